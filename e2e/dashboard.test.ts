import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  assertNoGlyphs,
  expectAccessible,
  glyphs,
  screenshotsDir,
  settled,
  signInInApp,
  useServiceAndBrowser,
  watchPageProblems,
} from './service.ts';

const demoEmail = 'demo@kelvano.app';
const demoPassword = 'e2e-demo-mot-de-passe-dashboard';
const password = 'motdepasse-solide';
/** The title bar's back arrow, announced "Retour" (the toolkit's own reads "Root, back"). */
const backLabel = /^(Retour|Root, back)$/;

const sizes = [
  { name: 'phone', viewport: { width: 412, height: 860 } },
  { name: 'desktop', viewport: { width: 1366, height: 860 } },
] as const;

const running = useServiceAndBrowser(demoPassword);

/** Runs a flow in a fresh page, with the page's errors, a failure picture and the service log. */
async function inPage(
  size: (typeof sizes)[number],
  label: string,
  flow: (page: Page, shot: (name: string) => Promise<void>) => Promise<void>,
): Promise<void> {
  // A page of its own context: the accessibility checker injects itself through the context.
  const context = await running.browser.newContext({ viewport: size.viewport, locale: 'fr-FR' });
  const page = await context.newPage();
  const problems = watchPageProblems(page);
  const shot = async (name: string) => {
    // The drawer's slide and the toasts' fades end before the picture.
    await settled(page);
    await page.screenshot({ path: path.join(screenshotsDir, `${name}-${size.name}.png`) });
  };
  try {
    await flow(page, shot);
    assert.deepEqual(problems, [], 'errors in the page');
  } catch (error) {
    await page
      .screenshot({ path: path.join(screenshotsDir, `failure-${label}-${size.name}.png`) })
      .catch(() => undefined);
    throw running.withServiceOutput(error);
  } finally {
    await context.close();
  }
}

function signIn(page: Page, email: string, typed: string): Promise<void> {
  return signInInApp(page, running.service.url, email, typed);
}

/** The app keeps a phone's width, centred, however wide the window. */
async function assertPhoneColumn(page: Page, windowWidth: number): Promise<void> {
  const box = await page.getByRole('heading', { name: 'Mes groupes' }).evaluate((node) => {
    let column: HTMLElement | null = node as HTMLElement;
    while (column.parentElement && column.getBoundingClientRect().width < 480) {
      column = column.parentElement;
    }
    const rect = column.getBoundingClientRect();
    return { left: rect.left, width: rect.width };
  });
  const width = Math.min(windowWidth, 480);
  assert.equal(Math.round(box.width), width);
  assert.ok(Math.abs(box.left - (windowWidth - width) / 2) <= 1, `column at ${box.left}`);
}

for (const size of sizes) {
  test(`the demo account's dashboard, drawer and profile (${size.name})`, async () => {
    await inPage(size, 'demo', async (page, shot) => {
      await signIn(page, demoEmail, demoPassword);
      const greeting = (await page.getByText(/^Bonjour /).textContent()) ?? '';
      // The desktop run follows the phone run on the same account, whose name it changed.
      const firstName = /^Bonjour (.*) 👋$/u.exec(greeting)?.[1] ?? '';
      const card = page.getByRole('button', { name: /^Week-end à Lyon \d+ dépenses · / });
      await card.waitFor();
      await page.getByLabel(/^On me doit : /).waitFor();
      await page.getByLabel(/^Je dois : /).waitFor();
      await page.getByLabel('Groupes : 1').waitFor();
      await page.getByRole('button', { name: 'Nouveau groupe' }).waitFor();
      await assertPhoneColumn(page, size.viewport.width);
      await shot('dashboard');
      if (size.name === 'phone') await expectAccessible(page, 'dashboard', { labelInName: true });

      // Icon buttons are named in words, never by a glyph.
      const tree = await page.locator('body').ariaSnapshot();
      assert.match(tree, /button "Menu"/);
      assert.match(tree, /button "Rejoindre un groupe"/);
      const names = [...tree.matchAll(/- (?:button|heading|link|img) "([^"]*)"/g)].map((m) => m[1]);
      assertNoGlyphs(names);
      // Icons and avatar letters are hidden; only words reach assistive technologies.
      assert.doesNotMatch(tree.replace(/- img "Kelvano".*\n/, ''), glyphs, tree);
      assert.doesNotMatch(tree, /On me doit [^\n]*(€)[^\n]*\1[^\n]*\1/, tree);

      // The drawer answers the keyboard: Enter on the menu button opens it, Escape closes it.
      await page.getByRole('button', { name: 'Menu', exact: true }).focus();
      await page.keyboard.press('Enter');
      const drawer = page.getByTestId('app-drawer');
      // The panel hears keys once it is the foremost dialog.
      await page.getByRole('dialog', { name: 'Menu' }).waitFor();
      await settled(page);
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });

      // A swipe from the start edge of the list opens it too.
      const list = await page.getByTestId('dashboard-screen').boundingBox();
      assert.ok(list !== null);
      const y = list.y + list.height / 2;
      await page.mouse.move(list.x + 4, y);
      await page.mouse.down();
      for (let step = 1; step <= 16; step++) await page.mouse.move(list.x + 4 + step * 10, y);
      await page.mouse.up();
      await drawer.getByText(`${firstName} Martin`).waitFor();
      await drawer.getByText(demoEmail).waitFor();
      await drawer.getByText(running.service.url.replace(/^https?:\/\//, '')).waitFor();
      await shot('drawer');
      if (size.name === 'phone') await expectAccessible(page, 'drawer');

      await page.getByRole('button', { name: 'Mon profil' }).click();
      await page.getByText('Informations personnelles').waitFor();
      await shot('profile');
      if (size.name === 'phone') await expectAccessible(page, 'profile');
      const newName = size.name === 'phone' ? 'Camélia' : 'Capucine';
      await page.getByLabel('Prénom').fill(newName);
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      await page.getByText(`${newName} Martin`).first().waitFor();
      await page.getByLabel(backLabel).click();
      await page.getByText(`Bonjour ${newName} 👋`).waitFor();
      assert.notEqual(firstName, newName);

      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await page.getByText('Se déconnecter ?').waitFor();
      await page.getByRole('button', { name: 'Annuler' }).click();
      await page.getByText('Se déconnecter ?').waitFor({ state: 'detached' });
      await page.getByText(`Bonjour ${newName} 👋`).waitFor();

      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await page.getByRole('button', { name: 'Se déconnecter' }).last().click();
      await page.getByText('Bon retour 👋').waitFor();
    });
  });

  test(`a new account sees the welcome box and the empty state (${size.name})`, async () => {
    await inPage(size, 'register', async (page, shot) => {
      await page.goto(`${running.service.url}/app/`);
      await page.getByText('Créer un compte').click();
      const form = page.getByTestId('register-screen');
      await form.getByLabel('Prénom').fill('Noé');
      await form.getByLabel('Email').fill(`noe-${size.name}@example.org`);
      await form.getByLabel('Mot de passe', { exact: true }).fill(password);
      await form.getByLabel('Confirmer le mot de passe').fill(password);
      await page.getByRole('button', { name: 'Créer mon compte' }).click();

      await page.getByText('Bienvenue sur Kelvano, Noé ! Votre compte a bien été créé.').waitFor();
      await page.getByText("Aucun groupe pour l'instant").waitFor();
      await page.getByRole('button', { name: 'Créer mon premier groupe' }).waitFor();
      await page.getByLabel('Groupes : 0').waitFor();
      await assertPhoneColumn(page, size.viewport.width);
      await shot('empty');

      await page.getByText('Bienvenue sur Kelvano, Noé !').click();
      await page.getByText('Bienvenue sur Kelvano, Noé !').waitFor({ state: 'detached' });
    });
  });
}
