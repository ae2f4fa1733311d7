// The static server of the web build. It answers GET and HEAD only, compresses what the
// browser accepts (brotli, else gzip) once per file version and keeps the result in memory,
// lets browsers keep hashed files for a year, and makes them ask again for the page itself.
import { readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf', '.wasm']);
// Warmed at start so the first visitor does not wait for brotli's best setting (about 3 s a megabyte).
const WARMED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg']);
const MAX_COMPRESSED_BYTES = 32 * 1024 * 1024;
const SMALLEST_WORTH_COMPRESSING = 1024;

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';
const CACHE_SHORT = 'public, max-age=3600';

// Metro names its bundles index-<32 hex>.js and assets <name>.<32 hex>.<ext>: a new build
// gets new names, so an old name may be kept for good.
const CONTENT_HASH = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;
// Build output folders: a file missing there is a stale or mistyped build file, never a
// screen of the app, so it gets a 404 rather than the page (HTML parsed as a script).
const BUILD_FOLDERS = ['_expo/', 'assets/'];

// Asked for again on every use: the page, the service worker (a new build is found through
// it) and the app's manifest.
const REVALIDATED = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

/** The cache policy of a file, by its path relative to the build root ("/" separated). */
export function cachePolicyFor(relPath) {
  if (REVALIDATED.has(relPath)) return CACHE_REVALIDATE;
  if (relPath.startsWith('_expo/static/') || CONTENT_HASH.test(relPath)) return CACHE_IMMUTABLE;
  return CACHE_SHORT;
}

/**
 * The encoding to send for an `accept-encoding` header: "br", "gzip" or null. Quality
 * values are honoured (`br;q=0` refuses brotli); on equal weight brotli wins, being smaller.
 */
export function pickEncoding(header) {
  if (typeof header !== 'string' || !header.trim()) return null;
  const weights = new Map();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = rawName.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weightOf = (name) => weights.get(name) ?? (weights.has('*') ? weights.get('*') : 0);
  const br = weightOf('br');
  const gz = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

function headerText(value) {
  return Array.isArray(value) ? value.join(',') : value;
}

/** The file under root that a request path names, or null when there is none or it would leave root. */
function resolveUnder(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { file: null, rel: null };
  }
  if (decoded.includes('\0')) return { file: null, rel: null };
  const candidate = normalize(join(root, decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) return { file: null, rel: null, outside: true };
  const rel = relative(root, candidate).split(sep).join('/');
  try {
    if (statSync(candidate).isFile()) return { file: candidate, rel };
  } catch {
    // not a file: the caller decides between the page and a 404
  }
  return { file: null, rel };
}

function* walk(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * A server for the build in `root`. Options: `log` (one line per failure; default console.error),
 * `warm` (compress the build's text files at start; default true).
 * `ready` settles once the warm-up is done, for callers that measure.
 */
export function createWebServer(root, { log = (line) => console.error(line), warm = true } = {}) {
  /** path -> { version, raw: Promise<Buffer>, br?: Promise<Buffer>, gzip?: Promise<Buffer>, done: { br?: Buffer, gzip?: Buffer } } */
  const cache = new Map();

  function versionOf(stat) {
    return `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;
  }

  function entryFor(file, stat) {
    const version = versionOf(stat);
    const known = cache.get(file);
    // a rebuilt file has a new size or time: drop what was compressed for the old one
    if (known && known.version === version) return known;
    const entry = { version, raw: readFile(file), done: {} };
    entry.raw.catch(() => cache.delete(file));
    cache.set(file, entry);
    return entry;
  }

  function compressed(entry, encoding) {
    if (!entry[encoding]) {
      entry[encoding] = entry.raw.then((raw) =>
        encoding === 'br'
          ? brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
          : gzipAsync(raw, { level: 9 }),
      );
      entry[encoding].then(
        (buf) => {
          entry.done[encoding] = buf;
        },
        () => {
          entry[encoding] = undefined;
        },
      );
    }
    return entry[encoding];
  }

  /** The body to send: raw, brotli, or gzip while brotli is still being made. */
  async function bodyFor(file, stat, accepted) {
    const ext = extname(file).toLowerCase();
    const entry = entryFor(file, stat);
    if (!accepted || !COMPRESSIBLE.has(ext) || stat.size < SMALLEST_WORTH_COMPRESSING || stat.size > MAX_COMPRESSED_BYTES) {
      return { body: await entry.raw, encoding: null, version: entry.version };
    }
    if (accepted === 'br' && !entry.done.br) {
      compressed(entry, 'br');
      // gzip takes milliseconds: better a slightly larger answer now than a wait for brotli
      return { body: await compressed(entry, 'gzip'), encoding: 'gzip', version: entry.version };
    }
    return { body: await compressed(entry, accepted), encoding: accepted, version: entry.version };
  }

  function warmUp() {
    const jobs = [];
    for (const file of walk(root)) {
      if (!WARMED.has(extname(file).toLowerCase())) continue;
      let stat;
      try {
        stat = statSync(file);
      } catch {
        continue;
      }
      if (stat.size < SMALLEST_WORTH_COMPRESSING || stat.size > MAX_COMPRESSED_BYTES) continue;
      const entry = entryFor(file, stat);
      jobs.push(compressed(entry, 'gzip'), compressed(entry, 'br'));
    }
    return Promise.allSettled(jobs).then(() => undefined);
  }

  async function handle(req, res) {
    res.setHeader('x-content-type-options', 'nosniff');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('Method not allowed\n');
      return;
    }
    const urlPath = (req.url ?? '/').split(/[?#]/)[0] || '/';
    const found = resolveUnder(root, urlPath);
    if (found.outside) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    let file = found.file;
    let rel = found.rel;
    if (!file) {
      if (rel && BUILD_FOLDERS.some((folder) => rel.startsWith(folder))) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': CACHE_REVALIDATE }).end('Not found\n');
        return;
      }
      // Any other address is a screen of the app (the sign-in return at /google-auth): the page starts it there.
      file = join(root, 'index.html');
      rel = 'index.html';
    }
    let stat;
    try {
      stat = statSync(file);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    const ext = extname(file).toLowerCase();
    const accepted = COMPRESSIBLE.has(ext) ? pickEncoding(headerText(req.headers['accept-encoding'])) : null;
    const { body, encoding, version } = await bodyFor(file, stat, accepted);
    const etag = `"${version}${encoding ? `-${encoding}` : ''}"`;
    const headers = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': cachePolicyFor(rel),
      etag,
    };
    if (COMPRESSIBLE.has(ext)) headers.vary = 'Accept-Encoding';
    if (encoding) headers['content-encoding'] = encoding;
    const ifNoneMatch = headerText(req.headers['if-none-match']);
    if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      log(`serve-web: ${req.method} ${req.url} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end();
    });
  });
  const ready = warm ? warmUp() : Promise.resolve();
  return { server, ready };
}

