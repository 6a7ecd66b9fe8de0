/*
 * Follows the demo account through sign-in, reload and sign-out, then checks the sign-in form that
 * is already in the page before the app's scripts run. Each test hands its steps to `onPhonePage`,
 * which supplies the page, collects uncaught errors and keeps evidence of a failure. The later
 * tests use `holdScripts` to freeze the moment before startup, inspect the page, then call the
 * release and check what the app makes of it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  appStarted,
  expectAccessible,
  focusedName,
  newPhonePage,
  screenshotsDir,
  shot,
  useServiceAndBrowser,
} from './service.ts';

const demoEmail = 'demo@kelvano.app';
const demoPassword = 'e2e-demo-mot-de-passe';

/**
 * The service is started with the same password the tests type, so both must come from this
 * constant.
 */
const running = useServiceAndBrowser(demoPassword);

/**
 * Each wait throws on timeout, so this works as an assertion. It also passes on the form drawn
 * before startup, so it does not prove the app is running; `appStarted` is for that.
 */
async function showsLogin(page: Page): Promise<void> {
  await page.getByText('Bon retour 👋').waitFor();
  await page.getByLabel('Email').waitFor();
}

/**
 * Runs the steps on a new phone page, which must raise no error of its own; a failure keeps a
 * screenshot and the service's output.
 */
async function onPhonePage(name: string, steps: (page: Page) => Promise<void>): Promise<void> {
  const page = await newPhonePage(running.browser);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  try {
    await steps(page);
    // Throwing inside the `try` sends page errors through the same screenshot and service output
    // as a failed step.
    if (problems.length > 0) throw new Error(`errors in the page: ${problems.join('; ')}`);
  } catch (error) {
    // A screenshot that fails is ignored so that it cannot replace the error being reported.
    await page
      .screenshot({ path: path.join(screenshotsDir, `${name}-failure.png`) })
      .catch(() => undefined);
    throw running.withServiceOutput(error);
  } finally {
    await page.close();
  }
}

test('the demo account signs in, stays signed in across a reload, and signs out', async () => {
  await onPhonePage('sign-in', async (page) => {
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

    // Without `exact`, the name would match any button whose label merely contains "menu", in any
    // case.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByText('Se déconnecter ?').waitFor();
    // The drawer fades out behind the dialog; the dialog alone is what the user is on.
    await page.getByTestId('app-drawer').waitFor({ state: 'detached' });
    await expectAccessible(page, 'sign-out-dialog');
    await page.getByRole('button', { name: 'Se déconnecter' }).last().click();
    await showsLogin(page);

    // A second load shows that the session is really gone, not just hidden by the current screen.
    await page.reload();
    await showsLogin(page);
  });
});

/** Holds back the app's scripts until the returned release is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // The `!` is sound because a promise runs its executor at once, so `release` is set before the
  // function returns. All intercepted requests await the same promise: one call frees them
  // together, and later ones pass straight through.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('the page draws the sign-in screen before the app starts, keeps what was typed, and shows it to no one signed in', async () => {
  await onPhonePage('drawn-sign-in', async (page) => {
    const signIn = page.getByRole('button', { name: 'Se connecter' });

    // The sign-up page is not drawn beforehand: the sign-in screen would flash under it.
    let release = await holdScripts(page);
    // The default wait is for the `load` event, which the held scripts can delay; as the release
    // comes only after `goto` returns, the two would block each other.
    await page.goto(`${running.service.url}/app/register`, { waitUntil: 'domcontentloaded' });
    assert.equal(await page.locator('#root').innerHTML(), '');
    release();
    await page.getByTestId('register-screen').waitFor();
    await page.unrouteAll();

    release = await holdScripts(page);
    await page.goto(`${running.service.url}/app/`, { waitUntil: 'commit' });
    await showsLogin(page);
    // The page's own script ran (the policy let it): it put in the real address.
    await page.getByText(`Serveur : ${running.service.url}`).waitFor();
    assert.equal(await signIn.isDisabled(), true);
    await page.getByLabel('Mot de passe').fill(demoPassword);
    await page.getByLabel('Email').click();
    // Typing is split around startup: "demo" goes in now, and the rest, from "@" on, once the app
    // has started. The second half is sent to whatever has focus, so the full address appears only
    // if the app kept the text, the focus and the caret position.
    await page.keyboard.type(demoEmail.slice(0, 4));

    release();
    await appStarted(page);
    await page.keyboard.type(demoEmail.slice(4));
    assert.equal(await page.getByLabel('Email').inputValue(), demoEmail);
    assert.equal(await page.getByLabel('Mot de passe').inputValue(), demoPassword);
    assert.equal(await focusedName(page), 'Email');
    // Neither field is filled again, so this keyboard sign-in relies on the values entered around
    // startup.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByText(/^Bonjour /).waitFor();
    await page.unrouteAll();

    // Signed in, the page stays empty until the app draws the dashboard.
    release = await holdScripts(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    assert.equal(await page.locator('#root').innerHTML(), '');
    release();
    await page.getByText(/^Bonjour /).waitFor();
  });
});

test('on a screen with safe-area insets the page waits for the app instead of drawing a form that would jump', async () => {
  await onPhonePage('safe-area-insets', async (page) => {
    const devtools = await page.context().newCDPSession(page);
    // The insets are set before navigation so that they already apply when the page decides
    // whether to draw the form.
    await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    const release = await holdScripts(page);
    await page.goto(`${running.service.url}/app/`, { waitUntil: 'domcontentloaded' });
    assert.equal(await page.locator('#root').innerHTML(), '');
    release();
    await showsLogin(page);
    // Waiting for startup to finish gives an error thrown during it time to reach the check in
    // `onPhonePage`.
    await appStarted(page);
  });
});
