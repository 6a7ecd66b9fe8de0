// A group's entries as its answer writes them, cut into chunks that a version shares with the
// next wherever nothing in them changed: a change serialises, escapes and compresses again only
// the chunks it touches. A chunk ends after an entry whose id hashes below a threshold that grows
// with the entry's size, a property of that entry alone: an insertion, an edit or a deletion
// moves no boundary but its own, and every chunk after it stays as it was.
import type { ExpenseJson } from '@kelvano/rules';
import { deflatePiece } from '../http/composedGzip.ts';
import type { DeflatePiece } from '../http/composedGzip.ts';
import { escapeHtml } from '../pages/render.ts';

/** The bytes of JSON a chunk holds on average: larger ones compress a little better, cost more per change. */
export const chunkTarget = 32 * 1024;
/** A chunk is cut here whatever its entries, so that no run without a boundary grows unbounded. */
const chunkLimit = 8 * chunkTarget;

/** A run of consecutive entries: their JSON, and once asked for, its escaped and compressed forms. */
export class EntryChunk {
  private piece: DeflatePiece | null = null;
  private deflating: Promise<DeflatePiece> | null = null;
  private escapedBytes: Buffer | null = null;

  constructor(
    /** The entries' JSON, each one preceded by a comma. */
    readonly json: Buffer,
    /** Where each entry's bytes end in `json`. */
    readonly ends: Uint32Array,
    /** Whether it ends at a boundary of its own rather than at the end of the list. */
    readonly closed: boolean,
  ) {}

  get count(): number {
    return this.ends.length;
  }

  /** The bytes of its entry at `index`, leading comma included. */
  entry(index: number): Buffer {
    return this.json.subarray(index === 0 ? 0 : this.ends[index - 1], this.ends[index]);
  }

  /** Its JSON without the leading comma, compressed, once done. */
  get deflated(): DeflatePiece | null {
    return this.piece;
  }

  /**
   * Compresses its JSON without the leading comma, once for every version that holds it; the
   * comma between two chunks is a piece of its own, so the first chunk needs no other form.
   */
  deflate(): Promise<DeflatePiece> {
    if (this.piece) return Promise.resolve(this.piece);
    if (!this.deflating) {
      const deflating = deflatePiece(this.json.subarray(1));
      this.deflating = deflating;
      // A failure is not kept: the next answer tries again.
      deflating.then(
        (piece) => {
          this.piece = piece;
          this.deflating = null;
        },
        () => {
          this.deflating = null;
        },
      );
    }
    return this.deflating;
  }

  /** Its JSON escaped for a page's attribute, made once; escaping keeps the leading comma. */
  get escaped(): Buffer {
    this.escapedBytes ??= Buffer.from(escapeHtml(this.json.toString('utf8')));
    return this.escapedBytes;
  }

  get isEscaped(): boolean {
    return this.escapedBytes !== null;
  }

  /** What it holds in memory, about: its JSON, and its other forms once made. */
  get heldBytes(): number {
    return (
      this.json.length +
      this.ends.byteLength +
      (this.piece?.deflated.length ?? 0) +
      (this.escapedBytes?.length ?? 0)
    );
  }
}

/** A well-mixed 32-bit hash of an id (the finaliser of MurmurHash3). */
function mixed(id: number): number {
  let hash = (id ^ Math.floor(id / 2 ** 32)) >>> 0;
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) >>> 0;
}

/** Whether a chunk ends after this entry: about one entry in `chunkTarget / length`. */
function endsChunk(id: number, length: number): boolean {
  return mixed(id) < (length / chunkTarget) * 2 ** 32;
}

/** An entry's bytes as a chunk holds them. */
export function entryBytes(entry: ExpenseJson): Buffer {
  return Buffer.from(`,${JSON.stringify(entry)}`);
}

/** Cuts entries given in their answer's order into chunks, or takes whole chunks kept as they are. */
export class ChunkCutter {
  private readonly pending: Buffer[] = [];
  private pendingBytes = 0;
  private readonly cut: EntryChunk[] = [];

  /** Whether the last entry added ended a chunk (or none was added yet). */
  get atBoundary(): boolean {
    return this.pending.length === 0;
  }

  add(id: number, bytes: Buffer): void {
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    if (endsChunk(id, bytes.length) || this.pendingBytes >= chunkLimit) this.close(true);
  }

  /** Takes a chunk of the version before whole: only at a boundary, where cutting anew gives it. */
  reuse(chunk: EntryChunk): void {
    this.cut.push(chunk);
  }

  /** The chunks, the last one ended by the end of the list. */
  finish(): EntryChunk[] {
    if (this.pending.length > 0) this.close(false);
    return this.cut;
  }

  private close(closed: boolean): void {
    const ends = new Uint32Array(this.pending.length);
    let end = 0;
    this.pending.forEach((bytes, index) => (ends[index] = end += bytes.length));
    this.cut.push(new EntryChunk(Buffer.concat(this.pending, this.pendingBytes), ends, closed));
    this.pending.length = 0;
    this.pendingBytes = 0;
  }
}

/** The entries cut into chunks, each serialised. */
export function cutChunks(expenses: readonly ExpenseJson[]): EntryChunk[] {
  const cutter = new ChunkCutter();
  for (const entry of expenses) cutter.add(entry.id, entryBytes(entry));
  return cutter.finish();
}

/**
 * The chunks of a version from those of the version before it: `kept` tells, for each entry of
 * the new list, its index in the old one, or -1 for an entry serialised anew. A chunk whose
 * entries all stay, in the same order and after a boundary, is the very chunk it was; the rest is
 * cut again from the bytes each entry already had.
 */
export function chunksAfter(
  before: readonly EntryChunk[],
  expenses: readonly ExpenseJson[],
  kept: Int32Array,
): EntryChunk[] {
  // The index in the old list where each old chunk starts, and the chunk starting there.
  const starts: number[] = [];
  const startingAt = new Map<number, EntryChunk>();
  let start = 0;
  for (const chunk of before) {
    starts.push(start);
    startingAt.set(start, chunk);
    start += chunk.count;
  }
  const oldBytes = (index: number): Buffer => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle]! <= index) low = middle;
      else high = middle - 1;
    }
    return before[low]!.entry(index - starts[low]!);
  };

  const cutter = new ChunkCutter();
  for (let index = 0; index < expenses.length;) {
    const old = kept[index]!;
    const chunk = old < 0 || !cutter.atBoundary ? undefined : startingAt.get(old);
    if (
      chunk &&
      (chunk.closed || index + chunk.count === expenses.length) &&
      keptInOrder(kept, index, old, chunk.count)
    ) {
      cutter.reuse(chunk);
      index += chunk.count;
      continue;
    }
    const entry = expenses[index]!;
    cutter.add(entry.id, old < 0 ? entryBytes(entry) : oldBytes(old));
    index += 1;
  }
  return cutter.finish();
}

/** Whether the new entries from `index` on are the old ones from `old` on, `count` of them. */
function keptInOrder(kept: Int32Array, index: number, old: number, count: number): boolean {
  if (index + count > kept.length) return false;
  for (let offset = 0; offset < count; offset++) {
    if (kept[index + offset] !== old + offset) return false;
  }
  return true;
}
