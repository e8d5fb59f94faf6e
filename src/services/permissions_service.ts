import { platform } from '../../platform';
import type { PermissionStatus } from '../../platform/permissions';

const USABLE: readonly PermissionStatus[] = ['granted', 'limited', 'restricted', 'provisional'];

/** The level from which the videos media permission exists; below it, all-files access is what reads the storage. */
const VIDEOS_PERMISSION_LEVEL = 29;

/** The storage permission for videos. Holds nothing; make one for each use. */
export class PermissionsService {
  /** Whether the videos media permission is already usable. */
  async checkPermission(): Promise<boolean> {
    return USABLE.includes(await platform('permissions').status('videos'));
  }

  /**
   * Asks for the permission that fits the device. A permanent refusal opens the app's settings only
   * when the user asked (`byUser`, "Try again"): opened by itself it would take every start of the
   * app away from Home, to a screen the user did not ask for.
   */
  async requestPermission(options: { byUser?: boolean } = {}): Promise<boolean> {
    const level = await platform('deviceInfo').apiLevel();
    const permissions = platform('permissions');
    const status = await permissions.request(level >= VIDEOS_PERMISSION_LEVEL ? 'videos' : 'manageExternalStorage');
    if (status === 'permanentlyDenied') {
      if (options.byUser) await permissions.openAppSettings();
      return false;
    }
    return USABLE.includes(status);
  }
}
