import { grantPhonePermissions } from './harness/chromium';
import { framesSeen, watchFirstFrames } from './harness/firstFrames';
import {
  acceptConsent,
  allow,
  answerRefusal,
  expectStep,
  permissionAlert,
  SCREEN_TIMEOUT_MS,
  shown,
} from './harness/journey';
import { registerPhoneSession } from './harness/phoneSession';

const session = registerPhoneSession();

describe('first start', () => {
  test('goes from the splash through consent and the four permission steps to the wake-word setup', async () => {
    const page = await session.openApp({ grant: ['microphone'] });

    const splash = await shown(page.getByTestId('screen-Splash'));
    await shown(page.getByLabel('Chargement', { exact: true }));
    await shown(splash.getByText('CHARGEMENT…', { exact: true }));

    await acceptConsent(page);

    // Notifications: refused, then skipped.
    await expectStep(page, 1, '🔔 Notifications');
    await allow(page);
    await answerRefusal(page, 'Continuer sans');

    // Microphone: already granted, so the next step comes without a word.
    await expectStep(page, 2, '🎙️ Microphone');
    await allow(page);
    await expectStep(page, 3, '📍 Localisation');
    expect(await permissionAlert(page).count()).toBe(0);

    // Location: refused; a retry asks again and is refused again; the person allows it, and the next retry passes.
    await allow(page);
    await answerRefusal(page, 'Reessayer');
    await shown(permissionAlert(page));
    await expectStep(page, 3, '📍 Localisation');
    await grantPhonePermissions(page.context(), ['geolocation']);
    await answerRefusal(page, 'Reessayer');

    // SMS: the browser has no such permission; the step moves on without an alert.
    await expectStep(page, 4, '📱 SMS');
    expect(await permissionAlert(page).count()).toBe(0);
    await allow(page);

    await shown(page.getByTestId('screen-WakeWordSetup'));
    expect(await permissionAlert(page).count()).toBe(0);
    // Replaced, not stacked: the permissions screen leaves once the fade is over.
    await page.getByTestId('screen-Permissions').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
  });

  test('a restart after consent resumes at the first permission step, without the consent screen', async () => {
    const page = await session.openApp();
    await acceptConsent(page);
    await expectStep(page, 1, '🔔 Notifications');
    await allow(page);
    await answerRefusal(page, 'Continuer sans');
    await expectStep(page, 2, '🎙️ Microphone');

    await watchFirstFrames(page, [
      { name: 'splash', label: 'Chargement' },
      { name: 'consent', text: 'Protection de vos données' },
    ]);
    await page.reload();

    await shown(page.getByTestId('screen-Splash'));
    // The step reached is not kept: the permission steps start over.
    await expectStep(page, 1, '🔔 Notifications');
    const seen = await framesSeen(page);
    expect(seen.splash).toBeDefined();
    expect(seen.consent).toBeUndefined();
  });
});
