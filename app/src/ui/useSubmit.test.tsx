/*
 * Exercises the submit hook through small rendered components, since its guard and busy flag
 * depend on React's render and unmount cycle. Promises settled by hand hold an action open while a
 * test taps again or removes the screen, and the assertions then read what the form displays or
 * what the action saw. Settling happens inside an async `act`, so the continuations and state
 * updates that follow have run before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useSubmit } from './useSubmit';

/** A deferred answer the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; that is what makes the `!` declarations above sound.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The button is deliberately never disabled while busy, so a second tap really reaches `submit`
 * and only the hook's own guard can stop it.
 */
function SendForm({ send }: { send: () => Promise<string> }) {
  const { busy, submit } = useSubmit();
  const [answer, setAnswer] = useState('');
  const onPress = () =>
    void submit(async (stillShown) => {
      const text = await send();
      if (stillShown()) setAnswer(text);
    });
  return (
    <>
      <Pressable accessibilityRole="button" onPress={onPress}>
        <Text>Envoyer</Text>
      </Pressable>
      <Text testID="state">{busy ? 'busy' : 'idle'}</Text>
      <Text testID="answer">{answer}</Text>
    </>
  );
}

describe('useSubmit', () => {
  it('sends once for two taps while busy, then is ready again', async () => {
    const answer = deferred<string>();
    const send = jest.fn(() => answer.promise);
    render(<SendForm send={send} />);

    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('state')).toHaveTextContent('busy');

    await act(async () => answer.resolve('Envoyé'));
    expect(screen.getByTestId('state')).toHaveTextContent('idle');
    expect(screen.getByTestId('answer')).toHaveTextContent('Envoyé');

    // The queued value takes precedence over the mock's default implementation for one call;
    // otherwise the second send would return the first, already settled promise.
    send.mockResolvedValueOnce('Encore');
    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('tells the action the screen is gone when the answer comes after it closed', async () => {
    const answer = deferred<string>();
    let seen: boolean | null = null;
    function Probe() {
      const { submit } = useSubmit();
      return (
        <Pressable
          accessibilityRole="button"
          onPress={() =>
            void submit(async (stillShown) => {
              await answer.promise;
              seen = stillShown();
            })
          }
        />
      );
    }
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { unmount } = render(<Probe />);
      fireEvent.press(screen.getByRole('button'));
      // Unmounting must come before the answer is settled: the action is then still waiting and
      // resumes with its screen gone.
      unmount();
      await act(async () => answer.resolve(''));
      expect(seen).toBe(false);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally`, so a failed assertion cannot leave `console.error` silenced for
      // later tests.
      errors.mockRestore();
    }
  });

  it('ends busy after an action that fails, so the form can be sent again', async () => {
    // Only the first call rejects. The second one takes the value queued below, which shows that
    // the guard was released as well as the busy text.
    const send = jest.fn().mockRejectedValueOnce(new Error('disque plein'));
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<SendForm send={send} />);
      await act(async () => fireEvent.press(screen.getByRole('button')));
      expect(screen.getByTestId('state')).toHaveTextContent('idle');
      send.mockResolvedValueOnce('Envoyé');
      await act(async () => fireEvent.press(screen.getByRole('button')));
      expect(screen.getByTestId('answer')).toHaveTextContent('Envoyé');
    } finally {
      errors.mockRestore();
    }
  });
});
