/*
 * Opens the running service in a real browser and checks the page title, the heading and the
 * single tab; only the title is polled, and the checks after it read the page once.
 */
import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser } from './fixtures';

describe('application shell', () => {
  const fx = useServiceAndBrowser();

  it('shows the title, the app bar and the one tab', async () => {
    const page = await fx.browser.newPage();
    await page.goto(fx.service.url);
    await expect.poll(() => page.title()).toBe('Ortavel');
    await expect(page.getByRole('heading', { name: 'Dozuzodozadira' }).isVisible()).resolves.toBe(true);
    const tabs = page.getByRole('tab');
    await expect(tabs.count()).resolves.toBe(1);
    await expect(tabs.first().textContent()).resolves.toBe('Monat');
    await page.close();
  });
});
