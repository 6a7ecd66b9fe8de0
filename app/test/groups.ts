import type { ApiClient } from '../src/core/apiClient';
import type { GroupDetail } from '../src/models/group';
import type { JsonObject } from '../src/models/json';
import { createGroup, fetchGroup, saveExpense, type NewGroupBody } from '../src/services/api';

/** The group as the service has it now; fails the test when it cannot be read. */
export async function readGroup(api: ApiClient, groupId: number): Promise<GroupDetail> {
  const answer = await fetchGroup(api, groupId);
  if (!answer.ok || answer.value === null) throw new Error(`group ${groupId}: ${answer.message}`);
  return answer.value;
}

/** Creates a group through the service; fails the test when it is refused. */
export async function newGroupId(api: ApiClient, body: NewGroupBody): Promise<number> {
  const created = await createGroup(api, body);
  if (!created.ok) throw new Error(`group refused: ${created.message}`);
  return created.value;
}

/** Creates a group and reads it back whole. */
export async function newGroupDetail(api: ApiClient, body: NewGroupBody): Promise<GroupDetail> {
  return readGroup(api, await newGroupId(api, body));
}

/** Records an entry through the service, as the expense form would send it. */
export function addEntry(api: ApiClient, groupId: number, body: JsonObject) {
  return saveExpense(api, groupId, null, body);
}
