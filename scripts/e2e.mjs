#!/usr/bin/env node
// Builds the web app (unless E2E_SKIP_BUILD=1) and runs the browser tests against it (unless
// E2E_BUILD_ONLY=1).
// SANDBOX_PORT, WEB_PORT and WEB_DIST let several runs share a machine: the build is made for
// those ports into that folder, with a bundler cache of its own per set of settings.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startSettings } from './start-settings.mjs';
import { startWebBuild } from './web-build.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const settings = startSettings(process.env);
if (settings.error) {
  console.error(`e2e: ${settings.error}`);
  process.exit(2);
}
const dist = resolve(root, process.env.WEB_DIST ?? 'dist');
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: process.env.CI ?? '1',
  SANDBOX_PORT: String(settings.sandboxPort),
  WEB_PORT: String(settings.webPort),
  WEB_DIST: dist,
};

// The browser tests read the app's every log line, which a production build leaves out by default.
const buildEnv = { ...settings.buildEnv, EXPO_PUBLIC_LOG_LEVEL: (process.env.EXPO_PUBLIC_LOG_LEVEL ?? '').trim() || 'debug' };

if (process.env.E2E_SKIP_BUILD !== '1') {
  try {
    await startWebBuild({ projectRoot: root, outputDir: dist, env: buildEnv }).done;
  } catch (error) {
    console.error(`e2e: the web build failed\n${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
if (process.env.E2E_BUILD_ONLY === '1') process.exit(0);
const r = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], { stdio: 'inherit', env, cwd: root });
process.exit(r.status ?? 1);
