// The months the UI benchmark books, the probe it installs in every page, and its bare pages.

/** A booked month: weekdays 08:00–12:00 and 12:30–16:45 (first start as given), one vacation day. */
export interface MonthSeed {
  /** YYYY-MM */
  month: string;
  days: number;
  /** First start of every booked day; unique to the month, so that its filled grid can be told apart. */
  firstStart: string;
  /** Days (1-based) that carry the locking code "U". */
  vacation: readonly number[];
  /** Rows (0-based) whose time cells are disabled. */
  lockedRows: readonly number[];
  /** What the last row's first time cell shows once the grid is filled. */
  lastRowStart: string;
}

function month(ym: string, firstStart: string, vacation: number[]): MonthSeed {
  const [y, m] = ym.split('-').map(Number);
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const lastWeekday = new Date(Date.UTC(y, m - 1, days)).getUTCDay();
  if (lastWeekday === 0 || lastWeekday === 6)
    throw new Error(`${ym} ends on a weekend: its last row is empty`);
  return {
    month: ym,
    days,
    firstStart,
    vacation,
    lockedRows: vacation.map((d) => d - 1),
    lastRowStart: firstStart,
  };
}

export const MARCH = month('2031-03', '08:00', [20]);
export const APRIL = month('2031-04', '07:30', [14]);

/** The page's clock is moved into March 2031, so that the app opens on that month. */
export const FAKE_NOW = new Date(2031, 2, 12, 9, 0, 0).getTime();

export async function seed(serviceUrl: string, m: MonthSeed): Promise<void> {
  const post = async (body: object) => {
    const res = await fetch(`${serviceUrl}/ortavel.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
  };
  await post({
    module: 'monthlybooking',
    function: 'saveStart',
    date: `${m.month}-01`,
    starthours: 120,
    startvacation: 20,
    overtime: 0,
    correction: 0,
  });
  const [y, mo] = m.month.split('-').map(Number);
  for (let d = 1; d <= m.days; d++) {
    const weekday = new Date(Date.UTC(y, mo - 1, d)).getUTCDay();
    if (weekday === 0 || weekday === 6) continue;
    const locked = m.vacation.includes(d);
    await post({
      module: 'booking',
      function: 'saveDay',
      date: `${m.month}-${String(d).padStart(2, '0')}`,
      code: locked ? 'U' : null,
      come1: locked ? null : m.firstStart,
      leave1: locked ? null : '12:00',
      come2: locked ? null : '12:30',
      leave2: locked ? null : '16:45',
      come3: null,
      leave3: null,
      come4: null,
      leave4: null,
      come5: null,
      leave5: null,
    });
  }
}

/**
 * Installed before any script of a page. Records, per key press, the time from the keydown to the next
 * animation frame after the input event it caused; the time a click happened; when a watched grid is
 * filled (and the frame after, painted); and when a PDF Blob is handed to a viewer. Only Date is moved:
 * Playwright's clock would also fake timers and animation frames, and so the very figures measured.
 */
export const PROBE = `
  {
    const RealDate = Date;
    const shift = ${FAKE_NOW} - RealDate.now();
    class ShiftedDate extends RealDate {
      constructor(...a) { if (a.length === 0) super(RealDate.now() + shift); else super(...a); }
      static now() { return RealDate.now() + shift; }
    }
    globalThis.Date = ShiftedDate;
  }
  {
    const bench = { keys: [], clickAt: null, fill: null, pdfBlobAt: null };
    window.__bench = bench;
    const afterPaint = (done) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now());
        ch.port2.postMessage(0);
      });
    bench.markFilled = (filledAt) => afterPaint((paintedAt) => { bench.fill = { filledAt, paintedAt }; });

    let keyAt = null;
    let handled = 0;
    document.addEventListener('keydown', (e) => { keyAt = e.timeStamp; }, true);
    document.addEventListener('click', (e) => { bench.clickAt = e.timeStamp; }, true);
    // Runs after the page's own listeners (React's sit on its root): the update has been handled by then.
    window.addEventListener('input', () => { queueMicrotask(() => { handled = performance.now(); }); });
    document.addEventListener('input', () => {
      const start = keyAt;
      keyAt = null;
      if (start === null) return;
      requestAnimationFrame(() => {
        bench.keys.push({ raf: performance.now() - start, handled: handled - start });
      });
    }, true);

    // The grid is filled when it has the month's rows and its last row shows the month's first start.
    const timeCells = (tr) => tr.querySelectorAll('input:not([aria-hidden="true"]):not([type="hidden"])');
    let watch = null;
    bench.watchFill = (rows, value) => {
      bench.fill = null;
      watch?.disconnect();
      watch = new MutationObserver(() => {
        const trs = [...document.querySelectorAll('tbody tr')].filter((tr) => timeCells(tr).length >= 10);
        if (trs.length !== rows || timeCells(trs[rows - 1])[0].value !== value) return;
        watch.disconnect();
        watch = null;
        bench.markFilled(performance.now());
      });
      watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    };
    bench.watchFill(${MARCH.days}, '${MARCH.lastRowStart}');

    const createObjectURL = URL.createObjectURL;
    URL.createObjectURL = function (obj) {
      if (obj instanceof Blob && obj.type === 'application/pdf') bench.pdfBlobAt = performance.now();
      return createObjectURL.call(this, obj);
    };
  }
`;

// --- bare pages ----------------------------------------------------------------------------------------

/** The grid's columns and widths; the bare grid is laid out like the app's. */
const COLUMN_WIDTHS = [96, 120, ...Array(10).fill(60), 70, 76, 76, 76, 76, 96];
const SPACING = 10;

function bareGridRows(m: MonthSeed): string {
  const [y, mo] = m.month.split('-').map(Number);
  const rows: string[] = [];
  for (let d = 1; d <= m.days; d++) {
    const weekday = new Date(Date.UTC(y, mo - 1, d)).getUTCDay();
    const booked = weekday !== 0 && weekday !== 6 && !m.vacation.includes(d);
    const times = booked ? [m.firstStart, '12:00', '12:30', '16:45'] : [];
    const label = `${String(d).padStart(2, '0')}.${String(mo).padStart(2, '0')}.`;
    const inputs = Array.from(
      { length: 10 },
      (_, k) => `<td><input class="t" inputmode="numeric" value="${times[k] ?? ''}"></td>`,
    ).join('');
    rows.push(
      `<tr><td class="r">${label}</td><td></td>${inputs}<td>${m.vacation.includes(d) ? 'U' : ''}</td>` +
        '<td class="r">08:00</td><td class="r">08:15</td><td class="r">00:15</td><td class="r">02:15</td>' +
        `<td>${label}</td></tr>`,
    );
  }
  return rows.join('');
}

export const BARE_GRID_HTML = `<!doctype html>
<html lang="de" data-bare>
<head>
<meta charset="utf-8">
<title>bare grid</title>
<style>
  body { margin: 0; font: 14px Roboto, sans-serif; }
  table { border-collapse: separate; border-spacing: 0; table-layout: fixed; }
  td { padding: 0 ${SPACING / 2}px; vertical-align: middle; overflow: hidden; font-size: 12px; text-align: center; }
  td.r { text-align: right; }
  tr { height: 32px; }
  .t { box-sizing: border-box; width: 60px; margin: 0; padding: 2px 4px; border: 0; border-radius: 4px;
       outline: none; background: transparent; font: inherit; font-size: 12px; line-height: 20px;
       font-variant-numeric: tabular-nums; text-align: center; }
  .t:focus { background: rgba(75, 123, 229, 0.1); }
</style>
<script type="module" src="/grid.js"></script>
</head>
<body>
<table>
<colgroup>${COLUMN_WIDTHS.map((w) => `<col style="width:${w + SPACING}px">`).join('')}</colgroup>
<tbody>${bareGridRows(MARCH)}</tbody>
</table>
</body>
</html>`;

/** Every edit of a bare cell goes through the app's HH:MM formatter, as the app's cells do. */
export const BARE_GRID_JS = `
import { hhmmInputFormatter } from '/formatter.js';
const value = (text) => ({
  text,
  selection: { baseOffset: text.length, extentOffset: text.length, affinity: 'downstream', isDirectional: false },
  composing: { start: -1, end: -1 },
});
document.querySelector('tbody').addEventListener('input', (e) => {
  const el = e.target;
  const next = hhmmInputFormatter.formatEditUpdate(value(el.defaultValue), value(el.value));
  if (el.value !== next.text) el.value = next.text;
  el.defaultValue = next.text;
});
`;

export const BARE_LOAD_HTML = `<!doctype html>
<html lang="de" data-bare>
<head><meta charset="utf-8"><title>bare load</title><script type="module" src="/load.js"></script></head>
<body><button type="button" aria-label="Nächster Monat">›</button></body>
</html>`;

/** The five requests of a month load, in the app's order: three at once, then the two documents. */
export const BARE_LOAD_JS = `
const service = new URLSearchParams(location.search).get('service');
const q = (p) => fetch(service + '/ortavel.php?' + new URLSearchParams(p)).then((r) => r.json());
async function load(ym) {
  await Promise.all([
    q({ module: 'booking', function: 'getList', date: ym }),
    q({ module: 'dailyworking', function: 'getList' }),
    q({ module: 'monthlybooking', function: 'getList', date: ym + '-01' }),
  ]);
  await q({ module: 'monthlybooking', function: 'hasDoc', date: ym + '-01', doctype: 'salery' });
  await q({ module: 'monthlybooking', function: 'hasDoc', date: ym + '-01', doctype: 'timesheet' });
  window.__bench.markFilled(performance.now());
}
load('${MARCH.month}');
document.querySelector('button').addEventListener('click', () => load('${APRIL.month}'));
`;
