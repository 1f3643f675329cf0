import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  auditScreen,
  focusRingPx,
  focusStaysInside,
  modalFindings,
  type ScreenAudit,
  type ScreenFinding,
} from './a11yAudit';
import {
  acceptConsent,
  alertNamed,
  answerAlert,
  expectStep,
  allow,
  nameAssistant,
  newPairingCode,
  permissionAlert,
  SCREEN_TIMEOUT_MS,
  seedCaregiver,
  shown,
  typeCodeAndPair,
  typePin,
} from './journey';
import type { PhoneSession } from './phoneSession';
import { startAtTextScale } from './textSize';

export interface AuditSetting {
  name: string;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  textScale: number;
  // Which of the seed's caregivers signs in, so that runs side by side do not share a PIN lockout.
  caregiverIndex: number;
  // The layout findings count towards the verdict; off, they are only written to the report.
  layoutCounts?: boolean;
}

export interface JourneyOutcome {
  audits: ScreenAudit[];
  extra: ScreenFinding[];
}

const DIALOG = '[role="alertdialog"]';
const COUNTDOWN = '[data-testid="sosCountdown"]';
const SOS_CARD = '[aria-label="Appel d\'urgence"]';
// Past the countdown's three seconds and the hold's half second, with room for a slow machine.
const ALERT_RAISED_TIMEOUT_MS = 15000;
const COUNTDOWN_TRIES = 3;
const AUDIT_POSITION = { latitude: 45.764, longitude: 4.8357 };

// Screenshots for a person to look at, when asked: ORVANE_A11Y_SHOTS=<folder>.
async function snapshot(page: Page, setting: AuditSetting, screen: string): Promise<void> {
  const folder = process.env.ORVANE_A11Y_SHOTS;
  if (!folder) return;
  await mkdir(folder, { recursive: true });
  const file = `${setting.name}-${screen}`.replace(/[^a-z0-9.-]+/gi, '_');
  await page.screenshot({ path: path.join(folder, `${file}.png`), fullPage: true });
}

/**
 * Walks every screen a person or a caregiver reaches, at one text size and screen size, and audits each:
 * the onboarding steps and their alerts, home with its countdown and banner, the daily screens, settings,
 * the caregiver list, the PIN pad and every workspace view.
 */
export async function auditEveryScreen(session: PhoneSession, setting: AuditSetting): Promise<JourneyOutcome> {
  const page = await session.openApp({
    grant: ['microphone', 'geolocation'],
    viewport: setting.viewport,
    deviceScaleFactor: setting.deviceScaleFactor,
  });
  const backend = session.backendOrigin();
  const audits: ScreenAudit[] = [];
  const extra: ScreenFinding[] = [];
  const audit = async (screen: string) => {
    audits.push(await auditScreen(page, screen));
    await snapshot(page, setting, screen);
  };
  const auditDialog = async (screen: string, title: string) => {
    await shown(alertNamed(page, title));
    await audit(screen);
    extra.push(...(await modalFindings(page, screen, DIALOG)));
    extra.push(...(await focusStaysInside(page, screen, [DIALOG])));
  };

  await shown(page.getByTestId('screen-Splash'));
  await startAtTextScale(page, setting.textScale);

  // Onboarding, each step and each kind of alert it raises.
  await shown(page.getByTestId('screen-RgpdConsent').getByRole('heading', { name: 'Protection de vos données' }));
  await audit('consent');
  await acceptConsent(page);
  await expectStep(page, 1, '🔔 Notifications');
  await audit('permissions');
  await allow(page);
  await auditDialog('permission refused', 'Permission requise');
  await answerAlert(permissionAlert(page), 'Continuer sans');
  for (const [step, title] of [
    [2, '🎙️ Microphone'],
    [3, '📍 Localisation'],
    [4, '📱 SMS'],
  ] as const) {
    await expectStep(page, step, title);
    await allow(page);
  }
  const setup = await shown(page.getByTestId('screen-WakeWordSetup'));
  await shown(setup.getByRole('heading', { name: "Comment s'appelle votre assistant ?" }));
  await audit('wake word name');
  await nameAssistant(page, 'Ysa');
  await shown(setup.getByRole('heading', { name: 'Téléchargement du modèle vocal' }));
  await audit('wake word download');
  await setup.getByRole('link', { name: 'Continuer sans le modèle', exact: true }).click();
  await auditDialog('skip model', 'Continuer sans le modèle ?');
  await answerAlert(alertNamed(page, 'Continuer sans le modèle ?'), 'Continuer');
  await shown(setup.getByRole('heading', { name: 'Dites "Ysa"' }));
  await audit('wake word test');
  await setup.getByRole('link', { name: 'Passer le test', exact: true }).click();
  const pairing = await shown(page.getByTestId('screen-Pairing'));
  await audit('pairing');
  await typeCodeAndPair(page, 'AB');
  await auditDialog('pairing refused', 'Code invalide');
  await answerAlert(alertNamed(page, 'Code invalide'), 'OK');
  await pairing.getByLabel('Code de jumelage', { exact: true }).fill('');
  await typeCodeAndPair(page, await newPairingCode(backend));

  // Home, its countdown and its banner.
  const home = await shown(page.getByTestId('screen-Home'));
  await page.getByTestId('screen-Pairing').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
  await shown(home.getByRole('heading', { name: 'Vos rendez-vous' }));
  await audit('home');
  await page.keyboard.press('Tab');
  const ring = await focusRingPx(page);
  if (ring < 2) extra.push(focusFinding('home', ring));
  await snapshot(page, setting, 'home focused');

  await auditCountdown(page, home, audits, extra);
  await auditBanner(page, home, audit);

  // The daily screens.
  await home.getByRole('button', { name: 'Voir tous les rendez-vous', exact: true }).click();
  const agenda = await shown(page.getByTestId('screen-Agenda'));
  await shown(agenda.getByRole('heading', { name: 'Mes rendez-vous' }));
  await audit('agenda');
  await goBack(page, agenda);

  await home.getByRole('button', { name: 'Liste de courses, Voir et cocher', exact: true }).click();
  const shopping = await shown(page.getByTestId('screen-Shopping'));
  await shown(shopping.getByRole('checkbox', { name: 'Pain', exact: true, checked: false }));
  await audit('shopping');
  await shopping.getByRole('button', { name: /^Déjà acheté/ }).click();
  await shown(shopping.getByRole('checkbox', { name: 'Café', checked: true }));
  await audit('shopping bought');
  await shopping.getByRole('button', { name: 'Supprimer Pain', exact: true }).click();
  await auditDialog('shopping delete', 'Supprimer cet article ?');
  await answerAlert(alertNamed(page, 'Supprimer cet article ?'), 'Annuler');
  await goBack(page, shopping);

  await home.getByRole('button', { name: 'Mes médicaments, À prendre aujourd’hui', exact: true }).click();
  const medications = await shown(page.getByTestId('screen-Medications'));
  await shown(medications.getByText('Doliprane', { exact: true }));
  await audit('medications');
  await goBack(page, medications);

  await home.getByRole('button', { name: 'Paramètres, Volume, écran, Ysa', exact: true }).click();
  const settings = await shown(page.getByTestId('screen-Settings'));
  await shown(settings.getByRole('switch', { name: 'Mode nuit', exact: true, checked: false }));
  await audit('settings');

  // The caregiver corner, from the settings' link.
  await settings.getByRole('button', { name: 'Cahier de vie', exact: true }).click();
  const list = await shown(page.getByTestId('screen-CaregiverList'));
  const caregiver = await seedCaregiver(backend, setting.caregiverIndex);
  const caregiverName = `${caregiver.firstName} ${caregiver.lastName ?? ''}`.trim();
  const row = await shown(list.getByRole('button', { name: new RegExp(`^${caregiverName}`) }));
  await audit('caregiver list');
  await row.click();
  const pin = await shown(page.getByTestId('screen-CaregiverPin'));
  await audit('pin pad');
  await typePin(pin, wrongPin(caregiver.pin));
  await shown(pin.getByText('PIN incorrect.', { exact: true }));
  await audit('pin refused');
  await typePin(pin, caregiver.pin);

  const workspace = await shown(page.getByTestId('screen-CaregiverAuth'));
  const messagesTitle = workspace.getByRole('heading', { name: 'Messages de la famille' });
  const homeTitle = workspace.getByRole('heading', { name: 'Cahier de vie' });
  await messagesTitle.or(homeTitle).first().waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
  if (await messagesTitle.isVisible()) await goBackInWorkspace(workspace, homeTitle);
  await audit('workspace home');
  await workspace.getByRole('button', { name: /Mes messages/ }).click();
  await shown(messagesTitle);
  await workspace.getByRole('radio', { name: 'Tous', exact: true }).click();
  const firstCard = await shown(workspace.getByTestId('messages-list').getByRole('button').first());
  await audit('messages');
  await firstCard.click();
  await shown(workspace.getByRole('textbox'));
  await audit('message thread');
  await goBackInWorkspace(workspace, messagesTitle);
  await goBackInWorkspace(workspace, homeTitle);

  await workspace.getByRole('button', { name: /Écrire à la famille/ }).click();
  await shown(workspace.getByRole('heading', { name: 'Écrire à la famille' }));
  await audit('compose');
  await goBackInWorkspace(workspace, homeTitle);

  await workspace.getByRole('button', { name: /Observations partagées/ }).click();
  const entry = await shown(workspace.getByRole('button', { name: /Sophie|Karim|Lucie/ }).first());
  await audit('activity log');
  await entry.click();
  await shown(workspace.getByRole('heading', { name: 'Observation' }));
  await audit('observation');
  await goBackInWorkspace(workspace, workspace.getByRole('button', { name: 'Nouvelle observation' }));
  await workspace.getByRole('button', { name: 'Nouvelle observation', exact: true }).click();
  await shown(workspace.getByRole('heading', { name: 'Nouvelle note' }));
  await audit('new observation');
  await goBackInWorkspace(workspace, homeTitle);

  await workspace.getByRole('button', { name: /Changer mon PIN/ }).click();
  await shown(workspace.getByRole('heading', { name: 'Changer mon PIN' }));
  await audit('change pin');

  return { audits, extra };
}

function focusFinding(screen: string, ring: number): ScreenFinding {
  return {
    screen,
    kind: 'layout',
    impact: 'layout',
    rule: 'focus-ring',
    target: 'focused control',
    detail: `${ring}px`,
  };
}

// The countdown lasts three seconds: an audit that outlives it is taken again on a new hold.
async function auditCountdown(page: Page, home: Locator, audits: ScreenAudit[], extra: ScreenFinding[]) {
  for (let attempt = 1; attempt <= COUNTDOWN_TRIES; attempt += 1) {
    await holdSosCard(page, home);
    const countdown = await shown(page.getByTestId('sosCountdown'));
    // The quick check first, taken again with the rest if the countdown ended before all were done. No Tab
    // here: moving the focus off the held card ends its press, which cancels, as letting go does.
    const modal = await modalFindings(page, 'sos countdown', COUNTDOWN, SOS_CARD);
    const audit = await auditScreen(page, 'sos countdown');
    const whole = await countdown.isVisible();
    await page.mouse.up();
    // Letting go cancels: the alert is not raised.
    await countdown.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    if (await page.getByTestId('sosBanner').isVisible()) throw new Error('letting go did not cancel the countdown');
    if (whole || attempt === COUNTDOWN_TRIES) {
      audits.push(audit);
      extra.push(...modal);
      return;
    }
  }
}

async function auditBanner(page: Page, home: Locator, audit: (screen: string) => Promise<void>) {
  await holdSosCard(page, home);
  await shown(page.getByTestId('sosCountdown'));
  // Raised from elsewhere than the home journey's phone, which tells its own alert apart by its position.
  await page.context().setGeolocation(AUDIT_POSITION);
  const banner = await page.getByTestId('sosBanner').waitFor({ state: 'visible', timeout: ALERT_RAISED_TIMEOUT_MS });
  void banner;
  await page.mouse.up();
  await audit('sos banner');
  await page.getByTestId('sosBanner').getByRole('button', { name: 'Tout va bien', exact: true }).click();
  await page.getByTestId('sosBanner').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
}

async function holdSosCard(page: Page, home: Locator): Promise<void> {
  const card = await shown(home.getByRole('button', { name: "Appel d'urgence", exact: true }));
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (box === null) throw new Error('the SOS card has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

async function goBack(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Retour', exact: true }).click();
  await screen.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
  await shown(page.getByTestId('screen-Home'));
}

async function goBackInWorkspace(workspace: Locator, then: Locator): Promise<void> {
  await workspace.getByRole('button', { name: 'Retour', exact: true }).click();
  await shown(then);
}

function wrongPin(pin: string): string {
  return pin === '0000' ? '1111' : '0000';
}

/** The per-screen counts, for a person comparing runs: ORVANE_A11Y_REPORT=<file>. */
export async function writeAuditReport(setting: AuditSetting, outcome: JourneyOutcome): Promise<void> {
  const file = process.env.ORVANE_A11Y_REPORT;
  if (!file) return;
  const rows = outcome.audits.map((audit) => ({
    setting: setting.name,
    screen: audit.screen,
    critical: audit.axeCritical,
    serious: audit.axeSerious,
    layout: audit.findings.filter((finding) => finding.kind === 'layout').length,
    findings: audit.findings,
  }));
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(`${file}.${setting.name}.json`, JSON.stringify({ rows, extra: outcome.extra }, null, 2));
}
