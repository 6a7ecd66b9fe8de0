import type { EntryBody, NewGroupBody } from '@kelvano/rules';

import type { ApiClient } from '../src/core/apiClient';
import type { GroupDetail } from '../src/models/group';
import type { JsonObject } from '../src/models/json';
import { createGroup, fetchGroup, saveExpense } from '../src/services/api';

/** The group as the service has it now; fails the test when it cannot be read. */
export async function readGroup(api: ApiClient, groupId: number): Promise<GroupDetail> {
  const answer = await fetchGroup(api, groupId);
  if (!answer.ok || answer.value === null) throw new Error(`group ${groupId}: ${answer.message}`);
  return answer.value;
}

/** A new group's body; what a test leaves out is what the service fills in for a blank. */
export type TestGroupBody = Pick<NewGroupBody, 'name' | 'currency'> & Partial<NewGroupBody>;

/** Creates a group through the service; fails the test when it is refused. */
export async function newGroupId(api: ApiClient, body: TestGroupBody): Promise<number> {
  const created = await createGroup(api, {
    emoji: '💸',
    description: '',
    my_name: '',
    participants: [],
    ...body,
  });
  if (!created.ok) throw new Error(`group refused: ${created.message}`);
  return created.value;
}

/** Creates a group and reads it back whole. */
export async function newGroupDetail(api: ApiClient, body: TestGroupBody): Promise<GroupDetail> {
  return readGroup(api, await newGroupId(api, body));
}

/**
 * Records an entry through the service. Tests may leave members out, as no form would, to see
 * the service read them as blank.
 */
export function addEntry(api: ApiClient, groupId: number, body: JsonObject) {
  return saveExpense(api, groupId, null, body as unknown as EntryBody);
}
