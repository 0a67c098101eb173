import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, type RunningService, startService } from './harness';

export interface ServiceAndBrowser {
  service: RunningService;
  browser: Browser;
}

/** The real service and a headless Chromium, started before the suite's tests and closed after them. */
export function useServiceAndBrowser(): Readonly<ServiceAndBrowser> {
  const fixture = {} as ServiceAndBrowser;
  beforeAll(async () => {
    [fixture.service, fixture.browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    await fixture.browser?.close();
    await fixture.service?.close();
  });
  return fixture;
}
