/*
 * Checks the toast's replacement, colours and lifetime through a mounted ToastHost, with fake
 * timers so that the seconds pass at once.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme, palette } from '../theme';
import { showToast, ToastHost } from './toast';

function Hosts() {
  return (
    <PaperProvider theme={buildTheme()}>
      <ToastHost />
    </PaperProvider>
  );
}

/**
 * Climbs from the message and returns the first background colour met, so the nearest coloured
 * ancestor wins; undefined when none has one.
 */
function backgroundOf(text: string): unknown {
  // The bar's fill sits on an ancestor of the message text.
  let node = screen.getByText(text).parent;
  while (node !== null) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (color !== undefined) return color;
    node = node.parent;
  }
  return undefined;
}

describe('showToast', () => {
  // Runs even when an expectation fails, so fake timers don't leak into a later test.
  afterEach(() => jest.useRealTimers());

  it('replaces the toast on screen at once, ignores an empty message, and leaves after 4 s', () => {
    jest.useFakeTimers();
    render(<Hosts />);
    act(() => showToast('Premier message'));
    act(() => showToast('Groupe supprimé', true));
    expect(screen.queryByText('Premier message')).toBeNull();
    expect(screen.getByText('Groupe supprimé')).toBeTruthy();
    expect(backgroundOf('Groupe supprimé')).toBe(palette.danger);

    act(() => showToast(''));
    expect(screen.getByText('Groupe supprimé')).toBeTruthy();

    // The newcomer gets its own 4 seconds, whatever time the previous one had left.
    act(() => jest.advanceTimersByTime(3000));
    act(() => showToast('Dépense ajoutée'));
    expect(backgroundOf('Dépense ajoutée')).toBe(palette.ink);
    // 3000 + 3500 = 6500 ms since the red toast appeared: a countdown carried over from it would
    // have ended at 4000.
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.getByText('Dépense ajoutée')).toBeTruthy();
    // Now 4500 ms into the last toast's own time, past its 4000.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Dépense ajoutée')).toBeNull();
  });
});
