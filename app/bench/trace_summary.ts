// Where the main thread's time goes at 4× CPU, from Chrome traces (the Tracing domain, through
// Playwright's browser.startTracing): a stretch of typing into the grid, and a cold load up to the filled
// grid. Prints, per trace, the busy time split into scripting, style/layout, paint and the rest, the
// trace events with the most self time, the paints and their area, and the script functions with the
// most self and total time (from the V8 sampling profiler in the trace).
//
//   npm run build && npx tsx bench/trace_summary.ts
//   TRACE_DIST=/tmp/plain npx tsx bench/trace_summary.ts     a build of its own, e.g. an unminified one
//                                                            (vite build --minify false --outDir …) for names
//   TRACE_OUT=/tmp/traces                                    keeps the trace files (open in DevTools)
//   TRACE_PARTS=load,switch                                  which traces: load, switch (a month switch),
//                                                            typing; all three by default
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService } from '../e2e/harness';
import { seededRandom } from '../e2e/seeded_random';
import { APRIL, FILLED_MESSAGE, MARCH, PROBE, seed } from './ui_pages';

/**
 * Records up to three Chromium traces of the built app under CPU throttling and turns each into a
 * few lines of text. main seeds two months into a service, gives each chosen part its own context
 * and page, and wraps only the measured actions in traced, whose buffer goes to summarize. There
 * one renderer main thread is picked, its events are nested to get self times, and the profiler
 * samples of its process are added up. Throttling is set before traced is called, so the recorded
 * times are those of the slowed page. The lines gather in one report, printed after the last part.
 */
const RATE = 4;
const VIEWPORT = { width: 1280, height: 900 };
/**
 * summarize depends on what these categories record: RunTask picks the main thread, Paint feeds
 * the paint line, and Profile and ProfileChunk feed the function tables. Without the cpu_profiler
 * category the report ends with "no script samples in the trace".
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/**
 * Times (ts, dur) are in microseconds. ph tells the kind: M is metadata such as a thread's name, X
 * a complete event with its own dur, B and E the two ends of a pair. id ties a ProfileChunk to the
 * Profile it belongs to.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

/**
 * One call-tree node of the sampling profiler. Ids are unique only within a profile, and parent
 * points at the caller's node; a node without one is a root. lineNumber counts from 0.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * Matched as a prefix, so V8\. takes in every event name that begins with "V8.". The two patterns
 * below end in $ and need the whole name: "Layout" is style/layout, while "LayoutShift" falls
 * through to "other".
 */
const SCRIPTING =
  /^(FunctionCall|EvaluateScript|v8\.compile|v8\.compileModule|v8\.evaluateModule|v8\.produceCache|v8\.produceModuleCache|v8\.run|V8\.|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|FireIdleCallback|MinorGC|MajorGC|BlinkGC|GCEvent|V8\.GC|XHRReadyStateChange|XHRLoad|ParseScript|CompileScript|CompileCode|CacheScript|v8\.parseOnBackground|ResourceReceivedData|ResourceFinish)/;
const STYLE_LAYOUT =
  /^(UpdateLayoutTree|Layout|RecalculateStyles|ScheduleStyleRecalculation|InvalidateLayout|ParseAuthorStyleSheet|IntersectionObserverController::computeIntersections|LocalFrameView::RunPostLifecycleSteps|HitTest)$/;
const PAINT =
  /^(Paint|PaintImage|PrePaint|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|PaintSetup|Decode|ImageDecodeTask|Rasterize|RasterTask)$/;
/**
 * The first match wins, scripting before the rest. RunTask matches none of the patterns, so the
 * part of a task that no nested event accounts for is counted as "other".
 */
const category = (name: string) =>
  SCRIPTING.test(name)
    ? 'scripting'
    : STYLE_LAYOUT.test(name)
      ? 'style/layout'
      : PAINT.test(name)
        ? 'paint'
        : name === 'ParseHTML'
          ? 'HTML parsing'
          : 'other';

const ms = (us: number) => `${(us / 1000).toFixed(1)} ms`;
const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(0)} %`;

/**
 * A null window takes the whole trace, as the three calls in main do; otherwise from and to are
 * trace timestamps in microseconds. The result is lines for the report, and nothing is printed
 * here.
 */
function summarize(title: string, buffer: Buffer, window: { from: number; to: number } | null): string[] {
  const lines: string[] = [`== ${title}`];
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // The page's main thread: the renderer main thread that was busiest.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // A browser can have several renderer processes, each with a CrRendererMain thread. The sum of
  // RunTask time decides between them; it serves only this choice, and the busy time reported is
  // worked out again from the nested events.
  const busyBy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && e.ph === 'X' && e.name === 'RunTask')
      busyBy.set(key, (busyBy.get(key) ?? 0) + (e.dur ?? 0));
  }
  const main = [...busyBy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return [...lines, 'no renderer main thread in the trace'];
  const [pid, tid] = main.split(':').map(Number);
  // An event belongs to the window by its start alone: one that begins inside and runs past the
  // end counts in full.
  const inWindow = (ts: number) => window === null || (ts >= window.from && ts <= window.to);
  const own = events
    .filter((e) => e.pid === pid && e.tid === tid && (e.ph === 'X' || e.ph === 'B' || e.ph === 'E'))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  // Self time per event name: complete events nest; B/E pairs are turned into complete ones first.
  const complete: TraceEvent[] = [];
  // An E closes the latest open B, whatever their names, as pairs on one thread nest. An E with no
  // B before it in the trace is dropped, and so is a B that never ends.
  const open: TraceEvent[] = [];
  for (const e of own) {
    if (e.ph === 'X') complete.push(e);
    else if (e.ph === 'B') open.push(e);
    else {
      const b = open.pop();
      if (b) complete.push({ ...b, ph: 'X', dur: e.ts - b.ts });
    }
  }
  // Sorted again because a pair was added at its end, not its start. With equal starts the longer
  // event comes first, so that a parent is on the stack before its child.
  complete.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  let busy = 0;
  // Pops the events that have ended by upTo, books their self time and adds their full duration to
  // the parent's child time. A parent of 100 µs with children of 30 and 20 µs keeps 50 µs. The
  // duration is handed up even when the event starts outside the window, or the parent's self time
  // would come out too high. Math.max keeps a child that outlasts its parent from making the self
  // time negative.
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop()!;
      if (inWindow(top.e.ts)) {
        const dur = top.e.dur ?? 0;
        self.set(top.e.name, (self.get(top.e.name) ?? 0) + Math.max(0, dur - top.child));
      }
      if (stack.length > 0) stack[stack.length - 1].child += top.e.dur ?? 0;
    }
  };
  for (const e of complete) {
    close(e.ts);
    // Only events with nothing open around them add to busy; a nested one is already inside its
    // parent's duration. close has to run first, or an event that has just ended would still look
    // like a parent.
    if (stack.length === 0 && inWindow(e.ts)) busy += e.dur ?? 0;
    stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
  }
  // Empties the stack after the last event; what is still open would otherwise be missing from the
  // self times.
  close(Number.POSITIVE_INFINITY);

  const span = window
    ? window.to - window.from
    : Math.max(...complete.map((e) => e.ts + (e.dur ?? 0))) - Math.min(...complete.map((e) => e.ts));
  lines.push(`main thread busy ${ms(busy)} of ${ms(span)} (${pct(busy, span)})`);
  // Shares are of the busy time, not of the span, so idle time does not enter into them.
  const byCategory = new Map<string, number>();
  for (const [name, t] of self) byCategory.set(category(name), (byCategory.get(category(name)) ?? 0) + t);
  lines.push(
    `  by kind: ${[...byCategory.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([c, t]) => `${c} ${ms(t)} (${pct(t, busy)})`)
      .join(', ')}`,
  );
  lines.push(
    `  top events by self time: ${[...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([n, t]) => `${n} ${ms(t)}`)
      .join(', ')}`,
  );

  // Paints: how many, and how much of the viewport each covered.
  const paints = complete.filter((e) => e.name === 'Paint' && inWindow(e.ts));
  // clip holds four corners as x, y pairs, and their bounding box is taken as the painted area. A
  // box of 1280 × 450 in the 1280 × 900 viewport gives 0.5 and counts as large. Without eight
  // numbers the area is NaN, which fails the >= 0.5 test: such a paint is in the total but not
  // among the large ones.
  const areas = paints.map((e) => {
    const clip = (e.args?.data?.clip as number[] | undefined) ?? [];
    if (clip.length < 8) return Number.NaN;
    const xs = [clip[0], clip[2], clip[4], clip[6]];
    const ys = [clip[1], clip[3], clip[5], clip[7]];
    return (
      ((Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys))) /
      (VIEWPORT.width * VIEWPORT.height)
    );
  });
  const large = areas.filter((a) => a >= 0.5).length;
  lines.push(
    `  paints: ${paints.length} (${large} of them covering half the viewport or more), ${ms(paints.reduce((s, e) => s + (e.dur ?? 0), 0))} in Paint events`,
  );

  // Script functions from the sampling profiler of the same thread.
  const nodes = new Map<string, ProfileNode>();
  const selfFn = new Map<string, number>();
  const totalFn = new Map<string, number>();
  // A running clock per profile id, advanced sample by sample and carried from one chunk to the
  // next.
  const samplesOf = new Map<string, { ts: number }>();
  // The profile id is part of the key because two profiles in one process may use the same node
  // numbers.
  const key = (id: string | undefined, node: number) => `${id}:${node}`;
  const label = (n: ProfileNode) => {
    const f = n.callFrame;
    const file = f.url ? (f.url.split('/').pop() ?? f.url) : '';
    return `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`;
  };
  // Goes through the events in file order, which the clocks and the node map rely on. They are
  // chosen by process id, whatever thread wrote them.
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') samplesOf.set(e.id ?? '', { ts: (e.args?.data?.startTime as number) ?? e.ts });
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as
      | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined;
    // Nodes are kept across chunks, since a later sample may refer to a node sent earlier. A
    // chunk's own nodes go in before its samples are looked up.
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(key(e.id, n.id), n);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    const clock = samplesOf.get(e.id ?? '') ?? { ts: e.ts };
    // A chunk whose Profile event has not been seen starts a clock at its own timestamp; storing
    // it lets the following chunks carry on from there.
    if (!samplesOf.has(e.id ?? '')) samplesOf.set(e.id ?? '', clock);
    for (let i = 0; i < samples.length; i++) {
      // The clock moves before any sample is skipped, or the later ones would be dated too early.
      // A sample weighs the time until the next one: with a start of 1000 and deltas 100, 200,
      // 300, the first is at 1100 and weighs 200, the second at 1300 and weighs 300.
      clock.ts += deltas[i] ?? 0;
      const dt = deltas[i + 1] ?? 0;
      if (!inWindow(clock.ts) || dt <= 0) continue;
      let n = nodes.get(key(e.id, samples[i]));
      if (!n) continue;
      const name = label(n);
      // These are the profiler's own entries, not script functions. Garbage collection still gets
      // a self time; the others are left out of both tables.
      if (/^\((idle|program|garbage collector|root)\)/.test(name)) {
        if (name.startsWith('(garbage')) selfFn.set(name, (selfFn.get(name) ?? 0) + dt);
        continue;
      }
      selfFn.set(name, (selfFn.get(name) ?? 0) + dt);
      // Walks from the sampled function up through its callers and adds the sample to each label
      // once. In a recursion a → b → a, a gets dt one time, so its total cannot exceed the time
      // sampled.
      const seen = new Set<string>();
      while (n) {
        const l = label(n);
        if (!seen.has(l) && !l.startsWith('(root)')) {
          seen.add(l);
          totalFn.set(l, (totalFn.get(l) ?? 0) + dt);
        }
        n = n.parent === undefined ? undefined : nodes.get(key(e.id, n.parent));
      }
    }
  }
  const top = (m: Map<string, number>, k: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([n, t]) => `    ${ms(t).padStart(10)}  ${n}`);
  if (selfFn.size === 0) lines.push('  no script samples in the trace');
  else {
    lines.push('  script functions by self time:', ...top(selfFn, 15));
    lines.push('  script functions by total time:', ...top(totalFn, 15));
  }
  return lines;
}

/**
 * Resolves with the trace as a buffer of JSON, the form summarize parses and TRACE_OUT stores.
 * Whatever run awaits is in the recording, its closing sleeps included.
 */
async function traced(browser: Browser, page: Page, run: () => Promise<void>): Promise<Buffer> {
  await browser.startTracing(page, { categories: CATEGORIES, screenshots: false });
  await run();
  return browser.stopTracing();
}

/**
 * The rate is set for this page through its own CDP session, so each new page needs its own call.
 */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
}

/**
 * Types only, for the callbacks that run in the page; Node has no such object. Inside summarize
 * the name means the time window parameter instead.
 */
declare const window: {
  __bench: { fill: unknown; watchFill(rows: number, booked: readonly number[], value: string): void };
};
const filled = (page: Page) =>
  page.waitForFunction(() => window.__bench.fill !== null, undefined, { timeout: 60_000 });

async function main(): Promise<void> {
  const dist = process.env.TRACE_DIST;
  const service = await startService(dist ? { extraArgs: ['--static', dist] } : {});
  const browser = await launchBrowser();
  const keep = process.env.TRACE_OUT;
  if (keep) mkdirSync(keep, { recursive: true });
  const report: string[] = [
    `Chromium ${browser.version()}, ${RATE}× CPU, viewport ${VIEWPORT.width}×${VIEWPORT.height}, build ${dist ?? 'app/dist'}`,
  ];
  // Names must match exactly: they are not trimmed, so "load, switch" would run only the load.
  const parts = new Set((process.env.TRACE_PARTS ?? 'load,switch,typing').split(','));
  try {
    await seed(service.url, MARCH);
    await seed(service.url, APRIL);

    // Cold load: a new context, throttled before the navigation, traced up to the filled grid.
    if (parts.has('load')) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      await throttle(page);
      const trace = await traced(browser, page, async () => {
        // Waited for through the probe's console message: a wait for a function would have Playwright
        // evaluate its own page script in the middle of the traced load.
        const shown = page.waitForEvent('console', {
          predicate: (m) => m.text() === FILLED_MESSAGE,
          timeout: 60_000,
        });
        await page.goto(service.url);
        await shown;
        await sleep(300);
      });
      // Written before the summary is made, so the trace file is kept even if summarize throws.
      if (keep) writeFileSync(join(keep, 'cold_load_4x.json'), trace);
      report.push(...summarize('cold load at 4×, navigation → filled grid (+300 ms)', trace, null));
      await context.close();
    }

    // Month switch: «Nächster Monat» → April filled, the page loaded and settled first.
    if (parts.has('switch')) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      await page.goto(service.url);
      await filled(page);
      // Lets the work that follows the first fill run out at full speed, before throttling and
      // tracing begin.
      await sleep(1500);
      await throttle(page);
      // Called before tracing starts, which keeps this evaluate out of the trace, and before the
      // click, so the probe knows April's rows and value when the month changes.
      await page.evaluate(({ rows, booked, value }) => window.__bench.watchFill(rows, booked, value), {
        rows: APRIL.days,
        booked: APRIL.bookedRows,
        value: APRIL.firstStart,
      });
      const trace = await traced(browser, page, async () => {
        await page.getByRole('button', { name: 'Nächster Monat', exact: true }).click();
        await filled(page);
        await sleep(300);
      });
      if (keep) writeFileSync(join(keep, 'month_switch_4x.json'), trace);
      report.push(...summarize('month switch at 4×, «Nächster Monat» → April filled (+300 ms)', trace, null));
      await context.close();
    }

    // Typing: 60 digits into random Start/End cells of booked rows, 50–150 ms apart, as the bench types.
    if (parts.has('typing')) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      await page.goto(service.url);
      await filled(page);
      await sleep(1000);
      await throttle(page);
      // One seeded generator supplies rows, slots and pauses, so each run types the same sequence.
      // An extra call to random anywhere in the loop would shift all the choices after it.
      const random = seededRandom(20310313);
      const pause = () => sleep(50 + 100 * random());
      const trace = await traced(browser, page, async () => {
        for (let n = 0; n < 15; n++) {
          const row = MARCH.bookedRows[Math.floor(random() * MARCH.bookedRows.length)];
          // A slot from 0 to 3 picks both the input within the row and the time typed there: a
          // random value of 0.6 gives 2.4, so slot 2 and "1245".
          const slot = Math.floor(random() * 4);
          // As the bench does: focus and select in one step, not Playwright's click and its hit tests.
          await page.evaluate(
            ({ row, slot }) => {
              const cell = document
                .querySelector(`tr[data-row="${row}"]`)
                ?.querySelectorAll('input[inputmode="numeric"]')[slot] as HTMLInputElement | undefined;
              cell?.focus();
              cell?.select();
            },
            { row, slot },
          );
          const hhmm = ['0745', '1130', '1245', '1700'][slot];
          for (const d of hhmm) {
            await pause();
            await page.keyboard.press(d);
          }
        }
        // Keeps recording after the last digit, so that work the typing sets off later is still in
        // the trace.
        await sleep(1500);
      });
      if (keep) writeFileSync(join(keep, 'typing_4x.json'), trace);
      report.push(...summarize('typing at 4×: 60 digits in 15 cells, and 1.5 s after', trace, null));
      await context.close();
    }
  } finally {
    // Runs after a failure too. The report is printed below this block, so an error in one part
    // means no summary is shown, not even for the parts that finished.
    await browser.close();
    await service.close();
  }
  console.log(report.join('\n'));
}

await main();
