#!/usr/bin/env node
// Loads the TypeScript CLI through tsx in this same process, so the service needs no build step
// and signals reach it directly.
import { register } from 'tsx/esm/api';

register();
await import('../src/cli.ts');
