import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PIN_COMPLETE_DELAY_MS, PinPad } from './PinPad';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function type(keys: string | string[]) {
  for (const key of keys) await fireEvent.press(screen.getByRole('button', { name: key }));
}

const entered = () => screen.getByLabelText(/chiffres? sur 4$/).props.accessibilityLabel as string;

it('completes 280 ms after the fourth digit, and ignores a fifth', async () => {
  const onComplete = jest.fn();
  await render(<PinPad onComplete={onComplete} />);
  await type('12345');
  expect(entered()).toBe('4 chiffres sur 4');
  await act(() => jest.advanceTimersByTimeAsync(PIN_COMPLETE_DELAY_MS - 1));
  expect(onComplete).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(onComplete.mock.calls).toEqual([['1234']]);
});

it.each([
  ['⌫ removes the last digit', ['1', '2', '⌫'], '1 chiffre sur 4'],
  ['⌫ with nothing entered does nothing', ['⌫'], '0 chiffre sur 4'],
  ['"Annuler" without a handler clears the digits', ['1', '2', '3', 'Annuler'], '0 chiffre sur 4'],
])('%s', async (_case, keys, expected) => {
  await render(<PinPad onComplete={jest.fn()} />);
  await type(keys);
  expect(entered()).toBe(expected);
});

it('calls onCancel instead of clearing when given', async () => {
  const onCancel = jest.fn();
  await render(<PinPad onComplete={jest.fn()} onCancel={onCancel} prefill="12" />);
  await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(entered()).toBe('2 chiffres sur 4');
});

it('clears the digits when an error arrives, and shows it', async () => {
  const view = await render(<PinPad onComplete={jest.fn()} prefill="1234" />);
  await view.rerender(<PinPad onComplete={jest.fn()} prefill="1234" errorMessage="PIN incorrect." />);
  expect(entered()).toBe('0 chiffre sur 4');
  expect(screen.getByText('PIN incorrect.')).toBeTruthy();
});

it('empties the keypad again when the same error comes back for a new attempt', async () => {
  const view = await render(<PinPad onComplete={jest.fn()} errorMessage="PIN incorrect." errorKey={1} />);
  await type(['1', '2']);
  await view.rerender(<PinPad onComplete={jest.fn()} errorMessage="PIN incorrect." errorKey={2} />);
  expect(entered()).toBe('0 chiffre sur 4');
});
