import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from './app.js';
import { Store } from './store.js';

export interface ServeOptions extends Omit<AppOptions, 'store'> {
  host: string;
  port: number;
  dbPath: string;
}

export interface RunningServer {
  app: FastifyInstance;
  store: Store;
  /** Base URL with the real port, e.g. http://127.0.0.1:8080 */
  url: string;
}

/** Opens (or creates) the database and listens; closing `app` closes the database too. */
export async function startServer(options: ServeOptions): Promise<RunningServer> {
  const { host, port, dbPath, ...appOptions } = options;
  const store = new Store(dbPath);
  let app: FastifyInstance;
  try {
    store.checkHealth();
    app = await buildApp({ ...appOptions, listenHost: host, store });
  } catch (err) {
    store.close();
    throw err;
  }
  try {
    await app.listen({ host, port });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const realPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { app, store, url: `${options.https ? 'https' : 'http'}://${shownHost}:${realPort}` };
}
