import { fieldLimits, offeredCurrencies } from '@kelvano/rules';
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Share } from 'react-native';

import { NetworkException, type ApiResult } from '../../../core/apiClient';
import {
  GroupDetail,
  type Expense,
  type Participant,
  type Settlement,
} from '../../../models/group';
import { asString, asMap, type JsonObject, type JsonValue } from '../../../models/json';
import { groupUpdates } from '../../../services/groupUpdates';
import { closePagesAboveRoot, openForResult } from '../../navigation';
import { useSessionInstance } from '../../sessionContext';
import { useStillShown } from '../../useSubmit';
import { confirmDialog, promptDialog } from '../../widgets/dialogs';
import { showToast } from '../../widgets/toast';
import type { TransferPreset } from '../expenseForm/expenseFormState';
import { deleteGroupMessage, inviteUrl, shareInviteText } from './groupTexts';

const notMember = "Ce groupe n'existe pas ou vous n'en faites pas partie.";
const deletedNotice = 'Ce groupe a été supprimé.';

/** The offered currencies of the group page, or the ones held when it gives none. */
export function readCurrencies(
  value: JsonValue | undefined,
  current: readonly string[],
): readonly string[] {
  if (!Array.isArray(value) || value.length === 0) return current;
  return value.map((code) => asString(code));
}

/** Phones always have a share sheet; browsers only where they offer `navigator.share`. */
function canShare(): boolean {
  if (Platform.OS !== 'web') return true;
  const browser = globalThis.navigator as { share?: unknown } | undefined;
  return typeof browser?.share === 'function';
}

interface GroupState {
  /** The group as last received; null until the first successful load. */
  readonly detail: GroupDetail | null;
  readonly inviteBaseUrl: string;
  readonly currencies: readonly string[];
  readonly loadError: string | null;
  /** Bumped when the invitation code alone changed in place. */
  readonly inviteVersion: number;
}

const initialState: GroupState = {
  detail: null,
  inviteBaseUrl: '',
  currencies: offeredCurrencies,
  loadError: null,
  inviteVersion: 0,
};

export interface GroupActions {
  load(): Promise<void>;
  refresh(options?: { silent?: boolean }): Promise<void>;
  openExpense(options?: { expense?: Expense; preset?: TransferPreset }): Promise<void>;
  settle(settlement: Settlement): Promise<void>;
  addParticipant(name: string): Promise<string | null>;
  renameParticipant(participant: Participant): Promise<void>;
  removeParticipant(participant: Participant): Promise<void>;
  copyInvite(): Promise<void>;
  shareInvite(): Promise<void>;
  resetInvite(): Promise<void>;
  deleteGroup(): Promise<void>;
  editGroup(): Promise<void>;
}

export interface GroupScreenModel extends GroupState {
  /** The invitation link; "" until the group is loaded. */
  readonly inviteUrl: string;
  readonly actions: GroupActions;
}

/**
 * The group screen's data and every operation on it. Each operation checks that the screen is
 * still shown after each wait; overlapping ones each replace the group, the last answer winning.
 */
export function useGroup(groupId: number, close: () => void): GroupScreenModel {
  const session = useSessionInstance();
  const api = session.api;
  const stillShown = useStillShown();
  const [state, setState] = useState<GroupState>(initialState);
  // The latest state for the operations, which outlive the render that created them.
  const current = useRef(state);
  current.current = state;
  const closeRef = useRef(close);
  closeRef.current = close;

  const base = `/api/groups/${groupId}`;

  const update = useCallback(
    (change: (state: GroupState) => Partial<GroupState>) => {
      if (!stillShown()) return;
      setState((previous) => {
        const next = { ...previous, ...change(previous) };
        current.current = next;
        return next;
      });
    },
    [stillShown],
  );

  const apply = useCallback(
    (data: JsonObject, message = '') => {
      if (data['group'] !== undefined && data['group'] !== null) {
        const detail = GroupDetail.fromJson(data);
        update(() => ({ detail }));
      }
      showToast(message);
    },
    [update],
  );

  const fail = useCallback((result: ApiResult) => {
    // A 401 has already ended the session and brought the sign-in screen.
    if (result.status !== 401) showToast(result.message, true);
  }, []);

  const load = useCallback(async () => {
    update(() => ({ loadError: null }));
    try {
      const page = await api.page(`/groups/${groupId}`);
      if (!stillShown()) return;
      if (page.page === 'group') {
        const props = page.props;
        update((previous) => ({
          detail: GroupDetail.fromJson(asMap(props['initial'])),
          inviteBaseUrl: asString(props['inviteBaseUrl']),
          currencies: readCurrencies(props['currencies'], previous.currencies),
        }));
      } else if (page.isLoginPage) {
        session.expire();
      } else {
        update(() => ({ loadError: notMember }));
      }
    } catch (error) {
      if (!(error instanceof NetworkException)) throw error;
      update(() => ({ loadError: error.message }));
    }
  }, [api, groupId, session, stillShown, update]);

  const refresh = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      const result = await api.get(base);
      if (!stillShown()) return;
      if (result.ok) apply(result.data);
      else if (silent && result.status === 404) {
        showToast(deletedNotice, true);
        closePagesAboveRoot();
      } else if (!silent) fail(result);
    },
    [api, apply, base, fail, stillShown],
  );

  const openExpense = useCallback(
    async ({ expense, preset }: { expense?: Expense; preset?: TransferPreset } = {}) => {
      const detail = current.current.detail;
      if (detail === null) return;
      const result = await openForResult('ExpenseForm', {
        groupId: detail.group.id,
        currency: detail.group.currency,
        participants: detail.participants,
        me: detail.me,
        expense: expense ?? null,
        preset: preset ?? null,
      });
      if (result === null || !stillShown()) return;
      update(() => ({ detail: result.detail }));
      showToast(result.message);
    },
    [stillShown, update],
  );

  const settle = useCallback(
    (settlement: Settlement) =>
      openExpense({
        preset: {
          from: settlement.from,
          to: settlement.to,
          amountCents: settlement.amountCents,
        },
      }),
    [openExpense],
  );

  const editGroup = useCallback(async () => {
    const detail = current.current.detail;
    if (detail === null) return;
    const result = await openForResult('GroupForm', {
      currencies: current.current.currencies,
      defaultMyName: '',
      group: detail.group,
    });
    if (result === null || result.group === null || !stillShown()) return;
    const edited = result.group;
    update(() => ({ detail: edited }));
    showToast(result.message);
  }, [stillShown, update]);

  const deleteGroup = useCallback(async () => {
    const detail = current.current.detail;
    if (detail === null) return;
    const confirmed = await confirmDialog({
      title: 'Supprimer le groupe ?',
      message: deleteGroupMessage(detail.group.name),
      confirmLabel: 'Supprimer',
      destructive: true,
    });
    if (!confirmed || !stillShown()) return;
    const result = await api.delete(base);
    if (!stillShown()) return;
    if (result.ok) {
      showToast(result.message);
      closeRef.current();
    } else fail(result);
  }, [api, base, fail, stillShown]);

  const resetInvite = useCallback(async () => {
    const confirmed = await confirmDialog({
      title: 'Nouveau lien ?',
      message: "Générer un nouveau lien ? L'ancien ne fonctionnera plus.",
      confirmLabel: 'Générer',
    });
    if (!confirmed || !stillShown()) return;
    const result = await api.post(`${base}/invite`, {});
    if (!stillShown()) return;
    if (!result.ok) {
      fail(result);
      return;
    }
    const code = asString(result.data['invite_code']);
    // Only the code changes: the lists stay the same objects, so the other tabs redraw nothing.
    update((previous) => {
      if (previous.detail !== null) previous.detail.group.inviteCode = code;
      return { inviteVersion: previous.inviteVersion + 1 };
    });
    showToast(result.message);
  }, [api, base, fail, stillShown, update]);

  const currentInviteUrl = useCallback(() => {
    const detail = current.current.detail;
    if (detail === null) return '';
    return inviteUrl(current.current.inviteBaseUrl, api.baseUrl, detail.group.inviteCode);
  }, [api]);

  const copyInvite = useCallback(async () => {
    await Clipboard.setStringAsync(currentInviteUrl());
    if (stillShown()) showToast('Lien copié !');
  }, [currentInviteUrl, stillShown]);

  const shareInvite = useCallback(async () => {
    const detail = current.current.detail;
    if (detail === null) return;
    const url = currentInviteUrl();
    if (!canShare()) {
      await Clipboard.setStringAsync(url);
      if (stillShown()) showToast('Partage indisponible ici : lien copié !');
      return;
    }
    const name = detail.group.name;
    try {
      await Share.share(
        { message: shareInviteText(name, url), title: name },
        { subject: name, dialogTitle: name },
      );
    } catch {
      // Closing the share sheet without choosing is no failure to report.
    }
  }, [currentInviteUrl, stillShown]);

  const addParticipant = useCallback(
    async (name: string): Promise<string | null> => {
      const result = await api.post(`${base}/participants`, { name });
      if (!stillShown()) return null;
      if (!result.ok) return result.errors.get('name') ?? result.message;
      apply(result.data, result.message);
      return null;
    },
    [api, apply, base, stillShown],
  );

  const renameParticipant = useCallback(
    async (participant: Participant) => {
      const answer = await promptDialog({
        title: `Renommer ${participant.name}`,
        label: 'Nouveau nom',
        initial: participant.name,
        maxLength: fieldLimits.participantName,
        autoCapitalize: 'words',
      });
      if (answer === null || answer.trim() === '' || answer === participant.name) return;
      if (!stillShown()) return;
      const result = await api.put(`${base}/participants/${participant.id}`, { name: answer });
      if (!stillShown()) return;
      if (result.ok) apply(result.data, result.message);
      else showToast(result.errors.get('name') ?? result.message, true);
    },
    [api, apply, base, stillShown],
  );

  const removeParticipant = useCallback(
    async (participant: Participant) => {
      const confirmed = await confirmDialog({
        title: `Retirer ${participant.name} ?`,
        message: `Retirer ${participant.name} du groupe ?`,
        confirmLabel: 'Retirer',
        destructive: true,
      });
      if (!confirmed || !stillShown()) return;
      const result = await api.delete(`${base}/participants/${participant.id}`);
      if (!stillShown()) return;
      if (result.ok) apply(result.data, result.message);
      else fail(result);
    },
    [api, apply, base, fail, stillShown],
  );

  // Start loading once, then listen for changes announced for this group (0: back in front).
  useEffect(() => {
    void load();
  }, [load]);

  useEffect(
    () =>
      groupUpdates.subscribe((id) => {
        if ((id === groupId || id === 0) && current.current.detail !== null) {
          void refresh({ silent: true });
        }
      }),
    [groupId, refresh],
  );

  const actions = useMemo<GroupActions>(
    () => ({
      load,
      refresh,
      openExpense,
      settle,
      addParticipant,
      renameParticipant,
      removeParticipant,
      copyInvite,
      shareInvite,
      resetInvite,
      deleteGroup,
      editGroup,
    }),
    [
      load,
      refresh,
      openExpense,
      settle,
      addParticipant,
      renameParticipant,
      removeParticipant,
      copyInvite,
      shareInvite,
      resetInvite,
      deleteGroup,
      editGroup,
    ],
  );

  const url =
    state.detail === null
      ? ''
      : inviteUrl(state.inviteBaseUrl, api.baseUrl, state.detail.group.inviteCode);

  return { ...state, inviteUrl: url, actions };
}
