import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { builtInBaseUrl } from '../core/apiClient';
import { invitationCodeFromPath } from '../services/invitationLinks';
import type { RootStackParamList, RouteName } from './navigation';

/** The service serves the browser build under "/app/": every screen's address starts with it. */
export const webBasePath = 'app';

type Paths = PathConfigMap<RootStackParamList>;

/**
 * Each route's address below "/app/", in the service's own words ("/groups/12", "/join/…").
 * Every route must have one: a route without it would show its bare name ("/Root") in the
 * address bar and in the back link.
 */
export const routePaths = {
  Root: '',
  Register: 'register',
  Profile: 'profile',
  Group: { path: 'groups/:groupId', parse: { groupId: Number } },
  Join: 'join/:code',
  GroupForm: { path: 'groups/:groupId/edit', alias: ['groups/new'], parse: { groupId: Number } },
  ExpenseForm: { path: 'groups/:groupId/expense', parse: { groupId: Number } },
  Statistics: { path: 'groups/:groupId/statistics', parse: { groupId: Number } },
} satisfies { [N in RouteName]-?: NonNullable<Paths[N]> };

type AddressParams = Record<string, string | number>;
type StackRoute = { name: RouteName; params?: object };

function groupIdOf(params: unknown): number | undefined {
  const id = (params as { groupId?: unknown; group?: { id?: unknown } } | undefined)?.groupId;
  const editedId = (params as { group?: { id?: unknown } } | undefined)?.group?.id;
  const value = id ?? editedId;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/**
 * What of a route's params goes into its address: ids and codes only. Everything else a page
 * is opened with (records, the result id) stays out, so no address carries a query string.
 */
function addressParams(route: StackRoute): AddressParams | undefined {
  switch (route.name) {
    case 'Group':
    case 'GroupForm':
    case 'ExpenseForm':
    case 'Statistics': {
      const groupId = groupIdOf(route.params);
      return groupId === undefined ? undefined : { groupId };
    }
    case 'Join': {
      const code = (route.params as { code?: unknown } | undefined)?.code;
      return typeof code === 'string' ? { code } : undefined;
    }
    default:
      return undefined;
  }
}

type AnyState = Parameters<typeof defaultPathFromState>[0];
type PathOptions = Parameters<typeof defaultPathFromState>[1];
type StateOptions = Parameters<typeof defaultStateFromPath>[1];

/** The address of the screen on top of `state`, e.g. "/app/groups/12". */
export function pathFromState(state: AnyState, config?: PathOptions): string {
  const top = state.routes[state.index ?? state.routes.length - 1] as StackRoute | undefined;
  // A new group has no id yet: its form has an address of its own.
  if (top?.name === 'GroupForm' && addressParams(top) === undefined) {
    return `/${webBasePath}/groups/new`;
  }
  const routes = state.routes.map((route) => {
    const { name } = route as StackRoute;
    return { name, params: addressParams(route as StackRoute) };
  });
  const path = defaultPathFromState({ ...state, routes } as AnyState, config);
  // The root's address keeps its slash: "/app" is only a redirect to "/app/" at the service.
  return path === `/${webBasePath}` ? `${path}/` : path;
}

/** What the app needs to know to decide what an address may open. */
export interface LinkingSession {
  readonly signedIn: boolean;
  /** The service's address: its invitation links open the app. */
  readonly serverAddress?: string;
  /** Keeps an invitation opened while signed out, to open it once signed in. */
  keepInvitation?(code: string): void;
}

/**
 * The stack an address opens: the root, and above it the page the address names when it can
 * be shown. Forms are opened by a screen that waits for their answer, so their address reopens
 * that screen instead; pages of a signed-in user open only when signed in, and the sign-up page
 * only when signed out.
 */
export function stackForRoute(route: StackRoute | undefined, signedIn: boolean): StackRoute[] {
  const root: StackRoute = { name: 'Root' };
  if (route === undefined || route.name === 'Root') return [root];
  if (route.name === 'Register') return signedIn ? [root] : [root, { name: 'Register' }];
  if (!signedIn) return [root];
  switch (route.name) {
    case 'Profile':
      return [root, { name: 'Profile' }];
    case 'Join': {
      const params = addressParams(route);
      return params === undefined ? [root] : [root, { name: 'Join', params }];
    }
    case 'Group':
    case 'GroupForm':
    case 'ExpenseForm':
    case 'Statistics': {
      // The statistics are drawn from the group its screen holds: the address reopens that.
      const params = addressParams(route);
      return params === undefined ? [root] : [root, { name: 'Group', params }];
    }
    default:
      return [root];
  }
}

/** The navigation state an address opens, for a session in the given state. */
export function stateFromPath(
  path: string,
  config: StateOptions,
  session: LinkingSession,
): ReturnType<typeof defaultStateFromPath> {
  // An invitation has one meaning whatever form of link brought it.
  const code = invitationCodeFromPath(path);
  if (code !== null && !session.signedIn) session.keepInvitation?.(code);
  const parsed =
    code === null
      ? defaultStateFromPath(path, config)
      : ({ routes: [{ name: 'Join', params: { code } }] } as ReturnType<
          typeof defaultStateFromPath
        >);
  const routes = parsed?.routes ?? [];
  const top = routes[routes.length - 1] as StackRoute | undefined;
  const stack = stackForRoute(top, session.signedIn);
  return { routes: stack, index: stack.length - 1 } as ReturnType<typeof defaultStateFromPath>;
}

/**
 * The navigator's linking: the address bar follows the screen, browser Back goes back inside the
 * app, and a reload reopens the screen that was shown when it can.
 */
export function buildLinking(session: LinkingSession): LinkingOptions<RootStackParamList> {
  return {
    // On a phone: the app's own scheme and the service's links ("https://<service>/join/<code>").
    // The browser build reads its own address instead.
    prefixes: linkPrefixes(session.serverAddress),
    config: { path: webBasePath, screens: routePaths as Paths, initialRouteName: 'Root' },
    getPathFromState: (state, config) => pathFromState(state, config),
    getStateFromPath: (path, config) => stateFromPath(path, config, session),
  };
}

/** The starts of the links the phone hands to the app, cut off before their path is read. */
export function linkPrefixes(serverAddress: string | undefined): string[] {
  // The scheme is the one the app's config registers with the phone.
  const prefixes = ['kelvano://', builtInBaseUrl];
  if (serverAddress !== undefined) prefixes.push(serverAddress);
  return [...new Set(prefixes)];
}
