// Shared fixtures of the browser tests: the real booking service on an ephemeral port with a temporary
// database, and the system's Chromium driven by playwright-core.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..', '..');
export const appDist = join(repoRoot, 'app', 'dist');
const serviceBin = join(repoRoot, 'service', 'bin', 'ortavel-service.js');

export interface RunningService {
  /** Base URL, e.g. http://127.0.0.1:41234 */
  url: string;
  dbPath: string;
  /** Stops the process (SIGTERM), keeping the database. */
  stop(): Promise<void>;
  /** Stops the process and removes the database folder. */
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** Reuse an existing database file (e.g. to restart a stopped service on the same data). */
  dbPath?: string;
  /** A database address (postgres://…) instead of a file; nothing is removed on close. */
  db?: string;
  /** Listen on this port instead of an ephemeral one. */
  port?: number;
  extraArgs?: string[];
}

/** Starts the booking service serving the built app and resolves once it listens. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`the app is not built (${appDist}); run "npm run build -w app" first`);
  }
  const own = options.dbPath === undefined && options.db === undefined;
  const dir = own
    ? mkdtempSync(join(tmpdir(), 'ortavel-e2e-'))
    : options.dbPath
      ? dirname(options.dbPath)
      : '';
  const dbPath = options.db ?? options.dbPath ?? join(dir, 'ortavel.sqlite');
  const args = [
    serviceBin,
    'serve',
    '--host',
    '127.0.0.1',
    '--port',
    String(options.port ?? 0),
    '--db',
    dbPath,
    '--static',
    appDist,
    ...(options.extraArgs ?? []),
  ];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (https?:\/\/\S+)/.exec(out);
      if (m) resolveUrl(m[1].replace(/\/$/, ''));
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code} before listening:\n${out}`)));
  });
  const stop = () => stopProcess(child);
  return {
    url,
    dbPath,
    stop,
    close: async () => {
      await stop();
      if (own) rmSync(dir, { recursive: true, force: true });
    },
  };
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    // The service finishes what is under way on SIGTERM; a test never waits on it for long.
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** The Chromium binary: CHROMIUM_PATH, else the first chromium found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** Chromium flags of every browser test: no GPU, no background traffic to hosts this machine cannot reach. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Headless Chromium with a fresh profile and no background traffic. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS] });
}

/** A temporary folder for a test. */
export function tempDir(prefix = 'ortavel-e2e-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
