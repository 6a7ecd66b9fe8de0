/*
 * Keeps what is typed in the group form and turns a submit into one service call, a creation or a
 * header update. The presence of a group in the params picks the mode, both for the starting
 * values and for the call. A submit checks the name on the device, sends the values, then either
 * passes the result to onSaved or turns the refusal into errors to show.
 */
import { useCallback, useRef, useState } from 'react';

import type { ApiClient } from '../../../core/apiClient';
import { createGroup, updateGroup, type Answer } from '../../../services/api';
import type { GroupFormGroup, GroupFormInput, GroupFormResult } from '../../routes';
import { useSessionInstance } from '../../sessionContext';
import { useServerForm } from '../../useServerForm';
import {
  groupFormProblems,
  groupHeaderBody,
  groupRefusalDisplay,
  newGroupBody,
  type GroupFormValues,
  type ParticipantRow,
} from './groupFormState';

/** Saves the form: creates the group, or changes the header of the one edited. */
async function saveGroup(
  api: ApiClient,
  values: GroupFormValues,
  group: GroupFormGroup | undefined,
): Promise<Answer<GroupFormResult>> {
  // A creation yields an id and a null group; an edit does the reverse. A failed answer is
  // returned untouched, so its errors reach the form.
  if (group === undefined) {
    const created = await createGroup(api, newGroupBody(values));
    if (!created.ok) return created;
    return { ...created, value: { id: created.value, group: null, message: created.message } };
  }
  const edited = await updateGroup(api, group.id, groupHeaderBody(values));
  if (!edited.ok) return edited;
  return { ...edited, value: { id: null, group: edited.value, message: edited.message } };
}

/** The group form's values, its rows of first participants, and its save. */
export function useGroupForm(
  params: GroupFormInput | undefined,
  onSaved: (r: GroupFormResult) => void,
) {
  const session = useSessionInstance();
  // A null group and missing params both become undefined, the single sign of a creation from here
  // on.
  const group = params?.group ?? undefined;
  const isEdit = group !== undefined;
  // The params only seed these states on the first render; later changes to them do not overwrite
  // what was typed.
  const [name, setName] = useState(group?.name ?? '');
  const [description, setDescription] = useState(group?.description ?? '');
  const [myName, setMyName] = useState(params?.defaultMyName ?? '');
  const [emoji, setEmoji] = useState(group?.emoji ?? '💸');
  const [currency, setCurrency] = useState(group?.currency ?? 'EUR');
  // Starts at 2 because the first two rows hold keys 0 and 1. Removed keys are not reused, so a
  // new row cannot inherit another one's field.
  const nextKey = useRef(2);
  const [rows, setRows] = useState<readonly ParticipantRow[]>([
    { key: 0, text: '' },
    { key: 1, text: '' },
  ]);
  const form = useServerForm();
  const { submit, stopOn, refuse } = form;

  const setRowText = useCallback((key: number, text: string) => {
    setRows((current) => current.map((row) => (row.key === key ? { key, text } : row)));
  }, []);
  const addRow = useCallback(() => {
    setRows((current) => [...current, { key: nextKey.current++, text: '' }]);
  }, []);
  // Even the last row can go; a creation then sends an empty participants list.
  const removeRow = useCallback((key: number) => {
    setRows((current) => current.filter((row) => row.key !== key));
  }, []);

  const _submit = useCallback(
    () =>
      submit(async (shown) => {
        // A blank name ends the submit here, before any request.
        if (stopOn(groupFormProblems({ name }))) return;
        const values = {
          name,
          emoji,
          description,
          currency,
          myName,
          participants: rows.map((row) => row.text),
        };
        const outcome = await saveGroup(session.api, values, group);
        // Closed meanwhile: the answer concerns nobody any more.
        if (!shown()) return;
        if (outcome.ok) onSaved(outcome.value);
        else refuse(outcome, groupRefusalDisplay);
      }),
    [
      currency,
      description,
      emoji,
      group,
      myName,
      name,
      onSaved,
      refuse,
      rows,
      session,
      stopOn,
      submit,
    ],
  );

  return {
    isEdit,
    offered: params?.currencies ?? session.currencies,
    name,
    setName,
    description,
    setDescription,
    myName,
    setMyName,
    emoji,
    setEmoji,
    currency,
    setCurrency,
    rows,
    setRowText,
    addRow,
    removeRow,
    fieldErrors: form.fieldErrors,
    formError: form.formError,
    busy: form.busy,
    _submit,
  };
}
