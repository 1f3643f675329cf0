import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

// The phone the app targets: a large Android screen, touch, French.
export const PHONE_VIEWPORT = { width: 412, height: 915 };
export const PHONE_POSITION = { latitude: 48.8566, longitude: 2.3522 };

const EXECUTABLE_NAMES = ['chromium', 'chromium-browser'];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of EXECUTABLE_NAMES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
}

// Playwright starts the browser on a new empty profile and without the sandbox (so it also starts as root).
// Extra switches come after the usual ones, such as the file the fake microphone plays.
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      // Without these the browser keeps calling home, which a closed network refuses.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A permission nobody granted is refused at once, as a person tapping "Refuser" would.
      '--deny-permission-prompts',
      // A fake capture device, so a granted microphone actually opens instead of failing for want of hardware.
      '--use-fake-device-for-media-stream',
      ...extraArgs,
    ],
  });
}

export type BrowserPermission = 'notifications' | 'microphone' | 'geolocation';

export interface PhoneContextOptions {
  // Permissions the browser grants when asked; any other request is refused.
  grant?: BrowserPermission[];
  // The phone's time zone; French time unless a journey needs the clock of the machine the backend runs on.
  timezoneId?: string;
  // Another screen than the phone's: 200 % zoom is the phone's height and width halved at twice the density.
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

export async function newPhoneContext(browser: Browser, options: PhoneContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
    locale: 'fr-FR',
    timezoneId: options.timezoneId ?? 'Europe/Paris',
  });
  await grantPhonePermissions(context, options.grant ?? []);
  return context;
}

// Also usable mid-journey: the person changes their mind between two requests.
export async function grantPhonePermissions(context: BrowserContext, grant: BrowserPermission[]): Promise<void> {
  if (grant.length === 0) return;
  await context.grantPermissions(grant);
  // A granted position must also have a value, or the request waits for a fix forever.
  if (grant.includes('geolocation')) await newPositionFix(context);
}

// Chromium's stand-in for the GPS gives one fix when the position is set and none after: a later request
// that accepts no fix older than a few seconds waits for its own time-out instead. A journey that needs a
// current position calls this shortly before the app asks (not while a request is pending, which it fails).
export async function newPositionFix(context: BrowserContext): Promise<void> {
  await context.setGeolocation(PHONE_POSITION);
}
