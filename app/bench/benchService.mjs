// The service of the browser benchmark, in a process of its own:
// `node --import tsx benchService.mjs <db file>`. Stores a group of 5 000 entries and one of 20
// with the service's own code, then serves them with the web build; prints its URL on its first
// line and stops on SIGTERM or when the parent goes away.
import process from 'node:process';

import { createUser } from '../../server/src/accounts/users.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { readExpenseBody } from '../../server/src/groups/expenseInput.ts';
import { newInviteCode } from '../../server/src/groups/invites.ts';
import { insertExpense } from '../../server/src/groups/repositories/expenses.ts';
import { createGroup } from '../../server/src/groups/repositories/groups.ts';
import { listParticipants } from '../../server/src/groups/repositories/participants.ts';
import { startServer } from '../../server/src/server.ts';

/**
 * Each argument after the password is one group, written name=count, such as "Petit groupe=20".
 */
const [dbFile, email, password, ...groups] = process.argv.slice(2);

/**
 * Runs to its end before the server starts: it opens the database file through a handle of its own
 * and closes it even when an insert fails.
 */
async function seed() {
  const handle = await openDatabase({ dbFile });
  try {
    const user = await createUser(
      handle.db,
      { firstName: 'Banc', lastName: 'Essai', email, password },
      { scryptCost: 2 ** 10 },
    );
    for (const wanted of groups) {
      // The name must hold no "=", since only the first two pieces of the split are read.
      const [name, count] = wanted.split('=');
      // One transaction per group, so an entry that fails leaves no half-filled group behind.
      await handle.db.transaction().execute(async (trx) => {
        const now = new Date().toISOString();
        const groupId = await createGroup(trx, {
          header: { name, emoji: '🧪', description: null, currency: 'EUR' },
          ownerId: user.id,
          inviteCode: newInviteCode(),
          names: ['Banc', 'Thomas', 'Léa', 'Julien', 'Inès', 'Hugo'],
          now,
        });
        const members = await listParticipants(trx, groupId);
        for (let i = 0; i < Number(count); i++) {
          // Three entries share a day: i = 0 to 2 fall on 2025-01-01, i = 3 on 2025-01-02.
          const day = new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 3) * 86_400_000);
          // Amounts are text with a decimal comma, as typed in French: i = 95 gives 10 + 5 and 95,
          // so "15,95".
          const reading = readExpenseBody(
            {
              type: 'expense',
              title: `Dépense ${i + 1}`,
              amount: `${10 + (i % 90)},${String(i % 100).padStart(2, '0')}`,
              paid_by: members[i % members.length].id,
              spent_at: day.toISOString().slice(0, 10),
              category: ['food', 'groceries', 'transport', 'leisure', 'other'][i % 5],
              split_mode: 'equal',
              notes: '',
              participants: members.map((member) => ({ id: member.id })),
            },
            members,
            'EUR',
          );
          if (!reading.ok) throw new Error(JSON.stringify(reading.errors));
          await insertExpense(trx, groupId, reading.expense, now);
        }
      });
    }
  } finally {
    await handle.close();
  }
}

await seed();
const server = await startServer({ dbFile, scryptCost: 2 ** 10, logger: false });
// Printed once seeding is done and the server has started, so a parent waiting for this line can
// connect at once.
process.stdout.write(`${server.url}\n`);

/**
 * SIGTERM and the end of stdin can both arrive; the flag lets the server be closed only once.
 */
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
// Without reading, stdin would never emit "end", and the parent's death would go unnoticed.
process.stdin.resume();
