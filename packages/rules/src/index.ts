// The rules the app and the service share: amounts, the split, the reference tables, invitation
// codes, field limits and the texts both show. Plain TypeScript, free of any platform.
export {
  categoryKeys,
  categoryLabel,
  categoryStyles,
  knownCategory,
  styleOfExpense,
  transferStyle,
} from './categories';
export type { CategoryStyle } from './categories';
export { currencyTable, offeredCurrencies } from './currencies';
export type { CurrencyLook } from './currencies';
export { fieldLimits, isEmail } from './fields';
export { extractInviteCode, isInviteCode } from './inviteCodes';
export {
  accountMessages,
  expenseMessages,
  groupMessages,
  remainingMessage,
  sessionExpiredMessage,
} from './messages';
export { centsToInput, currencySymbol, formatMoney, parseCents } from './money';
export { splitByWeights } from './split';
export type { SplitEntry } from './split';
