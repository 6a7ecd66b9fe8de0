/*
 * Keeps preferences in a map behind the same interface as the persistent stores. Writes take
 * effect before their promise is returned, so a read straight after sees them.
 */
import type { PreferenceStore } from '../core/ports';

type InitialEntries = Readonly<Record<string, string>> | Iterable<readonly [string, string]>;

function isIterable(value: InitialEntries): value is Iterable<readonly [string, string]> {
  // Arrays and maps carry this symbol and a plain record does not, which decides whether
  // `Object.entries` is needed.
  return typeof (value as Partial<Iterable<unknown>>)[Symbol.iterator] === 'function';
}

/** A preference store that lives only as long as the process: for tests, tools and the service. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly _entries = new Map<string, string>();

  constructor(initial?: InitialEntries) {
    if (initial === undefined) return;
    // With repeated keys in the pairs, the last value wins.
    for (const [key, value] of isIterable(initial) ? initial : Object.entries(initial)) {
      this._entries.set(key, value);
    }
  }

  getString(key: string): string | null {
    return this._entries.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this._entries.delete(key);
    return Promise.resolve();
  }
}
