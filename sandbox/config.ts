import path from 'node:path';
import type { Limit } from './rateLimit';

/** The abuse limits: each one per key (an address, an account or an e-mail) over a sliding window. */
export type Limits = {
  /** New password accounts from one address. */
  registrationsPerAddress: Limit;
  /** New accounts through the Google stand-in from one address. */
  googleAccountsPerAddress: Limit;
  /** Password reset mails asked for one e-mail, and from one address. */
  resetMailsPerEmail: Limit;
  resetMailsPerAddress: Limit;
  /** Parcel delivery requests of one rider. */
  packagesPerRider: Limit;
  /** Card-saving checkouts one rider starts. */
  cardSetupsPerRider: Limit;
  /** Push relay tokens handed out to one address (they need no sign-in). */
  relayTokensPerAddress: Limit;
};

const HOUR = 60 * 60 * 1000;

/** Far above what a rider, a test or a journey does in an hour, and far below a flood. */
export const DEFAULT_LIMITS: Limits = {
  registrationsPerAddress: { max: 100, windowMs: HOUR },
  googleAccountsPerAddress: { max: 30, windowMs: HOUR },
  resetMailsPerEmail: { max: 5, windowMs: HOUR },
  resetMailsPerAddress: { max: 50, windowMs: HOUR },
  packagesPerRider: { max: 30, windowMs: HOUR },
  cardSetupsPerRider: { max: 15, windowMs: HOUR },
  relayTokensPerAddress: { max: 100, windowMs: HOUR },
};

/** The setting of each limit: `SANDBOX_LIMIT_<NAME>=<max>/<window in seconds>`. */
export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  registrationsPerAddress: 'SANDBOX_LIMIT_REGISTRATIONS',
  googleAccountsPerAddress: 'SANDBOX_LIMIT_GOOGLE_ACCOUNTS',
  resetMailsPerEmail: 'SANDBOX_LIMIT_RESET_MAILS_PER_EMAIL',
  resetMailsPerAddress: 'SANDBOX_LIMIT_RESET_MAILS_PER_ADDRESS',
  packagesPerRider: 'SANDBOX_LIMIT_PACKAGES',
  cardSetupsPerRider: 'SANDBOX_LIMIT_CARD_SETUPS',
  relayTokensPerAddress: 'SANDBOX_LIMIT_RELAY_TOKENS',
};

/** What the sandbox runs with. Every field has a setting (environment variable) and a test option. */
export type SandboxConfig = {
  host: string;
  port: number;
  /** A file path, or ":memory:". */
  db: string;
  adminToken: string;
  jwtSecret: string;
  /** Simulation speed: 10 runs the fleet ten times faster than the wall clock. */
  speed: number;
  /** Web app origins allowed by CORS and as sign-in return addresses. */
  appOrigins: string[];
  /** The link scheme of the app (Google sign-in returns to `<scheme>://google-auth`). */
  appScheme: string;
  /** The tenant named by every token's `ownerId`. */
  ownerId: string;
  /** Bounding box of the served region (Mpumalanga): west, south, east, north. */
  regionBbox: [number, number, number, number];
  /** Largest accepted image upload, in bytes. */
  maxUploadBytes: number;
  /** Origin written into the URLs the sandbox hands out (uploads, checkout, map tiles); empty: its own address. */
  publicUrl: string;
  /** Print log lines (tests run quiet). */
  log: boolean;
  limits: Limits;
};

export type SandboxOptions = {
  port?: number;
  db?: string;
  adminToken?: string;
  speed?: number;
  appOrigins?: string[];
  jwtSecret?: string;
  publicUrl?: string;
  regionBbox?: [number, number, number, number];
  maxUploadBytes?: number;
  log?: boolean;
  /** Where log lines go instead of standard output (tests read them); given, logging is on. */
  logTo?: (line: string) => void;
  limits?: Partial<Limits>;
};

const DEV_ADMIN_TOKEN = 'sandbox-admin';
const DEV_JWT_SECRET = 'sandbox-dev-jwt-secret-not-for-production';
const DEFAULT_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];
/** Mpumalanga, generously boxed. */
const DEFAULT_REGION: [number, number, number, number] = [28.2, -27.85, 32.1, -24.3];

export const DEFAULT_DB_PATH = path.resolve(__dirname, 'data', 'sandbox.db');

function envText(name: string): string {
  return (process.env[name] ?? '').trim();
}

function parseNumber(raw: string, name: string): number | undefined {
  if (!raw) return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number (got "${raw}")`);
  return n;
}

function parseBbox(raw: string): [number, number, number, number] | undefined {
  if (!raw) return undefined;
  const parts = raw.split(',').map((p) => Number(p.trim()));
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n)) || parts[0] >= parts[2] || parts[1] >= parts[3]) {
    throw new Error('SANDBOX_REGION_BBOX must be "west,south,east,north"');
  }
  return [parts[0], parts[1], parts[2], parts[3]];
}

function parseLimit(raw: string, name: string): Limit | undefined {
  if (!raw) return undefined;
  const m = /^(\d+)\s*\/\s*(\d+)$/.exec(raw);
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) throw new Error(`${name} must be "<max>/<window in seconds>", both at least 1 (got "${raw}")`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

function resolveLimits(given: Partial<Limits> = {}): Limits {
  const out = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_SETTINGS) as (keyof Limits)[]) {
    out[key] = given[key] ?? parseLimit(envText(LIMIT_SETTINGS[key]), LIMIT_SETTINGS[key]) ?? DEFAULT_LIMITS[key];
  }
  return out;
}

export function cleanOrigin(raw: string): string {
  return raw.trim().replace(/\/+$/, '');
}

/**
 * Options win over environment variables, which win over the defaults. In production mode
 * (`NODE_ENV=production`) the admin token and the signing key have no built-in value.
 */
export function resolveConfig(options: SandboxOptions = {}): SandboxConfig {
  const production = envText('NODE_ENV') === 'production';

  const adminToken = (options.adminToken ?? envText('SANDBOX_ADMIN_TOKEN')) || (production ? '' : DEV_ADMIN_TOKEN);
  const jwtSecret = (options.jwtSecret ?? envText('SANDBOX_JWT_SECRET')) || (production ? '' : DEV_JWT_SECRET);
  if (!adminToken) throw new Error('SANDBOX_ADMIN_TOKEN must be set in production mode');
  if (!jwtSecret) throw new Error('SANDBOX_JWT_SECRET must be set in production mode');
  if (production && jwtSecret.length < 32) throw new Error('SANDBOX_JWT_SECRET must have at least 32 characters');

  const port = options.port ?? parseNumber(envText('SANDBOX_PORT'), 'SANDBOX_PORT') ?? 4000;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('SANDBOX_PORT must be a port number');

  const speed = options.speed ?? parseNumber(envText('SANDBOX_SPEED'), 'SANDBOX_SPEED') ?? 1;
  if (!(speed > 0) || speed > 10000) throw new Error('SANDBOX_SPEED must be above 0 and at most 10000');

  const originsRaw = options.appOrigins ?? (envText('SANDBOX_APP_ORIGINS') ? envText('SANDBOX_APP_ORIGINS').split(',') : DEFAULT_ORIGINS);
  const appOrigins = originsRaw.map(cleanOrigin).filter(Boolean);

  const maxUploadBytes =
    options.maxUploadBytes ?? parseNumber(envText('SANDBOX_MAX_UPLOAD_BYTES'), 'SANDBOX_MAX_UPLOAD_BYTES') ?? 5 * 1024 * 1024;

  return {
    host: '127.0.0.1',
    port,
    db: options.db ?? (envText('SANDBOX_DB') || DEFAULT_DB_PATH),
    adminToken,
    jwtSecret,
    speed,
    appOrigins,
    appScheme: 'rider',
    ownerId: envText('SANDBOX_OWNER_ID') || 'lumiro-ride-za',
    regionBbox: options.regionBbox ?? parseBbox(envText('SANDBOX_REGION_BBOX')) ?? DEFAULT_REGION,
    maxUploadBytes,
    publicUrl: cleanOrigin(options.publicUrl ?? envText('SANDBOX_PUBLIC_URL')),
    log: options.log ?? envText('SANDBOX_LOG') !== '0',
    limits: resolveLimits(options.limits),
  };
}
