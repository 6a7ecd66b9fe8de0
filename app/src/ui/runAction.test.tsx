/*
 * Passes `runAction` a promise that rejects, with the toast host mounted, and checks that the
 * failure ends as one general message on screen and one logged error. The spy keeps that log out
 * of the test output.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { runAction } from './runAction';
import { buildTheme } from './theme';
import { ToastHost } from './widgets/toast';

describe('runAction', () => {
  it('shows the general red message when an action fails unforeseen', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <PaperProvider theme={buildTheme()}>
          <ToastHost />
        </PaperProvider>,
      );
      await act(async () => runAction(() => Promise.reject(new Error('presse-papiers refusé'))));
      expect(screen.getByText('Une erreur est survenue. Réessayez.')).toBeTruthy();
      expect(errors).toHaveBeenCalledTimes(1);
    } finally {
      errors.mockRestore();
    }
  });
});
