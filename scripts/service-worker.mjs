#!/usr/bin/env node
// Writes the web build's service worker (sw.js) with Workbox, from the export's own file list.
//
// - The page and every file of the build are precached, so a repeat visit loads nothing but
//   the worker's update check, and a visit without the network still opens the app.
// - The map's tiles, style, sprites and fonts are kept in a runtime cache, stale while
//   revalidated, capped at about 30 MB with the oldest entries dropped first.
// - Nothing else is ever cached: the API, the socket, push and the health check always go to
//   the network, so a rider never sees an old answer as if it were new.
// - A new build waits until the page's next start takes it (see the page port): a page that
//   is running keeps the files it was built with.
//
//   node scripts/service-worker.mjs [dist]
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { generateSW } from 'workbox-build';

export const MAP_CACHE = 'lumiro-map';
export const MAP_CACHE_MAX_BYTES = 30 * 1024 * 1024;

/** Paths that belong to the service, never to the app's page: a navigation there is not the app. */
export const NOT_THE_APP = /^\/(api|auth|rider|admin|socket\.io|health|push|maps)(\/|$)/;

/**
 * Whether a request is map data the runtime cache keeps: raster or vector tiles, a style, its
 * sprites and its fonts, and the map's own GeoJSON. Self-contained: Workbox writes its source
 * into the worker.
 */
export function isMapResource({ url, request }) {
  if (request.method !== 'GET') return false;
  const path = url.pathname;
  // search, geocoding, directions and every other service answer stay live
  if (/\/api\/|\/socket\.io\/|\/health\b|\/push\b|\/auth\/|\/geocoding\/|\/directions\//.test(path)) return false;
  const tile = /\/tiles\/|\.(pbf|mvt)$|\/\d+\/\d+\/\d+(@2x)?\.(png|jpe?g|webp)$/.test(path);
  const style = /\/style\.json$|\/styles\/v1\/[^/]+\/[^/]+\/?$/.test(path);
  const sprite = /\/sprite(@2x)?(\.json|\.png)?$/.test(path);
  const font = /\/fonts\/|\/glyphs\//.test(path);
  const geojson = /\/maps\/[^/]+\.geojson$/.test(path);
  return tile || style || sprite || font || geojson;
}

/**
 * Keeps the map cache under its cap. Each entry is stored with its size in a header, so that
 * trimming reads headers only; the oldest entries (the cache's own order: an entry written
 * again moves to the end) go first. Self-contained, as above: the cap is written in.
 */
export const mapCacheCap = {
  cacheWillUpdate: async ({ response }) => {
    if (!response || response.status !== 200) return null;
    const body = await response.clone().blob();
    const headers = new Headers(response.headers);
    headers.set('x-cached-bytes', String(body.size));
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  },
  cacheDidUpdate: async ({ cacheName }) => {
    const cap = 31457280;
    const cache = await caches.open(cacheName);
    const keys = await cache.keys();
    const sizes = [];
    let total = 0;
    for (const key of keys) {
      const entry = await cache.match(key);
      const size = Number(entry ? entry.headers.get('x-cached-bytes') : 0) || 0;
      sizes.push(size);
      total += size;
    }
    for (let i = 0; total > cap && i < keys.length; i += 1) {
      await cache.delete(keys[i]);
      total -= sizes[i];
    }
  },
};

/** Workbox's settings for the build in `dist`. */
export function serviceWorkerOptions(dist) {
  return {
    globDirectory: dist,
    globPatterns: ['index.html', '**/*.{js,mjs,css,png,svg,ico,ttf,otf,woff,woff2,webmanifest}'],
    globIgnores: ['sw.js', '**/*.map', 'metadata.json'],
    swDest: join(dist, 'sw.js'),
    // the map library is the largest file; the whole app comes from the cache on a repeat visit
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // hashed names change with their content: no revision needed
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [NOT_THE_APP],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        urlPattern: isMapResource,
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: MAP_CACHE,
          expiration: { maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          plugins: [mapCacheCap],
        },
      },
    ],
  };
}

/** Writes `dist/sw.js`; gives what Workbox precached. */
export async function writeServiceWorker(dist) {
  const root = resolve(dist);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`service-worker: ${root}/index.html is missing`);
  const { count, size, warnings } = await generateSW(serviceWorkerOptions(root));
  return { count, size, warnings };
}

// Run as a command (the browser tests import it, through a loader that has no import.meta).
if (/[\\/]service-worker\.mjs$/.test(process.argv[1] ?? '')) {
  const dist = process.argv[2] ?? 'dist';
  writeServiceWorker(dist).then(
    ({ count, size, warnings }) => {
      for (const warning of warnings) console.warn(`service-worker: ${warning}`);
      console.log(`service-worker: ${count} files precached (${(size / 1e6).toFixed(2)} MB)`);
    },
    (error) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
