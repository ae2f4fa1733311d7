import type { RiderProfile } from '../src/core/contract';
import type { AuthService } from './auth';
import type { Limits, SandboxConfig } from './config';
import type { RiderRow, Store } from './db';
import type { SandboxLogger } from './logger';
import type { Faults } from './faults';
import type { LoginThrottle } from './loginThrottle';
import type { PushRelay } from './pushRelay';
import type { RateLimiter } from './rateLimit';
import type { Realtime } from './realtime';
import type { Scenarios } from './scenarios';
import type { TripService } from './trips/service';

/** Everything the routes work with. */
export type Ctx = {
  readonly config: SandboxConfig;
  readonly logger: SandboxLogger;
  readonly store: Store;
  readonly auth: AuthService;
  /** Wrong passwords, counted by e-mail and by address. */
  readonly loginThrottle: LoginThrottle;
  /** One counter per abuse limit of the settings. */
  readonly limiters: Readonly<Record<keyof Limits, RateLimiter>>;
  readonly scenarios: Scenarios;
  readonly relay: PushRelay;
  /** The origin written into the addresses the sandbox hands out (its own once it listens, unless set). */
  readonly publicUrl: string;
  readonly realtime: Realtime;
  readonly trips: TripService;
  /** Faults caused on demand through the admin API. */
  readonly faults: Faults;
};

export function uploadUrl(ctx: Ctx, kind: 'avatars' | 'documents', name: string | null): string {
  return name ? `${ctx.publicUrl}/uploads/${kind}/${name}` : '';
}

/** The rider profile record (`me`) as every reply carries it. */
export function profileOf(ctx: Ctx, row: RiderRow): RiderProfile {
  const preferred = row.preferred_payment ? ctx.store.methodById(row.preferred_payment) : undefined;
  return {
    _id: row.id,
    id: row.id,
    userId: row.id,
    name: row.name,
    email: row.email,
    role: 'user',
    approved: row.approved === 1,
    accountStatus: row.account_status,
    riderIdentity: {
      documentUrl: uploadUrl(ctx, 'documents', row.id_document),
      uploadedAt: row.id_uploaded_at,
      status: row.id_status,
    },
    avatarUrl: uploadUrl(ctx, 'avatars', row.avatar),
    preferredPaymentMethod: preferred?.type ?? 'cash',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
