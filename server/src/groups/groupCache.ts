// The part of a group's answer that every member sees alike, kept for the groups read last.
// Every member reloads the same unchanged group after each push; rebuilding its entries,
// balances and settlements each time is most of the cost of reading a large group. The cache is
// bounded by the bytes it holds, and the group read last is kept whatever its size: a group
// larger than the whole bound would otherwise be rebuilt from every row on each read and write.
import v8 from 'node:v8';
import { CompressedAnswers } from '../http/compression.ts';
import { escapeHtml } from '../pages/render.ts';
import type { GroupRow } from '../db/schema.ts';
import { groupAnswerPieces } from './groupAnswer.ts';
import type { GroupEntries } from './repositories/expenses.ts';
import type { GroupHead } from './repositories/groups.ts';
import type { SharedGroupJson } from './sharedPart.ts';
import { updateSharedPart } from './sharedPart.ts';

const comma = Buffer.from(',');

/** Entries serialised, and bytes escaped, between two turns of the event loop. */
const entriesPerTurn = 2000;
const bytesPerTurn = 1 << 20;
/** Bytes of `json` copied into one buffer between two turns. */
const copiedBytesPerTurn = 8 << 20;

/** Gives the event loop a turn: requests that arrived meanwhile are served before going on. */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => setImmediate(resolve));
}

/** What the parsed objects of the part hold in memory for each byte of its JSON, about. */
const objectBytesPerJsonByte = 2;

/** The shared part of one group at one version. */
export class SharedGroup {
  private bytes: Buffer | null = null;
  private escapedBytes: Buffer | null = null;
  /** Compressed answers of this version, per reader (their own view of the group differs). */
  readonly compressed = new CompressedAnswers();

  constructor(
    readonly version: number,
    readonly updatedAt: string,
    readonly part: SharedGroupJson,
    /** Entries and shares it was built from: what the cache's size is counted in. */
    readonly rows: number,
    /** The group's row and participants at this version, when read with it. */
    readonly head: GroupHead | null = null,
    /** `JSON.stringify` of each entry of `part.expenses` in UTF-8, where already known. */
    private readonly entryBytes: (Buffer | null)[] = [],
  ) {}

  static of(
    group: Pick<GroupRow, 'version' | 'updated_at'>,
    part: SharedGroupJson,
    rows: number,
    head: GroupHead | null = null,
  ) {
    return new SharedGroup(group.version, group.updated_at, part, rows, head);
  }

  /**
   * The whole answer to a read of this version by one user, in pieces around the shared part:
   * a copy per reader would cost the size of the group each time.
   */
  answerFor(userId: number, head: GroupHead): Buffer[] {
    return groupAnswerPieces('', head, this.json, userId);
  }

  /** About what this version holds in memory: its objects, its texts and compressed answers. */
  get heldBytes(): number {
    const json = this.bytes?.length ?? this.rows * 64;
    return (
      json * (1 + objectBytesPerJsonByte) + (this.escapedBytes?.length ?? 0) + this.compressed.bytes
    );
  }

  /**
   * This part after a change of the group (`group`, `participants`) whose entries named in
   * `changed` were replaced by `rows`: the serialised text of every other entry is kept.
   */
  async after(
    head: GroupHead,
    changed: ReadonlySet<number>,
    rows: GroupEntries,
  ): Promise<SharedGroup> {
    const { group, participants } = head;
    const { part, kept } = await updateSharedPart(this.part, participants, changed, rows);
    let count = this.rows + rows.expenses.length + rows.shares.length;
    for (const entry of this.part.expenses) {
      if (changed.has(entry.id)) count -= 1 + entry.shares.length;
    }
    const bytes = kept.map((index) => (index === null ? null : (this.entryBytes[index] ?? null)));
    return new SharedGroup(group.version, group.updated_at, part, count, head, bytes);
  }

  /**
   * Makes `json` ahead of its first use a few thousand entries at a time, then a few megabytes
   * at a time, giving the event loop back in between: serialising a large group at once would
   * hold up every other request.
   */
  async prepare(): Promise<void> {
    const { expenses } = this.part;
    for (let from = 0; from < expenses.length && !this.bytes; from += entriesPerTurn) {
      for (let index = from; index < Math.min(expenses.length, from + entriesPerTurn); index++) {
        this.entryBytes[index] ??= Buffer.from(JSON.stringify(expenses[index]));
      }
      if (from + entriesPerTurn < expenses.length) await nextTurn();
    }
    if (this.bytes) return;
    const pieces = this.jsonPieces();
    let length = 0;
    for (const piece of pieces) length += piece.length;
    const whole = Buffer.allocUnsafe(length);
    let copied = 0;
    let sinceTurn = 0;
    for (const piece of pieces) {
      copied += piece.copy(whole, copied);
      sinceTurn += piece.length;
      if (sinceTurn >= copiedBytesPerTurn && copied < length) {
        sinceTurn = 0;
        await nextTurn();
      }
    }
    this.bytes ??= whole;
  }

  /** Makes `escaped` ahead of its first use, a piece at a time, as `prepare` does `json`. */
  async prepareEscaped(): Promise<void> {
    if (this.escapedBytes) return;
    await this.prepare();
    const json = this.json;
    const pieces: Buffer[] = [];
    for (let from = 0; from < json.length;) {
      // Cut before an ASCII byte only, never inside a character's UTF-8 sequence.
      let to = Math.min(json.length, from + bytesPerTurn);
      while (to < json.length && json[to]! >= 0x80) to++;
      pieces.push(Buffer.from(escapeHtml(json.toString('utf8', from, to))));
      from = to;
      if (from < json.length) await nextTurn();
    }
    this.escapedBytes ??= Buffer.concat(pieces);
  }

  /**
   * The members of `JSON.stringify(part)` without its braces, in UTF-8, made once. Built entry
   * by entry, so that the next version reuses the bytes of every unchanged entry; the members come
   * in the order of `part`, as `JSON.stringify(part)` writes them.
   */
  get json(): Buffer {
    this.bytes ??= Buffer.concat(this.jsonPieces());
    return this.bytes;
  }

  /** The pieces of `json`, each entry's serialised once and kept. */
  private jsonPieces(): Buffer[] {
    const { expenses, balances, settlements, total_spent_cents } = this.part;
    const pieces: Buffer[] = [Buffer.from('"expenses":[')];
    expenses.forEach((entry, index) => {
      const bytes = this.entryBytes[index] ?? Buffer.from(JSON.stringify(entry));
      this.entryBytes[index] = bytes;
      if (index > 0) pieces.push(comma);
      pieces.push(bytes);
    });
    pieces.push(
      Buffer.from(
        `],"balances":${JSON.stringify(balances)},"settlements":${JSON.stringify(settlements)},` +
          `"total_spent_cents":${JSON.stringify(total_spent_cents)}`,
      ),
    );
    return pieces;
  }

  /** The same members escaped for a page's attribute, made once. */
  get escaped(): Buffer {
    this.escapedBytes ??= Buffer.from(escapeHtml(this.json.toString('utf8')));
    return this.escapedBytes;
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
