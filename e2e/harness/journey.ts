import type { Locator, Page } from 'playwright-core';

import { devData, devFetch } from './devBackend';

// Steps of the onboarding that several journeys walk through, by what the person sees and taps.

// Longer than the splash's longest stay (2.2 s) with room for a slow machine, short enough to fail fast.
export const SCREEN_TIMEOUT_MS = 15000;

export async function shown(locator: Locator): Promise<Locator> {
  await locator.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
  return locator;
}

export function alertNamed(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title });
}

export function permissionAlert(page: Page): Locator {
  return alertNamed(page, 'Permission requise');
}

// Taps one of an alert's buttons and waits until that very alert is gone, even if another takes its place at once.
export async function answerAlert(alert: Locator, choice: string): Promise<void> {
  const answered = await alert.elementHandle();
  await alert.getByRole('button', { name: choice, exact: true }).click();
  await answered?.waitForElementState('hidden', { timeout: SCREEN_TIMEOUT_MS });
}

export async function expectStep(page: Page, step: number, title: string): Promise<void> {
  const screen = await shown(page.getByTestId('screen-Permissions'));
  await shown(screen.getByText(`Étape ${step} sur 4`, { exact: true }));
  await shown(screen.getByRole('heading', { name: title }));
}

export async function acceptConsent(page: Page): Promise<void> {
  const consent = await shown(page.getByTestId('screen-RgpdConsent'));
  await shown(consent.getByRole('heading', { name: 'Protection de vos données' }));
  await consent.getByRole('button', { name: "J'accepte et je continue" }).click();
}

export async function allow(page: Page): Promise<void> {
  await page.getByTestId('screen-Permissions').getByRole('button', { name: 'Autoriser' }).click();
}

// The browser refused: the alert explains, and the person picks one of its two ways on.
export async function answerRefusal(page: Page, choice: 'Reessayer' | 'Continuer sans'): Promise<void> {
  const alert = await shown(permissionAlert(page));
  await shown(alert.getByText('Cette permission est necessaire au bon fonctionnement de Orvane.', { exact: true }));
  await answerAlert(alert, choice);
}

// From a fresh start with every browser permission granted: consent, then each of the four steps allowed.
export async function throughPermissions(page: Page): Promise<void> {
  await acceptConsent(page);
  const titles = ['🔔 Notifications', '🎙️ Microphone', '📍 Localisation', '📱 SMS'];
  for (const [index, title] of titles.entries()) {
    await expectStep(page, index + 1, title);
    await allow(page);
  }
  await shown(page.getByTestId('screen-WakeWordSetup'));
}

// Phase "name" of the wake-word setup: the name typed, then "Continuer".
export async function nameAssistant(page: Page, name: string): Promise<Locator> {
  const setup = await shown(page.getByTestId('screen-WakeWordSetup'));
  await shown(setup.getByRole('heading', { name: "Comment s'appelle votre assistant ?" }));
  await setup.getByLabel("Prénom de l'assistant", { exact: true }).fill(name);
  await setup.getByRole('button', { name: 'Continuer', exact: true }).click();
  return setup;
}

// From phase "download": past the model through the skip confirmation, then past the pronunciation test.
export async function skipModelAndTest(page: Page, name: string): Promise<void> {
  const setup = page.getByTestId('screen-WakeWordSetup');
  await setup.getByRole('link', { name: 'Continuer sans le modèle', exact: true }).click();
  await answerAlert(await shown(alertNamed(page, 'Continuer sans le modèle ?')), 'Continuer');
  await shown(setup.getByRole('heading', { name: `Dites "${name}"` }));
  await setup.getByRole('link', { name: 'Passer le test', exact: true }).click();
  await shown(page.getByTestId('screen-Pairing'));
}

// A code as the family portal would hand it out, straight from the development backend.
export async function newPairingCode(backendOrigin: string): Promise<string> {
  const response = await devFetch(backendOrigin, '/dev/pairing-codes', { method: 'POST' });
  const body = (await response.json()) as { success?: boolean; data?: { code?: unknown } };
  if (!response.ok || body.success !== true || typeof body.data?.code !== 'string') {
    throw new Error(`no pairing code from the backend (${response.status})`);
  }
  return body.data.code;
}

export async function typeCodeAndPair(page: Page, code: string): Promise<void> {
  const pairing = page.getByTestId('screen-Pairing');
  await pairing.getByLabel('Code de jumelage', { exact: true }).fill(code);
  await pairing.getByRole('button', { name: 'Jumeler', exact: true }).click();
}

// From a fresh start with every browser permission granted to the home screen: the whole onboarding
// without the voice model, then a pairing with a new code.
export async function throughOnboardingToHome(page: Page, backendOrigin: string, name: string): Promise<Locator> {
  await throughPermissions(page);
  await nameAssistant(page, name);
  await shown(page.getByRole('heading', { name: 'Téléchargement du modèle vocal' }));
  await skipModelAndTest(page, name);
  await typeCodeAndPair(page, await newPairingCode(backendOrigin));
  const home = await shown(page.getByTestId('screen-Home'));
  await page.getByTestId('screen-Pairing').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
  return home;
}

export interface SeedCaregiver {
  caregiverId: string;
  firstName: string;
  lastName: string | null;
  pin: string;
}

/** One of the seed's active caregivers, with the PIN the seed gave it. */
export async function seedCaregiver(backend: string, index: number): Promise<SeedCaregiver> {
  const { caregivers } = await devData<{ caregivers: SeedCaregiver[] }>(backend, '/dev/seed');
  const caregiver = caregivers[index % caregivers.length];
  if (caregiver === undefined) throw new Error('the seed has no active caregiver');
  return caregiver;
}

export async function typePin(pad: Locator, digits: string): Promise<void> {
  for (const digit of digits) await pad.getByRole('button', { name: digit, exact: true }).click();
}
