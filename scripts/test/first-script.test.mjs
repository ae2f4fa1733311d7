// The web build's first script, cut in two with the compile hint, and the rest of the app's
// file hinted under its new name: the page must run exactly what the bundler wrote, in order.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';

import { COMPILE_HINT, joinFirstScript, prepareFirstScript } from '../first-script.mjs';
import { tempDir } from './helpers.mjs';

const SCRIPTS = '_expo/static/js/web';
const ENTRY = 'index-0123456789abcdef0123456789abcdef.js';
const CHUNK = 'shellModule-fedcba9876543210fedcba9876543210.js';

// What the bundler writes: a runtime, one module per line, then the call that starts the app.
const RUNTIME = 'var __BUNDLE_START_TIME__=0;var modules={};function __d(f,id){modules[id]=f}function __r(id){var m={exports:{}};modules[id](__r,m);return m.exports}';
const moduleLine = (id, body) => `__d(function(r,m){${body}},${id},[]);`;

function writeBuild(modules) {
  const dist = tempDir('lumiro-first-script-');
  mkdirSync(join(dist, SCRIPTS), { recursive: true });
  const code = [RUNTIME, ...modules, '__r(0);', '//# sourceMappingURL=/x.map'].join('\n');
  writeFileSync(join(dist, SCRIPTS, ENTRY), code);
  writeFileSync(join(dist, SCRIPTS, CHUNK), "log.push('rest of the app');\n//# sourceMappingURL=/y.map");
  writeFileSync(join(dist, SCRIPTS, `${CHUNK}.map`), '{}');
  writeFileSync(
    join(dist, 'index.html'),
    `<html><head><link rel="stylesheet" href="/a.css"></head><body><div id="root"></div></body></html><script src="/${SCRIPTS}/${ENTRY}" defer></script>`,
  );
  return { dist, code };
}

/** Runs the scripts in one page-like context, in order, and gives what the app logged. */
function run(sources) {
  const context = vm.createContext({ log: [] });
  for (const source of sources) vm.runInContext(source, context);
  return context.log;
}

function loadedScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<script src="([^"]+)"([^>]*)><\/script>/g)];
  return tags.map(([, src, attrs]) => ({ src, attrs, code: readFileSync(join(dist, src), 'utf8') }));
}

const app = [
  moduleLine(0, `log.push('start');var a=r(1);var b=r(3);log.push(a+b);log.push(${JSON.stringify(`/${SCRIPTS}/${CHUNK}`)})`),
  moduleLine(1, "log.push('one');m.exports=r(2)*2"),
  moduleLine(2, `m.exports=20;var text=${JSON.stringify('x'.repeat(400))}`),
  moduleLine(3, "log.push('three');m.exports=2"),
];

describe('prepareFirstScript', () => {
  it('cuts the first script in two at a module, hints both, and the page runs them as before', () => {
    const { dist, code } = writeBuild(app);
    const scripts = prepareFirstScript(dist);
    const loaded = loadedScripts(dist);

    assert.equal(loaded.length, 2);
    assert.deepEqual(loaded.map((s) => s.src), scripts);
    for (const script of loaded) {
      assert.equal(script.attrs, ' defer');
      assert.ok(script.code.startsWith(COMPILE_HINT));
      assert.ok(script.src.endsWith(`/index-${createHash('md5').update(script.code).digest('hex')}.js`), 'named for its content');
      assert.doesNotThrow(() => new vm.Script(script.code), 'each half is a whole script');
    }
    assert.ok(loaded[1].code.slice(COMPILE_HINT.length).startsWith('__d('));
    // the rest of the app's file: hinted, named for its new content, and asked for by that name
    const log = run(loaded.map((s) => s.code));
    const chunkPath = log[4];
    const chunk = readFileSync(join(dist, chunkPath), 'utf8');
    assert.match(chunkPath, /\/shellModule-[0-9a-f]{32}\.js$/);
    assert.equal(chunkPath, `/${SCRIPTS}/shellModule-${createHash('md5').update(chunk).digest('hex')}.js`);
    assert.equal(chunk, `${COMPILE_HINT}log.push('rest of the app');\n`);
    assert.deepEqual(log, ['start', 'one', 'three', 42, chunkPath]);
    assert.deepEqual(run([code]), ['start', 'one', 'three', 42, `/${SCRIPTS}/${CHUNK}`]);
    // the old files and their maps are gone
    const files = readdirSync(join(dist, SCRIPTS)).sort();
    assert.deepEqual(files, [chunkPath.split('/').pop(), ...loaded.map((s) => s.src.split('/').pop())].sort());
    assert.ok(!loaded.some((s) => s.code.includes('sourceMappingURL')));
    assert.match(readFileSync(join(dist, 'index.html'), 'utf8'), /<link rel="stylesheet" href="\/a.css">/);
  });

  it('joined back, for a benchmark, the files are the ones the bundler wrote', () => {
    const { dist, code } = writeBuild(app);
    prepareFirstScript(dist);
    joinFirstScript(dist);
    const loaded = loadedScripts(dist);
    assert.equal(loaded.length, 1);
    const chunk = readdirSync(join(dist, SCRIPTS)).find((f) => f.startsWith('shellModule-'));
    const chunkCode = readFileSync(join(dist, SCRIPTS, chunk), 'utf8');
    assert.equal(chunkCode, "log.push('rest of the app');\n");
    assert.equal(chunk, `shellModule-${createHash('md5').update(chunkCode).digest('hex')}.js`);
    assert.equal(loaded[0].code, code.replace(/\/\/# sourceMappingURL=.*$/, '').replace(CHUNK, chunk));
  });

  it('a build it has prepared, or one without a first script, is left as it is', () => {
    const { dist } = writeBuild(app);
    prepareFirstScript(dist);
    const before = loadedScripts(dist);
    assert.equal(prepareFirstScript(dist), null);
    assert.deepEqual(loadedScripts(dist), before);
    assert.equal(prepareFirstScript(tempDir('lumiro-first-script-empty-')), null);
  });

  it('keeps one file, hinted, when no cut gives two whole scripts', () => {
    // A single module; then a cut that would land inside a text holding a module's start.
    const lone = [moduleLine(0, "log.push('alone')")];
    const tricky = [
      moduleLine(0, "log.push(r(1).length)"),
      moduleLine(1, `m.exports=\`${'a'.repeat(200)}\n__d(${'b'.repeat(200)}\``),
    ];
    for (const [modules, expected] of [
      [lone, ['alone']],
      [tricky, [405]],
    ]) {
      const { dist } = writeBuild(modules);
      prepareFirstScript(dist);
      const loaded = loadedScripts(dist);
      assert.equal(loaded.length, 1);
      assert.ok(loaded[0].code.startsWith(COMPILE_HINT));
      assert.deepEqual(run([loaded[0].code]), expected);
    }
  });
});
