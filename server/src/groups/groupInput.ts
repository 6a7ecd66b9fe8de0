// Reading of the group and participant bodies. Texts are stored trimmed; a refusal names the
// field it concerns, with the message shown under that field.

export const offeredCurrencies = ['EUR', 'USD', 'GBP', 'CHF', 'CAD', 'MAD'] as const;

export const defaultEmoji = '💸';

const nameMax = 100;
const descriptionMax = 255;
const participantNameMax = 60;
// Enough for any emoji sequence (flags, skin tones, families), not for a sentence.
const emojiMax = 16;
const currencyPattern = /^[A-Z]{3}$/;

export type FieldErrors = Record<string, string>;

export type Reading<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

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

export function asObject(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function readHeader(body: Record<string, unknown>, errors: FieldErrors): GroupHeader {
  const name = (text(body.name) ?? '').trim();
  if (name === '') errors.name = 'Donnez un nom au groupe.';
  else if (name.length > nameMax)
    errors.name = `Le nom ne doit pas dépasser ${nameMax} caractères.`;

  const emoji = (text(body.emoji) ?? '').trim() || defaultEmoji;
  if (emoji.length > emojiMax) errors.emoji = 'Choisissez une icône.';

  const description = (text(body.description) ?? '').trim();
  if (description.length > descriptionMax) {
    errors.description = `La description ne doit pas dépasser ${descriptionMax} caractères.`;
  }

  const currency = (text(body.currency) ?? '').trim().toUpperCase();
  if (!currencyPattern.test(currency)) errors.currency = 'Choisissez une devise.';

  return { name, emoji, description: description === '' ? null : description, currency };
}

/** The header of a group being edited ("name", "emoji", "description", "currency"). */
export function readGroupHeader(body: unknown): Reading<GroupHeader> {
  const errors: FieldErrors = {};
  const header = readHeader(asObject(body), errors);
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, value: header };
}

/**
 * A new group: its header, the creator's own name ("my_name", the account's first name when left
 * blank) and the names of the other first participants ("participants"; blank ones are skipped).
 */
export function readNewGroup(body: unknown, fallbackMyName: string): Reading<NewGroup> {
  const source = asObject(body);
  const errors: FieldErrors = {};
  const header = readHeader(source, errors);

  const myName = (text(source.my_name) ?? '').trim() || fallbackMyName.trim() || 'Moi';
  if (myName.length > participantNameMax) {
    errors.my_name = `Votre nom ne doit pas dépasser ${participantNameMax} caractères.`;
  }

  const participants: string[] = [];
  const raw = source.participants ?? [];
  if (!Array.isArray(raw)) {
    errors.participants = 'La liste des participants n’est pas valide.';
  } else {
    for (const entry of raw) {
      const name = text(entry);
      if (name === null) {
        errors.participants = 'La liste des participants n’est pas valide.';
        break;
      }
      const trimmed = name.trim();
      if (trimmed === '') continue;
      if (trimmed.length > participantNameMax) {
        errors.participants = `Un nom ne doit pas dépasser ${participantNameMax} caractères.`;
        break;
      }
      participants.push(trimmed);
    }
  }

  return Object.keys(errors).length > 0
    ? { ok: false, errors }
    : { ok: true, value: { ...header, myName, participants } };
}

/** A participant's name ("name"), for adding, renaming and joining as a new participant. */
export function readParticipantName(value: unknown): Reading<string> {
  const name = (text(value) ?? '').trim();
  if (name === '') return { ok: false, errors: { name: 'Indiquez un nom.' } };
  if (name.length > participantNameMax) {
    return {
      ok: false,
      errors: { name: `Le nom ne doit pas dépasser ${participantNameMax} caractères.` },
    };
  }
  return { ok: true, value: name };
}
