/*
 * Drives the web app served under `/app/` in a real browser and checks keyboard and screen-reader
 * behaviour on a refused registration form and on the server address dialog. Both tests open a new
 * page from the shared `running` browser, reach the login screen through `openLogin`, and close
 * the page even when an assertion fails. Focus is read from `document.activeElement`, and waits on
 * visible text or on the focus itself stand between an action and its checks.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  appStarted,
  expectAccessible,
  newPhonePage,
  shot,
  useServiceAndBrowser,
} from './service.ts';

const running = useServiceAndBrowser('e2e-demo-mot-de-passe');

/** What has the keyboard focus: its accessible name or its text. */
function focused(page: Page): Promise<string> {
  // The callback runs in the browser, so it can use nothing from this module's scope. Text is read
  // only when `aria-label` is absent: an empty label gives an empty string.
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
  });
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(`${running.service.url}/app/`);
  await page.getByText('Bon retour 👋').waitFor();
  await appStarted(page);
}

test('a refused form: fields in error say so, point to their message, and get the focus', async () => {
  const page = await newPhonePage(running.browser);
  try {
    await openLogin(page);
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    const form = page.getByTestId('register-screen');
    await form.getByLabel('Prénom').waitFor();

    // Enter in the last field submits; the refusal brings the focus to the first field in error.
    await form.getByLabel('Email').fill('ines@example.fr');
    await form.getByLabel('Confirmer le mot de passe').press('Enter');
    await form.getByText('Le prénom est obligatoire.').waitFor();
    // Waits for the focus instead of asserting it at once, as it may move after the message
    // appears.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Prénom',
    );

    const firstName = form.getByLabel('Prénom');
    assert.equal(await firstName.getAttribute('aria-invalid'), 'true');
    // `null` means the attribute is absent; a field rendered with `aria-invalid="false"` would
    // fail here.
    assert.equal(await form.getByLabel('Email').getAttribute('aria-invalid'), null);
    const describedBy = (await firstName.getAttribute('aria-describedby')) ?? '';
    // The attribute selector takes the id as it is, whereas `#id` would need some characters
    // escaped.
    const message = page.locator(`[id="${describedBy}"]`);
    assert.equal((await message.textContent())?.trim(), 'Le prénom est obligatoire.');
    assert.equal(await message.getAttribute('aria-live'), 'polite');
    await shot(page, 'register-refused-focus');

    // Enter in a valid last field keeps the focus there while the form is refused elsewhere.
    await firstName.fill('Inès');
    // Without `exact`, the label would also match "Confirmer le mot de passe", and `fill` rejects
    // a locator that finds two fields.
    await form.getByLabel('Mot de passe', { exact: true }).fill('Un mot de passe sûr');
    await form.getByLabel('Confirmer le mot de passe').fill('Un mot de passe sûr');
    await form.getByLabel('Email').fill('pas-une-adresse');
    await form.getByLabel('Confirmer le mot de passe').press('Enter');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Email',
    );
  } finally {
    await page.close();
  }
});

test('a dialog holds the focus, closes with Escape or beside it, and keeps a phone’s width', async () => {
  const page = await newPhonePage(running.browser);
  try {
    await openLogin(page);
    const serverLine = page.getByRole('button', { name: /^Serveur/ });
    await serverLine.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Adresse du serveur' });
    await dialog.waitFor();
    await expectAccessible(page, 'server-dialog');
    // The field asked for the focus; Tab goes round the dialog's controls and never leaves it.
    assert.match(await focused(page), /^URL/);
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const inside = await dialog.evaluate((node) => node.contains(document.activeElement));
      assert.ok(inside, `Tab ${i + 1} left the dialog for "${await focused(page)}"`);
      seen.add(await focused(page));
    }
    // Staying inside is not enough: focus stuck on one control would pass the loop, so both
    // buttons must have been reached.
    assert.ok(seen.has('Annuler') && seen.has('Enregistrer'), [...seen].join(', '));
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The focus goes back to what opened the dialog.
    assert.match(await focused(page), /^Serveur/);

    await page.setViewportSize({ width: 1280, height: 800 });
    await serverLine.click();
    await dialog.waitFor();
    const box = await dialog.boundingBox();
    assert.ok(box !== null && box.width <= 440, `dialog ${box?.width} wide at desktop size`);
    await shot(page, 'server-dialog-desktop');
    // A click lands on the centre by default; this offset aims near the button's top-left corner,
    // beside the dialog.
    await page.getByRole('button', { name: 'Fermer' }).click({ position: { x: 10, y: 10 } });
    await dialog.waitFor({ state: 'detached' });
  } finally {
    await page.close();
  }
});
