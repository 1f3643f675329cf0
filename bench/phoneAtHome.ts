import type { BrowserContext, Locator, Page } from 'playwright-core';

import { startAppStack } from '../e2e/harness/appStack';
import { newPhoneContext } from '../e2e/harness/chromium';
import { throughOnboardingToHome } from '../e2e/harness/journey';
import type { BenchContext } from './benchContext';

export interface PhoneAtHome {
  phone: BrowserContext;
  page: Page;
  home: Locator;
}

/**
 * A build and backend of the benchmark's own, and a phone taken through the onboarding to Home, for `measure`;
 * everything is closed after. `prepare` runs on the page before the app loads (routes that stand in for the
 * backend).
 */
export async function onPhoneAtHome<T>(
  context: BenchContext,
  measure: (at: PhoneAtHome) => Promise<T>,
  prepare?: (page: Page) => Promise<void>,
): Promise<T> {
  const stack = await startAppStack();
  const browser = await context.browser();
  const phone = await newPhoneContext(browser, { grant: ['notifications', 'microphone', 'geolocation'] });
  try {
    const page = await phone.newPage();
    await prepare?.(page);
    await page.goto(stack.appOrigin);
    const home = await throughOnboardingToHome(page, stack.backendOrigin, 'Ysa');
    return await measure({ phone, page, home });
  } finally {
    await phone.close();
    await stack.stop();
  }
}
