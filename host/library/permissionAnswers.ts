/**
 * The user's answers about access to the storage, which the page is handed as it is served: apart
 * from the library, so a host serves its page without loading the scan and the thumbnail cache.
 */
import { join } from 'node:path';
import type { PermissionName, PermissionStatus } from '../../platform/permissions';
import { perHost } from '../facilities/context';
import type { PartLog } from '../hostLog';
import { PreferenceFile } from '../preferenceFile';

const PERMISSION_NAMES: readonly PermissionName[] = ['videos', 'manageExternalStorage'];
/** What the user may answer, and so all the file ever holds. */
export const PERMISSION_ANSWERS = ['granted', 'denied', 'permanentlyDenied'] as const;
export type PermissionAnswer = (typeof PERMISSION_ANSWERS)[number];

export const isPermissionName = (value: unknown): value is PermissionName => PERMISSION_NAMES.includes(value as PermissionName);

/**
 * The user's answers about the storage, kept in the config folder. A desktop has no system
 * permission for it, so the host keeps what the user said: never asked reads as denied.
 */
export class PermissionAnswers {
  private readonly file: PreferenceFile;

  constructor(configDir: string, log: PartLog) {
    this.file = new PreferenceFile(join(configDir, 'permissions.json'), log);
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    const stored = (await this.file.snapshot())[permission];
    return PERMISSION_ANSWERS.includes(stored as PermissionAnswer) ? (stored as PermissionAnswer) : 'denied';
  }

  /** The status of every permission, as the page is handed them when it is served. */
  async statuses(): Promise<Record<PermissionName, PermissionStatus>> {
    const statuses = {} as Record<PermissionName, PermissionStatus>;
    for (const permission of PERMISSION_NAMES) statuses[permission] = await this.status(permission);
    return statuses;
  }

  async answer(permission: PermissionName, status: PermissionAnswer): Promise<PermissionStatus> {
    await this.file.set(permission, status);
    return status;
  }

  /** Whether the storage may be read: the videos permission, the one a desktop asks about. */
  async storageReadable(): Promise<boolean> {
    return (await this.status('videos')) === 'granted';
  }
}

/** The one set of answers of a running host, which its library and its permission facility share. */
export const permissionAnswersOf = perHost((context) => new PermissionAnswers(context.configDir, (message, level) => context.log(message, 'videoListing', level)));
