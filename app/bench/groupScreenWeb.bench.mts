// In the browser build: the time from tapping a group on the dashboard until its expenses tab
// shows its first rows, for a group of 5 000 entries against one of 20. Both groups are stored
// by the service's own code before it starts; the browser then reads them like any user.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { buildWebAppIfNeeded } from '../../e2e/service.ts';
import { createUser } from '../../server/src/accounts/users.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { readExpenseBody } from '../../server/src/groups/expenseInput.ts';
import { newInviteCode } from '../../server/src/groups/invites.ts';
import { createGroup } from '../../server/src/groups/repositories/groups.ts';
import { insertExpense } from '../../server/src/groups/repositories/expenses.ts';
import { listParticipants } from '../../server/src/groups/repositories/participants.ts';
import { startServer } from '../../server/src/server.ts';

const email = 'banc@example.test';
const password = 'banc d’essai des listes';
const large = { name: 'Grand groupe', entries: 5000 };
const small = { name: 'Petit groupe', entries: 20 };
const rounds = 7;

async function seed(dbFile: string): Promise<void> {
  const handle = await openDatabase({ dbFile });
  try {
    const user = await createUser(
      handle.db,
      { firstName: 'Banc', lastName: 'Essai', email, password },
      { scryptCost: 2 ** 10 },
    );
    for (const { name, entries } of [large, small]) {
      await handle.db.transaction().execute(async (trx) => {
        const now = new Date().toISOString();
        const groupId = await createGroup(trx, {
          header: { name, emoji: '🧪', description: null, currency: 'EUR' },
          ownerId: user.id,
          inviteCode: newInviteCode(),
          names: ['Banc', 'Thomas', 'Léa', 'Julien', 'Inès', 'Hugo'],
          now,
        });
        const members = await listParticipants(trx, groupId);
        for (let i = 0; i < entries; i++) {
          const day = new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 3) * 86_400_000);
          const reading = readExpenseBody(
            {
              type: 'expense',
              title: `Dépense ${i + 1}`,
              amount: `${10 + (i % 90)},${String(i % 100).padStart(2, '0')}`,
              paid_by: members[i % members.length]!.id,
              spent_at: day.toISOString().slice(0, 10),
              category: ['food', 'groceries', 'transport', 'leisure', 'other'][i % 5],
              split_mode: 'equal',
              notes: '',
              participants: members.map((member) => ({ id: member.id })),
            },
            members,
            'EUR',
          );
          if (!reading.ok) throw new Error(JSON.stringify(reading.errors));
          await insertExpense(trx, groupId, reading.expense, now);
        }
      });
    }
  } finally {
    await handle.close();
  }
}

interface Opening {
  /** From the tap on the group until its first expense row is drawn. */
  readonly total: number;
  /** From the end of the group page's answer until then: the app's own work. */
  readonly afterAnswer: number;
}

async function timeOpening(page: Page, groupName: string): Promise<Opening> {
  await page.evaluate(() => {
    const marks = window as unknown as { tappedAt?: number; shownAt?: number };
    delete marks.tappedAt;
    delete marks.shownAt;
    document.addEventListener('pointerdown', () => (marks.tappedAt = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="expense-row"]') !== null) {
        // The first frame drawn with the row in it.
        requestAnimationFrame(() => (marks.shownAt = performance.now()));
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByText(groupName, { exact: true }).first().click();
  await page.waitForFunction(
    () => (window as unknown as { shownAt?: number }).shownAt !== undefined,
  );
  const elapsed = await page.evaluate(() => {
    const marks = window as unknown as { tappedAt: number; shownAt: number };
    const answered = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/app/bridge') && entry.startTime >= marks.tappedAt)
      .reduce(
        (latest, entry) => Math.max(latest, (entry as PerformanceResourceTiming).responseEnd),
        0,
      );
    performance.clearResourceTimings();
    return { total: marks.shownAt - marks.tappedAt, afterAnswer: marks.shownAt - answered };
  });
  // The title bar's back arrow (the web build keeps no browser history).
  await page
    .getByRole('link', { name: /back|Retour/ })
    .first()
    .click();
  await page.getByText(/^Bonjour /).waitFor();
  // Back on the dashboard: the group page is gone from the document.
  await page.locator('[data-testid="expense-row"]').first().waitFor({ state: 'detached' });
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export default async function groupScreenWeb(): Promise<void> {
  buildWebAppIfNeeded();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-app-bench-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  const seeding = performance.now();
  await seed(dbFile);
  console.log(
    `seeded ${large.entries} + ${small.entries} entries in ${(performance.now() - seeding).toFixed(0)} ms`,
  );
  // The browser build and its bridge are served in development mode only.
  const server = await startServer({ dbFile, devMode: true, scryptCost: 2 ** 10, logger: false });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, locale: 'fr-FR' });
    await page.goto(`${server.url}/app/`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Mot de passe').fill(password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText(/^Bonjour /).waitFor();
    // Room for every timing of the run.
    await page.evaluate(() => performance.setResourceTimingBufferSize(10_000));

    // The first opening of each warms the caches of the browser and of the service.
    await timeOpening(page, large.name);
    await timeOpening(page, small.name);
    const openings = { large: [] as Opening[], small: [] as Opening[] };
    for (let i = 0; i < rounds; i++) {
      openings.large.push(await timeOpening(page, large.name));
      openings.small.push(await timeOpening(page, small.name));
    }
    for (const part of ['total', 'afterAnswer'] as const) {
      const largeMs = median(openings.large.map((opening) => opening[part]));
      const smallMs = median(openings.small.map((opening) => opening[part]));
      console.log(
        part === 'total'
          ? `tap to first rows (median of ${rounds}):`
          : 'group page answered to first rows (the app alone):',
      );
      console.log(`  ${large.entries} entries: ${largeMs.toFixed(0)} ms`);
      console.log(`  ${small.entries} entries: ${smallMs.toFixed(0)} ms`);
      console.log(`  ratio: ${(largeMs / smallMs).toFixed(2)} (goal under 2)`);
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
