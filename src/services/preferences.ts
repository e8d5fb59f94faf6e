import { platform } from '../../platform';
import type { Preferences } from '../../platform/preferences';

let opened: Preferences | null = null;

/** Opened once by the start sequence, before the first screen; never replaced. */
export async function openPreferences(): Promise<Preferences> {
  opened ??= await platform('preferences').open();
  return opened;
}

export function preferences(): Preferences {
  if (!opened) throw new Error('the preference store is read before the start sequence opened it');
  return opened;
}
