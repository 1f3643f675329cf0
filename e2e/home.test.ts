import type { Locator, Page } from 'playwright-core';

import { newPositionFix, PHONE_POSITION } from './harness/chromium';
import { type DevSms, type DevSosAlert, eventually, smsLine, sosAlerts } from './harness/devBackend';
import { alertNamed, answerAlert, SCREEN_TIMEOUT_MS, shown, throughOnboardingToHome } from './harness/journey';
import { registerPhoneSession } from './harness/phoneSession';

const session = registerPhoneSession();

// The seed lays its appointments out on the backend's local day; the phone reads them on the same clock.
const BACKEND_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

// The seed's emergency contacts, and its appointments of today and of yesterday.
const EMERGENCY_PHONES = ['+33639980001', '+33639980002'];
const TODAY_TITLES = ['Visite de Claire', 'Infirmière'];
const YESTERDAY_TITLE = 'Kinésithérapeute';

// Half a second of hold, three seconds of countdown, then the alert's requests: well within this.
const ALERT_TIMEOUT_MS = 15000;

const { latitude, longitude } = PHONE_POSITION;
const escaped = (value: number) => String(value).replace('.', '\\.');
const SOS_TEXT = new RegExp(
  `^ALERTE SOS \\d{2}:\\d{2}:\\d{2}\\nPosition : \\S+/\\?q=${escaped(latitude)},${escaped(longitude)}\\nEnvoye depuis Orvane\\.$`,
);

// Opens a screen from home, checks what it shows, and comes back with its "Retour".
async function openAndReturn(
  page: Page,
  control: Locator,
  screenId: string,
  expected: string[],
  whileOpen?: () => Promise<void>,
): Promise<void> {
  await control.click();
  const screen = await shown(page.getByTestId(screenId));
  for (const text of expected) await shown(screen.getByText(text, { exact: true }).first());
  await whileOpen?.();
  await screen.getByRole('button', { name: 'Retour', exact: true }).click();
  await screen.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
  await shown(page.getByTestId('screen-Home'));
}

describe('home', () => {
  test('today at a glance, the shortcuts, and an SOS held, sent and ended with "Tout va bien"', async () => {
    const page = await session.openApp({
      grant: ['notifications', 'microphone', 'geolocation'],
      timezoneId: BACKEND_TIME_ZONE,
    });
    const backend = session.backendOrigin();
    const home = await throughOnboardingToHome(page, backend, 'Ysa');

    await shown(home.getByTestId(/^ysaHero-/).getByText('Ysa', { exact: true }));
    // The listening rings move in the browser too: two running animations that grow and fade each ring.
    const rings = () =>
      home.getByTestId('ysaPulseRing').evaluateAll((elements) =>
        elements.map((element) =>
          element.getAnimations().map((animation) => {
            const frames = (animation.effect as KeyframeEffect).getKeyframes();
            return { state: animation.playState, transforms: frames.map((frame) => String(frame.transform)) };
          }),
        ),
      );
    const ringStates = async () => (await rings()).map((ring) => ring.map((animation) => animation.state));
    const listening = await rings();
    expect(listening).toHaveLength(2);
    for (const [ring] of listening) {
      expect(ring?.state).toBe('running');
      expect(new Set(ring?.transforms).size).toBe(2);
    }
    await shown(home.getByRole('heading', { name: 'Vos rendez-vous' }));
    for (const title of TODAY_TITLES) await shown(home.getByText(title, { exact: true }));
    expect(await home.getByText(YESTERDAY_TITLE, { exact: true }).count()).toBe(0);

    await openAndReturn(
      page,
      home.getByRole('button', { name: 'Voir tous les rendez-vous', exact: true }),
      'screen-Agenda',
      ['Mes rendez-vous', ...TODAY_TITLES],
      // Covered by the agenda, the rings stand still, and they move again once Home shows.
      async () => {
        await eventually(
          ringStates,
          (states) => states.flat().join() === 'paused,paused',
          'the rings stand still',
          SCREEN_TIMEOUT_MS,
        );
      },
    );
    await eventually(
      ringStates,
      (states) => states.flat().join() === 'running,running',
      'the rings move again',
      SCREEN_TIMEOUT_MS,
    );
    await openAndReturn(
      page,
      home.getByRole('button', { name: 'Liste de courses, Voir et cocher', exact: true }),
      'screen-Shopping',
      ['Ma liste de courses', 'Pain'],
    );

    // The backend is shared by the run: only what this alert leaves counts, told apart by this phone's position
    // (another journey may raise an alert from elsewhere meanwhile).
    const alertsBefore = new Set((await sosAlerts(backend)).map((alert) => alert.id));
    const textsBefore = new Set((await smsLine(backend)).map((sms) => sms.id));

    const card = await shown(home.getByRole('button', { name: "Appel d'urgence", exact: true }));
    // Home keeps where it was scrolled when a screen over it closes: back up to the card, as the person would.
    await card.scrollIntoViewIfNeeded();
    const box = await card.boundingBox();
    if (box === null) throw new Error('the SOS card has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held: the countdown comes after half a second and runs while the finger stays; letting go would cancel it.
    const countdown = await shown(page.getByTestId('sosCountdown'));
    await shown(countdown.getByText('Alerte SOS dans...', { exact: true }));
    await shown(countdown.getByText('3', { exact: true }));
    // Two seconds before the alert asks where the phone is: a fix it takes as current.
    await shown(countdown.getByText('2', { exact: true }));
    await newPositionFix(page.context());
    const banner = await shown(page.getByTestId('sosBanner'));
    await page.mouse.up();
    await shown(banner.getByText('🆘 ALERTE SOS ACTIVE', { exact: true }));

    const fromHere = (alert: DevSosAlert) => !alertsBefore.has(alert.id) && alert.lat === latitude;
    const alerts = await eventually(
      () => sosAlerts(backend),
      (list) => list.some(fromHere),
      'the SOS alert on the backend',
      ALERT_TIMEOUT_MS,
    );
    const raised = alerts.filter(fromHere);
    expect(raised).toEqual([
      expect.objectContaining({ triggerMode: 'button', lat: latitude, lng: longitude, resolvedAt: null }),
    ]);

    const textFromHere = (sms: DevSms) => !textsBefore.has(sms.id) && sms.message.includes(`=${latitude},`);
    const texts = await eventually(
      () => smsLine(backend),
      (list) => list.filter(textFromHere).length >= EMERGENCY_PHONES.length,
      'the SOS texts on the SMS line',
      ALERT_TIMEOUT_MS,
    );
    const sent = texts.filter(textFromHere);
    expect(sent.map((sms) => sms.phone)).toEqual(EMERGENCY_PHONES);
    for (const sms of sent) expect(sms.message).toMatch(SOS_TEXT);

    await banner.getByRole('button', { name: 'Tout va bien', exact: true }).click();
    await banner.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    const resolved = await eventually(
      () => sosAlerts(backend),
      (list) => list.some((alert) => alert.id === raised[0]?.id && alert.resolvedAt !== null),
      'the resolved SOS alert',
      ALERT_TIMEOUT_MS,
    );
    expect(resolved.find((alert) => alert.id === raised[0]?.id)?.resolvedAt).toEqual(expect.any(String));
    await shown(home.getByRole('button', { name: "Appel d'urgence", exact: true }));
  });

  test('a malformed appointment leaves Home standing, and the SOS hold still raises the alert', async () => {
    const page = await session.openApp({ grant: ['notifications', 'microphone', 'geolocation'] });
    const soon = new Date(Date.now() + 60 * 60 * 1000).toISOString();
    // The backend's list with what a faulty portal might send among a good appointment.
    await page.route('**/api/v1/mobile/agenda', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            json: {
              success: true,
              data: [
                null,
                { id: 'x', title: { nested: true }, startsAt: 12 },
                { id: 'ok', title: 'Dentiste', startsAt: soon },
              ],
            },
          })
        : route.fallback(),
    );
    const backend = session.backendOrigin();
    const home = await throughOnboardingToHome(page, backend, 'Ysa');
    await shown(home.getByText('Dentiste', { exact: true }));

    const alertsBefore = new Set((await sosAlerts(backend)).map((alert) => alert.id));
    const card = await shown(home.getByRole('button', { name: "Appel d'urgence", exact: true }));
    const box = await card.boundingBox();
    if (box === null) throw new Error('the SOS card has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await shown(page.getByTestId('sosCountdown'));
    const banner = await shown(page.getByTestId('sosBanner'));
    await page.mouse.up();
    await eventually(
      () => sosAlerts(backend),
      (list) => list.some((alert) => !alertsBefore.has(alert.id)),
      'the SOS alert on the backend',
      ALERT_TIMEOUT_MS,
    );
    await banner.getByRole('button', { name: 'Tout va bien', exact: true }).click();
    // While texts are still going out the end is asked for first.
    const confirm = alertNamed(page, "Annuler l'alerte ?");
    await Promise.race([
      banner.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS }),
      confirm.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS }),
    ]).catch(() => undefined);
    if ((await confirm.count()) > 0) await answerAlert(confirm, 'Oui, tout va bien');
    await banner.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
  });
});
