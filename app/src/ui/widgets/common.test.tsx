/*
 * Drives toasts, dialogs, the loading button and the labelled field as a user would, on a tree
 * that mounts both hosts. The hosts must be rendered before showToast, confirmDialog or
 * promptDialog is called, since those functions reach them through module-level refs. Dialog tests
 * keep the returned promise, close the dialog in one way and then check what the promise resolved
 * to. Toast tests run on fake timers, which are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme, palette } from '../theme';
import {
  confirmDialog,
  DialogHost,
  dismissAllDialogs,
  LabeledField,
  LoadingButton,
  promptDialog,
  showToast,
  ToastHost,
} from './common';

/**
 * The theme provider also supplies the portal host that the dialogs are drawn into, so it has to
 * wrap both hosts.
 */
function Hosts({ children }: { children?: React.ReactNode }) {
  return (
    <PaperProvider theme={buildTheme()}>
      {children}
      <DialogHost />
      <ToastHost />
    </PaperProvider>
  );
}

function backgroundOf(text: string): unknown {
  // The bar's fill sits on an ancestor of the message text.
  let node = screen.getByText(text).parent;
  // The nearest ancestor with a fill wins. Styles may be nested arrays, so each is flattened
  // before its colour is read.
  while (node !== null) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (color !== undefined) return color;
    node = node.parent;
  }
  // With no fill found, the caller's toBe fails on undefined instead of the helper throwing.
  return undefined;
}

describe('showToast', () => {
  afterEach(() => jest.useRealTimers());

  it('replaces the toast on screen at once, ignores an empty message, and leaves after 4 s', () => {
    jest.useFakeTimers();
    render(<Hosts />);
    act(() => showToast('Premier message'));
    act(() => showToast('Groupe supprimé', true));
    // No timer has advanced yet, so the first message is gone through replacement and not through
    // its timeout.
    expect(screen.queryByText('Premier message')).toBeNull();
    expect(screen.getByText('Groupe supprimé')).toBeTruthy();
    expect(backgroundOf('Groupe supprimé')).toBe(palette.danger);

    act(() => showToast(''));
    expect(screen.getByText('Groupe supprimé')).toBeTruthy();

    // The newcomer gets its own 4 seconds, whatever time the previous one had left.
    act(() => jest.advanceTimersByTime(3000));
    act(() => showToast('Dépense ajoutée'));
    expect(backgroundOf('Dépense ajoutée')).toBe(palette.ink);
    // The clock is now at 6500 ms, past the 4000 ms at which the previous toast would have ended,
    // while the newcomer has used 3500 ms.
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.getByText('Dépense ajoutée')).toBeTruthy();
    // 4500 ms for the newcomer, beyond its 4000 ms.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Dépense ajoutée')).toBeNull();
  });
});

describe('promptDialog', () => {
  async function ask(maxLength?: number) {
    render(<Hosts />);
    let answer: Promise<string | null> = Promise.resolve(null);
    // The async form of act also flushes promise work and the updates it causes, so the dialog is
    // on screen when ask returns.
    await act(async () => {
      answer = promptDialog({
        title: 'Renommer Léa',
        label: 'Nouveau nom',
        initial: 'Léa',
        maxLength,
      });
    });
    // The promise is wrapped in a function because an async function that returns a promise waits
    // for it: ask would hang until the dialog was answered.
    return () => answer;
  }

  it.each([
    ['blanks kept', '  Léa M.  ', '  Léa M.  '],
    ['empty field', '', ''],
  ])('answers the text exactly as typed (%s)', async (_case, typed, expected) => {
    const answer = await ask();
    // The field is found by its initial text, so the lookup has to come before the change.
    fireEvent.changeText(screen.getByDisplayValue('Léa'), typed);
    fireEvent.press(screen.getByText('OK'));
    await expect(answer()).resolves.toBe(expected);
    expect(screen.queryByText('Renommer Léa')).toBeNull();
  });

  it('answers the text on the keyboard action too', async () => {
    const answer = await ask();
    fireEvent(screen.getByDisplayValue('Léa'), 'submitEditing');
    await expect(answer()).resolves.toBe('Léa');
  });

  it.each([
    ['Annuler', () => fireEvent.press(screen.getByText('Annuler'))],
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('prompt-dialog-backdrop'))],
  ])('answers null on %s', async (_case, close) => {
    const answer = await ask();
    close();
    await expect(answer()).resolves.toBeNull();
  });

  it('limits the length and shows the counter', async () => {
    await ask(60);
    const field = screen.getByDisplayValue('Léa');
    expect(field.props.maxLength).toBe(60);
    expect(screen.getByText('3/60')).toBeTruthy();
  });
});

describe('confirmDialog', () => {
  // A null button stands for a tap on the backdrop.
  it.each([
    ['the confirm button', 'Supprimer', true],
    ['Annuler', 'Annuler', false],
    ['a tap beside it', null, false],
  ])('answers through %s', async (_case, button, expected) => {
    render(<Hosts />);
    // Starts as the opposite of the expected value, so the test cannot pass if the dialog's
    // promise is never assigned.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    await act(async () => {
      answer = confirmDialog({
        title: 'Supprimer la dépense ?',
        message: 'Cette action est définitive.',
        confirmLabel: 'Supprimer',
        destructive: true,
      });
    });
    expect(screen.getByText('Cette action est définitive.')).toBeTruthy();
    fireEvent.press(
      button === null ? screen.getByTestId('confirm-dialog-backdrop') : screen.getByText(button),
    );
    await expect(answer).resolves.toBe(expected);
  });

  it('closes with false when every dialog is dismissed from outside', async () => {
    render(<Hosts />);
    // Starts as true, so the false checked below can only come from the dialog.
    let answer: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      answer = confirmDialog({ title: 'Se déconnecter ?', message: '…', confirmLabel: 'OK' });
    });
    act(() => dismissAllDialogs());
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Se déconnecter ?')).toBeNull();
  });
});

describe('LoadingButton', () => {
  it('ignores taps while loading and is disabled without an action', () => {
    const onPressed = jest.fn();
    const { rerender } = render(
      <Hosts>
        <LoadingButton label="Se connecter" loading onPressed={onPressed} />
      </Hosts>,
    );
    expect(screen.queryByText('Se connecter')).toBeNull();
    expect(screen.getByTestId('loading-button-spinner')).toBeTruthy();
    // The spinner has replaced the text, so the button is found by its role.
    fireEvent.press(screen.getByRole('button'));
    expect(onPressed).not.toHaveBeenCalled();

    rerender(
      <Hosts>
        <LoadingButton label="Se connecter" loading={false} onPressed={onPressed} />
      </Hosts>,
    );
    fireEvent.press(screen.getByText('Se connecter'));
    expect(onPressed).toHaveBeenCalledTimes(1);

    rerender(
      <Hosts>
        <LoadingButton label="Se connecter" loading={false} onPressed={null} />
      </Hosts>,
    );
    expect(screen.getByRole('button')).toBeDisabled();
  });
});

describe('LabeledField', () => {
  // LabeledField keeps no text of its own, so this wrapper holds it. The props are spread last and
  // can override the defaults.
  function Field(props: { maxLines?: number; keyboardType?: 'email-address'; error?: string }) {
    const [value, setValue] = useState('');
    return (
      <LabeledField label="Note" value={value} onChangeText={setValue} maxLength={60} {...props} />
    );
  }

  it('gets a multi-line keyboard from maxLines, keeps the limit without a counter', () => {
    render(
      <Hosts>
        <Field maxLines={2} error="Trop long." />
      </Hosts>,
    );
    const field = screen.getByLabelText('Note');
    expect(field.props.multiline).toBe(true);
    expect(field.props.maxLength).toBe(60);
    // The limit reaches the input, yet no counter appears, unlike in the prompt dialog.
    expect(screen.queryByText('0/60')).toBeNull();
    expect(screen.getByText('Trop long.')).toBeTruthy();
  });
});
