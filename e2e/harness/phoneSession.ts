import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startAppStack, type AppStack } from './appStack';
import { launchChromium, newPhoneContext, type PhoneContextOptions } from './chromium';

export const APP_ORIGIN_ENV = 'ORVANE_E2E_APP_ORIGIN';

// Building the app alone, when no global setup did it, takes longer than a test's usual limit.
const OWN_STACK_TIMEOUT_MS = 240000;

export interface PhoneSession {
  appOrigin(): string;
  // A fresh phone: new browser profile (empty storage), opened on the app.
  openApp(options?: PhoneContextOptions): Promise<Page>;
}

// Hooks for a test file: one browser for the file, one fresh context per test.
export function usePhoneSession(): PhoneSession {
  let browser: Browser | undefined;
  let ownStack: AppStack | undefined;
  let origin: string | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    origin = process.env[APP_ORIGIN_ENV];
    if (!origin) {
      ownStack = await startAppStack();
      origin = ownStack.appOrigin;
    }
    browser = await launchChromium();
  }, OWN_STACK_TIMEOUT_MS);

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await browser?.close();
    await ownStack?.stop();
  });

  const appOrigin = (): string => {
    if (!origin) throw new Error('the app server is not started (used outside a test?)');
    return origin;
  };

  return {
    appOrigin,
    openApp: async (options) => {
      if (!browser) throw new Error('the browser is not started (used outside a test?)');
      const context = await newPhoneContext(browser, options);
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.warn(`[page error] ${error.message}`));
      await page.goto(appOrigin());
      return page;
    },
  };
}
