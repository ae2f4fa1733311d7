import { Linking, type Permission, PermissionsAndroid, Platform } from 'react-native';

import type { AndroidPermission, PermissionRationale, PermissionsPort } from './index';

function apiLevel(): number {
  const version = Platform.Version;
  return typeof version === 'number' ? version : Number.parseInt(String(version), 10) || 0;
}

export const permissions = {
  apiLevel,
  check(permission) {
    return PermissionsAndroid.check(permission as Permission);
  },
  async request(permission: AndroidPermission, rationale?: PermissionRationale) {
    const result = await PermissionsAndroid.request(permission as Permission, rationale);
    return result === PermissionsAndroid.RESULTS.GRANTED;
  },
  async requestMultiple(list) {
    const results = await PermissionsAndroid.requestMultiple(list as Permission[]);
    const answer: Partial<Record<AndroidPermission, boolean>> = {};
    for (const permission of list) {
      answer[permission] = results[permission as Permission] === PermissionsAndroid.RESULTS.GRANTED;
    }
    return answer;
  },
  async openSettingsPage(page) {
    if (page.action === 'android.settings.APP_NOTIFICATION_SETTINGS') {
      await Linking.sendIntent(page.action, [{ key: 'android.provider.extra.APP_PACKAGE', value: page.packageId }]);
    } else {
      await Linking.sendIntent(page.action);
    }
  },
  openAppSettings() {
    return Linking.openSettings();
  },
} satisfies PermissionsPort;
