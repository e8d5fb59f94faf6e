import type { LaunchIntent } from '../intent';
import { bootData } from './boot';

/**
 * The extras given to the host with `--extra key=value`; null when it was started without any. The
 * host writes them into the page it serves, so reading them at start costs no call to it.
 */
export const desktopIntent: LaunchIntent = {
  initialExtras: async () => {
    const extras = bootData().intentExtras;
    return extras && { ...extras };
  },
  initialData: async () => {
    const data = bootData().intentData;
    return data && { ...data };
  },
};
