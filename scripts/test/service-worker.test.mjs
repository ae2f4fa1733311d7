// The web build's service worker: what it keeps, how it keeps the map cache small, and what
// Workbox writes for a small build folder.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { isMapResource, MAP_CACHE_MAX_BYTES, mapCacheCap, writeServiceWorker } from '../service-worker.mjs';
import { tempDir } from './helpers.mjs';

/**
 * Carries just the two fields these tests need: the address as a parsed URL and a request with
 * nothing but a method. With GET as the default, the table below varies the address alone.
 */
const get = (url, method = 'GET') => ({ url: new URL(url), request: { method } });

describe('what the map cache keeps', () => {
  const cases = [
    // kept: map data of the sandbox and of a hosted style
    ['http://127.0.0.1:4000/maps/tiles/14/9500/9000.png', true],
    ['http://127.0.0.1:4000/maps/style.json', true],
    ['http://127.0.0.1:4000/maps/region.geojson', true],
    ['https://api.mapbox.com/styles/v1/lumiro/streets', true],
    ['https://api.mapbox.com/styles/v1/lumiro/streets/sprite@2x.png', true],
    ['https://api.mapbox.com/fonts/v1/lumiro/Open%20Sans/0-255.pbf', true],
    ['https://api.mapbox.com/v4/mapbox.mapbox-streets-v8/14/9500/9000.vector.pbf', true],
    // never kept: the service's answers, live by nature
    ['http://127.0.0.1:4000/maps/api/place/autocomplete/json?input=mall', false],
    ['http://127.0.0.1:4000/maps/api/geocode/json?latlng=1,2', false],
    ['https://api.mapbox.com/geocoding/v5/mapbox.places/mall.json', false],
    ['https://api.mapbox.com/directions/v5/mapbox/driving/1,2;3,4', false],
    ['http://127.0.0.1:4000/api/trips/abc/status', false],
    ['http://127.0.0.1:4000/auth/api/login', false],
    ['http://127.0.0.1:4000/socket.io/?EIO=4&transport=polling', false],
    ['http://127.0.0.1:4000/health', false],
    ['http://127.0.0.1:4000/push/subscribe', false],
  ];
  // One test per row, so a wrong answer names its address in the report and the other rows still
  // run.
  for (const [url, kept] of cases) {
    it(`${url}: ${kept ? 'kept' : 'never kept'}`, () => assert.equal(isMapResource(get(url)), kept));
  }
  // The same kind of tile address is kept when read with GET, so only the method can be the cause
  // of the refusal here.
  it('keeps nothing but reads', () => assert.equal(isMapResource(get('http://127.0.0.1:4000/maps/tiles/1/1/1.png', 'POST')), false));
});

/** The Cache API as the worker has it: insertion order, and a write moves an entry to the end. */
function fakeCaches() {
  const stores = new Map();
  const open = async (name) => {
    // Later opens of a name must give the same store back. `store` below opens the cache anew for
    // every tile, and a fresh Map each time would lose the tiles before it.
    if (!stores.has(name)) {
      const entries = new Map();
      stores.set(name, {
        entries,
        // The real Cache API lists its keys as Request objects, not strings, so the fake does too.
        // That is why `match` and `delete` take either form and look up by the address text.
        keys: async () => [...entries.keys()].map((url) => new Request(url)),
        // A Response body can be read only once. Handing out a clone leaves the stored one unread,
        // so measuring or reading an entry does not spoil it for the next reader. An address that
        // is not stored gives undefined.
        match: async (key) => entries.get(typeof key === 'string' ? key : key.url)?.clone(),
        delete: async (key) => entries.delete(typeof key === 'string' ? key : key.url),
        put: async (key, response) => {
          // Setting a key that a Map already holds leaves it at its old place. Deleting it first
          // puts the entry at the end, which is the order the dropping test relies on.
          entries.delete(key);
          entries.set(key, response);
        },
      });
    }
    return stores.get(name);
  };
  return { open };
}

describe('the map cache cap', () => {
  // The global is swapped for this suite only and put back in `after`. `cacheDidUpdate` is handed
  // a cache name and no cache, so the fake has to be in place before the first call.
  let saved;
  before(() => {
    saved = globalThis.caches;
    globalThis.caches = fakeCaches();
  });
  after(() => {
    globalThis.caches = saved;
  });

  /** Stores one tile of `bytes` as the strategy would: through the plugin, then told of it. */
  async function store(url, bytes) {
    // What comes back is the response to store, or null when it should not be stored; the caller
    // must put this one and not the one it passed in.
    const response = await mapCacheCap.cacheWillUpdate({ response: new Response(new Uint8Array(bytes)) });
    const cache = await caches.open('map-test');
    if (response) await cache.put(url, response);
    // The put comes first, because the cap can only count and drop entries that are already in the
    // cache.
    await mapCacheCap.cacheDidUpdate({ cacheName: 'map-test' });
    return response;
  }

  // A refused answer and a missing one both give null, which `store` takes as "do not put".
  it('keeps only what answered 200', async () => {
    assert.equal(await mapCacheCap.cacheWillUpdate({ response: new Response('gone', { status: 404 }) }), null);
    assert.equal(await mapCacheCap.cacheWillUpdate({ response: null }), null);
  });

  it('stays under about 30 MB, dropping the oldest first; a tile used again counts as new', async () => {
    // Each tile is 4,194,304 bytes. Seven make 29,360,128 and fit; an eighth would make
    // 33,554,432, over the limit, so exactly one has to go.
    const tile = 4 * 1024 * 1024;
    for (let i = 0; i < 7; i += 1) await store(`https://tiles.test/${i}.png`, tile);
    // tile 0 is fetched again, so it is the newest now
    await store('https://tiles.test/0.png', tile);
    // The order before this write is 1, 2, 3, 4, 5, 6, 0. Tile 7 is the eighth, so tile 1 is
    // dropped; had the second write of tile 0 not counted, tile 0 would have gone instead.
    await store('https://tiles.test/7.png', tile);
    const cache = await caches.open('map-test');
    const kept = [...cache.entries.keys()].map((url) => url.replace('https://tiles.test/', ''));
    // Compared as a list, so both the surviving tiles and their order from oldest to newest must
    // be right.
    assert.deepEqual(kept, ['2.png', '3.png', '4.png', '5.png', '6.png', '0.png', '7.png']);
    assert.ok(kept.length * tile <= MAP_CACHE_MAX_BYTES);
    // the stored copy carries its body whole
    assert.equal((await (await cache.match('https://tiles.test/7.png')).arrayBuffer()).byteLength, tile);
  });
});

describe('the worker written for a build', () => {
  // Placed in a script's file name below, in the form of a content hash, so the worker's file list
  // can be checked for treating such names differently.
  const HASH = '0123456789abcdef0123456789abcdef';
  let sw;

  before(async () => {
    const dist = join(tempDir('service-worker-'), 'dist');
    mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dist, `_expo/static/js/web/index-${HASH}.js`), 'console.log(1);');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dist, 'metadata.json'), '{}');
    // The files must all be in place before this call, since the list of files to precache is
    // drawn from what the folder holds. The worker lands beside them as `sw.js`.
    await writeServiceWorker(dist);
    sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  });

  it('precaches the page with a revision and hashed files by their name alone', () => {
    // `index.html` keeps its name from build to build, so only a revision can show that its
    // content changed. A hashed name changes with the content, so its revision is null.
    assert.equal(/\{url:"index\.html",revision:"[0-9a-f]+"\}/.test(sw), true);
    assert.ok(new RegExp(`\\{url:"_expo/static/js/web/index-${HASH}\\.js",revision:null\\}`).test(sw));
    assert.equal(/url:"manifest\.webmanifest"/.test(sw), true);
    // `metadata.json` was put in the folder on purpose to show that it is left out, and the worker
    // must not list itself.
    assert.equal(/url:"(sw\.js|metadata\.json)"/.test(sw), false);
  });

  it('opens the app for its own addresses only, waits to be told before taking over, and keeps map data stale-while-revalidate', () => {
    // (checked as booleans: a failing match would print the whole worker)
    assert.equal(/createHandlerBoundToURL\(\w+\)\),\{denylist:\[/.test(sw), true);
    // The worker text is minified, so the pattern allows any parameter name and expects the
    // constant on the left of the comparison.
    assert.equal(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/.test(sw), true);
    assert.equal(/cacheName:"lumiro-map"/.test(sw), true);
    assert.equal(/x-cached-bytes/.test(sw), true);
  });
});
