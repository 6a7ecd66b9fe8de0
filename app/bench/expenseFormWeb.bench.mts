// In the browser build: typing a total digit by digit into the expense form of a group of 100
// participants split by shares, against a group of 5, in one run. Each keystroke is timed from
// its input event until the form has rendered the new state and the page has laid it out (the
// work before the next paint). Equal mode, where every row shows its new share, is timed too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { buildWebAppIfNeeded } from '../../e2e/service.ts';
import { createUser } from '../../server/src/accounts/users.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { newInviteCode } from '../../server/src/groups/invites.ts';
import { createGroup } from '../../server/src/groups/repositories/groups.ts';
import { startServer } from '../../server/src/server.ts';

const email = 'formulaire@example.test';
const password = 'banc d’essai du formulaire';
const large = { name: 'Cent personnes', size: 100 };
const small = { name: 'Cinq personnes', size: 5 };
/** Typed into the total, one key at a time, once per round. */
const typed = '1234,56';
const rounds = 8;

async function seed(dbFile: string): Promise<void> {
  const handle = await openDatabase({ dbFile });
  try {
    const user = await createUser(
      handle.db,
      { firstName: 'Banc', lastName: 'Essai', email, password },
      { scryptCost: 2 ** 10 },
    );
    for (const { name, size } of [large, small]) {
      await handle.db.transaction().execute((trx) =>
        createGroup(trx, {
          header: { name, emoji: '🧪', description: null, currency: 'EUR' },
          ownerId: user.id,
          inviteCode: newInviteCode(),
          names: Array.from({ length: size }, (_, i) => `Participant ${i + 1}`),
          now: new Date().toISOString(),
        }),
      );
    }
  } finally {
    await handle.close();
  }
}

/** Times every input event of the page from its dispatch until laid out after React's render. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = window as unknown as {
      keystrokes: number[];
      renders: number[];
      timing: boolean;
    };
    probe.keystrokes = [];
    probe.renders = [];
    probe.timing = false;
    document.addEventListener(
      'input',
      () => {
        if (!probe.timing) return;
        const start = performance.now();
        // React renders a keystroke's update before the page's next task runs.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const rendered = performance.now();
          void document.body.offsetHeight;
          probe.keystrokes.push(performance.now() - start);
          probe.renders.push(rendered - start);
        };
        channel.port2.postMessage(null);
      },
      { capture: true },
    );
  });
}

async function openForm(page: Page, group: string, mode: 'Égal' | 'Par parts'): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${group}`) }).click();
  await page.getByTestId('add-expense-button').click();
  await page.getByLabel('Titre').waitFor();
  await page.getByRole('button', { name: mode, exact: true }).click();
}

async function closeForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fermer' }).click();
  await page.getByTestId('add-expense-button').waitFor();
  // The title bar's back arrow, announced "Retour" (the toolkit's own reads "Root, back").
  await page.getByLabel(/^(Retour|Root, back)$/).click();
  await page.getByText(/^Bonjour /).waitFor();
}

interface Typing {
  /** Input event to the page laid out, per keystroke. */
  readonly keystrokes: number[];
  /** Input event to React's render done, before layout. */
  readonly renders: number[];
}

/** Types the total `rounds` times over, and gives the times of each keystroke. */
async function timeTyping(page: Page, expectLast: string | null): Promise<Typing> {
  const amount = page.getByLabel('Montant', { exact: true });
  const samples: Typing = { keystrokes: [], renders: [] };
  for (let round = 0; round < rounds; round++) {
    await amount.fill('');
    await amount.click();
    await page.evaluate(() => {
      const probe = window as unknown as {
        keystrokes: number[];
        renders: number[];
        timing: boolean;
      };
      probe.keystrokes = [];
      probe.renders = [];
      probe.timing = true;
    });
    await page.keyboard.type(typed, { delay: 40 });
    await page.waitForTimeout(50);
    const { keystrokes, renders } = await page.evaluate(() => {
      const probe = window as unknown as Typing & { timing: boolean };
      probe.timing = false;
      return { keystrokes: probe.keystrokes, renders: probe.renders };
    });
    if (keystrokes.length !== typed.length) {
      throw new Error(`${keystrokes.length} keystrokes timed for ${typed.length} typed`);
    }
    samples.keystrokes.push(...keystrokes);
    samples.renders.push(...renders);
  }
  // The preview on screen is the one of the whole total (equal mode shows it on every row).
  if (expectLast !== null) await page.getByText(expectLast).first().waitFor();
  return samples;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

export default async function expenseFormWeb(): Promise<void> {
  buildWebAppIfNeeded();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-form-bench-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  await seed(dbFile);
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
    await installProbe(page);

    const figures: Record<string, Record<string, number[]>> = {};
    const renders: Record<string, Record<string, number[]>> = {};
    // Two passes in alternation, so that a slower moment of the machine weighs on both sizes.
    for (let pass = 0; pass < 2; pass++) {
      for (const mode of ['Par parts', 'Égal'] as const) {
        for (const group of [large, small]) {
          await openForm(page, group.name, mode);
          // 123456 cents over 100 participants: 1234 or 1235 each; over 5: 24691 each (+1).
          const shown =
            mode === 'Égal' ? (group.size === 100 ? '12,35\u00A0€' : '246,92\u00A0€') : null;
          const samples = await timeTyping(page, shown);
          ((figures[mode] ??= {})[group.name] ??= []).push(...samples.keystrokes);
          ((renders[mode] ??= {})[group.name] ??= []).push(...samples.renders);
          await closeForm(page);
        }
      }
    }

    for (const mode of ['Par parts', 'Égal'] as const) {
      const largeMs = median(figures[mode]![large.name]!);
      const smallMs = median(figures[mode]![small.name]!);
      const count = figures[mode]![large.name]!.length;
      console.log(
        `${mode === 'Par parts' ? 'shares' : 'equal'} mode, input event to preview laid out, ` +
          `median of ${count} keystrokes:`,
      );
      console.log(
        `  ${large.size} participants: ${largeMs.toFixed(2)} ms ` +
          `(90th percentile ${quantile(figures[mode]![large.name]!, 0.9).toFixed(2)} ms)`,
      );
      console.log(
        `  ${small.size} participants: ${smallMs.toFixed(2)} ms ` +
          `(90th percentile ${quantile(figures[mode]![small.name]!, 0.9).toFixed(2)} ms)`,
      );
      console.log(
        `  ratio: ${(largeMs / smallMs).toFixed(2)}` +
          (mode === 'Par parts' ? ' (goal: median under 16 ms, ratio under 2)' : ''),
      );
      console.log(
        `  of which up to the end of React's render (before layout): ` +
          `${median(renders[mode]![large.name]!).toFixed(2)} ms and ` +
          `${median(renders[mode]![small.name]!).toFixed(2)} ms`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
