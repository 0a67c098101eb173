import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type RunningService, startService } from './harness';

describe('application shell', () => {
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it('shows the title, the app bar and the one tab', async () => {
    const page = await browser.newPage();
    await page.goto(service.url);
    await expect.poll(() => page.title()).toBe('Ortavel');
    await expect(page.getByRole('heading', { name: 'Dozuzodozadira' }).isVisible()).resolves.toBe(true);
    const tabs = page.getByRole('tab');
    await expect(tabs.count()).resolves.toBe(1);
    await expect(tabs.first().textContent()).resolves.toBe('Monat');
    await page.close();
  });
});
