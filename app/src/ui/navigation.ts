import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { PageRoute, ResultParams, RootStackParamList, RootStackResults } from './routes';

export type {
  GroupFormResult,
  PageRoute,
  ResultParams,
  RootStackParamList,
  RootStackResults,
  RouteName,
  ScreenProps,
} from './routes';

type PageParams<N extends PageRoute> = Omit<NonNullable<RootStackParamList[N]>, 'resultId'>;

/** The app's one navigator, for the whole run. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;

const pending = new Map<string, (result: unknown) => void>();
let nextResultId = 0;

function hasResultId(state: AnyState | undefined, resultId: string): boolean {
  return (state?.routes ?? []).some(
    (route) =>
      (route.params as ResultParams | undefined)?.resultId === resultId ||
      hasResultId(route.state, resultId),
  );
}

function finish(resultId: string, result: unknown): void {
  const settle = pending.get(resultId);
  pending.delete(resultId);
  settle?.(result);
}

/**
 * Pushes a page and waits for it to close: the result it answered with `closeWithResult`, or
 * null when it closed without one (back button, swipe, or the stack being emptied).
 */
export function openForResult<N extends PageRoute>(
  name: N,
  params?: PageParams<N>,
): Promise<RootStackResults[N] | null> {
  if (!navigatorKey.isReady()) return Promise.resolve(null);
  const resultId = `result-${++nextResultId}`;
  return new Promise<RootStackResults[N] | null>((resolve) => {
    // Only a page that has been seen in the stack can be found gone from it.
    let shown = false;
    const stopWatching = navigatorKey.addListener('state', () => {
      if (hasResultId(navigatorKey.getRootState(), resultId)) shown = true;
      else if (shown) finish(resultId, null);
    });
    pending.set(resultId, (result) => {
      stopWatching();
      resolve(result as RootStackResults[N] | null);
    });
    navigatorKey.dispatch(StackActions.push(name, { ...params, resultId }));
  });
}

/** Whether a page was opened for a result that its opener no longer waits for. */
export function openerGone(params: ResultParams | undefined): boolean {
  return params?.resultId !== undefined && !pending.has(params.resultId);
}

/** Answers the opener of this page with `result`, then closes the page. */
export function closeWithResult<N extends PageRoute>(
  navigation: { goBack(): void },
  params: ResultParams | undefined,
  result: RootStackResults[N],
): void {
  if (params?.resultId !== undefined) finish(params.resultId, result);
  navigation.goBack();
}

/** Closes every page above the first one, if the navigator is there. */
export function closePagesAboveRoot(): void {
  if (!navigatorKey.isReady()) return;
  const state = navigatorKey.getRootState();
  if (state !== undefined && state.index > 0) navigatorKey.dispatch(StackActions.popToTop());
}

/** Pushes the page of a group above whatever is on show, if the navigator is there. */
export function openGroup(groupId: number): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push('Group', { groupId }));
}
