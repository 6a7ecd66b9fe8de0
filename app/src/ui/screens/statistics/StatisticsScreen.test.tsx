/*
 * Drives the statistics page through the launched app, against a service the suite reaches by its
 * URL. The groups are made through the API first, then the app starts with the same account's
 * cookies and opens the page from the group's title bar. Figures are looked up by their
 * accessibility labels, so the tests check what a screen reader says along with the numbers. The
 * last case reads the exported file byte by byte and line by line.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { formatMoney } from '../../../core/money';
import { deleteGroup } from '../../../services/api';
import { groupUpdates } from '../../../services/groupUpdates';
import { openGroup } from '../../navigation';
import { createGroup, launch, newAccount, run, store, topRoute } from '../../../../test/appHarness';
import { addEntry, readGroup } from '../../../../test/groups';
import { serviceForSuite } from '../../../../test/service';

// Jest hoists this above the imports, so the app's modules find the stub when they load, not the
// device's own services.
jest.mock('../../../platform/services', () => ({ openPlatformServices: jest.fn() }));

// A test makes an account, a group and its entries through the service before the app even starts,
// which can outlast Jest's default of five seconds.
jest.setTimeout(30_000);

const service = serviceForSuite();
const eur = (cents: number) => formatMoney(cents, 'EUR');

/**
 * Kept so that afterEach can give console.debug back; the lines are silenced during the tests.
 */
let debugLines: jest.SpyInstance;
beforeEach(() => {
  debugLines = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  debugLines.mockRestore();
});

/**
 * Throws when the label is missing or belongs to two elements, so a press also proves that the
 * control has one clear name.
 */
async function press(label: string): Promise<void> {
  await run(() => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

/** A flat shared by Proprio (the account), Paul and Léa: groceries, a dinner and a repayment. */
async function flat() {
  const account = await newAccount(service.url, 'Proprio');
  const { groupId } = await createGroup(account.api, 'Coloc ; 2024', ['Paul', 'Léa']);
  // The service chooses the participants' ids, so the group is read back to find them by name.
  const read = await readGroup(account.api, groupId);
  const byName = new Map(read.participants.map((p) => [p.name, p.id]));
  const id = (name: string) => byName.get(name) ?? 0;
  const ids = { Proprio: id('Proprio'), Paul: id('Paul'), Léa: id('Léa') };
  const everyone = Object.values(ids).map((id) => ({ id }));
  // Shared by three, the two expenses make each person consume 10 + 20 = 30, while Proprio paid
  // 60, Paul 30 and Léa nothing. The title starting with "=" is there for the file's escaping.
  const entries = [
    {
      title: 'Courses',
      amount: '30',
      paid_by: ids.Paul,
      category: 'groceries',
      spent_at: '2024-05-03',
    },
    {
      title: '=Pizza 🍕',
      amount: '60',
      paid_by: ids.Proprio,
      category: 'food',
      spent_at: '2024-06-01',
    },
  ];
  for (const entry of entries) {
    const added = await addEntry(account.api, groupId, {
      type: 'expense',
      split_mode: 'equal',
      notes: '',
      participants: everyone,
      ...entry,
    });
    expect(added.ok).toBe(true);
  }
  // The repayment must leave the page's figures as they are and still get its line in the file.
  const repaid = await addEntry(account.api, groupId, {
    type: 'transfer',
    amount: '10',
    paid_by: ids.Léa,
    to: ids.Proprio,
    spent_at: '2024-06-02',
  });
  expect(repaid.ok).toBe(true);
  return { account, groupId, ids };
}

describe('statistics page', () => {
  it('opens from the group’s title bar and tells each figure to a screen reader', async () => {
    const { account, groupId, ids } = await flat();
    const app = await launch(store(service.url, account.cookies));
    await run(() => openGroup(groupId));
    // Leaves out the requests made by the launch and by opening the group, so that the slice below
    // holds those of the page alone.
    const before = app.requests.length;
    await press('Statistiques');

    expect(topRoute()).toBe('Statistics');
    // Drawn from the group already held: nothing is asked of the service.
    expect(app.requests.slice(before)).toEqual([]);
    expect(screen.getByLabelText(`Total des dépenses : ${eur(9000)}, 2 dépenses`)).toBeTruthy();
    expect(screen.getByLabelText(`Ma part : ${eur(3000)}, 33\u00a0% du total`)).toBeTruthy();
    // In drawing order: categories from the largest, months from the oldest, payers from the
    // largest. Léa only made a repayment, so she has no payer's bar.
    expect(
      screen.getAllByTestId('statistics-bar').map((bar) => bar.props.accessibilityLabel),
    ).toEqual([
      `Restaurant : ${eur(6000)}, 67\u00a0% des dépenses`,
      `Courses : ${eur(3000)}, 33\u00a0% des dépenses`,
      `Mai 2024 : ${eur(3000)}, 33\u00a0% des dépenses`,
      `Juin 2024 : ${eur(6000)}, 67\u00a0% des dépenses`,
      `Proprio (moi) : ${eur(6000)}, 67\u00a0% des dépenses`,
      `Paul : ${eur(3000)}, 33\u00a0% des dépenses`,
    ]);
    expect(
      screen.getAllByTestId('statistics-consumption').map((row) => row.props.accessibilityLabel),
    ).toEqual([
      `Proprio (moi) : a payé ${eur(6000)}, a consommé ${eur(3000)}`,
      `Paul : a payé ${eur(3000)}, a consommé ${eur(3000)}`,
      `Léa : a payé ${eur(0)}, a consommé ${eur(3000)}`,
    ]);

    // An expense added elsewhere reaches the page with the group screen's quiet refresh.
    const added = await addEntry(account.api, groupId, {
      type: 'expense',
      title: 'Gâteau',
      amount: '30',
      paid_by: ids.Paul,
      category: 'other',
      spent_at: '2024-06-03',
      split_mode: 'equal',
      notes: '',
      participants: [{ id: ids.Paul }],
    });
    expect(added.ok).toBe(true);
    // The expense went straight through the API, so the app learns of it by this signal: 9000 +
    // 3000 = 12000 cents.
    await run(() => groupUpdates.emit(groupId));
    expect(screen.getByLabelText(`Total des dépenses : ${eur(12000)}, 3 dépenses`)).toBeTruthy();
  });

  it('says when nothing was spent yet, and still offers the file', async () => {
    const account = await newAccount(service.url, 'Proprio');
    const { groupId } = await createGroup(account.api, 'Vide', ['Paul']);
    await launch(store(service.url, account.cookies));
    await run(() => openGroup(groupId));
    await press('Statistiques');

    expect(screen.getByLabelText(`Total des dépenses : ${eur(0)}, 0 dépense`)).toBeTruthy();
    // With a total of zero there is no percentage to give, and the label ends after the amount.
    expect(screen.getByLabelText(`Ma part : ${eur(0)}`)).toBeTruthy();
    expect(
      screen.getByText('Aucune dépense pour l’instant : les statistiques apparaîtront ici.'),
    ).toBeTruthy();
    expect(screen.queryAllByTestId('statistics-bar')).toHaveLength(0);
    // The two participants keep their lines, at zero, although no bar is drawn.
    expect(screen.getAllByTestId('statistics-consumption')).toHaveLength(2);
    expect(screen.getByLabelText('Exporter (CSV)')).toBeTruthy();
  });

  it('hands the spreadsheet file over, and says why when the group is gone', async () => {
    const { account, groupId } = await flat();
    const app = await launch(store(service.url, account.cookies));
    await run(() => openGroup(groupId));
    await press('Statistiques');
    await press('Exporter (CSV)');

    expect(app.sharedFiles).toHaveLength(1);
    const [file] = app.sharedFiles;
    expect(file).toMatchObject({ name: 'Coloc ; 2024.csv', mimeType: 'text/csv' });
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
    expect([...file!.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With ignoreBOM the mark stays in the decoded text, at the start of the heading line that the
    // slice below skips.
    const lines = new TextDecoder('utf-8', { ignoreBOM: true }).decode(file!.bytes).split('\r\n');
    // Semicolons separate the columns because the amounts have decimal commas. The apostrophe
    // before "=Pizza" keeps a spreadsheet from reading the title as a formula, and the repayment
    // leaves the three share columns empty.
    expect(lines.slice(1, 4)).toEqual([
      '2024-05-03;Courses;Courses;dépense;Paul;;30,00;EUR;10,00;10,00;10,00',
      "2024-06-01;'=Pizza 🍕;Restaurant;dépense;Proprio;;60,00;EUR;20,00;20,00;20,00",
      '2024-06-02;Remboursement;Remboursement;remboursement;Léa;Proprio;10,00;EUR;;;',
    ]);

    // Deleted without the app knowing: the page still shows the group and its button, so it is the
    // export itself that fails. The count of shared files must stay at one.
    expect((await deleteGroup(account.api, groupId)).ok).toBe(true);
    await press('Exporter (CSV)');
    expect(app.sharedFiles).toHaveLength(1);
    expect(screen.getByText('Ce groupe n’existe pas ou vous n’en faites pas partie.')).toBeTruthy();
  });
});
