// Runs in a child process of bench.ts, so that the load generator does not share a thread with the
// servers: the service over a database with one full month, and a bare node:http handler that
// answers the same bytes without routing, validation or storage.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { Store } from '../src/store.js';

const dir = process.argv[2];
const store = new Store(join(dir, 'bench.sqlite'));
for (let day = 1; day <= 31; day++) {
  store.saveDay({
    bookingDay: `2024-05-${String(day).padStart(2, '0')}`,
    code: day % 7 === 0 ? 'T' : null,
    come1: '07:00:00',
    leave1: '09:00:00',
    come2: '09:15:00',
    leave2: '11:45:00',
    come3: '12:30:00',
    leave3: '14:00:00',
    come4: '14:10:00',
    leave4: '16:00:00',
    come5: '16:10:00',
    leave5: '17:30:00',
  });
}

const app = await buildApp({ store, staticDir: null });
await app.listen({ host: '127.0.0.1', port: 0 });
const servicePort = (app.server.address() as AddressInfo).port;

const listRes = await fetch(
  `http://127.0.0.1:${servicePort}/ortavel.php?module=booking&function=getList&date=2024-05`,
);
const listBytes = Buffer.from(await listRes.arrayBuffer());
const savedBytes = Buffer.from(JSON.stringify({ error: false, errmsg: '' }));

const bare = createServer((req, res) => {
  const body = req.method === 'POST' ? savedBytes : listBytes;
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
    res.end(body);
  });
});
await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));
const barePort = (bare.address() as AddressInfo).port;

process.send?.({ servicePort, barePort, listBytes: listBytes.length });
process.on('disconnect', () => {
  bare.close();
  app.close().then(() => process.exit(0));
});
