import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

// The phone the app targets: a large Android screen, touch, French.
export const PHONE_VIEWPORT = { width: 412, height: 915 };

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

export async function launchChromium(): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // A fake capture device, so a granted microphone actually opens instead of failing for want of hardware.
    '--use-fake-device-for-media-stream',
  ];
  // Chromium refuses to start sandboxed as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args });
}

export type BrowserPermission = 'notifications' | 'microphone' | 'geolocation';

export interface PhoneContextOptions {
  // Permissions the browser grants when asked; any other request is refused.
  grant?: BrowserPermission[];
}

export async function newPhoneContext(browser: Browser, options: PhoneContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  if (options.grant && options.grant.length > 0) {
    await context.grantPermissions(options.grant);
    // A granted position must also have a value, or the request waits for a fix forever.
    if (options.grant.includes('geolocation')) await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
  }
  return context;
}
