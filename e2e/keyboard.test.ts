import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  focusByTab,
  newPhonePage,
  screenshotsDir,
  settled,
  useServiceAndBrowser,
} from './service.ts';

const demoPassword = 'e2e-demo-mot-de-passe-clavier';

const running = useServiceAndBrowser(demoPassword);

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

test('keyboard only: sign in, open a group, add an expense; the address bar and Back follow', async () => {
  const page = await newPhonePage(running.browser);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  const shot = async (name: string) => {
    await settled(page);
    await page.screenshot({ path: path.join(screenshotsDir, `keyboard-${name}.png`) });
  };
  try {
    await page.goto(`${running.service.url}/app/`);
    await page.getByText('Bon retour 👋').waitFor();
    await expectAccessible(page, 'keyboard-login');

    await focusByTab(page, 'Email');
    await page.keyboard.type('demo@kelvano.app');
    await page.keyboard.press('Tab');
    await page.keyboard.type(demoPassword);
    await page.keyboard.press('Enter');
    await page.getByText(/^Bonjour /).waitFor();
    assert.equal(pathOf(page), '/app/');
    await shot('dashboard');
    await expectAccessible(page, 'keyboard-dashboard');

    await focusByTab(page, /Week-end à Lyon/);
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Dépenses' }).waitFor();
    await page.waitForURL(/\/app\/groups\/\d+$/);
    const groupPath = pathOf(page);
    await shot('group');
    await expectAccessible(page, 'keyboard-group');

    await focusByTab(page, 'Ajouter une dépense');
    await page.keyboard.press('Enter');
    await page.waitForURL(`${running.service.url}${groupPath}/expense`);
    await page.getByLabel('Titre').waitFor();
    await shot('expense-form');
    await expectAccessible(page, 'keyboard-expense-form');
    // The title field has the focus as the form opens.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Titre',
    );
    await page.keyboard.type('Pique-nique');
    await focusByTab(page, 'Montant');
    await page.keyboard.type('18,40');
    await focusByTab(page, 'Ajouter la dépense');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^Pique-nique, 18,40/ }).waitFor();
    assert.equal(pathOf(page), groupPath);
    await shot('group-after-expense');
    await expectAccessible(page, 'keyboard-group-after-expense');

    // Browser Back leaves the group for the dashboard, inside the app; Forward comes back.
    await page.goBack();
    await page.getByText(/^Bonjour /).waitFor();
    assert.equal(pathOf(page), '/app/');
    await page.goForward();
    await page.getByRole('tab', { name: 'Dépenses' }).waitFor();
    assert.equal(pathOf(page), groupPath);
    // A reload reopens the group.
    await page.reload();
    await page.getByRole('tab', { name: 'Dépenses' }).waitFor();
    assert.equal(pathOf(page), groupPath);
    assert.deepEqual(problems, [], 'errors in the page');
  } catch (error) {
    await page
      .screenshot({ path: path.join(screenshotsDir, 'keyboard-failure.png') })
      .catch(() => undefined);
    throw running.withServiceOutput(error);
  } finally {
    await page.close();
  }
});
