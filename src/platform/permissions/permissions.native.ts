import { Alert, Linking, type Permission, PermissionsAndroid, Platform, TurboModuleRegistry, type TurboModule } from 'react-native';

import type { AndroidPermission, PermissionRationale, PermissionsPort } from './index';

function apiLevel(): number {
  const version = Platform.Version;
  return typeof version === 'number' ? version : Number.parseInt(String(version), 10) || 0;
}

// React Native's own rationale step exists only for a single permission; a request of several
// asks the same native module whether the phone calls for an explanation first.
interface RationaleModule extends TurboModule {
  shouldShowRequestPermissionRationale(permission: string): Promise<boolean>;
}

async function callsForRationale(list: AndroidPermission[]): Promise<boolean> {
  const module = TurboModuleRegistry.get<RationaleModule>('PermissionsAndroid');
  if (!module) return false;
  const answers = await Promise.all(list.map((p) => module.shouldShowRequestPermissionRationale(p)));
  return answers.some(Boolean);
}

/** The explanation; true when the rider goes on to the phone's own prompt. */
function explain(rationale: PermissionRationale): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      rationale.title,
      rationale.message,
      [
        { text: rationale.buttonNegative, style: 'cancel', onPress: () => resolve(false) },
        { text: rationale.buttonPositive, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

async function currentGrants(list: AndroidPermission[]): Promise<Partial<Record<AndroidPermission, boolean>>> {
  const answer: Partial<Record<AndroidPermission, boolean>> = {};
  for (const permission of list) answer[permission] = await PermissionsAndroid.check(permission as Permission);
  return answer;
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
  async requestMultiple(list, rationale) {
    // "Not now" in the explanation asks nothing: the rider keeps what they had
    if (rationale && (await callsForRationale(list)) && !(await explain(rationale))) return currentGrants(list);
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
