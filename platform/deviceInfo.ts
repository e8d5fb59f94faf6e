/** What the app needs to know about the device it runs on. */
export interface DeviceInfo {
  /** The Android API level, or the level whose behaviour the host follows. */
  apiLevel(): Promise<number>;
}
