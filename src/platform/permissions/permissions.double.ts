import type { AndroidPermission, PermissionRationale, PermissionsPort, SettingsPage } from './index';
import MANIFEST from './manifestPermissions.json';

/*
 * A phone's permissions, with the rules Android keeps, so that a test fails where a phone
 * would refuse:
 * - a permission the generated manifest does not declare is denied without a prompt (the list
 *   is the one the prebuild check holds the manifest to);
 * - from Android 12 (API 31) a request for fine location without coarse in the same request
 *   is ignored and answers denied;
 * - fine location comes with coarse: a rider who allows precise location holds both.
 */

export type PermissionRequest = { permission: AndroidPermission; rationale?: PermissionRationale };
export type OpenedSettings = SettingsPage | { action: 'app' };
type Call = 'check' | 'request' | SettingsPage['action'] | 'app';

let level = 33;
const granted = new Set<AndroidPermission>();
const answers = new Map<AndroidPermission, boolean>();
const failures = new Map<Call, Error>();
const requests: PermissionRequest[] = [];
const opened: OpenedSettings[] = [];

const FINE: AndroidPermission = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE: AndroidPermission = 'android.permission.ACCESS_COARSE_LOCATION';
/** From this level on, fine location must be asked for together with coarse. */
const FINE_WITH_COARSE_API_LEVEL = 31;

/** Whether the app's manifest declares a permission: only then can it ever be granted. */
export function declaredInManifest(permission: string): boolean {
  return Object.hasOwn(MANIFEST, permission);
}

function grant(permission: AndroidPermission): void {
  granted.add(permission);
  if (permission === FINE) granted.add(COARSE);
}

function failIfAsked(call: Call): void {
  const error = failures.get(call);
  if (error) throw error;
}

/** The rider's answer: a set answer, else whatever is granted already. */
function answer(permission: AndroidPermission): boolean {
  if (!declaredInManifest(permission)) return false;
  const given = answers.has(permission) ? (answers.get(permission) as boolean) : granted.has(permission);
  if (given) grant(permission);
  return given;
}

/** The answers to one request, as the phone gives them: a fine-only request is ignored from 31 on. */
function answerRequest(list: AndroidPermission[]): Partial<Record<AndroidPermission, boolean>> {
  const ignoredFine = list.includes(FINE) && !list.includes(COARSE) && level >= FINE_WITH_COARSE_API_LEVEL;
  const result: Partial<Record<AndroidPermission, boolean>> = {};
  for (const permission of list) result[permission] = permission === FINE && ignoredFine ? granted.has(FINE) : answer(permission);
  // choosing precise grants approximate as well
  if (result[FINE] && list.includes(COARSE)) result[COARSE] = true;
  return result;
}

export const permissions = {
  apiLevel() {
    return level;
  },
  async check(permission: AndroidPermission) {
    failIfAsked('check');
    return declaredInManifest(permission) && granted.has(permission);
  },
  async request(permission: AndroidPermission, rationale?: PermissionRationale) {
    requests.push({ permission, rationale });
    failIfAsked('request');
    return answerRequest([permission])[permission] === true;
  },
  async requestMultiple(list: AndroidPermission[], rationale?: PermissionRationale) {
    for (const permission of list) requests.push({ permission, rationale });
    failIfAsked('request');
    return answerRequest(list);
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

/** Whether a permission is granted already (what `check` reports); fine brings coarse along. */
export function setPermissionGranted(permission: AndroidPermission, value: boolean): void {
  if (value) grant(permission);
  else granted.delete(permission);
}

/**
 * How the rider answers the next requests for a permission; a yes also grants it. "Approximate"
 * is a no for fine and a yes for coarse.
 */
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
