import type { EntryBody } from '@kelvano/rules';

import type { ApiClient } from '../../core/apiClient';
import { GroupDetail } from '../../models/group';
import { answerOf, jsonBody, type Answer } from './answer';

/** Where a save goes: a new entry to the group's list, an edited one to its own address. */
export function expenseSaveTarget(
  groupId: number,
  expenseId: number | null,
): { readonly method: 'POST' | 'PUT'; readonly path: string } {
  const list = `/api/groups/${groupId}/expenses`;
  return expenseId === null
    ? { method: 'POST', path: list }
    : { method: 'PUT', path: `${list}/${expenseId}` };
}

/** Records a new entry (no id) or changes one; the answer is the whole group. */
export async function saveExpense(
  api: ApiClient,
  groupId: number,
  expenseId: number | null,
  body: EntryBody,
): Promise<Answer<GroupDetail>> {
  const { method, path } = expenseSaveTarget(groupId, expenseId);
  const payload = jsonBody(body);
  const result = method === 'POST' ? await api.post(path, payload) : await api.put(path, payload);
  return answerOf(result, GroupDetail.fromJson);
}

export async function deleteExpense(
  api: ApiClient,
  groupId: number,
  expenseId: number,
): Promise<Answer<GroupDetail>> {
  return answerOf(
    await api.delete(`/api/groups/${groupId}/expenses/${expenseId}`),
    GroupDetail.fromJson,
  );
}
