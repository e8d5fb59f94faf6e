import type { LaunchIntent } from '../intent';
import { callHost } from './hostApi';

/** The extras given to the host with `--extra key=value`; null when it was started without any. */
export const desktopIntent: LaunchIntent = {
  initialExtras: async () => (await callHost<{ extras: Record<string, unknown> | null }>('intent', 'initial')).extras,
};
