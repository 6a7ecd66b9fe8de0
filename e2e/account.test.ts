import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  adminCommand,
  expectAccessible,
  focusByTab,
  newPhonePage,
  registerInApp,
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

const password = 'motdepasse-solide';

function register(page: Page, firstName: string, email: string): Promise<void> {
  return registerInApp(page, firstName, email, password);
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

    // Refused by the service, as a page left open too long is: nothing typed comes back, the page
    // says what went wrong and to type both again, with the cursor in the first.
    const confirmation = page.getByLabel('Confirmer le mot de passe');
    await confirmation.fill('Nouveau-mot-2-passe');
    await page.locator('input[name="csrf_token"]').evaluate((input: HTMLInputElement) => {
      input.value = 'perime';
    });
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await page
      .getByRole('alert')
      .getByText(/^La page a expiré\. .* saisissez-les à nouveau/)
      .waitFor();
    assert.deepEqual([await password.inputValue(), await confirmation.inputValue()], ['', '']);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'password');
    assert.doesNotMatch(await page.content(), /Nouveau-mot-2-passe/);
    await shot(page, 'reset-password-refused');
    await expectAccessible(page, 'reset-password-refused');

    await password.fill('Nouveau-mot-2-passe');
    await confirmation.fill('Nouveau-mot-2-passe');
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
      (problem) => !/^(40[34] \/reset-password\/|422 \/login)/.test(problem),
    );
    assert.deepEqual(unexpected, []);
  } catch (error) {
    await failing(page, 'reset-password', error);
  } finally {
    await page.close();
  }
});

test('an account deleted from the profile lands on sign-in and leaves its name in the group', async () => {
  const camille = await newPhonePage(running.browser);
  const lea = await newPhonePage(running.browser);
  const camilleProblems = watchPageProblems(camille);
  const leaProblems = watchPageProblems(lea);
  try {
    await camille.goto(`${running.service.url}/app/`);
    await register(camille, 'Camille', 'camille-compte@example.org');
    await camille.getByRole('button', { name: 'Créer mon premier groupe' }).click();
    const form = camille.getByTestId('group-form-screen');
    await form.getByLabel('Nom du groupe').fill('Coloc');
    await form.getByLabel('Participant 1').fill('Léa');
    await camille.getByRole('button', { name: 'Créer le groupe' }).click();
    await camille.getByText('Groupe créé.').waitFor();

    // Léa signs up and joins by claiming her name, through the invitation in the web app.
    await camille.getByRole('tab', { name: 'Participants' }).click();
    const inviteLink = await camille
      .getByTestId('participants-tab')
      .getByText(/\/join\/[0-9a-f]{16}$/)
      .textContent();
    const inviteCode = /[0-9a-f]{16}$/.exec(inviteLink ?? '')?.[0] ?? '';
    await lea.goto(`${running.service.url}/app/join/${inviteCode}`);
    await register(lea, 'Léa', 'lea-compte@example.org');
    await lea.getByRole('button', { name: 'Rejoindre le groupe' }).click();
    await lea.getByText('Bienvenue dans « Coloc » !').waitFor();

    // She deletes her account from the profile: password, then a dialog with a red button.
    await lea.goto(`${running.service.url}/app/`);
    await lea.getByRole('button', { name: 'Menu', exact: true }).click();
    await lea.getByRole('button', { name: 'Mon profil' }).click();
    // Her data first, as a file the browser downloads.
    const [download] = await Promise.all([
      lea.waitForEvent('download'),
      lea.getByRole('button', { name: 'Télécharger mes données' }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^kelvano-mes-donnees-\d{4}-\d{2}-\d{2}\.json$/);
    const saved = JSON.parse(fs.readFileSync(await download.path(), 'utf8')) as {
      profile: { email: string };
      groups: Array<{ group: { name: string } }>;
    };
    assert.equal(saved.profile.email, 'lea-compte@example.org');
    assert.deepEqual(
      saved.groups.map((group) => group.group.name),
      ['Coloc'],
    );
    await lea.getByText('Vos données sont prêtes.').waitFor();

    await lea.getByRole('heading', { name: 'Zone sensible' }).scrollIntoViewIfNeeded();
    await lea.getByLabel('Votre mot de passe actuel').fill(password);
    await shot(lea, 'profile-danger-zone');
    await expectAccessible(lea, 'profile-danger-zone');
    await focusByTab(lea, 'Supprimer mon compte');
    await lea.keyboard.press('Enter');
    await lea.getByText('Supprimer votre compte ?').waitFor();
    await expectAccessible(lea, 'delete-account-dialog');
    await lea.getByRole('button', { name: 'Supprimer mon compte' }).last().click();
    await lea.getByText('Bon retour 👋').waitFor();
    await lea.getByText('Votre compte a été supprimé.').waitFor();
    await shot(lea, 'account-deleted');

    // Camille still sees Léa in the group, now without an account.
    await camille.reload();
    await camille.getByRole('tab', { name: 'Participants' }).click();
    const tab = camille.getByTestId('participants-tab');
    await tab.getByText('Léa', { exact: true }).waitFor();
    await tab.getByText('Pas encore inscrit').waitFor();
    assert.equal(await tab.getByText('A un compte').count(), 1);

    // The address can sign up again.
    await register(lea, 'Léa', 'lea-compte@example.org');
    await lea.getByText(/^Bonjour Léa/).waitFor();
    assert.deepEqual(leaProblems, []);
    assert.deepEqual(camilleProblems, []);
  } catch (error) {
    await lea.screenshot({ path: path.join(screenshotsDir, 'account-deletion-lea-failure.png') });
    await failing(camille, 'account-deletion-camille', error);
  } finally {
    await camille.close();
    await lea.close();
  }
});
