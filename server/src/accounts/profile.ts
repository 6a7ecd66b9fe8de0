import type { PasswordChangedJson, ProfileJson } from '@kelvano/rules';
import { sessionExpiredMessage } from '@kelvano/rules';
import type { FastifyPluginAsync } from 'fastify';
import { requireUserId } from '../auth/guards.ts';
import { deleteOtherSessions } from '../auth/sessionStore.ts';
import { endSession, startSignedInSession } from '../auth/sessions.ts';
import { sendOk } from '../http/envelope.ts';
import { HttpError } from '../http/errors.ts';
import { FieldErrors, bodyObject, fieldRefusal, textMember } from '../http/fields.ts';
import { changeTexts, announceChange } from '../groups/notifications.ts';
import { deleteAccount } from './deletion.ts';
import { emailTakenMessage, readEmail, readNames, readNewPassword } from './fields.ts';
import {
  findUserByEmail,
  findUserById,
  isUniqueViolation,
  normalizeEmail,
  setUserPassword,
  updateUserProfile,
  userJson,
} from './users.ts';
import { checkCurrentPassword } from './currentPassword.ts';
import type { UserRow } from '../db/schema.ts';

const wrongPasswordMessage = 'Le mot de passe actuel est incorrect.';
const confirmMessage = 'Saisissez votre mot de passe actuel pour confirmer.';

const profile: FastifyPluginAsync = async (app) => {
  async function currentUser(userId: number): Promise<UserRow> {
    const user = await findUserById(app.db, userId);
    if (!user) throw new HttpError(401, sessionExpiredMessage);
    return user;
  }

  app.put('/api/profile', async (request, reply) => {
    const user = await currentUser(requireUserId(request));
    const body = bodyObject(request.body);
    const errors = new FieldErrors();
    const { firstName, lastName } = readNames(body, errors);
    const email = readEmail(body, errors);
    const currentPassword = textMember(body, 'current_password', errors);
    const emailChanged = !errors.has('email') && normalizeEmail(email) !== user.email;
    if (emailChanged && !errors.has('current_password')) {
      if (currentPassword === '') {
        errors.add('current_password', 'Saisissez votre mot de passe actuel pour confirmer.');
      } else if (!(await checkCurrentPassword(request, reply, user, currentPassword))) {
        errors.add('current_password', wrongPasswordMessage);
      }
    }
    if (emailChanged && !errors.has('email')) {
      const owner = await findUserByEmail(app.db, email);
      if (owner && owner.id !== user.id) errors.add('email', emailTakenMessage);
    }
    errors.throwIfAny();
    let updated: UserRow;
    try {
      updated = await updateUserProfile(app.db, user.id, { firstName, lastName, email }, app.now());
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      throw new HttpError(422, emailTakenMessage, { errors: { email: emailTakenMessage } });
    }
    return sendOk(reply, 'Profil mis à jour.', { user: userJson(updated) } satisfies ProfileJson);
  });

  app.put('/api/profile/password', async (request, reply) => {
    const user = await currentUser(requireUserId(request));
    const body = bodyObject(request.body);
    const errors = new FieldErrors();
    const currentPassword = textMember(body, 'current_password', errors);
    const password = readNewPassword(body, errors);
    if (!errors.has('current_password')) {
      if (currentPassword === '') {
        errors.add('current_password', 'Saisissez votre mot de passe actuel.');
      } else if (!(await checkCurrentPassword(request, reply, user, currentPassword))) {
        errors.add('current_password', wrongPasswordMessage);
      }
    }
    errors.throwIfAny();
    await setUserPassword(app.db, user.id, password, {
      scryptCost: app.config.scryptCost,
      now: app.now(),
      lane: `${request.ip} user:${user.id}`,
    });
    // A new password ends every other sign-in and renews this one.
    const session = await startSignedInSession(request, reply, user.id, {
      welcome: request.session.showWelcome,
    });
    await deleteOtherSessions(app.db, user.id, session.id);
    return sendOk(reply, 'Mot de passe modifié.', {
      csrf_token: session.csrfToken,
    } satisfies PasswordChangedJson);
  });

  app.delete('/api/profile', async (request, reply) => {
    const user = await currentUser(requireUserId(request));
    const errors = new FieldErrors();
    const currentPassword = textMember(bodyObject(request.body), 'current_password', errors);
    errors.throwIfAny();
    if (currentPassword === '') {
      throw fieldRefusal(confirmMessage, { current_password: confirmMessage });
    }
    if (!(await checkCurrentPassword(request, reply, user, currentPassword))) {
      throw fieldRefusal(wrongPasswordMessage, { current_password: wrongPasswordMessage });
    }
    const deletion = await deleteAccount(app.db, user.id, app.now());
    // The members left see the name turn into one without an account on their open screens.
    for (const group of deletion.keptGroups) {
      if (group.participantName === '') continue;
      announceChange(app, group.members, group, changeTexts.accountDeleted(group.participantName));
    }
    // The session's row went with the account; the browser's cookie goes now.
    await endSession(request, reply);
    return sendOk(reply, 'Votre compte a été supprimé.');
  });
};

export default profile;
