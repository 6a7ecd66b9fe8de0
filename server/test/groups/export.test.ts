import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GroupDetailJson } from '@kelvano/rules';
import { readSheet } from '@kelvano/rules/expenseSheet';
import { inBatches } from '../../src/db/batches.ts';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';
import { createGroup, detailOf, expenseBody, idsOf } from './fixtures.ts';

const run = promisify(execFile);

/** The export's raw bytes: a text decoder would drop the byte-order mark this checks. */
async function download(client: TestClient, groupId: number) {
  const cookie = [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const response = await fetch(`${client.baseUrl}/api/groups/${groupId}/export.csv`, {
    headers: { accept: 'application/json', cookie },
  });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe.each(engines())('group export to a spreadsheet file ($name)', (engine) => {
  let server: TestServer;
  let client: TestClient;

  beforeAll(async () => {
    server = await startTestServer(engine);
    client = server.client();
    await client.signUp({ firstName: 'Marie' });
  });
  afterAll(() => server.close());

  it('answers members only, as a named UTF-8 file with a byte-order mark', async () => {
    const detail = await createGroup(client, { name: 'Été à Lyon' });
    const { response, bytes } = await download(client, detail.group.id);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="Ete-a-Lyon.csv"; filename*=UTF-8''%C3%89t%C3%A9%20%C3%A0%20Lyon.csv`,
    );
    expect(response.headers.get('cache-control')).toBe('private, no-store');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe(
      'Date;Titre;Catégorie;Type;Payé par;Reçu par;Montant;Devise;' +
        'Part de Marie;Part de Paul;Part de Léa\r\n',
    );

    const stranger = server.client();
    await stranger.signUp({ firstName: 'Inès' });
    const refused = await download(stranger, detail.group.id);
    expect(refused.response.status).toBe(404);
    expect(JSON.parse(refused.bytes.toString('utf8'))).toMatchObject({ success: false });
    expect((await download(server.client(), detail.group.id)).response.status).toBe(401);
  });

  it('writes 10 000 entries oldest first, as a stream, well under a second', async () => {
    const detail = await createGroup(client, {
      name: 'Colocation',
      participants: ['Paul', 'Léa', 'Inès', 'Hugo', 'Zoé', 'Yanis', 'Nora'],
    });
    const members = detail.participants.map((participant) => participant.id);
    const groupId = detail.group.id;
    const entries = 10_000;
    const now = new Date().toISOString();
    let totalCents = 0;
    await server.db.transaction().execute(async (trx) => {
      for (const batch of inBatches(
        Array.from({ length: entries }, (_, i) => i),
        500,
      )) {
        const rows = batch.map((i) => {
          const amount = 400 + (i % 997);
          totalCents += amount;
          return {
            group_id: groupId,
            type: 'expense',
            title: `Courses n° ${i + 1}`,
            amount_cents: amount,
            paid_by: members[i % members.length]!,
            spent_at: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
            category: 'groceries',
            split_mode: 'amounts',
            notes: null,
            created_at: now,
            updated_at: now,
          };
        });
        const ids = await trx.insertInto('expenses').values(rows).returning('id').execute();
        const shares = ids.flatMap(({ id }, k) => {
          const amount = rows[k]!.amount_cents;
          const quarter = Math.floor(amount / 4);
          return [0, 1, 2, 3].map((j) => ({
            expense_id: id,
            participant_id: members[(k + j) % members.length]!,
            weight: 1,
            amount_cents: j === 0 ? amount - 3 * quarter : quarter,
          }));
        });
        for (const part of inBatches(shares, 1000)) {
          await trx.insertInto('expense_shares').values(part).execute();
        }
      }
      // Rows written behind the service's back: a new version, so the kept one is not served.
      await trx
        .updateTable('groups')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', groupId)
        .execute();
    });

    const times: number[] = [];
    let text = '';
    for (let round = 0; round < 3; round++) {
      const started = performance.now();
      const { response, bytes } = await download(client, groupId);
      times.push(performance.now() - started);
      expect(response.status).toBe(200);
      // Streamed: no length known before the end.
      expect(response.headers.get('transfer-encoding')).toBe('chunked');
      text = bytes.subarray(3).toString('utf8');
    }
    console.log(
      `export of ${entries} entries (${engine.name}): ${times.map((t) => Math.round(t)).join(', ')} ms`,
    );
    const rows = readSheet(text);
    expect(rows).toHaveLength(entries + 1);
    const dates = rows.slice(1).map((row) => row[0]!);
    expect(dates).toEqual([...dates].sort());
    let sum = 0;
    for (const row of rows.slice(1)) {
      expect(row).toHaveLength(8 + members.length);
      sum += Math.round(Number(row[6]!.replace(',', '.')) * 100);
    }
    expect(sum).toBe(totalCents);
    // The first read builds the group from its rows; later ones reuse it. Alone this takes
    // well under 100 ms; the limits leave room for a machine busy with the rest of the suite.
    expect(Math.min(...times)).toBeLessThan(1000);
    // The first also reads and assembles 50 000 rows.
    expect(times[0]).toBeLessThan(4000);
  });

  it('neutralises formula-like texts and quotes separators and quotes', async () => {
    const detail = await createGroup(client, { participants: ['=Paul', 'Léa'] });
    const ids = idsOf(detail);
    const everyone = [{ id: ids.Marie }, { id: ids['=Paul'] }, { id: ids.Léa }];
    for (const title of ['=SOMME(1;2)', '+33 6 12', '-5 € ; réduc', '@Lyon', 'Dit "oui"']) {
      const added = await client.json(
        'POST',
        `/api/groups/${detail.group.id}/expenses`,
        expenseBody({ title, amount: '3', paid_by: ids.Marie, participants: everyone }),
      );
      expect(added.success, JSON.stringify(added.body)).toBe(true);
    }
    const rows = readSheet((await download(client, detail.group.id)).bytes.toString('utf8'));
    expect(rows[0]!.slice(8)).toEqual(['Part de Marie', 'Part de =Paul', 'Part de Léa']);
    expect(rows.slice(1).map((row) => row[1])).toEqual(
      expect.arrayContaining(["'=SOMME(1;2)", "'+33 6 12", "'-5 € ; réduc", "'@Lyon", 'Dit "oui"']),
    );
    expect(rows.slice(1).map((row) => row[4])).toEqual(Array(5).fill('Marie'));
  });
});

// What a spreadsheet program makes of the file, cell by cell: LibreOffice converts it to a flat
// OpenDocument sheet, whose cells carry their type and value.
const libreOffice = ['libreoffice', 'soffice'].find((name) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => fs.existsSync(path.join(dir, name))),
);

if (!libreOffice) {
  console.warn('LibreOffice is not on the PATH: the spreadsheet read-back test is skipped.');
}

interface SheetCell {
  type: string;
  value: string;
  text: string;
  formula: string | null;
}

function decodeXml(text: string): string {
  return text
    .replace(/<text:s(?: text:c="(\d+)")?\/>/g, (_, count) => ' '.repeat(Number(count ?? 1)))
    .replace(/<[^>]+>/g, '')
    .replace(
      /&(lt|gt|quot|apos|amp);/g,
      (_, name: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[name]!,
    );
}

function readFlatSheet(xml: string): SheetCell[][] {
  const attribute = (attributes: string, name: string) =>
    new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1] ?? null;
  return [...xml.matchAll(/<table:table-row[^>]*>([\s\S]*?)<\/table:table-row>/g)].map((row) => {
    const cells: SheetCell[] = [];
    for (const cell of row[1]!.matchAll(
      /<table:table-cell([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-cell>)/g,
    )) {
      const attributes = cell[1]!;
      const one: SheetCell = {
        type: attribute(attributes, 'office:value-type') ?? '',
        value:
          attribute(attributes, 'office:value') ?? attribute(attributes, 'office:date-value') ?? '',
        text: decodeXml((cell[2] ?? '').replace(/<\/text:p>\s*<text:p>/g, '\n').trim()),
        formula: attribute(attributes, 'table:formula'),
      };
      const repeated = Number(attribute(attributes, 'table:number-columns-repeated') ?? 1);
      for (let i = 0; i < Math.min(repeated, 64); i++) cells.push(one);
    }
    return cells;
  });
}

describe('group export opened by a spreadsheet program', () => {
  let server: TestServer;
  let client: TestClient;
  let dir: string;

  beforeAll(async () => {
    server = await startTestServer({ name: 'sqlite' });
    client = server.client();
    await client.signUp({ firstName: 'Marie' });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-sheet-'));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(!libreOffice)(
    libreOffice
      ? 'reads back numbers, dates and texts cell by cell in LibreOffice'
      : 'reads back cells in LibreOffice: skipped, no libreoffice on the PATH',
    async () => {
      const detail = await createGroup(client, { participants: ['Paul', 'Léa'] });
      const ids = idsOf(detail);
      const everyone = [{ id: ids.Marie }, { id: ids.Paul }, { id: ids.Léa }];
      const entries = [
        { title: 'Pizza ; bière 🍕', amount: '10', spent_at: '2024-06-01', paid_by: ids.Marie },
        { title: '=1+1', amount: '1 234,56', spent_at: '2024-06-02', paid_by: ids.Paul },
        { title: 'Dit "oui" 🇫🇷', amount: '0,05', spent_at: '2024-06-03', paid_by: ids.Léa },
      ];
      let last: GroupDetailJson = detail;
      for (const entry of entries) {
        last = detailOf(
          await client.json(
            'POST',
            `/api/groups/${detail.group.id}/expenses`,
            expenseBody({ ...entry, category: 'food', participants: everyone }),
          ),
        );
      }
      last = detailOf(
        await client.json('POST', `/api/groups/${detail.group.id}/expenses`, {
          type: 'transfer',
          amount: '7,50',
          paid_by: ids.Paul,
          to: ids.Marie,
          spent_at: '2024-06-04',
        }),
      );
      const file = path.join(dir, 'groupe.csv');
      fs.writeFileSync(file, (await download(client, detail.group.id)).bytes);

      // ";" separated, '"' quoted, UTF-8 (76), from row 1, French (France) locale (1036): the
      // choices a French user's spreadsheet makes.
      await run(
        libreOffice!,
        [
          `-env:UserInstallation=file://${path.join(dir, 'profile')}`,
          '--headless',
          '--infilter=CSV:59,34,76,1,,1036',
          '--convert-to',
          'fods',
          '--outdir',
          dir,
          file,
        ],
        { timeout: 60_000 },
      );
      const sheet = readFlatSheet(fs.readFileSync(path.join(dir, 'groupe.fods'), 'utf8'));
      const rows = sheet.filter((row) => row.some((cell) => cell.text !== ''));
      expect(rows.map((row) => row.slice(0, 11).map((cell) => cell.text))[0]).toEqual([
        'Date',
        'Titre',
        'Catégorie',
        'Type',
        'Payé par',
        'Reçu par',
        'Montant',
        'Devise',
        'Part de Marie',
        'Part de Paul',
        'Part de Léa',
      ]);
      const body = rows.slice(1);
      expect(body.map((row) => [row[0]!.type, row[0]!.value])).toEqual([
        ['date', '2024-06-01'],
        ['date', '2024-06-02'],
        ['date', '2024-06-03'],
        ['date', '2024-06-04'],
      ]);
      expect(body.map((row) => row[1]!)).toEqual([
        { type: 'string', value: '', text: 'Pizza ; bière 🍕', formula: null },
        { type: 'string', value: '', text: "'=1+1", formula: null },
        { type: 'string', value: '', text: 'Dit "oui" 🇫🇷', formula: null },
        { type: 'string', value: '', text: 'Remboursement', formula: null },
      ]);
      expect(body.map((row) => row.slice(2, 6).map((cell) => cell.text))).toEqual([
        ['Restaurant', 'dépense', 'Marie', ''],
        ['Restaurant', 'dépense', 'Paul', ''],
        ['Restaurant', 'dépense', 'Léa', ''],
        ['Remboursement', 'remboursement', 'Paul', 'Marie'],
      ]);
      // Amounts and shares are numbers to the spreadsheet, with their cents.
      const typed = (cell: SheetCell) => [
        cell.type,
        cell.type === 'float' ? cell.value : cell.text,
      ];
      expect(body.map((row) => row.slice(6, 11).map(typed))).toEqual([
        [
          ['float', '10'],
          ['string', 'EUR'],
          ['float', '3.34'],
          ['float', '3.33'],
          ['float', '3.33'],
        ],
        [
          ['float', '1234.56'],
          ['string', 'EUR'],
          ['float', '411.52'],
          ['float', '411.52'],
          ['float', '411.52'],
        ],
        [
          ['float', '0.05'],
          ['string', 'EUR'],
          ['float', '0.02'],
          ['float', '0.02'],
          ['float', '0.01'],
        ],
        [
          ['float', '7.5'],
          ['string', 'EUR'],
          ['', ''],
          ['', ''],
          ['', ''],
        ],
      ]);
      const cents = (cell: SheetCell) => Math.round(Number(cell.value) * 100);
      const spent = body.filter((row) => row[3]!.text === 'dépense');
      expect(spent.reduce((sum, row) => sum + cents(row[6]!), 0)).toBe(last.total_spent_cents);
      last.participants.forEach((participant, k) => {
        const share = last.balances.find((b) => b.participant_id === participant.id)!.share_cents;
        expect(body.reduce((sum, row) => sum + cents(row[8 + k]!), 0)).toBe(share);
      });
    },
    90_000,
  );
});
