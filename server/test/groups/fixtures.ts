import { expect } from 'vitest';
import type { GroupDetailJson } from '@kelvano/rules';
import type { GroupRow, ParticipantRow } from '../../src/db/schema.ts';
import type { EntryRow, GroupEntries, ShareRow } from '../../src/groups/repositories/expenses.ts';
import type { JsonAnswer, TestClient } from '../helpers.ts';

export interface GroupBody {
  name: string;
  emoji: string;
  description: string;
  currency: string;
  my_name: string;
  participants: string[];
}

/** Creates a group through the API and reads it back whole. */
export async function createGroup(
  client: TestClient,
  body: Partial<GroupBody> = {},
): Promise<GroupDetailJson> {
  const created = await client.json('POST', '/api/groups', {
    name: 'Week-end à Lyon',
    emoji: '🏔️',
    description: '',
    currency: 'EUR',
    my_name: 'Marie',
    participants: ['Paul', 'Léa'],
    ...body,
  });
  expect(created.success, JSON.stringify(created.body)).toBe(true);
  return readGroup(client, Number(created.datas.id));
}

export async function readGroup(client: TestClient, id: number): Promise<GroupDetailJson> {
  const answer = await client.json('GET', `/api/groups/${id}`);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.datas as unknown as GroupDetailJson;
}

/** Participant ids by name. */
export function idsOf(detail: GroupDetailJson): Record<string, number> {
  return Object.fromEntries(
    detail.participants.map((participant) => [participant.name, participant.id]),
  );
}

export function detailOf(answer: JsonAnswer): GroupDetailJson {
  expect(answer.success, JSON.stringify(answer.body)).toBe(true);
  return answer.datas as unknown as GroupDetailJson;
}

export function balancesOf(detail: GroupDetailJson): Record<string, number> {
  const names = new Map(
    detail.participants.map((participant) => [participant.id, participant.name]),
  );
  return Object.fromEntries(
    detail.balances.map((balance) => [names.get(balance.participant_id), balance.balance_cents]),
  );
}

/** An expense body as the app's form sends it. */
export function expenseBody(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    type: 'expense',
    title: 'Restaurant',
    amount: '30,00',
    spent_at: '2024-06-05',
    category: 'food',
    split_mode: 'equal',
    notes: '',
    ...fields,
  };
}

/** A stored group's row, for tests that build versions in memory without a database. */
export function groupRowAt(version: number, updatedAt = ''): GroupRow {
  return {
    id: 1,
    name: 'Voyage',
    emoji: '🎉',
    description: null,
    currency: 'EUR',
    invite_code: '0123456789abcdef',
    owner_id: 1,
    created_at: '',
    updated_at: updatedAt,
    version,
  };
}

/** Participants 1…count of group 1, named by `name`. */
export function participantRows(
  count: number,
  name: (i: number) => string = (i) => `Personne ${i + 1}`,
  userId: (i: number) => number | null = () => null,
): ParticipantRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    group_id: 1,
    name: name(i),
    color: 'teal',
    user_id: userId(i),
    created_at: '',
  }));
}

/** Whole numbers below `bound`, the same sequence for the same seed, so a failure replays. */
export function seededDraw(seed: number): (bound: number) => number {
  return (bound) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return Math.floor((seed / 2 ** 31) * bound);
  };
}

/** An entry as stored, with its shares. */
export interface StoredEntry {
  entry: EntryRow;
  shares: ShareRow[];
}

/** `entry` with an equal share of its amount for every participant, as stored. */
export function withEqualShares(
  entry: EntryRow,
  participants: readonly ParticipantRow[],
): StoredEntry {
  return {
    entry,
    shares: participants.map((participant) => ({
      expense_id: entry.id,
      participant_id: participant.id,
      weight: 1,
      amount_cents: entry.amount_cents / participants.length,
    })),
  };
}

/** The rows of the entries among `ids` still stored, as the repository reads them. */
export function storedRows(
  stored: ReadonlyMap<number, StoredEntry>,
  ids: Iterable<number>,
): GroupEntries {
  const kept = [...ids].flatMap((id) => (stored.has(id) ? [stored.get(id)!] : []));
  return { expenses: kept.map((s) => s.entry), shares: kept.flatMap((s) => s.shares) };
}
