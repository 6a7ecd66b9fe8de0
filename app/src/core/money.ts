// Amounts as French text and back; the service reads and writes amounts with the same rules.
export { centsToInput, currencySymbol, formatMoney, parseCents } from '@kelvano/rules';
