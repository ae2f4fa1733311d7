/**
 * Location access for the ride request: one request for fine and coarse location, and a
 * warning when precise location is refused. Whether a position really comes is learnt from
 * the position updates themselves, so neither function reports anything.
 */
import { openLocationSettings } from '@/core/permissions';
import { dialogs as defaultDialogs, type DialogsPort } from '@/platform/dialogs';
import { permissions as defaultPermissions, type PermissionsPort } from '@/platform/permissions';

export { openLocationSettings };

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

export const PRECISE_LOCATION_DIALOG = {
  title: 'Enable precise location',
  text: 'Settings → Apps → lumirogo → Permissions → Location → Allow while using the app + Precise ON',
} as const;

export async function ensureLocationPermission(
  deps: { permissions?: Pick<PermissionsPort, 'requestMultiple'>; dialogs?: DialogsPort } = {},
): Promise<void> {
  const permissions = deps.permissions ?? defaultPermissions;
  const dialogs = deps.dialogs ?? defaultDialogs;
  let fine = false;
  try {
    const answer = await permissions.requestMultiple([FINE, COARSE]);
    fine = answer[FINE] === true;
  } catch {
    // a failing platform call counts as a refusal
  }
  if (!fine) dialogs.show(PRECISE_LOCATION_DIALOG.title, PRECISE_LOCATION_DIALOG.text, [{ text: 'OK' }]);
}
