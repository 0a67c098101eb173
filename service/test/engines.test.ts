/*
 * Checks the lockfile against the Node range in package.json, reading both from the project root
 * and comparing only the lowest version of that range.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';

interface Semver {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
}
// The range rules npm itself applies; semver is in the tree already, through the build tools.
const semver = createRequire(import.meta.url)('semver') as Semver;

const root = resolve(import.meta.dirname, '../..');
const readJson = (file: string) => JSON.parse(readFileSync(resolve(root, file), 'utf8'));

it('every locked package runs on the oldest Node the project supports, so npm ci warns of none', () => {
  const supported = semver.minVersion(readJson('package.json').engines.node)!.version;
  const packages = readJson('package-lock.json').packages as Record<string, { engines?: { node?: string } }>;
  // Packages that name no Node range are skipped. With a supported minimum of 20.0.0, one wanting
  // >=20.9 is listed by path and range, so a failure names every package to look at.
  const refusing = Object.entries(packages)
    .filter(([, info]) => info.engines?.node && !semver.satisfies(supported, info.engines.node))
    .map(([path, info]) => `${path} wants node ${info.engines!.node}`);
  expect(refusing).toEqual([]);
});
