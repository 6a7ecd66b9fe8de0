import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml } from '@kelvano/rules';
import { newResetLink } from '../../src/accounts/passwordReset.ts';
import { retypePasswordsMessage } from '../../src/accounts/resetPage.ts';
import { findUserByEmail } from '../../src/accounts/users.ts';
import { serverDir } from '../../src/config.ts';
import { SmtpMailer } from '../../src/mail/mailer.ts';
import { engines, startTestServer } from '../helpers.ts';
import type { PageAnswer, TestClient, TestServer } from '../helpers.ts';
import { SmtpSink } from '../mail/smtpSink.ts';

const invalidText = 'Ce lien pour choisir un nouveau mot de passe n’est pas valable';
const newPassword = 'Nouveau mot 2 passe !';

function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/** The policy allows the page's own stylesheet and script, by hash, and posts to itself only. */
function policyOf(page: PageAnswer): string {
  const style = /<style>([^<]*)<\/style>/.exec(page.html)?.[1] ?? '';
  const script = /<script>([\s\S]*?)<\/script>/.exec(page.html)?.[1] ?? '';
  return [
    "default-src 'none'",
    `style-src ${sha256Source(style)}`,
    `script-src ${sha256Source(script)}`,
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function formToken(page: PageAnswer): string {
  return /name="csrf_token" value="([^"]*)"/.exec(page.html)?.[1] ?? '';
}

/** Sends `newPassword` twice from the form of `page`, as a browser does. */
function chooseNewPassword(client: TestClient, resetPath: string, page: PageAnswer) {
  return client.postForm(resetPath, {
    csrf_token: formToken(page),
    password: newPassword,
    password_confirmation: newPassword,
  });
}

describe.each(engines())('choosing a new password from a link ($name)', (engine) => {
  let server: TestServer;
  let now = new Date('2026-03-01T10:00:00Z');

  beforeAll(async () => {
    server = await startTestServer(engine, {
      clock: () => now,
      passwordResetMinutes: 60,
    });
  });
  afterAll(() => server.close());

  async function linkFor(email: string): Promise<string> {
    const user = await findUserByEmail(server.db, email);
    const { link } = await newResetLink(server.db, user!, {
      publicUrl: server.url,
      lifetimeMinutes: server.app.config.passwordResetMinutes,
      now,
    });
    return link.slice(server.url.length);
  }

  it('sets a new password once, ends every session, and keeps only the hash', async () => {
    const owner = server.client();
    const account = await owner.signUp({ firstName: 'Léa' });
    const path = await linkFor(account.email);
    const token = path.split('/').pop()!;
    const stored = await server.db.selectFrom('password_resets').selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(stored)).not.toContain(token);

    const browser = server.client();
    const form = await browser.page(path);
    expect(form.status).toBe(200);
    expect(form.html).toContain(`Choisissez le nouveau mot de passe du compte ${account.email}.`);
    expect(form.headers.get('content-security-policy')).toBe(policyOf(form));

    const done = await chooseNewPassword(browser, path, form);
    expect(done.status).toBe(200);
    expect(done.html).toContain('Mot de passe modifié');

    expect((await owner.json('GET', '/api/groups')).status).toBe(401);
    expect((await server.client().signIn(account.email, account.password)).answer.status).toBe(422);
    expect((await server.client().signIn(account.email, newPassword)).answer.success).toBe(true);

    const again = await browser.postForm(path, {
      csrf_token: formToken(form),
      password: 'encore un autre',
      password_confirmation: 'encore un autre',
    });
    expect(again.status).toBe(404);
    expect(again.html).toContain(invalidText);
    expect(await server.db.selectFrom('password_resets').selectAll().execute()).toEqual([]);
  });

  // Passwords with every character the page escapes, so that neither form of them can hide.
  const typedPassword = 'Mon <secret> & "long" 42';
  const otherPassword = "L'autre <mot> & de passe";
  it.each([
    {
      refusal: 'a short password',
      fields: { password: 'c0urt', password_confirmation: 'c0urt' },
      status: 422,
      says: ['Le mot de passe doit contenir au moins 8 caractères.'],
    },
    {
      refusal: 'a confirmation that differs',
      fields: { password: typedPassword, password_confirmation: otherPassword },
      status: 422,
      says: ['Les mots de passe ne correspondent pas.'],
    },
    {
      refusal: 'a form without its page’s token',
      fields: { password: typedPassword, password_confirmation: typedPassword },
      forged: true,
      status: 403,
      says: ['La page a expiré. Rechargez-la et réessayez.'],
    },
  ])('refuses $refusal without writing a password into the page', async (row) => {
    const account = await server.client().signUp();
    const path = await linkFor(account.email);
    const browser = server.client();
    const form = await browser.page(path);
    const refused = await browser.postForm(path, {
      ...(row.forged ? {} : { csrf_token: formToken(form) }),
      ...row.fields,
    });
    expect(refused.status).toBe(row.status);
    for (const typed of Object.values(row.fields)) {
      expect(refused.html).not.toContain(typed);
      expect(refused.html).not.toContain(escapeHtml(typed));
    }
    // What went wrong, and what to type again.
    for (const text of [...row.says, retypePasswordsMessage]) {
      expect(refused.html).toContain(escapeHtml(text));
    }
    // The password fields come back empty, the first focused; the rest of the form is kept.
    const inputs = refused.html.match(/<input [^>]*type="password"[^>]*>/g) ?? [];
    expect(inputs).toHaveLength(2);
    expect(inputs.filter((input) => / value=/.test(input))).toEqual([]);
    expect(inputs[0]).toContain(' autofocus');
    expect(refused.html).toContain(
      `name="username" autocomplete="username" value="${account.email}"`,
    );
    expect(refused.headers.get('content-security-policy')).toBe(policyOf(refused));

    // Typed again on the refused page, the passwords are taken.
    const done = await chooseNewPassword(browser, path, refused);
    expect(done.status).toBe(200);
    expect(done.html).toContain('Mot de passe modifié');
  });

  it('reads a wrong, an expired and a replaced link alike', async () => {
    const account = await server.client().signUp();
    const first = await linkFor(account.email);
    const second = await linkFor(account.email);
    const visitor = server.client();
    expect((await visitor.page(second)).status).toBe(200);

    const wrong = second.slice(0, -4) + (second.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    now = new Date(now.getTime() + 61 * 60_000);
    const pages = [];
    for (const path of [first, second, wrong, '/reset-password/court']) {
      const page = await visitor.page(path);
      pages.push({ status: page.status, text: page.html.replace(/content="[^"]*"/, '') });
    }
    expect(pages[0]!.text).toContain(invalidText);
    expect(new Set(pages.map((page) => JSON.stringify(page))).size).toBe(1);
    expect(pages[0]!.status).toBe(404);
  });
});

describe('the administration command', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ name: 'sqlite' });
  });
  afterAll(() => server.close());

  const run = (args: string[]) =>
    promisify(execFile)(
      path.join(serverDir, '..', 'node_modules', '.bin', 'tsx'),
      ['src/admin.ts', ...args],
      {
        cwd: serverDir,
        env: {
          ...process.env,
          DATABASE_URL: '',
          KELVANO_DB_FILE: server.app.config.dbFile,
          KELVANO_PUBLIC_URL: server.url,
        },
      },
    ).then(
      ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it('prints a one-time link that opens the reset page, and refuses an unknown e-mail', async () => {
    const account = await server.client().signUp();
    const printed = await run(['reset-password', ` ${account.email.toUpperCase()} `]);
    expect(printed.code).toBe(0);
    const link = /^http\S+$/m.exec(printed.stdout)?.[0] ?? '';
    expect(link.startsWith(`${server.url}/reset-password/`)).toBe(true);
    expect(printed.stdout).toContain('Valable 1 heure, une seule fois');
    expect((await server.client().page(link.slice(server.url.length))).status).toBe(200);

    const unknown = await run(['reset-password', 'personne@example.test']);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('Aucun compte n’a l’email « personne@example.test ».');
    const usage = await run(['reset']);
    expect(usage.code).toBe(2);
    expect(usage.stderr).toContain('npm run admin -- reset-password EMAIL');
  });
});

describe.each(engines())('a forgotten password by e-mail ($name)', (engine) => {
  let sink: SmtpSink;
  let server: TestServer;
  let withoutMail: TestServer;

  beforeAll(async () => {
    sink = await SmtpSink.start();
    const smtp = { url: sink.url, from: 'Kelvano <no-reply@kelvano.test>' };
    server = await startTestServer(engine, {
      mailer: new SmtpMailer(smtp),
      rateLimit: { windowSeconds: 900, perAddress: 1000, perEmail: 2 },
    });
    withoutMail = await startTestServer(engine);
  });
  afterAll(async () => {
    await server.close();
    await withoutMail.close();
    await sink.close();
  });

  it('mails a link to an account and answers the same for an unknown e-mail', async () => {
    const account = await server.client().signUp({ firstName: 'Inès' });
    const visitor = server.client();
    expect((await visitor.page('/login')).props).toEqual({ passwordResetByEmail: true });
    const unknown = await visitor.json('POST', '/forgot-password', { email: 'x@example.test' });
    const known = await visitor.json('POST', '/forgot-password', {
      email: ` ${account.email.toUpperCase()}`,
    });
    expect(unknown.body).toEqual(known.body);
    expect(known).toMatchObject({ status: 200, success: true });

    const [mail] = await sink.waitFor(1);
    expect(mail!.to).toEqual([account.email]);
    expect(mail!.from).toBe('no-reply@kelvano.test');
    expect(mail!.text).toContain('Bonjour Inès,');
    const link = new RegExp(`${server.url}/reset-password/[A-Za-z0-9_-]{43}`).exec(mail!.text)?.[0];
    const resetPath = link!.slice(server.url.length);
    const done = await chooseNewPassword(visitor, resetPath, await visitor.page(resetPath));
    expect(done.status).toBe(200);
    expect((await server.client().signIn(account.email, newPassword)).answer.success).toBe(true);
    expect(sink.received).toHaveLength(1);

    const invalid = await visitor.json('POST', '/forgot-password', { email: 'pas un email' });
    expect(invalid.errors).toEqual({ email: "Cet email n'est pas valide." });
    const statuses = [];
    for (let attempt = 0; attempt < 2; attempt += 1) {
      statuses.push(
        (await visitor.json('POST', '/forgot-password', { email: account.email })).status,
      );
    }
    expect(statuses).toEqual([200, 429]);
  });

  it('offers nothing by e-mail without a relay', async () => {
    const visitor = withoutMail.client();
    expect((await visitor.page('/login')).props).toEqual({ passwordResetByEmail: false });
    const answer = await visitor.json('POST', '/forgot-password', { email: 'x@example.test' });
    expect(answer.status).toBe(404);
  });
});
