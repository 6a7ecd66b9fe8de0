/*
 * Gives the dashboard its operations: reloading the groups, opening pages, creating or joining a
 * group and signing out. Opening, creating and joining share one `opening` guard, and the groups
 * are reloaded once the group or join page closes, so that the list shows what changed there.
 * `stillShown` is asked after the waits, so a dashboard that is gone starts no further toast, page
 * or request.
 */
import { useCallback, useMemo } from 'react';

import { extractInviteCode } from '../../../core/meta';
import type { Session } from '../../../services/session';
import { openForResult } from '../../navigation';
import { useStillShown, useSubmit } from '../../useSubmit';
import { confirmDialog, promptDialog } from '../../widgets/dialogs';
import { showToast } from '../../widgets/toast';

export const invalidInviteMessage = "Ce lien d'invitation n'est pas valide.";

/** The dashboard's operations; each checks the dashboard is still shown after every wait. */
export interface DashboardActions {
  refresh(): Promise<void>;
  openGroup(groupId: number): Promise<void>;
  createGroup(): Promise<void>;
  join(): Promise<void>;
  openProfile(): void;
  logout(): Promise<void>;
}

export function useDashboardActions(session: Session): DashboardActions {
  const stillShown = useStillShown();
  // One page opened from here at a time: a second tap before the first page shows opens nothing.
  const { submit: opening } = useSubmit();

  const refresh = useCallback(async () => {
    const result = await session.refreshGroups();
    if (!stillShown()) return;
    // A 401 has already ended the session: the sign-in screen says so.
    if (!result.ok && result.status !== 401) showToast(result.message, true);
  }, [session, stillShown]);

  // Does not go through `opening` itself, because `createGroup` calls it from inside its own
  // guarded callback, where a second pass would count as another opening.
  const showGroup = useCallback(
    async (groupId: number) => {
      await openForResult('Group', { groupId });
      // Not awaited, so the guard ends when the page closes and not after the reload.
      if (stillShown()) void refresh();
    },
    [refresh, stillShown],
  );

  const openGroup = useCallback(
    (groupId: number) => opening(() => showGroup(groupId)),
    [opening, showGroup],
  );

  const createGroup = useCallback(
    () =>
      opening(async () => {
        const result = await openForResult('GroupForm', {
          currencies: session.currencies,
          defaultMyName: session.user?.firstName ?? '',
        });
        // Without a result or an id there is no group to show, so neither the toast nor the group
        // page follows.
        if (result === null || result.id === null || !stillShown()) return;
        showToast(result.message);
        await showGroup(result.id);
      }),
    [opening, session, showGroup, stillShown],
  );

  const join = useCallback(async () => {
    const answer = await promptDialog({
      title: 'Rejoindre un groupe',
      label: "Lien ou code d'invitation",
      confirmLabel: 'Continuer',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    // The prompt runs outside the guard; only the join page itself is opened under it.
    if (answer === null || !stillShown()) return;
    const code = extractInviteCode(answer);
    if (code === null) {
      showToast(invalidInviteMessage, true);
      return;
    }
    // Resolves when the join page closes or replaces itself with the joined group's page.
    await opening(async () => {
      await openForResult('Join', { code });
      if (stillShown()) void refresh();
    });
  }, [opening, refresh, stillShown]);

  const openProfile = useCallback(() => {
    void openForResult('Profile');
  }, []);

  const logout = useCallback(async () => {
    const confirmed = await confirmDialog({
      title: 'Se déconnecter ?',
      message: 'Vous devrez saisir à nouveau votre email et votre mot de passe.',
      confirmLabel: 'Se déconnecter',
      destructive: true,
    });
    if (confirmed && stillShown()) await session.logout();
  }, [session, stillShown]);

  // The object stays the same while its callbacks do, so it can be passed as a prop or listed as a
  // dependency without causing needless work.
  return useMemo(
    () => ({ refresh, openGroup, createGroup, join, openProfile, logout }),
    [refresh, openGroup, createGroup, join, openProfile, logout],
  );
}
