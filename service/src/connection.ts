import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** Longest silence on a connection, also between two chunks of a body, before it is cut. */
  idleTimeoutMs: number;
  /** Longest time for receiving one whole request: a 20 MiB upload at about 300 kbit/s, a slow phone link. */
  requestTimeoutMs: number;
  /** Longest time for receiving a request's headers. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open; above the 60 s after which proxies drop theirs. */
  keepAliveTimeoutMs: number;
  /**
   * At most this many connections are open: well below the usual limit of 1,024 open files. One more closes
   * the longest-idle connection that no request is using, or, when every one is in use, the new one.
   */
  maxConnections: number;
  /** A connection that has sent no byte this long after connecting is closed. */
  firstByteTimeoutMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  idleTimeoutMs: 30_000,
  requestTimeoutMs: 600_000,
  headersTimeoutMs: 20_000,
  keepAliveTimeoutMs: 72_000,
  maxConnections: 512,
  firstByteTimeoutMs: 10_000,
};

/** The Fastify options that carry the limits; `applyLimits` sets the rest on the server. */
export function limitOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  };
}

/** Options of the Node server itself, given when it is created. */
export function serverOptions(limits: ConnectionLimits) {
  // Node checks the header and request timeouts on this interval (30 s by default).
  const interval = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4;
  return {
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(interval))),
  };
}

/** What the connection cap knows of one open connection. */
interface Tracked {
  /** The TCP connection. */
  socket: Socket;
  /** Where the HTTP bytes arrive: the connection itself, or its TLS layer once the handshake is done. */
  http: Socket;
  /** Requests received whose answer is not finished yet. */
  requests: number;
  /** When the connection last fell idle: when it connected, or finished its last answer. */
  idleSince: number;
  /** `http.bytesRead` at that moment: more since then means that a request is arriving. */
  readAtIdle: number;
}

const isIdle = (c: Tracked) => c.requests === 0 && c.http.bytesRead === c.readAtIdle;

/**
 * Sets the header timeout and keeps the connection cap. Node's own cap (`server.maxConnections`) refuses
 * every new client while idle connections fill it, so that a few hundred silent or kept-alive connections
 * lock everyone else out until they time out. Here a new connection at the cap closes the longest-idle one
 * instead, and a connection that sends nothing at all is closed soon.
 */
export function applyLimits(server: Server, limits: ConnectionLimits): void {
  server.headersTimeout = limits.headersTimeoutMs;
  // In order of connecting; a connection leaves it when it closes or is chosen to be closed.
  const open = new Map<Socket, Tracked>();
  const byHttpSocket = new WeakMap<Socket, Tracked>();

  const close = (c: Tracked) => {
    open.delete(c.socket);
    c.http.destroy();
  };
  const longestIdle = () => {
    let found: Tracked | undefined;
    for (const c of open.values()) {
      if (isIdle(c) && (!found || c.idleSince < found.idleSince)) found = c;
    }
    return found;
  };

  server.on('connection', (socket: Socket) => {
    if (open.size >= limits.maxConnections) {
      const idle = longestIdle();
      if (!idle) {
        socket.destroy();
        return;
      }
      close(idle);
    }
    const tracked: Tracked = { socket, http: socket, requests: 0, idleSince: Date.now(), readAtIdle: 0 };
    open.set(socket, tracked);
    byHttpSocket.set(socket, tracked);
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) close(tracked);
    }, limits.firstByteTimeoutMs);
    silent.unref();
    socket.once('close', () => {
      clearTimeout(silent);
      open.delete(socket);
    });
  });
  // With TLS the requests arrive on the TLS layer over the TCP connection. `_parent` is Node's own link
  // from one to the other; without it a TLS connection merely never counts as idle.
  server.on('secureConnection', (tlsSocket: TLSSocket) => {
    const parent = (tlsSocket as TLSSocket & { _parent?: Socket })._parent;
    const tracked = parent && open.get(parent);
    if (!tracked) return;
    tracked.http = tlsSocket;
    tracked.idleSince = Date.now();
    tracked.readAtIdle = tlsSocket.bytesRead;
    byHttpSocket.set(tlsSocket, tracked);
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const tracked = byHttpSocket.get(request.socket);
    if (!tracked) return;
    tracked.requests += 1;
    response.once('close', () => {
      tracked.requests -= 1;
      if (tracked.requests > 0) return;
      tracked.idleSince = Date.now();
      tracked.readAtIdle = tracked.http.bytesRead;
    });
  });
}

function clientErrorAnswer(code: string | undefined): [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'the request took too long to arrive'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'request headers are too large'];
    default:
      return [400, 'malformed HTTP request'];
  }
}

/**
 * Answers what Node refuses before a request exists (bad framing, headers too large, a request that took
 * too long) with the same JSON envelope as every other failure, then closes the connection.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already under way on this connection cannot be followed by another one.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !current?.headersSent) {
    const [status, errmsg] = clientErrorAnswer(err.code);
    const body = JSON.stringify({ error: true, errmsg });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/**
 * Reads and discards the rest of a request body, up to `limit` more bytes, then calls `done` with whether
 * the body ended. Answering a body that is still arriving and closing the connection makes many clients
 * see a connection reset instead of the answer.
 */
export function drainBody(request: IncomingMessage, limit: number, done: (ended: boolean) => void): void {
  const declared = Number(request.headers['content-length']);
  if (request.complete || request.readableEnded || request.destroyed || declared > limit) {
    done(request.complete || request.readableEnded);
    return;
  }
  let read = 0;
  const finish = (ended: boolean) => {
    request.off('data', onData);
    request.off('end', onEnd);
    request.off('error', onError);
    request.off('close', onError);
    done(ended);
  };
  const onData = (chunk: Buffer) => {
    read += chunk.length;
    if (read > limit) finish(false);
  };
  const onEnd = () => finish(true);
  const onError = () => finish(false);
  request.on('data', onData);
  request.once('end', onEnd);
  request.once('error', onError);
  request.once('close', onError);
  request.resume();
}
