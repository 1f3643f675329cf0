import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import * as Keychain from 'react-native-keychain';

import { FONT_SCALE_SERVICE } from '../storage/secureEntries';
import { useFontScaleStore } from '../stores/useFontScaleStore';
import { colors } from './colors';
import { FontScaleProvider } from './FontScaleProvider';
import { FontStepper } from './FontStepper';

const keychainEntries = (Keychain as unknown as { __entries: Map<string, { username: string; password: string }> })
  .__entries;

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function renderStepperAt(stored?: string) {
  if (stored !== undefined) {
    keychainEntries.set(FONT_SCALE_SERVICE, { username: 'scale', password: stored });
  }
  await render(<FontStepper />, { wrapper: FontScaleProvider });
  await settle();
}

function highlightedTicks(): number {
  return screen
    .getAllByTestId('fontScaleTick')
    .filter((tick) => StyleSheet.flatten(tick.props.style as ViewStyle).backgroundColor === colors.action).length;
}

beforeEach(() => {
  keychainEntries.clear();
  // The scale lives in a store for the whole run: each case starts from a fresh start.
  useFontScaleStore.setState({ scale: null, chosen: false });
  jest.clearAllMocks();
});

it('highlights the first two ticks at the default scale', async () => {
  await renderStepperAt();
  expect(highlightedTicks()).toBe(2);
});

it('at the smallest step disables "Plus petit" and changes nothing', async () => {
  await renderStepperAt('0.9');
  const smaller = screen.getByRole('button', { name: 'Plus petit' });
  expect(smaller).toBeDisabled();
  await fireEvent.press(smaller);
  expect(highlightedTicks()).toBe(1);
  expect(Keychain.setGenericPassword).not.toHaveBeenCalled();
});

it('at the largest step disables "Plus grand" and highlights all six ticks', async () => {
  await renderStepperAt('1.8');
  expect(screen.getByRole('button', { name: 'Plus grand' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Plus petit' })).toBeEnabled();
  expect(highlightedTicks()).toBe(6);
});
