// The service's set-start command on a database file, before the service is started on it.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { CalendarDate } from '../src/models/calendar_date';
import { yearMonth } from '../src/utils/helpers';
import { repoRoot } from './harness';

const serviceBin = join(repoRoot, 'service', 'bin', 'ortavel-service.js');

/** Fixes `month`'s opening balances: `hours` as H:MM, `vacation` in days. */
export function setStart(dbPath: string, month: CalendarDate, hours: string, vacation: number): void {
  execFileSync(process.execPath, [
    serviceBin,
    'set-start',
    '--db',
    dbPath,
    '--month',
    yearMonth(month),
    '--hours',
    hours,
    '--vacation',
    String(vacation),
  ]);
}
