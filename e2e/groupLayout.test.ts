import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type ApiCaller,
  newPhonePage,
  shot,
  signInApi,
  signInInApp,
  useServiceAndBrowser,
} from './service.ts';

const demoEmail = 'demo@kelvano.app';
const demoPassword = 'e2e-demo-mot-de-passe-mise-en-page';
const desktop = { width: 1280, height: 860 };

const running = useServiceAndBrowser(demoPassword);

interface Participant {
  id: number;
  name: string;
}

/** A new group of the demo account, its id and its participants' ids by name. */
async function newGroup(
  api: ApiCaller,
  name: string,
  others: string[],
): Promise<{ id: number; ids: Record<string, number> }> {
  const created = await api.json('POST', '/api/groups', {
    name,
    emoji: '🏠',
    currency: 'EUR',
    my_name: 'Camille',
    participants: others,
  });
  assert.equal(created.success, true, created.message);
  const id = Number(created.datas['id']);
  const read = await api.json('GET', `/api/groups/${id}`);
  const participants = read.datas['participants'] as Participant[];
  return { id, ids: Object.fromEntries(participants.map((p) => [p.name, p.id])) };
}

function signIn(page: Page): Promise<void> {
  return signInInApp(page, running.service.url, demoEmail, demoPassword);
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

/**
 * Boxes around the element that a browser could scroll sideways to bring a caret into view: a
 * box clipped with "hidden" still scrolls, one clipped with "clip" cannot.
 */
function sidewaysScrollable(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).evaluate((start) => {
    const found: string[] = [];
    for (let box = start.parentElement; box !== null; box = box.parentElement) {
      if (box.scrollWidth <= box.clientWidth) continue;
      const before = box.scrollLeft;
      box.scrollLeft = before + 10;
      if (box.scrollLeft !== before) found.push(`${box.className} (${box.scrollWidth}px wide)`);
      box.scrollLeft = before;
    }
    return found;
  });
}

/** Boxes of the page scrolled sideways, which a phone's page never is; fields aside. */
function shiftedBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('div'))
      .filter((box) => box.scrollLeft !== 0)
      .map((box) => `${box.className} by ${box.scrollLeft}px`),
  );
}

test('the participants tab stays in place after a long name is typed, cut and replaced', async () => {
  const api = await signInApi(running.service.url, demoEmail, demoPassword);
  // The demo group, with enough people that the add field starts below the fold.
  const groups = (await api.json('GET', '/api/groups')).datas['groups'] as Participant[];
  const group = groups.find((entry) => entry.name === 'Week-end à Lyon')!;
  for (const name of ['Hugo 🌸', 'Malik']) {
    const added = await api.json('POST', `/api/groups/${group.id}/participants`, { name });
    assert.equal(added.success, true, added.message);
  }
  const page = await newPhonePage(running.browser);
  try {
    await signIn(page);
    await page.getByText('Week-end à Lyon').first().click();
    await page.getByRole('tab', { name: 'Participants' }).click();
    await tabShown(page, 'Inviter des participants');

    const field = page.getByLabel('Nom du nouveau participant');
    await field.click();
    await page.keyboard.type('a'.repeat(300));
    assert.equal((await field.inputValue()).length, 60);
    assert.deepEqual(await shiftedBoxes(page), []);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Zoé 🌸');
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await page.getByRole('button', { name: 'Retirer Zoé 🌸' }).waitFor();
    await field.fill('Noé');
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await page.getByRole('button', { name: 'Retirer Noé' }).waitFor();

    assert.deepEqual(await shiftedBoxes(page), []);
    assert.deepEqual(await sidewaysScrollable(page, 'participants-tab'), []);
    const me = await page.getByTestId('participant-row').first().boundingBox();
    assert.ok(me !== null && me.x >= 16, `the row of "Camille (moi)" starts at ${me?.x}`);
    await shot(page, 'participants-after-long-name');
    await page.setViewportSize(desktop);
    assert.deepEqual(await shiftedBoxes(page), []);
    await shot(page, 'participants-after-long-name-desktop');
  } catch (error) {
    throw running.withServiceOutput(error);
  } finally {
    await page.close();
  }
});

test('the group header shrinks a large amount to fit its card instead of cutting it', async () => {
  const api = await signInApi(running.service.url, demoEmail, demoPassword);
  const group = await newGroup(api, 'Grands travaux', ['Paul', 'Léa', 'Hugo']);
  const added = await api.json('POST', `/api/groups/${group.id}/expenses`, {
    type: 'expense',
    title: 'Château',
    amount: '999999999,99',
    paid_by: group.ids['Camille'],
    spent_at: '2024-06-05',
    category: 'other',
    split_mode: 'equal',
    notes: '',
    participants: Object.values(group.ids).map((id) => ({ id })),
  });
  assert.equal(added.success, true, added.message);
  const page = await newPhonePage(running.browser);
  try {
    await signIn(page);
    await page.getByText('Grands travaux').first().click();
    for (const [size, name] of [
      [null, 'group-header-large-amount'],
      [desktop, 'group-header-large-amount-desktop'],
    ] as const) {
      if (size !== null) await page.setViewportSize(size);
      for (const [card, text] of [
        ['Total des dépenses', '999\u202F999\u202F999,99\u00A0€'],
        ['Mon solde', '+ 749\u202F999\u202F999,99\u00A0€'],
      ] as const) {
        const figure = page
          .getByLabel(new RegExp(`^${card} :`))
          .getByText(text, { exact: true })
          .last();
        await figure.waitFor();
        // Whole, on one line, inside its card: drawn smaller rather than cut with an ellipsis.
        const fit = await figure.evaluate((node) => {
          // The laid-out text is whole even where only part of it is painted before an ellipsis.
          const text = document.createRange();
          text.selectNodeContents(node);
          const box = node.getBoundingClientRect();
          return {
            cut: text.getBoundingClientRect().width > box.width,
            size: parseFloat(getComputedStyle(node).fontSize),
            right: box.right,
            cardRight: node.closest('[aria-label]')?.getBoundingClientRect().right ?? 0,
          };
        });
        assert.equal(fit.cut, false, `${text} is cut`);
        assert.ok(fit.size <= 22, `${text} grows to ${fit.size}`);
        assert.ok(fit.right <= fit.cardRight, `${text} runs out of its card`);
      }
      await shot(page, name);
    }
  } catch (error) {
    throw running.withServiceOutput(error);
  } finally {
    await page.close();
  }
});
