import type { ApiResult } from '../../core/apiClient';
import type { JsonObject } from '../../models/json';

/** A call the service refused, or that never reached it: the message ready to show. */
export interface Refusal {
  readonly ok: false;
  /** The HTTP status; 0 when no answer came, 401 when the session has just ended. */
  readonly status: number;
  readonly message: string;
  /** The service's message for each request field it refused, keyed by field name. */
  readonly errors: ReadonlyMap<string, string>;
}

/** A call the service accepted, with the record it answered. */
export interface Accepted<T> {
  readonly ok: true;
  readonly status: number;
  /** The service's success message, for a toast; may be empty. */
  readonly message: string;
  readonly value: T;
}

export type Answer<T> = Accepted<T> | Refusal;

/** Reads the envelope of a JSON call: its data through `read` when accepted. */
export function answerOf<T>(result: ApiResult, read: (data: JsonObject) => T): Answer<T> {
  if (!result.ok) return refusalOf(result);
  return { ok: true, status: result.status, message: result.message, value: read(result.data) };
}

export function refusalOf(result: ApiResult): Refusal {
  return { ok: false, status: result.status, message: result.message, errors: result.errors };
}

/** For calls whose answer carries nothing the app reads. */
export const nothing = (): null => null;

/** A request body of the wire's shapes, which hold only JSON values by construction. */
export function jsonBody(body: object): JsonObject {
  return body as JsonObject;
}
