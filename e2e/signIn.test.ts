import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import {
  buildWebAppIfNeeded,
  expectAccessible,
  launchBrowser,
  newPhonePage,
  startService,
} from './service.ts';
import type { RunningService } from './service.ts';

const screenshots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');
const demoEmail = 'demo@kelvano.app';
const demoPassword = 'e2e-demo-mot-de-passe';

let service: RunningService;
let browser: Browser;

before(async () => {
  buildWebAppIfNeeded();
  service = await startService(demoPassword);
  browser = await launchBrowser();
  fs.mkdirSync(screenshots, { recursive: true });
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

async function showsLogin(page: Page): Promise<void> {
  await page.getByText('Bon retour 👋').waitFor();
  await page.getByLabel('Email').waitFor();
}

test('the demo account signs in, stays signed in across a reload, and signs out', async () => {
  const page = await newPhonePage(browser);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));

  try {
    await page.goto(`${service.url}/app/`);
    await showsLogin(page);
    await page.getByText(`Serveur : ${service.url}`).waitFor();
    await page.screenshot({ path: path.join(screenshots, 'login.png') });
    await expectAccessible(page, 'login');

    await page.getByLabel('Email').fill(demoEmail);
    await page.getByLabel('Mot de passe').fill(demoPassword);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText(/^Bonjour /).waitFor();
    await page.screenshot({ path: path.join(screenshots, 'signed-in.png') });
    await expectAccessible(page, 'dashboard');

    await page.reload();
    await page.getByText(/^Bonjour /).waitFor();

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByText('Se déconnecter ?').waitFor();
    // The drawer fades out behind the dialog; the dialog alone is what the user is on.
    await page.getByTestId('app-drawer').waitFor({ state: 'detached' });
    await expectAccessible(page, 'sign-out-dialog');
    await page.getByRole('button', { name: 'Se déconnecter' }).last().click();
    await showsLogin(page);

    await page.reload();
    await showsLogin(page);
    if (problems.length > 0) throw new Error(`errors in the page: ${problems.join('; ')}`);
  } catch (error) {
    await page.screenshot({ path: path.join(screenshots, 'failure.png') }).catch(() => undefined);
    throw new Error(`${(error as Error).message}\n--- service output ---\n${service.output()}`, {
      cause: error,
    });
  } finally {
    await page.close();
  }
});
