// The installable app: manifest and icons, Chromium's installability verdict, and the service worker that
// starts the shell offline while every request to the booking endpoint goes to the network.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page, type Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useServiceAndBrowser } from './fixtures';
import { appDist, CHROMIUM_ARGS, findChromium, type RunningService, startService, tempDir } from './harness';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/** '#485d92' → 'rgb(72, 93, 146)', the form getComputedStyle reports. */
function cssRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Width and height from a PNG's IHDR chunk; throws on anything that is not a PNG. */
function pngSize(bytes: Buffer): string {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG');
  }
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Waits until the page's origin has an activated service worker. */
async function serviceWorkerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((done) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') done();
      });
    });
  });
}

const heading = (page: Page) => page.getByRole('heading', { name: 'Dozuzodozadira' });
const loadError = (page: Page) => page.getByText('Fehler beim Laden:');
const SERVICE_ROUTE = '**/ortavel.php**';

describe('installable app', () => {
  const fx = useServiceAndBrowser();

  it('links a complete manifest whose colours are the theme and whose icons have their stated sizes', async () => {
    const context = await fx.browser.newContext();
    const page = await context.newPage();
    await page.goto(fx.service.url);
    await heading(page).waitFor();

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url());
    const answer = await context.request.get(manifestUrl.href);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await answer.json();
    expect(manifest).toMatchObject({
      name: 'Ortavel',
      short_name: 'Ortavel',
      display: 'standalone',
      lang: 'de',
    });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${fx.service.url}/`);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(`${fx.service.url}/`);

    // theme_color is the app bar's colour (the status bar continues it), background_color the body's.
    // The body fades into its colour; read it once that transition is over.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    const shown = await page.evaluate(() => ({
      appBar: getComputedStyle(document.querySelector('header')!).backgroundColor,
      surface: getComputedStyle(document.body).backgroundColor,
      themeMeta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    }));
    expect(cssRgb(manifest.theme_color)).toBe(shown.appBar);
    expect(cssRgb(manifest.background_color)).toBe(shown.surface);
    expect(shown.themeMeta).toBe(manifest.theme_color);

    const icons: ManifestIcon[] = manifest.icons;
    const offered = icons.map((icon) => `${icon.purpose ?? 'any'} ${icon.sizes}`).sort();
    expect(offered).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512']);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const images = [
      ...icons.map((icon) => ({ url: new URL(icon.src, manifestUrl).href, sizes: icon.sizes })),
      { url: new URL(touchIcon!, page.url()).href, sizes: '180x180' },
    ];
    for (const image of images) {
      const res = await context.request.get(image.url);
      expect(res.status(), image.url).toBe(200);
      expect(res.headers()['content-type'], image.url).toBe('image/png');
      expect(pngSize(await res.body()), image.url).toBe(image.sizes);
    }
    await context.close();
  });

  it('is installable according to Chromium', async () => {
    // Chromium never offers installation in an off-the-record context, which is what browser.newContext()
    // creates, so this check runs in a fresh on-disk profile.
    const profile = tempDir('ortavel-profile-');
    const context = await chromium.launchPersistentContext(profile.path, {
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(fx.service.url);
      await serviceWorkerActivated(page);
      const cdp = await context.newCDPSession(page);
      const parsed = await cdp.send('Page.getAppManifest');
      expect(parsed.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      profile.remove();
    }
  });

  it('keeps an update waiting while a window is open and starts it with the next start', async () => {
    // A copy of the build whose sw.js answers a "version" message, so a release can be faked by rewriting it.
    const release = tempDir('ortavel-release-');
    const workerFile = join(release.path, 'sw.js');
    const original = readFileSync(join(appDist, 'sw.js'), 'utf8');
    const publish = (version: string) => {
      writeFileSync(
        workerFile,
        `${original}\nself.addEventListener('message',(e)=>{if(e.data==='version')e.ports[0].postMessage('${version}')});\n`,
      );
      // The build's compressed copies would still be the original worker, and the service prefers them.
      for (const copy of ['.br', '.gz']) rmSync(workerFile + copy, { force: true });
    };
    cpSync(appDist, release.path, { recursive: true });
    publish('v1');
    // The later --static wins over the harness's own.
    const own = await startService({ extraArgs: ['--static', release.path] });
    const context = await fx.browser.newContext();
    const controllerVersion = (page: Page) =>
      page.evaluate(
        () =>
          new Promise<string>((done) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = (event) => done(event.data);
            navigator.serviceWorker.controller!.postMessage('version', [channel.port2]);
          }),
      );
    try {
      const page = await context.newPage();
      await page.goto(own.url);
      await serviceWorkerActivated(page);
      await page.reload();
      await expect(controllerVersion(page)).resolves.toBe('v1');

      publish('v2');
      const state = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const worker = registration.installing ?? registration.waiting;
        if (worker?.state === 'installing') {
          await new Promise<void>((done) => {
            worker.addEventListener('statechange', () => done(), { once: true });
          });
        }
        return worker?.state ?? 'no update found';
      });
      expect(state).toBe('installed');
      // A reload keeps the window open, so the running version stays in charge and the new one waits.
      await page.reload();
      await expect(controllerVersion(page)).resolves.toBe('v1');
      await expect(
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      ).resolves.toBe('installed');

      // Once the last window is closed, the next start runs the new version. Each try is a start of its own
      // (a new window after the last one closed): a window that a busy browser opened before the closed one
      // was let go of is still run by the old version, and navigating that same window again keeps it so.
      await page.close();
      let next: Page | undefined;
      await expect
        .poll(
          async () => {
            await next?.close();
            next = await context.newPage();
            await next.goto(own.url);
            const controlled = await next.evaluate(() => navigator.serviceWorker.controller !== null);
            return controlled ? controllerVersion(next) : 'uncontrolled';
          },
          { timeout: 30_000 },
        )
        .toBe('v2');
    } finally {
      await context.close();
      await own.close();
      release.remove();
    }
  });

  describe('service worker', () => {
    // This test stops its service to take the network away, so it has one of its own.
    let own: RunningService;
    let context: BrowserContext;

    beforeAll(async () => {
      own = await startService();
      context = await fx.browser.newContext();
    });
    afterAll(async () => {
      await context?.close();
      await own?.close();
    });

    it('starts the shell from the cache and leaves the booking endpoint to the network', async () => {
      const page = await context.newPage();
      await page.goto(own.url);
      await serviceWorkerActivated(page);
      // The page that installed the worker is not taken over.
      await expect(page.evaluate(() => navigator.serviceWorker.controller === null)).resolves.toBe(true);

      await page.reload();
      await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
      await heading(page).waitFor();

      // Under the worker, reads of the endpoint, and a navigation to it, are answered by the service itself.
      const endpoint = `${own.url}/ortavel.php?module=dailyworking&function=getList`;
      const seen: Response[] = [];
      // Only the reads made here: the app's own month load may still be under way.
      page.on('response', (res) => {
        if (res.url() === endpoint) seen.push(res);
      });
      for (let i = 0; i < 2; i++) {
        const status = await page.evaluate((url) => fetch(url).then((r) => r.status), endpoint);
        expect(status).toBe(200);
      }
      expect(seen.length).toBe(2);
      expect(seen.map((res) => res.fromServiceWorker())).toEqual([false, false]);
      const navigation = await page.goto(endpoint);
      expect(navigation!.fromServiceWorker()).toBe(false);
      expect(navigation!.headers()['content-type']).toMatch(/^application\/json/);
      expect(await navigation!.json()).toMatchObject({ error: false });

      // With the endpoint cut off, the app still starts, and an endpoint read fails instead of being
      // answered from a cache.
      const cut: string[] = [];
      await context.route(SERVICE_ROUTE, (route) => {
        cut.push(route.request().url());
        return route.abort();
      });
      const shell = await page.goto(own.url);
      expect(shell!.fromServiceWorker()).toBe(true);
      await heading(page).waitFor();
      await loadError(page).waitFor();
      const read = await page.evaluate(
        (url) =>
          fetch(url).then(
            () => 'answered',
            () => 'failed',
          ),
        endpoint,
      );
      expect(read).toBe('failed');
      expect(cut).toContain(endpoint);
      // Back online, the banner's retry loads the month from the service.
      await context.unroute(SERVICE_ROUTE);
      await page.getByRole('button', { name: 'Erneut versuchen' }).click();
      await loadError(page).waitFor({ state: 'hidden' });

      // With the whole service down, the shell still starts from the cache.
      await own.stop();
      const offline = await page.reload();
      expect(offline!.fromServiceWorker()).toBe(true);
      await heading(page).waitFor();
      await loadError(page).waitFor();
      await expect(page.title()).resolves.toBe('Ortavel');
      await page.close();
    });
  });
});
