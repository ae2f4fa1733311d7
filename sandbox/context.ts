import type { RiderProfile } from '../src/core/contract';
import type { AuthService } from './auth';
import type { SandboxConfig } from './config';
import type { RiderRow, Store } from './db';
import type { SandboxLogger } from './logger';
import type { PushRelay } from './pushRelay';
import type { Realtime } from './realtime';
import type { Scenarios } from './scenarios';
import type { TripService } from './trips';

/** Everything the routes work with. `publicUrl`, `realtime` and `trips` are set once the server listens. */
export type Ctx = {
  config: SandboxConfig;
  logger: SandboxLogger;
  store: Store;
  auth: AuthService;
  scenarios: Scenarios;
  relay: PushRelay;
  publicUrl: string;
  realtime: Realtime;
  trips: TripService;
  ready: boolean;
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
