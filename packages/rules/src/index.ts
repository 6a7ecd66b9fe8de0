// The rules the app and the service share: amounts, the split, the reference tables, invitation
// codes, field limits and the texts both show. Plain TypeScript, free of any platform.
// The export's spreadsheet format has an entry of its own, `@kelvano/rules/expenseSheet`: the app
// neither writes nor reads one, so its bundle leaves it out.
export {
  categoryKeys,
  categoryLabel,
  categoryStyles,
  knownCategory,
  styleOfExpense,
  transferStyle,
} from './categories';
export type { CategoryStyle } from './categories';
export { currencyNames, currencyTable, offeredCurrencies } from './currencies';
export {
  csrfMetaTag,
  decodePage,
  escapeHtml,
  escapeProps,
  pageElement,
  unescapeHtml,
} from './pageProps';
export type { DecodedPage, PageProps } from './pageProps';
export type { CurrencyLook } from './currencies';
export { fieldLimits, isEmail } from './fields';
export { extractInviteCode, isInviteCode } from './inviteCodes';
export {
  accountMessages,
  expenseMessages,
  groupMessages,
  remainingMessage,
  sessionExpiredMessage,
  unexpectedFailureMessage,
} from './messages';
export { avatarColorNames, avatarColorTable } from './avatarColors';
export type { AvatarColor } from './avatarColors';
export { passwordStrength, strengthLabels } from './passwords';
export { centsToInput, currencySymbol, formatMoney, parseCents } from './money';
export { splitByWeights } from './split';
export type { SplitEntry } from './split';
export type {
  AccountDeletionBody,
  AccountNamesBody,
  BalanceJson,
  ClaimableParticipantJson,
  CreatedGroupJson,
  CsrfRefusalJson,
  DashboardPropsJson,
  DataExportJson,
  DeviceBody,
  EntryBody,
  Envelope,
  ExpenseBody,
  ExpenseBodyShare,
  ExpenseJson,
  ExpenseShareJson,
  FieldErrorsJson,
  ForgotPasswordBody,
  GroupDetailJson,
  GroupHeaderBody,
  GroupInfoJson,
  GroupListJson,
  GroupPagePropsJson,
  GroupSummaryJson,
  InvitationPropsJson,
  InviteCodeJson,
  JoinBody,
  JoinGroupJson,
  JoinInfoJson,
  LoginBody,
  LoginPropsJson,
  NewGroupBody,
  NotFoundPropsJson,
  ParticipantJson,
  ParticipantNameBody,
  PasswordBody,
  PasswordChangedJson,
  ProfileBody,
  ProfileJson,
  RedirectJson,
  RegisterBody,
  SettlementJson,
  SplitMode,
  TransferBody,
  UserJson,
} from './wire';
