// Amounts as French text and back. Amounts are whole cents in safe integers; the text is built
// by hand because engines group French digits differently (U+00A0 or U+202F) depending on ICU.

import { currencyTable, type CurrencyLook } from './currencies';

const MINUS = '\u2212';
const THIN_NBSP = '\u202F';
const NBSP = '\u00A0';

let _formatters: Map<string, CurrencyLook> | null = null;
let _amountPattern: RegExp | null = null;

function lookUpCurrency(code: string): CurrencyLook {
  const known = currencyTable.get(code);
  if (known) return known;
  // Some engines reject 'narrowSymbol' or lack formatToParts; a malformed code throws RangeError.
  for (const currencyDisplay of ['narrowSymbol', 'symbol'] as const) {
    try {
      const format = new Intl.NumberFormat('fr-FR', {
        style: 'currency',
        currency: code,
        currencyDisplay,
      });
      const symbol = format.formatToParts(0).find((part) => part.type === 'currency')?.value;
      const decimals = format.resolvedOptions().maximumFractionDigits;
      return {
        symbol: symbol || code,
        decimals:
          typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0
            ? decimals
            : 2,
      };
    } catch {
      // Try the next display, then fall back to the code itself.
    }
  }
  return { symbol: code, decimals: 2 };
}

function _formatter(code: string): CurrencyLook {
  _formatters ??= new Map();
  let formatter = _formatters.get(code);
  if (!formatter) {
    formatter = lookUpCurrency(code);
    _formatters.set(code, formatter);
  }
  return formatter;
}

// Callers pass whole cents; anything else is brought to the nearest cent (halves away from zero).
function wholeCents(cents: number): number {
  return Number.isFinite(cents) ? Math.sign(cents) * Math.round(Math.abs(cents)) : 0;
}

/** Exact decimal digits of a non-negative whole number, however large (no exponent form). */
function digitsOf(whole: number): string {
  return whole < 1e21 ? whole.toFixed(0) : BigInt(whole).toString();
}

/** Adds one to a string of decimal digits. */
function incrementDigits(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i--;
  if (i < 0) return '1' + '0'.repeat(digits.length);
  return digits.slice(0, i) + String(Number(digits[i]) + 1) + '0'.repeat(digits.length - i - 1);
}

function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let text = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) text += THIN_NBSP + digits.slice(i, i + 3);
  return text;
}

/** The unsigned amount in units with `decimals` decimals, rounded halves away from zero. */
function unitsText(absCents: number, decimals: number): { whole: string; fraction: string } {
  let digits = digitsOf(absCents);
  let scale = 2;
  if (decimals > scale) {
    digits += '0'.repeat(decimals - scale);
    scale = decimals;
  } else if (decimals < scale) {
    const dropped = scale - decimals;
    const padded = digits.padStart(dropped + 1, '0');
    digits = padded.slice(0, padded.length - dropped);
    if (Number(padded[padded.length - dropped]) >= 5) digits = incrementDigits(digits);
    scale = decimals;
  }
  const padded = digits.padStart(scale + 1, '0');
  return {
    whole: padded.slice(0, padded.length - scale),
    fraction: padded.slice(padded.length - scale),
  };
}

/**
 * The amount as shown to the user: "1 234,56 €" (U+202F in the number, U+00A0 before the
 * symbol), "−12,50 €" when negative, "+ 12,50 €" / "− 12,50 €" with `sign`; zero is never signed.
 */
export function formatMoney(
  cents: number,
  currency: string,
  { sign = false }: { sign?: boolean } = {},
): string {
  const formatter = _formatter(currency);
  const amount = wholeCents(cents);
  const { whole, fraction } = unitsText(Math.abs(amount), formatter.decimals);
  const unsigned =
    groupThousands(whole) + (fraction ? ',' + fraction : '') + NBSP + formatter.symbol;
  if (sign && amount !== 0) return (amount > 0 ? '+' : MINUS) + ' ' + unsigned;
  return amount < 0 ? MINUS + unsigned : unsigned;
}

/** The symbol `formatMoney` writes for a currency code, or the code itself when it has none. */
export function currencySymbol(code: string): string {
  return _formatter(code).symbol;
}

/**
 * Reads a typed amount ("12,5", "1 234,56", "12.05") as cents; null when it is not an amount
 * (a sign, a symbol, a second separator, more than two decimals or nine whole digits).
 */
export function parseCents(text: string): number | null {
  _amountPattern ??= /^(\d{1,9})(?:\.(\d{1,2}))?$/;
  const cleaned = text.replace(/[\s\u00A0\u202F]/g, '').replace(/,/g, '.');
  const match = _amountPattern.exec(cleaned);
  if (!match) return null;
  const units = Number(match[1]);
  const hundredths = match[2] === undefined ? 0 : Number(match[2].padEnd(2, '0'));
  return units * 100 + hundredths;
}

/** The editable text of an amount: units, a comma and two decimals, no grouping ("1234,56"). */
export function centsToInput(cents: number): string {
  const amount = wholeCents(cents);
  const { whole, fraction } = unitsText(Math.abs(amount), 2);
  return (amount < 0 ? '-' : '') + whole + ',' + fraction;
}
