import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Keychain from 'react-native-keychain';

import { FONT_SCALE_SERVICE } from '../storage/secureEntries';
import { useFontScaleStore } from '../stores/useFontScaleStore';
import { FontScaleProvider } from './FontScaleProvider';
import { FontStepper } from './FontStepper';
import { Text } from './Text';
import { useFontScale } from './useFontScale';

const keychainEntries = (Keychain as unknown as { __entries: Map<string, { username: string; password: string }> })
  .__entries;

// Lets the provider's storage read (a chain of promises) finish.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function ScaleProbe() {
  const { scale } = useFontScale();
  return <Text>{`échelle ${scale}`}</Text>;
}

async function renderWithStored(value?: string) {
  if (value !== undefined) {
    keychainEntries.set(FONT_SCALE_SERVICE, { username: 'scale', password: value });
  }
  await render(
    <FontScaleProvider>
      <ScaleProbe />
      <FontStepper />
    </FontScaleProvider>,
  );
  await settle();
}

beforeEach(() => {
  keychainEntries.clear();
  // The scale lives in a store for the whole run: each case starts from a fresh start.
  useFontScaleStore.setState({ scale: null, chosen: false });
  jest.clearAllMocks();
});

it.each([
  ['1.2', 1.15],
  ['1.35', 1.3],
  ['abc', 1],
])('restores a stored scale of %s as %s', async (stored, expected) => {
  await renderWithStored(stored);
  expect(screen.getByText(`échelle ${expected}`)).toBeOnTheScreen();
});

it('keeps scale 1 when the storage read fails', async () => {
  jest.mocked(Keychain.getGenericPassword).mockRejectedValueOnce(new Error('keystore locked'));
  await renderWithStored();
  expect(screen.getByText('échelle 1')).toBeOnTheScreen();
});

it('stores a new scale under the account "scale"', async () => {
  await renderWithStored();
  await fireEvent.press(screen.getByRole('button', { name: 'Plus grand' }));
  await settle();
  expect(screen.getByText('échelle 1.15')).toBeOnTheScreen();
  expect(keychainEntries.get(FONT_SCALE_SERVICE)).toMatchObject({ username: 'scale', password: '1.15' });
});
