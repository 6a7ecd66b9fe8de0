// Choosing a new password from a one-time link: the link comes from the administration command,
// or by e-mail when the service has an SMTP relay. Nothing here tells whether an e-mail has an
// account: a wrong link and an expired one read alike, and a request for a link answers the same.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { csrfRefusedMessage, tokenMatches } from '../auth/access.ts';
import { endSession, ensureSession } from '../auth/sessions.ts';
import type { Db } from '../db/schema.ts';
import { sendOk } from '../http/envelope.ts';
import { FieldErrors, bodyObject } from '../http/fields.ts';
import type { MailMessage } from '../mail/mailer.ts';
import { contentSecurityPolicy, pageHtml, sendHtml } from '../pages/render.ts';
import type { PageContent } from '../pages/render.ts';
import { webAppPrefix } from '../webapp/index.ts';
import { readEmail, readNewPassword } from './fields.ts';
import { hashPassword } from './passwords.ts';
import { invalidResetContent, resetDoneContent, resetFormContent } from './resetPage.ts';
import type { ResetFormView } from './resetPage.ts';
import { findResetAccount, issueResetToken, resetLink, resetPassword } from './resetTokens.ts';
import { findUserByEmail, findUserById } from './users.ts';
import type { UserRow } from '../db/schema.ts';

export const forgotPasswordAnswer =
  'Si un compte existe avec cet email, un lien pour choisir un nouveau mot de passe vient de lui être envoyé.';

/** "1 heure", "90 minutes": how long a link stays valid, as the e-mail and the command say it. */
export function lifetimeText(minutes: number): string {
  if (minutes % 60 === 0) {
    const hours = minutes / 60;
    return `${hours} heure${hours >= 2 ? 's' : ''}`;
  }
  return `${minutes} minute${minutes >= 2 ? 's' : ''}`;
}

/** A new link for the account, as the administration command prints it. */
export async function newResetLink(
  db: Db,
  user: Pick<UserRow, 'id'>,
  options: { publicUrl: string; lifetimeMinutes: number; now: Date },
): Promise<{ link: string; expiresAt: Date }> {
  const { token, expiresAt } = await issueResetToken(db, user.id, options);
  return { link: resetLink(options.publicUrl, token), expiresAt };
}

export function resetMail(
  user: Pick<UserRow, 'email' | 'first_name'>,
  link: string,
  lifetimeMinutes: number,
): MailMessage {
  return {
    to: user.email,
    subject: 'Kelvano : choisir un nouveau mot de passe',
    text: [
      `Bonjour ${user.first_name},`,
      '',
      'Pour choisir un nouveau mot de passe pour votre compte Kelvano, ouvrez ce lien :',
      link,
      '',
      `Il est valable ${lifetimeText(lifetimeMinutes)} et ne sert qu’une fois. Si vous n’avez rien demandé, ignorez ce message : votre mot de passe ne change pas.`,
    ].join('\n'),
  };
}

type TokenParams = { Params: { token: string } };

const passwordReset: FastifyPluginAsync = async (app) => {
  // The reset page's form is plain HTML, so that it works without its script.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  /** A page of this flow, with the CSRF token of the visitor's one session. */
  async function sendPage(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    title: string,
    content: (csrfToken: string) => PageContent,
  ): Promise<FastifyReply> {
    const { csrfToken } = await ensureSession(request, reply);
    const page = content(csrfToken);
    const html = pageHtml({ page: 'reset_password', props: {}, title, csrfToken, content: page });
    return sendHtml(reply, status, html, contentSecurityPolicy(page));
  }

  function sendInvalid(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    return sendPage(request, reply, 404, 'Lien invalide', () =>
      invalidResetContent(app.mailer !== null),
    );
  }

  async function accountOfLink(token: string): Promise<UserRow | undefined> {
    const userId = await findResetAccount(app.db, token, app.now());
    return userId === null ? undefined : findUserById(app.db, userId);
  }

  function sendForm(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    view: Omit<ResetFormView, 'csrfToken' | 'action'>,
  ): Promise<FastifyReply> {
    const action = request.url.split('?')[0] ?? '';
    return sendPage(request, reply, status, 'Nouveau mot de passe', (csrfToken) =>
      resetFormContent({ ...view, action, csrfToken }),
    );
  }

  app.get<TokenParams>('/reset-password/:token', async (request, reply) => {
    const user = await accountOfLink(request.params.token);
    if (!user) return sendInvalid(request, reply);
    return sendForm(request, reply, 200, { email: user.email, errors: {}, alert: '' });
  });

  // A plain form cannot send the CSRF header: it sends the page's token as a field instead.
  app.post<TokenParams>(
    '/reset-password/:token',
    { config: { csrf: false } },
    async (request, reply) => {
      const { token } = request.params;
      const user = await accountOfLink(token);
      if (!user) return sendInvalid(request, reply);
      const body = bodyObject(request.body);
      const errors = new FieldErrors();
      const password = readNewPassword(body, errors);
      // The passwords are never written back into the refused page, which says to type them again.
      const { email } = user;
      const csrfToken = typeof body.csrf_token === 'string' ? body.csrf_token : undefined;
      if (!tokenMatches(csrfToken, request.session.csrfToken)) {
        return sendForm(request, reply, 403, { email, errors: {}, alert: csrfRefusedMessage });
      }
      if (errors.any) {
        return sendForm(request, reply, 422, { email, errors: errors.errors, alert: '' });
      }
      const hash = await hashPassword(password, app.config.scryptCost);
      const userId = await resetPassword(app.db, token, hash, app.now());
      if (userId === null) return sendInvalid(request, reply);
      // This browser's own sign-in, if it was this account's, ended with the others.
      if (request.session.userId === userId) await endSession(request, reply);
      const webApp = app.config.devMode ? webAppPrefix : null;
      return sendPage(request, reply, 200, 'Mot de passe modifié', () => resetDoneContent(webApp));
    },
  );

  const { mailer } = app;
  if (mailer) {
    app.post('/forgot-password', async (request, reply) => {
      const errors = new FieldErrors();
      const email = readEmail(bodyObject(request.body), errors);
      errors.throwIfAny();
      await app.rateLimits.passwordReset.reserve(request, reply, email.trim().toLowerCase());
      // Everything for an existing account happens after the answer, so that neither the answer
      // nor the time it takes tells whether there is one.
      setImmediate(() => {
        void (async () => {
          const user = await findUserByEmail(app.db, email);
          if (!user) return;
          const lifetimeMinutes = app.config.passwordResetMinutes;
          const { link } = await newResetLink(app.db, user, {
            publicUrl: app.config.publicUrl,
            lifetimeMinutes,
            now: app.now(),
          });
          await mailer.send(resetMail(user, link, lifetimeMinutes));
        })().catch((error: unknown) => {
          app.log.error({ err: error }, 'password reset e-mail not sent');
        });
      });
      return sendOk(reply, forgotPasswordAnswer);
    });
  }
};

export default passwordReset;
