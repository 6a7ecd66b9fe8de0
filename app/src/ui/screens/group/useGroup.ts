/*
 * Loads one group through the API, keeps it in React state and offers the operations that change
 * it. State changes go through `update`, which drops them once the screen is gone and mirrors the
 * result into the `current` ref; operations read that ref instead of a value captured at render,
 * so their identity need not change with the data. The first load fills the state, and later
 * announcements for the group trigger a silent refresh. An operation typically asks or opens a
 * form, calls the service, replaces the held group with the answer and shows a toast.
 */
import { fieldLimits, offeredCurrencies } from '@kelvano/rules';
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Share } from 'react-native';

import { NetworkException } from '../../../core/apiClient';
import type { GroupDetail, Expense, Participant, Settlement } from '../../../models/group';
import {
  addParticipant as postParticipant,
  deleteGroup as sendGroupDeletion,
  fetchGroup,
  fetchGroupPage,
  removeParticipant as deleteParticipant,
  renameParticipant as putParticipantName,
  renewInviteCode,
  type Refusal,
} from '../../../services/api';
import { groupUpdates } from '../../../services/groupUpdates';
import { heldGroups } from '../../../services/heldGroups';
import { closePagesAboveRoot, openForResult } from '../../navigation';
import { useSessionInstance } from '../../sessionContext';
import { useStillShown, useSubmit } from '../../useSubmit';
import { confirmDialog, promptDialog } from '../../widgets/dialogs';
import { showToast } from '../../widgets/toast';
import type { TransferPreset } from '../expenseForm/expenseFormState';
import { deleteGroupMessage, inviteUrl, shareInviteText } from './groupTexts';

/**
 * Shown for a page that is neither a group nor a signed-out answer; it replaces the load, not a
 * toast.
 */
const notMember = "Ce groupe n'existe pas ou vous n'en faites pas partie.";
const deletedNotice = 'Ce groupe a été supprimé.';

/** Why a participant's name was refused: the error under its field, else the message. */
function nameRefusal(result: Refusal): string {
  return result.errors.get('name') ?? result.message;
}

/** Phones always have a share sheet; browsers only where they offer `navigator.share`. */
function canShare(): boolean {
  // On the web the answer depends on the browser, so it is asked at each share; false sends
  // `shareInvite` to the clipboard instead.
  if (Platform.OS !== 'web') return true;
  const browser = globalThis.navigator as { share?: unknown } | undefined;
  return typeof browser?.share === 'function';
}

interface GroupState {
  /** The group as last received; null until the first successful load. */
  readonly detail: GroupDetail | null;
  /**
   * Used as a prefix only when it starts with "http"; otherwise `inviteUrl` builds the link from
   * the API's own base address.
   */
  readonly inviteBaseUrl: string;
  readonly currencies: readonly string[];
  /**
   * Null while a load runs and after one succeeds. A failed reload sets it without clearing
   * `detail`, so both can be present together.
   */
  readonly loadError: string | null;
  /** Bumped when the invitation code alone changed in place. */
  readonly inviteVersion: number;
}

/**
 * The rules package's currencies stand in until a page brings its own list, so the edit form has a
 * list to offer.
 */
const initialState: GroupState = {
  detail: null,
  inviteBaseUrl: '',
  currencies: offeredCurrencies,
  loadError: null,
  inviteVersion: 0,
};

/**
 * Outcomes reach the user through toasts, pages or `loadError`, except for `addParticipant`, whose
 * refusal is returned so the caller can place it beside its field.
 */
export interface GroupActions {
  load(): Promise<void>;
  refresh(options?: { silent?: boolean }): Promise<void>;
  openExpense(options?: { expense?: Expense; preset?: TransferPreset }): Promise<void>;
  settle(settlement: Settlement): Promise<void>;
  /**
   * Resolves to the refusal text, or to null when the name was accepted or the screen has gone
   * meanwhile.
   */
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
  // Assigned during render so that an operation started from an earlier render still sees the
  // newest group.
  current.current = state;
  const closeRef = useRef(close);
  // The caller may pass a new `close` on each render; going through a ref keeps it out of the
  // dependencies of `deleteGroup`, whose identity would otherwise change each time.
  closeRef.current = close;
  // One form opened from here at a time: a second tap before the first form shows opens nothing.
  const { submit: opening } = useSubmit();

  // Pages opened above this screen draw from the copy it holds.
  const held = state.detail;
  // Runs again when `detail` becomes another object: React first runs the cleanup, releasing the
  // old copy, then holds the new one. An in-place change of the invitation code keeps the same
  // object and so causes neither.
  useEffect(() => {
    if (held === null) return;
    heldGroups.hold(held);
    return () => heldGroups.release(held);
  }, [held]);

  // Merges a partial change computed from the previous state, so two updates queued together do
  // not overwrite each other's fields.
  const update = useCallback(
    (change: (state: GroupState) => Partial<GroupState>) => {
      if (!stillShown()) return;
      setState((previous) => {
        const next = { ...previous, ...change(previous) };
        // The ref is set as the updater runs, without waiting for the render, so an operation
        // starting in between does not read the older group.
        current.current = next;
        return next;
      });
    },
    [stillShown],
  );

  // A null group leaves the held one in place and still shows the message. `refresh` passes no
  // message, whereas the participant operations pass the service's.
  const apply = useCallback(
    (detail: GroupDetail | null, message = '') => {
      if (detail !== null) update(() => ({ detail }));
      showToast(message);
    },
    [update],
  );

  const fail = useCallback((result: Refusal) => {
    // A 401 has already ended the session and brought the sign-in screen.
    if (result.status !== 401) showToast(result.message, true);
  }, []);

  // Clears the previous error first, so a retry starts clean. A network failure becomes
  // `loadError`; another kind of exception is thrown on to the caller.
  const load = useCallback(async () => {
    update(() => ({ loadError: null }));
    try {
      const page = await fetchGroupPage(api, groupId);
      // `update` would ignore a late answer by itself, but `session.expire()` below would not: a
      // screen already left must not end the session.
      if (!stillShown()) return;
      if (page.kind === 'group') {
        update((previous) => ({
          detail: page.detail,
          inviteBaseUrl: page.inviteBaseUrl,
          // A page that offers none keeps the currencies held so far.
          currencies: page.currencies.length > 0 ? page.currencies : previous.currencies,
        }));
      } else if (page.kind === 'signedOut') {
        session.expire();
      } else {
        update(() => ({ loadError: notMember }));
      }
    } catch (error) {
      if (!(error instanceof NetworkException)) throw error;
      update(() => ({ loadError: error.message }));
    }
  }, [api, groupId, session, stillShown, update]);

  // A silent refresh comes from an announcement, not from the user, so its failures stay quiet
  // except for a 404, which means there is no group left to show.
  const refresh = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      const result = await fetchGroup(api, groupId);
      if (!stillShown()) return;
      if (result.ok) apply(result.value);
      else if (silent && result.status === 404) {
        showToast(deletedNotice, true);
        // Closes the forms and pages stacked over the root as well as this screen, since they
        // would be working on a group that is gone.
        closePagesAboveRoot();
      } else if (!silent) fail(result);
    },
    [api, apply, fail, groupId, stillShown],
  );

  // The form receives the group's data as it stands when opened, read from the ref inside the
  // guarded callback. It does the saving itself and answers the whole updated group, so no fetch
  // follows.
  const openExpense = useCallback(
    ({ expense, preset }: { expense?: Expense; preset?: TransferPreset } = {}) =>
      opening(async () => {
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
        // The check is needed although `update` makes its own, because the toast would otherwise
        // appear over another page.
        if (result === null || !stillShown()) return;
        update(() => ({ detail: result.detail }));
        showToast(result.message);
      }),
    [opening, stillShown, update],
  );

  // Sends nothing by itself: it opens the expense form prefilled with payer, receiver and amount,
  // and the debt changes only if the user saves there.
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

  // Shares the `opening` guard with `openExpense`, so the two forms cannot be opened on top of
  // each other by quick taps.
  const editGroup = useCallback(
    () =>
      opening(async () => {
        const detail = current.current.detail;
        if (detail === null) return;
        const result = await openForResult('GroupForm', {
          currencies: current.current.currencies,
          defaultMyName: '',
          group: detail.group,
        });
        // The form answers a null `group` when it created one; only an edit carries the group to
        // put in place here.
        if (result === null || result.group === null || !stillShown()) return;
        const edited = result.group;
        update(() => ({ detail: edited }));
        showToast(result.message);
      }),
    [opening, stillShown, update],
  );

  // The group must be loaded, as its name appears in the question. Nothing is sent until the user
  // confirms, and the screen closes only after the service has accepted.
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
    const result = await sendGroupDeletion(api, groupId);
    if (!stillShown()) return;
    if (result.ok) {
      showToast(result.message);
      closeRef.current();
    } else fail(result);
  }, [api, fail, groupId, stillShown]);

  // Asks first because links already handed out stop working once the code is renewed.
  const resetInvite = useCallback(async () => {
    const confirmed = await confirmDialog({
      title: 'Nouveau lien ?',
      message: "Générer un nouveau lien ? L'ancien ne fonctionnera plus.",
      confirmLabel: 'Générer',
    });
    if (!confirmed || !stillShown()) return;
    const result = await renewInviteCode(api, groupId);
    if (!stillShown()) return;
    if (!result.ok) {
      fail(result);
      return;
    }
    const code = result.value;
    // Only the code changes: the lists stay the same objects, so the other tabs redraw nothing.
    update((previous) => {
      if (previous.detail !== null) previous.detail.group.inviteCode = code;
      // `detail` remains the same object, so code comparing it alone would miss the new code; the
      // changed number is what tells such readers apart.
      return { inviteVersion: previous.inviteVersion + 1 };
    });
    showToast(result.message);
  }, [api, fail, groupId, stillShown, update]);

  // Reads the ref, so a link copied right after `resetInvite` carries the new code. With code
  // "abc" and a base that does not start with "http", the result is the server address followed by
  // "/join/abc".
  const currentInviteUrl = useCallback(() => {
    const detail = current.current.detail;
    if (detail === null) return '';
    return inviteUrl(current.current.inviteBaseUrl, api.baseUrl, detail.group.inviteCode);
  }, [api]);

  const copyInvite = useCallback(async () => {
    await Clipboard.setStringAsync(currentInviteUrl());
    if (stillShown()) showToast('Lien copié !');
  }, [currentInviteUrl, stillShown]);

  // The address and name are taken before the first wait, so the message and its title describe
  // the same group even if a refresh lands meanwhile.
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
      const result = await postParticipant(api, groupId, name);
      if (!stillShown()) return null;
      if (!result.ok) return nameRefusal(result);
      apply(result.value, result.message);
      return null;
    },
    [api, apply, groupId, stillShown],
  );

  // A cancelled prompt, a blank answer or the unchanged name sends nothing. The answer goes out
  // untrimmed: "Léa " differs from "Léa" and is therefore sent, leaving the trimming to the
  // service.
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
      const result = await putParticipantName(api, groupId, participant.id, answer);
      if (!stillShown()) return;
      if (result.ok) apply(result.value, result.message);
      else showToast(nameRefusal(result), true);
    },
    [api, apply, groupId, stillShown],
  );

  // The service decides whether the participant may leave; a refusal goes through `fail` and the
  // held group stays as it was.
  const removeParticipant = useCallback(
    async (participant: Participant) => {
      const confirmed = await confirmDialog({
        title: `Retirer ${participant.name} ?`,
        message: `Retirer ${participant.name} du groupe ?`,
        confirmLabel: 'Retirer',
        destructive: true,
      });
      if (!confirmed || !stillShown()) return;
      const result = await deleteParticipant(api, groupId, participant.id);
      if (!stillShown()) return;
      if (result.ok) apply(result.value, result.message);
      else fail(result);
    },
    [api, apply, fail, groupId, stillShown],
  );

  // Start loading once, then listen for changes announced for this group (0: back in front).
  useEffect(() => {
    void load();
  }, [load]);

  useEffect(
    () =>
      groupUpdates.subscribe((id) => {
        // Announcements arriving before the first group is held are ignored, since `load` is what
        // brings it; refreshing then would only duplicate the request.
        if ((id === groupId || id === 0) && current.current.detail !== null) {
          void refresh({ silent: true });
        }
      }),
    [groupId, refresh],
  );

  // The object keeps its identity as long as each callback does, so children receiving it are not
  // redrawn merely because the group changed.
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

  // Computed on each render rather than memoised on `detail`, because the invitation code can
  // change inside that same object.
  const url =
    state.detail === null
      ? ''
      : inviteUrl(state.inviteBaseUrl, api.baseUrl, state.detail.group.inviteCode);

  return { ...state, inviteUrl: url, actions };
}
