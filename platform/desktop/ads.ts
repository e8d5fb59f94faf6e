import type { AdNetworks } from '../ads';
import { RecoverableFailure } from '../errors';

/**
 * Neither network has a kit for a desktop browser, and this host says so: Unity's start fails as an
 * internal error, and Wortise's first step fails, so nothing reports a start that did not happen.
 */
export const desktopAdNetworks: AdNetworks = {
  unity: {
    async initialize(options) {
      // The kit answers the call first and the outcome after, as it does on a phone.
      setTimeout(() => options.onFailed('internalError', 'Unity Ads is not available on the desktop host'), 0);
    },
  },
  wortise: {
    async initialize() {
      throw new RecoverableFailure('Wortise is not available on the desktop host');
    },
    async setTestEnabled() {},
    async setMaxAdContentRating() {},
    async setChildDirected() {},
  },
};
