// The JSON calls on a group's entries: recording, replacing and deleting an expense or a
// transfer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUserId } from '../../auth/guards.ts';
import type { Db } from '../../db/schema.ts';
import { HttpError } from '../../http/errors.ts';
import { fieldRefusal, pathId } from '../../http/fields.ts';
import type { ExpenseToStore } from '../expenseInput.ts';
import { readExpenseBody } from '../expenseInput.ts';
import type { GroupService } from '../groupService.ts';
import { participantNames } from '../groupService.ts';
import { expenseNotFoundMessage, groupNotFoundMessage } from '../messages.ts';
import type { EntryText } from '../notifications.ts';
import { changeTexts } from '../notifications.ts';
import {
  deleteExpense,
  findExpense,
  insertExpense,
  receiverOf,
  updateExpense,
} from '../repositories/expenses.ts';
import type { Membership } from '../repositories/groups.ts';
import { listParticipants } from '../repositories/participants.ts';

type IdParams = { id: string };
type ExpenseParams = { id: string; eid: string };

function entryOf(expense: ExpenseToStore): EntryText {
  return {
    type: expense.type,
    title: expense.title,
    amountCents: expense.amountCents,
    paidBy: expense.paidBy,
    to: expense.type === 'transfer' ? (expense.shares[0]?.participantId ?? null) : null,
  };
}

async function readEntry(trx: Db, membership: Membership, body: unknown): Promise<ExpenseToStore> {
  const members = await listParticipants(trx, membership.group.id);
  const reading = readExpenseBody(body, members, membership.group.currency);
  if (!reading.ok) throw fieldRefusal(reading.message, reading.errors);
  return reading.expense;
}

export default async function expenseRoutes(
  app: FastifyInstance,
  { groups }: { groups: GroupService },
): Promise<void> {
  /** Records a new entry (no expense id) or replaces an existing one, and tells the others. */
  async function saveEntry(
    request: FastifyRequest<{ Params: IdParams }>,
    reply: FastifyReply,
    expenseIdText: string | null,
  ) {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const expenseId = expenseIdText === null ? null : pathId(expenseIdText, expenseNotFoundMessage);
    const text = expenseId === null ? changeTexts.entryAdded : changeTexts.entryChanged;
    const change = await groups.change(
      userId,
      groupId,
      async (trx, membership, entries) => {
        if (expenseId !== null && !(await findExpense(trx, groupId, expenseId))) {
          throw new HttpError(404, expenseNotFoundMessage);
        }
        const expense = await readEntry(trx, membership, request.body);
        const now = app.now().toISOString();
        if (expenseId === null) entries.entry(await insertExpense(trx, groupId, expense, now));
        else {
          await updateExpense(trx, expenseId, expense, now);
          entries.entry(expenseId);
        }
        return expense;
      },
      ({ membership, result, read }) =>
        text(membership.me.name, entryOf(result), read.head.group.currency, participantNames(read)),
    );
    const transfer = change.result.type === 'transfer';
    if (expenseId === null) {
      const message = transfer ? 'Remboursement enregistré.' : 'Dépense ajoutée.';
      return groups.send(reply, message, change.read, userId, 201);
    }
    const message = transfer ? 'Remboursement modifié.' : 'Dépense modifiée.';
    return groups.send(reply, message, change.read, userId);
  }

  app.post<{ Params: IdParams }>('/api/groups/:id/expenses', (request, reply) =>
    saveEntry(request, reply, null),
  );

  app.put<{ Params: ExpenseParams }>('/api/groups/:id/expenses/:eid', (request, reply) =>
    saveEntry(request, reply, request.params.eid),
  );

  app.delete<{ Params: ExpenseParams }>('/api/groups/:id/expenses/:eid', async (request, reply) => {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const expenseId = pathId(request.params.eid, expenseNotFoundMessage);
    const change = await groups.change(
      userId,
      groupId,
      async (trx, _membership, entries) => {
        const expense = await findExpense(trx, groupId, expenseId);
        if (!expense) throw new HttpError(404, expenseNotFoundMessage);
        const receiver = expense.type === 'transfer' ? await receiverOf(trx, expenseId) : null;
        await deleteExpense(trx, expenseId);
        entries.entry(expenseId);
        return { expense, receiver };
      },
      ({ membership, result: { expense, receiver }, read }) =>
        changeTexts.entryRemoved(
          membership.me.name,
          {
            type: expense.type,
            title: expense.title,
            amountCents: expense.amount_cents,
            paidBy: expense.paid_by,
            to: receiver,
          },
          read.head.group.currency,
          participantNames(read),
        ),
    );
    const type = change.result.expense.type;
    const message = type === 'transfer' ? 'Remboursement supprimé.' : 'Dépense supprimée.';
    return groups.send(reply, message, change.read, userId);
  });
}
