/*
 * Pins the two directions of the address mapping: a navigation stack to the path shown for it, and
 * a path to the stack it opens when signed in or out. Both use the configuration that
 * `buildLinking` produces, so the route patterns under test are the app's own. The last test joins
 * the two directions in a round trip.
 */
import { buildLinking, pathFromState, stateFromPath } from './linking';

/**
 * Only the config is taken from here, and it doesn't depend on the session; the tests below pass
 * their own `signedIn` to `stateFromPath`.
 */
const linking = buildLinking({ signedIn: true });
const config = linking.config;

type Route = { name: string; params?: object };

/**
 * Builds a state whose last route is on top: two routes give index 1 and keys k0 and k1.
 * `pathFromState` looks at the route at that index to recognise a new group's form.
 */
function stack(...routes: Route[]) {
  return {
    index: routes.length - 1,
    routes: routes.map((route, i) => ({ key: `k${i}`, ...route })),
  };
}

const root: Route = { name: 'Root' };

describe('addresses of the screens', () => {
  // Params such as `resultId` or `currencies` are there to be left out; if they got through, they
  // would show up as a query string. The two GroupForm cases differ by id: without one the address
  // is "groups/new", while `group.id` 7 gives "groups/7/edit".
  it.each<[string, Route[], string]>([
    ['the root', [root], '/app/'],
    [
      'the sign-up page',
      [root, { name: 'Register', params: { resultId: 'result-1' } }],
      '/app/register',
    ],
    ['the profile', [root, { name: 'Profile' }], '/app/profile'],
    [
      'a group opened for a result',
      [root, { name: 'Group', params: { groupId: 12, resultId: 'result-2' } }],
      '/app/groups/12',
    ],
    [
      'the join page',
      [root, { name: 'Join', params: { code: '0123456789abcdef' } }],
      '/app/join/0123456789abcdef',
    ],
    [
      'the form of a new group, whatever it is opened with',
      [
        root,
        { name: 'GroupForm', params: { currencies: ['EUR', 'USD'], defaultMyName: 'Léa B.' } },
      ],
      '/app/groups/new',
    ],
    [
      'the form editing a group',
      [
        root,
        { name: 'Group', params: { groupId: 7 } },
        { name: 'GroupForm', params: { group: { id: 7, name: 'Ski' } } },
      ],
      '/app/groups/7/edit',
    ],
    [
      'the expense form, whatever it is opened with',
      [
        root,
        { name: 'Group', params: { groupId: 7 } },
        {
          name: 'ExpenseForm',
          params: { groupId: 7, currency: 'EUR', participants: [{ id: 1 }], me: 1, resultId: 'r' },
        },
      ],
      '/app/groups/7/expense',
    ],
  ])('%s', (_label, routes, path) => {
    expect(pathFromState(stack(...routes) as never, config as never)).toBe(path);
  });
});

describe('what an address opens', () => {
  // Shortens each route for comparison: a bare name when it has no params, otherwise an object
  // such as { Group: { groupId: 12 } }.
  function opened(path: string, signedIn: boolean) {
    return stateFromPath(path, config as never, { signedIn })?.routes.map((route) =>
      route.params === undefined ? route.name : { [route.name]: route.params },
    );
  }

  // The columns are the address, the stack when signed in and the stack when signed out. "douze"
  // parses to NaN and "-3" is not positive, so neither gives a group id and only the root is left.
  it.each<[string, unknown[], unknown[]]>([
    ['/app/', ['Root'], ['Root']],
    ['/app/register', ['Root'], ['Root', 'Register']],
    ['/app/profile', ['Root', 'Profile'], ['Root']],
    ['/app/groups/12', ['Root', { Group: { groupId: 12 } }], ['Root']],
    // A form waits on the screen that opened it: its address reopens that screen.
    ['/app/groups/12/edit', ['Root', { Group: { groupId: 12 } }], ['Root']],
    ['/app/groups/new', ['Root'], ['Root']],
    ['/app/groups/12/expense', ['Root', { Group: { groupId: 12 } }], ['Root']],
    ['/app/join/0123456789abcdef', ['Root', { Join: { code: '0123456789abcdef' } }], ['Root']],
    ['/app/groups/douze', ['Root'], ['Root']],
    ['/app/groups/-3', ['Root'], ['Root']],
    ['/app/nulle-part', ['Root'], ['Root']],
    ['/Root', ['Root'], ['Root']],
  ])('%s', (path, signedIn, signedOut) => {
    expect(opened(path, true)).toEqual(signedIn);
    expect(opened(path, false)).toEqual(signedOut);
  });

  it.each([
    // What is left of "https://<service>/join/…" and "kelvano://join/…" once the prefix is off.
    'join/0123456789ABCDEF',
    '/join/0123456789abcdef/',
    '/app/join/0123456789abcdef?via=sms',
  ])('reads the invitation of %s, and keeps it while signed out', (path) => {
    const kept: string[] = [];
    const open = (signedIn: boolean) =>
      stateFromPath(path, config as never, {
        signedIn,
        keepInvitation: (code) => kept.push(code),
      })?.routes.map((route) => route.name);

    // `kept` is shared by both calls, so the signed-in one runs first: it must leave the list
    // empty before the signed-out one adds the code, in lower case whatever the link used.
    expect(open(true)).toEqual(['Root', 'Join']);
    expect(kept).toEqual([]);
    expect(open(false)).toEqual(['Root']);
    expect(kept).toEqual(['0123456789abcdef']);
  });

  // In turn: a code that is too short, one of seventeen characters instead of sixteen, and a good
  // code behind an extra segment.
  it.each(['/join/0123', '/join/0123456789abcdefg', '/groups/join/0123456789abcdef'])(
    'opens nothing and keeps nothing for %s',
    (path) => {
      const keepInvitation = jest.fn();
      const opened = stateFromPath(path, config as never, { signedIn: false, keepInvitation });
      expect(opened?.routes.map((route) => route.name)).toEqual(['Root']);
      expect(keepInvitation).not.toHaveBeenCalled();
    },
  );

  it('reopens every page it gives an address to, with the same address', () => {
    // Form addresses are absent because they don't come back unchanged: "/app/groups/12/edit"
    // reopens the group, whose address is "/app/groups/12".
    for (const path of ['/app/', '/app/profile', '/app/groups/12', '/app/join/abc']) {
      const state = stateFromPath(path, config as never, { signedIn: true });
      expect(pathFromState(state as never, config as never)).toBe(path);
    }
  });
});
