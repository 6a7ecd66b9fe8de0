/*
 * Checks amounts as French text in both directions: cents to display text, typed text to cents,
 * and cents to an editable field that must read back unchanged. One block replaces the global
 * Intl.NumberFormat and loads a new copy of the module, since currency looks are cached per module
 * instance. The other blocks use the statically imported copy and the engine's own Intl.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { centsToInput, currencySymbol, formatMoney, parseCents } from './money';
import type * as Money from './money';

// Written with visible markers: '_' is U+202F inside numbers, '~' is U+00A0 before the symbol.
const text = (shown: string) => shown.replace(/_/g, '\u202F').replace(/~/g, '\u00A0');

describe('formatMoney', () => {
  // With the sign option a plain space follows the sign; without it the minus touches the number.
  // The two largest amounts take different paths to their digits: 2 ** 60 is below 1e21 and uses
  // toFixed, while 1e23 goes through BigInt, which shows the double's real value,
  // 99999999999999991611392.
  it.each([
    [0, 'EUR', false, '0,00~€'],
    [0, 'EUR', true, '0,00~€'],
    [5, 'USD', false, '0,05~$'],
    [1250, 'EUR', false, '12,50~€'],
    [-1250, 'EUR', false, '\u221212,50~€'],
    [1250, 'EUR', true, '+ 12,50~€'],
    [-1250, 'EUR', true, '\u2212 12,50~€'],
    [100_000_000, 'CHF', false, '1_000_000,00~CHF'],
    [123456, 'EUR', false, '1_234,56~€'],
    [123456, 'USD', false, '1_234,56~$'],
    [123456, 'GBP', false, '1_234,56~£'],
    [123456, 'CHF', false, '1_234,56~CHF'],
    [123456, 'CAD', false, '1_234,56~$'],
    [123456, 'MAD', false, '1_234,56~dh'],
    [99_999, 'EUR', false, '999,99~€'],
    [100_000, 'EUR', false, '1_000,00~€'],
    [99_999_999_999, 'EUR', false, '999_999_999,99~€'],
    [-99_999_999_999, 'EUR', true, '\u2212 999_999_999,99~€'],
    // Beyond 2^53 every double is whole; its digits must come out exactly, not in exponent form.
    [2 ** 60, 'EUR', false, '11_529_215_046_068_469,76~€'],
    [1e23, 'EUR', false, '999_999_999_999_999_916_113,92~€'],
  ])('%p cents in %s (sign %p)', (cents, currency, sign, shown) => {
    expect(formatMoney(cents, currency, { sign })).toBe(text(shown));
  });

  it('leaves the sign off by default', () => {
    expect(formatMoney(-5, 'EUR')).toBe(text('\u22120,05~€'));
    expect(formatMoney(5, 'EUR')).toBe(text('0,05~€'));
  });

  // With no decimals the last two digits are cut and the first of them decides the rounding: 12950
  // becomes 129, then 130 because of the 5, while 123449 stays at 1234 because of the 4. With
  // three decimals a zero is appended instead, so 123456 becomes 1234560.
  it.each([
    // Standard decimals of other codes; a lost half rounds away from zero on integers.
    [123456, 'JPY', '1_235~¥'],
    [123449, 'JPY', '1_234~¥'],
    [150, 'JPY', '2~¥'],
    [-150, 'JPY', '\u22122~¥'],
    [99_999_999_950, 'JPY', '1_000_000_000~¥'],
    // Rounding up carries into the digits before it, which must keep their zeros.
    [12950, 'JPY', '130~¥'],
    [1_099_950, 'JPY', '11_000~¥'],
    [123456, 'KWD', '1_234,560~KWD'],
    // Unknown and malformed codes show the code itself with two decimals.
    [123456, 'XYZ', '1_234,56~XYZ'],
    [123456, 'EURO', '1_234,56~EURO'],
  ])('%p cents in %s', (cents, currency, shown) => {
    expect(formatMoney(cents, currency)).toBe(text(shown));
  });

  it('brings a stray fraction of a cent to the nearest cent', () => {
    expect(formatMoney(1250.5, 'EUR')).toBe(text('12,51~€'));
    // Rounding -0.4 gives negative zero, which equals 0 in both sign checks, so neither a plus nor
    // a minus appears.
    expect(formatMoney(-0.4, 'EUR', { sign: true })).toBe(text('0,00~€'));
  });
});

describe('currencySymbol', () => {
  it.each([
    ['EUR', '€'],
    ['USD', '$'],
    ['GBP', '£'],
    ['CHF', 'CHF'],
    ['CAD', '$'],
    ['MAD', 'dh'],
    ['JPY', '¥'],
    ['XYZ', 'XYZ'],
    ['not a code', 'not a code'],
  ])('%s gives %s', (code, symbol) => {
    expect(currencySymbol(code)).toBe(symbol);
  });
});

describe('on an engine with little locale data', () => {
  // Taken before any test replaces the constructor: it serves both to restore the global and to
  // build real formats inside the first stub.
  const realNumberFormat = Intl.NumberFormat;
  afterEach(() => {
    Intl.NumberFormat = realNumberFormat;
  });

  // A fresh copy of the module, so that its per-code cache starts empty under the limited engine.
  const freshMoney = async (): Promise<typeof Money> => {
    // Without the reset, import would return the already loaded module, whose cache may hold JPY
    // from earlier cases, and the stub would never be asked.
    vi.resetModules();
    return import('./money');
  };

  it("falls back to the 'symbol' display when 'narrowSymbol' is refused", async () => {
    // A regular function is needed because the module calls it with new, which an arrow function
    // does not allow; the object it returns becomes the result of new.
    Intl.NumberFormat = function (locale, options) {
      if (options?.currencyDisplay === 'narrowSymbol') throw new RangeError('unsupported');
      return new realNumberFormat(locale, options);
    } as typeof Intl.NumberFormat;
    const money = await freshMoney();
    expect(money.currencySymbol('JPY')).toBe('JPY');
    // Only the symbol changes in the fallback: the second attempt still reports zero decimals for
    // JPY, so 123456 cents round to 1235.
    expect(money.formatMoney(123456, 'JPY')).toBe(text('1_235~JPY'));
    expect(money.formatMoney(123456, 'EUR')).toBe(text('1_234,56~€'));
  });

  it('uses the code and two decimals when no currency data exists at all', async () => {
    Intl.NumberFormat = function () {
      throw new TypeError('no Intl');
    } as unknown as typeof Intl.NumberFormat;
    const money = await freshMoney();
    expect(money.formatMoney(123456, 'JPY')).toBe(text('1_234,56~JPY'));
    // The dh symbol appears although every Intl call throws, so this currency's look must come
    // from the module's own table.
    expect(money.formatMoney(-123456, 'MAD')).toBe(text('\u22121_234,56~dh'));
  });
});

describe('parseCents', () => {
  // Spaces are removed wherever they stand, and one decimal digit counts as tenths: 12,5 pads its
  // fraction to 50 and gives 12 * 100 + 50 = 1250.
  it.each([
    ['12,5', 1250],
    ['12.05', 1205],
    ['12', 1200],
    [' 1 234,56 ', 123456],
    ['\u00A01\u00A0234,56\u00A0', 123456],
    ['\u202F1\u202F234,56\u202F', 123456],
    ['\t1 234,56\n', 123456],
    ['0', 0],
    ['007', 700],
    ['999999999,99', 99_999_999_999],
  ])('%p gives %p', (typed, cents) => {
    expect(parseCents(typed)).toBe(cents);
  });

  // A comma is turned into a dot first, so 1.234,56 ends up with two dots and fails. Ten whole
  // digits exceed the limit of nine, and \d matches ASCII digits only, which rules out the
  // Arabic-Indic ones.
  it.each([
    '1234567890',
    '12,50 €',
    '12,50€',
    '12,',
    ',5',
    '-5',
    '+5',
    '12,345',
    '1.234,56',
    '',
    '   ',
    'abc',
    '1e3',
    '١٢',
  ])('%p is not an amount', (typed) => {
    expect(parseCents(typed)).toBeNull();
  });
});

describe('centsToInput', () => {
  // The editable text uses an ASCII hyphen and no grouping. Negative amounts can be written this
  // way but not read back, as parseCents refuses a sign.
  it.each([
    [1250, '12,50'],
    [5, '0,05'],
    [123456, '1234,56'],
    [0, '0,00'],
    [-1250, '-12,50'],
    [-5, '-0,05'],
    [99_999_999_999, '999999999,99'],
  ])('%p gives %p', (cents, shown) => {
    expect(centsToInput(cents)).toBe(shown);
  });

  it('reads back to the same amount over the whole range', () => {
    const max = 99_999_999_999;
    const samples = [0, 1, 99, 100, 101, max - 100, max - 1, max];
    // Amounts around each power of ten are where the number of digits changes, hence where padding
    // and slicing could slip.
    for (let power = 10; power < max; power *= 10) samples.push(power - 1, power, power + 1);
    // A seeded generator keeps a failure reproducible; magnitudes are spread evenly over 1 to 11 digits.
    let seed = 0x2545f491;
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The bitwise steps leave a signed 32-bit value; >>> 0 makes it unsigned, so the quotient
      // stays from 0 up to but not including 1.
      return (seed >>> 0) / 2 ** 32;
    };
    for (let i = 0; i < 20_000; i++) {
      const digits = 1 + Math.floor(next() * 11);
      samples.push(Math.floor(next() * Math.min(10 ** digits, max + 1)));
    }
    // Collecting the misread amounts makes a failure list them instead of stopping at the first.
    const misread = samples.filter((cents) => parseCents(centsToInput(cents)) !== cents);
    expect(misread).toEqual([]);
  });
});
