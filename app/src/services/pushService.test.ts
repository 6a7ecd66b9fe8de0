/*
 * Runs `PushService` with a real `Session` against the suite's service, while a scripted push
 * client stands in for the device and a recorder for the toast host. `started` wires these into a
 * harness whose arrays collect requests, opened groups, updates and toasts, and each test compares
 * them with what the scripted events should cause. Sign-in sets off work that nobody awaits, so a
 * test calls `idle` before reading the arrays. That wait rests on one exchange watch shared by the
 * transports built here, which covers the helper accounts as well as the harness.
 */
import { createRef } from 'react';

import { ApiClient } from '../core/apiClient';
import { prefKeys, type HttpTransport, type PushMessage } from '../core/ports';
import { asMap, asString } from '../models/json';
import { MemoryPreferenceStore } from '../platform/memoryPreferenceStore';
import { createNodeTransport } from '../platform/nodeTransport';
import { serviceForSuite } from '../../test/service';
import { ExchangeWatch } from '../../test/exchangeWatch';
import { ScriptedPushClient } from '../../test/scriptedPushClient';
import { GroupUpdates } from './groupUpdates';
import { messageGroupId, messageText, PushService } from './pushService';
import { AuthStatus, Session } from './session';
import type { ToastMessenger, ToastRequest } from './toasts';

const service = serviceForSuite();
const password = 'motdepasse-solide';
let accounts = 0;

let debugLines: jest.SpyInstance;
beforeEach(() => {
  // The spy is set up again for each test and restored afterwards, so a test that inspects
  // `debugLines` sees its own calls; the empty implementation keeps the lines out of the test
  // output.
  debugLines = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debugLines.mockRestore());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const exchanges = new ExchangeWatch();

function recordingTransport(requests: string[]): HttpTransport {
  const node = createNodeTransport();
  return exchanges.watch({
    exchange: (request) => {
      // Noted before the exchange starts, so a request that fails is recorded too. Host and query
      // are left out: registering a device reads 'POST /api/devices' whatever port the service
      // has.
      requests.push(`${request.method} ${new URL(request.url).pathname}`);
      return node.exchange(request);
    },
  });
}

function newClient(requests: string[] = []): ApiClient {
  const prefs = new MemoryPreferenceStore({ [prefKeys.baseUrl]: service.url });
  return new ApiClient(prefs, recordingTransport(requests));
}

async function newAccount(firstName: string): Promise<{ email: string; api: ApiClient }> {
  const email = `push${++accounts}@example.org`;
  const api = newClient();
  await api.page('/register');
  const result = await api.post('/register', {
    firstName,
    lastName: '',
    email,
    password,
    password_confirmation: password,
  });
  expect(result.ok).toBe(true);
  return { email, api };
}

/** A toast host that keeps what it was asked to show. */
function recordingMessenger() {
  const shown: Array<ToastRequest | 'hidden'> = [];
  const key = createRef<ToastMessenger>() as { current: ToastMessenger | null };
  // Both calls append to one list, so a test can check their order as well as their number:
  // `_onForegroundMessage` hides the current toast before it shows the next.
  key.current = { show: (request) => shown.push(request), hideCurrent: () => shown.push('hidden') };
  return { key, shown };
}

interface Harness {
  readonly session: Session;
  readonly client: ScriptedPushClient;
  readonly push: PushService;
  readonly requests: string[];
  readonly opened: number[];
  readonly updates: number[];
  readonly toasts: Array<ToastRequest | 'hidden'>;
  /** Draws the next frame: runs what waited for it. */
  drawFrame(): void;
}

async function started(client = new ScriptedPushClient()): Promise<Harness> {
  const requests: string[] = [];
  const prefs = new MemoryPreferenceStore({ [prefKeys.baseUrl]: service.url });
  const session = Session.connect(prefs, recordingTransport(requests), {
    // `push` is declared further down, and the hook can name it because the arrow reads it only
    // when `logout` runs. A sign-out before the service is constructed would throw a
    // ReferenceError.
    beforeLogout: () => push.unregister(),
  });
  const opened: number[] = [];
  const updates: number[] = [];
  // A stream of its own, passed through the options, in place of the module-wide `groupUpdates`
  // that the service falls back on; updates from one harness do not reach another.
  const stream = new GroupUpdates();
  stream.subscribe((id) => updates.push(id));
  const frame: Array<() => void> = [];
  const { key, shown } = recordingMessenger();
  const push = new PushService(session, client, key, (id) => opened.push(id), {
    // Callbacks are queued instead of going to `requestAnimationFrame`, so the test decides when
    // the frame comes and can look at the state before it.
    afterNextFrame: (callback) => frame.push(callback),
    updates: stream,
  });
  // `start` comes first, as in a launch from a notification: the launching message is read while
  // the status is still unknown, so its group is kept as pending. `bootstrap` then settles the
  // status.
  await push.start();
  await session.bootstrap();
  return {
    session,
    client,
    push,
    requests,
    opened,
    updates,
    toasts: shown,
    // `splice(0)` empties the queue before the first callback runs. No callback runs twice, and
    // one queued during the drawing waits for the next call.
    drawFrame: () => frame.splice(0).forEach((callback) => callback()),
  };
}

/** Lets the registration started by a sign-in, and other work set off without waiting, finish. */
function idle(): Promise<void> {
  return exchanges.idle();
}

/** A group of `owner`, and a second account joining it: the owner's devices hear of the join. */
async function joinGroupOf(owner: ApiClient): Promise<number> {
  const created = await owner.post('/api/groups', {
    name: 'Coloc',
    emoji: '🏠',
    currency: 'EUR',
    participants: [],
  });
  expect(created.ok).toBe(true);
  const groupId = Number(created.data['id']);
  const code = asString(
    asMap((await owner.get(`/api/groups/${groupId}`)).data['group'])['invite_code'],
  );
  // Each call creates a new joiner, so the same owner can be given a second group and a second
  // join message within one test.
  const joiner = await newAccount('Noé');
  await joiner.api.page(`/join/${code}`);
  const joined = await joiner.api.post(`/api/join/${code}`, { name: 'Noé' });
  expect(joined.ok).toBe(true);
  return groupId;
}

/**
 * What the service has sent to `token` once `witness`, a device of the same account registered
 * after it, has had `witnessed` messages. The service sends after its answer, to an account's
 * devices in the order they registered, so by then the token's share of those sends is in.
 */
async function pushesTo(
  token: string,
  witness: string,
  witnessed: number,
): Promise<Array<Record<string, string>>> {
  const sentTo = (device: string) => service.pushes.filter((sent) => sent.token === device);
  // `witnessed` is a running total for the device, not a number since the last call: a test passes
  // 1 after the first join and 2 after the second. The loop has no limit of its own, so a message
  // that does not come shows up as a Jest timeout.
  while (sentTo(witness).length < witnessed) await pause(5);
  return sentTo(token).map((sent) => sent.message.data);
}

describe('reading a message', () => {
  // The text must be digits with an optional sign and surrounding blanks, so ' 7 ' gives 7 and
  // '12abc' gives null. The empty text matters because `Number('')` is 0: without the pattern it
  // would pass for group 0. A number skips the pattern but must be a safe integer, which rules out
  // 1.5.
  it.each([
    [{ group_id: '12' }, 12],
    [{ group_id: 12 }, 12],
    [{ group_id: ' 7 ' }, 7],
    [{ group_id: '12abc' }, null],
    [{ group_id: 'douze' }, null],
    [{ group_id: '' }, null],
    [{ group_id: 1.5 }, null],
    [{}, null],
  ])('group of %j is %j', (data, id) => {
    expect(messageGroupId({ data })).toBe(id);
  });

  // Null, missing and empty parts are dropped before the join, so a message with one part has no
  // stray dash and a message with none gives the empty text, for which no toast is shown.
  it.each([
    [{ title: 'Coloc', body: 'Léa a ajouté « Pain »' }, 'Coloc — Léa a ajouté « Pain »'],
    [{ title: '', body: 'Léa a ajouté « Pain »' }, 'Léa a ajouté « Pain »'],
    [{ title: 'Coloc', body: null }, 'Coloc'],
    [{}, ''],
  ])('text of %j is %j', (notification, text) => {
    expect(messageText({ ...notification, data: {} })).toBe(text);
  });
});

describe('registration', () => {
  it('stores the token with the service at sign-in and removes it at sign-out', async () => {
    const { email, api: owner } = await newAccount('Léa');
    const client = new ScriptedPushClient();
    // The token carries the account's address, so filtering the service's sent messages by token
    // cannot pick up those of another test.
    client.token = `jeton-${email}`;
    const app = await started(client);

    expect((await app.session.login(email, password)).ok).toBe(true);
    // `login` resolves without waiting for `register`, which the session listener starts on its
    // own. Waiting here also puts the app's token ahead of the witness, the order that `pushesTo`
    // relies on.
    await idle();
    expect(app.requests).toContain('POST /api/devices');
    const witness = `témoin-${email}`;
    expect((await owner.post('/api/devices', { token: witness, platform: 'android' })).ok).toBe(
      true,
    );
    const groupId = await joinGroupOf(owner);
    expect(await pushesTo(client.token, witness, 1)).toEqual([{ group_id: String(groupId) }]);

    await app.session.logout();
    // The DELETE comes from the `beforeLogout` hook, which the session awaits before it signs out
    // on the server and drops the cookies.
    expect(app.requests.filter((r) => r.endsWith('/api/devices'))).toEqual([
      'POST /api/devices',
      'DELETE /api/devices',
    ]);
    // The token is kept: the device still holds it for the next sign-in.
    expect(app.push.token).toBe(client.token);
    await joinGroupOf(owner);
    // The witness has heard of both joins while the app's token still has just the first message,
    // which shows that the service dropped the registration.
    expect(await pushesTo(client.token, witness, 2)).toHaveLength(1);
  });

  it('registers at each sign-in but subscribes to renewals once, and sends a renewed token', async () => {
    const { email } = await newAccount('Léa');
    const app = await started();

    await app.session.login(email, password);
    await idle();
    // Signing out between the two sign-ins makes the status change again. `_onSessionChanged`
    // ignores a notification that repeats the last status, so without this step the second sign-in
    // would register nothing.
    await app.session.logout();
    await app.session.login(email, password);
    await idle();

    expect(app.requests.filter((r) => r === 'POST /api/devices')).toHaveLength(2);
    expect(app.client.renewalSubscriptions).toBe(1);

    app.client.renew('jeton-renouvelé');
    await idle();
    // Two sign-ins and one renewal make three. The renewed token goes straight to `_sendToken`,
    // without another permission request.
    expect(app.requests.filter((r) => r === 'POST /api/devices')).toHaveLength(3);
    expect(app.push.token).toBe('jeton-renouvelé');
  });

  it('sends no token and no DELETE while the permission is denied, and asks again later', async () => {
    const { email } = await newAccount('Léa');
    const client = new ScriptedPushClient();
    client.permission = false;
    const app = await started(client);

    await app.session.login(email, password);
    await idle();
    await app.session.logout();
    await app.session.login(email, password);
    await idle();

    expect(app.requests.filter((r) => r.endsWith('/api/devices'))).toEqual([]);
    // A refusal ends `register` before a token is read, and nothing remembers it, so the second
    // sign-in asks again. With `token` still null, `unregister` returns without a request at
    // sign-out.
    expect(client.permissionRequests).toBe(2);
    expect(app.push.token).toBeNull();
  });

  it('logs a failing token or a refused one on the debug output only', async () => {
    const { email } = await newAccount('Léa');
    const client = new ScriptedPushClient();
    client.tokenFailure = new Error('SERVICE_NOT_AVAILABLE');
    const app = await started(client);
    await app.session.login(email, password);
    await idle();
    expect(debugLines).toHaveBeenCalledWith('PushService.register : SERVICE_NOT_AVAILABLE');

    // The failure was thrown before the subscription to renewals, so that is still to be made. The
    // second sign-in, now with a working token, makes it, and the renewal below can reach the
    // service.
    client.tokenFailure = null;
    await app.session.logout();
    await app.session.login(email, password);
    await idle();
    client.renew('x'.repeat(5000));
    await idle();
    // The final dot of the pattern asks for at least one character after the status, so a refusal
    // logged without its message would fail.
    expect(debugLines).toHaveBeenCalledWith(
      expect.stringMatching(/^PushService : enregistrement du jeton refusé \(422\) ./),
    );
    expect(app.toasts).toEqual([]);
  });
});

describe('messages', () => {
  async function signedIn(): Promise<Harness> {
    const { email } = await newAccount('Léa');
    const app = await started();
    await app.session.login(email, password);
    await idle();
    // Emptied in place, because the transport keeps pushing to this same array. The sign-in's own
    // requests are dropped, and the tests compare what follows from zero.
    app.requests.length = 0;
    return app;
  }

  it('announces the group, refreshes the groups and offers "Voir" for a message about a group', async () => {
    const app = await signedIn();

    app.client.receive({ title: 'Coloc', body: 'Léa a ajouté « Pain »', data: { group_id: '12' } });
    await idle();

    expect(app.updates).toEqual([12]);
    expect(app.requests).toEqual(['GET /api/groups']);
    const [hidden, toast] = app.toasts;
    expect(hidden).toBe('hidden');
    expect(toast).toMatchObject({ message: 'Coloc — Léa a ajouté « Pain »', duration: Infinity });
    // Presses the button as a user would. If the action were missing, the optional call would do
    // nothing and `opened` would stay empty, failing the next check.
    (toast as ToastRequest).action?.onPress();
    expect(app.opened).toEqual([12]);
  });

  // Update and toast are decided apart: the first needs a readable group id, the second a
  // non-empty text. 'abc' gives a toast of 5000 ms without an update, while '5' without a text
  // gives an update and no toast. The groups are refreshed in all three cases, since the user is
  // signed in.
  it.each<[string, PushMessage, number[], ToastRequest[]]>([
    [
      'a group id in letters',
      { title: 'Coloc', body: 'Bonjour', data: { group_id: 'abc' } },
      [],
      [expect.objectContaining({ message: 'Coloc — Bonjour', duration: 5000 })],
    ],
    ['no notification part', { data: { group_id: '5' } }, [5], []],
    ['neither', { data: {} }, [], []],
  ])('with %s: updates and toast follow', async (_case, message, updates, toasts) => {
    const app = await signedIn();

    app.client.receive(message);
    await idle();

    expect(app.updates).toEqual(updates);
    expect(app.requests).toEqual(['GET /api/groups']);
    expect(app.toasts.filter((shown) => shown !== 'hidden')).toEqual(toasts);
    expect(toasts.every((toast) => toast.action === undefined)).toBe(true);
  });

  it('announces a message while signed out without asking the service anything', async () => {
    const app = await started();
    app.client.receive({ title: 'Coloc', data: { group_id: '3' } });
    await idle();
    // The update is emitted whatever the status; only the refresh of the groups depends on being
    // signed in.
    expect(app.updates).toEqual([3]);
    expect(app.requests).toEqual([]);
  });

  it('refreshes everything on return to the foreground only while signed in', async () => {
    const app = await started();
    app.client.resume();
    await idle();
    expect(app.updates).toEqual([]);
    expect(app.requests).toEqual([]);

    const { email } = await newAccount('Léa');
    await app.session.login(email, password);
    await idle();
    app.requests.length = 0;
    app.client.resume();
    await idle();
    // A resume emits 0 where a message emits the id of its group, here after the guard on the
    // status has let it through.
    expect(app.updates).toEqual([0]);
    expect(app.requests).toEqual(['GET /api/groups']);
  });
});

describe('opened notifications', () => {
  it('opens the group of a notification tapped while signed out once signed in, after a frame', async () => {
    const app = await started();
    app.client.open({ title: 'Coloc', data: { group_id: '4' } });
    app.client.open({ title: 'Voyage', data: { group_id: '9' } });
    // One group is remembered, not a queue: the second tap replaces 4 with 9, so a single group
    // opens after the sign-in.
    expect(app.push.pendingGroupId).toBe(9);

    const { email } = await newAccount('Léa');
    await app.session.login(email, password);
    // The sign-in has already cleared `pendingGroupId` and handed group 9 to the frame queue, so
    // nothing opens until the frame is drawn.
    expect(app.opened).toEqual([]);
    app.drawFrame();
    await idle();
    expect(app.opened).toEqual([9]);
    expect(app.push.pendingGroupId).toBeNull();
  });

  it('opens at once while signed in, and ignores a notification without a group', async () => {
    const { email } = await newAccount('Léa');
    const app = await started();
    await app.session.login(email, password);
    await idle();
    app.client.open({ data: {} });
    app.client.open({ data: { group_id: '6' } });
    // No frame is drawn here: with the user signed in, `_onOpened` calls `openGroup` directly, and
    // the message without a group id returns before that.
    expect(app.opened).toEqual([6]);
  });

  it('keeps the group of the launching notification until the sign-in', async () => {
    const client = new ScriptedPushClient();
    client.launching = { title: 'Coloc', data: { group_id: '21' } };
    const app = await started(client);

    expect(app.session.status).toBe(AuthStatus.signedOut);
    // `bootstrap` ends signed out, and `_onSessionChanged` returns for that status before it
    // touches the pending group, so 21 survives the start.
    expect(app.push.pendingGroupId).toBe(21);
  });
});
