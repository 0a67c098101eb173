// A real HTTP peer for the client tests: records every request as it arrived and plays scripted answers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header names lower-cased; repeated headers joined by ", ". */
  headers: Record<string, string>;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  /** Reason phrase of the status line; '' sends none. */
  reason?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Never answer; the request stays open until the client gives up or the peer stops. */
  hold?: boolean;
  /** Cut the connection instead of answering. */
  drop?: boolean;
}

export function jsonAnswer(value: unknown, status = 200): ScriptedAnswer {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
}

export class TestPeer {
  readonly requests: RecordedRequest[] = [];
  private readonly _answers: ScriptedAnswer[] = [];
  private readonly _waiters: { count: number; resolve: () => void }[] = [];
  private readonly _server: Server;
  readonly baseUrl: string;

  private constructor(server: Server) {
    this._server = server;
    this.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  static async start(): Promise<TestPeer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const peer = new TestPeer(server);
    server.on('request', (req, res) => peer._handle(req, res));
    return peer;
  }

  /** Queues answers, played one per request in order of arrival. */
  answer(...answers: ScriptedAnswer[]): void {
    this._answers.push(...answers);
  }

  /** Resolves once `count` requests in all have arrived in full. */
  arrived(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request has reached the peer');
    return request;
  }

  reset(): void {
    this.requests.length = 0;
    this._answers.length = 0;
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i].toLowerCase();
        const value = req.rawHeaders[i + 1];
        headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
      }
      this.requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks),
      });
      const answer = this._answers.shift() ?? {
        status: 599,
        headers: { 'Content-Type': 'text/plain' },
        body: 'no scripted answer',
      };
      for (const waiter of this._waiters.filter((w) => this.requests.length >= w.count)) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      if (answer.hold) return;
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      const status = answer.status ?? 200;
      if (answer.reason === undefined) res.writeHead(status, answer.headers);
      else res.writeHead(status, answer.reason, answer.headers);
      res.end(answer.body === undefined ? undefined : Buffer.from(answer.body));
    });
  }
}

export interface FormPart {
  name: string | null;
  filename: string | null;
  contentType: string | null;
  body: Buffer;
}

/** Splits a raw multipart/form-data body into its parts, in order. */
export function parseMultipart(request: RecordedRequest): FormPart[] {
  const type = request.headers['content-type'] ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/.exec(type);
  if (!type.startsWith('multipart/form-data') || !boundary) throw new Error(`not multipart: ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  const body = request.body;
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Error('multipart body without closing delimiter');
    // Each part: CRLF, header lines, CRLF CRLF, content, CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? null,
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim() ?? null,
      body: Buffer.from(part.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}
