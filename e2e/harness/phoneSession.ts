import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startAppStack, type AppStack } from './appStack';
import { launchChromium, newPhoneContext, type PhoneContextOptions } from './chromium';

export const APP_ORIGIN_ENV = 'ORVANE_E2E_APP_ORIGIN';
export const BACKEND_ORIGIN_ENV = 'ORVANE_E2E_BACKEND_ORIGIN';

// Building the app alone, when no global setup did it, takes longer than a test's usual limit.
const OWN_STACK_TIMEOUT_MS = 240000;

export interface PhoneSession {
  appOrigin(): string;
  // The development backend the build talks to; one for the whole run, shared by every test.
  backendOrigin(): string;
  // A fresh phone: new browser context (empty storage, no permission granted but these), opened on the app.
  openApp(options?: PhoneContextOptions): Promise<Page>;
}

// Hooks for a test file: one browser for the file, one fresh context per test. A script error in the page
// fails the test that caused it, even when the screens looked right.
export interface PhoneSessionOptions {
  /** Extra Chromium switches, read when the browser starts (after the file's own beforeAll hooks before this). */
  browserArgs?: () => string[];
  /** Runs on each new page before the app loads. */
  preparePage?: (page: Page) => Promise<void>;
  /** A build and backend of the file's own, for journeys that change what the person's portal holds. */
  ownStack?: boolean;
}

export function registerPhoneSession(sessionOptions: PhoneSessionOptions = {}): PhoneSession {
  let browser: Browser | undefined;
  let ownStack: AppStack | undefined;
  let origin: string | undefined;
  let backend: string | undefined;
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    origin = sessionOptions.ownStack ? undefined : process.env[APP_ORIGIN_ENV];
    backend = sessionOptions.ownStack ? undefined : process.env[BACKEND_ORIGIN_ENV];
    if (!origin || !backend) {
      ownStack = await startAppStack();
      origin = ownStack.appOrigin;
      backend = ownStack.backendOrigin;
    }
    browser = await launchChromium(sessionOptions.browserArgs?.() ?? []);
  }, OWN_STACK_TIMEOUT_MS);

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    const errors = pageErrors.splice(0);
    if (errors.length > 0) throw new Error(`the page raised errors:\n${errors.join('\n')}`);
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
    backendOrigin: () => {
      if (!backend) throw new Error('the backend is not started (used outside a test?)');
      return backend;
    },
    openApp: async (options) => {
      if (!browser) throw new Error('the browser is not started (used outside a test?)');
      const context = await newPhoneContext(browser, options);
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
      await sessionOptions.preparePage?.(page);
      await page.goto(appOrigin());
      return page;
    },
  };
}
