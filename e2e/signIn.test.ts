import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  newPhonePage,
  screenshotsDir,
  shot,
  useServiceAndBrowser,
} from './service.ts';

const demoEmail = 'demo@kelvano.app';
const demoPassword = 'e2e-demo-mot-de-passe';

const running = useServiceAndBrowser(demoPassword);

async function showsLogin(page: Page): Promise<void> {
  await page.getByText('Bon retour 👋').waitFor();
  await page.getByLabel('Email').waitFor();
}

test('the demo account signs in, stays signed in across a reload, and signs out', async () => {
  const page = await newPhonePage(running.browser);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));

  try {
    await page.goto(`${running.service.url}/app/`);
    await showsLogin(page);
    await page.getByText(`Serveur : ${running.service.url}`).waitFor();
    await shot(page, 'login');
    await expectAccessible(page, 'login');

    await page.getByLabel('Email').fill(demoEmail);
    await page.getByLabel('Mot de passe').fill(demoPassword);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText(/^Bonjour /).waitFor();
    await shot(page, 'signed-in');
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
    await page
      .screenshot({ path: path.join(screenshotsDir, 'failure.png') })
      .catch(() => undefined);
    throw running.withServiceOutput(error);
  } finally {
    await page.close();
  }
});
