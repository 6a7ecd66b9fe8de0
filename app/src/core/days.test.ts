/*
 * Pins down the French day headings and the local ISO date that days.ts produces. The first two
 * suites call formatDay and todayIso in this process and compare them with tables of exact texts.
 * The last one compiles the module's source and runs it in child processes, where both functions
 * meet clock changes.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { formatDay, todayIso } from './days';

describe('formatDay', () => {
  const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

  // The year appears only when it differs from the year of now, and "Hier" is decided before that:
  // 2023-12-31 seen on 2024-01-01 has no year. A time or offset after the date changes nothing.
  it.each([
    ['2024-06-05', noon(2024, 6, 5), "Aujourd'hui"],
    ['2024-06-04', noon(2024, 6, 5), 'Hier'],
    ['2024-06-03', noon(2024, 6, 5), 'Lundi 3 juin'],
    ['2024-06-06', noon(2024, 6, 5), 'Jeudi 6 juin'],
    ['2024-06-05', noon(2024, 9, 1), 'Mercredi 5 juin'],
    ['2023-12-04', noon(2024, 6, 5), 'Lundi 4 décembre 2023'],
    ['2025-01-05', noon(2024, 6, 5), 'Dimanche 5 janvier 2025'],
    ['2023-12-31', noon(2024, 1, 1), 'Hier'],
    ['2024-02-29', noon(2024, 3, 1), 'Hier'],
    ['2025-03-01', noon(2025, 6, 1), 'Samedi 1 mars'],
    ['2025-08-15', noon(2025, 1, 1), 'Vendredi 15 août'],
    ['2025-02-11', noon(2025, 1, 1), 'Mardi 11 février'],
    ['2025-07-16', noon(2025, 1, 1), 'Mercredi 16 juillet'],
    ['1999-12-31', noon(2025, 1, 1), 'Vendredi 31 décembre 1999'],
    ['2024-06-05T18:30:00', noon(2024, 6, 5), "Aujourd'hui"],
    ['2024-06-04 23:59', noon(2024, 6, 5), 'Hier'],
    ['2024-06-04T23:59:59.123Z', noon(2024, 6, 5), 'Hier'],
    ['2024-06-04T10:00:00+02:00', noon(2024, 6, 5), 'Hier'],
  ])('%p seen on %p is %p', (text, now, heading) => {
    expect(formatDay(text, now)).toBe(heading);
  });

  // "2024-02-30" and "2023-02-29" have the right shape and fail only the days-in-month check;
  // "2024-6-5" already fails the pattern.
  it.each([
    '',
    'hier',
    'demain',
    '2024-6-5',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-06-05x',
  ])('gives %p back unchanged', (text) => {
    expect(formatDay(text, noon(2024, 6, 5))).toBe(text);
  });

  it('takes the current date by default', () => {
    const now = new Date();
    expect(formatDay(todayIso(now))).toBe("Aujourd'hui");
  });
});

describe('todayIso', () => {
  // The first two rows sit at the first minute and the last second of a day, where a date read in
  // UTC could differ from the local one.
  it.each([
    [new Date(2025, 2, 9, 0, 0), '2025-03-09'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
    [new Date(2024, 0, 1), '2024-01-01'],
  ])('%p gives %p', (now, iso) => {
    expect(todayIso(now)).toBe(iso);
  });
});

// Day counting across daylight-saving changes, checked in zones that have them: the time zone of
// a running process is fixed at start, so the module runs in a child Node process set to the zone.
describe('days across daylight-saving changes', () => {
  // The output can run through -e without a module loader because days.ts imports nothing; its
  // functions land on exports, where the check finds them.
  const source = ts.transpileModule(readFileSync(path.join(__dirname, 'days.ts'), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText;

  const inZone = (zone: string, cases: [text: string, now: number[]][]): string[] => {
    // Dates travel as constructor arguments, so the child builds them in its own zone. The script
    // throws unless the cases span at least two UTC offsets; the failed child makes execFileSync
    // throw, so a zone setting without effect cannot pass unnoticed.
    const check = `
      const cases = ${JSON.stringify(cases)};
      const offsets = new Set(cases.map(([, n]) => new Date(...n).getTimezoneOffset()));
      if (offsets.size < 2) throw new Error('no daylight-saving change in ${zone}');
      process.stdout.write(JSON.stringify(cases.map(([text, n]) =>
        exports.formatDay(text, new Date(...n)) + ' / ' + exports.todayIso(new Date(...n)))));
    `;
    const out = execFileSync(process.execPath, ['-e', source + check], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    return JSON.parse(out) as string[];
  };

  // In Paris 31 March 2024 lasts 23 hours: 24 hours before 1 April 00:30 is 30 March 23:30, yet
  // "Hier" must be the 31st. 27 October lasts 25 hours.
  it('in Paris, around the spring and autumn changes', () => {
    expect(
      inZone('Europe/Paris', [
        ['2024-03-30', [2024, 2, 30, 12]],
        ['2024-03-31', [2024, 2, 31, 23, 30]],
        ['2024-03-30', [2024, 2, 31, 23, 30]],
        ['2024-03-31', [2024, 3, 1, 0, 30]],
        ['2024-03-30', [2024, 3, 1, 0, 30]],
        ['2024-03-30', [2024, 3, 6, 23, 30]],
        ['2024-10-27', [2024, 9, 27, 23, 30]],
        ['2024-10-27', [2024, 9, 28, 0, 30]],
        ['2024-10-26', [2024, 9, 28, 0, 30]],
        ['2024-10-27', [2024, 9, 29, 23, 59]],
      ]),
    ).toEqual([
      "Aujourd'hui / 2024-03-30",
      "Aujourd'hui / 2024-03-31",
      'Hier / 2024-03-31',
      'Hier / 2024-04-01',
      'Samedi 30 mars / 2024-04-01',
      'Samedi 30 mars / 2024-04-06',
      "Aujourd'hui / 2024-10-27",
      'Hier / 2024-10-28',
      'Samedi 26 octobre / 2024-10-28',
      'Dimanche 27 octobre / 2024-10-29',
    ]);
  });

  // 4 November starts at 01:00 here, so 24 hours before 5 November 00:10 is already 3 November
  // 23:10; the heading for the 4th must still be "Hier".
  it('in São Paulo in 2018, where local midnight was skipped', () => {
    expect(
      inZone('America/Sao_Paulo', [
        ['2018-11-03', [2018, 10, 3, 12]],
        ['2018-11-04', [2018, 10, 4, 1, 0]],
        ['2018-11-03', [2018, 10, 4, 1, 0]],
        ['2018-11-04', [2018, 10, 5, 0, 10]],
        ['2018-11-03', [2018, 10, 5, 0, 10]],
      ]),
    ).toEqual([
      "Aujourd'hui / 2018-11-03",
      "Aujourd'hui / 2018-11-04",
      'Hier / 2018-11-04',
      'Hier / 2018-11-05',
      'Samedi 3 novembre / 2018-11-05',
    ]);
  });
});
