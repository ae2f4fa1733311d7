#!/usr/bin/env node
// Runs every benchmark in bench/: plain scripts with tsx, and the React ones through the
// jest config in bench/ when it exists. Each prints its own figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const only = process.argv[2];
let failed = 0;
function run(cmd, args) {
  console.log(`\n==> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) failed += 1;
}

for (const file of readdirSync('bench').sort()) {
  if (!/\.ts$/.test(file) || /\.d\.ts$|config/.test(file)) continue;
  if (only && !file.includes(only)) continue;
  run('npx', ['tsx', `bench/${file}`]);
}
if (existsSync('bench/jest.bench.config.js') && (!only || 'jest'.includes(only) || 'trip-positions'.includes(only))) {
  run('npx', ['jest', '--config', 'bench/jest.bench.config.js', '--runInBand']);
}
process.exit(failed ? 1 : 0);
