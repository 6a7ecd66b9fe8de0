import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { piecesStream } from '../../src/http/pieces.ts';

/** Ten pieces of 100 KiB, each filled with its own index. */
const pieces = Array.from({ length: 10 }, (_, index) => Buffer.alloc(100 * 1024, index));

describe('an answer sent in pieces', () => {
  it('writes every piece in order over several turns, then ends', async () => {
    const sink = new PassThrough();
    const received: Buffer[] = [];
    sink.on('data', (chunk: Buffer) => received.push(chunk));
    const ended = new Promise((resolve) => sink.on('end', resolve));
    const source = piecesStream(pieces);
    const sourceEnded = new Promise((resolve) => source.on('end', resolve));
    source.pipe(sink);
    // No more than a quarter of a megabyte is handed over before the loop gets a turn.
    expect(received.reduce((sum, chunk) => sum + chunk.length, 0)).toBeLessThanOrEqual(300 * 1024);
    await Promise.all([ended, sourceEnded]);
    expect(Buffer.concat(received).equals(Buffer.concat(pieces))).toBe(true);
  });

  it('stops writing once the answer is given up', async () => {
    const sink = new PassThrough();
    let bytes = 0;
    sink.on('data', (chunk: Buffer) => (bytes += chunk.length));
    const source = piecesStream(pieces);
    source.pipe(sink);
    source.destroy();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bytes).toBeLessThan(Buffer.concat(pieces).length);
    expect(sink.writableEnded).toBe(false);
  });
});
