// The demo account and group of a fresh local database, so that a first start has something to
// show. The entries go through the same reading and split as the app's own requests.
import type { Kysely } from 'kysely';
import { createUser } from '../accounts/users.ts';
import type { Database } from '../db/schema.ts';
import { readExpenseBody } from '../groups/expenseInput.ts';
import { newInviteCode } from '../groups/invites.ts';
import { insertExpense } from '../groups/repositories/expenses.ts';
import { createGroup } from '../groups/repositories/groups.ts';
import { listParticipants } from '../groups/repositories/participants.ts';

export const demoEmail = 'demo@kelvano.app';

export interface SeedOptions {
  password: string;
  /** Password hashing cost; the default is the production one. */
  scryptCost?: number;
  now?: Date;
}

function daysBefore(now: Date, days: number): string {
  const day = new Date(now.getTime() - days * 24 * 60 * 60 * 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Creates the demo account and its group when the database has no user yet; null otherwise. */
export async function seedDemo(
  db: Kysely<Database>,
  options: SeedOptions,
): Promise<{ email: string } | null> {
  const anyone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyone) return null;
  const now = options.now ?? new Date();
  const at = now.toISOString();

  await db.transaction().execute(async (trx) => {
    const user = await createUser(
      trx,
      { firstName: 'Camille', lastName: 'Martin', email: demoEmail, password: options.password },
      { now, ...(options.scryptCost ? { scryptCost: options.scryptCost } : {}) },
    );
    const groupId = await createGroup(trx, {
      header: {
        name: 'Week-end à Lyon',
        emoji: '🏔️',
        description: 'Trois jours entre amis, des traboules aux bouchons',
        currency: 'EUR',
      },
      ownerId: user.id,
      inviteCode: newInviteCode(),
      names: ['Camille', 'Thomas', 'Léa', 'Julien'],
      now: at,
    });
    const members = await listParticipants(trx, groupId);
    const id = (name: string) => members.find((member) => member.name === name)!.id;
    const everyone = members.map((member) => ({ id: member.id }));

    const bodies: Record<string, unknown>[] = [
      {
        title: 'Appartement Croix-Rousse',
        amount: '360,00',
        paid_by: id('Camille'),
        spent_at: daysBefore(now, 4),
        category: 'housing',
        split_mode: 'equal',
        participants: everyone,
      },
      {
        title: 'Essence et péage',
        amount: '52,40',
        paid_by: id('Julien'),
        spent_at: daysBefore(now, 4),
        category: 'transport',
        split_mode: 'equal',
        participants: [{ id: id('Camille') }, { id: id('Thomas') }, { id: id('Julien') }],
      },
      {
        title: 'Courses au marché',
        amount: '84,60',
        paid_by: id('Thomas'),
        spent_at: daysBefore(now, 3),
        category: 'groceries',
        split_mode: 'shares',
        notes: 'Julien et Thomas restent un jour de plus',
        participants: [
          { id: id('Camille'), weight: 1 },
          { id: id('Thomas'), weight: 2 },
          { id: id('Léa'), weight: 1 },
          { id: id('Julien'), weight: 2 },
        ],
      },
      {
        title: 'Bouchon lyonnais',
        amount: '126,00',
        paid_by: id('Léa'),
        spent_at: daysBefore(now, 2),
        category: 'food',
        split_mode: 'amounts',
        participants: [
          { id: id('Camille'), amount: '30,00' },
          { id: id('Thomas'), amount: '36,00' },
          { id: id('Léa'), amount: '28,00' },
          { id: id('Julien'), amount: '32,00' },
        ],
      },
      {
        type: 'transfer',
        amount: '50,00',
        paid_by: id('Thomas'),
        to: id('Camille'),
        spent_at: daysBefore(now, 1),
      },
    ];
    for (const body of bodies) {
      const reading = readExpenseBody({ type: 'expense', ...body }, members, 'EUR');
      if (!reading.ok) throw new Error(`Dépense de démonstration refusée : ${reading.message}`);
      await insertExpense(trx, groupId, reading.expense, at);
    }
  });
  return { email: demoEmail };
}
