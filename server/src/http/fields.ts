import { HttpError } from './errors.ts';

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
  throwIfAny(message = 'Certains champs sont à corriger.'): void {
    if (this.any) throw new HttpError(422, message, { errors: this.errors });
  }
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
