// What a person sees on an invitation link opened in a browser: the group, and how to join it.
// The app reads only the page's name and props; this is for people who do not have it yet.
import { escapeHtml, type PageContent } from '../pages/render.ts';

export interface InvitationView {
  code: string;
  name: string;
  emoji: string;
  membersCount: number;
  /** The browser build of the app is served here (development mode). */
  webAppJoinPath: string | null;
}

function membersText(count: number): string {
  return `${count} participant${count >= 2 ? 's' : ''}`;
}

export function invitationContent(view: InvitationView): PageContent {
  const code = escapeHtml(view.code);
  const webApp =
    view.webAppJoinPath === null
      ? ''
      : `<a class="secondary" href="${escapeHtml(view.webAppJoinPath)}">Ouvrir dans la version web</a>`;
  return {
    html: [
      '<main>',
      `<div class="emoji" aria-hidden="true">${escapeHtml(view.emoji)}</div>`,
      '<p class="muted">Vous êtes invité à rejoindre</p>',
      `<h1>${escapeHtml(view.name)}</h1>`,
      `<p class="muted">${membersText(view.membersCount)}</p>`,
      '<section>',
      '<h2>Pour rejoindre le groupe</h2>',
      '<ol>',
      '<li>Installez l’application Kelvano sur votre téléphone et connectez-vous.</li>',
      '<li>Ouvrez ce lien sur ce téléphone : l’application affiche l’invitation.</li>',
      '<li>Choisissez votre nom parmi ceux du groupe, ou rejoignez-le comme nouveau participant.</li>',
      '</ol>',
      `<a class="primary" href="kelvano://join/${code}">Ouvrir dans l’application</a>`,
      webApp,
      `<p class="small">Ou, dans l’application, touchez « Rejoindre un groupe » et saisissez le code <code>${code}</code>.</p>`,
      '</section>',
      '</main>',
    ]
      .filter((line) => line !== '')
      .join('\n'),
  };
}

export function invalidInvitationContent(message: string): PageContent {
  return {
    html: [
      '<main>',
      '<div class="emoji" aria-hidden="true">🔗</div>',
      '<h1>Lien d’invitation invalide</h1>',
      `<p class="muted">${escapeHtml(message)}</p>`,
      '<p class="small">Demandez un nouveau lien à un membre du groupe.</p>',
      '</main>',
    ].join('\n'),
  };
}
