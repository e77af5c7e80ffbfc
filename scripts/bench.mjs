#!/usr/bin/env node
// `npm run bench`: runs the TypeScript benchmark in bench/ under tsx's loader, passing options on
// (for example `npm run bench -- --runs 20 --skip lighthouse`).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
