// The build's progress lines and its cache folder per set of settings (no build is run here).
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, mock } from 'node:test';

import { buildCacheDir, createProgress, phaseOf } from '../web-build.mjs';
import { tempDir } from './helpers.mjs';

describe('phaseOf reads the output of expo export', () => {
  const cases = [
    ['Starting Metro Bundler', 'bundling the JavaScript'],
    ['Web Bundled 6712ms index.ts (630 modules)', 'bundled 630 modules in 6.7 s; writing the files'],
    ['Web node_modules/expo/AppEntry.js ░░░░░░░░ 12.0% (1/3)', undefined],
    ['Exported: /tmp/dist', null],
  ];
  for (const [line, label] of cases) {
    it(`${JSON.stringify(line)} -> ${JSON.stringify(label)}`, () => {
      const phase = phaseOf(line);
      assert.equal(phase === undefined ? undefined : phase.label, label);
    });
  }
});

describe('createProgress', () => {
  it('writes a line per phase and a dot a second in between, so a long bundle is never silent', () => {
    mock.timers.enable({ apis: ['setInterval'] });
    try {
      let out = '';
      let now = 0;
      const progress = createProgress({ write: (t) => (out += t), now: () => now });
      progress.phase('starting the bundler');
      mock.timers.tick(1000);
      progress.phase('bundling the JavaScript');
      mock.timers.tick(3000);
      now = 12_345;
      progress.finish('Web app built');
      mock.timers.tick(5000);
      assert.equal(out, '  starting the bundler .\n  bundling the JavaScript ...\nWeb app built (12.3 s)\n');
    } finally {
      mock.timers.reset();
    }
  });
});

describe('buildCacheDir', () => {
  const project = tempDir('web-build-project-');
  writeFileSync(join(project, 'app.config.ts'), 'export default { name: "one" };');
  const base = tempDir('web-build-cache-');
  const dirFor = (env) => buildCacheDir(project, env, base);

  it('is the same for the same settings, whatever else the environment holds', () => {
    assert.equal(dirFor({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4100/', HOME: '/a' }), dirFor({ HOME: '/b', EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4100/' }));
  });

  it('differs when a setting inlined into the bundle differs, so no build reuses another build\'s ports', () => {
    const dirs = new Set([
      dirFor({}),
      dirFor({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4100/' }),
      dirFor({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4200/' }),
      dirFor({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4100/', EXPO_PUBLIC_WEB_ORIGIN: 'http://127.0.0.1:8181' }),
    ]);
    assert.equal(dirs.size, 4);
  });

  it('differs when the app configuration changes', () => {
    const before = dirFor({});
    writeFileSync(join(project, 'app.config.ts'), 'export default { name: "two" };');
    assert.notEqual(dirFor({}), before);
  });
});
