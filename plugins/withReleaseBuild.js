// The release build as a phone store takes it: signed with the upload key from the build
// machine's settings (never the debug key), shrunk by R8 with the keep rules the linked
// libraries need, and, for a release, native code for phones' ABIs only.
const { withAppBuildGradle, withDangerousMod, withGradleProperties } = require('expo/config-plugins');
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const MARK = '// lumiro: release signing';

/** Read from the environment or a Gradle property (-P or ~/.gradle/gradle.properties), never from the repository. */
const SIGNING_SETTINGS = ['LUMIRO_UPLOAD_STORE_FILE', 'LUMIRO_UPLOAD_STORE_PASSWORD', 'LUMIRO_UPLOAD_KEY_ALIAS', 'LUMIRO_UPLOAD_KEY_PASSWORD'];

const PHONE_ABIS = 'armeabi-v7a,arm64-v8a';

// Libraries that ship no consumer rules of their own but are reached by name from native code.
const KEEP_RULES = `
# lumiro: keep rules for libraries without their own
-keep class com.rnmapbox.rnmbx.** { *; }
-keep class com.swmansion.rnscreens.** { *; }
-keep class com.th3rdwave.safeareacontext.** { *; }
-keep class com.reactnativecommunity.asyncstorage.** { *; }
-keep class expo.modules.notifications.** { *; }
-keep class expo.modules.taskManager.** { *; }
`;

const SETTING_HELPER = `${MARK}
def releaseSetting = { String name -> ((System.getenv(name) ?: findProperty(name)) ?: '').toString().trim() }
def releaseSigningSettings = [${SIGNING_SETTINGS.map((s) => `'${s}'`).join(', ')}]
`;

const RELEASE_SIGNING = `
        release {
            if (releaseSetting('LUMIRO_UPLOAD_STORE_FILE')) {
                storeFile file(releaseSetting('LUMIRO_UPLOAD_STORE_FILE'))
                storePassword releaseSetting('LUMIRO_UPLOAD_STORE_PASSWORD')
                keyAlias releaseSetting('LUMIRO_UPLOAD_KEY_ALIAS')
                keyPassword releaseSetting('LUMIRO_UPLOAD_KEY_PASSWORD')
            }
        }`;

// Checked when the task graph is known, so a debug build needs none of the release settings.
const RELEASE_GUARD = `
gradle.taskGraph.whenReady { graph ->
    def buildsRelease = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    if (!buildsRelease) return
    def missing = releaseSigningSettings.findAll { !releaseSetting(it) }
    if (missing) {
        throw new GradleException("Release build refused: set \${missing.join(', ')}; the debug key never signs a release")
    }
    if ((System.getenv('APP_VARIANT') ?: '').trim().toLowerCase() != 'release') {
        throw new GradleException('Release build refused: set APP_VARIANT=release, so the app config checks the release settings')
    }
}
`;

function editAppGradle(src) {
  if (src.includes(MARK)) return src;
  const signing = src.indexOf('signingConfigs {');
  const buildTypes = src.indexOf('buildTypes {');
  if (signing < 0 || buildTypes < 0) throw new Error('withReleaseBuild: android/app/build.gradle has no signingConfigs or buildTypes block');
  const releaseAt = src.indexOf('release {', buildTypes);
  const debugSigning = src.indexOf('signingConfig signingConfigs.debug', releaseAt);
  if (releaseAt < 0 || debugSigning < 0) throw new Error('withReleaseBuild: the release build type does not sign with the debug key as expected');
  let out =
    src.slice(0, debugSigning) + 'signingConfig signingConfigs.release' + src.slice(debugSigning + 'signingConfig signingConfigs.debug'.length);
  const afterSigning = signing + 'signingConfigs {'.length;
  out = out.slice(0, afterSigning) + RELEASE_SIGNING + out.slice(afterSigning);
  const android = out.indexOf('\nandroid {');
  if (android < 0) throw new Error('withReleaseBuild: android/app/build.gradle has no android block');
  return out.slice(0, android + 1) + SETTING_HELPER + out.slice(android + 1) + RELEASE_GUARD;
}

function setProperty(properties, key, value) {
  const existing = properties.find((p) => p.type === 'property' && p.key === key);
  if (existing) existing.value = value;
  else properties.push({ type: 'property', key, value });
}

function withReleaseBuild(config, { release = false } = {}) {
  config = withGradleProperties(config, (mod) => {
    // Read by the generated app/build.gradle for its release build type.
    setProperty(mod.modResults, 'android.enableMinifyInReleaseBuilds', 'true');
    setProperty(mod.modResults, 'android.enableShrinkResourcesInReleaseBuilds', 'true');
    // Development builds keep the emulators' x86 ABIs.
    if (release) setProperty(mod.modResults, 'reactNativeArchitectures', PHONE_ABIS);
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('withReleaseBuild: expected a Groovy app/build.gradle');
    mod.modResults.contents = editAppGradle(mod.modResults.contents);
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const file = join(mod.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const current = existsSync(file) ? readFileSync(file, 'utf8') : '';
      if (!current.includes('# lumiro: keep rules')) writeFileSync(file, current + KEEP_RULES);
      return mod;
    },
  ]);
  return config;
}

module.exports = withReleaseBuild;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
