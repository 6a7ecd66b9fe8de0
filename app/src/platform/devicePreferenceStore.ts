import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { prefKeys } from '../core/ports';
import type { PreferenceStore } from '../core/ports';

// The session cookies go to the Keychain / Keystore; everything else is plain app storage.
const secureKeys: ReadonlySet<string> = new Set([prefKeys.cookies]);

/** The secure store may refuse a value above this many bytes, so longer ones are split. */
export const secureChunkBytes = 2048;

// A secure value lives in numbered chunks of one generation; the head names the generation and
// the chunk count and is written last, so an interrupted write leaves the previous value whole.
interface SecureHead {
  generation: number;
  count: number;
}

const headKey = (key: string): string => `kelvano.${key}.head`;
const chunkKey = (key: string, generation: number, index: number): string =>
  `kelvano.${key}.${generation}.${index}`;

/** Splits a text into pieces of at most `maxBytes` UTF-8 bytes, never inside a character. */
export function splitUtf8(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (bytes + size > maxBytes) {
      pieces.push(piece);
      piece = '';
      bytes = 0;
    }
    piece += char;
    bytes += size;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

function parseHead(text: string | null): SecureHead | null {
  const match = text === null ? null : /^(\d+):(\d+)$/.exec(text);
  if (!match) return null;
  return { generation: Number(match[1]), count: Number(match[2]) };
}

async function readSecure(key: string): Promise<{ head: SecureHead; value: string } | null> {
  const head = parseHead(await SecureStore.getItemAsync(headKey(key)));
  if (head === null) return null;
  const chunks: string[] = [];
  for (let index = 0; index < head.count; index++) {
    const chunk = await SecureStore.getItemAsync(chunkKey(key, head.generation, index));
    if (chunk === null) return null;
    chunks.push(chunk);
  }
  return { head, value: chunks.join('') };
}

async function deleteChunks(key: string, head: SecureHead): Promise<void> {
  for (let index = 0; index < head.count; index++) {
    await SecureStore.deleteItemAsync(chunkKey(key, head.generation, index));
  }
}

class DevicePreferenceStore implements PreferenceStore {
  private readonly values: Map<string, string>;
  private readonly heads: Map<string, SecureHead>;
  // Writes run one after another so that the last call's value is the one left on disk.
  private queue: Promise<void> = Promise.resolve();

  constructor(values: Map<string, string>, heads: Map<string, SecureHead>) {
    this.values = values;
    this.heads = heads;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() =>
      secureKeys.has(key) ? this.writeSecure(key, value) : AsyncStorage.setItem(key, value),
    );
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() =>
      secureKeys.has(key) ? this.removeSecure(key) : AsyncStorage.removeItem(key),
    );
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const run = this.queue.then(write);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeSecure(key: string, value: string): Promise<void> {
    const previous = this.heads.get(key);
    const chunks = splitUtf8(value, secureChunkBytes);
    const head = { generation: (previous?.generation ?? 0) + 1, count: chunks.length };
    for (const [index, chunk] of chunks.entries()) {
      await SecureStore.setItemAsync(chunkKey(key, head.generation, index), chunk);
    }
    await SecureStore.setItemAsync(headKey(key), `${head.generation}:${head.count}`);
    this.heads.set(key, head);
    if (previous) await deleteChunks(key, previous);
  }

  private async removeSecure(key: string): Promise<void> {
    const previous = this.heads.get(key);
    await SecureStore.deleteItemAsync(headKey(key));
    this.heads.delete(key);
    if (previous) await deleteChunks(key, previous);
  }
}

/** Reads every stored preference into memory; an unreadable secure value counts as absent. */
export async function openDevicePreferenceStore(): Promise<PreferenceStore> {
  const values = new Map<string, string>();
  const heads = new Map<string, SecureHead>();
  const plainKeys = (await AsyncStorage.getAllKeys()).filter((key) => !secureKeys.has(key));
  for (const [key, value] of await AsyncStorage.multiGet(plainKeys)) {
    if (value !== null) values.set(key, value);
  }
  for (const key of secureKeys) {
    const stored = await readSecure(key).catch(() => null);
    if (stored === null) continue;
    values.set(key, stored.value);
    heads.set(key, stored.head);
  }
  return new DevicePreferenceStore(values, heads);
}
