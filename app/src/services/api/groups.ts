import type { GroupHeaderBody, NewGroupBody } from '@kelvano/rules';

import type { ApiClient } from '../../core/apiClient';
import { GroupDetail, GroupSummary } from '../../models/group';
import { asInt, asList, asMap, asString, type JsonObject, type JsonValue } from '../../models/json';
import { answerOf, jsonBody, nothing, refusalOf, type Answer } from './answer';

const groupPath = (groupId: number) => `/api/groups/${groupId}`;

/** The user's groups as the list of groups reads them. */
export function readGroupSummaries(value: JsonValue | undefined): GroupSummary[] {
  return asList(value, GroupSummary.fromJson);
}

/** The changed group an answer carries; null when it carries none. */
export function changedGroup(data: JsonObject): GroupDetail | null {
  return data['group'] === undefined || data['group'] === null ? null : GroupDetail.fromJson(data);
}

export async function fetchGroupList(api: ApiClient): Promise<Answer<GroupSummary[]>> {
  return answerOf(await api.get('/api/groups'), (data) => readGroupSummaries(data['groups']));
}

/** Creates a group; the answer is the new group's id. */
export async function createGroup(api: ApiClient, body: NewGroupBody): Promise<Answer<number>> {
  return answerOf(await api.post('/api/groups', jsonBody(body)), (data) => asInt(data['id']));
}

/** Changes a group's header; the answer is the whole group. */
export async function updateGroup(
  api: ApiClient,
  groupId: number,
  header: GroupHeaderBody,
): Promise<Answer<GroupDetail>> {
  return answerOf(await api.put(groupPath(groupId), jsonBody(header)), GroupDetail.fromJson);
}

/** The group as it is now; a deleted group is refused with 404. */
export async function fetchGroup(
  api: ApiClient,
  groupId: number,
): Promise<Answer<GroupDetail | null>> {
  return answerOf(await api.get(groupPath(groupId)), changedGroup);
}

export async function deleteGroup(api: ApiClient, groupId: number): Promise<Answer<null>> {
  return answerOf(await api.delete(groupPath(groupId)), nothing);
}

/** Replaces the invitation code; the answer is the new code. */
export async function renewInviteCode(api: ApiClient, groupId: number): Promise<Answer<string>> {
  return answerOf(await api.post(`${groupPath(groupId)}/invite`, {}), (data) =>
    asString(data['invite_code']),
  );
}

const byteOrderMark = '\ufeff';

/**
 * Every entry of the group as the service's spreadsheet file (CSV, UTF-8), ready to hand over.
 * Spreadsheets read such a file as UTF-8 only after a byte-order mark: the service writes one,
 * the transports drop it with the other bodies' (they read text), so it is put back here.
 */
export async function fetchGroupSheet(
  api: ApiClient,
  groupId: number,
): Promise<Answer<Uint8Array>> {
  const { result, text } = await api.file(`${groupPath(groupId)}/export.csv`);
  if (text === null) return refusalOf(result);
  const marked = text.startsWith(byteOrderMark) ? text : byteOrderMark + text;
  return { ok: true, status: result.status, message: '', value: new TextEncoder().encode(marked) };
}

/** What the page of a group says to this user. */
export type GroupPage =
  | {
      readonly kind: 'group';
      readonly detail: GroupDetail;
      readonly inviteBaseUrl: string;
      /** The offered currencies; empty when the page gives none. */
      readonly currencies: readonly string[];
    }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'notMember' };

/** Reads the page of a group. Throws `NetworkException` when the service cannot be reached. */
export async function fetchGroupPage(api: ApiClient, groupId: number): Promise<GroupPage> {
  const page = await api.page(`/groups/${groupId}`);
  if (page.page === 'group') {
    const props = page.props;
    const currencies = props['currencies'];
    return {
      kind: 'group',
      detail: GroupDetail.fromJson(asMap(props['initial'])),
      inviteBaseUrl: asString(props['inviteBaseUrl']),
      currencies: Array.isArray(currencies) ? currencies.map((code) => asString(code)) : [],
    };
  }
  return page.isLoginPage ? { kind: 'signedOut' } : { kind: 'notMember' };
}
