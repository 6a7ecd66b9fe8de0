// The pages a signed-in user reaches; the browser build loads them apart from the sign-in screen.
export { DashboardScreen } from './DashboardScreen';
export { ExpenseFormScreen } from './expenseForm/ExpenseFormScreen';
export { GroupScreen } from './group/GroupScreen';
export { GroupFormScreen } from './groupForm/GroupFormScreen';
export { JoinScreen } from './join/JoinScreen';
export { ProfileScreen } from './profile/ProfileScreen';
export { StatisticsScreen } from './statistics/StatisticsScreen';
