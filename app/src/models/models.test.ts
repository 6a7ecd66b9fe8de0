import type { JsonObject } from './json';
import { Expense, ExpenseShare, GroupDetail, GroupInfo, GroupSummary, Participant } from './group';
import { ClaimableParticipant, JoinInfo } from './joinInfo';
import { AppUser } from './user';

// Parsed from text, as the records always are: JSON cannot tell 1250.0 from 1250 once read.
const json = (text: string) => JSON.parse(text) as JsonObject;

describe('readers of an empty object', () => {
  it('give the defaults', () => {
    expect({ ...Expense.fromJson({}) }).toEqual({
      id: 0,
      type: 'expense',
      title: '',
      amountCents: 0,
      paidBy: 0,
      spentAt: '',
      category: 'other',
      splitMode: 'equal',
      notes: null,
      shares: [],
    });
    expect(ExpenseShare.fromJson({}).weight).toBe(1);
    expect(GroupSummary.fromJson({})).toMatchObject({
      emoji: '💸',
      currency: 'EUR',
      participants: [],
    });
    expect(GroupInfo.fromJson({})).toMatchObject({
      emoji: '💸',
      currency: 'EUR',
      description: null,
      inviteCode: '',
      isOwner: false,
    });
    expect(Participant.fromJson({})).toMatchObject({ id: 0, name: '', color: 'teal', isMe: false });
    expect(ClaimableParticipant.fromJson({}).color).toBe('teal');
    expect({ ...JoinInfo.fromJson({}) }).toEqual({
      name: '',
      emoji: '💸',
      membersCount: 0,
      claimable: [],
    });
    expect({ ...AppUser.fromJson({}) }).toEqual({ firstName: '', lastName: null, email: '' });
    const detail = GroupDetail.fromJson({});
    expect(detail.group).toMatchObject({ id: 0, emoji: '💸', currency: 'EUR' });
    expect(detail.me).toBeNull();
    expect(detail.participantsById.size).toBe(0);
  });
});

describe('field coercion', () => {
  it.each([
    ['{}', 1],
    ['{"weight": null}', 1],
    ['{"weight": 0}', 0],
    ['{"weight": "3"}', 3],
    ['{"weight": 2.9}', 2],
  ])('share %s has weight %p', (text, weight) => {
    expect(ExpenseShare.fromJson(json(text)).weight).toBe(weight);
  });

  it.each([
    ['1250.0', 1250],
    ['"1250"', 1250],
    ['" 1250 "', 1250],
    ['"12,50"', 0],
    ['"12.5"', 0],
    ['-12.9', -12],
    ['true', 0],
    ['[1250]', 0],
    ['99999999999', 99_999_999_999],
  ])('amount_cents %s reads %p', (value, cents) => {
    expect(Expense.fromJson(json(`{"amount_cents": ${value}}`)).amountCents).toBe(cents);
  });

  it.each([
    ['"true"', false],
    ['true', true],
    ['"1"', true],
    ['1', true],
    ['1.0', true],
    ['0', false],
    ['2', false],
    ['null', false],
  ])('is_me %s reads %p', (value, isMe) => {
    expect(Participant.fromJson(json(`{"is_me": ${value}}`)).isMe).toBe(isMe);
  });

  it.each([
    ['""', ''],
    ['null', null],
    ['"Réservé à l’avance"', 'Réservé à l’avance'],
    ['12.5', '12.5'],
    ['false', 'false'],
  ])('notes %s read %p', (value, notes) => {
    expect(Expense.fromJson(json(`{"notes": ${value}}`)).notes).toBe(notes);
  });

  it('reads a list only from an array, and every element, even a non-object', () => {
    expect(GroupDetail.fromJson(json('{"participants": {"id": 3}}')).participants).toEqual([]);
    const participants = GroupDetail.fromJson(json('{"participants": [5]}')).participants;
    expect(participants).toHaveLength(1);
    expect(participants[0]).toMatchObject({ id: 0, name: '' });
    expect(
      JoinInfo.fromJson(json('{"group": "x", "claimable": [null, {"id": "4"}]}')),
    ).toMatchObject({
      name: '',
      claimable: [{ id: 0 }, { id: 4, name: '', color: 'teal' }],
    });
  });
});

describe('GroupDetail', () => {
  const detail = GroupDetail.fromJson(
    json(`{
      "group": {"id": 9, "name": "Lisbonne", "currency": "CHF", "invite_code": "0123456789abcdef", "is_owner": 1},
      "me": "7",
      "participants": [
        {"id": 7, "name": "Alice", "color": "rose", "linked": true, "is_me": true},
        {"id": 8, "name": "Bruno"},
        {"id": 7, "name": "Alice bis"}
      ],
      "expenses": [
        {"id": 1, "type": "transfer", "amount_cents": 500, "paid_by": 8,
         "shares": [{"participant_id": 7, "amount_cents": 500}]},
        {"id": 2, "type": "expense", "title": "Dîner", "amount_cents": 3000.0}
      ],
      "balances": [
        {"participant_id": 8, "paid_cents": 100, "share_cents": 50, "balance_cents": 50},
        {"participant_id": 7, "paid_cents": 0, "share_cents": 50, "balance_cents": -50},
        {"participant_id": 7, "balance_cents": 999}
      ],
      "settlements": [{"from": 7, "to": 8, "amount_cents": 50}],
      "total_spent_cents": 3000,
      "ignored": true
    }`),
  );

  it('reads every part', () => {
    expect(detail.group).toMatchObject({ id: 9, name: 'Lisbonne', currency: 'CHF', isOwner: true });
    expect(detail.me).toBe(7);
    expect(detail.expenses.map((e) => [e.id, e.isTransfer, e.amountCents])).toEqual([
      [1, true, 500],
      [2, false, 3000],
    ]);
    expect(detail.expenses[0]!.shares[0]).toMatchObject({
      participantId: 7,
      weight: 1,
      amountCents: 500,
    });
    expect(detail.settlements).toEqual([{ from: 7, to: 8, amountCents: 50 }]);
    expect(detail.totalSpentCents).toBe(3000);
  });

  it('indexes participants by id, the later one winning', () => {
    expect([...detail.participantsById.keys()]).toEqual([7, 8]);
    expect(detail.participant(7)?.name).toBe('Alice bis');
    expect(detail.participant(null)).toBeNull();
    expect(detail.participant(99)).toBeNull();
    expect(detail.nameOf(8)).toBe('Bruno');
    expect(detail.nameOf(99)).toBe('?');
    expect(detail.nameOf(null)).toBe('?');
  });

  it('finds my balance: the first one for my participant, else zeros', () => {
    expect(detail.myBalance).toEqual({
      participantId: 7,
      paidCents: 0,
      shareCents: 50,
      balanceCents: -50,
    });
    const zeros = { participantId: 0, paidCents: 0, shareCents: 0, balanceCents: 0 };
    const balances = '[{"participant_id": 7, "balance_cents": -50}]';
    expect(GroupDetail.fromJson(json(`{"me": null, "balances": ${balances}}`)).myBalance).toEqual(
      zeros,
    );
    expect(GroupDetail.fromJson(json(`{"balances": ${balances}}`)).myBalance).toEqual(zeros);
    expect(GroupDetail.fromJson(json(`{"me": 3, "balances": ${balances}}`)).myBalance).toEqual(
      zeros,
    );
  });

  it('lets the invitation code be replaced', () => {
    const info = GroupInfo.fromJson(json('{"invite_code": "0123456789abcdef"}'));
    info.inviteCode = 'fedcba9876543210';
    expect(info.inviteCode).toBe('fedcba9876543210');
  });
});

describe('AppUser', () => {
  it.each([
    ['Alice', 'Martin', 'Alice Martin', 'A'],
    ['Alice', null, 'Alice', 'A'],
    ['Alice', '', 'Alice', 'A'],
    ['', 'Martin', 'Martin', '?'],
    ['', null, '', '?'],
    ['  élodie', null, '  élodie', 'É'],
    ['   ', 'Martin', '    Martin', '?'],
    ['🌸 Zoé', null, '🌸 Zoé', '🌸'],
    ['𝒜lice', null, '𝒜lice', '𝒜'],
  ])('%p %p is %p with initial %p', (firstName, lastName, fullName, initial) => {
    const user = AppUser.fromJson({ firstName, lastName, email: 'a@b.fr' });
    expect(user.fullName).toBe(fullName);
    expect(user.initial).toBe(initial);
  });
});
