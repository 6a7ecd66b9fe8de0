import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { KelvanoApp } from '../src/app';
import { ApiClient } from '../src/core/apiClient';
import { prefKeys, type FileSharer, type PushClient, type SharedFile } from '../src/core/ports';
import { startApp, type StartedApp } from '../src/main';
import { MemoryPreferenceStore } from '../src/platform/memoryPreferenceStore';
import { createNodeTransport } from '../src/platform/nodeTransport';
import { noPushClient, type PlatformServices } from '../src/platform/platformServices';
import { navigatorKey } from '../src/ui/navigation';
import { ExchangeWatch } from './exchangeWatch';

// Flows rendered in the real app tree, started the real way, over the Node transport to the real
// service. A test file using these also mocks './platform/services' (the phone's own services).

export const testPassword = 'motdepasse-solide';

let accounts = 0;

type StoreKind<P extends MemoryPreferenceStore> = new (
  initial: ConstructorParameters<typeof MemoryPreferenceStore>[0],
) => P;

/**
 * A preference store holding a server address and, when given, a stored cookie jar; of the given
 * kind of memory store (a plain one when absent).
 */
export function store(baseUrl: string, cookies?: string): MemoryPreferenceStore;
export function store<P extends MemoryPreferenceStore>(
  baseUrl: string,
  cookies: string | undefined,
  kind: StoreKind<P>,
): P;
export function store(
  baseUrl: string,
  cookies?: string,
  kind: StoreKind<MemoryPreferenceStore> = MemoryPreferenceStore,
): MemoryPreferenceStore {
  return new kind({
    [prefKeys.baseUrl]: baseUrl,
    ...(cookies === undefined ? {} : { [prefKeys.cookies]: cookies }),
  });
}

/** A new e-mail address, unique within the test run. */
export function newEmail(prefix = 'app'): string {
  return `${prefix}${++accounts}-${process.pid}@example.org`;
}

export interface TestAccount {
  readonly email: string;
  /** The signed-in cookie jar, as the app stores it. */
  readonly cookies: string;
  /** A client of its own, signed in as this account. */
  readonly api: ApiClient;
}

/** A new account on the service, signed in through a client of its own. */
export async function newAccount(baseUrl: string, firstName = 'Camille'): Promise<TestAccount> {
  const email = newEmail();
  const prefs = store(baseUrl);
  const api = new ApiClient(prefs, createNodeTransport());
  await api.page('/register');
  const result = await api.post('/register', {
    firstName,
    lastName: '',
    email,
    password: testPassword,
    password_confirmation: testPassword,
  });
  if (!result.ok) throw new Error(`registration refused: ${result.message}`);
  return { email, cookies: prefs.getString(prefKeys.cookies) ?? '', api };
}

const exchanges = new ExchangeWatch();

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves when the app begins its next exchange. */
export function nextExchange(): Promise<void> {
  return exchanges.nextBegun();
}

/**
 * Waits until the app is idle: every exchange answered, what the answers changed drawn (`act`
 * draws and runs the effects as it ends), and no exchange begun by what was drawn.
 */
export function settled(): Promise<void> {
  return exchanges.idle((step) => act(step));
}

/** Runs a user action and everything it sets off, each step inside `act`. */
export async function run(action: () => unknown): Promise<void> {
  await act(async () => {
    await action();
  });
  await settled();
  // The fields drawn start a 50 ms timer of their own (their placeholder); Node fires timers in
  // the order they fall due, so this one comes after theirs however slow the machine.
  await act(() => pause(60));
}

export interface Launched<
  P extends MemoryPreferenceStore = MemoryPreferenceStore,
> extends StartedApp {
  readonly prefs: P;
  /** The splash was on screen when the interface first came up. */
  readonly splashFirst: boolean;
  /** Every exchange the app made, as "METHOD /path". */
  readonly requests: string[];
  /** The body of every exchange the app sent, parsed, by "METHOD /path". */
  readonly bodies: Array<{ request: string; body: unknown }>;
  /** Every file the app handed to the user; no share sheet or download runs under Jest. */
  readonly sharedFiles: SharedFile[];
}

export interface LaunchOptions {
  /** Stands in for the transport: may throw to play a network failure, or hold the request. */
  readonly intercept?: (request: string) => void | Promise<void>;
  /**
   * The phone's push client; 'none' is a build without any (the browser); absent, the client
   * fails to start, as on a phone without the push services.
   */
  readonly pushClient?: PushClient | 'none';
}

/** The real start-up over a memory store and the Node transport, rendering the real app. */
export async function launch<P extends MemoryPreferenceStore>(
  prefs: P,
  options: LaunchOptions = {},
): Promise<Launched<P>> {
  const requests: string[] = [];
  const bodies: Array<{ request: string; body: unknown }> = [];
  const node = createNodeTransport();
  const transport = exchanges.watch({
    exchange: async (request) => {
      const name = `${request.method} ${new URL(request.url).pathname}`;
      requests.push(name);
      if (request.body !== undefined) {
        bodies.push({ request: name, body: JSON.parse(request.body) });
      }
      await options.intercept?.(name);
      return node.exchange(request);
    },
  });
  const { pushClient } = options;
  const sharedFiles: SharedFile[] = [];
  const files: FileSharer = {
    share: async (file) => {
      sharedFiles.push(file);
    },
  };
  const services: PlatformServices = { prefs, transport, files };
  if (pushClient === undefined) services.initPushClient = noPushClient;
  else if (pushClient !== 'none') services.initPushClient = async () => pushClient;
  let splashFirst = false;
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // Start-up decides a session without cookies at once, right after it shows the interface and
  // before any test code can open an `act` around it: let React schedule that one update itself.
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  let started: StartedApp;
  try {
    started = await startApp(services, (app) => {
      render(<KelvanoApp session={app.session} files={app.files} />);
      splashFirst = screen.queryByTestId('splash-screen') !== null;
    });
  } finally {
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  }
  await run(() => undefined);
  return { ...started, prefs, requests, bodies, splashFirst, sharedFiles };
}

/** Fills in the login screen's form and taps its sign-in button. */
export async function signIn(email: string, typedPassword: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), typedPassword);
  await run(() => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' })));
}

/** How many pages are stacked above the root. */
export function pagesAboveRoot(): number {
  return navigatorKey.getRootState()?.index ?? 0;
}

/** The name of the page on top of the stack. */
export function topRoute(): string | undefined {
  const state = navigatorKey.getRootState();
  return state?.routes[state.index]?.name;
}

/** A group made by that account with those other names, none held by an account yet. */
export async function createGroup(
  api: ApiClient,
  name: string,
  others: readonly string[],
): Promise<{ groupId: number; code: string }> {
  const created = await api.post('/api/groups', {
    name,
    emoji: '🏔️',
    description: '',
    currency: 'EUR',
    my_name: 'Proprio',
    participants: [...others],
  });
  if (!created.ok) throw new Error(`group refused: ${created.message}`);
  const groupId = Number(created.data['id']);
  const read = await api.get(`/api/groups/${groupId}`);
  const group = read.data['group'] as { invite_code?: unknown } | undefined;
  return { groupId, code: String(group?.invite_code ?? '') };
}
