import Constants from 'expo-constants';

/**
 * Build-time settings. Metro inlines `process.env.EXPO_PUBLIC_*` only when each
 * variable is spelled out literally, so every read below names its variable.
 * The app configuration's `extra` may carry the same keys (read after the variables).
 */

type Extra = Record<string, unknown>;

function extraOf(source: unknown): Extra {
  if (source && typeof source === 'object' && 'extra' in source) {
    const extra = (source as { extra?: unknown }).extra;
    if (extra && typeof extra === 'object') return extra as Extra;
  }
  return {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function firstNonEmpty(...candidates: unknown[]): string {
  for (const c of candidates) {
    const t = text(c);
    if (t) return t;
  }
  return '';
}

const env = {
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
  EXPO_PUBLIC_API_BASE_URL_FALLBACK: process.env.EXPO_PUBLIC_API_BASE_URL_FALLBACK,
  EXPO_PUBLIC_MAPBOX_TOKEN: process.env.EXPO_PUBLIC_MAPBOX_TOKEN,
  EXPO_PUBLIC_MAPBOX_GEOCODING_TOKEN: process.env.EXPO_PUBLIC_MAPBOX_GEOCODING_TOKEN,
  EXPO_PUBLIC_MAPBOX_API_ORIGIN: process.env.EXPO_PUBLIC_MAPBOX_API_ORIGIN,
  EXPO_PUBLIC_MAP_STYLE_URL: process.env.EXPO_PUBLIC_MAP_STYLE_URL,
  EXPO_PUBLIC_GOOGLE_API_KEY: process.env.EXPO_PUBLIC_GOOGLE_API_KEY,
  EXPO_PUBLIC_GOOGLE_API_ORIGIN: process.env.EXPO_PUBLIC_GOOGLE_API_ORIGIN,
  EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  EXPO_PUBLIC_WEB_ORIGIN: process.env.EXPO_PUBLIC_WEB_ORIGIN,
  EXPO_PUBLIC_LOG_LEVEL: process.env.EXPO_PUBLIC_LOG_LEVEL,
} as const;

type Key = keyof typeof env;

const expoExtra = extraOf(Constants.expoConfig);
// Older builds carry the configuration in the classic manifest form.
const manifestExtra = extraOf((Constants as unknown as { manifest?: unknown }).manifest);

function setting(key: Key, fallback: string): string {
  return firstNonEmpty(env[key], expoExtra[key], manifestExtra[key]) || fallback;
}

/** The sandbox, which a plain build runs against. */
export const SANDBOX_ORIGIN = 'http://127.0.0.1:4000';

/** The service's web origin, the built-in default API base (with its trailing "/"). */
export const DEFAULT_API_BASE = `${SANDBOX_ORIGIN}/`;

/**
 * The configured API base: the first non-empty of the build-time setting, its fallback,
 * the same two keys in `extra`, then in the classic manifest's `extra`, then the default.
 */
export const CONFIGURED_API_BASE: string = firstNonEmpty(
  env.EXPO_PUBLIC_API_BASE_URL,
  env.EXPO_PUBLIC_API_BASE_URL_FALLBACK,
  expoExtra.EXPO_PUBLIC_API_BASE_URL,
  expoExtra.EXPO_PUBLIC_API_BASE_URL_FALLBACK,
  manifestExtra.EXPO_PUBLIC_API_BASE_URL,
  manifestExtra.EXPO_PUBLIC_API_BASE_URL_FALLBACK,
) || DEFAULT_API_BASE;

/** The build-time API base setting, else its fallback; written as the stored override at start. */
export const BUILD_API_BASE: string = firstNonEmpty(
  env.EXPO_PUBLIC_API_BASE_URL,
  env.EXPO_PUBLIC_API_BASE_URL_FALLBACK,
);

export const settings = {
  mapboxToken: setting('EXPO_PUBLIC_MAPBOX_TOKEN', 'pk.sandbox-map'),
  mapboxGeocodingToken: setting('EXPO_PUBLIC_MAPBOX_GEOCODING_TOKEN', 'pk.sandbox-geocoding'),
  mapboxApiOrigin: setting('EXPO_PUBLIC_MAPBOX_API_ORIGIN', SANDBOX_ORIGIN),
  mapStyleUrl: setting('EXPO_PUBLIC_MAP_STYLE_URL', `${SANDBOX_ORIGIN}/maps/style.json`),
  googleApiKey: setting('EXPO_PUBLIC_GOOGLE_API_KEY', 'sandbox-google-key'),
  googleApiOrigin: setting('EXPO_PUBLIC_GOOGLE_API_ORIGIN', SANDBOX_ORIGIN),
  supportEmail: setting('EXPO_PUBLIC_SUPPORT_EMAIL', 'support@lumiroride.co.za'),
  webOrigin: setting('EXPO_PUBLIC_WEB_ORIGIN', 'http://127.0.0.1:8081'),
  /** The app's link scheme, told to the Google sign-in start page. */
  appScheme: 'rider',
  /** The Android package id, which names the app to the notification settings page. */
  androidPackage: 'com.lumiroride.rider',
} as const;

/** How much the app logs: every line at `debug`, only problems at `warn`, nothing at `silent`. */
export type LogLevelSetting = 'debug' | 'warn' | 'error' | 'silent';

const LOG_LEVELS: readonly LogLevelSetting[] = ['debug', 'warn', 'error', 'silent'];

/**
 * The log level a build runs at: the setting when it names a level, else `debug` in a
 * development build and `warn` in a production one, where thousands of lines a ride would be
 * work and memory for nothing.
 */
export function resolveLogLevel(value: string, development: boolean): LogLevelSetting {
  const named = value.trim().toLowerCase();
  const known = LOG_LEVELS.find((level) => level === named);
  return known ?? (development ? 'debug' : 'warn');
}

export const LOG_LEVEL: LogLevelSetting = resolveLogLevel(
  setting('EXPO_PUBLIC_LOG_LEVEL', ''),
  typeof __DEV__ === 'boolean' ? __DEV__ : process.env.NODE_ENV !== 'production',
);
