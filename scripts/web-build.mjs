// Builds the static web app with `expo export`, telling the terminal how far it has got.
//
// Metro's transform cache is not keyed on the EXPO_PUBLIC_* settings, which are inlined at
// transform time: a build for other ports would reuse the old ports' code. Each set of settings
// (and of app configuration, inlined the same way) gets its own cache folder, so a changed
// setting always reaches the build and an unchanged one keeps a warm cache, with no `--clear`.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { exited, killGroup, spawnGroup, stopGroup } from './process-group.mjs';
import { writeServiceWorker } from './service-worker.mjs';

const CONFIG_FILES = ['app.config.ts', 'app.config.js', 'app.json'];

/** The cache folder of a build with these settings (the EXPO_PUBLIC_* entries of `env`). */
export function buildCacheDir(projectRoot, env, base = join(tmpdir(), 'lumiro-web-build')) {
  const hash = createHash('sha256');
  hash.update(resolve(projectRoot));
  for (const name of Object.keys(env).filter((k) => k.startsWith('EXPO_PUBLIC_')).sort()) {
    hash.update(`\0${name}=${env[name] ?? ''}`);
  }
  for (const file of CONFIG_FILES) {
    const path = join(projectRoot, file);
    if (existsSync(path)) hash.update(`\0${file}\0`).update(readFileSync(path));
  }
  return join(base, hash.digest('hex').slice(0, 16));
}

/** Phases recognised in the output of `expo export`; anything else only feeds the dots. */
const PHASES = [
  { pattern: /Starting Metro Bundler/i, label: 'bundling the JavaScript' },
  { pattern: /Bundled\s+(\d+)ms\s+\S+\s+\((\d+) modules\)/i, label: (m) => `bundled ${m[2]} modules in ${(Number(m[1]) / 1000).toFixed(1)} s; writing the files` },
  { pattern: /Exported:/i, label: null },
];

/** The phase a line of `expo export` output starts, if any: its label, or null for the end. */
export function phaseOf(line) {
  for (const phase of PHASES) {
    const m = phase.pattern.exec(line);
    if (m) return { label: typeof phase.label === 'function' ? phase.label(m) : phase.label };
  }
  return undefined;
}

/**
 * A progress printer: one line per phase, and a dot a second while a phase lasts, so the
 * terminal is never silent. `write` takes text; `clock` carries the timers and `now`.
 */
export function createProgress({ write, clock = globalThis, now = () => Date.now() }) {
  const started = now();
  let open = false;
  const ticker = clock.setInterval(() => {
    write('.');
    open = true;
  }, 1000);
  const endLine = () => {
    if (open) write('\n');
    open = false;
  };
  return {
    phase(label) {
      endLine();
      write(`  ${label} `);
      open = true;
    },
    finish(summary) {
      clock.clearInterval(ticker);
      endLine();
      write(`${summary} (${((now() - started) / 1000).toFixed(1)} s)\n`);
    },
  };
}

/**
 * Starts `expo export --platform web` for `projectRoot` into `outputDir`, with `env` added to
 * the environment. Gives `{ done, stop }`: `done` resolves when the build has succeeded and
 * rejects with the build's last output lines otherwise; `stop()` ends the build and its workers.
 * The files are served as the bundler wrote them, beside a service worker written from their list.
 * @param {{ projectRoot: string, outputDir: string, env?: Record<string, string>, write?: (text: string) => void, clock?: { setInterval: typeof setInterval, clearInterval: typeof clearInterval } }} options
 */
export function startWebBuild({ projectRoot, outputDir, env = {}, write = (text) => process.stdout.write(text), clock = globalThis }) {
  const cwd = resolve(projectRoot);
  const buildEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env };
  const cacheDir = buildCacheDir(cwd, buildEnv);
  mkdirSync(cacheDir, { recursive: true });
  buildEnv.TMPDIR = cacheDir;

  // The web map's worker is served from public/, where the bundler cannot put it itself.
  const copyWorker = join(cwd, 'scripts', 'copy-map-worker.mjs');
  if (existsSync(copyWorker)) execFileSync(process.execPath, [copyWorker], { cwd, stdio: 'ignore' });

  const progress = createProgress({ write, clock });
  progress.phase('starting the bundler');
  const cli = join(cwd, 'node_modules', 'expo', 'bin', 'cli');
  const child = spawnGroup(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', resolve(outputDir)], {
    cwd,
    env: buildEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const tail = [];
  let pending = '';
  const onData = (chunk) => {
    pending += chunk.toString('utf8');
    const lines = pending.split(/\r?\n/);
    pending = lines.pop() ?? '';
    for (const line of lines) {
      tail.push(line);
      if (tail.length > 60) tail.shift();
      const phase = phaseOf(line);
      if (phase && phase.label) progress.phase(phase.label);
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);

  let stopping = false;
  const done = new Promise((resolvePromise, reject) => {
    child.once('error', (error) => {
      progress.finish('The web build could not start');
      reject(new Error(`expo export could not start: ${error.message}`));
    });
    child.once('exit', (code, signal) => {
      if (pending) tail.push(pending);
      if (code === 0) {
        writeServiceWorker(outputDir).then(
          () => {
            progress.finish('Web app built');
            resolvePromise();
          },
          (error) => {
            progress.finish('The web build failed');
            reject(error);
          },
        );
        return;
      }
      progress.finish(stopping ? 'Web build stopped' : 'The web build failed');
      const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
      reject(new Error(`expo export ${how}. Its last lines:\n${tail.join('\n')}`));
    });
  });

  return {
    done,
    child,
    stop(options) {
      stopping = true;
      return stopGroup(child, options);
    },
    kill() {
      stopping = true;
      killGroup(child);
      return exited(child);
    },
  };
}
