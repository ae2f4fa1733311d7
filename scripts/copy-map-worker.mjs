#!/usr/bin/env node
// The web map's worker cannot be found by the bundler, so the web build serves a copy of it
// from public/ (the address the map view asks for). The map's stylesheet is served the same
// way: imported, the bundler would put it in front of every page, the sign-in form's too, and
// the map view fetches it with the map instead. Run before building or serving the web app.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));

const FILES = [
  ['maplibre-gl-worker.mjs', 'its worker'],
  ['maplibre-gl.css', 'its stylesheet'],
];

let dist;
try {
  dist = path.join(path.dirname(require.resolve('maplibre-gl/package.json')), 'dist');
} catch {
  console.error('copy-map-worker: maplibre-gl is not installed (run npm ci first)');
  process.exit(1);
}
for (const [name, what] of FILES) {
  const source = path.join(dist, name);
  if (!existsSync(source)) {
    console.error(`copy-map-worker: ${path.relative(root, source)} is missing; has maplibre-gl renamed ${what}?`);
    process.exit(1);
  }
  const target = path.join(root, 'public', name);
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(source, target);
  console.log(`copy-map-worker: ${path.relative(root, target)} (${statSync(target).size} bytes)`);
}
