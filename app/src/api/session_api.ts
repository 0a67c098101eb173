// Who the service takes the requests of this page for: the user an authenticating proxy in front of it
// named, or nobody in particular on a service for one person.
import { endpointUrl, serviceBaseUrl } from '../config';
import { answerText, jsonTypeName, parseJsonObject, queryUrl, readAnswer } from './envelope';
import type { HttpClient } from './http_client';

/** Client of the service's module session. */
export class SessionApi {
  readonly endpoint: string;
  private readonly _client: HttpClient;

  constructor(client: HttpClient, baseUrl: string = serviceBaseUrl) {
    this._client = client;
    this.endpoint = endpointUrl(baseUrl);
  }

  /**
   * The signed-in user's name; null on a service for one person, also on one that does not know the
   * module (it refuses the request in its envelope). Fails when the service cannot say: not signed in
   * (401), unavailable, unreachable, or an answer of another kind.
   */
  async getUser(): Promise<string | null> {
    const op = 'session/get';
    const response = await this._client.get(
      queryUrl(this.endpoint, { module: 'session', function: 'get' }, op),
    );
    if (REFUSALS.has(response.statusCode)) {
      const refusal = parseJsonObject(answerText(response, op), op);
      if (refusal.error === true) return null;
    }
    const answer = readAnswer(response, op);
    const user = answer.user;
    if (user === undefined || user === null) return null;
    if (typeof user !== 'string' || user === '') {
      throw new TypeError(`${op}: "user" is ${jsonTypeName(user)}, not a name`);
    }
    return user;
  }
}

/**
 * Statuses at which a service that lacks the module refuses it; a team service answers the read at 200,
 * or 401 without a signed-in user.
 */
const REFUSALS: ReadonlySet<number> = new Set([200, 400, 404]);

/** What is known of the signed-in user: nothing yet, or the name (null: the service's one person). */
export type SessionState = { readonly known: false } | { readonly known: true; readonly user: string | null };

const UNKNOWN: SessionState = { known: false };

/**
 * The signed-in user of this page, read once from the service and then kept: the login of a page does not
 * change under it. A failed read leaves it unknown, and the next `resolve()` reads again.
 */
export class SignedInUser {
  private _read: () => Promise<string | null>;
  private _state: SessionState = UNKNOWN;
  private _reading: Promise<string | null> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(read: () => Promise<string | null>) {
    this._read = read;
  }

  /** What is known now; the same object while nothing changed. */
  get state(): SessionState {
    return this._state;
  }

  /** Reads with `read` from now on (the client the first read went over was closed). */
  readWith(read: () => Promise<string | null>): void {
    this._read = read;
  }

  /** The signed-in user: as known, or from the read under way, or from a new read. Fails as that read does. */
  resolve(): Promise<string | null> {
    const state = this._state;
    if (state.known) return Promise.resolve(state.user);
    if (this._reading === null) {
      let asked: Promise<string | null>;
      try {
        asked = this._read();
      } catch (err) {
        asked = Promise.reject(err);
      }
      const reading = asked.then((user) => {
        this._state = { known: true, user };
        for (const listener of [...this._listeners]) listener();
        return user;
      });
      this._reading = reading;
      const done = () => {
        if (this._reading === reading) this._reading = null;
      };
      reading.then(done, done);
    }
    return this._reading;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
