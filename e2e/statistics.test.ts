import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { readSheet } from '@kelvano/rules/expenseSheet';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  focusByTab,
  glyphs,
  newPhonePage,
  screenshotsDir,
  shot,
  useServiceAndBrowser,
  watchPageProblems,
} from './service.ts';

const demoEmail = 'demo@kelvano.app';
const demoPassword = 'e2e-demo-mot-de-passe-statistiques';
const demoGroup = 'Week-end à Lyon';

const running = useServiceAndBrowser(demoPassword);

/** Cents of an amount as the app writes it ("1 234,50 €"). */
function cents(text: string): number {
  const match = /(\d[\d\u202f\u00a0 ]*),(\d{2})/.exec(text);
  assert.ok(match, `no amount in "${text}"`);
  return Number(match[1]!.replace(/\D/g, '')) * 100 + Number(match[2]);
}

async function labelsOf(page: Page, testId: string): Promise<string[]> {
  return page
    .getByTestId(testId)
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

test('the demo group’s statistics agree with its balances, and export a spreadsheet file', async () => {
  const page = await newPhonePage(running.browser);
  const problems = watchPageProblems(page);
  try {
    await page.goto(`${running.service.url}/app/`);
    await page.getByLabel('Email').fill(demoEmail);
    await page.getByLabel('Mot de passe').fill(demoPassword);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText(demoGroup).first().click();
    await page.getByText('Total des dépenses').waitFor();
    const headerTotal = await page
      .getByLabel(/^Total des dépenses : /)
      .first()
      .getAttribute('aria-label');

    // What the balances tab says each one paid and bore.
    await page.getByRole('tab', { name: 'Équilibres' }).click();
    await page.getByTestId('balance-bar-row').first().waitFor();
    const balances = new Map<string, { paid: number; share: number }>();
    for (const label of await labelsOf(page, 'balance-bar-row')) {
      const match = /^(.+?)(?: \(moi\))? : .* · a payé (.+), sa part (.+)$/.exec(label);
      assert.ok(match, `unexpected balance label "${label}"`);
      balances.set(match[1]!, { paid: cents(match[2]!), share: cents(match[3]!) });
    }

    // Every call to the service goes through the web build's exchange.
    let calls = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/app/exchange') calls++;
    });
    await shot(page, 'statistics-entry');
    const button = page.getByRole('button', { name: 'Statistiques' });
    const box = await button.boundingBox();
    assert.ok(
      box !== null && box.width >= 44 && box.height >= 44,
      `button of ${JSON.stringify(box)}`,
    );
    await button.click();
    await page.getByRole('heading', { name: 'Par catégorie' }).waitFor();
    assert.equal(calls, 0, 'the statistics asked the service for something');

    const totalLabel = (await page
      .getByTestId('statistics')
      .getByLabel(/^Total des dépenses : /)
      .getAttribute('aria-label'))!;
    const total = cents(totalLabel);
    assert.equal(total, cents(headerTotal!));
    const people = await labelsOf(page, 'statistics-consumption');
    assert.equal(people.length, balances.size);
    for (const label of people) {
      const match = /^(.+?)(?: \(moi\))? : a payé (.+), a consommé (.+)$/.exec(label);
      assert.ok(match, `unexpected consumption label "${label}"`);
      assert.deepEqual(
        { paid: cents(match[2]!), share: cents(match[3]!) },
        balances.get(match[1]!),
        match[1],
      );
    }
    const me = [...balances.entries()].find(([name]) =>
      people.some((p) => p.startsWith(`${name} (moi)`)),
    );
    const mine = (await page.getByTestId('statistics-my-share').getAttribute('aria-label'))!;
    assert.equal(cents(mine), me?.[1].share);
    // Each bar group adds up to the total: categories, months and payers.
    const bars = (await labelsOf(page, 'statistics-bar')).map(cents);
    assert.equal(
      bars.reduce((sum, value) => sum + value, 0),
      3 * total,
    );
    const read = await page.locator('body').ariaSnapshot();
    // What a screen reader reads of the page, kept beside the screenshots.
    fs.writeFileSync(
      path.join(screenshotsDir, 'statistics-aria.txt'),
      await page.getByTestId('statistics').ariaSnapshot(),
    );
    assert.doesNotMatch(read, glyphs, 'an icon glyph is read out');
    await shot(page, 'statistics-phone');
    await expectAccessible(page, 'statistics');
    await page.getByRole('heading', { name: 'Consommé et payé' }).scrollIntoViewIfNeeded();
    await shot(page, 'statistics-phone-consumption');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      // By keyboard, as a desktop user would.
      focusByTab(page, 'Exporter (CSV)').then(() => page.keyboard.press('Enter')),
    ]);
    assert.equal(download.suggestedFilename(), `${demoGroup}.csv`);
    // One call, seen by the same count that saw none while the page opened.
    assert.equal(calls, 1, 'the export is not one call to the service');
    const bytes = fs.readFileSync((await download.path())!);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows = readSheet(bytes.subarray(3).toString('utf8'));
    assert.deepEqual(rows[0]!.slice(0, 8), [
      'Date',
      'Titre',
      'Catégorie',
      'Type',
      'Payé par',
      'Reçu par',
      'Montant',
      'Devise',
    ]);
    const spent = rows.slice(1).filter((row) => row[3] === 'dépense');
    assert.equal(
      spent.reduce((sum, row) => sum + cents(row[6]!), 0),
      total,
    );
    assert.ok(rows.slice(1).some((row) => row[3] === 'remboursement' && row[5] !== ''));

    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'statistics-desktop');
    assert.deepEqual(problems, [], 'errors in the page');
  } catch (error) {
    await shot(page, 'statistics-failure').catch(() => undefined);
    throw running.withServiceOutput(error);
  } finally {
    await page.close();
  }
});
