import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from './app.js';
import { UNNAMED } from './store.js';
import type { BookingStore } from './stores/booking_store.js';
import { openStore } from './stores/open_store.js';

export interface ServeOptions extends Omit<AppOptions, 'store'> {
  host: string;
  port: number;
  /** A SQLite file's path or a postgres:// address. */
  dbPath: string;
}

export interface RunningServer {
  app: FastifyInstance;
  store: BookingStore;
  /** Base URL with the real port, e.g. http://127.0.0.1:8080 */
  url: string;
}

/**
 * A database holds multi-user data when it has rows of a named user, or has been marked so (by adopt,
 * copy or import for a named user, or by serving it with a user header); single-user data when it has
 * rows of the unnamed user only. An empty, unmarked database is either.
 */
export async function dataKind(store: BookingStore): Promise<'multi' | 'single' | 'empty'> {
  const owners = await store.owners();
  if ((await store.isMarkedMultiUser()) || owners.some((o) => o !== UNNAMED)) return 'multi';
  return owners.length > 0 ? 'single' : 'empty';
}

/** Refuses to serve one kind of data in the other mode: its rows would be invisible. */
async function checkMode(store: BookingStore, multiUser: boolean): Promise<void> {
  const kind = await dataKind(store);
  if (multiUser && kind === 'single') {
    throw new Error(
      `${store.label} holds single-user data: give it to a user first (ortavel-service adopt --db … --user NAME)`,
    );
  }
  if (!multiUser && kind === 'multi') {
    throw new Error(`${store.label} holds the data of named users: serve it with --user-header`);
  }
  if (multiUser) await store.markMultiUser();
}

/** Opens (or creates) the database and listens; closing `app` closes the database too. */
export async function startServer(options: ServeOptions): Promise<RunningServer> {
  const { host, port, dbPath, ...appOptions } = options;
  const store = await openStore(dbPath);
  let app: FastifyInstance;
  try {
    await store.checkHealth();
    await checkMode(store, Boolean(options.userHeader));
    app = await buildApp({ ...appOptions, listenHost: host, store });
  } catch (err) {
    await store.close();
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
