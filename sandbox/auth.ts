import type { FastifyRequest } from 'fastify';
import type { RiderTokenClaims } from '../src/core/contract';
import type { SandboxConfig } from './config';
import type { RiderRow, Store } from './db';
import { unauthorized } from './errors';
import { randomToken } from './ids';
import { signJwt, verifyJwt } from './jwt';

const ISSUER = 'lumiro-sandbox';
const AUDIENCE = 'rider';
const TOKEN_DAYS = 30;

/** A session that ended: one (sign-out), or every session of a rider (a password reset). */
export type SessionEnd = { sessionId: string } | { riderId: string };

export type RiderSession = { rider: RiderRow; sessionId: string };

/**
 * Bearer tokens: signed JWTs that name a session. Signing out ends the session, so a
 * token stops working at once even though it has not expired, and whatever else was
 * signed in through it (an open socket) is told.
 */
export class AuthService {
  private readonly endListeners = new Set<(end: SessionEnd) => void>();

  constructor(
    private readonly store: Store,
    private readonly config: SandboxConfig,
  ) {}

  issue(rider: RiderRow): string {
    const now = Math.floor(Date.now() / 1000);
    const exp = now + TOKEN_DAYS * 24 * 3600;
    const jti = randomToken(16);
    this.store.insertSession(jti, rider.id, new Date().toISOString(), exp);
    const claims: RiderTokenClaims & { jti: string; iss: string; aud: string } = {
      ownerId: this.config.ownerId,
      userId: rider.id,
      id: rider.id,
      role: 'user',
      iat: now,
      exp,
      jti,
      iss: ISSUER,
      aud: AUDIENCE,
    };
    return signJwt(claims, this.config.jwtSecret);
  }

  /** The rider a token belongs to, or null for a bad, expired or signed-out token. */
  verify(token: string): RiderRow | null {
    return this.session(token)?.rider ?? null;
  }

  /** The rider and the session a token names, or null for a bad, expired or signed-out token. */
  session(token: string): RiderSession | null {
    const claims = verifyJwt(token, this.config.jwtSecret, { issuer: ISSUER, audience: AUDIENCE });
    if (!claims || typeof claims.jti !== 'string' || typeof claims.userId !== 'string') return null;
    if (claims.ownerId !== this.config.ownerId) return null;
    if (!this.isLive(claims.jti, claims.userId)) return null;
    const rider = this.store.riderById(claims.userId);
    return rider ? { rider, sessionId: claims.jti } : null;
  }

  /** Whether a session still stands for this rider (not signed out, not expired). */
  isLive(sessionId: string, riderId: string): boolean {
    const session = this.store.sessionByJti(sessionId);
    return Boolean(session && session.rider_id === riderId && session.expires_at * 1000 > Date.now());
  }

  /** Signing out: ends the session the token names. */
  revoke(token: string): void {
    const claims = verifyJwt(token, this.config.jwtSecret, { issuer: ISSUER, audience: AUDIENCE });
    if (!claims || typeof claims.jti !== 'string') return;
    this.store.deleteSession(claims.jti);
    this.ended({ sessionId: claims.jti });
  }

  /** Ends every session of a rider (after a password reset). */
  endAllSessions(riderId: string): void {
    this.store.deleteRiderSessions(riderId);
    this.ended({ riderId });
  }

  onSessionEnd(listener: (end: SessionEnd) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private ended(end: SessionEnd): void {
    for (const listener of this.endListeners) listener(end);
  }

  /**
   * A route's hook that checks the sign-in before the body is, so a signed-out request is told
   * to sign in, not that its body is wrong. The handler still reads the rider with `riderOf`.
   */
  readonly signedIn = async (req: FastifyRequest): Promise<void> => {
    this.riderOf(req);
  };

  /** The signed-in rider of a request; raises 401 otherwise. */
  riderOf(req: FastifyRequest): RiderRow {
    const token = bearerOf(req);
    if (!token) throw unauthorized();
    const rider = this.verify(token);
    if (!rider) throw unauthorized('Your session has expired. Please log in again.');
    return rider;
  }
}

export function bearerOf(req: FastifyRequest): string {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : '';
}
