import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  assertNoGlyphs,
  expectAccessible,
  phoneViewport,
  registerInApp,
  screenshotsDir,
  shot,
  useServiceAndBrowser,
} from './service.ts';

const password = 'motdepasse-solide';
const markupName = 'Coloc <img src=x onerror=alert(1)>';

const running = useServiceAndBrowser('e2e-demo-mot-de-passe-join');

/** A browser context of its own (its own storage, so its own account), at phone size. */
async function person(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await running.browser.newContext({ viewport: phoneViewport, locale: 'fr-FR' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: running.service.url,
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('dialog', (dialog) => {
    problems.push(`a dialog opened: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return { context, page, problems };
}

function register(page: Page, firstName: string, email: string): Promise<void> {
  return registerInApp(page, firstName, email, password);
}

/** Names of the buttons, headings and radios on show: words only, never an icon's glyph. */
async function assertNamedInWords(page: Page): Promise<void> {
  const tree = await page.locator('body').ariaSnapshot();
  const names = [...tree.matchAll(/- (?:button|heading|link|radio) "([^"]*)"/g)].map((m) => m[1]);
  assertNoGlyphs(names);
}

test('a group made with two others is joined through its link by claiming a name', async () => {
  const camille = await person();
  const lea = await person();
  try {
    // Camille creates the group from the dashboard, with Léa and Bao, and lands in it.
    await camille.page.goto(`${running.service.url}/app/`);
    await register(camille.page, 'Camille', 'camille-join@example.org');
    await camille.page.getByRole('button', { name: 'Créer mon premier groupe' }).click();
    const form = camille.page.getByTestId('group-form-screen');
    await form.getByLabel('Nom du groupe').fill(markupName);
    await form.getByRole('radio', { name: 'Maison' }).click();
    await form.getByLabel('Participant 1').fill('Léa');
    await form.getByLabel('Participant 2').fill('Bao');
    assert.equal(await form.getByLabel('Votre nom dans le groupe').inputValue(), 'Camille');
    await assertNamedInWords(camille.page);
    await shot(camille.page, 'group-form');
    await expectAccessible(camille.page, 'group-form');
    await camille.page.getByRole('button', { name: 'Créer le groupe' }).click();
    await camille.page.getByText('Groupe créé.').waitFor();
    await camille.page.getByRole('tab', { name: 'Participants' }).click();
    await camille.page.getByRole('button', { name: 'Copier' }).click();
    await camille.page.getByText('Lien copié !').waitFor();
    const link = await camille.page.evaluate(() => navigator.clipboard.readText());
    assert.match(link, new RegExp(`^${running.service.url}/join/[0-9a-f]{16}$`));
    const code = link.slice(-16);

    // Léa opens the link in her browser before she has an account: the service's page.
    const landing = await lea.page.goto(link);
    assert.equal(landing?.status(), 200);
    await lea.page.getByRole('heading', { name: markupName }).waitFor();
    await lea.page.getByText('Vous êtes invité à rejoindre').waitFor();
    await lea.page.getByText('3 participants').waitFor();
    assert.equal(await lea.page.locator('img').count(), 0);
    await shot(lea.page, 'join-landing');
    await expectAccessible(lea.page, 'join-landing');

    // The browser build waits for her sign-up, then shows the invitation.
    await lea.page.getByRole('link', { name: 'Ouvrir dans la version web' }).click();
    await lea.page.waitForURL(`${running.service.url}/app/`);
    await register(lea.page, 'Léa', 'lea-join@example.org');
    await lea.page.getByText('Qui êtes-vous dans ce groupe ?').waitFor();
    assert.equal(new URL(lea.page.url()).pathname, `/app/join/${code}`);
    const mine = lea.page.getByRole('radio', { name: "C'est moi, Léa" });
    assert.equal(await mine.isChecked(), true);
    assert.equal(await lea.page.getByRole('radio', { name: "C'est moi, Bao" }).isChecked(), false);
    await lea.page.getByRole('heading', { name: markupName }).waitFor();
    await assertNamedInWords(lea.page);
    await shot(lea.page, 'join-screen');
    await expectAccessible(lea.page, 'join-screen');
    await lea.page.getByRole('button', { name: 'Rejoindre le groupe' }).click();
    await lea.page.getByText(`Bienvenue dans « ${markupName} » !`).waitFor();
    await lea.page.getByRole('tab', { name: 'Participants' }).waitFor();
    assert.equal(
      new URL(lea.page.url()).pathname,
      `/app/groups/${/\d+/.exec(await groupPath(camille.page))?.[0]}`,
    );

    // Camille sees Léa's name now held by an account.
    await camille.page.reload();
    await camille.page.getByRole('tab', { name: 'Participants' }).click();
    const tab = camille.page.getByTestId('participants-tab');
    await tab.getByText('Léa', { exact: true }).waitFor();
    // Camille and now Léa hold an account; only Bao is still waiting for one.
    await tab.getByText('A un compte').nth(1).waitFor();
    assert.equal(await tab.getByText('A un compte').count(), 2);
    assert.equal(await tab.getByText('Pas encore inscrit').count(), 1);

    assert.deepEqual(camille.problems, []);
    assert.deepEqual(lea.problems, []);
  } catch (error) {
    await camille.page.screenshot({ path: path.join(screenshotsDir, 'failure-join-camille.png') });
    await lea.page.screenshot({ path: path.join(screenshotsDir, 'failure-join-lea.png') });
    throw running.withServiceOutput(error);
  } finally {
    await camille.context.close();
    await lea.context.close();
  }
});

async function groupPath(page: Page): Promise<string> {
  return new URL(page.url()).pathname;
}
