import path from 'node:path';
import { test } from 'node:test';
import {
  expectAccessible,
  newPhonePage,
  screenshotsDir,
  shot,
  useServiceAndBrowser,
} from './service.ts';

const running = useServiceAndBrowser('e2e-demo-mot-de-passe');

test('a newcomer creates an account: the form, its refusals and the first screen are accessible', async () => {
  const page = await newPhonePage(running.browser);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  try {
    await page.goto(`${running.service.url}/app/`);
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    const form = page.getByTestId('register-screen');
    await form.getByLabel('Prénom').waitFor();
    await expectAccessible(page, 'register');

    await form.getByLabel('Mot de passe', { exact: true }).fill('court');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page
      .getByText('Le prénom est obligatoire.')
      .or(page.getByText(/prénom/i).nth(1))
      .first()
      .waitFor();
    await shot(page, 'register-refused');
    await expectAccessible(page, 'register-refused');

    await form.getByLabel('Prénom').fill('Inès');
    await form.getByLabel('Nom', { exact: true }).fill('Martin');
    await form.getByLabel('Email').fill('ines.martin@example.fr');
    await form.getByLabel('Mot de passe', { exact: true }).fill('Un mot de passe 2 fois sûr');
    await form.getByLabel('Confirmer le mot de passe').fill('Un mot de passe 2 fois sûr');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page.getByText(/^Bonjour Inès/).waitFor();
    await expectAccessible(page, 'dashboard-new-account');
    if (problems.length > 0) throw new Error(`errors in the page: ${problems.join('; ')}`);
  } catch (error) {
    await page
      .screenshot({ path: path.join(screenshotsDir, 'register-failure.png') })
      .catch(() => undefined);
    throw running.withServiceOutput(error);
  } finally {
    await page.close();
  }
});
