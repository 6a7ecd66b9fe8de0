/*
 * Checks one button through its three states by rerendering it in place: loading, ready, then
 * without an action.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { LoadingButton } from './LoadingButton';

/**
 * Supplies the theme that the button reads for its disabled colours.
 */
function Hosts({ children }: { children: React.ReactNode }) {
  return <PaperProvider theme={buildTheme()}>{children}</PaperProvider>;
}

describe('LoadingButton', () => {
  it('ignores taps while loading and is disabled without an action', () => {
    // One mock serves every step and is not reset, so the later count of exactly one call also
    // covers the tap made while loading.
    const onPressed = jest.fn();
    const { rerender } = render(
      <Hosts>
        <LoadingButton label="Se connecter" loading onPressed={onPressed} />
      </Hosts>,
    );
    expect(screen.queryByText('Se connecter')).toBeNull();
    expect(screen.getByTestId('loading-button-spinner')).toBeTruthy();
    // The spinner has replaced the text, so the button is found by its role here.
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
