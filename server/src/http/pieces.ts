// An answer made of many pieces kept elsewhere (a large group's chunks), sent without copying
// them into one buffer and without a stream's machinery per piece: piped into the answer, it
// writes every piece at once, and the socket sends them together.
import { Readable } from 'node:stream';

class PiecesStream extends Readable {
  constructor(private readonly pieces: readonly Buffer[]) {
    super();
  }

  override _read(): void {}

  override pipe<T extends NodeJS.WritableStream>(destination: T, options?: { end?: boolean }): T {
    // The pieces are held until sent either way: writing them all buffers references, not bytes.
    for (const piece of this.pieces) destination.write(piece);
    if (options?.end !== false) destination.end();
    // Ended, so that whoever waits for the end of the source goes on.
    this.push(null);
    this.resume();
    return destination;
  }
}

/** The pieces as a stream to send as an answer's body, one after the other. */
export function piecesStream(pieces: readonly Buffer[]): Readable {
  return new PiecesStream(pieces);
}
