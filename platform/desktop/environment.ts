import type { AppEnvironment } from '../environment';
import { bootData } from './boot';

/** The host reads ".env" and its own overrides, and hands both over in the page's boot data. */
export const desktopEnvironment: AppEnvironment = {
  envValues: async () => {
    const values = bootData().envValues;
    return values && { ...values };
  },
  buildOverrides: () => ({ ...bootData().buildOverrides }),
};
