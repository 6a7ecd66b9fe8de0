// The page where a person opening a reset link chooses a new password. It works without its script;
// the script only shows the strength meter and checks the form before it is sent, with the same
// rules and texts as the app's registration form.
import { accountMessages, fieldLimits, passwordStrength, strengthLabels } from '@kelvano/rules';
import { escapeHtml, type PageContent } from '../pages/render.ts';

export interface ResetFormView {
  /** Where the form posts: the link's own path. */
  action: string;
  email: string;
  csrfToken: string;
  errors: Record<string, string>;
  /** A refusal that concerns no one field. */
  alert: string;
}

// A refused page never carries the passwords that were sent (a proxy, the history or a saved copy
// may keep its HTML), and a browser refills no password field on a new page: it says so.
export const retypePasswordsMessage =
  'Pour votre sécurité, les mots de passe saisis n’ont pas été gardés : saisissez-les à nouveau dans les deux champs.';

// JSON inside a script element: "<" escaped so that no text can close the element.
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

// The meter runs the very function the app's form uses, so the two can never disagree.
const resetScript = [
  '(function () {',
  `var strength = ${passwordStrength.toString()};`,
  `var labels = ${scriptJson(strengthLabels)};`,
  `var messages = ${scriptJson(accountMessages)};`,
  `var min = ${fieldLimits.passwordMin}, max = ${fieldLimits.passwordMax};`,
  "var form = document.getElementById('reset-form');",
  "var password = document.getElementById('password');",
  "var confirmation = document.getElementById('password_confirmation');",
  "var meter = document.getElementById('meter');",
  'function show(input, message) {',
  "  var line = document.getElementById(input.id + '-error');",
  '  line.textContent = message;',
  "  line.hidden = message === '';",
  "  input.setAttribute('aria-invalid', message === '' ? 'false' : 'true');",
  '}',
  'function updateMeter() {',
  "  var shown = password.value !== '' && password.getAttribute('aria-invalid') !== 'true';",
  '  meter.hidden = !shown;',
  '  var score = strength(password.value);',
  "  meter.setAttribute('data-score', String(score));",
  "  document.getElementById('meter-label').textContent = labels[score];",
  '}',
  "password.addEventListener('input', updateMeter);",
  "form.addEventListener('submit', function (event) {",
  "  var first = '';",
  '  if (password.value.length < min) first = messages.passwordTooShort;',
  '  else if (password.value.length > max) first = messages.passwordTooLong;',
  "  var second = '';",
  "  if (confirmation.value === '') second = messages.confirmationRequired;",
  '  else if (confirmation.value !== password.value) second = messages.confirmationMismatch;',
  '  show(password, first);',
  '  show(confirmation, second);',
  '  updateMeter();',
  "  if (first !== '' || second !== '') {",
  '    event.preventDefault();',
  "    (first !== '' ? password : confirmation).focus();",
  '  }',
  '});',
  'updateMeter();',
  '})();',
].join('\n');

function field(options: {
  id: string;
  label: string;
  error: string | undefined;
  placeholder: string;
  autocomplete: string;
  /** After a refusal: the field to type first, which also reads out the refusal. */
  refusal?: boolean;
  after?: string;
}): string {
  const error = options.error ?? '';
  const describedBy = `${options.refusal ? 'refusal ' : ''}${options.id}-error`;
  return [
    `<label for="${options.id}">${escapeHtml(options.label)}</label>`,
    `<input id="${options.id}" name="${options.id}" type="password" autocomplete="${options.autocomplete}"` +
      ` maxlength="${fieldLimits.passwordMax}" placeholder="${escapeHtml(options.placeholder)}"` +
      ` aria-describedby="${describedBy}" aria-invalid="${error === '' ? 'false' : 'true'}"` +
      `${options.refusal ? ' autofocus' : ''}>`,
    `<p class="error" id="${options.id}-error" aria-live="polite"${error === '' ? ' hidden' : ''}>${escapeHtml(error)}</p>`,
    options.after ?? '',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

const meter = [
  '<div class="meter" id="meter" data-score="0" hidden aria-live="polite">',
  '<span></span><span></span><span></span><span></span>',
  '<small id="meter-label"></small>',
  '</div>',
].join('');

export function resetFormContent(view: ResetFormView): PageContent {
  const refused = view.alert !== '' || Object.keys(view.errors).length > 0;
  const refusal = [view.alert, refused ? retypePasswordsMessage : '']
    .filter((text) => text !== '')
    .join(' ');
  return {
    postsForm: true,
    script: resetScript,
    html: [
      '<main>',
      '<div class="emoji" aria-hidden="true">🔑</div>',
      '<h1>Nouveau mot de passe</h1>',
      `<p class="muted">Choisissez le nouveau mot de passe du compte ${escapeHtml(view.email)}.</p>`,
      refused ? `<p class="alert" id="refusal" role="alert">${escapeHtml(refusal)}</p>` : '',
      `<form id="reset-form" method="post" action="${escapeHtml(view.action)}" novalidate>`,
      `<input type="hidden" name="csrf_token" value="${escapeHtml(view.csrfToken)}">`,
      // Lets a password manager file the new password under the right account.
      `<input type="hidden" name="username" autocomplete="username" value="${escapeHtml(view.email)}">`,
      field({
        id: 'password',
        label: 'Nouveau mot de passe',
        error: view.errors.password,
        placeholder: `${fieldLimits.passwordMin} caractères minimum`,
        autocomplete: 'new-password',
        refusal: refused,
        after: meter,
      }),
      field({
        id: 'password_confirmation',
        label: 'Confirmer le mot de passe',
        error: view.errors.password_confirmation,
        placeholder: '••••••••',
        autocomplete: 'new-password',
      }),
      '<button type="submit">Changer le mot de passe</button>',
      '</form>',
      '</main>',
    ]
      .filter((line) => line !== '')
      .join('\n'),
  };
}

export function resetDoneContent(webAppPath: string | null): PageContent {
  return {
    html: [
      '<main>',
      '<div class="emoji" aria-hidden="true">✅</div>',
      '<h1>Mot de passe modifié</h1>',
      '<p class="muted">Connectez-vous avec votre nouveau mot de passe dans l’application Kelvano. Vos autres connexions ont été fermées.</p>',
      webAppPath === null
        ? ''
        : `<section><a class="primary" href="${escapeHtml(webAppPath)}">Ouvrir la version web</a></section>`,
      '</main>',
    ]
      .filter((line) => line !== '')
      .join('\n'),
  };
}

export const invalidResetMessage =
  'Ce lien pour choisir un nouveau mot de passe n’est pas valable : il a peut-être déjà servi ou expiré.';

export function invalidResetContent(byEmail: boolean): PageContent {
  return {
    html: [
      '<main>',
      '<div class="emoji" aria-hidden="true">🔗</div>',
      '<h1>Lien invalide ou expiré</h1>',
      `<p class="muted">${escapeHtml(invalidResetMessage)}</p>`,
      byEmail
        ? '<p class="small">Demandez-en un nouveau avec « Mot de passe oublié ? » dans l’application, ou à la personne qui gère ce service Kelvano.</p>'
        : '<p class="small">Demandez un nouveau lien à la personne qui gère ce service Kelvano.</p>',
      '</main>',
    ].join('\n'),
  };
}
