/*
 * Checks how LabeledField passes its line count, length limit and error on to the rendered input.
 */
import { render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { LabeledField } from './fields';

function Hosts({ children }: { children: React.ReactNode }) {
  return <PaperProvider theme={buildTheme()}>{children}</PaperProvider>;
}

describe('LabeledField', () => {
  // LabeledField keeps no text of its own, so this wrapper holds the value as a screen would.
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
    // The value is empty, so a counter like the prompt dialog's would read 0/60.
    expect(screen.queryByText('0/60')).toBeNull();
    expect(screen.getByText('Trop long.')).toBeTruthy();
  });
});
