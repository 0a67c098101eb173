import {
  BALANCE_KEYS,
  comeKey,
  leaveKey,
  type MonthBalances,
  PROFILE_KEYS,
  type Profile,
  SLOT_COUNT,
} from '@ortavel/protocol';
import { endpointUrl, serviceBaseUrl } from '../config';
import { CalendarDate } from '../models/calendar_date';
import { MonthStart } from '../models/month_start';
import { WorkDay } from '../models/work_day';
import { WorkInterval } from '../models/work_interval';
import { fmtTimeOfDay, isLockingCode, parseDbTime, yearMonth, ymd } from '../utils/helpers';
import {
  errmsgText,
  isJsonObject,
  jsonTypeName,
  listOrNull,
  parseJsonObject,
  queryUrl,
  readAnswer,
  ServiceError,
  textOrNull,
} from './envelope';
import { HttpClient, type HttpResponse } from './http_client';

export type { Doctype, MonthBalances, Profile } from '@ortavel/protocol';
export { errorText, ServiceError } from './envelope';

const JSON_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/** The saveDay record, members in wire order. A locking code sends no times; at most five slots go out. */
export function dayPayload(day: WorkDay): Record<string, string | null> {
  const code = day.code === null || day.code.trim() === '' ? null : day.code;
  const payload: Record<string, string | null> = {
    module: 'booking',
    function: 'saveDay',
    date: ymd(day.date),
    code,
  };
  const withTimes = !isLockingCode(code);
  for (let n = 1; n <= SLOT_COUNT; n++) {
    const interval = withTimes ? day.intervals[n - 1] : undefined;
    payload[comeKey(n)] = interval ? fmtTimeOfDay(interval.start) : null;
    payload[leaveKey(n)] = interval ? fmtTimeOfDay(interval.end) : null;
  }
  return payload;
}

/** The saveStart record, members in wire order. The balances must be whole numbers. */
export function monthStartPayload(month: CalendarDate, b: MonthBalances): Record<string, string | number> {
  const payload: Record<string, string | number> = {
    module: 'monthlybooking',
    function: 'saveStart',
    date: ymd(month.firstOfMonth()),
  };
  for (const key of BALANCE_KEYS) {
    const value = b[key];
    // NaN or a fraction would reach the service as null or 12.5 and corrupt the stored balance.
    if (!Number.isSafeInteger(value)) {
      throw new TypeError(`monthlybooking/saveStart: ${key} ${String(value)} is not a whole number`);
    }
    payload[key] = value + 0; // + 0 turns -0 into 0
  }
  return payload;
}

/** "YYYY-MM" becomes "YYYY-MM-01"; any other text is used as it is. */
function firstOfMonthText(monthText: string): string {
  return monthText.length === 7 ? `${monthText}-01` : monthText;
}

// ISO 8601 calendar date in extended form, optionally followed ("T", "t" or one blank) by hh:mm or
// hh:mm:ss with an optional fraction, and an optional zone (Z, ±hh, ±hhmm, ±hh:mm).
const BOOKING_DAY =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:[Zz]|[+-](\d{2})(?::?(\d{2}))?)?)?$/;

/** The calendar date as written in an ISO 8601 date or date-time; null when it is none or names no real day. */
export function readBookingDay(text: string): CalendarDate | null {
  const m = BOOKING_DAY.exec(text);
  if (!m) return null;
  const [hour, minute, second, zoneHour, zoneMinute] = [m[4], m[5], m[6], m[7], m[8]].map((s) =>
    s === undefined ? 0 : Number(s),
  );
  if (hour > 23 || minute > 59 || second > 60 || zoneHour > 23 || zoneMinute > 59) return null;
  return CalendarDate.tryCreate(Number(m[1]), Number(m[2]), Number(m[3]));
}

function readBookingEntry(entry: unknown, index: number): WorkDay | null {
  const where = `booking/getList: entry ${index} of "bookings"`;
  if (!isJsonObject(entry)) throw new TypeError(`${where} is ${jsonTypeName(entry)}, not an object`);
  // Every member is type-checked, also in an entry that is then skipped for its date.
  const bookingDay = textOrNull(entry, 'bookingDay', where);
  const code = textOrNull(entry, 'code', where)?.trim() ?? '';
  const times: (string | null)[] = [];
  for (let n = 1; n <= SLOT_COUNT; n++) {
    times.push(textOrNull(entry, comeKey(n), where), textOrNull(entry, leaveKey(n), where));
  }
  const date = readBookingDay(bookingDay ?? '');
  if (date === null) return null;
  const intervals: WorkInterval[] = [];
  for (let n = 0; n < SLOT_COUNT; n++) {
    const start = parseDbTime(times[2 * n]);
    const end = parseDbTime(times[2 * n + 1]);
    if (start && end) intervals.push(new WorkInterval(start, end));
  }
  return new WorkDay({ date, intervals, targetMinutes: 0, code: code === '' ? null : code });
}

/** Client of the service's modules booking and monthlybooking. Holds no state beyond its client. */
export class BookingApi {
  readonly endpoint: string;
  private readonly _client: HttpClient;
  private readonly _uploadClientFactory: () => HttpClient;

  constructor(
    client: HttpClient,
    baseUrl: string = serviceBaseUrl,
    uploadClientFactory: () => HttpClient = () => new HttpClient(),
  ) {
    this._client = client;
    this.endpoint = endpointUrl(baseUrl);
    this._uploadClientFactory = uploadClientFactory;
  }

  /** The month's entries in the order of the answer; entries without a readable day are left out. */
  async getBookingList(month: CalendarDate): Promise<WorkDay[]> {
    const op = 'booking/getList';
    const answer = readAnswer(
      await this._get(op, { module: 'booking', function: 'getList', date: yearMonth(month) }),
      op,
    );
    const days: WorkDay[] = [];
    listOrNull(answer, 'bookings', op).forEach((entry, index) => {
      const day = readBookingEntry(entry, index);
      if (day) days.push(day);
    });
    return days;
  }

  async saveDay(day: WorkDay): Promise<void> {
    await this._postJson('booking/saveDay', dayPayload(day));
  }

  async getMonthStart(month: CalendarDate): Promise<MonthStart> {
    const op = 'monthlybooking/getList';
    const query = { module: 'monthlybooking', function: 'getList', date: ymd(month.firstOfMonth()) };
    return MonthStart.fromJson(readAnswer(await this._get(op, query), op));
  }

  async saveMonthStart(month: CalendarDate, balances: MonthBalances): Promise<void> {
    await this._postJson('monthlybooking/saveStart', monthStartPayload(month, balances));
  }

  /** Who the time sheets are for: name, staff number and employer, each null when not set. */
  async getProfile(): Promise<Profile> {
    const op = 'profile/get';
    const answer = readAnswer(await this._get(op, { module: 'profile', function: 'get' }), op);
    const profile = {} as Record<(typeof PROFILE_KEYS)[number], string | null>;
    for (const key of PROFILE_KEYS) {
      const text = textOrNull(answer, key, op);
      profile[key] = text === null || text.trim() === '' ? null : text;
    }
    return profile;
  }

  /** The month text is sent as given. */
  async hasMonthlyPdf(monthText: string, doctype: string): Promise<boolean> {
    const op = 'monthlybooking/hasDoc';
    const answer = await this._postJson(op, {
      module: 'monthlybooking',
      function: 'hasDoc',
      date: monthText,
      doctype,
    });
    const exists = answer.exists;
    if (exists === true) return true;
    if (exists === false || exists === undefined || exists === null) return false;
    throw new TypeError(`${op}: "exists" is ${jsonTypeName(exists)}, not true, false or null`);
  }

  /** The document's bytes as the service sent them with status 200, whatever they hold. */
  async getMonthlyPdf(monthText: string, doctype: string): Promise<Uint8Array> {
    const response = await this._get('monthlybooking/getDoc', {
      module: 'monthlybooking',
      function: 'getDoc',
      date: firstOfMonthText(monthText),
      doctype,
    });
    if (response.statusCode === 200) return response.body;
    let answer: Record<string, unknown> | null = null;
    try {
      const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(response.body);
      answer = parseJsonObject(text, 'getDoc');
    } catch {
      // Not a JSON object in UTF-8: only the status can be reported.
    }
    if (answer === null) throw new ServiceError(`getDoc failed: ${response.statusCode}`);
    const errmsg = answer.errmsg;
    const reason =
      errmsg === undefined || errmsg === null ? response.reasonPhrase || 'null' : errmsgText(errmsg);
    throw new ServiceError(`getDoc error: ${reason}`);
  }

  /** Sent over a client of its own, closed once the answer is read or the request has failed. */
  async uploadMonthlyPdf(
    bytes: Uint8Array,
    monthText: string,
    fileName: string,
    doctype: string,
  ): Promise<void> {
    const form = new FormData();
    form.append('module', 'monthlybooking');
    form.append('function', 'saveDoc');
    form.append('date', firstOfMonthText(monthText));
    form.append('doctype', doctype);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }), fileName);
    const client = this._uploadClientFactory();
    try {
      readAnswer(await client.postMultipart(this.endpoint, form), 'monthlybooking/saveDoc');
    } finally {
      client.close();
    }
  }

  async deleteMonthlyPdf(monthText: string, doctype: string): Promise<void> {
    await this._postJson('monthlybooking/deleteDoc', {
      module: 'monthlybooking',
      function: 'deleteDoc',
      date: firstOfMonthText(monthText),
      doctype,
    });
  }

  private _get(operation: string, query: Record<string, string>): Promise<HttpResponse> {
    return this._client.get(queryUrl(this.endpoint, query, operation));
  }

  private async _postJson(
    operation: string,
    body: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const response = await this._client.post(this.endpoint, { ...JSON_HEADERS }, JSON.stringify(body));
    return readAnswer(response, operation);
  }
}
