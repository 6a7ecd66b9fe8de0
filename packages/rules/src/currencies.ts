// The currencies a group can be kept in by default, with what amounts are written with.

export interface CurrencyLook {
  readonly symbol: string;
  /** Standard number of minor-unit digits of the currency. */
  readonly decimals: number;
}

/** The offered currencies, in the order of the currency menu, with their short symbols. */
export const currencyTable: ReadonlyMap<string, CurrencyLook> = new Map([
  ['EUR', { symbol: '€', decimals: 2 }],
  ['USD', { symbol: '$', decimals: 2 }],
  ['GBP', { symbol: '£', decimals: 2 }],
  ['CHF', { symbol: 'CHF', decimals: 2 }],
  ['CAD', { symbol: '$', decimals: 2 }],
  ['MAD', { symbol: 'dh', decimals: 2 }],
]);

/** The codes of the offered currencies, the first being the default. */
export const offeredCurrencies: readonly string[] = Object.freeze([...currencyTable.keys()]);

/** The French names of the offered currencies, as the currency menu shows them. */
export const currencyNames: ReadonlyMap<string, string> = new Map([
  ['EUR', 'Euro (€)'],
  ['USD', 'Dollar US ($)'],
  ['GBP', 'Livre sterling (£)'],
  ['CHF', 'Franc suisse (CHF)'],
  ['CAD', 'Dollar canadien ($ CA)'],
  ['MAD', 'Dirham marocain (MAD)'],
]);
