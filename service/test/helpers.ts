import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SLOT_KEYS } from '@ortavel/protocol';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { type AppOptions, buildApp, ENDPOINT } from '../src/app.js';
import { Store } from '../src/store.js';
import type { BookingStore } from '../src/stores/booking_store.js';
import { openStore } from '../src/stores/open_store.js';
import { SqliteBookingStore } from '../src/stores/sqlite.js';
import { createDatabase } from './pg_cluster.js';

export const SLOTS = SLOT_KEYS;

export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'ortavel-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  dbPath: string;
  base: string;
  endpoint: string;
  close: () => Promise<void>;
}

/** A real server on an ephemeral loopback port over a fresh database file. */
export async function startTestServer(
  options: Omit<AppOptions, 'store'> & { dbPath?: string } = {},
): Promise<TestServer> {
  const tmp = options.dbPath ? null : tempDir();
  const dbPath = options.dbPath ?? join(tmp!.dir, 'test.sqlite');
  const store = new Store(dbPath);
  const app = await buildApp({ staticDir: null, ...options, store: new SqliteBookingStore(store) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    app,
    store,
    dbPath,
    base,
    endpoint: base + ENDPOINT,
    close: async () => {
      await app.close();
      tmp?.remove();
    },
  };
}

/** The engines the protocol, bad-input, fault and CLI tests run against, one table for all of them. */
export const ENGINES = ['sqlite', 'postgres'] as const;
export type Engine = (typeof ENGINES)[number];

/** A new, empty database of the engine: a file's path in a fresh folder, or a new PostgreSQL database. */
export async function newDatabase(engine: Engine, name = 'test'): Promise<string> {
  if (engine === 'postgres') return createDatabase(inject('pgBase'));
  return join(tempDir().dir, `${name}.sqlite`);
}

export interface EngineServer {
  app: FastifyInstance;
  store: BookingStore;
  db: string;
  base: string;
  endpoint: string;
  close: () => Promise<void>;
}

/** A real server on an ephemeral loopback port over a fresh (or the given) database of the engine. */
export async function startEngineServer(
  engine: Engine,
  options: Omit<AppOptions, 'store'> & { db?: string } = {},
): Promise<EngineServer> {
  const db = options.db ?? (await newDatabase(engine));
  const store = await openStore(db);
  const app = await buildApp({ staticDir: null, ...options, store });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  return { app, store, db, base, endpoint: base + ENDPOINT, close: () => app.close() };
}

export type Json = Record<string, unknown>;

/** The ten time members of a stored day, all empty. */
export const NO_TIMES = Object.fromEntries(SLOTS.map((key) => [key, null])) as Record<
  (typeof SLOTS)[number],
  null
>;

export async function getJson(server: { endpoint: string }, query: Record<string, string>) {
  const res = await fetch(`${server.endpoint}?${new URLSearchParams(query)}`);
  return { status: res.status, body: (await res.json()) as Json, res };
}

export async function postJson(server: { endpoint: string }, body: unknown) {
  const res = await fetch(server.endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

export async function upload(
  server: { endpoint: string },
  fields: Record<string, string>,
  file?: { bytes: Uint8Array; name: string },
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([file.bytes], { type: 'application/pdf' }), file.name);
  const res = await fetch(server.endpoint, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Json };
}

/** The day record as the app sends it: all ten times, HH:MM, null for an empty slot. */
export function dayRecord(date: string, code: string | null, times: (string | null)[] = []): Json {
  const record: Json = { module: 'booking', function: 'saveDay', date, code };
  SLOTS.forEach((key, i) => {
    record[key] = times[i] ?? null;
  });
  return record;
}

export const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.7\n${text}\n%%EOF\n`);
