import { useEffect } from 'react';

import { openerGone } from './navigation';
import type { ResultParams } from './routes';

/**
 * Closes a page opened for a result whose opener no longer waits for it, as when the browser's
 * Forward brings back a form that was closed: saving it would answer no screen. True while it
 * closes, for the page to draw nothing meanwhile.
 */
export function useCloseWithoutOpener(
  navigation: { goBack(): void },
  params: ResultParams | undefined,
): boolean {
  const gone = openerGone(params);
  useEffect(() => {
    if (gone) navigation.goBack();
  }, [gone, navigation]);
  return gone;
}
