/*
 * Checks the two pure helpers behind the push client with hand-built notifications, so no device
 * or native module is needed. One group covers where a message's data comes from, the other which
 * state changes count as a resume.
 */
import type { Notification } from 'expo-notifications';

import { isResume, pushMessageOf } from './pushMessages';

/**
 * Leaving out `remoteData` gives a null trigger; passing it gives a push trigger carrying that
 * data.
 */
function notification(
  content: { title: string | null; body: string | null; data?: Record<string, unknown> },
  remoteData?: Record<string, string>,
): Notification {
  return {
    date: 0,
    request: {
      identifier: 'n1',
      content: { subtitle: null, sound: null, ...content },
      trigger:
        remoteData === undefined
          ? null
          : ({ type: 'push', remoteMessage: { data: remoteData } } as never),
    },
  } as Notification;
}

describe('pushMessageOf', () => {
  it('reads the title, the body and the data of the content', () => {
    expect(
      pushMessageOf(
        notification({ title: 'Coloc', body: 'Léa a ajouté', data: { group_id: '12' } }),
      ),
    ).toEqual({ title: 'Coloc', body: 'Léa a ajouté', data: { group_id: '12' } });
  });

  // The content has no data member here, and spreading undefined adds nothing, so the trigger's
  // data comes through alone.
  it('falls back on the Firebase data of the trigger', () => {
    expect(pushMessageOf(notification({ title: null, body: null }, { group_id: '7' }))).toEqual({
      title: null,
      body: null,
      data: { group_id: '7' },
    });
  });
});

describe('isResume', () => {
  // Only arriving at "active" from another state counts; staying active does not.
  it.each([
    ['background', 'active', true],
    ['inactive', 'active', true],
    ['active', 'active', false],
    ['active', 'background', false],
    ['background', 'inactive', false],
  ] as const)('%s → %s: %s', (previous, next, resumed) => {
    expect(isResume(previous, next)).toBe(resumed);
  });
});
