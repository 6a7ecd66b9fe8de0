import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  adminCommand,
  expectAccessible,
  newPhonePage,
  screenshotsDir,
  shot,
  useServiceAndBrowser,
  watchPageProblems,
} from './service.ts';

const demoEmail = 'demo@kelvano.app';
const demoPassword = 'e2e-demo-mot-de-passe-compte';

const running = useServiceAndBrowser(demoPassword);

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(`${running.service.url}/app/`);
  await page.getByText('Bon retour 👋').waitFor();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

async function failing(page: Page, name: string, error: unknown): Promise<never> {
  await page
    .screenshot({ path: path.join(screenshotsDir, `${name}-failure.png`) })
    .catch(() => undefined);
  throw running.withServiceOutput(error);
}

test('a reset link from the administration command sets a new password that signs in', async () => {
  const page = await newPhonePage(running.browser);
  const problems = watchPageProblems(page);
  try {
    const printed = adminCommand(running.service, ['reset-password', demoEmail]);
    const link = /^http\S+$/m.exec(printed)?.[0] ?? '';
    assert.ok(link.startsWith(`${running.service.url}/reset-password/`), printed);

    await page.goto(link);
    await page.getByRole('heading', { name: 'Nouveau mot de passe' }).waitFor();
    const password = page.getByLabel('Nouveau mot de passe');
    // The meter follows the typing, with the registration's labels.
    await password.fill('abc');
    await page.getByText('Trop court').waitFor();
    await password.fill('Nouveau-mot-2-passe');
    await page.getByText('Excellent').waitFor();
    // The form is checked before it is sent, and keeps what was typed.
    await page.getByLabel('Confirmer le mot de passe').fill('autre chose');
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await page.getByText('Les mots de passe ne correspondent pas.').waitFor();
    assert.equal(await password.inputValue(), 'Nouveau-mot-2-passe');
    await shot(page, 'reset-password');
    await expectAccessible(page, 'reset-password');

    await page.getByLabel('Confirmer le mot de passe').fill('Nouveau-mot-2-passe');
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await page.getByRole('heading', { name: 'Mot de passe modifié' }).waitFor();
    await expectAccessible(page, 'reset-password-done');

    // Used once: the same link now says so, without telling anything about the account.
    const again = await page.goto(link);
    assert.equal(again?.status(), 404);
    await page.getByRole('heading', { name: 'Lien invalide ou expiré' }).waitFor();

    await signIn(page, demoEmail, demoPassword);
    await page.getByText('Email ou mot de passe incorrect.').first().waitFor();
    await signIn(page, demoEmail, 'Nouveau-mot-2-passe');
    await page.getByText(/^Bonjour /).waitFor();
    const unexpected = problems.filter(
      (problem) => !/^(404 \/reset-password\/|422 \/login)/.test(problem),
    );
    assert.deepEqual(unexpected, []);
  } catch (error) {
    await failing(page, 'reset-password', error);
  } finally {
    await page.close();
  }
});
