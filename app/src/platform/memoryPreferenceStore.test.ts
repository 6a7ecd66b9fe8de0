/*
 * Runs one read, write and remove sequence over each accepted form of initial entries, so a
 * record, an array of pairs and a map must give the same store.
 */
import { MemoryPreferenceStore } from './memoryPreferenceStore';

describe('MemoryPreferenceStore', () => {
  it.each([
    ['a record', { base_url: 'http://a.test' }],
    ['pairs', [['base_url', 'http://a.test']] as const],
    ['a map', new Map([['base_url', 'http://a.test']])],
  ])('starts from %s and then reads, writes and removes', async (_, initial) => {
    const store = new MemoryPreferenceStore(initial);
    expect(store.getString('base_url')).toBe('http://a.test');
    // An absent key reads as null, not undefined.
    expect(store.getString('cookies')).toBeNull();
    await store.setString('cookies', '{}');
    expect(store.getString('cookies')).toBe('{}');
    await store.remove('base_url');
    expect(store.getString('base_url')).toBeNull();
  });
});
