/** Android runtime permission names the app asks for. */
export type AndroidPermission =
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.ACCESS_COARSE_LOCATION'
  | 'android.permission.POST_NOTIFICATIONS';

export type PermissionRationale = {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
};

/** Android settings pages, by their intent action. */
export type SettingsPage =
  | { action: 'android.settings.APP_NOTIFICATION_SETTINGS'; packageId: string }
  | { action: 'android.settings.LOCATION_SOURCE_SETTINGS' };

/**
 * Runtime permissions and the phone's settings pages. On the web the browser's
 * notification and geolocation permissions stand in, and a settings page that cannot
 * exist there is replaced by an in-app explanation of where the browser keeps it.
 */
export type PermissionsPort = {
  /** The Android API level; the web reports a modern level, since it asks per permission. */
  apiLevel(): number;
  check(permission: AndroidPermission): Promise<boolean>;
  /** Resolves true when granted; raises when the platform call itself fails. */
  request(permission: AndroidPermission, rationale?: PermissionRationale): Promise<boolean>;
  /**
   * Asks for several permissions in one request, as Android wants fine and coarse location
   * asked together; each is true when granted. With a rationale, the phone's explanation comes
   * first when it calls for one, and "not now" there asks nothing. Raises like `request`.
   */
  requestMultiple(
    permissions: AndroidPermission[],
    rationale?: PermissionRationale,
  ): Promise<Partial<Record<AndroidPermission, boolean>>>;
  /** Opens a settings page; raises when it cannot be opened. */
  openSettingsPage(page: SettingsPage): Promise<void>;
  /** Opens the app's own settings page; raises when it cannot be opened. */
  openAppSettings(): Promise<void>;
};

export { permissions } from './permissions';
