/*
 * Exercises the promise-based dialogs through a mounted DialogHost: a test opens a dialog, acts on
 * it as a user would, then checks what its promise resolves to. The host has to be rendered before
 * a dialog is requested, because without one promptDialog and confirmDialog resolve at once with
 * their cancel answer. Opening changes the host's state, so it runs inside an async act, and the
 * promise is kept aside to be awaited after the closing gesture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { confirmDialog, DialogHost, dismissAllDialogs, promptDialog } from './dialogs';

function Hosts() {
  return (
    <PaperProvider theme={buildTheme()}>
      <DialogHost />
    </PaperProvider>
  );
}

describe('promptDialog', () => {
  async function ask(maxLength?: number) {
    render(<Hosts />);
    let answer: Promise<string | null> = Promise.resolve(null);
    await act(async () => {
      answer = promptDialog({
        title: 'Renommer Léa',
        label: 'Nouveau nom',
        initial: 'Léa',
        maxLength,
      });
    });
    // Wrapped in a function because an async function adopts a promise it returns: `await ask()`
    // would then wait for the dialog to close before the test could touch it.
    return () => answer;
  }

  it.each([
    ['blanks kept', '  Léa M.  ', '  Léa M.  '],
    ['empty field', '', ''],
  ])('answers the text exactly as typed (%s)', async (_case, typed, expected) => {
    const answer = await ask();
    fireEvent.changeText(screen.getByDisplayValue('Léa'), typed);
    fireEvent.press(screen.getByText('OK'));
    await expect(answer()).resolves.toBe(expected);
    expect(screen.queryByText('Renommer Léa')).toBeNull();
  });

  it('answers the text on the keyboard action too', async () => {
    const answer = await ask();
    // No text was typed, so the answer is the field's state as seeded from `initial`.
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

  it.each([
    ['keeps the platform defaults', {}, undefined, undefined],
    ['takes an address as typed', { autoCapitalize: 'none', autoCorrect: false }, 'none', false],
  ] as const)('%s for capitals and corrections', async (_case, settings, capitalize, correct) => {
    render(<Hosts />);
    await act(async () => {
      void promptDialog({ title: 'Adresse du serveur', label: 'URL', ...settings });
    });
    const field = screen.getByLabelText('URL');
    expect(field.props.autoCapitalize).toBe(capitalize);
    expect(field.props.autoCorrect).toBe(correct);
  });

  it('limits the length and shows the counter', async () => {
    await ask(60);
    const field = screen.getByDisplayValue('Léa');
    expect(field.props.maxLength).toBe(60);
    // The counter is the current text length over the limit: "Léa" has 3 characters, hence 3/60.
    expect(screen.getByText('3/60')).toBeTruthy();
  });
});

describe('confirmDialog', () => {
  it.each([
    ['the confirm button', 'Supprimer', true],
    ['Annuler', 'Annuler', false],
    ['a tap beside it', null, false],
  ])('answers through %s', async (_case, button, expected) => {
    render(<Hosts />);
    // Starts as the opposite of the expected value, so the check passes only if the dialog's own
    // promise replaced it.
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
    // Starts true, so the false awaited below can only come from the dismissal.
    let answer: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      answer = confirmDialog({ title: 'Se déconnecter ?', message: '…', confirmLabel: 'OK' });
    });
    act(() => dismissAllDialogs());
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Se déconnecter ?')).toBeNull();
  });
});
