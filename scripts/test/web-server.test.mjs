// The static server of the web build, over a small build folder on a real port.
import { Buffer } from 'node:buffer';
import assert from 'node:assert/strict';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { CACHE_IMMUTABLE, CACHE_REVALIDATE, createWebServer, pickEncoding } from '../web-server.mjs';
import { rawRequest, tempDir, waitFor } from './helpers.mjs';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE_PATH = `/_expo/static/js/web/index-${HASH}.js`;
const BUNDLE = `console.log("lumiro");\n${'var route = "a line that compresses well";\n'.repeat(400)}`;
const PAGE = `<!doctype html><html><head><title>Lumiro Ride</title></head><body><div id="root"></div>${'<!-- shell -->'.repeat(100)}<script src="${BUNDLE_PATH}" defer></script></body></html>`;
const WORKER = `self.onmessage = () => {};\n${'// worker\n'.repeat(300)}`;
const SECRET = 'not for the browser';
const SW = `self.addEventListener('fetch', () => {});\n${'// precache\n'.repeat(200)}`;
const MANIFEST = JSON.stringify({ name: 'Lumiro Ride', display: 'standalone', pad: 'x'.repeat(2000) });

function writeBuild(root) {
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(root, 'assets/icons'), { recursive: true });
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, BUNDLE_PATH), BUNDLE);
  writeFileSync(join(root, 'maplibre-gl-worker.mjs'), WORKER);
  writeFileSync(join(root, 'sw.js'), SW);
  writeFileSync(join(root, 'manifest.webmanifest'), MANIFEST);
  writeFileSync(join(root, `assets/icons/back.${HASH}.png`), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

function decode(res) {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(res.body).toString('utf8');
  if (enc === 'gzip') return gunzipSync(res.body).toString('utf8');
  return res.body.toString('utf8');
}

async function listen(server) {
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server.address().port;
}

describe('the web server', () => {
  let root;
  let port;
  let server;

  before(async () => {
    const parent = tempDir('web-server-');
    root = join(parent, 'dist');
    writeBuild(root);
    // beside the build, where a path that climbs out would land
    writeFileSync(join(parent, 'secret.txt'), SECRET);
    const made = createWebServer(root, { log: () => {} });
    server = made.server;
    port = await listen(server);
    await made.ready;
  });
  after(() => new Promise((resolve) => server.close(resolve)));

  describe('compresses by what the browser accepts', () => {
    const cases = [
      { accept: 'gzip, deflate, br, zstd', expected: 'br' },
      { accept: 'gzip', expected: 'gzip' },
      { accept: 'br;q=0, gzip', expected: 'gzip' },
      { accept: 'identity', expected: undefined },
      { accept: undefined, expected: undefined },
    ];
    for (const { accept, expected } of cases) {
      it(`accept-encoding ${JSON.stringify(accept)} gets ${expected ?? 'the plain file'}, which reads back as the bundle`, async () => {
        const res = await rawRequest(port, BUNDLE_PATH, { headers: accept === undefined ? {} : { 'accept-encoding': accept } });
        assert.equal(res.status, 200);
        assert.equal(res.headers['content-encoding'], expected);
        assert.equal(res.headers.vary, 'Accept-Encoding');
        assert.equal(Number(res.headers['content-length']), res.body.length);
        assert.equal(decode(res), BUNDLE);
        if (expected) assert.ok(res.body.length < BUNDLE.length / 5, `${expected} body of ${res.body.length} bytes`);
      });
    }

    it('leaves images as they are', async () => {
      const res = await rawRequest(port, `/assets/icons/back.${HASH}.png`, { headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], undefined);
      assert.equal(res.headers['content-type'], 'image/png');
    });
  });

  describe('tells browsers how long to keep each file', () => {
    const cases = [
      { path: '/', cache: CACHE_REVALIDATE, body: 'the page' },
      { path: '/index.html', cache: CACHE_REVALIDATE, body: 'the page' },
      { path: '/google-auth?token=abc', cache: CACHE_REVALIDATE, body: 'the page' },
      { path: '/register', cache: CACHE_REVALIDATE, body: 'the page' },
      { path: BUNDLE_PATH, cache: CACHE_IMMUTABLE, body: 'the bundle' },
      { path: `/assets/icons/back.${HASH}.png`, cache: CACHE_IMMUTABLE, body: 'the image' },
      { path: '/maplibre-gl-worker.mjs', cache: 'public, max-age=3600', body: 'the worker' },
      // a new build is found through the service worker: it is asked for again every time
      { path: '/sw.js', cache: CACHE_REVALIDATE, body: 'the service worker' },
      { path: '/manifest.webmanifest', cache: CACHE_REVALIDATE, body: 'the manifest', type: 'application/manifest+json; charset=utf-8' },
    ];
    const bodies = { 'the page': PAGE, 'the bundle': BUNDLE, 'the worker': WORKER, 'the service worker': SW, 'the manifest': MANIFEST };
    for (const { path, cache, body, type } of cases) {
      it(`${path} is ${body}, cached as "${cache}"`, async () => {
        const res = await rawRequest(port, path, { headers: { 'accept-encoding': 'gzip' } });
        assert.equal(res.status, 200);
        assert.equal(res.headers['cache-control'], cache);
        if (type) assert.equal(res.headers['content-type'], type);
        if (bodies[body]) assert.equal(decode(res), bodies[body]);
      });
    }
  });

  describe('never answers with a file from outside the build', () => {
    const paths = ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e%2f%2e%2e%2fetc%2fpasswd', '/%00', '/%E0%A4%A'];
    for (const path of paths) {
      it(`${path} does not reach the file beside the build`, async () => {
        const res = await rawRequest(port, path);
        assert.ok(!res.body.toString('utf8').includes(SECRET));
        assert.ok(!res.body.toString('utf8').includes('root:'));
        assert.ok([200, 404].includes(res.status), `status ${res.status}`);
        if (res.status === 200) assert.equal(res.body.toString('utf8'), PAGE);
      });
    }
  });

  it('answers a missing build file with 404, not with the page read as a script', async () => {
    for (const path of ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', '/assets/icons/gone.png']) {
      const res = await rawRequest(port, path);
      assert.equal(res.status, 404, path);
      assert.ok(!res.body.toString('utf8').includes('<html'), path);
    }
  });

  it('answers HEAD with the headers and no body, and refuses other methods', async () => {
    const head = await rawRequest(port, BUNDLE_PATH, { method: 'HEAD', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-encoding'], 'gzip');
    assert.ok(Number(head.headers['content-length']) > 0);
    assert.equal(head.body.length, 0);
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const res = await rawRequest(port, '/', { method });
      assert.equal(res.status, 405, method);
      assert.equal(res.headers.allow, 'GET, HEAD');
    }
  });

  it('answers a page it has already sent with 304, and the new page once it is rebuilt', async () => {
    const first = await rawRequest(port, '/', { headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.etag;
    assert.ok(etag);
    const again = await rawRequest(port, '/', { headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);

    const rebuilt = PAGE.replace('Lumiro Ride', 'Lumiro Ride, rebuilt');
    writeFileSync(join(root, 'index.html'), rebuilt);
    // a rebuild within the same millisecond and of the same size must still count as new
    utimesSync(join(root, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const fresh = await rawRequest(port, '/', { headers: { 'accept-encoding': 'gzip', 'if-none-match': etag } });
    assert.equal(fresh.status, 200);
    assert.equal(decode(fresh), rebuilt);
    writeFileSync(join(root, 'index.html'), PAGE);
  });
});

describe('a server that is still compressing', () => {
  it('sends gzip to a brotli browser at once, and brotli once it is ready', async () => {
    const root = tempDir('web-server-cold-');
    writeBuild(root);
    const { server } = createWebServer(root, { warm: false, log: () => {} });
    const port = await listen(server);
    try {
      const first = await rawRequest(port, BUNDLE_PATH, { headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(first.headers['content-encoding'], 'gzip');
      assert.equal(decode(first), BUNDLE);
      const later = await waitFor(
        async () => {
          const res = await rawRequest(port, BUNDLE_PATH, { headers: { 'accept-encoding': 'br, gzip' } });
          return res.headers['content-encoding'] === 'br' ? res : null;
        },
        { what: 'a brotli answer' },
      );
      assert.equal(decode(later), BUNDLE);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('pickEncoding', () => {
  const cases = [
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} -> ${expected}`, () => {
      assert.equal(pickEncoding(header), expected);
    });
  }
});
