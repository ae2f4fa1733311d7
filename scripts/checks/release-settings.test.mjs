// A release build that fell back to the sandbox defaults would point the phone at itself over
// cleartext. The app config refuses one, in one line; development builds keep the sandbox.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ROOT, evaluateConfig } from './prebuild.mjs';

const require = createRequire(import.meta.url);
const { googleServicesFile, isReleaseBuild, releaseProblems } = require('../../plugins/releaseSettings.js');

const GOOD = {
  APP_VARIANT: 'release',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.lumiroride.example/',
  EXPO_PUBLIC_MAPBOX_API_ORIGIN: 'https://api.mapbox.example',
  EXPO_PUBLIC_MAP_STYLE_URL: 'https://api.mapbox.example/styles/v1/lumiro/rider',
  EXPO_PUBLIC_GOOGLE_API_ORIGIN: 'https://maps.googleapis.example',
  GOOGLE_SERVICES_FILE: 'google-services.json',
};

describe('releaseProblems', () => {
  const cases = [
    ['complete https settings', {}, []],
    ['a Mapbox style address', { EXPO_PUBLIC_MAP_STYLE_URL: 'mapbox://styles/lumiro/rider' }, []],
    ['the sandbox API base', { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4000/' }, ['EXPO_PUBLIC_API_BASE_URL is not https (http://127.0.0.1:4000/)']],
    ['a blank Google origin', { EXPO_PUBLIC_GOOGLE_API_ORIGIN: '  ' }, ['EXPO_PUBLIC_GOOGLE_API_ORIGIN is unset']],
    ['a map origin that is no address', { EXPO_PUBLIC_MAPBOX_API_ORIGIN: 'api.mapbox.example' }, ['EXPO_PUBLIC_MAPBOX_API_ORIGIN is not https (api.mapbox.example)']],
    ['a cleartext fallback API base', { EXPO_PUBLIC_API_BASE_URL_FALLBACK: 'http://10.0.2.2:4000/' }, ['EXPO_PUBLIC_API_BASE_URL_FALLBACK is not https (http://10.0.2.2:4000/)']],
    ['a mapbox:// address for anything but the style', { EXPO_PUBLIC_MAPBOX_API_ORIGIN: 'mapbox://api' }, ['EXPO_PUBLIC_MAPBOX_API_ORIGIN is not https (mapbox://api)']],
    ['no Firebase file', { GOOGLE_SERVICES_FILE: undefined }, ['GOOGLE_SERVICES_FILE is unset']],
  ];
  for (const [name, change, expected] of cases) {
    it(`${name}: ${expected.length ? expected.join('; ') : 'accepted'}`, () => {
      assert.deepEqual(releaseProblems({ ...GOOD, ...change }), expected);
    });
  }

  it('a release is asked for with APP_VARIANT=release only', () => {
    assert.deepEqual(
      ['release', ' Release ', 'production', '', undefined].map((APP_VARIANT) => isReleaseBuild({ APP_VARIANT })),
      [true, true, false, false, false],
    );
  });
});

describe('the app config', () => {
  it('refuses an Android release build with no settings, in one line naming each', () => {
    const run = evaluateConfig({ APP_VARIANT: 'release' });
    assert.notEqual(run.status, 0);
    const line = run.stderr.split('\n').find((l) => l.includes('Release build refused'));
    assert.equal(
      line?.trim(),
      'Release build refused: EXPO_PUBLIC_API_BASE_URL is unset; EXPO_PUBLIC_MAPBOX_API_ORIGIN is unset; ' +
        'EXPO_PUBLIC_MAP_STYLE_URL is unset; EXPO_PUBLIC_GOOGLE_API_ORIGIN is unset; GOOGLE_SERVICES_FILE is unset',
    );
  });

  it('lets a development build run against the sandbox with no settings', () => {
    const run = evaluateConfig({});
    assert.equal(run.status, 0, run.stderr);
    assert.equal(JSON.parse(run.stdout).android.package, 'com.lumiroride.rider');
  });
});

describe('googleServicesFile', () => {
  const fixture = join(ROOT, 'scripts/checks/fixtures/google-services.json');

  it('takes a path or the file itself, and nothing when unset', () => {
    const project = mkdtempSync(join(tmpdir(), 'lumiro-gsf-'));
    try {
      assert.equal(googleServicesFile({}, project), undefined);
      assert.equal(googleServicesFile({ GOOGLE_SERVICES_FILE: fixture }, project), fixture);
      const written = googleServicesFile({ GOOGLE_SERVICES_FILE: readFileSync(fixture, 'utf8') }, project);
      assert.equal(written, join(project, '.expo', 'google-services.json'));
      assert.deepEqual(JSON.parse(readFileSync(written, 'utf8')), JSON.parse(readFileSync(fixture, 'utf8')));
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });

  it('says what is wrong with a missing file or broken JSON', () => {
    assert.throws(() => googleServicesFile({ GOOGLE_SERVICES_FILE: 'nowhere/google-services.json' }, ROOT), /does not exist: nowhere\/google-services\.json/);
    assert.throws(() => googleServicesFile({ GOOGLE_SERVICES_FILE: '{"project_info": ' }, ROOT), /neither a file path nor JSON/);
  });
});
