import { decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

  it.each([
    ['empty', new Uint8Array()],
    ['one byte', Uint8Array.of(0xff)],
    ['two bytes', Uint8Array.of(0xfb, 0xef)],
    ['three bytes', Uint8Array.of(0, 1, 2)],
    ['every byte value', allBytes],
    ['UTF-8 text', new TextEncoder().encode('Dépense « Café » — 12 €')],
  ])('matches Node and comes back whole: %s', (_label, bytes) => {
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it('reads text without padding', () => {
    expect(new TextDecoder().decode(decodeBase64('Zm9vYmE'))).toBe('fooba');
  });

  it.each(['Zm9v YmFy', 'Zm9v-w', 'Z', 'Zm9vé'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});
