/*
 * Drives the served web app in a real browser to check what surrounds the screens: document
 * language, icons, cache headers, addresses and the message shown when startup is impossible. The
 * tests share one service and browser, held in `running`, while each opens its own phone page and
 * closes it in `finally`, so a failed assertion leaves no page behind for the next test. Listeners
 * and init scripts are installed before `goto`, because they miss whatever happened earlier.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { expectAccessible, newPhonePage, shot, useServiceAndBrowser } from './service.ts';

const running = useServiceAndBrowser('e2e-demo-mot-de-passe');

test('the page is French, has the app’s icon and colour, and loads without a failed request', async () => {
  const page = await newPhonePage(running.browser);
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  // Playwright fires `requestfailed` only when no response arrives. A 404 counts as a finished
  // request, so the status check above has to catch it; both kinds end up in `failed`.
  page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));
  try {
    // Reading all headers is asynchronous and the event emitter awaits nothing, so the promises
    // are kept here and awaited once the page has loaded.
    const scripts: Promise<{ cache: string | undefined; encoding: string | undefined }>[] = [];
    page.on('response', (response) => {
      if (!response.url().endsWith('.js')) return;
      scripts.push(
        response.allHeaders().then((headers) => ({
          cache: headers['cache-control'],
          encoding: headers['content-encoding'],
        })),
      );
    });
    const answer = await page.goto(`${running.service.url}/app/`);
    await page.getByText('Bon retour 👋').waitFor();

    // `no-cache` makes the browser revalidate the HTML on every visit, which matters because the
    // scripts it names are cached for a year (31536000 s = 365 days) without being asked for
    // again.
    assert.equal(answer?.headers()['cache-control'], 'no-cache');
    assert.equal(await page.getAttribute('html', 'lang'), 'fr');
    // The character before the colon is a non-breaking space; an ordinary space there fails the
    // match.
    assert.match(
      (await page.textContent('body > noscript')) ?? '',
      /^Kelvano a besoin de JavaScript\u00a0: activez-le/,
    );
    assert.equal(await page.getAttribute('meta[name="theme-color"]', 'content'), '#0F766E');

    const iconHref = await page.getAttribute('link[rel="icon"]', 'href');
    assert.ok(iconHref);
    const icon = await page.request.get(new URL(iconHref, page.url()).href);
    assert.equal(icon.status(), 200);
    assert.equal(icon.headers()['content-type'], 'image/svg+xml');
    const touchHref = await page.getAttribute('link[rel="apple-touch-icon"]', 'href');
    const touch = await page.request.get(new URL(touchHref ?? '', page.url()).href);
    assert.equal(touch.headers()['content-type'], 'image/png');

    const [bundle] = await Promise.all(scripts);
    assert.deepEqual(bundle, { cache: 'public, max-age=31536000, immutable', encoding: 'br' });

    assert.deepEqual(failed, []);
  } finally {
    await page.close();
  }
});

test('the address bar follows the screen, Back stays in the app, a reload reopens the page', async () => {
  const page = await newPhonePage(running.browser);
  try {
    await page.goto(`${running.service.url}/app/`);
    await page.getByText('Bon retour 👋').waitFor();
    assert.equal(new URL(page.url()).pathname, '/app/');

    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await page.getByLabel('Prénom').waitFor();
    assert.equal(new URL(page.url()).pathname, '/app/register');
    // Every link of the page points inside the app, none at a bare route name.
    const hrefs = await page
      .locator('a[href]')
      .evaluateAll((links) => links.map((link) => link.getAttribute('href')));
    // `getAttribute` returns the link as written. The `href` property would be resolved to a full
    // address and could never match `/^\/app\//`.
    for (const href of hrefs) assert.match(href ?? '', /^\/app\//);

    // Reloading asks the service itself for `/app/register`, so it must answer that path with the
    // app, not only `/app/`.
    await page.reload();
    await page.getByLabel('Prénom').waitFor();
    assert.equal(new URL(page.url()).pathname, '/app/register');

    await page.goBack();
    await page.getByText('Bon retour 👋').waitFor();
    assert.equal(new URL(page.url()).pathname, '/app/');

    // An address the app does not know lands on the first screen, with its own address.
    await page.goto(`${running.service.url}/app/nulle-part`);
    await page.getByText('Bon retour 👋').waitFor();
    // The screen can appear before the address is rewritten, so this waits for the change instead
    // of comparing at once.
    await page.waitForURL(`${running.service.url}/app/`);
  } finally {
    await page.close();
  }
});

test('a browser that refuses the site its storage is told why the app cannot start', async () => {
  const page = await newPhonePage(running.browser);
  try {
    // What Chromium does when the user blocks cookies and site data: reading the storage throws.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts, so even their first access to
      // `localStorage` throws.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    });
    await page.goto(`${running.service.url}/app/`);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    assert.match(
      (await alert.textContent()) ?? '',
      /^Kelvano ne peut pas démarrer dans ce navigateur\. Vérifiez que les cookies/,
    );
    await expectAccessible(page, 'start-failure');
    await shot(page, 'start-failure');
  } finally {
    await page.close();
  }
});
