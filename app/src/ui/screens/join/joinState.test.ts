import { JoinInfo } from '../../../models/joinInfo';
import { initialChoice, joinBody, joinRefusal, membersText, newParticipant } from './joinState';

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
