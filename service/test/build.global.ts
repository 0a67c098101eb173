// The CLI tests run the shipped bin, which runs the built JavaScript: build it from the sources under
// test first, so that no test ever runs a stale build.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

export default function setup(): void {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', resolve(import.meta.dirname, '../tsconfig.build.json')], {
    stdio: 'inherit',
  });
}
