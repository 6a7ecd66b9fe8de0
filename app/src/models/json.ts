// Tolerant readers for server JSON: a missing, null or odd value never throws, it takes a default.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * A record of the wire as the app reads it: the member names are the wire's own, checked by the
 * compiler, and any member may be missing or of another kind.
 */
export type WireObject<T> = { readonly [K in keyof T]?: JsonValue };

const integerText = /^\s*[+-]?\d+\s*$/;

/**
 * The text form of a JSON value. JavaScript cannot tell 12 from 12.0 once parsed, so every
 * whole number reads as an integer.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asBool(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

export function asIntOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  const text = textOf(value);
  return integerText.test(text) ? Number.parseInt(text.trim(), 10) : null;
}

export function asInt(value: unknown, fallback = 0): number {
  return asIntOrNull(value) ?? fallback;
}

export function asStringOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

export function asString(value: unknown, fallback = ''): string {
  return asStringOrNull(value) ?? fallback;
}

export function asMap(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

/** The list rule: an array's elements each read as an object, anything else an empty list. */
export function asList<T>(value: unknown, read: (json: JsonObject) => T): T[] {
  return Array.isArray(value) ? value.map((element) => read(asMap(element))) : [];
}
