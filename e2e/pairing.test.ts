import { framesSeen, watchFirstFrames } from './harness/firstFrames';
import {
  alertNamed,
  answerAlert,
  nameAssistant,
  newPairingCode,
  SCREEN_TIMEOUT_MS,
  shown,
  skipModelAndTest,
  throughPermissions,
  typeCodeAndPair,
} from './harness/journey';
import { registerPhoneSession } from './harness/phoneSession';

const session = registerPhoneSession();

// Well formed, so the refusal comes from the backend's lookup, not from its format check.
const UNKNOWN_CODE = 'ZZZZ-0000';

describe('pairing', () => {
  test('an unknown code is refused; a code from the portal pairs; a restart goes straight home', async () => {
    const page = await session.openApp({ grant: ['notifications', 'microphone', 'geolocation'] });
    await throughPermissions(page);
    await nameAssistant(page, 'Ysa');
    await shown(page.getByRole('heading', { name: 'Téléchargement du modèle vocal' }));
    await skipModelAndTest(page, 'Ysa');

    const pairing = page.getByTestId('screen-Pairing');
    await typeCodeAndPair(page, UNKNOWN_CODE.toLowerCase());
    const refusal = await shown(alertNamed(page, 'Jumelage impossible'));
    await shown(refusal.getByText('Code invalide ou expiré.', { exact: true }));
    await answerAlert(refusal, 'OK');
    // Typed letters are capitalised, and the code stays for the person to correct.
    const field = pairing.getByLabel('Code de jumelage', { exact: true });
    expect(await field.inputValue()).toBe(UNKNOWN_CODE);
    await shown(pairing.getByRole('button', { name: 'Jumeler', exact: true }));

    await typeCodeAndPair(page, await newPairingCode(session.backendOrigin()));
    await shown(page.getByTestId('screen-Home'));
    await pairing.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });

    await watchFirstFrames(page, [
      { name: 'consent', text: 'Protection de vos données' },
      { name: 'permissions', text: 'sur 4' },
      { name: 'pairing', text: 'Jumelage' },
    ]);
    await page.reload();
    await shown(page.getByTestId('screen-Splash'));
    await shown(page.getByTestId('screen-Home'));
    // Straight from the splash: no onboarding screen was drawn on the way.
    expect(await framesSeen(page)).toEqual({});
  });
});
