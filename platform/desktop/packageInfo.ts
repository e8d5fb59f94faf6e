/*
 * Asks the host anew on each read and keeps nothing.
 */
import type { PackageDetails, PackageInfo } from '../packageInfo';
import { callHost } from './hostApi';

export const desktopPackageInfo: PackageInfo = {
  read: () => callHost<PackageDetails>('packageInfo', 'read'),
};
