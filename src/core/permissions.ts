import { settings } from '@/core/settings';
import { permissions } from '@/platform/permissions';
import type { PermissionRationale } from '@/platform/permissions';
import { push } from '@/platform/push';

/*
 * Location and notification permissions, and the phone's settings pages for the app.
 * The notification and settings operations never raise; the location ones pass a failing
 * platform call on to their caller.
 */

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** From this Android level on, notifications are a runtime permission of their own. */
export const NOTIFICATION_PERMISSION_API_LEVEL = 33;

export const LOCATION_RATIONALE: PermissionRationale = {
  title: 'Allow location access',
  message: 'We use your location to show your position on the map and make pickups easier.',
  buttonPositive: 'Allow',
  buttonNegative: 'Not now',
};

function hasOwnNotificationPermission(): boolean {
  return permissions.apiLevel() >= NOTIFICATION_PERMISSION_API_LEVEL;
}

function allowed(status: string): boolean {
  return status === 'authorized' || status === 'provisional';
}

/**
 * Asks for location, with the explanation the phone shows when it calls for one. Android 12
 * and later want fine and coarse in one request (a fine-only one may be ignored), and the
 * rider may pick "Approximate": either grant is enough to show where they are.
 */
export async function requestLocationPermissionAndroid(): Promise<boolean> {
  const answer = await permissions.requestMultiple([FINE_LOCATION, COARSE_LOCATION], LOCATION_RATIONALE);
  return answer[FINE_LOCATION] === true || answer[COARSE_LOCATION] === true;
}

/** Whether location is allowed, precise or approximate. */
export async function checkLocationPermissionAndroid(): Promise<boolean> {
  const [fine, coarse] = await Promise.all([permissions.check(FINE_LOCATION), permissions.check(COARSE_LOCATION)]);
  return fine || coarse;
}

/**
 * Whether notifications are allowed. Before level 33 the messaging client's permission
 * decides. A failing check answers true there, where notifications are on unless the rider
 * turned them off, and false from 33 on, where they are off until allowed.
 */
export async function checkNotificationPermission(): Promise<boolean> {
  let ownPermission = true;
  try {
    ownPermission = hasOwnNotificationPermission();
    if (ownPermission) return await permissions.check(POST_NOTIFICATIONS);
    return allowed(await push.hasPermission());
  } catch {
    return !ownPermission;
  }
}

/** Asks for notifications; true when granted, authorised or provisional, false on a failure. */
export async function requestNotificationPermission(): Promise<boolean> {
  try {
    if (hasOwnNotificationPermission()) return await permissions.request(POST_NOTIFICATIONS);
    return allowed(await push.requestPermission());
  } catch {
    return false;
  }
}

async function openWithFallback(open: () => Promise<void>): Promise<void> {
  try {
    await open();
  } catch {
    try {
      await permissions.openAppSettings();
    } catch {
      // Nothing else can be opened; the rider stays where they are.
    }
  }
}

/** The app's notification settings page; the app's own settings page when that cannot open. */
export async function openNotificationSettings(): Promise<void> {
  await openWithFallback(() =>
    permissions.openSettingsPage({ action: 'android.settings.APP_NOTIFICATION_SETTINGS', packageId: settings.androidPackage }),
  );
}

/** The phone's location settings page; the app's own settings page when that cannot open. */
export async function openLocationSettings(): Promise<void> {
  await openWithFallback(() => permissions.openSettingsPage({ action: 'android.settings.LOCATION_SOURCE_SETTINGS' }));
}
