// The Android project as `expo prebuild` generates it, read the way Gradle and the phone would:
// the merged permissions, the links the app answers, the apps it may see, push's channel and
// icon, and the release build's signing, shrinking and Firebase plugin.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ROOT, blocks, elements, linkedAndroidProjects, mergedPermissions, prebuild } from './prebuild.mjs';

const ALLOWED = Object.keys(JSON.parse(readFileSync(join(ROOT, 'src/platform/permissions/manifestPermissions.json'), 'utf8'))).sort();
const FIXTURE = join(ROOT, 'scripts/checks/fixtures/google-services.json');
const MAPBOX_SDK = JSON.parse(readFileSync(join(ROOT, 'node_modules/@rnmapbox/maps/package.json'), 'utf8')).mapbox.android;

const RELEASE_SETTINGS = {
  APP_VARIANT: 'release',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.lumiroride.example/',
  EXPO_PUBLIC_MAPBOX_API_ORIGIN: 'https://api.mapbox.example',
  EXPO_PUBLIC_MAP_STYLE_URL: 'mapbox://styles/lumiro/rider',
  EXPO_PUBLIC_GOOGLE_API_ORIGIN: 'https://maps.googleapis.example',
};

const libraryManifests = (dir) =>
  linkedAndroidProjects(dir).flatMap(({ sourceDir }) => {
    try {
      return [readFileSync(join(sourceDir, 'src/main/AndroidManifest.xml'), 'utf8')];
    } catch {
      return [];
    }
  });

function properties(text) {
  const out = {};
  for (const line of text.split('\n')) {
    const m = /^\s*([^#=\s][^=]*?)\s*=\s*(.*)$/.exec(line);
    if (m) out[m[1]] = m[2].trim();
  }
  return out;
}

function metaData(manifest) {
  return Object.fromEntries(elements(manifest, 'meta-data').map((m) => [m['android:name'], m['android:value'] ?? m['android:resource']]));
}

describe('the generated Android project of a development build', () => {
  let project;
  let manifest;
  before(() => {
    project = prebuild();
    assert.equal(project.status, 0, project.output);
    manifest = project.read('app/src/main/AndroidManifest.xml');
  });
  after(() => project?.remove());

  it('asks for the allowed permissions only, the libraries\' own counted, camera and storage removed', () => {
    assert.deepEqual(mergedPermissions(manifest, libraryManifests(project.dir)), ALLOWED);
    const removed = elements(manifest, 'uses-permission')
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name']);
    for (const name of ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']) {
      assert.ok(removed.includes(name), `${name} is not marked for removal`);
    }
  });

  it('opens rider:// links, the Google sign-in return among them, in the one running activity', () => {
    const activity = blocks(manifest, 'activity').find((a) => a.includes('android:name=".MainActivity"'));
    assert.ok(activity, 'no MainActivity');
    assert.equal(elements(activity, 'activity')[0]['android:launchMode'], 'singleTask');
    const filters = blocks(activity, 'intent-filter');
    const opens = (scheme, host) =>
      filters.some(
        (f) =>
          f.includes('android.intent.action.VIEW') &&
          f.includes('android.intent.category.BROWSABLE') &&
          elements(f, 'data').some((d) => d['android:scheme'] === scheme && (host === undefined || d['android:host'] === host)),
      );
    assert.ok(opens('rider'), 'no VIEW filter for rider://');
    assert.ok(opens('rider', 'google-auth'), 'no VIEW filter for rider://google-auth');
  });

  it('may see the apps that open mail links and web pages', () => {
    const queries = blocks(manifest, 'queries').join('\n');
    const schemes = blocks(queries, 'intent').flatMap((intent) => elements(intent, 'data').map((d) => d['android:scheme']));
    assert.ok(schemes.includes('mailto'), `queries list ${schemes.join(', ') || 'nothing'}`);
    assert.ok(schemes.includes('https'));
  });

  it('gives Firebase the trips channel and a monochrome small icon drawn into every density', () => {
    const meta = metaData(manifest);
    assert.equal(meta['com.google.firebase.messaging.default_notification_channel_id'], 'trips');
    assert.equal(meta['com.google.firebase.messaging.default_notification_icon'], '@drawable/notification_icon');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(project.has(`app/src/main/res/drawable-${density}/notification_icon.png`), `no ${density} icon`);
    }
  });

  it('holds the light style through expo-system-ui', () => {
    assert.doesNotMatch(project.output, /Install expo-system-ui/);
    const strings = project.read('app/src/main/res/values/strings.xml');
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</);
  });

  it('builds the map against the SDK version @rnmapbox/maps names', () => {
    const pinned = properties(project.read('gradle.properties')).expoRNMapboxMapsVersion;
    assert.ok(pinned === undefined || pinned === MAPBOX_SDK, `Mapbox SDK pinned to ${pinned}, the library expects ${MAPBOX_SDK}`);
  });

  it('applies no Firebase plugin without GOOGLE_SERVICES_FILE, and keeps the emulators\' ABIs', () => {
    assert.doesNotMatch(project.read('app/build.gradle'), /com\.google\.gms\.google-services/);
    assert.equal(properties(project.read('gradle.properties')).reactNativeArchitectures, 'armeabi-v7a,arm64-v8a,x86,x86_64');
  });
});

describe('the generated Android project of a release build', () => {
  const firebase = readFileSync(FIXTURE, 'utf8');
  let project;
  before(() => {
    project = prebuild({ ...RELEASE_SETTINGS, GOOGLE_SERVICES_FILE: FIXTURE });
    assert.equal(project.status, 0, project.output);
  });
  after(() => project?.remove());

  function assertFirebaseApplied(generated) {
    assert.match(generated.read('app/build.gradle'), /apply plugin: ['"]com\.google\.gms\.google-services['"]/);
    assert.match(generated.read('build.gradle'), /com\.google\.gms:google-services/);
    assert.deepEqual(JSON.parse(generated.read('app/google-services.json')), JSON.parse(firebase));
  }

  it('applies the google-services plugin with the Firebase file given as a path', () => {
    assertFirebaseApplied(project);
  });

  // a CI secret holds the file itself
  it('applies the google-services plugin with the Firebase file given as its content', () => {
    const fromContent = prebuild({ ...RELEASE_SETTINGS, GOOGLE_SERVICES_FILE: firebase });
    try {
      assert.equal(fromContent.status, 0, fromContent.output);
      assertFirebaseApplied(fromContent);
    } finally {
      fromContent.remove();
    }
  });

  it('signs with the upload key from the settings, never the debug key, shrinks with R8 and builds phone ABIs', () => {
    const gradle = project.read('app/build.gradle');
    const releaseType = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    assert.match(releaseType, /signingConfig signingConfigs\.release/);
    assert.doesNotMatch(releaseType, /signingConfigs\.debug/);
    for (const setting of ['LUMIRO_UPLOAD_STORE_FILE', 'LUMIRO_UPLOAD_STORE_PASSWORD', 'LUMIRO_UPLOAD_KEY_ALIAS', 'LUMIRO_UPLOAD_KEY_PASSWORD']) {
      assert.ok(gradle.includes(`'${setting}'`), `${setting} is not read`);
    }
    assert.match(gradle, /throw new GradleException\("Release build refused/);

    const props = properties(project.read('gradle.properties'));
    assert.equal(props['android.enableMinifyInReleaseBuilds'], 'true');
    assert.equal(props['android.enableShrinkResourcesInReleaseBuilds'], 'true');
    assert.equal(props.reactNativeArchitectures, 'armeabi-v7a,arm64-v8a');
    const rules = project.read('app/proguard-rules.pro');
    for (const pkg of ['com.rnmapbox.rnmbx', 'com.swmansion.rnscreens', 'com.reactnativecommunity.asyncstorage']) {
      assert.ok(rules.includes(`-keep class ${pkg}.** { *; }`), `no keep rule for ${pkg}`);
    }
  });
});
