/*
 * Checks the switch through its accessible role, name and checked state, inside a small parent
 * that holds the value.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ToggleSwitch } from './ToggleSwitch';

/**
 * The switch is controlled: it reports the opposite of `value` and keeps nothing, so without this
 * state a press would leave it unchanged.
 */
function Setting({ initial }: { initial: boolean }) {
  const [on, setOn] = useState(initial);
  return <ToggleSwitch label="Mode nuit" value={on} onValueChange={setOn} />;
}

describe('ToggleSwitch', () => {
  it.each([
    [false, true],
    [true, false],
  ])('from %s, one press turns it to %s and says so', async (initial, after) => {
    await render(<Setting initial={initial} />);
    await fireEvent.press(screen.getByRole('switch', { name: 'Mode nuit', checked: initial }));
    expect(screen.getByRole('switch', { name: 'Mode nuit', checked: after })).toBeTruthy();
  });

  it('is one element carrying both its name and its state', async () => {
    await render(<Setting initial />);
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.getByRole('switch', { name: 'Mode nuit' })).toBeChecked();
  });
});
