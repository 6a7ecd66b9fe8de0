import type { JoinBody } from '@kelvano/rules';

import type { JoinInfo } from '../../../models/joinInfo';
import type { Refusal } from '../../../services/api';

export const invalidInvitation = "Ce lien d'invitation n'est pas valide ou a été renouvelé.";

/** The choice of a newcomer; any other choice is a claimable participant's id. */
export const newParticipant = -1;
export type JoinChoice = number | null;

/** Who the user starts as: a newcomer when nobody is left to claim, else their own first name. */
export function initialChoice(info: JoinInfo, firstName: string): JoinChoice {
  if (info.claimable.length === 0) return newParticipant;
  const own = firstName.toLowerCase();
  return info.claimable.find((person) => person.name.toLowerCase() === own)?.id ?? null;
}

/** The join request: the chosen participant, or the new name exactly as typed. */
export function joinBody(choice: JoinChoice, name: string): JoinBody {
  return choice === null || choice === newParticipant ? { name } : { participant_id: choice };
}

/** Why a join was refused: the participant's error, else the name's, else the message. */
export function joinRefusal(result: Refusal): string {
  return result.errors.get('participant_id') ?? result.errors.get('name') ?? result.message;
}

/** " participant", with its plural from 2 on. */
export function membersText(count: number): string {
  return `${count} participant${count >= 2 ? 's' : ''}`;
}
