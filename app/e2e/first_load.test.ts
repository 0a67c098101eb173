// The first load as a phone gets it: compressed files, the page's security headers, an app that runs
// under its own policy, and the same build working under a path prefix behind a reverse proxy.
import { createServer, type Server, request as upstream } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Request, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalendarDate } from '../src/models/calendar_date';
import { ymd } from '../src/utils/helpers';
import { useServiceAndBrowser } from './fixtures';

/**
 * The grid's first row, which the tests wait for as the sign that the app has started and drawn.
 */
const firstRow = (page: Page) => page.locator('tr[data-row="0"]');

/** Records what the policy refused while the page ran. */
async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  // Must be called before the page is opened: the script runs ahead of the page's own, so
  // violations during start-up are caught too. The list lives on the window, and a reload begins a
  // new one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __violations: seen });
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // Returns a reader rather than a list, so that the caller decides when to look; what was refused
  // up to that moment is included.
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** A reverse proxy that serves the service under `prefix` (stripped before forwarding) and nothing else. */
function prefixProxy(prefix: string, target: string): Promise<{ url: string; close(): Promise<void> }> {
  // The prefix has to begin and end with a slash, because the slicing of the path and the returned
  // address both count on it.
  const to = new URL(target);
  const server: Server = createServer((req, res) => {
    // Answering 404 here makes an absolute path in the build fail visibly instead of reaching the
    // service by luck.
    if (!req.url?.startsWith(prefix)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('outside the prefix');
      return;
    }
    // The path keeps the prefix's last slash: for "/zeit/" the cut is at 5, so "/zeit/ortavel.php"
    // becomes "/ortavel.php" and "/zeit/" becomes "/".
    const forwarded = upstream(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url.slice(prefix.length - 1),
        headers: req.headers,
      },
      (answer) => {
        // Headers and body pass through as they came, without decompressing, so the content
        // encoding still fits the bytes.
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // With the service unreachable, the connection is cut and the browser sees a network error.
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://127.0.0.1:${port}${prefix}`,
        close: () =>
          new Promise<void>((closed) => {
            // Browsers keep connections open for reuse, and close() calls back only when the last
            // has ended. Without this line the teardown could hang.
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}

describe('first load', () => {
  const fx = useServiceAndBrowser();

  it('transfers the page and the main script compressed and runs the app under its security policy', async () => {
    // A new context has an empty cache and, with workers blocked, no offline copy either.
    const context = await fx.browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const violations = await watchPolicyViolations(page);
    // Collected from before the navigation on, since the main script is answered while goto is
    // still waiting.
    const scripts: Response[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') scripts.push(res);
    });
    const navigation = (await page.goto(fx.service.url))!;
    await firstRow(page).waitFor();

    const pageHeaders = await navigation.allHeaders();
    expect(pageHeaders['content-encoding']).toMatch(/^(br|gzip)$/);
    expect(pageHeaders['x-content-type-options']).toBe('nosniff');
    expect(pageHeaders['referrer-policy']).toBe('no-referrer');
    const policy = pageHeaders['content-security-policy'];
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");

    const mainSrc = await page.locator('script[type="module"][src]').first().getAttribute('src');
    // The attribute may be relative, while a response carries its full address, so it is resolved
    // against the page first.
    const main = scripts.find((res) => res.url() === new URL(mainSrc!, page.url()).href);
    expect(main, `response of ${mainSrc}`).toBeDefined();
    const mainHeaders = await main!.allHeaders();
    expect(mainHeaders['content-encoding']).toMatch(/^(br|gzip)$/);
    // Tells caches to keep the compressed and the plain answer apart.
    expect(mainHeaders.vary?.toLowerCase()).toContain('accept-encoding');
    // Transferred is what came over the wire, headers included; well under the script's own size.
    const sizes = await main!.request().sizes();
    // body() gives the decompressed script and responseBodySize the bytes sent, so a script of 400
    // KB would have to arrive in under 200 KB.
    expect(sizes.responseBodySize).toBeLessThan((await main!.body()).length / 2);

    // The component library's styles are written at run time; opening a menu writes more of them.
    // The first day whose code can be chosen (the 1st of the month may be a holiday or a weekend day).
    await page
      .getByRole('combobox', { name: /^Code /, disabled: false })
      .first()
      .click();
    await page.getByRole('option').first().waitFor();
    await page.keyboard.press('Escape');
    // Read after the menu has been opened and closed, so that the styles written for it have been
    // judged as well.
    expect(await violations()).toEqual([]);
    await context.close();
  });

  it("sends the first month's five reads and who is signed in once, in order, before the app has drawn anything", async () => {
    const context = await fx.browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    // The moment the app first puts something into the page.
    await page.addInitScript(() => {
      // Looks for the root at each change, because the script runs before the HTML is parsed and
      // the element does not exist yet. The observer stops at the first child, so later drawing
      // does not move the time.
      new MutationObserver((_changes, observer) => {
        const root = document.getElementById('root');
        if (root?.firstChild) {
          Object.assign(window, { __firstDraw: performance.now() });
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const reads: string[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (!url.pathname.endsWith('/ortavel.php')) return;
      const query = url.searchParams;
      const body = req.postDataJSON() as Record<string, string> | null;
      // A month without opening balances looks for them in the months before it, after its load.
      const date = query.get('date');
      // Leaves out the look back into earlier months, whose number depends on the data and would
      // upset the fixed list below. The read of the current month has its first day as date and
      // stays in.
      if (
        query.get('module') === 'monthlybooking' &&
        date &&
        date !== ymd(CalendarDate.today().firstOfMonth())
      ) {
        return;
      }
      // Posts are told apart by their document type, as both call the same function; reads without
      // a body by module and function.
      reads.push(
        body
          ? `${req.method()} ${body.function} ${body.doctype}`
          : `${req.method()} ${query.get('module')}/${query.get('function')}`,
      );
    });
    await page.goto(fx.service.url);
    await firstRow(page).waitFor();
    await page.getByRole('button', { name: 'replace Salary' }).waitFor();
    // Five reads and the session make six. A request sent twice would show as a wrong entry in the
    // list or as a count that is not six.
    await expect.poll(() => reads.length).toBe(6);
    expect(reads).toEqual([
      'GET booking/getList',
      'GET dailyworking/getList',
      'GET monthlybooking/getList',
      'GET session/get',
      'POST hasDoc salery',
      'POST hasDoc timesheet',
    ]);
    // Both times count from the start of the page's navigation, so they can be compared. The sort
    // needs its own comparison, since the default one would order numbers as text, with 1000
    // before 200.
    const { firstRead, firstDraw } = await page.evaluate(() => ({
      firstRead: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/ortavel.php'))
        .map((entry) => entry.startTime)
        .sort((a, b) => a - b)[0],
      firstDraw: (window as unknown as { __firstDraw: number }).__firstDraw,
    }));
    expect(firstRead).toBeLessThan(firstDraw);
    await context.close();
  });

  describe('under a path prefix', () => {
    let proxy: Awaited<ReturnType<typeof prefixProxy>>;
    beforeAll(async () => {
      proxy = await prefixProxy('/zeit/', fx.service.url);
    });
    // The proxy is undefined if the setup failed before it was listening.
    afterAll(() => proxy?.close());

    it('loads, installs its manifest and worker and reaches the service there', async () => {
      // Workers are allowed in this context, unlike in the tests above, because the installed
      // worker is part of what is checked.
      const context = await fx.browser.newContext();
      const page = await context.newPage();
      const outside: string[] = [];
      const endpoint: string[] = [];
      // Registered before the page opens and left on to the end, so the requests of the first
      // load, the manifest, the worker and the reload are all measured against the prefix.
      const track = (req: Request) => {
        const { pathname } = new URL(req.url());
        if (!pathname.startsWith('/zeit/')) outside.push(req.url());
        if (pathname.endsWith('/ortavel.php')) endpoint.push(pathname);
      };
      context.on('request', track);
      await page.goto(proxy.url);
      await firstRow(page).waitFor();
      expect(endpoint.length).toBeGreaterThan(0);
      // The set folds repeated requests into one, leaving the distinct paths.
      expect(new Set(endpoint)).toEqual(new Set(['/zeit/ortavel.php']));

      const manifestUrl = new URL(
        (await page.locator('link[rel="manifest"]').getAttribute('href'))!,
        page.url(),
      );
      expect(manifestUrl.pathname).toBe('/zeit/manifest.webmanifest');
      const manifest = await (await context.request.get(manifestUrl.href)).json();
      // Start address and scope are relative to the manifest's own address. Resolved that way,
      // both must come out as the prefix itself.
      expect(new URL(manifest.start_url, manifestUrl).href).toBe(proxy.url);
      expect(new URL(manifest.scope, manifestUrl).href).toBe(proxy.url);
      const icons = [
        ...manifest.icons.map((icon: { src: string }) => new URL(icon.src, manifestUrl).href),
        ...(await page
          .locator('link[rel~="icon"], link[rel="apple-touch-icon"]')
          .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href))),
      ];
      // Guards the loop below, which would pass without checking anything if no icons were found.
      expect(icons.length).toBe(5);
      for (const icon of icons) {
        // One file name straight after the prefix, with no folder between.
        expect(new URL(icon).pathname, icon).toMatch(/^\/zeit\/[^/]+$/);
        expect((await context.request.get(icon)).status(), icon).toBe(200);
      }

      const scope = await page.evaluate(async () => {
        // `ready` resolves as soon as there is an active worker, which may still be in the state
        // "activating".
        const registration = await navigator.serviceWorker.ready;
        const worker = registration.active!;
        // Reloading before the activation is over would leave it to chance whether the worker
        // answers. If it is already over, no further event would come, hence the test first.
        if (worker.state !== 'activated') {
          await new Promise<void>((done) => {
            worker.addEventListener('statechange', () => worker.state === 'activated' && done());
          });
        }
        return registration.scope;
      });
      expect(scope).toBe(proxy.url);
      // Under the worker, the next start comes from its cache, still under the prefix.
      const again = await page.reload();
      expect(again!.fromServiceWorker()).toBe(true);
      await firstRow(page).waitFor();
      // Checked last so that the reload under the worker counts too.
      expect(outside).toEqual([]);
      await context.close();
    });
  });
});
