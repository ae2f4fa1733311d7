import crypto from 'node:crypto';

/**
 * HS256 JSON Web Tokens on node:crypto. (The sandbox is also started inside Jest, which
 * cannot load ESM-only JWT packages; this is the whole of what the service needs.)
 */
export type JwtPayload = Record<string, unknown> & { exp?: number; iat?: number; iss?: string; aud?: string; jti?: string };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, secret: string): string {
  return crypto.createHmac('sha256', secret).update(input).digest('base64url');
}

export function signJwt(payload: JwtPayload, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const input = `${HEADER}.${body}`;
  return `${input}.${sign(input, secret)}`;
}

export type VerifyOptions = { issuer: string; audience: string; now?: number };

/** The payload of a token signed with `secret`, unexpired, for this issuer and audience; otherwise null. */
export function verifyJwt(token: string, secret: string, options: VerifyOptions): JwtPayload | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, body, signature] = parts;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    if (head.alg !== 'HS256') return null;
    const expected = Buffer.from(sign(`${header}.${body}`, secret));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown;
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
    const claims = payload as JwtPayload;
    const now = Math.floor((options.now ?? Date.now()) / 1000);
    if (typeof claims.exp !== 'number' || claims.exp <= now) return null;
    if (claims.iss !== options.issuer || claims.aud !== options.audience) return null;
    return claims;
  } catch {
    return null;
  }
}
