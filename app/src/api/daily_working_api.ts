import { WEEKDAYS } from '@ortavel/protocol';
import { endpointUrl, serviceBaseUrl } from '../config';
import { readInteger } from '../utils/helpers';
import { isJsonObject, jsonTypeName, listOrNull, queryUrl, readAnswer, textOrNull } from './envelope';
import type { HttpClient } from './http_client';

/** The week used when the service holds no weekly targets: 8 hours Monday to Friday. */
export function defaultWeek(): Map<number, number> {
  return new Map([480, 480, 480, 480, 480, 0, 0].map((minutes, i) => [i + 1, minutes]));
}

/**
 * A target time "HH:MM" or "HH:MM:SS" in minutes. Empty, absent or a text without ":" gives 0; a piece that
 * is no integer counts as 0; seconds are ignored; neither part is range-checked.
 */
export function parseHHMMSS(text: string | null | undefined): number {
  if (text == null || text === '') return 0;
  const pieces = text.split(':');
  if (pieces.length < 2) return 0;
  return (readInteger(pieces[0]) ?? 0) * 60 + (readInteger(pieces[1]) ?? 0);
}

/** Client of the service's module dailyworking. */
export class DailyWorkingApi {
  readonly endpoint: string;
  private readonly _client: HttpClient;

  constructor(client: HttpClient, baseUrl: string = serviceBaseUrl) {
    this._client = client;
    this.endpoint = endpointUrl(baseUrl);
  }

  /** Target minutes by weekday, Monday 1 to Sunday 7; always all seven. */
  async getDailyMinutes(): Promise<Map<number, number>> {
    const op = 'dailyworking/getList';
    const url = queryUrl(this.endpoint, { module: 'dailyworking', function: 'getList' }, op);
    const entries = listOrNull(readAnswer(await this._client.get(url), op), 'entries', op);
    if (entries.length === 0) return defaultWeek();
    const first: unknown = entries[0];
    const where = `${op}: the first element of "entries"`;
    if (!isJsonObject(first)) throw new TypeError(`${where} is ${jsonTypeName(first)}, not an object`);
    return new Map(WEEKDAYS.map((key, i) => [i + 1, parseHHMMSS(textOrNull(first, key, where))]));
  }
}
