// An answer made of many pieces kept elsewhere (a large group's chunks), sent without copying
// them into one buffer and without a stream's machinery per piece: piped into the answer, it
// writes its pieces a few hundred kilobytes at a time, and the socket sends each run together.
import { Readable } from 'node:stream';
import { nextTurn } from '../loopTurns.ts';

/**
 * Bytes handed to the socket in one stretch: on loopback or a fast link the kernel copies (and
 * sends) all it is given at once, a millisecond for a megabyte, while other requests wait.
 */
const bytesPerTurn = 256 * 1024;

/** Answers up to this size are copied into one buffer and written at once: no turn to give. */
export const oneBufferBytes = bytesPerTurn;

class PiecesStream extends Readable {
  constructor(private readonly pieces: readonly Buffer[]) {
    super();
  }

  override _read(): void {}

  override pipe<T extends NodeJS.WritableStream>(destination: T, options?: { end?: boolean }): T {
    void this.writeAll(destination, options?.end !== false);
    return destination;
  }

  private async writeAll(destination: NodeJS.WritableStream, end: boolean): Promise<void> {
    let written = 0;
    for (const piece of this.pieces) {
      if (written >= bytesPerTurn) {
        await nextTurn();
        written = 0;
        // The answer was given up meanwhile (the client went away).
        if (this.destroyed) return;
      }
      // The pieces are held until sent either way: writing them buffers references, not bytes.
      destination.write(piece);
      written += piece.length;
    }
    if (end) destination.end();
    // Ended, so that whoever waits for the end of the source goes on.
    this.push(null);
    this.resume();
  }
}

/** The pieces as a stream to send as an answer's body, one after the other. */
export function piecesStream(pieces: readonly Buffer[]): Readable {
  return new PiecesStream(pieces);
}
