import { lazy, Suspense, type ComponentType } from 'react';

import { SplashScreen } from './SplashScreen';

// The pages a signed-in user reaches, loaded apart from the sign-in screen: a first visit to the
// browser build downloads and runs only what signing in needs.

function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  return function DeferredPage(props: P) {
    return (
      <Suspense fallback={<SplashScreen />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

// Once the dashboard is there, the pages it leads to are fetched while the user looks at it, so
// that a page opens without waiting for the network.
export const DashboardScreen = deferred(async () => {
  const { DashboardScreen: page } = await import('./DashboardScreen');
  void Promise.all([
    import('./group/GroupScreen'),
    import('./expenseForm/ExpenseFormScreen'),
    import('./groupForm/GroupFormScreen'),
    import('./join/JoinScreen'),
    import('./profile/ProfileScreen'),
    import('./statistics/StatisticsScreen'),
  ]).catch(() => undefined);
  return page;
});
export const ExpenseFormScreen = deferred(() =>
  import('./expenseForm/ExpenseFormScreen').then((m) => m.ExpenseFormScreen),
);
export const GroupScreen = deferred(() => import('./group/GroupScreen').then((m) => m.GroupScreen));
export const GroupFormScreen = deferred(() =>
  import('./groupForm/GroupFormScreen').then((m) => m.GroupFormScreen),
);
export const JoinScreen = deferred(() => import('./join/JoinScreen').then((m) => m.JoinScreen));
export const ProfileScreen = deferred(() =>
  import('./profile/ProfileScreen').then((m) => m.ProfileScreen),
);
export const StatisticsScreen = deferred(() =>
  import('./statistics/StatisticsScreen').then((m) => m.StatisticsScreen),
);
