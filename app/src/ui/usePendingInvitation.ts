import { useEffect } from 'react';

import type { PendingInvitation } from '../services/invitationLinks';
import { AuthStatus, type Session } from '../services/session';
import { openForResult } from './navigation';

/** Opens the join screen of an invitation; once it is done, the dashboard's groups are renewed. */
export async function openInvitation(session: Session, code: string): Promise<void> {
  await openForResult('Join', { code });
  if (session.status === AuthStatus.signedIn) await session.refreshGroups();
}

/** Opens the invitation that waited for the sign-in, above the dashboard, once signed in. */
export function usePendingInvitation(session: Session, pending: PendingInvitation): void {
  useEffect(() => {
    let last = session.status;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onSessionChanged = () => {
      const status = session.status;
      if (status === last) return;
      last = status;
      if (status !== AuthStatus.signedIn) return;
      const code = pending.take();
      if (code === null) return;
      // After the root has closed the other pages and shown the dashboard, so the join lands on it.
      timer = setTimeout(() => void openInvitation(session, code), 0);
    };
    session.addListener(onSessionChanged);
    return () => {
      session.removeListener(onSessionChanged);
      clearTimeout(timer);
    };
  }, [session, pending]);
}
