import { expect } from 'vitest';
import type { GroupDetailJson } from '@kelvano/rules';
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
