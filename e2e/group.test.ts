import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  expectAccessible,
  focusedName,
  glyphs,
  newPhonePage,
  screenshotsDir,
  settled,
  shot,
  signInApi,
  signInInApp,
  useServiceAndBrowser,
} from './service.ts';

const demoEmail = 'demo@kelvano.app';
const demoPassword = 'e2e-demo-mot-de-passe-groupe';
const demoGroup = 'Week-end à Lyon';

const running = useServiceAndBrowser(demoPassword);

/** What the demo group holds, as the service reports it to the demo account, read apart. */
async function demoFigures(): Promise<{ total: number; mine: number }> {
  const api = await signInApi(running.service.url, demoEmail, demoPassword);
  const list = await api.json('GET', '/api/groups');
  const groups = list.datas.groups as {
    name: string;
    total_spent_cents: number;
    my_balance_cents: number;
  }[];
  const group = groups.find((g) => g.name === demoGroup)!;
  return { total: group.total_spent_cents, mine: group.my_balance_cents };
}

/** Selects a tab, waits for its page to come to rest, and checks `inView` is then on screen. */
async function openTab(page: Page, name: string, inView: Locator): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.getByRole('tab', { name, selected: true }).waitFor();
  await settled(page);
  await assertOnScreen(page, inView);
}

async function assertOnScreen(page: Page, target: Locator): Promise<void> {
  const box = await target.first().boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  assert.ok(
    box !== null && box.x >= 0 && box.x + box.width <= width,
    `${String(target)} came to rest at ${JSON.stringify(box)}`,
  );
}

/** What each tab's page alone shows, as assistive technologies name it. */
const pageMarks: Record<string, RegExp> = {
  Dépenses: /Rechercher une dépense, une personne…/,
  Équilibres: /Marquer comme remboursé/,
  Participants: /Renommer |Nom du nouveau participant/,
};

/** Neither a screen reader nor the Tab key reaches anything of the tab pages out of view. */
async function onlyShownPageReachable(page: Page, shown: string): Promise<void> {
  const away = Object.entries(pageMarks).filter(([tab]) => tab !== shown);
  const read = await page.locator('body').ariaSnapshot();
  assert.match(read, pageMarks[shown]!, `the ${shown} page is not read out:\n${read}`);
  for (const [tab, mark] of away) {
    assert.doesNotMatch(read, mark, `the ${tab} page is read out behind ${shown}:\n${read}`);
  }
  // Round the whole screen once, from the shown tab back to it.
  await page.getByRole('tab', { name: shown }).focus();
  const reached: string[] = [];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    // Past the last control the focus rests on the page itself before it wraps round.
    if (await page.evaluate(() => document.activeElement === document.body)) continue;
    const name = await focusedName(page);
    if (name === shown) break;
    reached.push(name);
  }
  for (const [tab, mark] of away) {
    const stray = reached.find((name) => mark.test(name));
    assert.equal(stray, undefined, `Tab reaches "${stray}" of the ${tab} page behind ${shown}`);
  }
}

/** What assistive technologies read of the screen holds no icon glyph. */
async function noGlyphRead(page: Page, where: string): Promise<void> {
  const read = await page.locator('body').ariaSnapshot();
  const glyph = glyphs.exec(read);
  if (glyph !== null) throw new Error(`an icon glyph is read out on ${where}: ${read}`);
}

function signIn(page: Page): Promise<void> {
  return signInInApp(page, running.service.url, demoEmail, demoPassword);
}

/** "1 234,50 €" as the app writes it, whatever no-break spaces the engine would use. */
function euros(cents: number, sign = false): string {
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '\u202F');
  const text = `${whole},${String(abs % 100).padStart(2, '0')}\u00A0€`;
  if (sign && cents !== 0) return `${cents > 0 ? '+' : '\u2212'} ${text}`;
  return cents < 0 ? `\u2212${text}` : text;
}

test('the demo group: header figures, search, balances, participants and the link', async () => {
  const page = await newPhonePage(running.browser);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: running.service.url,
  });

  try {
    await signIn(page);
    const figures = await demoFigures();
    await page.getByText(demoGroup).first().click();

    // Header: the service's total and the user's balance.
    await page.getByText('Total des dépenses').waitFor();
    await page.getByText(euros(figures.total), { exact: true }).first().waitFor();
    await page.getByText(euros(figures.mine, true), { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Modifier le groupe' }).waitFor();
    await page.getByRole('button', { name: 'Ajouter une dépense' }).waitFor();
    await shot(page, 'group-expenses');
    await expectAccessible(page, 'group-expenses');
    await noGlyphRead(page, 'the expenses tab');
    await onlyShownPageReachable(page, 'Dépenses');

    const search = page.getByLabel('Rechercher une dépense, une personne…');
    await search.fill('marché');
    await page.getByText('Courses au marché').waitFor();
    await page.getByText('Appartement Croix-Rousse').waitFor({ state: 'detached' });
    await search.fill('introuvable');
    await page.getByText('Aucun résultat pour « introuvable ».').waitFor();
    await shot(page, 'group-search-empty');
    await search.fill('');

    await openTab(page, 'Équilibres', page.getByText('Soldes', { exact: true }));
    await page.getByText('Remboursements à faire').waitFor();
    await page
      .getByRole('button', { name: /Marquer comme remboursé/ })
      .first()
      .waitFor();
    await page.getByText('On lui doit').first().waitFor();
    await shot(page, 'group-balances');
    await expectAccessible(page, 'group-balances');
    await noGlyphRead(page, 'the balances tab');
    await onlyShownPageReachable(page, 'Équilibres');

    await openTab(page, 'Participants', page.getByText('Inviter des participants'));
    await shot(page, 'group-participants');
    await expectAccessible(page, 'group-participants');
    await noGlyphRead(page, 'the participants tab');
    await onlyShownPageReachable(page, 'Participants');
    await page.getByRole('button', { name: 'Ajouter une dépense' }).waitFor({ state: 'hidden' });
    const link = (await page.getByTestId('invite-url').textContent()) ?? '';
    if (!/\/join\/[a-f0-9]{16}$/.test(link)) throw new Error(`unexpected link ${link}`);
    await page.getByRole('button', { name: /Copier/ }).click();
    await page.getByText('Lien copié !').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    if (copied !== link) throw new Error(`copied ${copied}, shown ${link}`);

    const field = page.getByLabel('Nom du nouveau participant');
    await field.fill('Zoé');
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await page.getByRole('button', { name: 'Retirer Zoé' }).waitFor();
    await shot(page, 'group-participant-added');

    await page.getByRole('button', { name: 'Retirer Zoé' }).click();
    await page.getByText('Retirer Zoé du groupe ?').waitFor();
    await page.getByRole('button', { name: 'Retirer', exact: true }).click();
    await page.getByRole('button', { name: 'Retirer Zoé' }).waitFor({ state: 'detached' });

    // Back on the expenses, the search field is still there and the add button again.
    await openTab(page, 'Dépenses', page.getByLabel('Rechercher une dépense, une personne…'));
    await onlyShownPageReachable(page, 'Dépenses');
    await page.getByRole('button', { name: 'Ajouter une dépense' }).waitFor();
    if (problems.length > 0) throw new Error(`errors in the page: ${problems.join('; ')}`);
  } catch (error) {
    await page
      .screenshot({ path: path.join(screenshotsDir, 'group-failure.png') })
      .catch(() => undefined);
    throw running.withServiceOutput(error);
  } finally {
    await page.close();
  }
});

/** The headings on show whose text is empty (such a heading takes no width). */
function emptyHeadings(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')).filter(
        (heading) => heading.checkVisibility() && heading.textContent?.trim() === '',
      ).length,
  );
}

test('a group on its way or out of reach: a title bar without an empty heading', async () => {
  const page = await newPhonePage(running.browser);
  try {
    await signIn(page);
    // The group's page is held until the loading screen has been looked at.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/app/exchange', async (route) => {
      if (/\/groups\/\d+$/.test(route.request().headers()['x-kelvano-url'] ?? '')) await held;
      await route.continue();
    });
    await page.goto(`${running.service.url}/app/groups/987654`);
    await page.getByRole('progressbar', { name: 'Chargement du groupe' }).waitFor();
    assert.equal(await emptyHeadings(page), 0, 'an empty heading while the group loads');
    release();
    await page.getByText("Ce groupe n'existe pas ou vous n'en faites pas partie.").waitFor();
    await shot(page, 'group-not-found');
    await expectAccessible(page, 'group-not-found');
    await page.getByRole('button', { name: 'Réessayer' }).waitFor();
  } catch (error) {
    throw running.withServiceOutput(error);
  } finally {
    await page.close();
  }
});
