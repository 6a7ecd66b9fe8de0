import type { LoginPropsJson, RedirectJson } from '@kelvano/rules';
import type { FastifyPluginAsync } from 'fastify';
import { endSession, startSignedInSession } from '../auth/sessions.ts';
import { sendOk } from '../http/envelope.ts';
import { HttpError } from '../http/errors.ts';
import { FieldErrors, bodyObject, textMember } from '../http/fields.ts';
import { renderPage } from '../pages/render.ts';
import { emailTakenMessage, readEmail, readNames, readNewPassword } from './fields.ts';
import {
  createUser,
  findUserByEmail,
  isUniqueViolation,
  normalizeEmail,
  verifyPassword,
} from './users.ts';

export const dashboardPath = '/dashboard';
export const wrongCredentialsMessage = 'Email ou mot de passe incorrect.';

const accounts: FastifyPluginAsync = async (app) => {
  app.get('/login', async (request, reply) => {
    if (request.session.userId !== null) return reply.redirect(dashboardPath, 302);
    // The app fetches this page before each sign-in: it then offers "Mot de passe oublié ?" only
    // where the service can send the e-mail, without asking anything at start-up.
    return renderPage(request, reply, {
      page: 'login',
      props: { passwordResetByEmail: app.mailer !== null } satisfies LoginPropsJson,
      title: 'Connexion',
    });
  });

  app.get('/register', async (request, reply) => {
    if (request.session.userId !== null) return reply.redirect(dashboardPath, 302);
    return renderPage(request, reply, { page: 'register', props: {}, title: 'Créer un compte' });
  });

  app.get('/logout', async (request, reply) => {
    await endSession(request, reply);
    return reply.redirect('/login', 302);
  });

  app.post('/login', async (request, reply) => {
    const body = bodyObject(request.body);
    const errors = new FieldErrors();
    const email = textMember(body, 'email', errors);
    const password = textMember(body, 'password', errors);
    errors.throwIfAny();
    if (email.trim() === '' || password === '') {
      throw new HttpError(422, "Merci de renseigner l'email et le mot de passe.");
    }
    const key = normalizeEmail(email);
    const attempt = await app.rateLimits.login.reserve(request, reply, key);
    const user = await findUserByEmail(app.db, key);
    // An unknown e-mail is checked against the decoy hash: it costs what a wrong password costs.
    const lane = `${request.ip} ${key}`;
    if (!(await verifyPassword(user, password, app.config.scryptCost, lane)) || !user) {
      throw new HttpError(422, wrongCredentialsMessage, {
        errors: { email: wrongCredentialsMessage },
      });
    }
    await attempt.release();
    await startSignedInSession(request, reply, user.id, { welcome: false });
    return sendOk(reply, 'Connexion réussie.', { redirect: dashboardPath } satisfies RedirectJson);
  });

  app.post('/register', async (request, reply) => {
    const body = bodyObject(request.body);
    const errors = new FieldErrors();
    const { firstName, lastName } = readNames(body, errors);
    const email = readEmail(body, errors);
    const password = readNewPassword(body, errors);
    const key = errors.has('email') ? '' : normalizeEmail(email);
    await app.rateLimits.register.reserve(request, reply, key);
    errors.throwIfAny();
    if (await findUserByEmail(app.db, key)) {
      throw new HttpError(422, emailTakenMessage, { errors: { email: emailTakenMessage } });
    }
    let userId: number;
    try {
      const user = await createUser(
        app.db,
        { firstName, lastName, email, password },
        { scryptCost: app.config.scryptCost, now: app.now(), lane: `${request.ip} ${key}` },
      );
      userId = user.id;
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      throw new HttpError(422, emailTakenMessage, { errors: { email: emailTakenMessage } });
    }
    await startSignedInSession(request, reply, userId, { welcome: true });
    return sendOk(
      reply,
      'Bienvenue sur Kelvano !',
      { redirect: dashboardPath } satisfies RedirectJson,
      201,
    );
  });
};

export default accounts;
