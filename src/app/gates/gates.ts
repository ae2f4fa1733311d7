/**
 * Who the account overlays apply to. Derived from the session on every change, never stored:
 * a profile refresh or an upload must move the gates at once.
 */

/** The parts of the rider profile the gates read; any profile record fits. */
export type GateProfile = {
  role?: unknown;
  accountStatus?: unknown;
  riderIdentity?: { documentUrl?: unknown } | null;
} | null | undefined;

export type GateInput = { token: string; me: GateProfile };

export type Gates = {
  signedIn: boolean;
  riderRole: boolean;
  suspended: boolean;
  idRequired: boolean;
};

const RIDER_ROLES = new Set(['user', 'rider', 'consumer']);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A profile without a role counts as "user"; drivers and admins pass neither gate. */
export function isRiderRole(me: GateProfile): boolean {
  const role = me?.role;
  if (role === undefined || role === null || role === '') return true;
  return RIDER_ROLES.has(text(role));
}

export function documentUrlOf(me: GateProfile): string {
  return text(me?.riderIdentity?.documentUrl).trim();
}

export function deriveGates({ token, me }: GateInput): Gates {
  const signedIn = token.length > 0;
  const riderRole = isRiderRole(me);
  const suspended = signedIn && riderRole && text(me?.accountStatus) === 'suspended';
  // A suspended rider sees only the block, never the ID prompt on top of it.
  const idRequired = signedIn && riderRole && !suspended && documentUrlOf(me) === '';
  return { signedIn, riderRole, suspended, idRequired };
}
