import { eventually, smsLine, sosAlerts } from './harness/devBackend';
import { alertNamed, SCREEN_TIMEOUT_MS, shown, throughOnboardingToHome } from './harness/journey';
import { registerPhoneSession } from './harness/phoneSession';

const session = registerPhoneSession();

// The seed's emergency contacts.
const EMERGENCY_PHONES = ['+33639980001', '+33639980002'];
// Where the browser build keeps the contacts' sealed copy.
const STORED_CONTACTS_KEY = 'orvane.secure/orvane.emergencyContacts';
const ALERT_TIMEOUT_MS = 15000;
// A place of this journey's own: other journeys text from the same backend at the same time.
const HERE = { latitude: 43.2965, longitude: 5.3698 };
const OUR_LINK = `/?q=${HERE.latitude},${HERE.longitude}`;

describe('an SOS after a restart with the backend out of reach', () => {
  test('still texts the emergency contacts kept on the phone', async () => {
    const page = await session.openApp({ grant: ['notifications', 'microphone', 'geolocation'] });
    const backend = session.backendOrigin();
    await throughOnboardingToHome(page, backend, 'Ysa');
    // The home screen's load has kept the contacts on the phone.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORED_CONTACTS_KEY, {
      timeout: SCREEN_TIMEOUT_MS,
    });

    // The browser has no Bluetooth: the settings screen says so rather than offering a pairing that cannot work.
    await page
      .getByTestId('screen-Home')
      .getByRole('button', { name: 'Paramètres, Volume, écran, Ysa', exact: true })
      .click();
    const settings = await shown(page.getByTestId('screen-Settings'));
    await shown(settings.getByText(/^Le Bluetooth n’est pas disponible dans le navigateur/));
    expect(await settings.getByRole('button', { name: 'Associer un bracelet', exact: true }).count()).toBe(0);
    await settings.getByRole('button', { name: 'Retour', exact: true }).click();
    await settings.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });

    // The family portal can no longer be reached from this phone; its simulated SMS line still can.
    await page.context().route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    const home = await shown(page.getByTestId('screen-Home'));
    const alertsBefore = new Set((await sosAlerts(backend)).map((alert) => alert.id));
    const textsBefore = new Set((await smsLine(backend)).map((sms) => sms.id));

    const card = await shown(home.getByRole('button', { name: "Appel d'urgence", exact: true }));
    const box = await card.boundingBox();
    if (box === null) throw new Error('the SOS card has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const countdown = await shown(page.getByTestId('sosCountdown'));
    await shown(countdown.getByText('2', { exact: true }));
    await page.context().setGeolocation(HERE);
    const banner = await shown(page.getByTestId('sosBanner'));
    await page.mouse.up();

    const texts = await eventually(
      () => smsLine(backend),
      (list) => list.filter((sms) => !textsBefore.has(sms.id) && sms.message.includes(OUR_LINK)).length >= 2,
      'the SOS texts on the SMS line',
      ALERT_TIMEOUT_MS,
    );
    const sent = texts.filter((sms) => !textsBefore.has(sms.id) && sms.message.includes(OUR_LINK));
    expect(sent.map((sms) => sms.phone)).toEqual(EMERGENCY_PHONES);
    for (const sms of sent) expect(sms.message).toMatch(/^ALERTE SOS \d{2}:\d{2}:\d{2}\nPosition : \S+\/\?q=/);

    // Said plainly: the portal did not get the alert.
    await shown(alertNamed(page, 'SOS — backend KO'));
    const ours = (await sosAlerts(backend)).filter(
      (alert) => !alertsBefore.has(alert.id) && alert.lat === HERE.latitude,
    );
    expect(ours).toEqual([]);

    // The texts are out: one tap ends the alert.
    await alertNamed(page, 'SOS — backend KO').getByRole('button', { name: 'OK', exact: true }).click();
    await banner.getByRole('button', { name: 'Tout va bien', exact: true }).click();
    await banner.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
  });
});
