// Generates the Android project the way a phone build would (`expo prebuild`), into a throwaway
// copy of the app, and reads back what Gradle would be given. No Android SDK is needed.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// What the config and its plugins read; the copy keeps the worktree free of android/ and of
// the package.json edits prebuild makes.
const COPIED = ['app.config.ts', 'package.json', 'plugins', 'assets', 'index.ts'];

// Settings of the machine running the check must not leak into what is generated.
const CLEARED = /^(EXPO_PUBLIC_|GOOGLE_SERVICES_FILE$|APP_VARIANT$|LUMIRO_UPLOAD_)/;

function baseEnv(extra) {
  const env = {};
  for (const [key, value] of Object.entries(process.env)) if (!CLEARED.test(key)) env[key] = value;
  return { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...extra };
}

export function copyProject() {
  const dir = mkdtempSync(join(tmpdir(), 'lumiro-prebuild-'));
  for (const name of COPIED) {
    if (existsSync(join(ROOT, name))) cpSync(join(ROOT, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs the prebuild in a fresh copy with the given settings. Gives the copy's folder, the
 * exit status and the output; `remove()` deletes the copy.
 */
export function prebuild(env = {}) {
  const dir = copyProject();
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: dir,
    env: baseEnv(env),
    encoding: 'utf8',
  });
  const read = (path) => readFileSync(join(dir, 'android', path), 'utf8');
  return {
    dir,
    status: run.status,
    output: `${run.stdout}\n${run.stderr}`,
    read,
    has: (path) => existsSync(join(dir, 'android', path)),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Runs `expo config` in a fresh copy with the given settings, as a build would evaluate it. */
export function evaluateConfig(env = {}) {
  const dir = copyProject();
  try {
    const run = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd: dir, env: baseEnv(env), encoding: 'utf8' });
    return { status: run.status, stdout: run.stdout, stderr: run.stderr };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The Android projects autolinking would hand to Gradle: Expo modules and React Native libraries. */
export function linkedAndroidProjects(dir) {
  const run = (args) => JSON.parse(execFileSync('npx', ['expo-modules-autolinking', ...args], { cwd: dir, encoding: 'utf8', env: baseEnv({}) }));
  const expo = run(['resolve', '--platform', 'android', '--json']).modules.flatMap((m) => m.projects.map((p) => ({ name: m.packageName, sourceDir: p.sourceDir })));
  const community = Object.entries(run(['react-native-config', '--platform', 'android', '--json']).dependencies)
    .map(([name, dep]) => ({ name, sourceDir: dep.platforms?.android?.sourceDir }))
    .filter((p) => p.sourceDir);
  return [...expo, ...community];
}

function attributes(tag) {
  const out = {};
  for (const m of tag.matchAll(/([\w:.-]+)="([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

/** Every `<name …>` element of an XML text, with its attributes (the generated files are flat enough). */
export function elements(xml, name) {
  return [...xml.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map((m) => attributes(m[1]));
}

/** The text between `<name …>` and `</name>`, for each such element. */
export function blocks(xml, name) {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>([\\s\\S]*?)</${name}>`, 'g'))].map((m) => m[0]);
}

/**
 * The permissions the manifest merger would give the app: the app's own and every linked
 * library's, less those the app marks `tools:node="remove"`. Libraries fetched from Maven at
 * build time (Firebase's messaging client) are not on this machine and are not counted.
 */
export function mergedPermissions(appManifest, libraryManifests) {
  const own = elements(appManifest, 'uses-permission');
  const removed = new Set(own.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
  const all = [...own.filter((p) => p['tools:node'] !== 'remove'), ...libraryManifests.flatMap((xml) => elements(xml, 'uses-permission'))];
  return [...new Set(all.map((p) => p['android:name']).filter((name) => !removed.has(name)))].sort();
}
