#!/usr/bin/env node
/*
 * Prepares the web build's first script, which holds what the sign-in form runs on, so the
 * browser has it compiled sooner:
 * - it is cut in two at a module boundary, and the page loads both halves (deferred, in
 *   order), so the browser compiles them side by side while they download;
 * - each half starts with V8's compile hint `//# allFunctionsCalledOnLoad`, so its functions
 *   are compiled with it off the main thread instead of one by one when first called.
 * The file with the rest of the app gets the hint too: it runs as soon as it has arrived,
 * behind the form, and the hint about halves that first run, during which a tap waits.
 * Browsers without the hint read it as a comment. Run on a finished `expo export` folder:
 *
 *   node scripts/first-script.mjs [dist]
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const SCRIPTS = '_expo/static/js/web';
// The bundler writes every module as one statement beginning a line.
const MODULE_START = '\n__d(';
const SOURCE_MAP_LINE = /\n\/\/# sourceMappingURL=[^\n]*\s*$/;

// The rest of the app (src/app/start/shellModule.ts), which the first script asks for by name.
const HINTED_CHUNK = /^shellModule-[0-9a-f]{32}\.js$/;

/** The bundler's own naming: `<name>-<md5 of the content>.js`, kept for good by the web server. */
function nameFor(content, prefix = 'index') {
  return `${prefix}-${createHash('md5').update(content).digest('hex')}.js`;
}

/**
 * Gives the rest of the app's file the hint, under a new name for its new content, and
 * points the first script's list of files at that name. Returns the first script's code.
 */
function hintChunks(dist, code) {
  const dir = path.join(dist, SCRIPTS);
  let out = code;
  for (const name of readdirSync(dir).filter((file) => HINTED_CHUNK.test(file))) {
    const reference = `"/${SCRIPTS}/${name}"`;
    if (!out.includes(reference)) continue;
    const chunk = readFileSync(path.join(dir, name), 'utf8');
    if (chunk.startsWith(COMPILE_HINT)) continue;
    const content = COMPILE_HINT + chunk.replace(SOURCE_MAP_LINE, '\n');
    const renamed = nameFor(content, name.slice(0, name.lastIndexOf('-')));
    writeFileSync(path.join(dir, renamed), content);
    rmSync(path.join(dir, name));
    rmSync(path.join(dir, `${name}.map`), { force: true });
    out = out.split(reference).join(`"/${SCRIPTS}/${renamed}"`);
  }
  return out;
}

function compiles(code) {
  try {
    new vm.Script(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * The offset of the module start nearest the middle of the module definitions, or -1 when
 * the bundle has fewer than two modules.
 */
function middleCut(code) {
  const first = code.indexOf(MODULE_START);
  if (first < 0) return -1;
  let end = code.lastIndexOf(MODULE_START);
  if (end <= first) return -1;
  end = code.indexOf('\n', end + 1);
  const middle = first + (end - first) / 2;
  const after = code.indexOf(MODULE_START, middle);
  const before = code.lastIndexOf(MODULE_START, middle);
  const cut = after < 0 || middle - before < after - middle ? before : after;
  return cut <= first ? code.indexOf(MODULE_START, first + 1) : cut;
}

/**
 * Rewrites `dist`'s index.html and first script as above. Returns the new script paths, or
 * null when there was no first script to prepare (already prepared, or not a web build).
 */
export function prepareFirstScript(dist) {
  const htmlPath = path.join(dist, 'index.html');
  if (!existsSync(htmlPath) || !existsSync(path.join(dist, SCRIPTS))) return null;
  const html = readFileSync(htmlPath, 'utf8');
  const entries = readdirSync(path.join(dist, SCRIPTS)).filter((name) => /^index-[0-9a-f]{32}\.js$/.test(name));
  const entry = entries.find((name) => html.includes(`src="/${SCRIPTS}/${name}"`));
  if (!entry) return null;
  const original = readFileSync(path.join(dist, SCRIPTS, entry), 'utf8');
  if (original.startsWith(COMPILE_HINT)) return null;

  // A source map would no longer match either half.
  const code = hintChunks(dist, original.replace(SOURCE_MAP_LINE, '\n'));
  const cut = middleCut(code);
  let parts = cut > 0 ? [code.slice(0, cut + 1), code.slice(cut + 1)] : [code];
  // Each half must be a whole script; a cut that is not falls back to the one file.
  if (parts.length > 1 && !parts.every(compiles)) parts = [code];

  const names = parts.map((part) => {
    const content = COMPILE_HINT + part;
    const name = nameFor(content);
    writeFileSync(path.join(dist, SCRIPTS, name), content);
    return name;
  });
  const tag = new RegExp(`<script src="/${SCRIPTS}/${entry}"([^>]*)></script>`);
  const match = tag.exec(html);
  if (!match) throw new Error(`first-script: index.html loads ${entry} in a way this script does not know`);
  const tags = names.map((name) => `<script src="/${SCRIPTS}/${name}"${match[1]}></script>`).join('');
  writeFileSync(htmlPath, html.replace(tag, tags));
  if (!names.includes(entry)) rmSync(path.join(dist, SCRIPTS, entry));
  rmSync(path.join(dist, SCRIPTS, `${entry}.map`), { force: true });
  return names.map((name) => `/${SCRIPTS}/${name}`);
}

/**
 * Undoes `prepareFirstScript` on a copy of a build: one first script and the rest of the app
 * without the hint, as the bundler wrote them (less their source map lines), so a benchmark
 * can weigh what the step does.
 */
export function joinFirstScript(dist) {
  const htmlPath = path.join(dist, 'index.html');
  const html = readFileSync(htmlPath, 'utf8');
  const tag = new RegExp(`<script src="/${SCRIPTS}/(index-[0-9a-f]{32}\\.js)"([^>]*)></script>`, 'g');
  const found = [...html.matchAll(tag)];
  if (found.length === 0) throw new Error('first-script: index.html loads no first script');
  let code = found
    .map(([, name]) => readFileSync(path.join(dist, SCRIPTS, name), 'utf8'))
    .map((part) => (part.startsWith(COMPILE_HINT) ? part.slice(COMPILE_HINT.length) : part))
    .join('');
  for (const chunkName of readdirSync(path.join(dist, SCRIPTS)).filter((file) => HINTED_CHUNK.test(file))) {
    const chunk = readFileSync(path.join(dist, SCRIPTS, chunkName), 'utf8');
    if (!chunk.startsWith(COMPILE_HINT)) continue;
    const plain = chunk.slice(COMPILE_HINT.length);
    const plainName = nameFor(plain, chunkName.slice(0, chunkName.lastIndexOf('-')));
    rmSync(path.join(dist, SCRIPTS, chunkName));
    writeFileSync(path.join(dist, SCRIPTS, plainName), plain);
    code = code.split(`"/${SCRIPTS}/${chunkName}"`).join(`"/${SCRIPTS}/${plainName}"`);
  }
  const name = nameFor(code);
  for (const [, old] of found) rmSync(path.join(dist, SCRIPTS, old));
  writeFileSync(path.join(dist, SCRIPTS, name), code);
  let first = true;
  writeFileSync(
    htmlPath,
    html.replace(tag, (_whole, _old, attrs) => {
      if (!first) return '';
      first = false;
      return `<script src="/${SCRIPTS}/${name}"${attrs}></script>`;
    }),
  );
  return `/${SCRIPTS}/${name}`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const scripts = prepareFirstScript(dist);
  console.log(scripts ? `first-script: ${scripts.length} file(s), compile hint added` : 'first-script: nothing to prepare');
}
