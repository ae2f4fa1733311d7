/**
 * Which Google return links the app accepts. A `rider://google-auth?token=…` link can be sent
 * to the phone by anyone; taking it blindly would sign the app into the sender's account. So
 * a return is accepted only while a sign-in that this app started is waiting, for at most ten
 * minutes, and only with the state the app sent. A link without a state is refused too: a
 * sender who leaves the state out must not get past the check that a wrong one fails.
 */
import { stringOf } from '@/lib/json';

export const GOOGLE_PENDING_MAX_MS = 10 * 60_000;

export type PendingGoogleSignIn = { state: string; startedAt: number };

export type ReturnVerdict = 'accept' | 'no-pending' | 'expired' | 'no-state' | 'wrong-state';

export function returnLinkVerdict(pending: PendingGoogleSignIn | null, linkState: string, now: number): ReturnVerdict {
  if (!pending) return 'no-pending';
  // a start "in the future" means the clock moved back: too doubtful to trust
  if (now - pending.startedAt > GOOGLE_PENDING_MAX_MS || now < pending.startedAt) return 'expired';
  if (!linkState) return 'no-state';
  if (linkState !== pending.state) return 'wrong-state';
  return 'accept';
}

/** The stored record, or null when it is missing or unreadable. */
export function readPendingGoogleSignIn(raw: string | null | undefined): PendingGoogleSignIn | null {
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object') return null;
    const { state, startedAt } = parsed as { state?: unknown; startedAt?: unknown };
    const text = stringOf(state);
    if (!text || typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return null;
    return { state: text, startedAt };
  } catch {
    return null;
  }
}

type RandomSource = (bytes: Uint8Array) => Uint8Array;

function platformRandom(bytes: Uint8Array): Uint8Array {
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) return cryptoApi.getRandomValues(bytes);
  // Without a platform source the state still differs per start, which is what ties the
  // return to this app's own visit.
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** 128 random bits as hex: what the app sends with the start address and expects back. */
export function newGoogleState(random: RandomSource = platformRandom): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}
