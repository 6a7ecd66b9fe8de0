import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer } from '../helpers.ts';
import type { PageAnswer, TestClient, TestServer } from '../helpers.ts';
import { createGroup } from './fixtures.ts';

const markupName = '<img src=x onerror=alert(1)>';
const invalidMessage = 'Ce lien d’invitation n’est pas valide ou a été renouvelé.';

/** The page's only stylesheet, and whether the policy allows exactly that one. */
function allowsOnlyItsOwnStyle(page: PageAnswer): boolean {
  const styles = [...page.html.matchAll(/<style>([^<]*)<\/style>/g)].map((match) => match[1]!);
  if (styles.length !== 1) return false;
  const hash = createHash('sha256').update(styles[0]!).digest('base64');
  return (
    page.headers.get('content-security-policy') ===
    `default-src 'none'; style-src 'sha256-${hash}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`
  );
}

describe.each(engines())('the invitation page in a browser ($name)', (engine) => {
  let server: TestServer;
  let owner: TestClient;
  let code: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    owner = server.client();
    await owner.signUp({ firstName: 'Marie' });
    const detail = await createGroup(owner, {
      name: markupName,
      emoji: '<b>',
      participants: ['Paul', 'Léa'],
    });
    code = String(detail.group.invite_code);
  });
  afterAll(async () => {
    await server.close();
  });

  it('shows a visitor the group, its name as text, and how to join, under a strict policy', async () => {
    const page = await server.client().page(`/join/${code}`);

    expect([page.status, page.page]).toEqual([200, 'invitation']);
    expect(page.props).toEqual({ group: { name: markupName, emoji: '<b>', members_count: 3 } });
    expect(page.html).not.toContain('<img');
    expect(page.html).not.toContain('<b>');
    expect(page.html).toContain('<h1>&lt;img src=x onerror=alert(1)&gt;</h1>');
    expect(page.html).toContain('Vous êtes invité à rejoindre');
    expect(page.html).toContain('3 participants');
    expect(page.html).toContain(`href="kelvano://join/${code}"`);
    // The service serves the web app too: a visitor without the phone app can join there.
    expect(page.html).toContain(`href="/app/join/${code}"`);
    // Nobody signed in: the names still free to claim stay private.
    expect(page.html).not.toContain('Paul');
    expect(page.html).not.toContain('<script');
    expect(allowsOnlyItsOwnStyle(page)).toBe(true);
  });

  it('keeps the page name and props a signed-in app reads, with the same text for people', async () => {
    const paul = server.client();
    await paul.signUp({ firstName: 'Paul' });

    const page = await paul.page(`/join/${code.toUpperCase()}`);

    expect([page.status, page.page]).toEqual([200, 'join']);
    expect(page.props).toEqual({
      group: { name: markupName, emoji: '<b>', members_count: 3 },
      claimable: [
        { id: expect.any(Number), name: 'Paul', color: 'orange', expenses_count: 0 },
        { id: expect.any(Number), name: 'Léa', color: 'sky', expenses_count: 0 },
      ],
    });
    expect(page.html.match(/data-props="/g)).toHaveLength(1);
    expect(page.html).toContain('<h1>&lt;img src=x onerror=alert(1)&gt;</h1>');
    expect(page.html).not.toContain('<img');
    expect(allowsOnlyItsOwnStyle(page)).toBe(true);
  });

  it('says in words that an unknown or renewed link is invalid, with a 404', async () => {
    const detail = await createGroup(owner);
    const oldCode = String(detail.group.invite_code);
    await owner.json('POST', `/api/groups/${detail.group.id}/invite`, {});
    const member = server.client();
    await member.signUp({ firstName: 'Hugo' });

    for (const visitor of [server.client(), member]) {
      for (const unknown of [oldCode, 'ffffffffffffffff', 'pas-un-code']) {
        const page = await visitor.page(`/join/${unknown}`);
        expect([page.status, page.page]).toEqual([404, 'not_found']);
        expect(page.props).toEqual({ message: invalidMessage });
        expect(page.html).toContain('<h1>Lien d’invitation invalide</h1>');
        expect(page.html).toContain(invalidMessage);
        expect(allowsOnlyItsOwnStyle(page)).toBe(true);
      }
    }
  });
});
