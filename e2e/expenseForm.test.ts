import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  glyphs,
  newPhonePage,
  screenshotsDir,
  shot,
  useServiceAndBrowser,
  watchPageProblems,
} from './service.ts';

const demoEmail = 'demo@kelvano.app';
const demoPassword = 'e2e-demo-mot-de-passe-formulaire';
const euros = (text: string) => `${text.replace(/ /g, '\u202F')}\u00A0€`;

const running = useServiceAndBrowser(demoPassword);

/** Every button and check box of the form is named in words, without an icon's glyph. */
async function namesAreWords(page: Page): Promise<void> {
  const names = await page
    .getByTestId('expense-form')
    .locator('[role="button"], [role="checkbox"], button, input, textarea')
    .evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('aria-label') ?? node.textContent ?? ''),
    );
  assert.ok(names.length > 0);
  for (const name of names) {
    assert.ok(
      name.trim() !== '' && !glyphs.test(name),
      `a control is named ${JSON.stringify(name)}`,
    );
  }
}

async function toast(page: Page, message: string): Promise<void> {
  await page.getByText(message, { exact: true }).waitFor();
}

test('an expense split by shares, edited to exact amounts, a suggested reimbursement recorded and an entry deleted', async () => {
  const page = await newPhonePage(running.browser);
  const problems = watchPageProblems(page);

  try {
    await page.goto(`${running.service.url}/app/`);
    await page.getByLabel('Email').fill(demoEmail);
    await page.getByLabel('Mot de passe').fill(demoPassword);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('button', { name: /^Week-end à Lyon/ }).click();
    await page.getByRole('tab', { name: 'Dépenses' }).waitFor();

    // A new expense: equal shares follow each keystroke.
    await page.getByRole('button', { name: 'Ajouter une dépense' }).click();
    const form = page.getByTestId('expense-form');
    await form.getByLabel('Titre').waitFor();
    assert.equal(
      await form.getByLabel('Titre').evaluate((node) => node === document.activeElement),
      true,
      'the title takes the focus',
    );
    await page.keyboard.type('Vélo’v');
    await form.getByLabel('Montant', { exact: true }).click();
    await page.keyboard.type('27');
    const row = (name: string) => form.getByTestId(/^split-row-/).filter({ hasText: name });
    await row('Camille').getByText(euros('6,75')).waitFor();
    await row('Julien').getByText(euros('6,75')).waitFor();
    await namesAreWords(page);
    await shot(page, 'expense-form-equal');

    await form.getByRole('button', { name: 'Par parts' }).click();
    await form.getByRole('button', { name: 'Une part de plus pour Thomas' }).click();
    await form.getByRole('button', { name: 'Une part de plus pour Thomas' }).click();
    await row('Thomas').getByText('×3').waitFor();
    await form.getByRole('checkbox', { name: 'Julien' }).click();
    assert.equal(await form.getByRole('checkbox', { name: 'Julien' }).isChecked(), false);
    await shot(page, 'expense-form-shares');

    // The date through the picker, in French with weeks from Monday.
    await form.getByRole('button', { name: /^Date : / }).click();
    await page.getByText('Sélectionner une date').waitFor();
    await shot(page, 'expense-form-date-picker');
    // The row of weekday initials, read from left to right.
    const initials = await page
      .getByText(/^[LMJVSD]$/)
      .evaluateAll((nodes) =>
        nodes
          .map((node) => ({ text: node.textContent ?? '', box: node.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0),
      );
    const rows = new Map<number, typeof initials>();
    for (const initial of initials) {
      const top = Math.round(initial.box.top);
      rows.set(top, [...(rows.get(top) ?? []), initial]);
    }
    const week = [...rows.values()].find((row) => row.length === 7) ?? [];
    assert.deepEqual(
      week.sort((a, b) => a.box.left - b.box.left).map(({ text }) => text),
      ['L', 'M', 'M', 'J', 'V', 'S', 'D'],
    );
    await page.getByText('1', { exact: true }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await form.getByRole('button', { name: /^Date : 1 \S+ \d{4}$/ }).waitFor();

    await form.getByRole('button', { name: 'Ajouter la dépense' }).click();
    await toast(page, 'Dépense ajoutée.');
    // Camille paid 27,00 € split 1 + 3 + 1 among three: the entry is in the list.
    const entry = page.getByRole('button', { name: /^Vélo’v, 27,00/ });
    await entry.waitFor();

    // The same entry, edited to exact amounts: the left-to-split figure comes down to zero.
    await entry.click();
    await form.getByRole('button', { name: 'Montants' }).click();
    assert.equal(await form.getByRole('checkbox', { name: 'Julien' }).isChecked(), false);
    await form.getByLabel('Montant de Camille').fill('10');
    await form.getByText(`Reste à répartir : ${euros('17,00')}`).waitFor();
    await form.getByLabel('Montant de Thomas').fill('20');
    await form.getByText(`Dépassement : ${euros('3,00')}`).waitFor();
    await form.getByLabel('Montant de Thomas').fill('12,5');
    await form.getByLabel('Montant de Léa').fill('4,50');
    await form.getByText('✓ Tout est réparti.').waitFor();
    await shot(page, 'expense-form-amounts');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Dépense modifiée.');

    // A reimbursement the service suggests, recorded from the balances tab.
    await page.getByRole('tab', { name: 'Équilibres' }).click();
    await page.getByRole('button', { name: 'Marquer comme remboursé' }).first().click();
    await form.getByRole('button', { name: /^Qui rembourse : / }).waitFor();
    assert.equal(await form.getByLabel('Titre').count(), 0);
    assert.equal(
      await form
        .getByLabel('Montant', { exact: true })
        .evaluate((node) => node === document.activeElement),
      true,
      'the amount takes the focus',
    );
    assert.notEqual(await form.getByLabel('Montant', { exact: true }).inputValue(), '');
    await namesAreWords(page);
    await shot(page, 'expense-form-transfer');
    await form.getByRole('button', { name: 'Enregistrer le remboursement' }).click();
    await toast(page, 'Remboursement enregistré.');

    // An entry deleted after the confirmation.
    await page.getByRole('tab', { name: 'Dépenses' }).click();
    await page.getByRole('button', { name: /^Vélo’v, / }).click();
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Supprimer la dépense ?').waitFor();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Supprimer' }).click();
    await toast(page, 'Dépense supprimée.');
    await page.getByRole('button', { name: /^Vélo’v, / }).waitFor({ state: 'detached' });

    assert.deepEqual(problems, [], 'errors in the page');
  } catch (error) {
    await page
      .screenshot({ path: path.join(screenshotsDir, 'failure-expense-form.png') })
      .catch(() => undefined);
    throw running.withServiceOutput(error);
  } finally {
    await page.close();
  }
});
