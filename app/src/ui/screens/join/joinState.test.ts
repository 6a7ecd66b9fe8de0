/*
 * Pins the join screen's rules by plain calls, with no rendering and no service. Invitations are
 * built from JSON through a small helper or directly with their constructors. The starting choice,
 * the second line of a name, the request, the refusal text and the member count are then compared
 * with literal values.
 */
import { ClaimableParticipant, JoinInfo } from '../../../models/joinInfo';
import {
  claimDetail,
  initialChoice,
  joinBody,
  joinRefusal,
  membersText,
  newParticipant,
} from './joinState';

/**
 * Ids follow the position from 1, so 'léa' in second place is expected as choice 2.
 */
const info = (names: string[]) =>
  JoinInfo.fromJson({ claimable: names.map((name, i) => ({ id: i + 1, name })) });

describe('join rules', () => {
  it.each([
    [[], 'Léa', newParticipant],
    [['Thomas', 'léa'], 'Léa', 2],
    [['Thomas'], 'Léa', null],
  ])('with %j to claim, %s starts on %s', (names, firstName, choice) => {
    expect(initialChoice(info(names), firstName)).toBe(choice);
  });

  it('tells names stored twice apart by their expenses, and preselects neither', () => {
    const people = (...entries: [string, number][]) =>
      entries.map(
        ([name, expensesCount], i) =>
          new ClaimableParticipant({ id: i + 1, name, color: 'teal', expensesCount }),
      );
    // ' thomas' equals 'Thomas' once trimmed and lowercased, so both rows get a detail; Léa and
    // Zoé occur once and get null.
    const claimable = people(['Thomas', 3], ['Léa', 2], [' thomas', 0], ['Zoé', 1]);
    expect(claimable.map((person) => claimDetail(person, claimable))).toEqual([
      '3 dépenses',
      null,
      'Aucune dépense',
      null,
    ]);
    const twins = people(['Thomas', 1], ['THOMAS', 2]);
    expect(claimDetail(twins[0]!, twins)).toBe('1 dépense');
    const invitation = new JoinInfo({ name: 'Coloc', emoji: '🏠', membersCount: 4, claimable });
    expect(initialChoice(invitation, 'Thomas')).toBeNull();
    // 'zoé' matches the fourth entry alone, hence id 4, even though another name in the list is
    // doubled.
    expect(initialChoice(invitation, 'zoé')).toBe(4);
  });

  it('sends a claimed participant by id, a newcomer by the name as typed', () => {
    expect(joinBody(4, ' Noé ')).toEqual({ participant_id: 4 });
    expect(joinBody(newParticipant, ' Noé ')).toEqual({ name: ' Noé ' });
    expect(joinBody(null, 'Noé')).toEqual({ name: 'Noé' });
  });

  it('says why a join was refused: the participant, else the name, else the message', () => {
    const refusal = (errors: Array<[string, string]>) => ({
      ok: false as const,
      status: 422,
      message: 'Refusé.',
      errors: new Map(errors),
    });
    // 'name' is put in the map first, so 'P' shows that the key decides and not the insertion
    // order.
    expect(
      joinRefusal(
        refusal([
          ['name', 'N'],
          ['participant_id', 'P'],
        ]),
      ),
    ).toBe('P');
    expect(joinRefusal(refusal([['name', 'N']]))).toBe('N');
    expect(joinRefusal(refusal([]))).toBe('Refusé.');
  });

  it.each([
    [0, '0 participant'],
    [1, '1 participant'],
    [2, '2 participants'],
  ])('%i members read %j', (count, text) => {
    expect(membersText(count)).toBe(text);
  });
});
