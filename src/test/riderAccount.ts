/**
 * A signed-in rider for tests, and the routes of a backend that keeps their profile: what the
 * session and the shell call (`/health`, `/rider/me`, sign-out, the ID document upload).
 */
import { LocalBackend, type RestCall } from './localBackend';

export type Profile = Record<string, unknown>;

/** A token the session accepts: a JSON Web Token shape whose payload carries `ownerId`. */
export function riderToken(userId = 'rider-1'): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ ownerId: 'lumiro', userId, id: userId, role: 'user' })}.signature`;
}

export function riderProfile(patch: Profile = {}): Profile {
  return {
    _id: 'rider-1',
    name: 'Thandi Mokoena',
    email: 'thandi@example.co.za',
    role: 'user',
    approved: true,
    accountStatus: 'active',
    riderIdentity: { documentUrl: '/uploads/id/rider-1.jpg', uploadedAt: '2026-01-01T00:00:00.000Z', status: 'submitted' },
    ...patch,
  };
}

export type RiderAccountBackend = LocalBackend & {
  /** The profile `/rider/me` answers with; an upload replaces its document. */
  profile: Profile;
  /** Set to make /health fail (the backend "down" while its port still answers). */
  healthStatus: number;
  callsTo(method: string, path: string): RestCall[];
};

export async function startRiderAccountBackend(): Promise<RiderAccountBackend> {
  const backend = new LocalBackend() as RiderAccountBackend;
  backend.profile = riderProfile();
  backend.healthStatus = 200;
  backend.callsTo = (method, path) => backend.restOf(method, path);
  backend.rest = {
    'GET /health': () => ({ status: backend.healthStatus, body: { ok: backend.healthStatus < 300 } }),
    'GET /rider/me': () => ({ body: { ok: true, me: backend.profile } }),
    'POST /auth/api/logout': () => ({ body: { ok: true } }),
    'POST /rider/me/id-document': (call) => {
      if (!/name="idDocument"; filename="rider_id_\d+\.jpg"/.test(String(call.body))) {
        return { status: 400, body: { ok: false, message: 'Attach the ID document as idDocument.' } };
      }
      const riderIdentity = { documentUrl: '/uploads/id/rider-1-new.jpg', uploadedAt: new Date().toISOString(), status: 'submitted' };
      backend.profile = { ...backend.profile, riderIdentity };
      return { body: { ok: true, documentUrl: riderIdentity.documentUrl, riderIdentity, me: backend.profile } };
    },
  };
  return backend.start();
}
