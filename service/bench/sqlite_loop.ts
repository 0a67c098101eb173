// The baseline of the save figures, in a process of its own: the service's upsert of a day, run in a
// plain loop on better-sqlite3 with the service's durability (WAL, synchronous = FULL), one commit per
// save, each save changing its row. Measures what the disk and SQLite allow here.
import Database from 'better-sqlite3';
import { Store } from '../src/store.js';
import { saveDayRecord } from './workload.js';

const path = process.argv[2];
// The service's own schema, made by its migrations.
new Store(path).close();
const db = new Database(path);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
const upsert = db.prepare(
  `INSERT OR REPLACE INTO booking_day (day, code, come1, leave1, come2, leave2, come3, leave3,
     come4, leave4, come5, leave5)
   VALUES (@bookingDay, @code, @come1, @leave1, @come2, @leave2, @come3, @leave3,
     @come4, @leave4, @come5, @leave5)`,
);

let n = 0;
process.on('message', (job: { seconds: number }) => {
  const end = performance.now() + job.seconds * 1000;
  const started = performance.now();
  let count = 0;
  while (performance.now() < end) {
    upsert.run(saveDayRecord(n++));
    count++;
  }
  process.send?.({ count, seconds: (performance.now() - started) / 1000 });
});
process.on('disconnect', () => {
  db.close();
  process.exit(0);
});
process.send?.({ ready: true });
