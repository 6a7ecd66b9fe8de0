import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  crc32Combine,
  crc32Shift,
  deflatePiece,
  deflatePieceSync,
  gzipOf,
} from '../../src/http/composedGzip.ts';

describe('a gzip answer laid together from pieces compressed apart', () => {
  const text = Buffer.from(
    `{"title":"Pizzas « 4 fromages » 🍕","notes":"${'ligne "2"\\n'.repeat(3000)}","amount":1250}`,
  );

  it.each([
    ['one piece', [text.length]],
    ['pieces cut anywhere, inside a character too', [1, 17, 18, 5000, 40000, text.length]],
    ['pieces of a byte', [1, 2, 3, 4, 5, 6]],
  ])('decodes to the very bytes with gunzip: %s', async (_name, cuts) => {
    const parts: Buffer[] = [];
    let from = 0;
    for (const to of cuts) {
      parts.push(text.subarray(from, Math.min(to, text.length)));
      from = Math.min(to, text.length);
    }
    const whole = Buffer.concat(parts);
    const pieces = await Promise.all(
      parts.map((part, index) => (index % 2 === 0 ? deflatePiece(part) : deflatePieceSync(part))),
    );
    const member = gzipOf(pieces);
    // gunzip checks the trailer's CRC and length too.
    expect(zlib.gunzipSync(member).equals(whole)).toBe(true);
  });

  it('gives an empty body for no piece at all', () => {
    expect(zlib.gunzipSync(gzipOf([])).length).toBe(0);
  });

  it('combines CRC-32s as computing them over the joined bytes does', () => {
    for (const [a, b] of [
      ['', 'abc'],
      ['abc', ''],
      ['hello ', 'world'],
      ['x'.repeat(70_000), 'é'.repeat(33_333)],
    ] as const) {
      const left = Buffer.from(a);
      const right = Buffer.from(b);
      expect(crc32Combine(zlib.crc32(left), zlib.crc32(right), crc32Shift(right.length))).toBe(
        zlib.crc32(Buffer.concat([left, right])),
      );
    }
  });
});
