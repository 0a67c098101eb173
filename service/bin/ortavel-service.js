#!/usr/bin/env -S node --max-semi-space-size=4
// Runs the service as built from its TypeScript (npm run build -w service): plain JavaScript, in this
// same process, so that signals reach it directly. A young generation of at most 2 × 4 MB (V8 grows it to
// 2 × 16 MB under load) keeps a single user's service some 10–15 MB smaller for a throughput it never needs.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const cli = new URL('../dist/cli.js', import.meta.url);
if (!existsSync(fileURLToPath(cli))) {
  process.stderr.write(
    'ortavel-service: the service is not built (no service/dist/cli.js).\n' +
      'Run "npm run build -w service" in the repository root (or "npm run build" in service/), then try again.\n',
  );
  process.exit(1);
}
await import(cli.href);
