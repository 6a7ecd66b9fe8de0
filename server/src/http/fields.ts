// Reading of request bodies and path ids, shared by every route: a body is an object of
// members, a refusal names the fields it concerns with the message shown under each.
import type { FieldErrorsJson } from '@kelvano/rules';
import { HttpError } from './errors.ts';

export const fieldsMessage = 'Certains champs sont à corriger.';

/** A 422 answer carrying the message of each refused field. */
export function fieldRefusal(message: string, errors: Record<string, string>): HttpError {
  return new HttpError(422, message, { errors } satisfies FieldErrorsJson);
}

/** Field messages gathered while reading a body; the first message of a field wins. */
export class FieldErrors {
  readonly errors: Record<string, string> = {};

  add(field: string, message: string): void {
    if (!(field in this.errors)) this.errors[field] = message;
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  get any(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  /** Throws the 422 answer with every field message when any was gathered. */
  throwIfAny(message = fieldsMessage): void {
    if (this.any) throw fieldRefusal(message, this.errors);
  }
}

/** What a reader of a body gives: the value read, or the message of each refused field. */
export type Reading<T> = { ok: true; value: T } | { ok: false; errors: Record<string, string> };

/** The reading of a body once every member was read. */
export function readingOf<T>(errors: FieldErrors, value: T): Reading<T> {
  return errors.any ? { ok: false, errors: errors.errors } : { ok: true, value };
}

/** The value read, or the 422 answer naming the refused fields. */
export function valueOrRefuse<T>(reading: Reading<T>, message = fieldsMessage): T {
  if (!reading.ok) throw fieldRefusal(message, reading.errors);
  return reading.value;
}

export const notTextMessage = 'Ce champ doit être un texte.';

/** The JSON body as an object; anything else (no body, an array, a number) reads as empty. */
export function bodyObject(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** A text member: missing and null read as "", any other kind is a field error. */
export function textMember(
  body: Record<string, unknown>,
  field: string,
  errors: FieldErrors,
): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    errors.add(field, notTextMessage);
    return '';
  }
  return value;
}

/** A value read as text where a number typed in a form field may arrive as a JSON number. */
export function looseText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A positive integer id given as a JSON number or as its decimal text. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : null;
  }
  return null;
}

/** A path id, or null for anything but a positive integer. */
export function pathIdOrNull(text: string): number | null {
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  return id > 0 ? id : null;
}

/** A path id; anything but a positive integer names nothing, hence 404. */
export function pathId(text: string, message: string): number {
  const id = pathIdOrNull(text);
  if (id === null) throw new HttpError(404, message);
  return id;
}

export const nulCharacterMessage = 'Ce champ contient un caractère non autorisé.';

/**
 * The members of a JSON body holding U+0000 in a text at any depth (a list's item counts for
 * the list). No database stores it as text (PostgreSQL refuses it), and nobody types it.
 */
export function membersWithNul(body: unknown): string[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
  const found: string[] = [];
  for (const [member, value] of Object.entries(body)) {
    // A stack rather than recursion: a body may nest lists as deep as its size allows.
    const pending: unknown[] = [value];
    while (pending.length > 0) {
      const item = pending.pop();
      if (typeof item === 'string') {
        if (item.includes('\u0000')) {
          found.push(member);
          break;
        }
      } else if (typeof item === 'object' && item !== null) {
        // One by one: spreading a list of half a million items would overflow the call.
        for (const inner of Array.isArray(item) ? item : Object.values(item)) pending.push(inner);
      }
    }
  }
  return found;
}
