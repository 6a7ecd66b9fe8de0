import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  newPhonePage,
  shot,
  signInInApp,
  useServiceAndBrowser,
  watchPageProblems,
} from './service.ts';

const demoEmail = 'demo@kelvano.app';
const demoPassword = 'e2e-demo-mot-de-passe-historique';

const running = useServiceAndBrowser(demoPassword);

function signIn(page: Page): Promise<void> {
  return signInInApp(page, running.service.url, demoEmail, demoPassword);
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

test('Forward into a closed form lands on the page that opened it', async () => {
  const page = await newPhonePage(running.browser);
  const problems = watchPageProblems(page);
  try {
    await signIn(page);
    await page.getByRole('button', { name: /Week-end à Lyon/ }).click();
    await page.waitForURL(/\/app\/groups\/\d+$/);
    const groupPath = pathOf(page);

    await page.getByRole('button', { name: 'Ajouter une dépense' }).click();
    await page.getByLabel('Titre').waitFor();
    await page.goBack();
    await page.getByLabel('Titre').waitFor({ state: 'detached' });
    assert.equal(pathOf(page), groupPath);

    await page.goForward();
    // The form has nobody to answer: it closes to the group, which stays usable.
    await page.waitForURL(`${running.service.url}${groupPath}`);
    await page.getByRole('tab', { name: 'Dépenses' }).waitFor();
    await page.waitForTimeout(300);
    assert.equal(await page.getByLabel('Titre').count(), 0);
    await page.getByRole('button', { name: 'Ajouter une dépense' }).click();
    await page.getByLabel('Titre').fill('Glaces');
    await page.getByLabel('Montant').fill('7,50');
    await page.getByRole('button', { name: 'Ajouter la dépense' }).click();
    await page.getByRole('button', { name: /^Glaces/ }).waitFor();
    assert.equal(pathOf(page), groupPath);
    assert.deepEqual(problems, []);
  } catch (error) {
    await shot(page, 'history-failure').catch(() => undefined);
    throw running.withServiceOutput(error);
  } finally {
    await page.close();
  }
});

test('a tooltip of the dashboard is gone after Back from the page its button opened', async () => {
  const page = await newPhonePage(running.browser);
  try {
    await signIn(page);
    const tooltip = page.getByText('Menu', { exact: true });
    await page.getByRole('button', { name: 'Menu', exact: true }).hover();
    await tooltip.waitFor();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Mon profil' }).click();
    await page.waitForURL(/\/app\/profile$/);
    await page.goBack();
    await page.getByText(/^Bonjour /).waitFor();
    await page.waitForTimeout(500);
    assert.equal(await tooltip.count(), 0);
  } finally {
    await page.close();
  }
});
