import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { buildWebAppIfNeeded, launchBrowser, newPhonePage, startService } from './service.ts';
import type { RunningService } from './service.ts';

const screenshots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');

let service: RunningService;
let browser: Browser;

before(async () => {
  buildWebAppIfNeeded();
  service = await startService('e2e-demo-mot-de-passe');
  browser = await launchBrowser();
  fs.mkdirSync(screenshots, { recursive: true });
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

// Texts the navigation and interface toolkits would announce on their own, in English.
const englishToolkitText = /\b(back|root|close|modal|menu|clear|search)\b/i;

async function withPage(name: string, steps: (page: Page) => Promise<void>): Promise<void> {
  const page = await newPhonePage(browser);
  try {
    await page.goto(`${service.url}/app/`);
    await page.getByText('Bon retour 👋').waitFor();
    await steps(page);
  } catch (error) {
    await page.screenshot({ path: path.join(screenshots, `${name}-failure.png`) });
    throw error;
  } finally {
    await page.close();
  }
}

test('the registration page has a French back button that returns to the sign-in screen', async () => {
  await withPage('register', async (page) => {
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await page.getByText("Quelques infos et c'est parti.").waitFor();
    await page.screenshot({ path: path.join(screenshots, 'register.png') });

    const tree = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(tree, englishToolkitText, tree);
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByText('Bon retour 👋').waitFor();
  });
});

test('the server-address dialog speaks French only', async () => {
  await withPage('server-dialog', async (page) => {
    await page.getByText(`Serveur : ${service.url}`).click();
    await page.getByText('Adresse du serveur').waitFor();
    await page.screenshot({ path: path.join(screenshots, 'server-dialog.png') });

    const tree = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(tree, englishToolkitText, tree);
  });
});
