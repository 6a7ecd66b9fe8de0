import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { Session } from '../services/session';

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ session, children }: { session: Session; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The one session, without following its changes. */
export function useSessionInstance(): Session {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('useSessionInstance outside SessionProvider');
  return session;
}

/** The one session; the caller renders again at every notification. */
export function useSession(): Session {
  const session = useSessionInstance();
  useSyncExternalStore(session.subscribe, session.getSnapshot);
  return session;
}
