// A proxy on loopback in front of the real booking service that makes the endpoint's answers slow or
// failing on demand. Everything else (the app's files) passes unchanged, so a page opened through the
// proxy is the real app on the real service, only with a worse network.
import { Agent, createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What happens to one request of the endpoint. */
export interface Fault {
  /** Wait this long before passing the request on. */
  delayMs?: number;
  /** Wait for this before passing the request on. */
  hold?: Promise<void>;
  /**
   * 'status': answer 503 without asking the service; 'network': cut the connection without asking it;
   * 'lose-answer': the service gets and stores the request, but the connection is cut before its answer.
   */
  fail?: 'status' | 'network' | 'lose-answer';
}

/** One request of the endpoint as the proxy saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  /** The body text of a POST ('' for a GET). */
  readonly body: string;
}

export type FaultPolicy = (seen: SeenRequest) => Fault | null | undefined;

export interface FaultProxy {
  /** Base URL of the proxy, e.g. http://127.0.0.1:41235 */
  readonly url: string;
  /** Every endpoint request, in the order they arrived. */
  readonly seen: readonly SeenRequest[];
  /** Decides the fault of each endpoint request; null passes it on as it is. */
  setPolicy(policy: FaultPolicy | null): void;
  /** Resolves once no endpoint request is under way in the proxy. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

const ENDPOINT = '/ortavel.php';

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Starts a proxy on 127.0.0.1 (a free port) in front of `upstream` (http://127.0.0.1:PORT). */
export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  const target = new URL(upstream);
  if (target.hostname !== '127.0.0.1' && target.hostname !== 'localhost') {
    throw new Error(`the fault proxy only fronts a service on loopback, not ${upstream}`);
  }
  const agent = new Agent({ keepAlive: true });
  const seen: SeenRequest[] = [];
  let policy: FaultPolicy | null = null;
  let underWay = 0;
  let idleWaiters: (() => void)[] = [];

  const settle = () => {
    underWay--;
    if (underWay === 0) {
      for (const done of idleWaiters) done();
      idleWaiters = [];
    }
  };

  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, loseAnswer: boolean) =>
    new Promise<void>((done) => {
      const headers = { ...req.headers, host: target.host };
      const upstreamReq = request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent },
        (upstreamRes) => {
          if (loseAnswer) {
            upstreamRes.resume();
            upstreamRes.on('end', () => {
              res.socket?.destroy();
              done();
            });
            return;
          }
          res.writeHead(upstreamRes.statusCode ?? 502, upstreamRes.statusMessage, upstreamRes.headers);
          upstreamRes.pipe(res);
          upstreamRes.on('end', () => done());
          upstreamRes.on('error', () => done());
        },
      );
      upstreamReq.on('error', () => {
        // The service is not there: a proxy answers 502.
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
        res.end('bad gateway');
        done();
      });
      upstreamReq.end(body);
    });

  const server = createServer(async (req, res) => {
    const body = await readBody(req);
    const path = (req.url ?? '/').split('?')[0];
    if (path !== ENDPOINT) {
      await forward(req, res, body, false);
      return;
    }
    underWay++;
    try {
      const entry: SeenRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '',
        body: body.toString('utf8'),
      };
      seen.push(entry);
      const fault = policy?.(entry) ?? null;
      let gone = false;
      res.on('close', () => {
        gone = !res.writableEnded;
      });
      if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault?.hold) await fault.hold;
      // A slow network delays a request before the service has it: one whose page went away meanwhile
      // (the browser cut the connection) never arrives.
      if (gone) return;
      if (fault?.fail === 'network') {
        req.socket.destroy();
        return;
      }
      if (fault?.fail === 'status') {
        res.writeHead(503, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: true, errmsg: 'injected fault' }));
        return;
      }
      await forward(req, res, body, fault?.fail === 'lose-answer');
    } finally {
      settle();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    setPolicy(next) {
      policy = next;
    },
    idle() {
      if (underWay === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
        agent.destroy();
      });
    },
  };
}
