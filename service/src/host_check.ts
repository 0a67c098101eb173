import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Names that always point at this machine and never come from DNS. */
function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name.endsWith('.localhost');
}

/** The host name of a Host header, without port, brackets or a trailing dot, in lower case. */
function hostName(header: string): string {
  let name = header.trim().toLowerCase();
  if (name.startsWith('[')) {
    const end = name.indexOf(']');
    return end < 0 ? name : name.slice(1, end);
  }
  const colon = name.indexOf(':');
  if (colon >= 0) name = name.slice(0, colon);
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

/** A name given to --allow-host: a DNS name or an IP address, without scheme or port. */
export function isHostName(text: string): boolean {
  if (isIP(text) !== 0) return true;
  return text.length <= 253 && /^(?!-)[a-z0-9-]{1,63}(?<!-)(\.(?!-)[a-z0-9-]{1,63}(?<!-))*\.?$/i.test(text);
}

/**
 * Which Host headers the service answers. A web page can point a name of its own at this machine (DNS
 * rebinding) and would then read and write everything as if it were the app; its requests carry that
 * name as Host. Accepted are IP literals and loopback names, which no such page can use, the address the
 * service listens on, and the names the user allows explicitly (a LAN name, a proxy's public name).
 */
export function hostChecker(
  listenHost: string,
  allowHosts: readonly string[],
): (host: string | undefined) => boolean {
  const allowed = new Set([listenHost, ...allowHosts].map(hostName));
  const seen = new Map<string, boolean>();
  return (host) => {
    // HTTP/1.1 requires a Host and Node refuses a request without one; only HTTP/1.0 clients omit it,
    // and no browser is among them.
    if (host === undefined) return true;
    let ok = seen.get(host);
    if (ok === undefined) {
      const name = hostName(host);
      ok = isIP(name) !== 0 || isLoopbackName(name) || allowed.has(name);
      if (seen.size >= 64) seen.clear();
      seen.set(host, ok);
    }
    return ok;
  };
}

/** Answers a request for any other Host with 421 and the envelope, before anything else looks at it. */
export function refuseForeignHosts(
  app: FastifyInstance,
  listenHost: string,
  allowHosts: readonly string[],
): void {
  const allowed = hostChecker(listenHost, allowHosts);
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.headers.host;
    if (allowed(host)) return done();
    reply
      .code(421)
      .header('Connection', 'close')
      .send({
        error: true,
        errmsg: `host name "${String(host).slice(0, 100)}" is not served here (see --allow-host)`,
      });
  });
}
