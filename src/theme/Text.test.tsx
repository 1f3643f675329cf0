import { act, render, screen } from '@testing-library/react-native';
import * as Keychain from 'react-native-keychain';

import { FONT_SCALE_SERVICE } from '../storage/secureEntries';
import { FontScaleProvider } from './FontScaleProvider';
import { Text } from './Text';

const keychainEntries = (Keychain as unknown as { __entries: Map<string, { username: string; password: string }> })
  .__entries;

beforeEach(() => {
  keychainEntries.set(FONT_SCALE_SERVICE, { username: 'scale', password: '1.5' });
});

async function renderAtScale15() {
  await render(
    <FontScaleProvider>
      <Text>Bonjour</Text>
      <Text style={{ fontSize: 40 }}>Titre fixe</Text>
    </FontScaleProvider>,
  );
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

// The body size is 18, above the 15 first drawn, for poor eyesight; the scaling rule is the same.
it('scales the body size and line height at 1.5', async () => {
  await renderAtScale15();
  expect(screen.getByText('Bonjour')).toHaveStyle({ fontSize: 27, lineHeight: 40.5 });
});

it("keeps a size given in the caller's style", async () => {
  await renderAtScale15();
  expect(screen.getByText('Titre fixe')).toHaveStyle({ fontSize: 40 });
});
