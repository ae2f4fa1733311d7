#!/usr/bin/env node
// npm start: checks the two ports, installs what is missing (unless LUMIRO_START_NO_INSTALL=1), builds the web app for those
// ports, and runs the sandbox beside the web server until Ctrl+C or until either of them stops.
// Every server runs as node itself (never under npm or a wrapper) in its own process group,
// and every exit path stops all of them.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { busyPortsMessage, isPortFree, nextFreePort } from './ports.mjs';
import { exited, killGroup, spawnGroup, stopGroup } from './process-group.mjs';
import { startSettings } from './start-settings.mjs';
import { startWebBuild } from './web-build.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const READY_TIMEOUT_MS = 120_000;
const NAMES = { sandbox: 'sandbox', web: 'web server' };

function say(line) {
  process.stdout.write(`${line}\n`);
}

function fail(line) {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

/** Whether this Node is one React Native 0.85's tools run on (its own `engines`). */
function nodeIsSupported() {
  const [major, minor, patch] = process.versions.node.split('.').map(Number);
  const atLeast = (m, p) => minor > m || (minor === m && patch >= p);
  if (major === 20) return atLeast(19, 4);
  if (major === 22) return atLeast(13, 0);
  if (major === 24) return atLeast(3, 0);
  return major >= 25;
}

async function checkPorts(settings) {
  const wanted = [
    { name: 'SANDBOX_PORT', port: settings.sandboxPort, host: '127.0.0.1' },
    { name: 'WEB_PORT', port: settings.webPort, host: settings.webHost },
  ];
  const taken = [];
  for (const w of wanted) {
    if (!(await isPortFree(w.port, w.host))) taken.push(w);
  }
  if (!taken.length) return null;
  const avoid = wanted.map((w) => w.port);
  for (const t of taken) {
    t.suggestion = await nextFreePort(t.port, t.host, avoid);
    if (t.suggestion !== null) avoid.push(t.suggestion);
  }
  return busyPortsMessage(taken);
}

/** A server child whose output is passed on line by line under a tag, watched for its ready line. */
function startServer(tag, args, env, readyPattern) {
  const child = spawnGroup(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const lastLines = [];
  let onReady;
  const ready = new Promise((resolvePromise) => {
    onReady = resolvePromise;
  });
  for (const stream of [child.stdout, child.stderr]) {
    let pending = '';
    stream.on('data', (chunk) => {
      pending += chunk.toString('utf8');
      const lines = pending.split(/\r?\n/);
      pending = lines.pop() ?? '';
      for (const line of lines) {
        lastLines.push(line);
        if (lastLines.length > 20) lastLines.shift();
        process.stdout.write(`[${tag}] ${line}\n`);
        if (readyPattern.test(line)) onReady();
      }
    });
  }
  return { tag, child, ready, lastLines };
}

async function main() {
  if (!nodeIsSupported()) {
    fail(`Lumiro Ride needs Node 20.19.4 or newer on the 20 line (or 22.13+, 24.3+); this is Node ${process.versions.node}`);
  }
  const settings = startSettings(process.env);
  if (settings.error) fail(settings.error);

  const busy = await checkPorts(settings);
  if (busy) fail(busy);

  if (settings.install) {
    const install = spawnSync('bash', ['scripts/ensure-deps.sh'], { cwd: ROOT, stdio: 'inherit' });
    if (install.status !== 0) fail('Installing the dependencies failed (see above)');
    // an install can take minutes: the ports may have been taken meanwhile
    const busyAfterInstall = await checkPorts(settings);
    if (busyAfterInstall) fail(busyAfterInstall);
  }

  const outputDir = resolve(ROOT, process.env.WEB_DIST || 'dist');
  const children = [];
  let stopping = false;
  let build = null;

  async function stopAll(code) {
    if (stopping) return;
    stopping = true;
    await Promise.all([...(build ? [build.stop({ graceMs: 3000 })] : []), ...children.map((c) => stopGroup(c.child, { graceMs: 5000 }))]);
    process.exit(code);
  }

  let signals = 0;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      signals += 1;
      if (signals > 1) {
        // a second Ctrl+C: no more waiting for a tidy shutdown
        if (build) killGroup(build.child);
        for (const c of children) killGroup(c.child);
        process.exit(1);
      }
      say('\nStopping Lumiro Ride…');
      stopAll(0);
    });
  }
  // a crash of this script must not leave servers behind either
  process.on('uncaughtException', (error) => {
    process.stderr.write(`npm start failed: ${error.stack ?? error}\n`);
    if (build) killGroup(build.child);
    for (const c of children) killGroup(c.child);
    process.exit(1);
  });

  say(`Building the web app into ${outputDir} for the sandbox on port ${settings.sandboxPort} and the web app on port ${settings.webPort}`);
  build = startWebBuild({ projectRoot: ROOT, outputDir, env: settings.buildEnv });
  try {
    await build.done;
  } catch (error) {
    if (stopping) return;
    // a build that failed may leave Metro's workers behind in its group
    await build.stop({ graceMs: 3000 });
    fail(error instanceof Error ? error.message : String(error));
  }
  build = null;
  if (stopping) return;

  say('Starting the sandbox and the web server…');
  children.push(startServer('sandbox', ['--import', 'tsx', 'sandbox/main.ts'], settings.sandboxEnv, /^sandbox ready /));
  children.push(startServer('web', ['scripts/serve-web.mjs'], { ...settings.webEnv, WEB_DIST: outputDir }, /^web app ready /));

  for (const c of children) {
    exited(c.child).then(() => {
      if (stopping) return;
      const { exitCode, signalCode } = c.child;
      const how = signalCode ? `was stopped by ${signalCode}` : `exited with code ${exitCode}`;
      const other = children.find((o) => o !== c);
      say(`The ${NAMES[c.tag]} ${how}; stopping the ${other ? NAMES[other.tag] : 'rest'} too.`);
      stopAll(1);
    });
  }

  let timer;
  const late = new Promise((resolvePromise) => {
    timer = setTimeout(() => resolvePromise(false), READY_TIMEOUT_MS);
  });
  const allReady = await Promise.race([Promise.all(children.map((c) => c.ready)).then(() => true), late]);
  clearTimeout(timer);
  if (stopping) return;
  if (!allReady) {
    say(`The servers did not say they were ready within ${READY_TIMEOUT_MS / 1000} s; stopping.`);
    await stopAll(1);
    return;
  }
  say('');
  const shownHost = settings.webHost === '0.0.0.0' || settings.webHost === '::' ? '127.0.0.1' : settings.webHost;
  say(`Lumiro Ride is running: open http://${shownHost}:${settings.webPort} (sandbox on http://127.0.0.1:${settings.sandboxPort})`);
  say('Press Ctrl+C to stop.');
}

main().catch((error) => {
  process.stderr.write(`npm start failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
