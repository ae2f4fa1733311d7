/** @jest-environment jsdom */
import { openDialogs, resetDialogs } from '@/platform/dialogs/dialogs.double';

import { permissions } from './permissions.web';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const POST = 'android.permission.POST_NOTIFICATIONS';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** The browser's geolocation answering the prompt with a fix or with one of its error codes. */
function browserGeolocation(outcome: 'fix' | number) {
  const getCurrentPosition = jest.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    if (outcome === 'fix') ok({ coords: { latitude: -26.2, longitude: 28.04 }, timestamp: 1 } as GeolocationPosition);
    else fail({ code: outcome, PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT, message: '' } as GeolocationPositionError);
  });
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  return getCurrentPosition;
}

function browserNotification(state: NotificationPermission | null, answer: NotificationPermission = 'granted') {
  const api = state === null ? undefined : { permission: state, requestPermission: jest.fn(async () => answer) };
  Object.defineProperty(globalThis, 'Notification', { configurable: true, writable: true, value: api });
  return api;
}

beforeEach(() => resetDialogs());

describe('web location permission', () => {
  it.each([
    ['a fix', true, 'fix'],
    ['a refusal', false, PERMISSION_DENIED],
    ['a time-out after a yes', true, TIMEOUT],
    ['no fix after a yes', true, POSITION_UNAVAILABLE],
  ] as const)('asking, answered with %s, gives %s', async (_, expected, outcome) => {
    browserGeolocation(outcome);
    await expect(permissions.request(FINE)).resolves.toBe(expected);
  });

  it('asks once for precise and approximate location together', async () => {
    const ask = browserGeolocation('fix');
    await expect(permissions.requestMultiple([FINE, COARSE])).resolves.toEqual({ [FINE]: true, [COARSE]: true });
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('reads the site permission without prompting', async () => {
    const ask = browserGeolocation('fix');
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: { query: jest.fn(async () => ({ state: 'granted' })) },
    });
    await expect(permissions.check(FINE)).resolves.toBe(true);
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: undefined });
    await expect(permissions.check(FINE)).resolves.toBe(false);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('web notification permission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('a site permission of "%s" checks as %s', async (state, expected) => {
    browserNotification(state);
    await expect(permissions.check(POST)).resolves.toBe(expected);
  });

  it('gives the browser prompt’s answer, and false where the browser has no notifications', async () => {
    const api = browserNotification('default', 'denied');
    await expect(permissions.request(POST)).resolves.toBe(false);
    expect(api?.requestPermission).toHaveBeenCalledTimes(1);
    browserNotification(null);
    await expect(permissions.request(POST)).resolves.toBe(false);
  });
});

describe('web settings pages', () => {
  it('explains where the browser keeps the notification setting, in a dialog a tap outside closes', async () => {
    browserNotification('denied');
    await permissions.openSettingsPage({ action: 'android.settings.APP_NOTIFICATION_SETTINGS', packageId: 'com.lumiroride.rider' });
    const [dialog] = openDialogs();
    expect(dialog.title).toBe('Allow notifications');
    expect(dialog.message).toMatch(/set Notifications to Allow/);
    expect(dialog.options?.cancelable).toBe(true);
  });

  it.each([
    ['location', () => permissions.openSettingsPage({ action: 'android.settings.LOCATION_SOURCE_SETTINGS' }), 'Turn on location'],
    ['the app page', () => permissions.openAppSettings(), 'Site settings'],
  ])('explains %s instead of opening a page', async (_, open, title) => {
    await expect(open()).resolves.toBeUndefined();
    expect(openDialogs().map((d) => d.title)).toEqual([title]);
  });
});
