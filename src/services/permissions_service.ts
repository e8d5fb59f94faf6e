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

  /** Asks for the permission that fits the device; a permanent refusal opens the app's settings. */
  async requestPermission(): Promise<boolean> {
    const level = await platform('deviceInfo').apiLevel();
    const permissions = platform('permissions');
    const status = await permissions.request(level >= VIDEOS_PERMISSION_LEVEL ? 'videos' : 'manageExternalStorage');
    if (status === 'permanentlyDenied') {
      await permissions.openAppSettings();
      return false;
    }
    return USABLE.includes(status);
  }
}
