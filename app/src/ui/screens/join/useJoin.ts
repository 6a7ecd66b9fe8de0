/*
 * Drives the join screen: it reads the invitation of a code on mount, turns the outcome into state
 * or navigation, and sends the join with the current choice and name. A first load and a retry
 * take the same path, through readInvitation and then _show, which decides what each kind of
 * answer leads to. While invitation and loadError are both null, the answer is still awaited.
 */
import { useCallback, useEffect, useState } from 'react';

import { NetworkException } from '../../../core/apiClient';
import type { JoinInfo } from '../../../models/joinInfo';
import { fetchInvitation, joinGroup, type InvitationPage } from '../../../services/api';
import type { Session } from '../../../services/session';
import { useServerForm } from '../../useServerForm';
import { useStillShown } from '../../useSubmit';
import { showToast } from '../../widgets/toast';
import {
  initialChoice,
  invalidInvitation,
  joinBody,
  joinRefusal,
  type JoinChoice,
} from './joinState';

type Loaded = InvitationPage;

/**
 * Carries a kind like the loaded pages do, so that one switch in _show covers both.
 */
interface Unreachable {
  kind: 'unreachable';
  message: string;
}

/** Reads the invitation page; a transport failure gives the text to show. */
async function readInvitation(session: Session, code: string): Promise<Loaded | Unreachable> {
  try {
    return await fetchInvitation(session.api, code);
  } catch (error) {
    // Other errors are rethrown, so that a programming mistake is not shown to the user as a
    // network problem.
    if (!(error instanceof NetworkException)) throw error;
    return { kind: 'unreachable', message: error.message };
  }
}

/** The invitation of a code, read once shown, and the join. */
export function useJoin(
  session: Session,
  code: string,
  openGroup: (id: number) => void,
  close: () => void,
) {
  const stillShown = useStillShown();
  const [invitation, setInvitation] = useState<JoinInfo | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [choice, setChoice] = useState<JoinChoice>(null);
  const [name, setName] = useState('');
  const [leaving, setLeaving] = useState(false);
  const form = useServerForm();
  const { submit, showError } = form;

  // Its identity feeds _fetch and, through it, the effect: a caller that passes a new openGroup on
  // each render makes the invitation be read again each time, so that callback has to be stable.
  const _show = useCallback(
    (loaded: Loaded | Unreachable) => {
      // The answer may come after the user has left; without this check it would still navigate or
      // expire the session.
      if (!stillShown()) return;
      switch (loaded.kind) {
        case 'unreachable':
          setLoadError(loaded.message);
          return;
        case 'member':
          openGroup(loaded.groupId);
          return;
        case 'signedOut':
          session.expire();
          return;
        case 'invalid':
          setLoadError(invalidInvitation);
          return;
        case 'invitation': {
          // The name and the choice start from the same first name: with Thomas (1) and Léa (2) to
          // claim, 'léa' gives choice 2.
          const firstName = session.user?.firstName ?? '';
          setInvitation(loaded.info);
          setName(firstName);
          setChoice(initialChoice(loaded.info, firstName));
        }
      }
    },
    [openGroup, session, stillShown],
  );

  const _fetch = useCallback(
    () => readInvitation(session, code).then(_show),
    [_show, code, session],
  );

  useEffect(() => {
    void _fetch();
  }, [_fetch]);

  /** "Réessayer": the spinner again, then the invitation read anew. */
  const _load = useCallback(() => {
    setLoadError(null);
    void _fetch();
  }, [_fetch]);

  const _join = useCallback(
    () =>
      submit(async (shown) => {
        const result = await joinGroup(session.api, code, joinBody(choice, name));
        if (!shown()) return;
        if (!result.ok) {
          showError(joinRefusal(result));
          return;
        }
        // The button keeps its spinner while the screen goes away.
        setLeaving(true);
        showToast(result.message);
        const groupId = result.value;
        // A join can succeed without a group id; there is then no group to open, and the screen
        // just closes.
        if (groupId === null) close();
        else openGroup(groupId);
      }),
    [choice, close, code, name, openGroup, session, showError, submit],
  );

  return {
    invitation,
    loadError,
    choice,
    setChoice,
    name,
    setName,
    joinError: form.formError,
    busy: form.busy || leaving,
    _load,
    _join,
  };
}
