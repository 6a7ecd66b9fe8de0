/*
 * Drives the profile and password endpoints over HTTP, running the whole suite once for each
 * engine that engines() returns. The cases of one engine share a server, but each signs up an
 * account of its own, so a changed name, e-mail or password cannot disturb the next case. The
 * client carries the session cookie and the CSRF token between requests, and the last case takes
 * control of both to show which ones survive a password change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, newAccount, startTestServer, TestClient } from '../helpers.ts';
import type { TestServer } from '../helpers.ts';

describe.each(engines())('profile and password ($name)', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  // Gives a client that is already signed in, along with the account's e-mail and password, which
  // the cases need to confirm changes or to sign in again elsewhere.
  async function signedUp() {
    const client = server.client();
    const account = await client.signUp({ firstName: 'Hugo', lastName: 'Bernard' });
    return { client, account };
  }

  it('changes the names without a password and answers the user object', async () => {
    const { client, account } = await signedUp();
    // The e-mail differs from the stored one only by case and outer spaces. It must be normalized
    // before the comparison, otherwise this would count as an e-mail change and the empty
    // current_password would be refused.
    const answer = await client.json('PUT', '/api/profile', {
      firstName: ' Hugues ',
      lastName: '',
      email: `  ${account.email.toUpperCase()}  `,
      current_password: '',
    });
    expect(answer).toMatchObject({ status: 200, success: true, message: 'Profil mis à jour.' });
    expect(answer.datas.user).toEqual({
      firstName: 'Hugues',
      lastName: null,
      email: account.email,
    });
    // Loading the dashboard reads the user again in a second request, so an answer that only
    // echoed the input without saving it would fail here.
    expect((await client.page('/dashboard')).props.user).toEqual(answer.datas.user);
  });

  it('asks for the current password before changing the e-mail', async () => {
    const { client, account } = await signedUp();
    const newEmail = newAccount().email;
    // The names equal those of the signed-up account, which leaves the e-mail as the only real
    // change in the three requests below.
    const body = { firstName: 'Hugo', lastName: 'Bernard', email: newEmail };

    const missing = await client.json('PUT', '/api/profile', { ...body, current_password: '' });
    expect(missing.status).toBe(422);
    expect(missing.errors).toEqual({
      current_password: 'Saisissez votre mot de passe actuel pour confirmer.',
    });
    const wrong = await client.json('PUT', '/api/profile', { ...body, current_password: 'nope' });
    expect(wrong.errors).toEqual({ current_password: 'Le mot de passe actuel est incorrect.' });

    const done = await client.json('PUT', '/api/profile', {
      ...body,
      current_password: account.password,
    });
    expect(done.success).toBe(true);
    expect(done.datas.user).toMatchObject({ email: newEmail });
    // Both sign-ins use a new client, so they depend on the stored account and not on the session
    // that made the change: the new address works and the old one no longer does.
    expect((await server.client().signIn(newEmail, account.password)).answer.success).toBe(true);
    expect((await server.client().signIn(account.email, account.password)).answer.status).toBe(422);
  });

  it('refuses an e-mail that belongs to another account', async () => {
    const other = await server.client().signUp();
    const { client, account } = await signedUp();
    // The current password is correct here, so the taken address is the only reason left to
    // refuse. Sending it in upper case shows that the uniqueness check ignores case.
    const answer = await client.json('PUT', '/api/profile', {
      firstName: 'Hugo',
      lastName: 'Bernard',
      email: other.email.toUpperCase(),
      current_password: account.password,
    });
    expect(answer.status).toBe(422);
    expect(answer.errors).toEqual({ email: 'Un compte existe déjà avec cet email.' });
  });

  it.each([
    [{ firstName: '  ' }, { firstName: 'Le prénom est obligatoire.' }],
    [{ email: 'pas-un-email' }, { email: "Cet email n'est pas valide." }],
    [{ lastName: 3 }, { lastName: 'Ce champ doit être un texte.' }],
    [{ email: null }, { email: "L'email est obligatoire." }],
  ])('refuses the profile change %j field by field', async (change, errors) => {
    const { client, account } = await signedUp();
    // The change is spread last and overrides one field of a valid request. The e-mail is
    // otherwise the account's own, so the empty current_password adds no error, and toEqual proves
    // that the other fields stay silent.
    const answer = await client.json('PUT', '/api/profile', {
      firstName: 'Hugo',
      lastName: 'Bernard',
      email: account.email,
      current_password: '',
      ...change,
    });
    expect(answer.status).toBe(422);
    expect(answer.errors).toEqual(errors);
  });

  it.each([
    [
      { current_password: 'wrong password' },
      { current_password: 'Le mot de passe actuel est incorrect.' },
    ],
    [{ current_password: '' }, { current_password: 'Saisissez votre mot de passe actuel.' }],
    [
      { password: 'court', password_confirmation: 'court' },
      { password: 'Le mot de passe doit contenir au moins 8 caractères.' },
    ],
    [
      { password_confirmation: 'autre chose' },
      { password_confirmation: 'Les mots de passe ne correspondent pas.' },
    ],
  ])('refuses the password change %j field by field', async (change, errors) => {
    const { client, account } = await signedUp();
    // Same pattern: a valid request with the change on top. With only password_confirmation
    // replaced, "nouveau secret" meets "autre chose" and the mismatch is reported on the
    // confirmation, not on the password.
    const answer = await client.json('PUT', '/api/profile/password', {
      current_password: account.password,
      password: 'nouveau secret',
      password_confirmation: 'nouveau secret',
      ...change,
    });
    expect(answer.status).toBe(422);
    expect(answer.errors).toEqual(errors);
  });

  it('renews the session on a password change and ends the other sign-ins', async () => {
    const { client, account } = await signedUp();
    const elsewhere = server.client();
    // A second session for the same account, opened before the change, stands for another device
    // that must be signed out by it.
    await elsewhere.signIn(account.email, account.password);
    // The cookie and token have to be saved now, because the client's cookie is replaced when the
    // password answer arrives.
    const oldCookie = client.cookies.get('kelvano_session') ?? '';
    const oldToken = client.csrfToken;

    const answer = await client.json('PUT', '/api/profile/password', {
      current_password: account.password,
      password: 'nouveau secret',
      password_confirmation: 'nouveau secret',
    });
    expect(answer).toMatchObject({ status: 200, success: true, message: 'Mot de passe modifié.' });
    const newToken = answer.datas.csrf_token;
    expect(typeof newToken).toBe('string');
    expect(newToken).not.toBe(oldToken);
    expect(client.cookies.get('kelvano_session')).not.toBe(oldCookie);

    // The old token no longer passes; the one in the answer does, without a page fetch.
    const body = { firstName: 'Hugo', lastName: 'Bernard', email: account.email };
    // The client already holds the new cookie but still sends the old token, so the 403 comes from
    // the token alone.
    expect((await client.json('PUT', '/api/profile', body)).status).toBe(403);
    client.csrfToken = String(newToken);
    expect((await client.json('PUT', '/api/profile', body)).success).toBe(true);

    const replay = new TestClient(server.url);
    replay.cookies.set('kelvano_session', oldCookie);
    // The replaced cookie and the other device both get 401, meaning that no one is signed in, as
    // opposed to the 403 given above for a stale token in a live session.
    expect((await replay.json('PUT', '/api/profile', body)).status).toBe(401);
    expect((await elsewhere.json('PUT', '/api/profile', body)).status).toBe(401);

    expect((await server.client().signIn(account.email, 'nouveau secret')).answer.success).toBe(
      true,
    );
    expect((await server.client().signIn(account.email, account.password)).answer.success).toBe(
      false,
    );
  });
});
