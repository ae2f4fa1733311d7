import type { AndroidPermission, PermissionRationale, PermissionsPort, SettingsPage } from './index';

export type PermissionRequest = { permission: AndroidPermission; rationale?: PermissionRationale };
export type OpenedSettings = SettingsPage | { action: 'app' };
type Call = 'check' | 'request' | SettingsPage['action'] | 'app';

let level = 33;
const granted = new Set<AndroidPermission>();
const answers = new Map<AndroidPermission, boolean>();
const failures = new Map<Call, Error>();
const requests: PermissionRequest[] = [];
const opened: OpenedSettings[] = [];

function failIfAsked(call: Call): void {
  const error = failures.get(call);
  if (error) throw error;
}

/** The rider's answer: a set answer, else whatever is granted already. */
function answer(permission: AndroidPermission): boolean {
  const given = answers.has(permission) ? (answers.get(permission) as boolean) : granted.has(permission);
  if (given) granted.add(permission);
  return given;
}

export const permissions = {
  apiLevel() {
    return level;
  },
  async check(permission: AndroidPermission) {
    failIfAsked('check');
    return granted.has(permission);
  },
  async request(permission: AndroidPermission, rationale?: PermissionRationale) {
    requests.push({ permission, rationale });
    failIfAsked('request');
    return answer(permission);
  },
  async requestMultiple(list: AndroidPermission[]) {
    for (const permission of list) requests.push({ permission });
    failIfAsked('request');
    const result: Partial<Record<AndroidPermission, boolean>> = {};
    for (const permission of list) result[permission] = answer(permission);
    return result;
  },
  async openSettingsPage(page: SettingsPage) {
    failIfAsked(page.action);
    opened.push(page);
  },
  async openAppSettings() {
    failIfAsked('app');
    opened.push({ action: 'app' });
  },
} satisfies PermissionsPort;

/** The Android API level the phone reports. */
export function setApiLevel(value: number): void {
  level = value;
}

/** Whether a permission is granted already (what `check` reports). */
export function setPermissionGranted(permission: AndroidPermission, value: boolean): void {
  if (value) granted.add(permission);
  else granted.delete(permission);
}

/** How the rider answers the next requests for a permission; a yes also grants it. */
export function setPermissionAnswer(permission: AndroidPermission, value: boolean | null): void {
  if (value === null) answers.delete(permission);
  else answers.set(permission, value);
}

/**
 * Makes a platform call raise until cleared with `null`: 'check', 'request' (also
 * requestMultiple), a settings page by its action, or 'app' for the app's own page.
 */
export function failPermissionCall(call: Call, error: Error | null): void {
  if (error) failures.set(call, error);
  else failures.delete(call);
}

/** Every permission request, oldest first, with the explanation it carried. */
export function permissionRequests(): PermissionRequest[] {
  return [...requests];
}

/** The settings pages that opened, oldest first ({action: 'app'} for the app's own page). */
export function openedSettingsPages(): OpenedSettings[] {
  return [...opened];
}

export function resetPermissions(): void {
  level = 33;
  granted.clear();
  answers.clear();
  failures.clear();
  requests.length = 0;
  opened.length = 0;
}
