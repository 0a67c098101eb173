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
  /** Rows (0-based) that are booked: their first time cell shows `firstStart` once the grid is filled. */
  bookedRows: readonly number[];
}

function month(ym: string, firstStart: string, vacation: number[]): MonthSeed {
  const [y, m] = ym.split('-').map(Number);
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const lastWeekday = new Date(Date.UTC(y, m - 1, days)).getUTCDay();
  if (lastWeekday === 0 || lastWeekday === 6)
    throw new Error(`${ym} ends on a weekend: its last row is empty`);
  const bookedRows: number[] = [];
  for (let d = 1; d <= days; d++) {
    const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
    if (weekday !== 0 && weekday !== 6 && !vacation.includes(d)) bookedRows.push(d - 1);
  }
  return { month: ym, days, firstStart, vacation, lockedRows: vacation.map((d) => d - 1), bookedRows };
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

/** What the probe writes to the console once a watched grid is filled and painted. */
export const FILLED_MESSAGE = '__bench: filled';

/**
 * Installed before any script of a page. Records, per digit typed, the time from its keydown to the next
 * animation frame callback (a requestAnimationFrame asked for in the keydown) and to a message posted
 * from that callback, which arrives once the frame has been produced; the time a click happened; when a
 * watched grid is filled (and the frame after). Only Date is moved: Playwright's clock would also fake
 * timers and animation frames, and so the very figures measured.
 *
 * The grid is found by hooks the app and the bare pages share: rows are `tr[data-row]`, time cells
 * `input[inputmode="numeric"]`.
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
    const afterFrame = (done) =>
      requestAnimationFrame((frameAt) => {
        const rafAt = performance.now();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(rafAt, performance.now());
        ch.port2.postMessage(0);
      });
    bench.markFilled = (filledAt) =>
      afterFrame((frameAt, paintedAt) => {
        bench.fill = { filledAt, frameAt, paintedAt };
        console.debug('${FILLED_MESSAGE}');
      });

    document.addEventListener('keydown', (e) => {
      if (!/^[0-9]$/.test(e.key)) return;
      const start = e.timeStamp;
      afterFrame((frameAt, paintedAt) => bench.keys.push({ frame: frameAt - start, painted: paintedAt - start }));
    }, true);
    document.addEventListener('click', (e) => { bench.clickAt = e.timeStamp; }, true);

    // Filled: the month's rows are there and every booked row's first time cell shows the month's first start.
    let watch = null;
    bench.watchFill = (rows, booked, value) => {
      bench.fill = null;
      watch?.disconnect();
      const check = () => {
        const trs = document.querySelectorAll('tr[data-row]');
        if (trs.length !== rows) return;
        for (const r of booked) {
          const cell = trs[r].querySelector('input[inputmode="numeric"]');
          if (!cell || cell.value !== value) return;
        }
        watch.disconnect();
        watch = null;
        bench.markFilled(performance.now());
      };
      watch = new MutationObserver(check);
      watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    };
    bench.watchFill(${MARCH.days}, ${JSON.stringify(MARCH.bookedRows)}, '${MARCH.firstStart}');

    const createObjectURL = URL.createObjectURL;
    URL.createObjectURL = function (obj) {
      if (obj instanceof Blob && obj.type === 'application/pdf') bench.pdfBlobAt = performance.now();
      return createObjectURL.call(this, obj);
    };
  }
`;

// --- bare pages ----------------------------------------------------------------------------------------
// Plain HTML and a few lines of script, no framework: the least a browser must do for the same screen.

/** The grid's 18 columns and widths: date, weekday, ten time cells, code, five figures. */
const COLUMN_WIDTHS = [96, 120, ...Array(10).fill(60), 70, 76, 76, 76, 76, 96];
const SPACING = 10;

const STYLE = `
  body { margin: 0; font: 14px Roboto, sans-serif; }
  table { border-collapse: separate; border-spacing: 0; table-layout: fixed; }
  td { padding: 0 ${SPACING / 2}px; vertical-align: middle; overflow: hidden; font-size: 12px; text-align: center; }
  td.r { text-align: right; }
  tr { height: 32px; }
  .t { box-sizing: border-box; width: 60px; margin: 0; padding: 2px 4px; border: 0; border-radius: 4px;
       outline: none; background: transparent; font: inherit; font-size: 12px; line-height: 20px;
       font-variant-numeric: tabular-nums; text-align: center; }
  .t:focus { background: rgba(75, 123, 229, 0.1); }`;

const COLGROUP = `<colgroup>${COLUMN_WIDTHS.map((w) => `<col style="width:${w + SPACING}px">`).join('')}</colgroup>`;

/** One row of 18 cells; shared by the static grid (at build) and the load page (at run time). */
const ROW_JS = `
function rowHtml(r, label, times, code) {
  let h = '<tr data-row="' + r + '"><td class="r">' + label + '</td><td></td>';
  for (let k = 0; k < 10; k++) {
    h += '<td><input class="t" inputmode="numeric"' + (code ? ' disabled' : '') + ' value="' + (times[k] || '') + '"></td>';
  }
  return h + '<td>' + code + '</td><td class="r">08:00</td><td class="r">08:15</td><td class="r">00:15</td>' +
    '<td class="r">02:15</td><td>' + label + '</td></tr>';
}`;
const rowHtml = new Function(`${ROW_JS}; return rowHtml;`)() as (
  r: number,
  label: string,
  times: string[],
  code: string,
) => string;

function bareGridRows(m: MonthSeed): string {
  const mo = Number(m.month.slice(5));
  const rows: string[] = [];
  for (let d = 1; d <= m.days; d++) {
    const booked = m.bookedRows.includes(d - 1);
    const times = booked ? [m.firstStart, '12:00', '12:30', '16:45'] : [];
    const label = `${String(d).padStart(2, '0')}.${String(mo).padStart(2, '0')}.`;
    rows.push(rowHtml(d - 1, label, times, m.vacation.includes(d) ? 'U' : ''));
  }
  return rows.join('');
}

/** The tiny formatter of the bare grid: digits only, at most four, a colon after the second. */
const FORMAT_JS = `
document.querySelector('tbody').addEventListener('input', (e) => {
  const el = e.target;
  const d = el.value.replace(/[^0-9]/g, '').slice(0, 4);
  const next = d.length > 2 ? d.slice(0, 2) + ':' + d.slice(2) : d;
  if (el.value !== next) el.value = next;
});`;

/** The plain page: a static 31×18 table of 310 inputs, the tiny formatter, nothing else. */
export const BARE_GRID_HTML = `<!doctype html>
<html lang="de" data-bare>
<head><meta charset="utf-8"><title>bare grid</title><style>${STYLE}</style></head>
<body>
<table>${COLGROUP}<tbody>${bareGridRows(MARCH)}</tbody></table>
<script>${FORMAT_JS}</script>
</body>
</html>`;

/**
 * The bare load page: the five requests of a month load, in the app's order (three at once, then the two
 * document queries one after the other), then the month's rows written into the table from the answers.
 * Served from an origin whose /ortavel.php is passed on to the service, as the app's is.
 */
export const BARE_LOAD_HTML = `<!doctype html>
<html lang="de" data-bare>
<head><meta charset="utf-8"><title>bare load</title><style>${STYLE}</style></head>
<body>
<button type="button" aria-label="Voriger Monat">‹</button><button type="button" aria-label="Nächster Monat">›</button>
<table>${COLGROUP}<tbody></tbody></table>
<script>
${ROW_JS}
const q = (p) => fetch('/ortavel.php?' + new URLSearchParams(p)).then((r) => r.json());
const post = (p) =>
  fetch('/ortavel.php', {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(p),
  }).then((r) => r.json());
const KEYS = ['come1', 'leave1', 'come2', 'leave2', 'come3', 'leave3', 'come4', 'leave4', 'come5', 'leave5'];
async function load(ym) {
  const [bookings] = await Promise.all([
    q({ module: 'booking', function: 'getList', date: ym }),
    q({ module: 'dailyworking', function: 'getList' }),
    q({ module: 'monthlybooking', function: 'getList', date: ym + '-01' }),
  ]);
  await post({ module: 'monthlybooking', function: 'hasDoc', date: ym + '-01', doctype: 'salery' });
  await post({ module: 'monthlybooking', function: 'hasDoc', date: ym + '-01', doctype: 'timesheet' });
  const [y, m] = ym.split('-').map(Number);
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const byDay = new Map();
  for (const b of bookings.bookings) byDay.set(Number(b.bookingDay.slice(8, 10)), b);
  let html = '';
  for (let d = 1; d <= days; d++) {
    const b = byDay.get(d);
    const times = b ? KEYS.map((k) => (b[k] ? b[k].slice(0, 5) : '')) : [];
    const label = String(d).padStart(2, '0') + '.' + String(m).padStart(2, '0') + '.';
    html += rowHtml(d - 1, label, times, (b && b.code && b.code.trim()) || '');
  }
  document.querySelector('tbody').innerHTML = html;
}
load('${MARCH.month}');
const [previous, next] = document.querySelectorAll('button');
previous.addEventListener('click', () => load('${MARCH.month}'));
next.addEventListener('click', () => load('${APRIL.month}'));
</script>
</body>
</html>`;
