// Reading of the group and participant bodies. Texts are stored trimmed; a refusal names the
// field it concerns, with the message shown under that field.
import { fieldLimits, groupMessages } from '@kelvano/rules';
import type { Reading } from '../http/fields.ts';
import { bodyObject, FieldErrors, looseText, readingOf } from '../http/fields.ts';
import { nameTakenMessage, repeatedName } from './participantNames.ts';

export const defaultEmoji = '💸';

const nameMax = fieldLimits.groupName;
const descriptionMax = fieldLimits.groupDescription;
const participantNameMax = fieldLimits.participantName;
const emojiMax = fieldLimits.groupEmoji;
const currencyPattern = /^[A-Z]{3}$/;
/** The creator and the others named at creation; more can join or be added afterwards. */
const maxFirstParticipants = 100;

export interface GroupHeader {
  name: string;
  emoji: string;
  description: string | null;
  currency: string;
}

export interface NewGroup extends GroupHeader {
  myName: string;
  participants: string[];
}

function readHeader(body: Record<string, unknown>, errors: FieldErrors): GroupHeader {
  const name = (looseText(body.name) ?? '').trim();
  if (name === '') errors.add('name', groupMessages.nameRequired);
  else if (name.length > nameMax) {
    errors.add('name', `Le nom ne doit pas dépasser ${nameMax} caractères.`);
  }

  const emoji = (looseText(body.emoji) ?? '').trim() || defaultEmoji;
  if (emoji.length > emojiMax) errors.add('emoji', 'Choisissez une icône.');

  const description = (looseText(body.description) ?? '').trim();
  if (description.length > descriptionMax) {
    errors.add('description', `La description ne doit pas dépasser ${descriptionMax} caractères.`);
  }

  const currency = (looseText(body.currency) ?? '').trim().toUpperCase();
  if (!currencyPattern.test(currency)) errors.add('currency', 'Choisissez une devise.');

  return { name, emoji, description: description === '' ? null : description, currency };
}

/** The header of a group being edited ("name", "emoji", "description", "currency"). */
export function readGroupHeader(body: unknown): Reading<GroupHeader> {
  const errors = new FieldErrors();
  const header = readHeader(bodyObject(body), errors);
  return readingOf(errors, header);
}

/**
 * A new group: its header, the creator's own name ("my_name", the account's first name when left
 * blank) and the names of the other first participants ("participants"; blank ones are skipped).
 */
export function readNewGroup(body: unknown, fallbackMyName: string): Reading<NewGroup> {
  const source = bodyObject(body);
  const errors = new FieldErrors();
  const header = readHeader(source, errors);

  const myName = (looseText(source.my_name) ?? '').trim() || fallbackMyName.trim() || 'Moi';
  if (myName.length > participantNameMax) {
    errors.add('my_name', `Votre nom ne doit pas dépasser ${participantNameMax} caractères.`);
  }

  const participants: string[] = [];
  const raw = source.participants ?? [];
  if (!Array.isArray(raw)) {
    errors.add('participants', 'La liste des participants n’est pas valide.');
  } else if (raw.length >= maxFirstParticipants) {
    errors.add(
      'participants',
      `Un groupe se crée avec ${maxFirstParticipants} participants au plus.`,
    );
  } else {
    for (const entry of raw) {
      const name = looseText(entry);
      if (name === null) {
        errors.add('participants', 'La liste des participants n’est pas valide.');
        break;
      }
      const trimmed = name.trim();
      if (trimmed === '') continue;
      if (trimmed.length > participantNameMax) {
        errors.add('participants', `Un nom ne doit pas dépasser ${participantNameMax} caractères.`);
        break;
      }
      participants.push(trimmed);
    }
  }
  // The creator's own name counts: "Marie" cannot also be among the others.
  const twice = repeatedName([myName, ...participants]);
  if (twice !== null) errors.add('participants', nameTakenMessage(twice));

  return readingOf(errors, { ...header, myName, participants });
}

/** A participant's name ("name"), for adding, renaming and joining as a new participant. */
export function readParticipantName(value: unknown): Reading<string> {
  const name = (looseText(value) ?? '').trim();
  if (name === '') return { ok: false, errors: { name: 'Indiquez un nom.' } };
  if (name.length > participantNameMax) {
    return {
      ok: false,
      errors: { name: `Le nom ne doit pas dépasser ${participantNameMax} caractères.` },
    };
  }
  return { ok: true, value: name };
}
