/** Runtime permissions, as the system keeps them for this app. */

export type PermissionName = 'videos' | 'manageExternalStorage';

export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks the user when the system would; a permission already decided answers at once. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Opens the screen where the user changes this app's permissions; false when there is none. */
  openAppSettings(): Promise<boolean>;
  /**
   * Present on a host that keeps the answers itself and has no system screen for them: the app's
   * own settings change the answer here. Allowing grants, withdrawing denies for good.
   */
  change?(permission: PermissionName, allowed: boolean): Promise<PermissionStatus>;
}
