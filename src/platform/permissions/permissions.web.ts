import { dialogs } from '@/platform/dialogs';
import type { AndroidPermission, PermissionRationale, PermissionsPort, SettingsPage } from './index';

/*
 * The browser's own permissions stand in: Notification for POST_NOTIFICATIONS and the
 * Geolocation API for location. A site cannot open the browser's settings, so where the
 * phone would open a settings page the rider gets an in-app explanation of where the
 * browser keeps that setting.
 */

// A modern level: the browser asks per permission, as Android does from 13 on.
const WEB_API_LEVEL = 33;

type NotificationApi = { permission: string; requestPermission(): Promise<string> | void };

function notificationApi(): NotificationApi | undefined {
  return (globalThis as { Notification?: NotificationApi }).Notification;
}

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

function isLocation(permission: AndroidPermission): boolean {
  return permission === 'android.permission.ACCESS_FINE_LOCATION' || permission === 'android.permission.ACCESS_COARSE_LOCATION';
}

/** The site's geolocation permission state, or null where the browser does not tell. */
async function geolocationState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null;
  }
}

/**
 * The Geolocation API has no "ask" call of its own: asking for a position is what shows
 * the browser's prompt. Only a refusal means no permission; a slow or missing fix after a
 * yes is still a yes.
 */
function askForLocation(): Promise<boolean> {
  const geo = geolocation();
  if (!geo) return Promise.resolve(false);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(true),
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 20_000 },
    );
  });
}

async function askForNotifications(): Promise<boolean> {
  const api = notificationApi();
  if (!api) return false;
  if (api.permission === 'granted') return true;
  const answer = await api.requestPermission();
  return (typeof answer === 'string' ? answer : api.permission) === 'granted';
}

async function check(permission: AndroidPermission): Promise<boolean> {
  if (isLocation(permission)) return (await geolocationState()) === 'granted';
  return notificationApi()?.permission === 'granted';
}

async function request(permission: AndroidPermission): Promise<boolean> {
  return isLocation(permission) ? askForLocation() : askForNotifications();
}

const SITE_SETTINGS = 'Tap the icon at the left of the address bar (or open the browser menu, then Site settings)';

function explanationFor(page: SettingsPage): { title: string; message: string } {
  if (page.action === 'android.settings.APP_NOTIFICATION_SETTINGS') {
    const state = notificationApi()?.permission;
    if (!notificationApi()) {
      return {
        title: 'Notifications',
        message: 'This browser cannot show notifications. Ride updates still appear here while this page is open.',
      };
    }
    if (state === 'granted') {
      return {
        title: 'Notifications are on',
        message: `This browser already allows notifications from this site. To change that: ${SITE_SETTINGS}, then Notifications.`,
      };
    }
    return {
      title: 'Allow notifications',
      message: `Your browser keeps this setting. ${SITE_SETTINGS}, set Notifications to Allow, then reload this page.`,
    };
  }
  return {
    title: 'Turn on location',
    message: `Turn on your device's location, then let this site use it: ${SITE_SETTINGS}, and set Location to Allow.`,
  };
}

export const permissions = {
  apiLevel() {
    return WEB_API_LEVEL;
  },
  check,
  request(permission: AndroidPermission, _rationale?: PermissionRationale) {
    // The browser shows its own prompt and has no separate explanation step.
    return request(permission);
  },
  async requestMultiple(list) {
    const answer: Partial<Record<AndroidPermission, boolean>> = {};
    // One prompt covers location, precise or not: a browser does not tell them apart.
    const wantsLocation = list.some(isLocation);
    const location = wantsLocation ? await askForLocation() : false;
    for (const permission of list) {
      answer[permission] = isLocation(permission) ? location : await askForNotifications();
    }
    return answer;
  },
  async openSettingsPage(page) {
    const { title, message } = explanationFor(page);
    dialogs.show(title, message, [{ text: 'OK' }], { cancelable: true });
  },
  async openAppSettings() {
    dialogs.show(
      'Site settings',
      `Your browser keeps this site's permissions. ${SITE_SETTINGS} to allow notifications and location.`,
      [{ text: 'OK' }],
      { cancelable: true },
    );
  },
} satisfies PermissionsPort;
