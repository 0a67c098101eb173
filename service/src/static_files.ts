import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The app page's policy. Scripts only from the app's own files (no inline script, no eval); styles may be
 * inline because the component library writes its styles into <style> elements at run time; data only from
 * this origin; no plugins, no <base> or form targets, and no framing by any page (against clickjacking).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every file of the app. */
export const STATIC_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

function isUnder(dir: string, file: string): boolean {
  const rel = relative(dir, file);
  return rel !== '' && !rel.startsWith('..') && !rel.startsWith(sep);
}

/**
 * Serves the built app at `/`: each file as the build's brotli or gzip copy beside it when the request
 * accepts one (the build writes them), else as it is. Returns false, registering nothing, when there is no
 * folder.
 */
export async function serveBuiltApp(app: FastifyInstance, dir: string | null | undefined): Promise<boolean> {
  const root = dir ? resolve(dir) : null;
  if (!root || !existsSync(root)) return false;
  const assets = resolve(root, 'assets');
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (reply, path) => {
      // Files under assets/ carry a content hash in their name; everything else (index.html, sw.js,
      // manifest.webmanifest, icons) keeps its name across releases and must be revalidated.
      reply.header(
        'Cache-Control',
        isUnder(assets, path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      reply.headers(STATIC_SECURITY_HEADERS);
    },
  });
  return true;
}
