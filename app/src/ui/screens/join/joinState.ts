import type { JoinBody } from '@kelvano/rules';

import type { ClaimableParticipant, JoinInfo } from '../../../models/joinInfo';
import type { Refusal } from '../../../services/api';

export const invalidInvitation = "Ce lien d'invitation n'est pas valide ou a été renouvelé.";

/** The choice of a newcomer; any other choice is a claimable participant's id. */
export const newParticipant = -1;
export type JoinChoice = number | null;

function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * Who the user starts as: a newcomer when nobody is left to claim, else their own first name,
 * unless that name is there twice: then the user picks which one is theirs.
 */
export function initialChoice(info: JoinInfo, firstName: string): JoinChoice {
  if (info.claimable.length === 0) return newParticipant;
  const own = info.claimable.filter((person) => sameName(person.name, firstName));
  return own.length === 1 ? own[0]!.id : null;
}

/** "3 dépenses", "Aucune dépense": the second line of a name the list holds more than once. */
export function claimDetail(
  person: ClaimableParticipant,
  all: readonly ClaimableParticipant[],
): string | null {
  if (all.filter((other) => sameName(other.name, person.name)).length < 2) return null;
  const count = person.expensesCount;
  if (count === 0) return 'Aucune dépense';
  return `${count} dépense${count >= 2 ? 's' : ''}`;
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
