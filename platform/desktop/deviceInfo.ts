import type { DeviceInfo } from '../deviceInfo';

/**
 * A desktop is no Android device; it follows the rules of a recent one (the videos permission, not
 * all-files access), which is what the app asks about.
 */
export const DESKTOP_API_LEVEL = 34;

export const desktopDeviceInfo: DeviceInfo = {
  apiLevel: async () => DESKTOP_API_LEVEL,
};
