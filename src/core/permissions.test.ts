import {
  checkLocationPermissionAndroid,
  checkNotificationPermission,
  LOCATION_RATIONALE,
  openLocationSettings,
  openNotificationSettings,
  requestLocationPermissionAndroid,
  requestNotificationPermission,
} from '@/core/permissions';
import type { PushAuthorization } from '@/platform/push';
import {
  failPermissionCall,
  openedSettingsPages,
  permissionRequests,
  resetPermissions,
  setApiLevel,
  setPermissionAnswer,
  setPermissionGranted,
} from '@/platform/permissions/permissions.double';
import {
  failPushPermission,
  pushPermissionRequests,
  resetPush,
  setPushPermission,
  setPushRequestAnswer,
} from '@/platform/push/push.double';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const POST = 'android.permission.POST_NOTIFICATIONS';

beforeEach(() => {
  resetPermissions();
  resetPush();
});

describe('checkNotificationPermission', () => {
  // given an API level, the POST_NOTIFICATIONS grant and the messaging client's answer
  it.each<[number, boolean, PushAuthorization, boolean]>([
    [32, false, 'authorized', true],
    [32, false, 'provisional', true],
    [32, true, 'denied', false],
    [32, true, 'not-determined', false],
    [33, true, 'denied', true],
    [33, false, 'authorized', false],
    [34, true, 'not-determined', true],
  ])('at API %i with POST_NOTIFICATIONS granted=%s and push %s answers %s', async (level, granted, pushStatus, expected) => {
    setApiLevel(level);
    setPermissionGranted(POST, granted);
    setPushPermission(pushStatus);
    await expect(checkNotificationPermission()).resolves.toBe(expected);
  });

  it.each([
    [32, true],
    [33, false],
  ])('at API %i a failing check answers %s', async (level, expected) => {
    setApiLevel(level);
    // the failing call is the one that level actually makes
    failPushPermission(new Error('messaging down'));
    failPermissionCall('check', new Error('permission service down'));
    await expect(checkNotificationPermission()).resolves.toBe(expected);
  });
});

describe('requestNotificationPermission', () => {
  it('asks for POST_NOTIFICATIONS from API 33 on, without touching the messaging client', async () => {
    setApiLevel(33);
    setPermissionAnswer(POST, true);
    await expect(requestNotificationPermission()).resolves.toBe(true);
    expect(permissionRequests()).toEqual([{ permission: POST, rationale: undefined }]);
    expect(pushPermissionRequests()).toBe(0);
  });

  it.each<[PushAuthorization, boolean]>([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['not-determined', false],
  ])('below API 33 asks the messaging client: %s gives %s', async (answer, expected) => {
    setApiLevel(31);
    setPushRequestAnswer(answer);
    await expect(requestNotificationPermission()).resolves.toBe(expected);
    expect(pushPermissionRequests()).toBe(1);
    expect(permissionRequests()).toEqual([]);
  });

  it.each([31, 33])('answers false instead of raising when the request fails at API %i', async (level) => {
    setApiLevel(level);
    failPermissionCall('request', new Error('no activity'));
    failPushPermission(new Error('messaging down'));
    await expect(requestNotificationPermission()).resolves.toBe(false);
  });
});

describe('location permission', () => {
  const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

  it('asks for fine and coarse in one request, with the explanation the phone shows', async () => {
    setPermissionAnswer(FINE, true);
    await expect(requestLocationPermissionAndroid()).resolves.toBe(true);
    expect(permissionRequests()).toEqual([
      { permission: FINE, rationale: LOCATION_RATIONALE },
      { permission: COARSE, rationale: LOCATION_RATIONALE },
    ]);
    expect(LOCATION_RATIONALE).toEqual({
      title: 'Allow location access',
      message: 'We use your location to show your position on the map and make pickups easier.',
      buttonPositive: 'Allow',
      buttonNegative: 'Not now',
    });
    await expect(checkLocationPermissionAndroid()).resolves.toBe(true);
  });

  // given the rider's answer in the phone's dialog
  it.each<[string, boolean, boolean, boolean]>([
    ['precise', true, true, true],
    ['approximate', false, true, true],
    ['refused', false, false, false],
  ])('a rider who answers %s is allowed: %s', async (_answer, fine, coarse, allowed) => {
    setPermissionAnswer(FINE, fine);
    setPermissionAnswer(COARSE, coarse);
    await expect(requestLocationPermissionAndroid()).resolves.toBe(allowed);
    await expect(checkLocationPermissionAndroid()).resolves.toBe(allowed);
  });

  it('counts a grant of approximate location alone, made in the phone settings', async () => {
    setPermissionGranted(COARSE, true);
    await expect(checkLocationPermissionAndroid()).resolves.toBe(true);
  });

  it('passes a failing platform call on to the caller', async () => {
    failPermissionCall('request', new Error('no activity'));
    failPermissionCall('check', new Error('no activity'));
    await expect(requestLocationPermissionAndroid()).rejects.toThrow('no activity');
    await expect(checkLocationPermissionAndroid()).rejects.toThrow('no activity');
  });
});

describe('settings pages', () => {
  const cases = [
    {
      name: 'openNotificationSettings',
      open: openNotificationSettings,
      page: { action: 'android.settings.APP_NOTIFICATION_SETTINGS', packageId: 'com.lumiroride.rider' },
    },
    { name: 'openLocationSettings', open: openLocationSettings, page: { action: 'android.settings.LOCATION_SOURCE_SETTINGS' } },
  ] as const;

  it.each(cases)('$name opens its page and nothing else', async ({ open, page }) => {
    await open();
    expect(openedSettingsPages()).toEqual([page]);
  });

  it.each(cases)('$name falls back to the app settings page when its page cannot open', async ({ open, page }) => {
    failPermissionCall(page.action, new Error('No Activity found to handle Intent'));
    await open();
    expect(openedSettingsPages()).toEqual([{ action: 'app' }]);
  });

  it.each(cases)('$name completes quietly when the app settings page fails too', async ({ open, page }) => {
    failPermissionCall(page.action, new Error('No Activity found to handle Intent'));
    failPermissionCall('app', new Error('settings unavailable'));
    await expect(open()).resolves.toBeUndefined();
    expect(openedSettingsPages()).toEqual([]);
  });
});
