/*
 * Posts registration forms to a running server, once per engine, and checks the field errors, the
 * stored row and the uniqueness of e-mails. The cases start from one valid body and override what
 * they test, with a fresh e-mail wherever an account may be created, since the database is shared
 * by all cases of an engine. Where the answer alone does not prove the result, the users table is
 * queried directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, newAccount, startTestServer } from '../helpers.ts';
import type { TestServer } from '../helpers.ts';

/**
 * "huit car" is exactly 8 characters, the shortest password accepted. The empty lastName is valid
 * too, as that field is optional. Cases that spread this body replace its e-mail.
 */
const valid = {
  firstName: 'Camille',
  lastName: '',
  email: 'camille@example.test',
  password: 'huit car',
  password_confirmation: 'huit car',
};

describe.each(engines())('registration ($name)', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  // Each call uses a new client and loads the form page first, which gives it the session and CSRF
  // token the post needs. Two calls can therefore run side by side without sharing a cookie.
  async function register(body: Record<string, unknown>) {
    const client = server.client();
    await client.page('/register');
    return client.json('POST', '/register', body);
  }

  it('refuses an empty form with one message per field, keyed by the form’s names', async () => {
    const answer = await register({
      firstName: '',
      lastName: '',
      email: '',
      password: '',
      password_confirmation: '',
    });
    expect(answer.status).toBe(422);
    expect(answer.success).toBe(false);
    // toEqual also proves that lastName gets no message when it is empty.
    expect(answer.errors).toEqual({
      firstName: 'Le prénom est obligatoire.',
      email: "L'email est obligatoire.",
      password: 'Le mot de passe doit contenir au moins 8 caractères.',
      password_confirmation: 'Merci de confirmer le mot de passe.',
    });
  });

  // The lengths sit just past their limits: 101 characters for a name limit of 100, 187 + 5 = 192
  // for the e-mail limit of 191, and 7 or 73 for a password of 8 to 72.
  it.each([
    [{ firstName: '   ' }, 'firstName', 'Le prénom est obligatoire.'],
    [{ firstName: 'x'.repeat(101) }, 'firstName', 'Le prénom ne doit pas dépasser 100 caractères.'],
    [{ lastName: 'x'.repeat(101) }, 'lastName', 'Le nom ne doit pas dépasser 100 caractères.'],
    [{ email: 'a@b' }, 'email', "Cet email n'est pas valide."],
    [{ email: 'a b@c.fr' }, 'email', "Cet email n'est pas valide."],
    [{ email: `${'x'.repeat(187)}@b.fr` }, 'email', "L'email ne doit pas dépasser 191 caractères."],
    [
      { password: 'sept car', password_confirmation: 'sept ca' },
      'password_confirmation',
      'Les mots de passe ne correspondent pas.',
    ],
    [
      { password: '1234567', password_confirmation: '1234567' },
      'password',
      'Le mot de passe doit contenir au moins 8 caractères.',
    ],
    [
      { password: 'x'.repeat(73), password_confirmation: 'x'.repeat(73) },
      'password',
      'Le mot de passe ne doit pas dépasser 72 caractères.',
    ],
    [{ firstName: 12 }, 'firstName', 'Ce champ doit être un texte.'],
    [{ email: { a: 1 } }, 'email', 'Ce champ doit être un texte.'],
    [{ password: true }, 'password', 'Ce champ doit être un texte.'],
  ])('refuses %j on "%s"', async (change, field, message) => {
    // The order of the spreads matters: the change comes after the fresh e-mail, so that the
    // e-mail cases can still override it.
    const answer = await register({ ...valid, email: newAccount().email, ...change });
    expect(answer.status).toBe(422);
    // Only the named field is compared, which leaves room for a second message, for example on the
    // confirmation when the password has the wrong type.
    expect(answer.errors[field]).toBe(message);
    expect(Object.keys(answer.errors)).toContain(field);
  });

  it('refuses a body that is not an object with field messages, not a failure', async () => {
    // The cast only satisfies the compiler; an array is what gets sent. It is treated like a form
    // with every field missing, and the keys must come in this order because arrays are compared
    // by position.
    const answer = await register(['not', 'an', 'object'] as unknown as Record<string, unknown>);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.errors)).toEqual([
      'firstName',
      'email',
      'password',
      'password_confirmation',
    ]);
  });

  it('stores trimmed names, the e-mail in lower case, and no last name when it is empty', async () => {
    const email = newAccount().email;
    const answer = await register({
      ...valid,
      firstName: '  Élodie ',
      lastName: '',
      email: `  ${email.toUpperCase()} `,
      password: '        ',
      password_confirmation: '        ',
    });
    expect(answer).toMatchObject({ status: 201, success: true });
    // The query uses the lower-case address while the form sent it in upper case with spaces
    // around it.
    const row = await server.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ first_name: 'Élodie', last_name: null, email });
    // The cost is matched loosely as \d+ because it is a setting of the test server, while r and p
    // are fixed at 8 and 1.
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    // Eight spaces are a password like any other: nothing is trimmed.
    expect((await server.client().signIn(email, '        ')).answer.success).toBe(true);
  });

  it('refuses an e-mail already taken, whatever its case and spaces', async () => {
    const email = newAccount().email;
    expect((await register({ ...valid, email })).success).toBe(true);
    const again = await register({ ...valid, email: ` ${email.toUpperCase()}` });
    expect(again.status).toBe(422);
    expect(again.errors).toEqual({ email: 'Un compte existe déjà avec cet email.' });
  });

  it('gives one account when the same e-mail registers twice at once', async () => {
    const email = newAccount().email;
    // Both requests may look the address up before either has inserted it, so a prior lookup is
    // not enough: the loser must still get a 422 and not a server error.
    const answers = await Promise.all([
      register({ ...valid, email }),
      register({ ...valid, email }),
    ]);
    // Either request may win, so the statuses are sorted before the comparison.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 422]);
    const count = await server.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as a string, hence the conversion, whatever the type
    // argument above says.
    expect(Number(count.n)).toBe(1);
  });
});
