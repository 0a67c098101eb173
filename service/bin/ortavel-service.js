#!/usr/bin/env node
// Runs the service as built from its TypeScript (npm run build -w service): plain JavaScript, in this
// same process, so that signals reach it directly.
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
