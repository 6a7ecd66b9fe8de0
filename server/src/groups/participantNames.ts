// One name, one participant: a person joining through the invitation picks their name from the
// list, and two identical entries there cannot be told apart. Names stored twice before this
// rule existed are kept; only a new or changed name is checked.
import type { Db } from '../db/schema.ts';
import { fieldRefusal } from '../http/fields.ts';
import { listParticipants } from './repositories/participants.ts';

/** Names that differ only by blanks around them or by case are the same name. */
export function nameKey(name: string): string {
  return name.trim().normalize('NFC').toLocaleLowerCase('fr-FR');
}

export function nameTakenMessage(name: string): string {
  return `« ${name.trim()} » est déjà un participant de ce groupe.`;
}

/** The first name of the list that an earlier one already uses, or null when all differ. */
export function repeatedName(names: readonly string[]): string | null {
  const seen = new Set<string>();
  for (const name of names) {
    const key = nameKey(name);
    if (seen.has(key)) return name;
    seen.add(key);
  }
  return null;
}

/**
 * Refuses, on the field "name", a name that another participant of the group already uses.
 * `exceptId` is the participant being renamed, who may change the case of their own name. Run it
 * in the transaction that stores the name, with the group locked.
 */
export async function refuseNameInUse(
  db: Db,
  groupId: number,
  name: string,
  exceptId: number | null = null,
): Promise<void> {
  const key = nameKey(name);
  const others = (await listParticipants(db, groupId)).filter((p) => p.id !== exceptId);
  if (others.some((participant) => nameKey(participant.name) === key)) {
    const message = nameTakenMessage(name);
    throw fieldRefusal(message, { name: message });
  }
}
