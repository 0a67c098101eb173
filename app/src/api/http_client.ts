import { parseMediaType } from './charset';

export interface HttpResponse {
  statusCode: number;
  /** The reason phrase of the status line; '' when there is none (HTTP/2 has none). */
  reasonPhrase: string;
  headers: Headers;
  body: Uint8Array;
}

/** A request on a closed client, or one that closing aborted. Never reached or never finished on the peer. */
export class HttpClientClosedError extends Error {
  override name = 'HttpClientClosedError';
}

/**
 * The app's one transport, on `fetch`. Every request is read to its end; `close()` aborts whatever is still
 * under way, and any request started after it fails at once without touching the network.
 * The app adds no credential of its own and sets no time limit. What the browser holds for the page's own
 * origin (the login of an authenticating proxy in front, a single sign-on cookie) goes along, as it does
 * for the page itself; a service on another origin gets none.
 */
export class HttpClient {
  private readonly _abort = new AbortController();

  get(url: string): Promise<HttpResponse> {
    return this._send('GET', url, {});
  }

  /**
   * POST of a text body, always encoded as UTF-8. A Content-Type without a charset parameter is completed
   * with "; charset=utf-8"; without a Content-Type the body goes as text/plain; charset=utf-8.
   */
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    const all = new Headers(headers);
    const type = all.get('content-type');
    if (type === null) all.set('content-type', 'text/plain; charset=utf-8');
    else if (!parseMediaType(type).params.has('charset')) all.set('content-type', `${type}; charset=utf-8`);
    return this._send('POST', url, { headers: all, body: new TextEncoder().encode(body) });
  }

  /** POST of multipart/form-data; boundary and part headers are fetch's. */
  postMultipart(url: string, form: FormData): Promise<HttpResponse> {
    return this._send('POST', url, { body: form });
  }

  close(): void {
    this._abort.abort();
  }

  get closed(): boolean {
    return this._abort.signal.aborted;
  }

  private async _send(
    method: string,
    url: string,
    init: { headers?: Headers; body?: BodyInit },
  ): Promise<HttpResponse> {
    const signal = this._abort.signal;
    if (signal.aborted)
      throw new HttpClientClosedError(`${method} ${url} not sent: the HTTP client is closed`);
    try {
      const response = await fetch(url, {
        method,
        ...init,
        signal,
        credentials: 'same-origin',
        redirect: 'follow',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return {
        statusCode: response.status,
        reasonPhrase: response.statusText,
        headers: response.headers,
        body,
      };
    } catch (err) {
      if (signal.aborted) {
        throw new HttpClientClosedError(`${method} ${url} aborted: the HTTP client was closed`, {
          cause: err,
        });
      }
      throw transportError(err);
    }
  }
}

// Node's fetch reports every network failure as "fetch failed" and keeps the reason in `cause`.
function transportError(err: unknown): unknown {
  if (err instanceof TypeError && err.cause instanceof Error && err.cause.message !== '') {
    return new TypeError(`${err.message}: ${err.cause.message}`, { cause: err });
  }
  return err;
}
