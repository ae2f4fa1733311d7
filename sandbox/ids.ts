import crypto from 'node:crypto';

/** A 24-hex id in the shape the service's records use (time first, so ids sort by creation). */
export function newId(): string {
  const seconds = Math.floor(Date.now() / 1000).toString(16).padStart(8, '0');
  return seconds + crypto.randomBytes(8).toString('hex');
}

/** An unguessable token for links and push relay registrations. */
export function randomToken(bytes = 24): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** A short human reference such as "PKG-7K2Q9M". */
export function shortCode(prefix: string): string {
  const alphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  const bytes = crypto.randomBytes(6);
  let code = '';
  for (const b of bytes) code += alphabet[b % alphabet.length];
  return `${prefix}-${code}`;
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Compares two secrets in constant time. */
export function safeEqual(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb) && a.length === b.length;
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{24}$/.test(value);
}

/** A number in 0..1 derived from a text, for choices that must be the same after a restart. */
export function seeded(text: string, salt = 0): number {
  const h = crypto.createHash('sha256').update(`${salt}:${text}`).digest();
  return h.readUInt32BE(0) / 0x1_0000_0000;
}
