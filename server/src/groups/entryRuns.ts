// The entries' compressed chunks laid together in runs of some tens, each run kept for as long as
// its chunks follow one another: a gzip answer is then a few dozen pieces however large the
// group, so laying it together, combining its checksum and handing it to the socket cost what a
// change touched rather than a step per chunk.
import type { DeflatePiece } from '../http/composedGzip.ts';
import { crc32Combine, crc32Shift } from '../http/composedGzip.ts';
import type { EntryChunk } from './entryChunks.ts';

/** A run ends after about one chunk in this many, by its last entry: where changes leave it. */
const chunksPerRun = 32;
/** A run is ended here whatever its chunks, so that none grows unbounded. */
const runLimit = 4 * chunksPerRun;

interface Run {
  readonly chunks: readonly EntryChunk[];
  /** Whether it starts with the comma after the chunk before it. */
  readonly leading: boolean;
  readonly piece: DeflatePiece;
}

/** The run last laid together from each chunk on: gone with its first chunk. */
const runs = new WeakMap<EntryChunk, Run>();
/** The first chunk of the run each chunk was last laid in. */
const runStarts = new WeakMap<EntryChunk, EntryChunk>();

/** Forgets the run holding the chunk, whose piece changed: the next answer lays it again. */
export function forgetRunOf(chunk: EntryChunk): void {
  const start = runStarts.get(chunk);
  if (start) runs.delete(start);
}

/** Whether a run ends after this chunk: a property of its last entry alone. */
function endsRun(chunk: EntryChunk): boolean {
  const last = chunk.entries[chunk.count - 1]!;
  return (
    Math.imul((last.id ^ Math.floor(last.id / 2 ** 32)) >>> 0, 0x9e3779b1) >>> 0 <
    2 ** 32 / chunksPerRun
  );
}

/** The pieces laid end to end: their compressed bytes in one buffer, their checksums combined. */
function joined(pieces: readonly DeflatePiece[]): DeflatePiece {
  let crc = 0;
  let length = 0;
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.shift);
    length += piece.length;
  }
  const deflated = Buffer.concat(pieces.map((piece) => piece.deflated));
  return { deflated, crc, length, shift: crc32Shift(length) };
}

function sameRun(run: Run, chunks: readonly EntryChunk[], start: number, leading: boolean) {
  if (run.leading !== leading || start + run.chunks.length > chunks.length) return false;
  return run.chunks.every((chunk, index) => chunk === chunks[start + index]);
}

/**
 * The chunks, every one already compressed, as the pieces of a gzip answer: a comma between two
 * chunks, in runs laid together once for every version holding them.
 */
export function runPieces(chunks: readonly EntryChunk[], comma: DeflatePiece): DeflatePiece[] {
  const pieces: DeflatePiece[] = [];
  for (let start = 0; start < chunks.length;) {
    const leading = start > 0;
    const kept = runs.get(chunks[start]!);
    if (kept && sameRun(kept, chunks, start, leading)) {
      pieces.push(kept.piece);
      start += kept.chunks.length;
      continue;
    }
    let end = start;
    while (end < chunks.length) {
      end += 1;
      if (end - start >= runLimit || endsRun(chunks[end - 1]!)) break;
    }
    const parts: DeflatePiece[] = [];
    for (let index = start; index < end; index++) {
      if (index > 0) parts.push(comma);
      parts.push(chunks[index]!.deflated!);
      runStarts.set(chunks[index]!, chunks[start]!);
      // A run that started here no longer does: it would hold its chunks for nothing.
      if (index > start) runs.delete(chunks[index]!);
    }
    const piece = joined(parts);
    runs.set(chunks[start]!, { chunks: chunks.slice(start, end), leading, piece });
    pieces.push(piece);
    start = end;
  }
  return pieces;
}
