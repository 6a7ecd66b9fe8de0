import type { ApiClient } from '../../core/apiClient';
import type { GroupDetail } from '../../models/group';
import { answerOf, type Answer } from './answer';
import { changedGroup } from './groups';

const participantsPath = (groupId: number) => `/api/groups/${groupId}/participants`;

/** Each answer is the whole group; a refused name comes back under the field "name". */
export async function addParticipant(
  api: ApiClient,
  groupId: number,
  name: string,
): Promise<Answer<GroupDetail | null>> {
  return answerOf(await api.post(participantsPath(groupId), { name }), changedGroup);
}

export async function renameParticipant(
  api: ApiClient,
  groupId: number,
  participantId: number,
  name: string,
): Promise<Answer<GroupDetail | null>> {
  return answerOf(
    await api.put(`${participantsPath(groupId)}/${participantId}`, { name }),
    changedGroup,
  );
}

export async function removeParticipant(
  api: ApiClient,
  groupId: number,
  participantId: number,
): Promise<Answer<GroupDetail | null>> {
  return answerOf(await api.delete(`${participantsPath(groupId)}/${participantId}`), changedGroup);
}
