import { useCallback, useEffect, useRef, useState } from 'react';

import { reportUnexpected } from './runAction';

/** Whether the calling screen is still on display; false for good once it has been removed. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

export interface Submitter {
  /** An action is under way; the screen shows its button as a spinner. */
  readonly busy: boolean;
  /**
   * Runs `action` unless one is already running: a second tap or keyboard action while busy is
   * ignored. The action gets `stillShown` to check after each wait before touching its screen.
   */
  submit(action: (stillShown: () => boolean) => Promise<void>): Promise<void>;
}

/** The busy state and double-submit guard of a form or an action button. */
export function useSubmit(): Submitter {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  // A ref and not the state: two taps in one frame both see the state of the last render.
  const running = useRef(false);

  const submit = useCallback(
    async (action: (stillShown: () => boolean) => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action(stillShown);
      } catch (error) {
        // Whatever went wrong, the form stays usable and says so rather than spinning for good.
        if (stillShown()) reportUnexpected(error);
        else console.error(error);
      } finally {
        running.current = false;
        if (stillShown()) setBusy(false);
      }
    },
    [stillShown],
  );

  return { busy, submit };
}
