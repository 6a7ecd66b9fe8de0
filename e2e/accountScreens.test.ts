import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshotsDir, shot, useServiceAndBrowser } from './service.ts';

const running = useServiceAndBrowser('e2e-demo-mot-de-passe');

// Texts the navigation and interface toolkits would announce on their own, in English.
const englishToolkitText = /\b(back|root|close|modal|menu|clear|search)\b/i;

async function withPage(name: string, steps: (page: Page) => Promise<void>): Promise<void> {
  const page = await newPhonePage(running.browser);
  try {
    await page.goto(`${running.service.url}/app/`);
    await page.getByText('Bon retour 👋').waitFor();
    await steps(page);
  } catch (error) {
    await page.screenshot({ path: path.join(screenshotsDir, `${name}-failure.png`) });
    throw error;
  } finally {
    await page.close();
  }
}

// An icon font draws its glyphs from private-use characters: read aloud, they are noise.
const iconGlyph = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

test('the sign-in screen gives a screen reader no icon glyph', async () => {
  await withPage('sign-in-tree', async (page) => {
    await page.getByText(`Serveur : ${running.service.url}`).waitFor();
    const tree = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(tree, iconGlyph, tree);
  });
});

test('the registration page has a French back button that returns to the sign-in screen', async () => {
  await withPage('register', async (page) => {
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await page.getByText("Quelques infos et c'est parti.").waitFor();
    await shot(page, 'register');

    const tree = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(tree, englishToolkitText, tree);
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByText('Bon retour 👋').waitFor();
  });
});

test('the server-address dialog speaks French only', async () => {
  await withPage('server-dialog', async (page) => {
    await page.getByText(`Serveur : ${running.service.url}`).click();
    await page.getByText('Adresse du serveur').waitFor();
    await shot(page, 'server-dialog');

    const tree = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(tree, englishToolkitText, tree);
  });
});
