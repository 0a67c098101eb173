import { answerCharset, decodeText, InvalidTextError } from './charset';
import type { HttpResponse } from './http_client';

/** The service refused: a status other than 200, or "error": true. Shown as "Exception: " + message. */
export class ServiceError extends Error {
  override name = 'ServiceError';
  /** The answer's status code, where the refusal came with one. */
  readonly status: number | undefined;
  /** The answer as a JSON object, where it was one. */
  readonly answer: JsonObject | undefined;

  constructor(message: string, status?: number, answer?: JsonObject) {
    super(message);
    this.status = status;
    this.answer = answer;
  }

  /** The service's "errmsg" text, where the answer carried one. */
  get errmsg(): string | undefined {
    const value = this.answer?.errmsg;
    return typeof value === 'string' ? value : undefined;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form in which callers show or log a failure. */
export function errorText(err: unknown): string {
  try {
    return String(err);
  } catch {
    return Object.prototype.toString.call(err);
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "text", "number", "list", ... for messages about a member of the wrong type. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return `a ${typeof value}`;
}

/**
 * The text of an "errmsg" value: absent or null gives "null", text stays as it is, and anything else
 * (numbers, true/false, objects, lists) gives its compact JSON text.
 */
export function errmsgText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** Text of an answer body in the character set its Content-Type names. */
export function answerText(response: HttpResponse, operation: string): string {
  const charset = answerCharset(response.headers.get('content-type'));
  try {
    return decodeText(response.body, charset);
  } catch (err) {
    if (err instanceof InvalidTextError) {
      throw new InvalidTextError(
        `${operation}: the answer (status ${response.statusCode}) is ${err.message}`,
      );
    }
    throw err;
  }
}

/** Parses JSON text that must be an object; the parser's own failure text is kept. */
export function parseJsonObject(text: string, operation: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new SyntaxError(`${operation}: the answer is not JSON: ${reason}`);
  }
  if (!isJsonObject(value)) {
    throw new TypeError(`${operation}: the answer is ${jsonTypeName(value)}, not a JSON object`);
  }
  return value;
}

/**
 * Reads an answer under the service's envelope: status exactly 200, a JSON object, and "error" not the
 * JSON value true. Refusals are ServiceErrors; undecodable or malformed answers fail with their own errors.
 */
export function readAnswer(response: HttpResponse, operation: string): JsonObject {
  const text = answerText(response, operation);
  if (response.statusCode !== 200) {
    let refused: JsonObject | undefined;
    try {
      refused = parseJsonObject(text, operation);
    } catch {
      // Not a JSON object: the status and the text say it all.
    }
    throw new ServiceError(
      `${operation} failed: ${response.statusCode} ${text}`,
      response.statusCode,
      refused,
    );
  }
  const answer = parseJsonObject(text, operation);
  if (answer.error === true) {
    throw new ServiceError(`${operation} error: ${errmsgText(answer.errmsg)}`, 200, answer);
  }
  return answer;
}

const QUERY_VALUE = /^[A-Za-z0-9-]*$/;

/**
 * Query values go into the URL as they are. They are only ever letters, digits and "-"; anything else
 * could add or change query keys, so it is refused before sending.
 */
export function queryValue(value: string, key: string, operation: string): string {
  if (!QUERY_VALUE.test(value)) {
    throw new TypeError(
      `${operation}: ${key} ${JSON.stringify(value)} may hold only letters, digits and "-"`,
    );
  }
  return value;
}

/** A member that must be text or null (absent counts as null). */
export function textOrNull(owner: JsonObject, key: string, where: string): string | null {
  const value = owner[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`${where}: "${key}" is ${jsonTypeName(value)}, not text or null`);
  }
  return value;
}

/** A member that must be a list or null (absent and null give an empty list). */
export function listOrNull(owner: JsonObject, key: string, where: string): unknown[] {
  const value = owner[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${where}: "${key}" is ${jsonTypeName(value)}, not a list`);
  return value;
}

/** Endpoint plus "?key=value&…", values inserted as they are (after the check of `queryValue`). */
export function queryUrl(endpoint: string, query: Record<string, string>, operation: string): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${queryValue(value, key, operation)}`);
  return `${endpoint}?${pairs.join('&')}`;
}
