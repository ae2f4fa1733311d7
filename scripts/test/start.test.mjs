// `npm start` as a newcomer runs it: real builds into a temporary folder, a real sandbox and
// web server on ports other than the defaults (which other suites use), and Ctrl+C sent to the
// whole process group as a terminal sends it. Slow: each build takes seconds.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { isPortFree } from '../ports.mjs';
import { startSettings } from '../start-settings.mjs';
import { buildCacheDir } from '../web-build.mjs';
import { freePort, processTree, stillRunning, tempDir, waitFor } from './helpers.mjs';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
// a cold build is about 15 s on a quiet machine; a loaded one may take several times that
const BUILD_LIMIT_MS = 300_000;

function cleanEnv(extra) {
  const env = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (k.startsWith('EXPO_PUBLIC_') || k.startsWith('SANDBOX_') || k.startsWith('WEB_')) continue;
    env[k] = v;
  }
  // never an install: one in the middle of another suite's run would pull node_modules from under it
  return { ...env, SANDBOX_DB: ':memory:', LUMIRO_START_NO_INSTALL: '1', ...extra };
}

/** `npm start` in its own process group, its output collected. */
function npmStart(env, { silent = false } = {}) {
  const child = spawn('npm', silent ? ['--silent', 'start'] : ['start'], { cwd: ROOT, env: cleanEnv(env), detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const run = { child, out: '', exit: null };
  child.stdout.on('data', (c) => (run.out += c));
  child.stderr.on('data', (c) => (run.out += c));
  run.exited = new Promise((res) => child.once('exit', (code, signal) => res((run.exit = { code, signal }))));
  return run;
}

function pressCtrlC(run) {
  process.kill(-run.child.pid, 'SIGINT');
}

async function text(url, init) {
  const res = await fetch(url, init);
  return { status: res.status, headers: res.headers, body: await res.text() };
}

async function twoPorts(sandboxFrom, webFrom) {
  const sandboxPort = await freePort(sandboxFrom);
  const webPort = await freePort(webFrom, [sandboxPort]);
  return { sandboxPort, webPort };
}

describe('npm start on two free ports other than the defaults', { timeout: BUILD_LIMIT_MS * 2 }, () => {
  let ports;
  let dist;
  let run;
  let tree;

  before(async () => {
    ports = await twoPorts(4310, 8310);
    dist = join(tempDir('start-dist-'), 'dist');
    run = npmStart({ SANDBOX_PORT: String(ports.sandboxPort), WEB_PORT: String(ports.webPort), WEB_DIST: dist });
    await waitFor(() => run.out.includes('Lumiro Ride is running') || run.exit, { timeoutMs: BUILD_LIMIT_MS, what: 'npm start to be running' });
    assert.equal(run.exit, null, run.out);
    tree = processTree(run.child.pid);
  });

  after(async () => {
    if (run && !run.exit) {
      process.kill(-run.child.pid, 'SIGKILL');
      for (const p of tree ?? []) {
        try {
          process.kill(p.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
    if (dist) rmSync(resolve(dist, '..'), { recursive: true, force: true });
  });

  it('showed the build as it went and named the address to open', () => {
    assert.match(run.out, /Building the web app into .* for the sandbox on port \d+ and the web app on port \d+/);
    assert.match(run.out, /bundling the JavaScript/);
    assert.match(run.out, /Web app built \(\d+\.\d s\)/);
    assert.ok(run.out.includes(`open http://127.0.0.1:${ports.webPort} (sandbox on http://127.0.0.1:${ports.sandboxPort})`), run.out);
  });

  it('serves a bundle whose requests go to the sandbox port and whose Google return is the web port', async () => {
    const page = await text(`http://127.0.0.1:${ports.webPort}/`);
    assert.equal(page.status, 200);
    // the page loads the bundler's runtime, the shared code and the entry: the settings are in one of them
    const scripts = [...page.body.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0, page.body);
    const bundle = { body: '' };
    for (const script of scripts) {
      const part = await text(`http://127.0.0.1:${ports.webPort}${script}`, { headers: { 'accept-encoding': 'gzip' } });
      assert.equal(part.status, 200, script);
      bundle.body += part.body;
    }
    assert.ok(bundle.body.includes(`http://127.0.0.1:${ports.sandboxPort}/`), 'the API base names the sandbox port');
    assert.ok(bundle.body.includes(`http://127.0.0.1:${ports.sandboxPort}/maps/style.json`), 'the map style names the sandbox port');
    assert.ok(bundle.body.includes(`http://127.0.0.1:${ports.webPort}`), 'the web origin names the web port');
  });

  it('runs the sandbox on its port, letting the web app in and sending the Google sign-in back to it', async () => {
    const webOrigin = `http://127.0.0.1:${ports.webPort}`;
    const health = await text(`http://127.0.0.1:${ports.sandboxPort}/health`, { headers: { origin: webOrigin } });
    assert.equal(health.status, 200);
    assert.equal(JSON.parse(health.body).ok, true);
    assert.equal(health.headers.get('access-control-allow-origin'), webOrigin);

    const google = await text(`http://127.0.0.1:${ports.sandboxPort}/auth/google/start?role=user&mode=login`, { headers: { referer: `${webOrigin}/login` } });
    assert.equal(google.status, 200);
    assert.ok(google.body.includes(`name="returnTo" value="${webOrigin}"`), 'the sign-in returns to the web port');
  });

  it('stops every server it started on Ctrl+C', async () => {
    const pids = tree.map((p) => p.pid);
    assert.ok(tree.some((p) => p.cmd.includes('sandbox/main.ts')), 'the sandbox runs under npm start');
    assert.ok(tree.some((p) => p.cmd.includes('serve-web.mjs')), 'the web server runs under npm start');
    pressCtrlC(run);
    await waitFor(() => run.exit, { timeoutMs: 60_000, what: 'npm start to exit' });
    await waitFor(() => stillRunning(pids).length === 0, { timeoutMs: 30_000, what: 'every server to stop' });
    assert.equal(await isPortFree(ports.sandboxPort), true);
    assert.equal(await isPortFree(ports.webPort), true);
  });
});

describe('npm start when a server dies', { timeout: BUILD_LIMIT_MS }, () => {
  it('stops the web server when the sandbox dies, and exits with a failure', async () => {
    const ports = await twoPorts(4330, 8330);
    const dist = join(tempDir('start-dist-'), 'dist');
    const run = npmStart({ SANDBOX_PORT: String(ports.sandboxPort), WEB_PORT: String(ports.webPort), WEB_DIST: dist });
    try {
      await waitFor(() => run.out.includes('Lumiro Ride is running') || run.exit, { timeoutMs: BUILD_LIMIT_MS, what: 'npm start to be running' });
      assert.equal(run.exit, null, run.out);
      const tree = processTree(run.child.pid);
      const sandbox = tree.find((p) => p.cmd.includes('sandbox/main.ts'));
      const web = tree.find((p) => p.cmd.includes('serve-web.mjs'));
      assert.ok(sandbox && web, run.out);
      process.kill(sandbox.pid, 'SIGKILL');
      const exit = await waitFor(() => run.exit, { timeoutMs: 60_000, what: 'npm start to exit' });
      assert.notEqual(exit.code, 0);
      assert.match(run.out, /The sandbox was stopped by SIGKILL; stopping the web server too\./);
      await waitFor(() => stillRunning(tree.map((p) => p.pid)).length === 0, { timeoutMs: 30_000, what: 'the web server to stop' });
    } finally {
      if (!run.exit) process.kill(-run.child.pid, 'SIGKILL');
      rmSync(resolve(dist, '..'), { recursive: true, force: true });
    }
  });
});

describe('npm start with a port in use', { timeout: 120_000 }, () => {
  const cases = [
    { taken: ['WEB_PORT'], line: (p) => new RegExp(`^Port ${p.webPort} is in use; start with WEB_PORT=(\\d+) npm start$`) },
    { taken: ['SANDBOX_PORT'], line: (p) => new RegExp(`^Port ${p.sandboxPort} is in use; start with SANDBOX_PORT=(\\d+) npm start$`) },
    {
      taken: ['SANDBOX_PORT', 'WEB_PORT'],
      line: (p) => new RegExp(`^Ports ${p.sandboxPort} and ${p.webPort} are in use; start with SANDBOX_PORT=(\\d+) WEB_PORT=(\\d+) npm start$`),
    },
  ];
  for (const { taken, line } of cases) {
    it(`${taken.join(' and ')} taken: one line naming a free port, a failure, no build and nothing left running`, async () => {
      const ports = await twoPorts(4350, 8350);
      const holders = [];
      for (const name of taken) {
        const server = createServer();
        await new Promise((res) => server.listen(name === 'WEB_PORT' ? ports.webPort : ports.sandboxPort, '127.0.0.1', res));
        holders.push(server);
      }
      const dist = join(tempDir('start-dist-'), 'dist');
      try {
        const run = npmStart({ SANDBOX_PORT: String(ports.sandboxPort), WEB_PORT: String(ports.webPort), WEB_DIST: dist }, { silent: true });
        const tree = [];
        const exit = await waitFor(
          () => {
            tree.push(...processTree(run.child.pid));
            return run.exit;
          },
          { timeoutMs: 60_000, what: 'npm start to give up' },
        );
        assert.notEqual(exit.code, 0);
        const lines = run.out.trim().split('\n');
        assert.equal(lines.length, 1, run.out);
        const m = line(ports).exec(lines[0]);
        assert.ok(m, lines[0]);
        for (const suggested of m.slice(1).map(Number)) {
          assert.ok(![ports.sandboxPort, ports.webPort].includes(suggested));
          assert.equal(await isPortFree(suggested), true, `suggested port ${suggested} is free`);
        }
        assert.equal(existsSync(dist), false, 'nothing was built');
        assert.equal(stillRunning(tree.map((p) => p.pid)).length, 0, 'nothing is left running');
      } finally {
        for (const server of holders) await new Promise((res) => server.close(res));
        rmSync(resolve(dist, '..'), { recursive: true, force: true });
      }
    });
  }
});

describe('npm start stopped during the build', { timeout: BUILD_LIMIT_MS }, () => {
  it('stops the build and its workers and starts no server', async () => {
    const ports = await twoPorts(4370, 8370);
    // a setting of its own gives this build a cache folder of its own, removed afterwards,
    // so a build cut short leaves nothing that a later build could read
    const env = {
      SANDBOX_PORT: String(ports.sandboxPort),
      WEB_PORT: String(ports.webPort),
      EXPO_PUBLIC_SUPPORT_EMAIL: `support+${process.pid}-${Date.now()}@lumiroride.co.za`,
    };
    const dist = join(tempDir('start-dist-'), 'dist');
    const settings = startSettings(env);
    const cacheDir = buildCacheDir(ROOT, { ...cleanEnv(env), ...settings.buildEnv });
    const run = npmStart({ ...env, WEB_DIST: dist });
    try {
      const tree = await waitFor(
        () => {
          const now = processTree(run.child.pid);
          return run.out.includes('bundling the JavaScript') && now.some((p) => p.cmd.includes('export --platform web')) ? now : null;
        },
        { timeoutMs: BUILD_LIMIT_MS, what: 'the build to be bundling' },
      );
      pressCtrlC(run);
      await waitFor(() => run.exit, { timeoutMs: 60_000, what: 'npm start to exit' });
      await waitFor(() => stillRunning(tree.map((p) => p.pid)).length === 0, { timeoutMs: 30_000, what: 'the build to stop' });
      assert.ok(!run.out.includes('Starting the sandbox'), run.out);
      assert.ok(existsSync(cacheDir), 'the build used the cache folder this test removes');
      assert.equal(await isPortFree(ports.sandboxPort), true);
      assert.equal(await isPortFree(ports.webPort), true);
    } finally {
      if (!run.exit) process.kill(-run.child.pid, 'SIGKILL');
      rmSync(resolve(dist, '..'), { recursive: true, force: true });
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });
});
