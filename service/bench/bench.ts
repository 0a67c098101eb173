// What the service gives its users, side by side with what the machine allows, all on loopback:
//
// - reads of a month, cached and uncached, beside a bare node:http server answering the same bytes;
// - saves that change their row every time, beside a raw better-sqlite3 loop of the same upsert with
//   the same durability on the same disk;
// - resident memory after start and after 30 s of mixed load.
//
// The service runs as shipped (`ortavel-service serve`, with its static folder) in a child process, each
// baseline in another, and the load generator (autocannon) here. Rounds of service and baseline take
// turns, so that a change of load on the machine hits both alike.
//
//   npm run bench -w service          (builds the service first)
//   BENCH_QUICK=1 …                   smoke test: 2 rounds of 1 s
//   BENCH_ROUNDS=7 BENCH_SECONDS=5 …  more or longer rounds
//   BENCH_MEMORY_ONLY=1 …             only resident memory after start and after the mixed load
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon, { type Request, type Result } from 'autocannon';
import { Store } from '../src/store.js';
import { listening } from './listening.js';
import { CACHED_MONTH, listPath, READ_MONTHS, saveDayBody, seededDays } from './workload.js';

const QUICK = process.env.BENCH_QUICK === '1';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (QUICK ? 2 : 5));
const SECONDS = Number(process.env.BENCH_SECONDS ?? (QUICK ? 1 : 4));
const MIXED_SECONDS = QUICK ? 5 : 30;
/** Only the memory figures: start, mixed load, resident memory. */
const MEMORY_ONLY = process.env.BENCH_MEMORY_ONLY === '1';
const READ_GOAL = 0.85;
const SAVE_GOAL = 0.5;
const RSS_START_GOAL_MB = 75;
const RSS_LOADED_GOAL_MB = 100;

const here = import.meta.dirname;
const serviceRoot = resolve(here, '..');
const bin = join(serviceRoot, 'bin', 'ortavel-service.js');
const appDist = resolve(serviceRoot, '..', 'app', 'dist');
// What a browser sends: a service that compresses its answers is measured doing so.
const READ_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

const dir = mkdtempSync(join(tmpdir(), 'ortavel-bench-'));
const children: ChildProcess[] = [];

/** A child process that sends one message when ready. */
function child(proc: ChildProcess): Promise<ChildProcess & { ready: unknown }> {
  children.push(proc);
  return new Promise((done, fail) => {
    proc.once('message', (m) => done(Object.assign(proc, { ready: m })));
    proc.once('exit', (code) => fail(new Error(`child exited with ${code} before it was ready`)));
  });
}

function startService(dbPath: string): Promise<{ proc: ChildProcess; url: string }> {
  const staticDir = existsSync(join(appDist, 'index.html')) ? appDist : null;
  const args = [bin, 'serve', '--host', '127.0.0.1', '--port', '0', '--db', dbPath];
  if (staticDir) args.push('--static', staticDir);
  // Started as npm and npx start it: the bin as an executable, so that the node flags of its first line apply.
  const proc = spawn(args[0], args.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(proc);
  return listening(proc);
}

/** CPU time of the whole machine so far, from /proc/stat (Linux): busy, idle and stolen by the host. */
function cpuTimes(): { busy: number; idle: number; steal: number } {
  const [user, nice, system, idle, iowait, irq, softirq, steal] = readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  return { busy: user + nice + system + irq + softirq, idle: idle + iowait, steal };
}

/** Resident memory of a process in MB (Linux). */
function rssMb(pid: number, field = 'VmRSS'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// --- load --------------------------------------------------------------------------------------------

interface Sample {
  rate: number;
  p99: number;
}

async function load(url: string, connections: number, seconds: number, request: Request): Promise<Sample> {
  const result: Result = await autocannon({ url, connections, duration: seconds, requests: [request] });
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(
      `${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts on ${url}`,
    );
  }
  return { rate: result.requests.total / seconds, p99: result.latency.p99 };
}

let readN = 0;
const uncachedRead: Request = {
  method: 'GET',
  headers: READ_HEADERS,
  // Each month comes round again only after all the others: never in the service's answer cache.
  setupRequest: (req) => ({ ...req, path: listPath(READ_MONTHS[readN++ % READ_MONTHS.length]) }),
};
const cachedRead: Request = { method: 'GET', headers: READ_HEADERS, path: listPath(CACHED_MONTH) };
let saveN = 0;
const save: Request = {
  method: 'POST',
  path: '/ortavel.php',
  headers: { 'content-type': 'application/json; charset=utf-8' },
  setupRequest: (req) => ({ ...req, body: saveDayBody(saveN++) }),
};

// --- figures -----------------------------------------------------------------------------------------

interface Figure {
  name: string;
  unit: string;
  baselineName: string;
  goal: number | null;
  service: Sample[];
  baseline: Sample[];
}
const figures: Figure[] = [];

async function figure(
  name: string,
  baselineName: string,
  unit: string,
  goal: number | null,
  runService: () => Promise<Sample>,
  runBaseline: () => Promise<Sample>,
): Promise<void> {
  const f: Figure = { name, unit, baselineName, goal, service: [], baseline: [] };
  // Alternating which side goes first keeps a drift of the machine from favouring either.
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      f.service.push(await runService());
      f.baseline.push(await runBaseline());
    } else {
      f.baseline.push(await runBaseline());
      f.service.push(await runService());
    }
  }
  figures.push(f);
  process.stderr.write(`  ${name}: done\n`);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
    .join('\n');
}

// --- run ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const out: string[] = [];
  const print = (line = '') => {
    out.push(line);
    console.log(line);
  };
  const startLoad = loadavg();
  const startCpu = cpuTimes();

  const dbPath = join(dir, 'service.sqlite');
  const store = new Store(dbPath);
  store.transaction(() => {
    for (const day of seededDays()) store.saveDay(day);
  });
  store.close();

  process.stderr.write('starting the service …\n');
  const service = await startService(dbPath);
  await sleep(1000);
  const rssStart = rssMb(service.proc.pid!);

  // 30 s of what a busy user and a few more would send at once, before the measured figures.
  process.stderr.write(`${MIXED_SECONDS} s of mixed load …\n`);
  await Promise.all([
    load(service.url, 20, MIXED_SECONDS, cachedRead),
    load(service.url, 20, MIXED_SECONDS, uncachedRead),
    load(service.url, 10, MIXED_SECONDS, save),
  ]);
  await sleep(1000);
  const rssLoaded = rssMb(service.proc.pid!);
  const rssPeak = rssMb(service.proc.pid!, 'VmHWM');
  if (MEMORY_ONLY) {
    print(
      `resident memory: ${rssStart.toFixed(1)} MB after start, ${rssLoaded.toFixed(1)} MB after ${MIXED_SECONDS} s of mixed load (peak ${rssPeak.toFixed(1)} MB)`,
    );
    return;
  }

  const bareProc = fork(join(here, 'bare_server.ts'), [], { execArgv: ['--import', 'tsx'] });
  const bare = child(bareProc);
  bareProc.send({ serviceUrl: service.url, paths: READ_MONTHS.map(listPath), headers: READ_HEADERS });
  const barePort = ((await bare).ready as { port: number }).port;
  const bareUrl = `http://127.0.0.1:${barePort}`;

  const loop = await child(
    fork(join(here, 'sqlite_loop.ts'), [join(dir, 'raw.sqlite')], { execArgv: ['--import', 'tsx'] }),
  );
  const rawLoop = (seconds: number) =>
    new Promise<Sample>((done) => {
      loop.once('message', (m) => {
        const { count, seconds: took } = m as { count: number; seconds: number };
        done({ rate: count / took, p99: Number.NaN });
      });
      loop.send({ seconds });
    });

  // Neither side is measured cold.
  await load(service.url, 10, 1, uncachedRead);
  await load(bareUrl, 10, 1, uncachedRead);
  await load(service.url, 10, 1, save);
  await rawLoop(1);

  process.stderr.write(`measuring: ${ROUNDS} rounds of ${SECONDS} s per side and figure …\n`);
  for (const connections of [1, 50]) {
    await figure(
      `cached read, ${connections} conn.`,
      'bare node:http',
      'req/s',
      READ_GOAL,
      () => load(service.url, connections, SECONDS, cachedRead),
      () => load(bareUrl, connections, SECONDS, cachedRead),
    );
  }
  for (const connections of [1, 50]) {
    await figure(
      `uncached read, ${connections} conn.`,
      'bare node:http',
      'req/s',
      READ_GOAL,
      () => load(service.url, connections, SECONDS, uncachedRead),
      () => load(bareUrl, connections, SECONDS, uncachedRead),
    );
  }
  for (const connections of [1, 50]) {
    await figure(
      `save, ${connections} conn.`,
      'raw SQLite loop',
      'saves/s',
      connections === 50 ? SAVE_GOAL : null,
      () => load(service.url, connections, SECONDS, save),
      () => rawLoop(SECONDS),
    );
  }

  const endLoad = loadavg();
  const endCpu = cpuTimes();
  const total = (t: ReturnType<typeof cpuTimes>) => t.busy + t.idle + t.steal;
  const share = (k: 'busy' | 'idle' | 'steal') =>
    `${((100 * (endCpu[k] - startCpu[k])) / (total(endCpu) - total(startCpu))).toFixed(0)} %`;
  const answer = await fetch(service.url + listPath(CACHED_MONTH), { headers: READ_HEADERS });
  const answerBytes = Number(answer.headers.get('content-length') ?? (await answer.arrayBuffer()).byteLength);
  const answerEncoding = answer.headers.get('content-encoding') ?? 'none';
  const cpu = cpus();
  const dbBytes = readFileSync(join(dir, 'service.sqlite')).length;
  print(
    `ortavel-service serve as shipped (service/bin/ortavel-service.js, ${existsSync(join(appDist, 'index.html')) ? 'static folder app/dist' : 'no built app: endpoint only'}) on loopback, node ${process.version}`,
  );
  print(
    `machine: ${cpu.length} cores (${cpu[0]?.model.trim()}), no CPU throttling; load average ${startLoad[0].toFixed(2)} at start, ${endLoad[0].toFixed(2)} at end; during the run the machine's CPUs were ${share('busy')} busy, ${share('idle')} idle, ${share('steal')} stolen by the host`,
  );
  print(
    `${ROUNDS} interleaved rounds of ${SECONDS} s per side and figure; medians [range over rounds]; reads send Accept-Encoding: ${READ_HEADERS['accept-encoding']}`,
  );
  print(
    `data: ${READ_MONTHS.length} months (${READ_MONTHS[0]} … ${READ_MONTHS.at(-1)}) of booked days, ${(dbBytes / 1024).toFixed(0)} KB database; a month's answer ${answerBytes} bytes (content encoding: ${answerEncoding}); uncached reads cycle over all months, saves change their row each time`,
  );
  print();
  const rows = [
    ['figure', 'service', 'range', 'p99 ms', 'baseline', 'range', 'p99 ms', 'ratio', 'ratio range'],
  ];
  for (const f of figures) {
    const s = median(f.service.map((x) => x.rate));
    const b = median(f.baseline.map((x) => x.rate));
    const ratios = f.service.map((x, i) => x.rate / f.baseline[i].rate);
    const p99b = median(f.baseline.map((x) => x.p99));
    rows.push([
      `${f.name} (${f.unit})`,
      s.toFixed(0),
      range(f.service.map((x) => x.rate)),
      median(f.service.map((x) => x.p99)).toFixed(0),
      `${b.toFixed(0)} ${f.baselineName}`,
      range(f.baseline.map((x) => x.rate)),
      Number.isNaN(p99b) ? '–' : p99b.toFixed(0),
      `${(s / b).toFixed(2)}×`,
      `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
    ]);
  }
  print(table(rows));
  print();
  print(
    `resident memory: ${rssStart.toFixed(1)} MB after start, ${rssLoaded.toFixed(1)} MB after ${MIXED_SECONDS} s of mixed load (peak ${rssPeak.toFixed(1)} MB)`,
  );
  print(`  (mixed load: cached reads on 20, uncached reads on 20, saves on 10 connections at once)`);
  print();
  const verdict = (ok: boolean) => (ok ? 'MET' : 'NOT MET');
  for (const f of figures) {
    if (f.goal === null) continue;
    const ratio = median(f.service.map((x) => x.rate)) / median(f.baseline.map((x) => x.rate));
    print(
      `goal ${f.name}: ≥ ${f.goal.toFixed(2)}× ${f.baselineName} — ${ratio.toFixed(3)}×  ${verdict(ratio >= f.goal)}`,
    );
  }
  print(
    `goal resident memory after start: ≤ ${RSS_START_GOAL_MB} MB — ${rssStart.toFixed(1)} MB  ${verdict(rssStart <= RSS_START_GOAL_MB)}`,
  );
  print(
    `goal resident memory after ${MIXED_SECONDS} s of mixed load: ≤ ${RSS_LOADED_GOAL_MB} MB — ${rssLoaded.toFixed(1)} MB  ${verdict(rssLoaded <= RSS_LOADED_GOAL_MB)}`,
  );
  if (QUICK) print('(quick mode: too few rounds to judge by)');
}

try {
  await main();
} finally {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
  await sleep(300);
  rmSync(dir, { recursive: true, force: true });
}
