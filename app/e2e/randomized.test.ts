// A seeded random run of the monthly screen against the real service behind a proxy that makes answers
// slow or failing: edits, codes, month changes and reloads. At the end the service holds exactly the
// texts the screen showed last, and every month carries in what its predecessor carries out. A second run
// has two devices edit the same few days behind that proxy, with lost answers and a fixed month.
// ORTAVEL_SEED=123 repeats a run; ORTAVEL_STEPS sets its length.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalendarDate } from '../src/models/calendar_date';
import { MONTH_NAMES, minutesToHHMM, monthTitle, ymd } from '../src/utils/helpers';
import { type Fault, type FaultProxy, startFaultProxy } from './fault_proxy';
import { launchBrowser, type RunningService, startService, tempDir } from './harness';
import {
  footerValue,
  openApp,
  row,
  type StoredDay,
  storedDays,
  TIME_KEYS,
  titleButton,
  unsentButton,
  VIEWPORT,
} from './screen';
import { seededRandom } from './seeded_random';
import { setStart } from './set_start';

/** The steps must be done by then; a run over it fails with its seed. */
const BUDGET_MS = 100_000;

const LOCKING = new Set(['G', 'K', 'U', 'SU']);
const CODE_OPTIONS: [string | null, string][] = [
  [null, '—'],
  ['G', 'Gleitzeit'],
  ['K', 'Krankenstand'],
  ['U', 'Urlaub'],
  ['SU', 'Sonderurlaub'],
  ['T', 'Training'],
];

/** The day record that the service must end up with for a row that shows these texts and this code. */
function expectedDay(texts: readonly string[], code: string | null): StoredDay {
  const day: StoredDay = { code };
  const pairs: [string, string][] = [];
  if (code === null || !LOCKING.has(code)) {
    for (let s = 0; s < 5; s++) {
      const [start, end] = [texts[2 * s], texts[2 * s + 1]];
      if (start && end) pairs.push([start, end]);
    }
  }
  TIME_KEYS.forEach((key, i) => {
    day[key] = pairs[i >> 1]?.[i & 1] ?? null;
  });
  return day;
}

/** The ten time texts and the code of a row, as the screen shows them. */
async function rowState(page: Page, day: number): Promise<{ texts: string[]; code: string | null }> {
  return row(page, day).evaluate((tr) => {
    const texts = [...tr.querySelectorAll('input[type="text"]')].map((i) => (i as HTMLInputElement).value);
    const combo = tr.querySelector('[role="combobox"]');
    const shown = combo?.textContent?.trim() ?? '—';
    return { texts, code: shown === '—' || shown === '' ? null : shown };
  });
}

describe('randomized run', () => {
  let browser: Browser;
  let service: RunningService;
  let proxy: FaultProxy;

  beforeAll(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
    proxy = await startFaultProxy(service.url);
  });
  afterAll(async () => {
    await proxy?.close();
    await browser?.close();
    await service?.close();
  });

  it(
    "ends with the service holding the screen's last texts and every carry-over adding up",
    async () => {
      const seed = Number(process.env.ORTAVEL_SEED ?? Math.floor(Math.random() * 2 ** 31));
      const steps = Number(process.env.ORTAVEL_STEPS ?? 200);
      const random = seededRandom(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
      const chance = (p: number) => random() < p;
      const trail: string[] = [];

      const current = CalendarDate.today().firstOfMonth();
      const months = [-2, -1, 0, 1].map((d) => current.addMonths(d));
      const expected = new Map<string, StoredDay>();
      /** Months (YYYY-MM) with an edit that changed a row: only those are saved, and carry over. */
      const changed = new Set<string>();
      let faults: Fault[] = [];
      proxy.setPolicy(() => faults.shift() ?? null);

      const context = await browser.newContext({ viewport: VIEWPORT });
      let page = await context.newPage();
      let shown = current;

      /** Waits for the grid; a failed load (an injected fault) is retried from its banner. */
      const settleLoad = async () => {
        for (let attempt = 0; ; attempt++) {
          await page.getByRole('progressbar', { name: 'Monat wird geladen' }).waitFor({ state: 'detached' });
          const retry = page.getByRole('button', { name: 'Erneut versuchen' });
          await page.locator('tr[data-row="0"]').or(retry).first().waitFor();
          if ((await retry.count()) === 0) break;
          if (attempt > 20) throw new Error('the month does not load');
          await page.getByRole('button', { name: 'Erneut versuchen' }).click();
        }
        const title = await titleButton(page).textContent();
        shown = months.find((m) => monthTitle(m) === title) ?? shown;
      };

      const edit = async () => {
        const day = 1 + Math.floor(random() * shown.daysInMonth);
        const date = new CalendarDate(shown.year, shown.month, day);
        if (chance(0.15)) {
          const before = await rowState(page, day);
          const combo = row(page, day).getByRole('combobox');
          if ((await combo.getAttribute('aria-disabled')) === 'true') return;
          const [code, label] = pick(CODE_OPTIONS);
          trail.push(`code ${ymd(date)} ${code}`);
          await combo.click();
          await page.getByRole('option', { name: label, exact: true }).click();
          await page.getByRole('listbox').waitFor({ state: 'detached' });
          const texts = code !== null && LOCKING.has(code) ? Array(10).fill('') : before.texts;
          expected.set(ymd(date), expectedDay(texts, code));
          if (code !== before.code) changed.add(ymd(date).slice(0, 7));
          return;
        }
        const cell = Math.floor(random() * 4); // Start 1, Ende 1, Start 2, Ende 2
        const hour = String(6 + Math.floor(random() * 13)).padStart(2, '0');
        const text = chance(0.2) ? '' : `${hour}:${String(Math.floor(random() * 12) * 5).padStart(2, '0')}`;
        const before = await typeInto(page, day, cell, text);
        if (before.code !== null && LOCKING.has(before.code)) return;
        trail.push(`type ${ymd(date)} cell ${cell} "${text}"`);
        const texts = [...before.texts];
        texts[cell] = text;
        expected.set(ymd(date), expectedDay(texts, before.code));
        // The same text again (an empty cell cleared) is no edit: the row is not saved.
        if (text !== before.texts[cell]) changed.add(ymd(date).slice(0, 7));
      };

      try {
        await openApp(page, proxy.url);
        const deadline = Date.now() + BUDGET_MS;
        for (let i = 0; i < steps; i++) {
          const r = random();
          if (r < 0.6) {
            await edit();
          } else if (r < 0.75) {
            const index = months.findIndex((m) => m.equals(shown));
            const forward = index === 0 || (index < months.length - 1 && chance(0.5));
            trail.push(forward ? 'next month' : 'previous month');
            await page
              .getByRole('button', { name: forward ? 'Nächster Monat' : 'Voriger Monat', exact: true })
              .click();
            await settleLoad();
          } else if (r < 0.8) {
            trail.push('reload');
            // A request sent on leaving is taken to arrive before the page is open again.
            faults = [];
            if (chance(0.5)) {
              await page.reload();
            } else {
              await page.close({ runBeforeUnload: true });
              page = await context.newPage();
              await page.goto(proxy.url);
            }
            shown = current;
            await settleLoad();
          } else if (r < 0.97) {
            const fault: Fault = pick<Fault>([
              { delayMs: 50 + Math.floor(random() * 300) },
              { fail: 'status' },
              { fail: 'network' },
              { fail: 'lose-answer' },
            ]);
            const count = 1 + Math.floor(random() * 4);
            trail.push(`fault ${JSON.stringify(fault)} x${count}`);
            faults = Array(count).fill(fault);
          } else {
            trail.push('pause');
            await page.waitForTimeout(400);
          }
          if (Date.now() > deadline) throw new Error(`the run took longer than ${BUDGET_MS / 1000} s`);
        }

        // The network heals; whatever is unsent goes now.
        faults = [];
        proxy.setPolicy(null);
        trail.push('heal');
        await page.waitForTimeout(700);
        await expect
          .poll(
            async () => {
              if ((await unsentButton(page).count()) > 0) await unsentButton(page).click();
              return unsentButton(page).count();
            },
            { timeout: 20_000, interval: 500 },
          )
          .toBe(0);
        await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 10_000 }).toBe(0);
        await proxy.idle();

        for (const month of months) {
          const stored = await storedDays(service.url, month);
          for (const [date, want] of expected) {
            if (!date.startsWith(ymd(month).slice(0, 8))) continue;
            const have = stored.get(date) ?? expectedDay(Array(10).fill(''), null);
            expect(have, `stored ${date}`).toEqual(want);
          }
        }

        // From the first edited month on, each month carries in what its predecessor carries out, time and
        // vacation, as the screen shows them after a fresh load of each. (Months before any saved day carry
        // nothing: the app writes a carry-over only after a save, and a month with no opening balances
        // follows only one before it that has them.)
        const first = months.findIndex((m) => changed.has(ymd(m).slice(0, 7)));
        const pairs = months
          .slice(0, -1)
          .map((m, i) => [m, months[i + 1]] as const)
          .slice(first < 0 ? months.length : first);
        await expect
          .poll(
            async () => {
              const mismatches: string[] = [];
              for (const [previous, next] of pairs) {
                await showMonth(page, previous);
                const out = await footerValue(page, 'Übertrag nächster Monat');
                const vacationOut = await footerValue(page, 'Übertrag Urlaub');
                await showMonth(page, next);
                const into = await footerValue(page, `Übertrag ${monthTitle(previous)}`);
                const vacationIn = await footerValue(page, `Resturlaub ${monthTitle(previous)}`);
                if (out !== into || vacationOut !== vacationIn) {
                  mismatches.push(`${monthTitle(next)}: ${into}/${vacationIn} after ${out}/${vacationOut}`);
                }
              }
              return mismatches;
            },
            { timeout: 20_000, interval: 1000 },
          )
          .toEqual([]);
      } catch (err) {
        if (process.env.ORTAVEL_TRAIL) writeFileSync(process.env.ORTAVEL_TRAIL, trail.join('\n'));
        const last = trail.slice(-25).join('\n  ');
        throw new Error(
          `randomized run failed with ORTAVEL_SEED=${seed}: ${String(err)}\nlast steps:\n  ${last}`,
          {
            cause: err,
          },
        );
      } finally {
        await context.close();
      }
    },
    BUDGET_MS + 60_000,
  );
});

describe('randomized run on two devices', () => {
  let browser: Browser;
  let service: RunningService;
  let proxy: FaultProxy;
  let dir: { path: string; remove(): void };
  const current = CalendarDate.today().firstOfMonth();
  const previous = current.addMonths(-1);
  /** The month whose opening balances the user fixed: carry-overs from the month before end there. */
  const fixed = current;

  beforeAll(async () => {
    dir = tempDir();
    const dbPath = join(dir.path, 'ortavel.sqlite');
    setStart(dbPath, fixed, '2:00', 25);
    [browser, service] = await Promise.all([launchBrowser(), startService({ dbPath })]);
    proxy = await startFaultProxy(service.url);
  });
  afterAll(async () => {
    await proxy?.close();
    await browser?.close();
    await service?.close();
    dir?.remove();
  });

  it(
    'ends with the service holding, per field, the last edit made on either device, and the carry-over from what it holds',
    async () => {
      const seed = Number(process.env.ORTAVEL_SEED ?? Math.floor(Math.random() * 2 ** 31));
      const steps = Number(process.env.ORTAVEL_STEPS ?? 60);
      const random = seededRandom(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
      const trail: string[] = [];
      // A few days only, so that the devices keep editing the same ones on screens that are out of date.
      const days = [2, 3, 4, 5];
      /** Per date the last value each field got from an edit on either device. */
      const last = new Map<string, { code: string | null; come1: string | null; leave1: string | null }>();
      let faults: Fault[] = [];
      proxy.setPolicy(() => faults.shift() ?? null);
      const devices: Page[] = [];
      for (let i = 0; i < 2; i++) {
        const context = await browser.newContext({ viewport: VIEWPORT });
        const page = await context.newPage();
        await openApp(page, proxy.url);
        devices.push(page);
      }
      /** The device's save of the row is done: no spinner, and nothing unsent (a lost answer is sent again). */
      const savedOn = async (page: Page, day: number) => {
        // The row's quiet time first: until it is over, the save has not begun and shows nothing.
        await page.waitForTimeout(600);
        await expect
          .poll(
            async () =>
              (await row(page, day).getByRole('progressbar').count()) + (await unsentButton(page).count()),
            { timeout: 30_000, interval: 100 },
          )
          .toBe(0);
      };
      const monthButton = async (page: Page, label: 'Voriger Monat' | 'Nächster Monat', to: CalendarDate) => {
        await page.getByRole('button', { name: label, exact: true }).click();
        await expect.poll(() => titleButton(page).textContent()).toBe(monthTitle(to));
        await page.getByRole('progressbar', { name: 'Monat wird geladen' }).waitFor({ state: 'detached' });
        await page.locator('tr[data-row="0"]').waitFor();
      };
      /** One edit of `day` in the month the device shows; false when there was nothing to do. */
      const editDay = async (d: number, page: Page, month: CalendarDate, day: number): Promise<boolean> => {
        const date = ymd(new CalendarDate(month.year, month.month, day));
        const shown = await rowState(page, day);
        const model = last.get(date) ?? { code: null, come1: null, leave1: null };
        if (random() < 0.25) {
          const options = CODE_OPTIONS.filter(([code]) => code !== shown.code);
          const [code, label] = pick(options);
          const combo = row(page, day).getByRole('combobox');
          if ((await combo.getAttribute('aria-disabled')) === 'true') return false;
          trail.push(`device ${d} code ${date} ${code}`);
          await combo.click();
          await page.getByRole('option', { name: label, exact: true }).click();
          await page.getByRole('listbox').waitFor({ state: 'detached' });
          const locks = code !== null && LOCKING.has(code);
          last.set(date, locks ? { code, come1: null, leave1: null } : { ...model, code });
          return true;
        }
        if (shown.code !== null && LOCKING.has(shown.code)) return false;
        // A new pair for slot 1, different in both cells from what this device shows (or a clearing).
        let start = '';
        let end = '';
        if (shown.texts[0] === '' || random() < 0.85) {
          do {
            start = `${String(6 + Math.floor(random() * 6)).padStart(2, '0')}:${pick(['00', '15', '30', '45'])}`;
            end = `${String(12 + Math.floor(random() * 7)).padStart(2, '0')}:${pick(['00', '15', '30', '45'])}`;
          } while (start === shown.texts[0] || end === shown.texts[1]);
        }
        if (start === '' && shown.texts[1] === '') return false;
        trail.push(`device ${d} type ${date} "${start}"-"${end}"`);
        await typeInto(page, day, 0, start);
        await typeInto(page, day, 1, end);
        // Times typed on a stale screen into a day the other device has locked meanwhile are
        // dropped by the merge: a locked day holds no times.
        const locked = model.code !== null && LOCKING.has(model.code);
        last.set(date, locked ? model : { ...model, come1: start || null, leave1: end || null });
        return true;
      };
      /** The footer figures a month carries out, and those the month after it carries in. */
      const carried = async (page: Page, month: CalendarDate) => {
        await showMonth(page, month);
        const out = `${await footerValue(page, 'Übertrag nächster Monat')}/${await footerValue(page, 'Übertrag Urlaub')}`;
        await showMonth(page, month.addMonths(1));
        const into = `${await footerValue(page, `Übertrag ${monthTitle(month)}`)}/${await footerValue(page, `Resturlaub ${monthTitle(month)}`)}`;
        return { out, into };
      };
      try {
        for (let i = 0; i < steps; i++) {
          const d = pick([0, 1]);
          const page = devices[d];
          const day = pick(days);
          const r = random();
          if (r < 0.1) {
            trail.push(`device ${d} reload`);
            // A request sent on leaving is taken to arrive before the page is open again.
            faults = [];
            await page.reload();
            await page.locator('tr[data-row="0"]').waitFor();
            continue;
          }
          // A day of the month before the fixed one, now and then: its carry-over is refused there.
          const inPrevious = r < 0.18;
          const lose = random() < 0.2 ? 1 + Math.floor(random() * 3) : 0;
          if (inPrevious) {
            trail.push(`device ${d} previous month`);
            await monthButton(page, 'Voriger Monat', previous);
          }
          if (lose > 0) {
            // The answers of the next few requests are lost: the service stores what they carry.
            trail.push(`lose-answer x${lose}`);
            faults = Array(lose).fill({ fail: 'lose-answer' });
          }
          if (await editDay(d, page, inPrevious ? previous : current, day)) await savedOn(page, day);
          faults = [];
          if (inPrevious) await monthButton(page, 'Nächster Monat', current);
        }
        // The last saves come from screens that miss the other device's last day: one device's day 6,
        // then the other's day 7.
        for (const [d, day] of [
          [1, 6],
          [0, 7],
        ] as const) {
          const date = ymd(new CalendarDate(current.year, current.month, day));
          if ((await rowState(devices[d], day)).code !== null) continue;
          trail.push(`device ${d} type ${date} "07:00"-"${day === 6 ? '15:30' : '16:45'}"`);
          await typeInto(devices[d], day, 0, '07:00');
          await typeInto(devices[d], day, 1, day === 6 ? '15:30' : '16:45');
          last.set(date, { code: null, come1: '07:00', leave1: day === 6 ? '15:30' : '16:45' });
          await savedOn(devices[d], day);
        }
        faults = [];
        proxy.setPolicy(null);
        trail.push('heal');

        for (const month of [previous, current]) {
          const stored = await storedDays(service.url, month);
          for (const [date, want] of last) {
            if (!date.startsWith(ymd(month).slice(0, 8))) continue;
            const have = stored.get(date) ?? expectedDay(Array(10).fill(''), null);
            const texts = [want.come1 ?? '', want.leave1 ?? '', ...Array(8).fill('')];
            expect(have, `stored ${date}`).toEqual(expectedDay(texts, want.code));
          }
        }
        // Each device, opened again, shows what the service holds.
        for (const page of devices) {
          await page.reload();
          await page.locator('tr[data-row="0"]').waitFor();
          for (const day of [...days, 6, 7]) {
            const date = ymd(new CalendarDate(current.year, current.month, day));
            const want = last.get(date);
            if (want) {
              const state = await rowState(page, day);
              expect(state.texts.slice(0, 2), `shown ${date}`).toEqual(
                want.code !== null && LOCKING.has(want.code)
                  ? ['', '']
                  : [
                      want.come1 && want.leave1 ? want.come1 : '',
                      want.come1 && want.leave1 ? want.leave1 : '',
                    ],
              );
            }
          }
        }
        // Every device's carry-over follows what the service holds, so the month carries into the next
        // what that one carries in, with no save after the run; the fixed month keeps what was set.
        const page = devices[0];
        await expect
          .poll(
            async () => {
              const { out, into } = await carried(page, current);
              const fixedIn = (await carried(page, previous)).into;
              const problems: string[] = [];
              if (into !== out) problems.push(`${monthTitle(current.addMonths(1))}: ${into} after ${out}`);
              if (fixedIn !== `${minutesToHHMM(120)}/25`)
                problems.push(`${monthTitle(fixed)} opens with ${fixedIn}`);
              return problems;
            },
            { timeout: 20_000, interval: 1000 },
          )
          .toEqual([]);
      } catch (err) {
        if (process.env.ORTAVEL_TRAIL) writeFileSync(process.env.ORTAVEL_TRAIL, trail.join('\n'));
        throw new Error(
          `randomized run on two devices failed with ORTAVEL_SEED=${seed}: ${String(err)}\nlast steps:\n  ${trail.slice(-25).join('\n  ')}`,
          { cause: err },
        );
      } finally {
        for (const page of devices) await page.context().close();
      }
    },
    BUDGET_MS + 60_000,
  );
});

/**
 * Puts `text` into a time cell as one edit of its whole text, the way pasting does: the browser's own
 * value setter and an input event, in one round trip (a locator's fill costs several). Gives the row's
 * texts and code from before; a locked day's disabled cells get nothing.
 */
async function typeInto(
  page: Page,
  day: number,
  cell: number,
  text: string,
): Promise<{ texts: string[]; code: string | null }> {
  return page.evaluate(
    ([r, k, value]) => {
      const tr = document.querySelector(`tr[data-row="${r}"]`) as HTMLElement;
      const inputs = [...tr.querySelectorAll('input[type="text"]')] as HTMLInputElement[];
      const shown = tr.querySelector('[role="combobox"]')?.textContent?.trim() ?? '—';
      const before = {
        texts: inputs.map((i) => i.value),
        code: shown === '—' || shown === '' ? null : shown,
      };
      const input = inputs[k];
      if (input.disabled) return before;
      input.focus();
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setter?.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return before;
    },
    [day - 1, cell, text] as const,
  );
}

/** Shows `month` through the month buttons, from whatever month is shown. */
async function showMonth(page: Page, month: CalendarDate): Promise<void> {
  for (let i = 0; i < 24; i++) {
    const title = await titleButton(page).textContent();
    if (title === monthTitle(month)) {
      await page.locator('tr[data-row="0"]').waitFor();
      return;
    }
    const [name, year] = (title ?? '').split(' ');
    const shownIndex = Number(year) * 12 + MONTH_NAMES.indexOf(name as (typeof MONTH_NAMES)[number]);
    const wanted = month.year * 12 + month.month - 1;
    await page
      .getByRole('button', { name: wanted < shownIndex ? 'Voriger Monat' : 'Nächster Monat', exact: true })
      .click();
    await expect.poll(() => titleButton(page).textContent()).not.toBe(title);
  }
  throw new Error(`cannot show ${monthTitle(month)}`);
}
