import type { LaunchIntent } from '../intent';
import { LAUNCH_PARAMETER } from '../wire/boot';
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

/**
 * Drops the launch parameter from the page's address, before the router reads and keeps it: the
 * host took it once already, and a reload or a bookmark must not look for it again.
 */
export function dropLaunchParameter(): void {
  const address = new URL(location.href);
  if (!address.searchParams.has(LAUNCH_PARAMETER)) return;
  address.searchParams.delete(LAUNCH_PARAMETER);
  history.replaceState(history.state, '', `${address.pathname}${address.search}${address.hash}`);
}
