import { useCallback, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { runAction } from '../../runAction';
import { useStillShown } from '../../useSubmit';

/**
 * What the group screen gives each tab's list so that the header scrolls away with it: the space
 * the header and tab bar take above the content, the scroll handler that moves them, and a way
 * to set the list's offset when another tab comes to the front.
 */
export interface TabScroll {
  readonly topInset: number;
  /** Content at least this tall, so that a short page can still fold the header away. */
  readonly minHeight: number;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly register: (scrollTo: ((offset: number) => void) | null) => void;
}

/** Space after a list's last row, so that the floating button never covers it. */
export const floatingButtonClearance = 96;

/** The pull-to-refresh state of one list: spinning while the reload runs. */
export function usePullToRefresh(onRefresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useStillShown();
  const refresh = useCallback(() => {
    setRefreshing(true);
    runAction(async () => {
      try {
        await onRefresh();
      } finally {
        if (stillShown()) setRefreshing(false);
      }
    });
  }, [onRefresh, stillShown]);
  return { refreshing, refresh };
}
