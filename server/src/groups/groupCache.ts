// The part of a group's answer that every member sees alike, kept for the groups read last.
// Every member reloads the same unchanged group after each push; rebuilding its entries,
// balances and settlements each time is most of the cost of reading a large group. The cache is
// bounded by the bytes it holds, and the group read last is kept whatever its size: a group
// larger than the whole bound would otherwise be rebuilt from every row on each read and write.
import v8 from 'node:v8';
import type { ExpenseJson } from '@kelvano/rules';
import type { DeflatePiece } from '../http/composedGzip.ts';
import { deflatePieceSync } from '../http/composedGzip.ts';
import { CompressedAnswers } from '../http/compression.ts';
import { nextTurn } from '../loopTurns.ts';
import type { GroupRow } from '../db/schema.ts';
import type { EntryChunk } from './entryChunks.ts';
import {
  ChunkCutter,
  ChunkedEntries,
  cutChunks,
  entryBytes,
  placeBytesPerEntry,
  refineLater,
} from './entryChunks.ts';
import { runPieces } from './entryRuns.ts';
import { expensesJson } from './groupRecords.ts';
import type { GroupEntries } from './repositories/expenses.ts';
import type { GroupHead } from './repositories/groups.ts';
import type { SharedFigures, SharedGroupJson } from './sharedPart.ts';
import { figuresAfter } from './sharedPart.ts';

/** Entries serialised, and bytes escaped, between two turns of the event loop. */
const entriesPerTurn = 2000;
const bytesPerTurn = 1 << 20;

/** Chunks compressed at the same time for one answer: each holds zlib's state meanwhile. */
const deflatesAtOnce = 4;

/**
 * Chunks left to compress for an answer up to this many bytes (the one or two a change makes)
 * are compressed quickly on the event loop, in a few tenths of a millisecond at most, rather than
 * waited for on the thread pool.
 */
const quickBytes = 128 * 1024;

/** What the parsed objects of the part hold in memory for each byte of its JSON, about. */
const objectBytesPerJsonByte = 2;

/** The comma between two chunks of entries, compressed on its own. */
const commaPiece = deflatePieceSync(Buffer.from(','));

/** The shared part of one group at one version. */
export class SharedGroup {
  private restText: string | null = null;
  private tail: Buffer | null = null;
  private tailPiece: DeflatePiece | null = null;
  private partJson: SharedGroupJson | null;
  private entries: ChunkedEntries | null;
  /** The chunks that may not be compressed yet, where known; any of them otherwise. */
  private uncompressed: readonly EntryChunk[] | null = null;
  /** What the chunks hold, about, counted as they are cut and their forms made through this. */
  private chunkBytes = 0;
  /** What the runs of compressed chunks of its last gzip answer hold. */
  private runBytes = 0;
  /** Compressed answers of this version, per reader (their own view of the group differs). */
  readonly compressed = new CompressedAnswers();

  constructor(
    readonly version: number,
    readonly updatedAt: string,
    /** The entries, newest first: as a list, or already serialised in chunks. */
    entries: readonly ExpenseJson[] | ChunkedEntries,
    readonly figures: SharedFigures,
    /** Entries and shares it was built from: what the cache's size is counted in. */
    readonly rows: number,
    /** The group's row and participants at this version, when read with it. */
    readonly head: GroupHead | null = null,
  ) {
    if (entries instanceof ChunkedEntries) {
      this.entries = entries;
      this.partJson = null;
    } else {
      this.entries = null;
      this.partJson = { expenses: entries, ...figures };
    }
  }

  static of(
    group: Pick<GroupRow, 'version' | 'updated_at'>,
    part: SharedGroupJson,
    rows: number,
    head: GroupHead | null = null,
  ) {
    const { expenses, ...figures } = part;
    return new SharedGroup(group.version, group.updated_at, expenses, figures, rows, head);
  }

  /** Entries (newest first), balances, settlements and the total spent. */
  get part(): SharedGroupJson {
    this.partJson ??= { expenses: this.entries!.list, ...this.figures };
    return this.partJson;
  }

  /** About what this version holds in memory: its objects, its texts and compressed answers. */
  get heldBytes(): number {
    const held = this.entries
      ? this.restJson.length * objectBytesPerJsonByte + this.chunkBytes + this.runBytes
      : this.rows * 64 * objectBytesPerJsonByte;
    return held + this.compressed.bytes;
  }

  /** What a chunk holds once cut: its objects, its bytes and the forms made of it so far. */
  private static chunkHeld(chunk: EntryChunk): number {
    return (
      chunk.json.length * objectBytesPerJsonByte +
      chunk.heldBytes +
      chunk.count * placeBytesPerEntry
    );
  }

  private takeChunks(chunks: readonly EntryChunk[]): void {
    this.entries = ChunkedEntries.of(chunks);
    this.chunkBytes = 0;
    for (const chunk of chunks) this.chunkBytes += SharedGroup.chunkHeld(chunk);
  }

  /**
   * This part after a change of the group (`group`, `participants`) whose entries named in
   * `changed` were replaced by `rows`: every chunk of entries that the change left alone is kept,
   * with its escaped and compressed forms, and only the chunks holding those entries are gone
   * through.
   */
  async after(
    head: GroupHead,
    changed: ReadonlySet<number>,
    rows: GroupEntries,
  ): Promise<SharedGroup> {
    const { group, participants } = head;
    await this.prepare();
    const fresh = expensesJson(rows);
    const { entries, removed, dropped, made } = this.entries!.after(changed, fresh);
    const figures = await figuresAfter(this.figures, participants, removed, fresh);
    let count = this.rows + rows.expenses.length + rows.shares.length;
    for (const entry of removed) count -= 1 + entry.shares.length;
    const shared = new SharedGroup(group.version, group.updated_at, entries, figures, count, head);
    let bytes = this.chunkBytes;
    for (const chunk of dropped) bytes -= SharedGroup.chunkHeld(chunk);
    for (const chunk of made) bytes += SharedGroup.chunkHeld(chunk);
    shared.chunkBytes = Math.max(0, bytes);
    if (this.uncompressed) {
      const gone = new Set(dropped);
      const kept = this.uncompressed.filter((chunk) => !chunk.deflated && !gone.has(chunk));
      shared.uncompressed = [...kept, ...made];
    }
    return shared;
  }

  /**
   * Serialises the entries ahead of their first use a few thousand at a time, giving the event
   * loop back in between: serialising a large group at once would hold up every other request.
   */
  async prepare(): Promise<void> {
    if (this.entries) return;
    const { expenses } = this.part;
    const cutter = new ChunkCutter();
    for (let from = 0; from < expenses.length; from += entriesPerTurn) {
      for (let index = from; index < Math.min(expenses.length, from + entriesPerTurn); index++) {
        cutter.add(expenses[index]!, entryBytes(expenses[index]!));
      }
      if (from + entriesPerTurn < expenses.length) await nextTurn();
      if (this.entries) return;
    }
    this.takeChunks(cutter.finish());
  }

  /** Escapes the chunks not escaped yet ahead of their first use, a megabyte at a time. */
  async prepareEscaped(): Promise<void> {
    await this.prepare();
    let bytes = 0;
    for (const chunk of this.chunks) {
      if (chunk.isEscaped) continue;
      bytes += chunk.escaped.length;
      this.chunkBytes += chunk.escaped.length;
      if (bytes >= bytesPerTurn) {
        bytes = 0;
        await nextTurn();
      }
    }
  }

  /** The entries in chunks, serialised at once if not prepared. */
  get chunks(): readonly EntryChunk[] {
    if (!this.entries) this.takeChunks(cutChunks(this.part.expenses));
    return this.entries!.chunks;
  }

  /**
   * The entries as `JSON.stringify` writes them between the brackets of the "expenses" array,
   * in UTF-8, in pieces: the chunks' bytes as they are, but for the first one's leading comma.
   */
  get entriesJson(): Buffer[] {
    return this.chunks.map((chunk, index) => (index === 0 ? chunk.json.subarray(1) : chunk.json));
  }

  /** The same escaped for a page's attribute. */
  get entriesEscaped(): Buffer[] {
    return this.chunks.map((chunk, index) => {
      if (!chunk.isEscaped) this.chunkBytes += chunk.escaped.length;
      return index === 0 ? chunk.escaped.subarray(1) : chunk.escaped;
    });
  }

  /**
   * The same as pieces of a gzip answer: each chunk compressed once for all the versions that
   * hold it, a comma between two. The few chunks a change made are compressed quickly on the
   * event loop, and better a little later; many, off the event loop.
   */
  async entriesDeflated(): Promise<DeflatePiece[]> {
    const chunks = this.chunks;
    const missing = (this.uncompressed ?? chunks).filter((chunk) => !chunk.deflated);
    let missingBytes = 0;
    for (const chunk of missing) missingBytes += chunk.json.length;
    if (missingBytes <= quickBytes) {
      for (const chunk of missing) chunk.deflateQuick();
      refineLater(missing);
    }
    let next = 0;
    const compressing = async () => {
      while (next < missing.length) await missing[next++]!.deflate();
    };
    await Promise.all(
      Array.from({ length: Math.min(deflatesAtOnce, missing.length) }, compressing),
    );
    for (const chunk of missing) {
      // A piece whose compression failed meanwhile is asked for again.
      const piece = chunk.deflated ?? (await chunk.deflate());
      this.chunkBytes += piece.deflated.length;
    }
    this.uncompressed = [];
    const pieces = runPieces(chunks, commaPiece);
    this.runBytes = 0;
    for (const piece of pieces) this.runBytes += piece.deflated.length;
    return pieces;
  }

  /** What every answer holding this version ends with, after the entries. */
  get answerTail(): Buffer {
    this.tail ??= Buffer.from(`],${this.restJson}}}`);
    return this.tail;
  }

  /** The same compressed, once for every reader of this version. */
  get answerTailDeflated(): DeflatePiece {
    this.tailPiece ??= deflatePieceSync(this.answerTail, 'quick');
    return this.tailPiece;
  }

  /** The members after the entries, serialised: `"balances":…,"total_spent_cents":…`. */
  get restJson(): string {
    const { balances, settlements, total_spent_cents } = this.figures;
    this.restText ??=
      `"balances":${JSON.stringify(balances)},"settlements":${JSON.stringify(settlements)},` +
      `"total_spent_cents":${JSON.stringify(total_spent_cents)}`;
    return this.restText;
  }

  /** Whether this was built from the group row's very state. */
  holdsFor(group: Pick<GroupRow, 'version' | 'updated_at'>): boolean {
    return this.version === group.version && this.updatedAt === group.updated_at;
  }
}

export interface GroupCacheLimits {
  /** The bytes that the kept versions may hold together, about. */
  bytes: number;
}

/** A quarter of what the JavaScript heap may grow to: the parts' objects live there. */
export function defaultGroupCacheBytes(): number {
  return Math.floor(v8.getHeapStatistics().heap_size_limit / 4);
}

/**
 * Least recently used first out, bounded in bytes; the entry used last always stays. An entry
 * serves only the version (and change time) it was built from, read in the same snapshot as the
 * participants; every change bumps the version in its own transaction, so another process's
 * change is seen too. An entry grows as its texts and compressed answers are made: its size is
 * taken again each time it is used.
 */
export class GroupCache {
  // A Map iterates in insertion order: re-inserting on each hit keeps the oldest first.
  private readonly entries = new Map<number, { shared: SharedGroup; bytes: number }>();
  private byteCount = 0;
  readonly limits: GroupCacheLimits;

  constructor(limits: Partial<GroupCacheLimits> = {}) {
    this.limits = { bytes: limits.bytes ?? defaultGroupCacheBytes() };
  }

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.byteCount;
  }

  get(groupId: number, group: Pick<GroupRow, 'version' | 'updated_at'>): SharedGroup | undefined {
    const entry = this.entries.get(groupId);
    if (!entry?.shared.holdsFor(group)) return undefined;
    this.keep(groupId, entry.shared);
    return entry.shared;
  }

  /** The version kept of a group, whichever it is, without counting it as used. */
  peek(groupId: number): SharedGroup | undefined {
    return this.entries.get(groupId)?.shared;
  }

  /** Keeps a part built from committed rows only: a rolled-back change may reuse its version. */
  put(groupId: number, shared: SharedGroup): void {
    this.keep(groupId, shared);
  }

  private keep(groupId: number, shared: SharedGroup): void {
    this.forget(groupId);
    const bytes = shared.heldBytes;
    this.entries.set(groupId, { shared, bytes });
    this.byteCount += bytes;
    for (const [oldest] of this.entries) {
      if (this.byteCount <= this.limits.bytes || oldest === groupId) break;
      this.forget(oldest);
    }
  }

  forget(groupId: number): void {
    const entry = this.entries.get(groupId);
    if (!entry) return;
    this.entries.delete(groupId);
    this.byteCount -= entry.bytes;
  }
}
