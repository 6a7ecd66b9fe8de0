// A group's entries as its answer writes them, cut into chunks that a version shares with the
// next wherever nothing in them changed: a change serialises, escapes and compresses again only
// the chunks it touches. A chunk ends after an entry whose id hashes below a threshold that grows
// with the entry's size, a property of that entry alone: an insertion, an edit or a deletion
// moves no boundary but its own, and every chunk after it stays as it was.
import type { ExpenseJson } from '@kelvano/rules';
import { deflatePiece, deflatePieceSync } from '../http/composedGzip.ts';
import { forgetRunOf } from './entryRuns.ts';
import type { DeflatePiece } from '../http/composedGzip.ts';
import { escapeHtml } from '../pages/render.ts';
import { newestFirst } from './groupRecords.ts';

/** The bytes of JSON a chunk holds on average: larger ones compress a little better, cost more per change. */
export const chunkTarget = 32 * 1024;
/** A chunk is cut here whatever its entries, so that no run without a boundary grows unbounded. */
const chunkLimit = 8 * chunkTarget;

/** A run of consecutive entries: their JSON, and once asked for, its escaped and compressed forms. */
export class EntryChunk {
  private piece: DeflatePiece | null = null;
  /** Whether `piece` was compressed quickly, to be compressed better. */
  private quick = false;
  private deflating: Promise<DeflatePiece> | null = null;
  private escapedBytes: Buffer | null = null;

  constructor(
    /** The entries, in the answer's order. */
    readonly entries: readonly ExpenseJson[],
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

  /** Whether it holds the entry of this id. */
  holds(id: number): boolean {
    return this.entries.some((entry) => entry.id === id);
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

  /**
   * Compresses it quickly on the event loop, for a change's answer that waits: small chunks
   * only. `refineLater` compresses it again better, off the request's path.
   */
  deflateQuick(): DeflatePiece {
    if (!this.piece) {
      this.piece = deflatePieceSync(this.json.subarray(1), 'quick');
      this.quick = true;
      this.deflating = null;
    }
    return this.piece;
  }

  /** Compresses its quick piece again at the better level, on the thread pool. */
  async refine(): Promise<void> {
    const quick = this.piece;
    if (!quick || !this.quick) return;
    const better = await deflatePiece(this.json.subarray(1));
    if (this.piece !== quick) return;
    this.piece = better;
    this.quick = false;
    // The run laid together from the quick piece is laid again with this one.
    forgetRunOf(this);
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
  private readonly pending: ExpenseJson[] = [];
  private readonly pendingJson: Buffer[] = [];
  private pendingBytes = 0;
  private readonly cut: EntryChunk[] = [];
  /** The chunks cut here rather than taken whole. */
  readonly made: EntryChunk[] = [];

  /** Whether the last entry added ended a chunk (or none was added yet). */
  get atBoundary(): boolean {
    return this.pending.length === 0;
  }

  /** Adds an entry, with its bytes as `entryBytes` writes them. */
  add(entry: ExpenseJson, bytes: Buffer): void {
    this.pending.push(entry);
    this.pendingJson.push(bytes);
    this.pendingBytes += bytes.length;
    if (endsChunk(entry.id, bytes.length) || this.pendingBytes >= chunkLimit) this.close(true);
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
    this.pendingJson.forEach((bytes, index) => (ends[index] = end += bytes.length));
    const json = Buffer.concat(this.pendingJson, this.pendingBytes);
    const chunk = new EntryChunk([...this.pending], json, ends, closed);
    this.cut.push(chunk);
    this.made.push(chunk);
    this.pending.length = 0;
    this.pendingJson.length = 0;
    this.pendingBytes = 0;
  }
}

/** The entries cut into chunks, each serialised. */
export function cutChunks(expenses: readonly ExpenseJson[]): EntryChunk[] {
  const cutter = new ChunkCutter();
  for (const entry of expenses) cutter.add(entry, entryBytes(entry));
  return cutter.finish();
}

/**
 * Where each entry of a group is, for the version of its entries built last (`latest`): an older
 * version, built upon again, finds its entries by looking through its chunks instead.
 */
interface EntryPlaces {
  readonly chunkOf: Map<number, EntryChunk>;
  latest: ChunkedEntries;
}

/** What a version's entries hold in memory for each entry, beyond their chunks: its place. */
export const placeBytesPerEntry = 48;

/**
 * A version's entries in chunks, newest first, and where each one is: a change finds the chunks
 * holding the entries it names without going through the others, and makes anew only those.
 */
export class ChunkedEntries {
  private constructor(
    readonly chunks: readonly EntryChunk[],
    /** Shared by the versions of one group, taken over by each newer one. */
    private readonly places: EntryPlaces,
  ) {}

  /** The chunks of entries already cut, each entry's place taken. */
  static of(chunks: readonly EntryChunk[]): ChunkedEntries {
    const chunkOf = new Map<number, EntryChunk>();
    for (const chunk of chunks) for (const entry of chunk.entries) chunkOf.set(entry.id, chunk);
    const places = { chunkOf } as EntryPlaces;
    places.latest = new ChunkedEntries(chunks, places);
    return places.latest;
  }

  /** Every entry, in order. */
  get list(): ExpenseJson[] {
    return this.chunks.flatMap((chunk) => chunk.entries);
  }

  /**
   * The entries after a change: those named in `changed` taken out, `fresh` (those of them still
   * stored, newest first) put in their place. A chunk whose entries all stay, in the same order
   * and after a boundary, is the very chunk it was; the others are cut again from the bytes each
   * entry already had, so the chunks are those that cutting every entry afresh gives.
   */
  after(
    changed: ReadonlySet<number>,
    fresh: readonly ExpenseJson[],
  ): {
    entries: ChunkedEntries;
    removed: ExpenseJson[];
    dropped: EntryChunk[];
    made: EntryChunk[];
  } {
    const { chunks } = this;
    // By chunk, the ids taken out of it; and the entries themselves.
    const takenFrom = new Map<number, Set<number>>();
    const removed: ExpenseJson[] = [];
    const position = this.positions(changed.size);
    for (const id of changed) {
      const at = this.chunkOf(id, position);
      if (at < 0) continue;
      let ids = takenFrom.get(at);
      if (!ids) takenFrom.set(at, (ids = new Set()));
      ids.add(id);
      removed.push(chunks[at]!.entries.find((entry) => entry.id === id)!);
    }
    // Each fresh entry goes into the first chunk whose last entry it comes before, or after all.
    const into = fresh.map((entry) => {
      let low = 0;
      let high = chunks.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        const chunk = chunks[middle]!;
        if (newestFirst(entry, chunk.entries[chunk.count - 1]!) < 0) high = middle;
        else low = middle + 1;
      }
      return low;
    });

    const cutter = new ChunkCutter();
    const dropped: EntryChunk[] = [];
    let next = 0;
    const addFresh = () => {
      cutter.add(fresh[next]!, entryBytes(fresh[next]!));
      next += 1;
    };
    // Goes through a chunk entry by entry, the fresh entries that go into it merged in.
    const feed = (at: number) => {
      const chunk = chunks[at]!;
      const taken = takenFrom.get(at);
      dropped.push(chunk);
      chunk.entries.forEach((entry, index) => {
        while (next < fresh.length && into[next] === at && newestFirst(fresh[next]!, entry) < 0) {
          addFresh();
        }
        if (!taken?.has(entry.id)) cutter.add(entry, chunk.entry(index));
      });
      while (next < fresh.length && into[next] === at) addFresh();
    };
    const touched = [...new Set([...takenFrom.keys(), ...into])]
      .filter((at) => at < chunks.length)
      .sort((a, b) => a - b);
    let at = 0;
    for (const stop of [...touched, chunks.length]) {
      // The chunks up to the next one touched: gone through until a boundary comes back, the
      // rest taken whole; the last of all, ended by the end of the list, only if it still is.
      while (at < stop && !cutter.atBoundary) feed(at++);
      let whole = stop;
      if (whole === chunks.length && next < fresh.length && !chunks[whole - 1]?.closed) whole -= 1;
      for (; at < whole; at++) cutter.reuse(chunks[at]!);
      for (; at < stop; at++) feed(at);
      if (stop < chunks.length) feed(at++);
    }
    while (next < fresh.length) addFresh();

    const after = cutter.finish();
    const { chunkOf } = this.places;
    if (this.places.latest !== this) {
      // Built upon again: the places now follow the entries of this version's line.
      chunkOf.clear();
      for (const chunk of chunks) for (const entry of chunk.entries) chunkOf.set(entry.id, chunk);
    }
    for (const entry of removed) chunkOf.delete(entry.id);
    for (const chunk of cutter.made) {
      for (const entry of chunk.entries) chunkOf.set(entry.id, chunk);
    }
    const entries = new ChunkedEntries(after, this.places);
    this.places.latest = entries;
    return { entries, removed, dropped, made: cutter.made };
  }

  /** The index of each chunk, when many entries are looked for: one search each otherwise. */
  private positions(lookups: number): Map<EntryChunk, number> | null {
    if (lookups <= 4) return null;
    return new Map(this.chunks.map((chunk, index) => [chunk, index]));
  }

  /** The index of the chunk holding the entry, or -1 for an entry this version does not hold. */
  private chunkOf(id: number, positions: Map<EntryChunk, number> | null): number {
    // A version that a newer one was built upon already: the places moved on since.
    if (this.places.latest !== this) return this.chunks.findIndex((chunk) => chunk.holds(id));
    const placed = this.places.chunkOf.get(id);
    if (!placed) return -1;
    return positions ? positions.get(placed)! : this.chunks.indexOf(placed);
  }
}

/**
 * Chunks whose quick pieces are to be compressed better, held weakly: a chunk that a later
 * change replaced meanwhile (the same entry edited again) is gone, and not compressed for nothing.
 */
const toRefine: WeakRef<EntryChunk>[] = [];
/** How long the quick pieces wait, so that a run of changes compresses only what stays. */
const refineDelay = 200;

/** Compresses the chunks' quick pieces better in a while, one at a time, off the event loop. */
export function refineLater(chunks: readonly EntryChunk[]): void {
  if (chunks.length === 0) return;
  if (toRefine.length === 0) setTimeout(() => void refineWaiting(), refineDelay).unref();
  for (const chunk of chunks) toRefine.push(new WeakRef(chunk));
}

async function refineWaiting(): Promise<void> {
  for (const held of toRefine.splice(0)) {
    // A failure keeps the quick piece: it is valid, only larger.
    await held
      .deref()
      ?.refine()
      .catch(() => {});
  }
}
