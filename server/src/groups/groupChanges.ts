// Reading a group and changing it: a read serves the kept version when it is still the current
// one; every change checks membership, runs in one transaction, yields the whole group as it
// stands after the change, then tells the other members.
import type { GroupDetailJson } from '@kelvano/rules';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { SharedGroup } from './groupCache.ts';
import type { GroupCache } from './groupCache.ts';
import { assembleSharedPart, groupDetail } from './sharedPart.ts';
import { groupNotFoundMessage } from './messages.ts';
import { announceChange } from './notifications.ts';
import type { GroupEntries } from './repositories/expenses.ts';
import {
  loadEntriesById,
  loadGroupEntries,
  loadGroupEntriesInPages,
} from './repositories/expenses.ts';
import type { GroupHead, Membership } from './repositories/groups.ts';
import {
  findMembership,
  loadGroupHead,
  lockGroup,
  memberStamp,
  touchGroup,
} from './repositories/groups.ts';
import { memberUserIds } from './repositories/participants.ts';

/** A group as it stands: its row and participants, and the part every member sees alike. */
export interface GroupRead {
  head: GroupHead;
  shared: SharedGroup;
}

async function sharedOf(head: GroupHead, entries: GroupEntries): Promise<SharedGroup> {
  return SharedGroup.of(
    head.group,
    await assembleSharedPart(head.participants, entries),
    entries.expenses.length + entries.shares.length,
    head,
  );
}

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
  const read =
    (await readInPages(db, groupId, userId)) ?? (await readInOneSnapshot(db, groupId, userId));
  if (!read) return null;
  const shared = await sharedOf(read.head, read.entries);
  await shared.prepare();
  cache.put(groupId, shared);
  return { head: read.head, shared };
}

/**
 * The group read page by page, other requests served between pages; undefined when a change
 * came between the first statement and the last (every change moves the version, in the same
 * transaction as its rows), null when the user is not a member.
 */
async function readInPages(
  db: Db,
  groupId: number,
  userId: number,
): Promise<{ head: GroupHead; entries: GroupEntries } | null | undefined> {
  const head = await loadGroupHead(db, groupId, userId);
  if (!head) return null;
  const entries = await loadGroupEntriesInPages(db, groupId);
  const after = await memberStamp(db, groupId, userId);
  const unchanged =
    after?.version === head.group.version && after.updated_at === head.group.updated_at;
  return unchanged ? { head, entries } : undefined;
}

/** One snapshot for every query, so the balances add up and the version matches the rows. */
function readInOneSnapshot(db: Db, groupId: number, userId: number) {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const head = await loadGroupHead(trx, groupId, userId);
      return head ? { head, entries: await loadGroupEntries(trx, groupId) } : null;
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
 * What a change did to the group's entries: naming every entry it added, replaced or deleted lets
 * the version before it be brought up to date instead of read again. A change that names none
 * is read again whole.
 */
export class EntryLog {
  changed: Set<number> | null = null;

  entry(id: number): void {
    (this.changed ??= new Set()).add(id);
  }
}

export class GroupChanges {
  constructor(
    private readonly app: FastifyInstance,
    private readonly cache: GroupCache,
  ) {}

  read(groupId: number, userId: number): Promise<GroupRead | null> {
    return readGroup(this.app.db, this.cache, groupId, userId);
  }

  /**
   * Runs a change of a group the user is a member of, in one transaction ending with the group,
   * then tells the members other than the user, in the text `describe` writes of it.
   */
  async change<T>(
    userId: number,
    groupId: number,
    work: (trx: Db, membership: Membership, entries: EntryLog) => Promise<T>,
    describe: (done: ChangeDone<T>) => string,
  ): Promise<ChangeDone<T>> {
    const log = new EntryLog();
    const change = await this.app.db.transaction().execute(async (trx) => {
      const before = await lockGroup(trx, groupId);
      if (!before) throw new HttpError(404, groupNotFoundMessage);
      const membership = await findMembership(trx, groupId, userId);
      if (!membership) throw new HttpError(404, groupNotFoundMessage);
      // The other members at the start of the change are the ones told about it.
      const recipients = (await memberUserIds(trx, groupId)).filter((id) => id !== userId);
      const result = await work(trx, membership, log);
      await touchGroup(trx, groupId, this.app.now().toISOString());
      // The group's row stays locked until commit: no other change of the group can commit
      // before the reads below, so they are exactly the new version.
      const head = await loadGroupHead(trx, groupId, userId);
      if (!head) throw new HttpError(404, groupNotFoundMessage);
      // The version just before this change, when kept, needs only the entries this one changed.
      const base = log.changed ? this.cache.get(groupId, before) : undefined;
      const entries = base
        ? await loadEntriesById(trx, groupId, [...log.changed!])
        : await loadGroupEntries(trx, groupId);
      return { result, membership, recipients, head, base, entries };
    });
    // Balances, settlements and the serialised answer are worked out after commit: the lock, and
    // on SQLite the one connection every request shares, are not held meanwhile. SQLite answers
    // without ever giving the event loop back, so it is given back here: requests that arrived
    // during the transaction are served before this one goes on.
    await new Promise<void>((resolve) => setImmediate(resolve));
    const { head, base, entries } = change;
    const shared = await (base ? base.after(head, log.changed!, entries) : sharedOf(head, entries));
    const read = { head, shared };
    const done = { result: change.result, read, membership: change.membership };
    this.cache.put(groupId, read.shared);
    this.announce(change.recipients, read.head.group, describe(done));
    return done;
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
