import type { Ctx } from './context';
import type { RiderRow } from './db';
import { HttpError } from './errors';
import { LoginThrottle } from './loginThrottle';
import { hashPassword, verifyPassword } from './passwords';
import { retryAfterHeader } from './rateLimit';

export type PasswordCheck = { ok: true; rider: RiderRow } | { ok: false; reason: 'wrong' | 'google_account' };

// Checked against when the e-mail is unknown, so a wrong e-mail costs as long as a wrong password.
let dummyHash: Promise<string> | null = null;

/**
 * Every route that checks a password goes through here, so they share one count of wrong
 * guesses per e-mail and per address: a guess through the deletion form closes the sign-in
 * too, and the other way round. Raises the readable 429 with `Retry-After` while closed.
 */
export async function checkPassword(ctx: Ctx, address: string, email: string, password: string): Promise<PasswordCheck> {
  const keys = [`email:${email}`, `ip:${address}`] as const;
  const wait = ctx.loginThrottle.retryAfterMs(keys);
  if (wait > 0) {
    ctx.logger.warn('rider.password_throttled', { retry_after_s: Math.ceil(wait / 1000) });
    throw new HttpError(429, LoginThrottle.message(wait), 'TOO_MANY_ATTEMPTS', retryAfterHeader(wait));
  }
  // Counted before the password is checked, so guesses sent at once are held to the limit too.
  ctx.loginThrottle.fail(keys);
  const rider = ctx.store.riderByEmail(email);
  if (!rider) {
    dummyHash ??= hashPassword('not-a-real-password');
    await verifyPassword(password, await dummyHash);
    return { ok: false, reason: 'wrong' };
  }
  if (!rider.password_hash) return { ok: false, reason: 'google_account' };
  if (!(await verifyPassword(password, rider.password_hash))) return { ok: false, reason: 'wrong' };
  ctx.loginThrottle.succeeded(keys[0], keys[1]);
  return { ok: true, rider };
}
