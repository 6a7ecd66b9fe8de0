// The app's small vocabulary: expense categories, day headings, today's date, invitation codes.
// Categories and invitation codes are shared with the service and kept in its rules package.
export {
  categoryLabel,
  categoryStyles,
  extractInviteCode,
  knownCategory,
  styleOfExpense,
  transferStyle,
} from '@kelvano/rules';
export type { CategoryStyle } from '@kelvano/rules';
export { formatDay, formatMonth, todayIso } from './days';
