// Requests per second and p99 latency of the service against a bare node:http handler answering the
// same bytes, for reading a full month and for saving a day, at 1 and 50 connections. Loopback only.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Request, type Result } from 'autocannon';

const DURATION = Number(process.env.BENCH_SECONDS ?? 4);
// Service and bare handler take turns, so that a load change on the machine hits both alike.
const ROUNDS = 3;
const dir = mkdtempSync(join(tmpdir(), 'ortavel-bench-'));
const child = fork(join(import.meta.dirname, 'servers.ts'), [dir]);
const ports = await new Promise<{ servicePort: number; barePort: number; listBytes: number }>((done) =>
  child.once('message', (m) => done(m as never)),
);

let n = 0;
const saveDay: Request = {
  method: 'POST',
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  // A different day of 2030 on each request, as an edited month would send them.
  setupRequest: (req) => {
    const date = new Date(Date.UTC(2030, 0, 1 + (n++ % 365))).toISOString().slice(0, 10);
    return {
      ...req,
      body: JSON.stringify({
        module: 'booking',
        function: 'saveDay',
        date,
        code: null,
        come1: '07:00',
        leave1: '12:00',
        come2: '12:30',
        leave2: '16:00',
        come3: null,
        leave3: null,
        come4: null,
        leave4: null,
        come5: null,
        leave5: null,
      }),
    };
  },
};
const getList: Request = { method: 'GET' };

const cases = [
  ['getList 31 days', '/ortavel.php?module=booking&function=getList&date=2024-05', getList],
  ['saveDay', '/ortavel.php', saveDay],
] as const;

const rows: string[][] = [];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function measure(port: number, path: string, request: Request, connections: number) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections,
    duration: DURATION / ROUNDS,
    requests: [request],
  });
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(
      `${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts on ${path}`,
    );
  }
  return result;
}

try {
  // A short warm-up so that neither side is measured cold.
  await measure(ports.servicePort, cases[0][1], getList, 10);
  await measure(ports.barePort, cases[0][1], getList, 10);
  for (const [name, path, request] of cases) {
    for (const connections of [1, 50]) {
      const service: Result[] = [];
      const bare: Result[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        service.push(await measure(ports.servicePort, path, request, connections));
        bare.push(await measure(ports.barePort, path, request, connections));
      }
      const rps = (rs: Result[]) => median(rs.map((r) => r.requests.average));
      const p99 = (rs: Result[]) => median(rs.map((r) => r.latency.p99));
      rows.push([
        name,
        String(connections),
        rps(service).toFixed(0),
        String(p99(service)),
        rps(bare).toFixed(0),
        String(p99(bare)),
        (rps(service) / rps(bare)).toFixed(2),
      ]);
    }
  }
} finally {
  child.disconnect();
  await new Promise((done) => child.once('exit', done));
  rmSync(dir, { recursive: true, force: true });
}

const header = ['request', 'conns', 'service req/s', 'service p99 ms', 'bare req/s', 'bare p99 ms', 'ratio'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
console.log(
  `${DURATION} s per measurement in ${ROUNDS} alternating rounds (medians), getList answer ${ports.listBytes} bytes, loopback`,
);
console.log(line(header));
for (const row of rows) console.log(line(row));
