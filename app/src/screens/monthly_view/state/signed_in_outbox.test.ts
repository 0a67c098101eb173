// The outbox on a device that several people use: each user's unsent days wait for that user.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeService } from '../../../../test_support/fake_service';
import { ServiceError } from '../../../api/booking_api';
import { HttpClient } from '../../../api/http_client';
import { CalendarDate } from '../../../models/calendar_date';
import { WorkDay } from '../../../models/work_day';
import { OUTBOX_DB, Outbox, outboxDayOf, outboxNameOf } from '../../../platform/outbox';
import { ymd } from '../../../utils/helpers';
import { startFirstReads } from './first_reads';
import { _MonthlyViewState } from './monthly_view_state';

const MARCH = new CalendarDate(2025, 3, 12);
let run = 0;
const opened: _MonthlyViewState[] = [];
afterEach(() => {
  for (const state of opened.splice(0)) state.dispose();
});

/**
 * One service and one device: `who` is the user the proxy names for the device's requests now, and every
 * accepted day is noted with that user. A read of the session runs `session`, by default naming `who`.
 */
function device() {
  const service = new FakeService();
  const env = {
    service,
    who: null as string | null,
    session: null as (() => Promise<string | null>) | null,
    sessionReads: 0,
    /** "user date" per day the service accepted. */
    saved: [] as string[],
  };
  const save = service.booking.saveDay;
  service.booking.saveDay = async (day) => {
    const user = env.who;
    await save(day);
    env.saved.push(`${user} ${ymd(day.date)}`);
  };
  const ports = {
    createHttpClient: () => new HttpClient(),
    createBookingApi: () => service.booking,
    createDailyApi: () => service.daily,
    createSessionApi: () => ({
      getUser: () => {
        env.sessionReads++;
        return env.session ? env.session() : Promise.resolve(env.who);
      },
    }),
    today: () => MARCH,
  };
  /** The screen's state; `atStartUp`: given the reads the entry module begins, as in the browser. */
  const open = (atStartUp = false) => {
    const firstReads = atStartUp ? startFirstReads(ports) : null;
    const state = new _MonthlyViewState({ ...ports, log: () => {}, firstReads });
    opened.push(state);
    state.start();
    return state;
  };
  return { ...env, env, open };
}

/** Names no other test uses: the device's databases live as long as the test file. */
const named = (name: string) => `${name}${++run}`;

const OFFLINE = new ServiceError('booking/saveDay failed: 503 down');

async function loaded(state: _MonthlyViewState): Promise<void> {
  await vi.waitFor(() => expect(state.rowCount()).toBeGreaterThan(0));
}

/** Types 08:00 into row r's first start cell and waits until its save has ended one way or the other. */
async function typeDay(state: _MonthlyViewState, r: number): Promise<void> {
  state.onTimeChanged(r, 0, true, '08:00', false);
  await vi.waitFor(() => expect(state._saveTimers.size + state._savingRows.size).toBe(0), { timeout: 2000 });
}

describe('a shared device', () => {
  it('keeps a day typed by one user until that user signs in again, and never sends it as another', async () => {
    const { env, open, service } = device();
    const anna = named('anna');
    const ben = named('ben');

    env.who = anna;
    const first = open();
    await loaded(first);
    service.failNext('saveDay', OFFLINE);
    await typeDay(first, 3);
    expect(first.unsentDays).toBe(1);
    first.dispose();

    env.who = ben;
    const second = open();
    await loaded(second);
    await second.sendUnsentNow();
    expect(second.unsentDays).toBe(0);
    expect(second._saveErrors.size).toBe(0);
    await typeDay(second, 5);
    expect(env.saved).toEqual([`${ben} 2025-03-06`]);
    second.dispose();

    env.who = anna;
    const third = open();
    await loaded(third);
    await vi.waitFor(() => expect(env.saved).toContain(`${anna} 2025-03-04`));
    expect(env.saved).toEqual([`${ben} 2025-03-06`, `${anna} 2025-03-04`]);
    await vi.waitFor(() => expect(third.unsentDays).toBe(0));
  });

  it('sends nothing before it knows the user, and keeps the days while the user cannot be learnt', async () => {
    const { env, open, service } = device();
    const anna = named('anna');
    env.who = anna;
    const box = new Outbox({ name: outboxNameOf(anna), channel: null });
    await box.write(outboxDayOf(vacationOn(10)));
    box.close();

    // The month's reads go out beside the session read at start-up; while it is under way, the kept day
    // does not.
    let answer: () => void = () => {};
    env.session = () => new Promise((resolve) => (answer = () => resolve(anna)));
    const held = open(true);
    await vi.waitFor(() => expect(service.of('hasMonthlyPdf').length).toBe(2));
    expect(service.calls.map((c) => c.op)).not.toContain('saveDay');
    held.dispose();
    answer();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.of('saveDay')).toEqual([]);

    // Offline for the session read: the month still shows, nothing of the outbox goes.
    env.session = () => Promise.reject(new TypeError('fetch failed'));
    const state = open();
    await loaded(state);
    await state.sendUnsentNow();
    await state.sendUnsentNow();
    expect(env.sessionReads).toBeGreaterThanOrEqual(2);
    expect(service.of('saveDay')).toEqual([]);

    // Back: the next occasion learns the user and sends the day as that user.
    env.session = null;
    void state.sendUnsentNow();
    await vi.waitFor(() => expect(env.saved).toEqual([`${anna} 2025-03-10`]));
    await vi.waitFor(() => expect(state.unsentDays).toBe(0));
  });

  it('sends the days of the service for one person from where they have always been kept', async () => {
    const { env, open } = device();
    env.who = null;
    const box = new Outbox({ name: OUTBOX_DB, channel: null });
    await box.write(outboxDayOf(vacationOn(17)));
    box.close();
    const state = open();
    await loaded(state);
    await vi.waitFor(() => expect(env.saved).toEqual(['null 2025-03-17']));
  });
});

function vacationOn(day: number): WorkDay {
  return new WorkDay({ date: new CalendarDate(2025, 3, day), intervals: [], targetMinutes: 0, code: 'U' });
}
