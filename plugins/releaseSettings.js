// What a release build needs before it may be made. A phone build that fell back to the
// sandbox defaults would talk to http://127.0.0.1 (the phone itself) over cleartext, which
// Android refuses in release builds; a missing Firebase file leaves push without a token.
const { existsSync, mkdirSync, writeFileSync } = require('node:fs');
const { isAbsolute, join } = require('node:path');

/** A release build is asked for with APP_VARIANT=release; anything else is a development build. */
function isReleaseBuild(env) {
  return (env.APP_VARIANT ?? '').trim().toLowerCase() === 'release';
}

const REQUIRED_ORIGINS = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_MAPBOX_API_ORIGIN',
  'EXPO_PUBLIC_MAP_STYLE_URL',
  'EXPO_PUBLIC_GOOGLE_API_ORIGIN',
];
// Used when set, so held to the same rule.
const OPTIONAL_ORIGINS = ['EXPO_PUBLIC_API_BASE_URL_FALLBACK', 'EXPO_PUBLIC_WEB_ORIGIN'];

function protocolOf(value) {
  try {
    return new URL(value).protocol;
  } catch {
    return '';
  }
}

function originProblem(name, value, required) {
  const text = (value ?? '').trim();
  if (!text) return required ? `${name} is unset` : null;
  const protocol = protocolOf(text);
  // The native map also takes its own style addresses (mapbox://styles/…), which go over https.
  const allowed = name === 'EXPO_PUBLIC_MAP_STYLE_URL' ? ['https:', 'mapbox:'] : ['https:'];
  return allowed.includes(protocol) ? null : `${name} is not https (${text})`;
}

/** Every reason the settings cannot make a release build; empty when they can. */
function releaseProblems(env) {
  const problems = [
    ...REQUIRED_ORIGINS.map((name) => originProblem(name, env[name], true)),
    ...OPTIONAL_ORIGINS.map((name) => originProblem(name, env[name], false)),
  ].filter(Boolean);
  if (!(env.GOOGLE_SERVICES_FILE ?? '').trim()) problems.push('GOOGLE_SERVICES_FILE is unset');
  return problems;
}

/**
 * The Firebase file for `android.googleServicesFile`, from GOOGLE_SERVICES_FILE: a path
 * (relative to the project) or the file's JSON itself, as a CI secret usually holds it. The
 * JSON is written under .expo/, which is not committed. Undefined when the setting is unset.
 */
function googleServicesFile(env, projectRoot) {
  const value = (env.GOOGLE_SERVICES_FILE ?? '').trim();
  if (!value) return undefined;
  if (value.startsWith('{')) {
    try {
      JSON.parse(value);
    } catch {
      throw new Error('GOOGLE_SERVICES_FILE holds text that is neither a file path nor JSON');
    }
    const dir = join(projectRoot, '.expo');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'google-services.json');
    writeFileSync(file, value);
    return file;
  }
  const file = isAbsolute(value) ? value : join(projectRoot, value);
  if (!existsSync(file)) throw new Error(`GOOGLE_SERVICES_FILE names a file that does not exist: ${value}`);
  return file;
}

module.exports = { isReleaseBuild, releaseProblems, googleServicesFile };
