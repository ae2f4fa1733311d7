import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { writeServiceWorker } from '../scripts/service-worker.mjs';
import { createWebServer } from '../scripts/web-server.mjs';

import { expect, expectAccessible, skipOnboarding, test } from './fixtures';

/*
 * The web app kept by the browser: an installable app with its manifest, a service worker that
 * controls the page, a second visit that opens without the network, and a new build taken at
 * the next start. The other suites block service workers; these allow them.
 */

test.use({ serviceWorkers: 'allow' });

const BUILD = resolve(__dirname, '..', process.env.WEB_DIST ?? 'dist');

/** Waits until the page is served by the app's worker, its files all kept. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

/** The width and height a PNG file says it has. */
function pngSize(body: Buffer): { width: number; height: number } {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
}

test('the app can be added to the home screen: its manifest and icons from the logo', async ({ page }) => {
  await skipOnboarding(page);
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const res = await page.request.get(new URL(href ?? '', page.url()).href);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await res.json()) as { icons: { src: string; sizes: string }[] } & Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Lumiro Ride',
    short_name: expect.any(String),
    display: 'standalone',
    start_url: '/',
    theme_color: '#FFC400',
    background_color: '#FFC400',
  });
  expect(manifest.icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const body = await (await page.request.get(new URL(icon.src, page.url()).href)).body();
    const side = Number(icon.sizes.split('x')[0]);
    expect(pngSize(body)).toEqual({ width: side, height: side });
  }
});

test('the worker controls the page, and a second visit without the network opens the app with the connectivity notice', async ({ page, context, sandbox }) => {
  void sandbox;
  await skipOnboarding(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();
  await controlled(page);

  await context.setOffline(true);
  // the page and the worker are both cut off: what is not kept does not come
  const fetched = await page.evaluate(() => fetch(`/not-kept-${Date.now()}.txt`).then(() => 'fetched', () => 'failed'));
  expect(fetched).toBe('failed');

  await page.reload();
  await expect(page.getByRole('button', { name: /Login with password/ })).toBeVisible();
  await expect(page.getByText('Internet connection lost')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'a second visit without the network');

  // deeper addresses open the app too
  await page.goto('/register');
  await expect(page.getByText('Internet connection lost')).toBeVisible({ timeout: 20_000 });
  await context.setOffline(false);
});

test('a new build is taken at the next start, not in the middle of a visit', async ({ page }) => {
  // A build of its own on a port of its own, so that it can be rebuilt under the page.
  const dir = mkdtempSync(join(tmpdir(), 'rider-e2e-build-'));
  const dist = join(dir, 'dist');
  cpSync(BUILD, dist, { recursive: true });
  const files = createWebServer(dist, { log: () => undefined, warm: false }).server;
  // The worker's file can be held back, so that the browser finds the new build only when told.
  let releaseWorker: () => void = () => undefined;
  let workerHeld: Promise<void> = Promise.resolve();
  const server = createServer((req, res) => {
    const held = /^\/sw\.js(\?|$)/.test(req.url ?? '') ? workerHeld : Promise.resolve();
    void held.then(() => files.emit('request', req, res));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // read between loads too: the page may be on its way to the next one
  const buildMark = () => page.locator('meta[name="lumiro-build"]').getAttribute('content', { timeout: 1000 }).catch(() => null);
  // no backend here, so the connectivity notice may cover the form: it is looked for by its text
  const form = page.getByText('Login with password', { exact: true });
  try {
    await skipOnboarding(page);
    await page.goto(`${origin}/`);
    await expect(form).toBeVisible();
    await controlled(page);

    // the next build: a changed page, and its worker written again from the new file list
    const indexFile = join(dist, 'index.html');
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="lumiro-build" content="2" />'));
    await writeServiceWorker(dist);

    // A visit in which the rider is busy: the new build is found only once the rider has begun, and waits.
    workerHeld = new Promise((done) => {
      releaseWorker = done;
    });
    await page.reload();
    await page.getByText('Login with password', { exact: true }).click();
    await page.getByLabel('Email', { exact: true }).fill('thandi@example.co.za');
    releaseWorker();
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, { timeout: 30_000 });
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('thandi@example.co.za');
    expect(await buildMark()).toBeNull();

    // The next start takes it before the rider does anything: the page loads once more, on the new build.
    await page.goto(`${origin}/`);
    await expect.poll(buildMark, { timeout: 20_000 }).toBe('2');
    await expect(form).toBeVisible();
  } finally {
    releaseWorker();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    rmSync(dir, { recursive: true, force: true });
  }
});
