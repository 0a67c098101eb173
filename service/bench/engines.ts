// The engines side by side, in one run: for SQLite and for PostgreSQL, a raw loop doing the service's
// upsert of a day on the service's schema (better-sqlite3 with WAL and synchronous = FULL, one commit
// per save; pg, one autocommitted statement per save), one service instance, and on PostgreSQL two
// instances behind a round-robin client. 200 users, each loading a month and saving changing days,
// at 1 and 50 connections. The PostgreSQL cluster is a throwaway one, durable (fsync on).
//
//   npm run bench -w service            (runs this after the single-user benchmark)
//   tsx bench/engines.ts                this one alone
//   BENCH_QUICK=1 …                     smoke test: 1 round of 1 s
//   BENCH_ROUNDS=5 BENCH_SECONDS=5 …    more or longer rounds
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon, { type Request, type Result } from 'autocannon';
import pg from 'pg';
import { openStore } from '../src/stores/open_store.js';
import { type Cluster, createDatabase, startCluster } from '../test/pg_cluster.js';
import { listening } from './listening.js';
import { saveDayBody, saveDayRecord, seededDay } from './workload.js';

const QUICK = process.env.BENCH_QUICK === '1';
/**
 * An explicit BENCH_ROUNDS or BENCH_SECONDS wins over quick mode: BENCH_QUICK=1 with
 * BENCH_ROUNDS=5 gives 5 rounds of 1 s.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (QUICK ? 1 : 3));
const SECONDS = Number(process.env.BENCH_SECONDS ?? (QUICK ? 1 : 3));
const USERS = 200;
const CONNECTIONS = [1, 50] as const;
/**
 * The service is started with this name as --user-header and the requests carry it, so both sides
 * must use the same constant.
 */
const HEADER = 'Remote-User';

const here = import.meta.dirname;
const bin = join(resolve(here, '..'), 'bin', 'ortavel-service.js');
/**
 * Holds both SQLite files, the service's and the raw loop's, and is deleted at the end of the run.
 */
const dir = mkdtempSync(join(tmpdir(), 'ortavel-engines-'));
const children: ChildProcess[] = [];
let cluster: Cluster | undefined;

/**
 * Wraps at USERS: 0 gives user-0, 199 gives user-199 and 200 gives user-0 again. seed() uses the
 * same names, so a read finds a booked month.
 */
const userName = (n: number) => `user-${n % USERS}`;
const MONTH = '2024-05';

/**
 * Port 0 lets the system choose a free port, so several instances can run side by side;
 * listening() yields the URL. The process joins children before that wait, so a failed start is
 * cleaned up too.
 */
function startService(db: string): Promise<{ proc: ChildProcess; url: string }> {
  const args = ['serve', '--host', '127.0.0.1', '--port', '0', '--db', db, '--user-header', HEADER];
  const proc = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(proc);
  return listening(proc);
}

/** User CPU + system CPU of a process so far, in seconds (Linux). */
function cpuSeconds(pid: number): number {
  // The process name stands in parentheses and may contain spaces, so the split comes after it.
  // The rest then begins at the third field of the stat line, which puts user and system time at
  // 11 and 12, counted in ticks of 1/100 s.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * NaN when the status has no VmRSS line; 51200 kB gives 50.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

interface Sample {
  rate: number;
  p99: number;
  errors: number;
  /** CPU the busiest instance used, as a share of one core. */
  cpu: number;
}

/**
 * Both counters run on through all rounds and instances and are never reset, so successive
 * requests keep moving through the users.
 */
let saveN = 0;
let readN = 0;
const saveRequest: Request = {
  method: 'POST',
  path: '/ortavel.php',
  // The number is taken once per request, so user and body belong together; reading saveN twice
  // would advance it twice.
  setupRequest: (req) => {
    const n = saveN++;
    return {
      ...req,
      headers: { 'content-type': 'application/json; charset=utf-8', [HEADER]: userName(n) },
      body: saveDayBody(n),
    };
  },
};
const readRequest: Request = {
  method: 'GET',
  path: `/ortavel.php?module=booking&function=getList&date=${MONTH}`,
  // The path stays the same and only the user changes, so 200 successive reads ask for 200
  // different users' months.
  setupRequest: (req) => ({ ...req, headers: { [HEADER]: userName(readN++) } }),
};

/** Load on the instances at once, the connections shared out round-robin. */
async function load(instances: { proc: ChildProcess; url: string }[], connections: number, request: Request) {
  // CPU counters run from process start, so each instance's reading before the load is subtracted
  // from the one after it.
  const before = instances.map((i) => cpuSeconds(i.proc.pid!));
  const started = performance.now();
  // The remainder goes to the first instances: 50 connections on two give 25 and 25, 5 would give
  // 3 and 2. A share of 0 is raised to 1 below.
  const parts = instances.map(
    (_, k) => Math.floor(connections / instances.length) + (k < connections % instances.length ? 1 : 0),
  );
  const results: Result[] = await Promise.all(
    instances.map((instance, k) =>
      autocannon({
        url: instance.url,
        connections: Math.max(1, parts[k]),
        duration: SECONDS,
        requests: [request],
      }),
    ),
  );
  const wall = (performance.now() - started) / 1000;
  // Divides by the measured time between the two CPU readings, not by SECONDS: 1.5 s of CPU over 3
  // s is 0.5. The maximum shows the instance nearest to a full core.
  const cpu = Math.max(...instances.map((i, k) => (cpuSeconds(i.proc.pid!) - before[k]) / wall));
  // Rates and errors add up over the instances, while p99 is that of the slowest instance, not a
  // percentile of the merged latencies.
  return {
    rate: results.reduce((sum, r) => sum + r.requests.total, 0) / SECONDS,
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.non2xx + r.timeouts, 0),
    cpu,
  };
}

/** better-sqlite3's loop in a process of its own (see sqlite_loop.ts). */
async function sqliteLoop(): Promise<(seconds: number) => Promise<Sample>> {
  const proc = fork(join(here, 'sqlite_loop.ts'), [join(dir, 'raw.sqlite')], {
    execArgv: ['--import', 'tsx'],
  });
  children.push(proc);
  // The child's first message only says that it is ready. It must be consumed here, or the first
  // run would take it for its result.
  await new Promise((done) => proc.once('message', done));
  return (seconds) =>
    new Promise((done) => {
      // Replies carry no number to match them to a run, so runs must not overlap; main awaits each
      // one. The loop has no p99 or CPU figure, hence NaN.
      proc.once('message', (m: { count: number; seconds: number }) =>
        done({ rate: m.count / m.seconds, p99: Number.NaN, errors: 0, cpu: Number.NaN }),
      );
      proc.send({ seconds });
    });
}

/** pg's loop: `connections` clients, each one autocommitted upsert after the other. */
async function pgLoop(db: string, connections: number): Promise<Sample> {
  // As many clients as loops below, so no loop waits for a free client and the latencies hold no
  // queueing time.
  const pool = new pg.Pool({ connectionString: db, max: connections });
  const upsert = `INSERT INTO booking_day (owner, day, code, come1, leave1, come2, leave2, come3, leave3,
      come4, leave4, come5, leave5) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
    ON CONFLICT (owner, day) DO UPDATE SET code = excluded.code, come1 = excluded.come1,
      leave1 = excluded.leave1, come2 = excluded.come2, leave2 = excluded.leave2, come3 = excluded.come3,
      leave3 = excluded.leave3, come4 = excluded.come4, leave4 = excluded.leave4, come5 = excluded.come5,
      leave5 = excluded.leave5`;
  const end = performance.now() + SECONDS * 1000;
  const latencies: number[] = [];
  let n = 0;
  let errors = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The deadline is checked before each statement, so the last one of each loop may finish a
      // little after it.
      while (performance.now() < end) {
        const i = n++;
        const d = saveDayRecord(i);
        const at = performance.now();
        try {
          // The name makes pg prepare the statement once per client and reuse it, so parsing is
          // not paid on each save.
          await pool.query({
            name: 'upsert',
            text: upsert,
            values: [
              userName(i),
              d.bookingDay,
              d.code,
              d.come1,
              d.leave1,
              d.come2,
              d.leave2,
              d.come3,
              d.leave3,
              d.come4,
              d.leave4,
              d.come5,
              d.leave5,
            ],
          });
        } catch {
          // A failed statement does not stop the loop; its time still enters latencies, and the
          // count reaches the error verdict at the end.
          errors++;
        }
        latencies.push(performance.now() - at);
      }
    }),
  );
  await pool.end();
  // The percentile is read by position, so the order must be numeric: of 1000 latencies, index 990
  // is taken. With none, p99 is 0.
  latencies.sort((a, b) => a - b);
  return {
    rate: latencies.length / SECONDS,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    errors,
    cpu: Number.NaN,
  };
}

/** Each user's month, booked on every day: what the reads load. */
async function seed(db: string): Promise<void> {
  const store = await openStore(db);
  await store.markMultiUser();
  // May has 31 days, so d from 0 to 30 gives 2024-05-01 to 2024-05-31. The same list serves every
  // user: 200 × 31 = 6200 booked days.
  const days = Array.from({ length: 31 }, (_, d) =>
    seededDay(`${MONTH}-${String(d + 1).padStart(2, '0')}`, d),
  );
  for (let u = 0; u < USERS; u++) {
    await store.load(userName(u), { week: null, bookings: days, monthStarts: [], documents: [] }, 'merge');
  }
  await store.close();
}

/**
 * Sorts a copy, so the samples keep their round order. An even count averages the middle two: 1,
 * 2, 4, 9 gives 3. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * A Map keeps insertion order, so the report lists the figures in the order the first round
 * recorded them.
 */
const rows = new Map<string, Sample[]>();
function record(key: string, sample: Sample): void {
  rows.set(key, [...(rows.get(key) ?? []), sample]);
}
/**
 * The keys are plain text repeated in the ratios and verdicts. One that was never recorded gives
 * NaN there, not an exception, so rename them everywhere together.
 */
const med = (key: string, field: keyof Sample = 'rate') => median((rows.get(key) ?? []).map((s) => s[field]));

async function main(): Promise<void> {
  console.log(`engines benchmark: ${ROUNDS} rounds of ${SECONDS} s, ${USERS} users, ${cpus().length} CPUs`);
  // Kept in the outer variable so that the cleanup can stop the cluster even when a later step
  // throws.
  cluster = await startCluster({ durable: true });
  const sqliteDb = join(dir, 'service.sqlite');
  const pgDb = await createDatabase(cluster.base, 'bench');
  const pgRawDb = await createDatabase(cluster.base, 'raw');
  // Opening the store once gives the raw database the service's tables, which pgLoop's upsert
  // needs; it gets no seeded days.
  await (await openStore(pgRawDb)).close();
  await seed(sqliteDb);
  await seed(pgDb);
  const loop = await sqliteLoop();
  const sqliteOne = [await startService(sqliteDb)];
  const pgOne = [await startService(pgDb)];
  // The first instance is shared with pgOne, so the second process already runs, without load,
  // while the single instance is measured.
  const pgTwo = [pgOne[0], await startService(pgDb)];

  // Each round measures every setup once, so a slow spell of the machine spreads over all of them
  // instead of hitting one.
  for (let round = 0; round < ROUNDS; round++) {
    // Has no connection count, since the loop is one process; the same figure is the baseline for
    // 1 and for 50 connections.
    record('sqlite raw loop saves', await loop(SECONDS));
    for (const c of CONNECTIONS) {
      record(`sqlite one saves ${c}`, await load(sqliteOne, c, saveRequest));
      record(`sqlite one reads ${c}`, await load(sqliteOne, c, readRequest));
      record(`pg raw loop saves ${c}`, await pgLoop(pgRawDb, c));
      record(`pg one saves ${c}`, await load(pgOne, c, saveRequest));
      record(`pg one reads ${c}`, await load(pgOne, c, readRequest));
    }
    record('pg two saves 50', await load(pgTwo, 50, saveRequest));
    record('pg two reads 50', await load(pgTwo, 50, readRequest));
  }

  const line = (key: string) => {
    const samples = rows.get(key) ?? [];
    const rates = samples.map((s) => s.rate);
    const p99 = med(key, 'p99');
    const cpu = med(key, 'cpu');
    console.log(
      `${key.padEnd(26)} ${med(key).toFixed(0).padStart(7)}/s  (range ${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)})` +
        `${Number.isNaN(p99) ? '' : `  p99 ${p99.toFixed(1)} ms`}${Number.isNaN(cpu) ? '' : `  instance CPU ${(cpu * 100).toFixed(0)}%`}`,
    );
  };
  console.log('\nmedians of the rounds:');
  for (const key of rows.keys()) line(key);

  // A ratio of two medians, not a median of the rounds' ratios: 3000/s over 1500/s gives 2.00.
  const ratio = (a: string, b: string) => med(a) / med(b);
  console.log('\nratios:');
  // Each entry is the printed name, the key of the numerator and the key of the baseline it is
  // divided by.
  const ratios: [string, string, string][] = [
    ['SQLite one instance saves at 1 conn / raw loop', 'sqlite one saves 1', 'sqlite raw loop saves'],
    ['SQLite one instance saves at 50 conns / raw loop', 'sqlite one saves 50', 'sqlite raw loop saves'],
    ['PostgreSQL one instance saves at 1 conn / raw pg loop at 1', 'pg one saves 1', 'pg raw loop saves 1'],
    ['PostgreSQL one instance saves at 50 / raw pg loop at 50', 'pg one saves 50', 'pg raw loop saves 50'],
    ['PostgreSQL two instances saves at 50 / one instance', 'pg two saves 50', 'pg one saves 50'],
    ['PostgreSQL two instances reads at 50 / one instance', 'pg two reads 50', 'pg one reads 50'],
    ['PostgreSQL one instance reads at 50 / SQLite one instance', 'pg one reads 50', 'sqlite one reads 50'],
  ];
  for (const [name, a, b] of ratios) console.log(`  ${name}: ${ratio(a, b).toFixed(2)}×`);
  console.log('\nresident memory after the load:');
  console.log(`  SQLite instance ${rssMb(sqliteOne[0].proc.pid!).toFixed(0)} MB`);
  for (const [k, i] of pgTwo.entries()) {
    console.log(`  PostgreSQL instance ${k + 1} ${rssMb(i.proc.pid!).toFixed(0)} MB`);
  }

  const errors = [...rows.values()].flat().reduce((sum, s) => sum + s.errors, 0);
  // Only prints the outcome; a FAIL neither stops the run nor changes the exit code.
  const verdict = (ok: boolean, text: string) => console.log(`${ok ? 'PASS' : 'FAIL'} ${text}`);
  console.log('');
  const sq = ratio('sqlite one saves 50', 'sqlite raw loop saves');
  verdict(sq >= 2, `SQLite saves at 50 connections ≥ 2× the raw one-commit-per-save loop: ${sq.toFixed(2)}×`);
  const pgr = ratio('pg one saves 50', 'pg raw loop saves 50');
  verdict(
    pgr >= 0.5,
    `PostgreSQL one instance ≥ 0.5× the raw pg loop (saves, 50 connections): ${pgr.toFixed(2)}×`,
  );
  // Two instances can only be faster where one instance is the limit: its process near a full core.
  for (const kind of ['saves', 'reads']) {
    const two = ratio(`pg two ${kind} 50`, `pg one ${kind} 50`);
    const busy = med(`pg one ${kind} 50`, 'cpu');
    // Below 0.85 of a core the comparison counts as neither PASS nor FAIL: at 0.60, for instance,
    // only the n/a line with the measured ratio appears.
    if (busy >= 0.85) {
      verdict(
        two >= 1.6,
        `PostgreSQL two instances ≥ 1.6× one (${kind}, one instance at ${(busy * 100).toFixed(0)}% CPU): ${two.toFixed(2)}×`,
      );
    } else {
      console.log(
        `n/a  PostgreSQL two instances ≥ 1.6× one (${kind}): the database, not the service, is the limit (one instance at ${(busy * 100).toFixed(0)}% CPU); ${two.toFixed(2)}×`,
      );
    }
  }
  verdict(errors === 0, `0 errors: ${errors}`);
}

try {
  await main();
} finally {
  // The services are told to stop before their database and the directory holding their files go.
  // The cluster is undefined if the run failed before it was up.
  for (const c of children) c.kill('SIGTERM');
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
// Reached only when main succeeded, since an error passes through the finally block and skips it.
// It ends the process even if a handle is still open.
process.exit(0);
