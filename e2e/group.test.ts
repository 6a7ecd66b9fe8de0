import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  glyphs,
  newPhonePage,
  screenshotsDir,
  useServiceAndBrowser,
} from './service.ts';

const demoEmail = 'demo@kelvano.app';
const demoPassword = 'e2e-demo-mot-de-passe-groupe';
const demoGroup = 'Week-end à Lyon';

const running = useServiceAndBrowser(demoPassword);

/** What the demo group holds, as the service reports it to the demo account, read apart. */
async function demoFigures(): Promise<{ total: number; mine: number }> {
  const cookies = new Map<string, string>();
  const keep = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const login = await fetch(`${running.service.url}/login`, { headers: { accept: 'text/html' } });
  keep(login);
  const csrf = /<meta name="csrf-token" content="([^"]*)"/.exec(await login.text())?.[1] ?? '';
  const json = { accept: 'application/json', 'content-type': 'application/json' };
  keep(
    await fetch(`${running.service.url}/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        ...json,
        'x-csrf-token': csrf,
        'x-requested-with': 'XMLHttpRequest',
        cookie: cookie(),
      },
      body: JSON.stringify({ email: demoEmail, password: demoPassword }),
    }),
  );
  const list = await (
    await fetch(`${running.service.url}/api/groups`, { headers: { ...json, cookie: cookie() } })
  ).json();
  const group = list.datas.groups.find((g: { name: string }) => g.name === demoGroup);
  return { total: group.total_spent_cents, mine: group.my_balance_cents };
}

/** Waits until the tab page holding `text` has slid fully into view. */
async function tabShown(page: Page, text: string): Promise<void> {
  const target = page.getByText(text, { exact: true }).first();
  await target.waitFor();
  for (let tries = 0; tries < 50; tries++) {
    const box = await target.boundingBox();
    if (box !== null && box.x >= 0 && box.x < 60) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`the page with ${text} did not come into view`);
}

/** What assistive technologies read of the screen holds no icon glyph. */
async function noGlyphRead(page: Page, where: string): Promise<void> {
  const read = await page.locator('body').ariaSnapshot();
  const glyph = glyphs.exec(read);
  if (glyph !== null) throw new Error(`an icon glyph is read out on ${where}: ${read}`);
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${running.service.url}/app/`);
  await page.getByLabel('Email').fill(demoEmail);
  await page.getByLabel('Mot de passe').fill(demoPassword);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText(/^Bonjour /).waitFor();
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
    await page.screenshot({ path: path.join(screenshotsDir, 'group-expenses.png') });
    await expectAccessible(page, 'group-expenses');
    await noGlyphRead(page, 'the expenses tab');

    const search = page.getByLabel('Rechercher une dépense, une personne…');
    await search.fill('marché');
    await page.getByText('Courses au marché').waitFor();
    await page.getByText('Appartement Croix-Rousse').waitFor({ state: 'detached' });
    await search.fill('introuvable');
    await page.getByText('Aucun résultat pour « introuvable ».').waitFor();
    await page.screenshot({ path: path.join(screenshotsDir, 'group-search-empty.png') });
    await search.fill('');

    await page.getByRole('tab', { name: 'Équilibres' }).click();
    await tabShown(page, 'Soldes');
    await page.getByText('Remboursements à faire').waitFor();
    await page
      .getByRole('button', { name: /Marquer comme remboursé/ })
      .first()
      .waitFor();
    await page.getByText('On lui doit').first().waitFor();
    await page.screenshot({ path: path.join(screenshotsDir, 'group-balances.png') });
    await expectAccessible(page, 'group-balances');
    await noGlyphRead(page, 'the balances tab');

    await page.getByRole('tab', { name: 'Participants' }).click();
    await tabShown(page, 'Inviter des participants');
    await page.screenshot({ path: path.join(screenshotsDir, 'group-participants.png') });
    await expectAccessible(page, 'group-participants');
    await noGlyphRead(page, 'the participants tab');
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
    await page.screenshot({ path: path.join(screenshotsDir, 'group-participant-added.png') });

    await page.getByRole('button', { name: 'Retirer Zoé' }).click();
    await page.getByText('Retirer Zoé du groupe ?').waitFor();
    await page.getByRole('button', { name: 'Retirer', exact: true }).click();
    await page.getByRole('button', { name: 'Retirer Zoé' }).waitFor({ state: 'detached' });

    // Back on the expenses, the search field is still there and the add button again.
    await page.getByRole('tab', { name: 'Dépenses' }).click();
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
