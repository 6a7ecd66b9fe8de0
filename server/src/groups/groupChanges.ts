// Reading a group and changing it: a read serves the kept version when it is still the current
// one; every change checks membership, runs in one transaction, yields the whole group as it
// stands after the change, then tells the other members.
import type { ExpenseJson, GroupDetailJson } from '@kelvano/rules';
import type { FastifyInstance } from 'fastify';
import { holdingConnection } from '../db/heldConnection.ts';
import type { Db } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { nextTurn, TurnsBetweenStatements } from '../loopTurns.ts';
import { SharedGroup } from './groupCache.ts';
import type { GroupCache } from './groupCache.ts';
import { groupDetail, SharedPartBuilder } from './sharedPart.ts';
import { groupNotFoundMessage } from './messages.ts';
import { announceChange } from './notifications.ts';
import { groupEntryPages, loadEntriesById } from './repositories/expenses.ts';
import type { EntryRow, ShareRow, WrittenEntry } from './repositories/expenses.ts';
import type { GroupHead, Membership } from './repositories/groups.ts';
import { loadGroupHead, lockGroup, memberStamp, touchGroup } from './repositories/groups.ts';
import { listParticipants } from './repositories/participants.ts';

/** A group as it stands: its row and participants, and the part every member sees alike. */
export interface GroupRead {
  head: GroupHead;
  shared: SharedGroup;
}

/** The shared part of the group at the version of `head`, from its rows read page by page. */
async function buildInPages(db: Db, head: GroupHead): Promise<SharedGroup> {
  const builder = new SharedPartBuilder(head.participants);
  for await (const page of groupEntryPages(db, head.group.id)) {
    builder.add(page);
    await nextTurn();
  }
  const shared = SharedGroup.of(head.group, await builder.finish(), builder.rows, head);
  await shared.prepare();
  return shared;
}

/**
 * The version of `head` built outside any transaction, other requests served between pages;
 * undefined when a change came after `head` was read (every change moves the version, in the
 * same transaction as its rows, so an unmoved version means that every page belongs to it).
 */
async function buildIfUnchanged(
  db: Db,
  head: GroupHead,
  userId: number,
): Promise<SharedGroup | undefined> {
  const shared = await buildInPages(db, head);
  const after = await memberStamp(db, head.group.id, userId);
  return after && shared.holdsFor(after) ? shared : undefined;
}

/** Tries before reading the group in one snapshot, which holds SQLite's one connection. */
const unsnapshottedTries = 2;

/** The group as it stands, or null when the user is not a member. */
export async function readGroup(
  db: Db,
  cache: GroupCache,
  groupId: number,
  userId: number,
): Promise<GroupRead | null> {
  // One small query tells whether the kept version is the current one, for a member.
  const stamp = await memberStamp(db, groupId, userId);
  if (!stamp) return null;
  const kept = cache.get(groupId, stamp);
  if (kept?.head) return { head: kept.head, shared: kept };
  let shared: SharedGroup | undefined;
  for (let tries = 0; !shared && tries < unsnapshottedTries; tries++) {
    const head = await loadGroupHead(db, groupId, userId);
    if (!head) return null;
    shared = await buildIfUnchanged(db, head, userId);
  }
  // A group changed again and again while it was read: one snapshot for every page.
  shared ??= await readInOneSnapshot(db, groupId, userId);
  if (!shared) return null;
  cache.put(groupId, shared);
  return { head: shared.head!, shared };
}

/** One snapshot for every query, so the balances add up and the version matches the rows. */
function readInOneSnapshot(db: Db, groupId: number, userId: number) {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const head = await loadGroupHead(trx, groupId, userId);
      return head ? buildInPages(trx, head) : undefined;
    });
}

/** The whole group as the user sees it, or null when the user is not a member. */
export async function readGroupDetail(
  db: Db,
  cache: GroupCache,
  groupId: number,
  userId: number,
): Promise<GroupDetailJson | null> {
  const read = await readGroup(db, cache, groupId, userId);
  return read ? groupDetail(read.head, read.shared.part, userId) : null;
}

/** The participants' names by id, for the texts that name them. */
export function participantNames(read: GroupRead): Map<number, string> {
  return new Map(read.head.participants.map((participant) => [participant.id, participant.name]));
}

function sameStamp(a: Stamp, b: Stamp): boolean {
  return a.version === b.version && a.updated_at === b.updated_at;
}

/** What a change's announcement is written from. */
export interface ChangeDone<T> {
  /** What the change's work answered. */
  result: T;
  /** The group as it stands after the change. */
  read: GroupRead;
  /** The group and the acting user's participant, as they were at the start. */
  membership: Membership;
}

/**
 * What a change did to the group's entries: naming every entry it added, replaced or deleted, or
 * telling that it left them all as they were, lets the version before it be brought up to date
 * instead of read again. A change that tells neither is read again whole. A change that names
 * its entries changes nothing else of the group but its row's version: its participants are the
 * ones it started with.
 */
export class EntryLog {
  changed: Set<number> | null = null;
  /** Whether the participants may have changed: they are read again at the end of the change. */
  participantsMoved = false;
  #rows: { expenses: EntryRow[]; shares: ShareRow[] } | null = { expenses: [], shares: [] };

  /** An entry the change stored, with the rows it wrote. */
  wrote({ entry, shares }: WrittenEntry): void {
    this.#note(entry.id);
    this.#rows?.expenses.push(entry);
    this.#rows?.shares.push(...shares);
  }

  /** The change touched the group's row or its participants, and no entry. */
  noEntry(): void {
    this.changed ??= new Set();
    this.participantsMoved = true;
  }

  /** An entry the change deleted. */
  deleted(id: number): void {
    this.#note(id);
  }

  /**
   * The rows of the changed entries still stored, as the change left them; null when they must be
   * read again (an entry named twice: its first rows are no longer its last).
   */
  get written(): { expenses: readonly EntryRow[]; shares: readonly ShareRow[] } | null {
    return this.#rows;
  }

  #note(id: number): void {
    const changed = (this.changed ??= new Set());
    if (changed.has(id)) this.#rows = null;
    changed.add(id);
  }
}

/** The group as a change finds it, with its entries when the version kept is this one. */
export interface ChangeStart extends GroupHead {
  /** Every entry of the group as it stands at the start of the change; null when not kept. */
  entries: readonly ExpenseJson[] | null;
}

/**
 * Rows (entries and shares) of a version past which a change reads the entry it replaces or
 * deletes rather than take it from the version: listing and searching every entry while the
 * group is locked costs more than two indexed reads beyond about a thousand entries.
 */
const listedRowsAtMost = 20_000;

/** What tells one version of a group from another: every change moves both. */
type Stamp = Pick<GroupHead['group'], 'version' | 'updated_at'>;

/**
 * A version that a change committed and is still building outside its transaction. It settles
 * with that version, or with nothing when it could not be built; it never fails.
 */
class Building {
  readonly shared: Promise<SharedGroup | undefined>;
  settle!: (shared: SharedGroup | undefined) => void;

  constructor(readonly stamp: Stamp) {
    this.shared = new Promise((resolve) => (this.settle = resolve));
  }
}

export class GroupChanges {
  /**
   * By group, the version its last change committed while that change still builds it: the next
   * change of the group builds on it rather than reading every row again, and keeps its own
   * version after it, never before.
   */
  private readonly building = new Map<number, Building>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly cache: GroupCache,
  ) {}

  read(groupId: number, userId: number): Promise<GroupRead | null> {
    return readGroup(this.app.db, this.cache, groupId, userId);
  }

  /**
   * `read` of the group as a change of it will find it, worked out now from the version kept if
   * any, so that less is done while the group is locked: the change gets this result when it
   * finds that very version (every change of the head moves it), and `read` of what it finds
   * otherwise.
   */
  readAhead<R>(groupId: number, read: (head: GroupHead) => R): (start: GroupHead) => R {
    const head = this.cache.peek(groupId)?.head;
    const early = head && { stamp: head.group, result: read(head) };
    return (start) => (early && sameStamp(early.stamp, start.group) ? early.result : read(start));
  }

  /**
   * Runs a change of a group the user is a member of, in one transaction ending with the group,
   * then tells the members other than the user, in the text `describe` writes of it. The event
   * loop gets a turn before the transaction, between its statements once it has run a while,
   * after the commit and after the new version is built: another request waits for one of these
   * stretches at most, never for the whole change.
   */
  async change<T>(
    userId: number,
    groupId: number,
    work: (trx: Db, membership: Membership, entries: EntryLog, start: ChangeStart) => Promise<T>,
    describe: (done: ChangeDone<T>) => string,
  ): Promise<ChangeDone<T>> {
    const log = new EntryLog();
    let building: Building | undefined;
    await nextTurn();
    const change = await this.app.db
      .transaction()
      .execute((transaction) =>
        holdingConnection(transaction.withPlugin(new TurnsBetweenStatements()), async (trx) => {
          const before = await lockGroup(trx, groupId);
          if (!before) throw new HttpError(404, groupNotFoundMessage);
          // The group as the change finds it: the row just locked, the user's membership, the
          // members to tell, the participants an entry is checked against. Those of the version
          // kept, when it is this one, are the ones stored, and so are its entries: every change
          // of them moves the version.
          const kept = this.cache.get(groupId, before);
          const participants = kept?.head?.participants ?? (await listParticipants(trx, groupId));
          const me = participants.find((participant) => participant.user_id === userId);
          if (!me) throw new HttpError(404, groupNotFoundMessage);
          const start: ChangeStart = {
            group: before,
            participants,
            entries: kept && kept.rows <= listedRowsAtMost ? kept.part.expenses : null,
          };
          const membership = { group: before, me };
          // The other members at the start of the change are the ones told about it.
          const recipients = participants.flatMap(({ user_id }) =>
            user_id === null || user_id === userId ? [] : [user_id],
          );
          const result = await work(trx, membership, log, start);
          // The group's row stays locked until commit: no other change of the group can commit
          // before the reads below, so they are exactly the new version.
          const group = await touchGroup(trx, groupId, this.app.now().toISOString());
          if (!group) throw new HttpError(404, groupNotFoundMessage);
          const head: GroupHead = {
            group,
            participants:
              log.changed && !log.participantsMoved
                ? participants
                : await listParticipants(trx, groupId),
          };
          // Taken while the row is locked, so in the order the changes commit: the change before
          // this one, if its version is still being built.
          const previous = this.building.get(groupId);
          // The version just before this change, kept or being built, needs only the entries this
          // one changed; any other version is built after commit, so that the lock (and on SQLite
          // the one connection) is held for the change alone, not for reading every row. A read
          // may have kept that version while the change ran, when none was kept at its start.
          const base = log.changed
            ? (kept ??
              this.cache.get(groupId, before) ??
              (previous && sameStamp(previous.stamp, before) ? previous.shared : undefined))
            : undefined;
          const entries = base
            ? (log.written ?? (await loadEntriesById(trx, groupId, [...log.changed!])))
            : null;
          building = new Building(head.group);
          this.building.set(groupId, building);
          return { result, membership, recipients, head, previous, base, entries };
        }),
      )
      .catch((error: unknown) => {
        if (building) this.doneBuilding(groupId, building, undefined);
        throw error;
      });
    const built = building!;
    const { head, previous, base, entries } = change;
    let read: GroupRead;
    try {
      // Balances, settlements and the serialised answer are worked out after commit, once the
      // requests that arrived during the transaction's last stretch are served.
      await nextTurn();
      const from = await base;
      read =
        from && entries
          ? { head, shared: await from.after(head, log.changed!, entries) }
          : await this.readAfter(head, userId);
      // The version before this one is kept first, so that the newer one stays.
      await previous?.shared;
    } catch (error) {
      this.doneBuilding(groupId, built, undefined);
      throw error;
    }
    this.cache.put(groupId, read.shared);
    this.doneBuilding(groupId, built, read.shared.holdsFor(head.group) ? read.shared : undefined);
    const done = { result: change.result, read, membership: change.membership };
    this.announce(change.recipients, read.head.group, describe(done));
    // The answer is written in a turn of its own.
    await nextTurn();
    return done;
  }

  private doneBuilding(groupId: number, building: Building, shared: SharedGroup | undefined) {
    building.settle(shared);
    if (this.building.get(groupId) === building) this.building.delete(groupId);
  }

  /**
   * The group at the version a change just committed (`head`), read outside its transaction; or
   * at a later version when another change committed meanwhile. Never rows of two versions.
   */
  private async readAfter(head: GroupHead, userId: number): Promise<GroupRead> {
    const shared = await buildIfUnchanged(this.app.db, head, userId);
    if (shared) return { head, shared };
    const current = await readGroup(this.app.db, this.cache, head.group.id, userId);
    // Deleted, or the user taken out of it, by the change that came right after this one.
    if (!current) throw new HttpError(404, groupNotFoundMessage);
    return current;
  }

  /** Drops what is kept of a group that no longer exists. */
  forget(groupId: number): void {
    this.cache.forget(groupId);
  }

  /** Tells the given members what changed, without holding up the answer. */
  announce(recipients: readonly number[], group: { id: number; name: string }, text: string): void {
    announceChange(this.app, recipients, group, text);
  }
}
