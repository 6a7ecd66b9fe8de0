import AsyncStorage from '@react-native-async-storage/async-storage';

import { prefKeys } from '../core/ports';
import { openDevicePreferenceStore, secureChunkBytes, splitUtf8 } from './devicePreferenceStore';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The Keychain / Keystore cannot run here: an in-memory stand-in that refuses what the real one
// refuses (long values, odd key names) and can fail a given write to mimic an interruption.
const mockSecure = { items: new Map<string, string>(), writesBeforeFailure: Infinity };
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecure.items.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    if (mockSecure.writesBeforeFailure-- <= 0) throw new Error('écriture interrompue');
    if (!/^[\w.-]+$/.test(key)) throw new Error(`clé refusée : ${key}`);
    if (new TextEncoder().encode(value).length > 2048) throw new Error('valeur trop longue');
    mockSecure.items.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockSecure.items.delete(key);
  },
}));

const longJar = JSON.stringify(
  Object.fromEntries(
    Array.from({ length: 120 }, (_, i) => [`cookie_${i}`, `valeur-é€😀-${'x'.repeat(i % 37)}`]),
  ),
);

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecure.items.clear();
  mockSecure.writesBeforeFailure = Infinity;
});

describe('openDevicePreferenceStore', () => {
  it.each([
    ['a short jar', '{"kelvano_session":"abc"}'],
    ['an empty text', ''],
    ['a jar of several kilobytes with accents and emoji', longJar],
  ])('keeps the cookies in the secure store only, across a reopen: %s', async (_label, jar) => {
    const store = await openDevicePreferenceStore();
    await store.setString(prefKeys.cookies, jar);
    expect(store.getString(prefKeys.cookies)).toBe(jar);

    const reopened = await openDevicePreferenceStore();
    expect(reopened.getString(prefKeys.cookies)).toBe(jar);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    for (const value of mockSecure.items.values()) {
      expect(new TextEncoder().encode(value).length).toBeLessThanOrEqual(secureChunkBytes);
    }
  });

  it('keeps the server address in plain storage and nothing of it in the secure store', async () => {
    const store = await openDevicePreferenceStore();
    await store.setString(prefKeys.baseUrl, 'https://kelvano.example');
    expect(await AsyncStorage.getItem(prefKeys.baseUrl)).toBe('https://kelvano.example');
    expect(mockSecure.items.size).toBe(0);
    expect((await openDevicePreferenceStore()).getString(prefKeys.baseUrl)).toBe(
      'https://kelvano.example',
    );
  });

  it('drops the chunks of a longer previous value when a shorter one replaces it', async () => {
    const store = await openDevicePreferenceStore();
    await store.setString(prefKeys.cookies, longJar);
    expect(mockSecure.items.size).toBeGreaterThan(3);
    await store.setString(prefKeys.cookies, '{"a":"1"}');
    expect(mockSecure.items.size).toBe(2);
    expect((await openDevicePreferenceStore()).getString(prefKeys.cookies)).toBe('{"a":"1"}');
  });

  it('removes every chunk of a removed value', async () => {
    const store = await openDevicePreferenceStore();
    await store.setString(prefKeys.cookies, longJar);
    await store.remove(prefKeys.cookies);
    expect(store.getString(prefKeys.cookies)).toBeNull();
    expect(mockSecure.items.size).toBe(0);
    expect((await openDevicePreferenceStore()).getString(prefKeys.cookies)).toBeNull();
  });

  it('keeps the previous value whole when a write is interrupted', async () => {
    const store = await openDevicePreferenceStore();
    await store.setString(prefKeys.cookies, '{"old":"1"}');
    mockSecure.writesBeforeFailure = 2;
    await expect(store.setString(prefKeys.cookies, longJar)).rejects.toThrow(
      'écriture interrompue',
    );
    mockSecure.writesBeforeFailure = Infinity;
    expect((await openDevicePreferenceStore()).getString(prefKeys.cookies)).toBe('{"old":"1"}');
    // A failed write does not block the ones after it.
    await store.setString(prefKeys.cookies, '{"new":"2"}');
    expect((await openDevicePreferenceStore()).getString(prefKeys.cookies)).toBe('{"new":"2"}');
  });

  it('leaves the last value on disk when writes are started without waiting', async () => {
    const store = await openDevicePreferenceStore();
    const writes = [
      store.setString(prefKeys.cookies, longJar),
      store.remove(prefKeys.cookies),
      store.setString(prefKeys.cookies, '{"last":"1"}'),
    ];
    await Promise.all(writes);
    expect((await openDevicePreferenceStore()).getString(prefKeys.cookies)).toBe('{"last":"1"}');
    expect(mockSecure.items.size).toBe(2);
  });
});

describe('splitUtf8', () => {
  it.each([
    ['', 4, []],
    ['abcdefg', 3, ['abc', 'def', 'g']],
    ['éééé', 3, ['é', 'é', 'é', 'é']],
    ['a😀b', 4, ['a', '😀', 'b']],
    ['a€b€', 4, ['a€', 'b€']],
  ])('splits %j at %i bytes', (text, maxBytes, pieces) => {
    expect(splitUtf8(text, maxBytes)).toEqual(pieces);
  });
});
