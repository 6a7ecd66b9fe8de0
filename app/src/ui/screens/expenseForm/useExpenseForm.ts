import { useCallback, useMemo, useRef, useState } from 'react';

import type { ApiClient } from '../../../core/apiClient';
import { todayIso } from '../../../core/meta';
import { deleteExpense, saveExpense } from '../../../services/api';
import { confirmDialog } from '../../widgets/dialogs';
import { useStillShown, useSubmit } from '../../useSubmit';
import {
  checkForSave,
  deleteConfirmation,
  deletedMessage,
  deriveExpenseForm,
  expensePayload,
  initialExpenseForm,
  refuseDelete,
  refuseSave,
  withBusy,
  type ExpenseFormInput,
  type ExpenseFormResult,
  type ExpenseFormState,
} from './expenseFormState';

export type FormChange = (state: ExpenseFormState) => ExpenseFormState;

/**
 * The form's state and its two requests. `change` is stable for the screen's life, so rows
 * handed it as their callback never re-render because of it.
 */
export function useExpenseForm(
  api: ApiClient,
  input: ExpenseFormInput,
  close: (result: ExpenseFormResult) => void,
) {
  const [stored, setStored] = useState(() => initialExpenseForm(input, todayIso()));
  // The state as of the last change, ahead of the next render: a save tapped right after a
  // keystroke checks and sends what was typed.
  const latest = useRef(stored);
  const { busy, submit } = useSubmit();
  const stillShown = useStillShown();
  // Once the service has accepted a change, the page is closing: nothing more may be sent.
  const [answered, setAnswered] = useState(false);
  const answeredRef = useRef(false);

  const change = useCallback((update: FormChange) => {
    const next = update(latest.current);
    if (next === latest.current) return;
    latest.current = next;
    setStored(next);
  }, []);

  const finish = useCallback(
    (result: ExpenseFormResult) => {
      answeredRef.current = true;
      setAnswered(true);
      close(result);
    },
    [close],
  );

  const save = useCallback(
    () =>
      submit(async (shown) => {
        if (answeredRef.current) return;
        change((state) => checkForSave(state, input));
        const checked = latest.current;
        if (checked.errors.size > 0) return;
        const result = await saveExpense(
          api,
          input.groupId,
          input.expense?.id ?? null,
          expensePayload(checked),
        );
        if (!shown()) return;
        if (result.ok) finish({ detail: result.value, message: result.message });
        else change((state) => refuseSave(state, result));
      }),
    [api, change, finish, input, submit],
  );

  const remove = useCallback(async () => {
    const expense = input.expense;
    if (expense === null || busy || answeredRef.current) return;
    // Asked before the request starts, so the form is not shown busy behind the question.
    const confirmed = await confirmDialog(deleteConfirmation(latest.current));
    if (!confirmed || !stillShown()) return;
    await submit(async (shown) => {
      if (answeredRef.current) return;
      const result = await deleteExpense(api, input.groupId, expense.id);
      if (!shown()) return;
      if (result.ok) finish({ detail: result.value, message: deletedMessage(latest.current) });
      else change((state) => refuseDelete(state, result.message));
    });
  }, [api, busy, change, finish, input, stillShown, submit]);

  const state = withBusy(stored, busy || answered);
  const derived = useMemo(() => deriveExpenseForm(state, input), [state, input]);
  return { state, derived, change, save, remove };
}
