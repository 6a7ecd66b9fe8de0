import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import {
  expectAccessible,
  newPhonePage,
  screenshotsDir,
  shot,
  useServiceAndBrowser,
} from './service.ts';

const demoEmail = 'demo@kelvano.app';
const demoPassword = 'e2e-demo-mot-de-passe-oubli';
const answer =
  'Si un compte existe avec cet email, un lien pour choisir un nouveau mot de passe vient de lui être envoyé.';

// A relay that nobody answers: sending fails after the answer, which reads the same regardless.
const running = useServiceAndBrowser(demoPassword, {
  KELVANO_SMTP_URL: 'smtp://127.0.0.1:9',
  KELVANO_SMTP_FROM: 'Kelvano <no-reply@kelvano.test>',
});

test('"Mot de passe oublié ?" appears after a refused sign-in and asks for a link', async () => {
  const page = await newPhonePage(running.browser);
  try {
    await page.goto(`${running.service.url}/app/`);
    await page.getByText('Bon retour 👋').waitFor();
    // Nothing is asked of the service before a first attempt, so nothing is offered yet.
    assert.equal(await page.getByRole('button', { name: 'Mot de passe oublié ?' }).count(), 0);
    await page.getByLabel('Email').fill(demoEmail);
    await page.getByLabel('Mot de passe').fill('pas le bon');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Email ou mot de passe incorrect.').first().waitFor();

    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    const field = page.getByLabel('Email du compte');
    assert.equal(await field.inputValue(), demoEmail);
    await shot(page, 'forgot-password-dialog');
    await expectAccessible(page, 'forgot-password-dialog');
    await page.getByRole('button', { name: 'Envoyer le lien' }).click();
    await page.getByText(answer).waitFor();

    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await page.getByLabel('Email du compte').fill('personne@example.org');
    await page.getByRole('button', { name: 'Envoyer le lien' }).click();
    await page.getByText(answer).waitFor();
    await shot(page, 'forgot-password-sent');
  } catch (error) {
    await page
      .screenshot({ path: path.join(screenshotsDir, 'forgot-password-failure.png') })
      .catch(() => undefined);
    throw running.withServiceOutput(error);
  } finally {
    await page.close();
  }
});
