/** The two ad networks' own kits, as far as the app calls them. */

/** Why Unity Ads did not start, as the kit names it. */
export type UnityAdsInitializationError = 'internalError' | 'invalidArgument' | 'adBlockerDetected' | 'unknown';

export interface UnityAds {
  /** Returns once the call is made; the outcome comes later through one of the two notifications. */
  initialize(options: {
    gameId: string;
    testMode: boolean;
    onComplete(): void;
    onFailed(error: UnityAdsInitializationError, message: string): void;
  }): Promise<void>;
}

export interface WortiseAds {
  initialize(assetKey: string): Promise<void>;
  setTestEnabled(enabled: boolean): Promise<void>;
  setMaxAdContentRating(rating: string): Promise<void>;
  setChildDirected(childDirected: boolean): Promise<void>;
}

export interface AdNetworks {
  unity: UnityAds;
  wortise: WortiseAds;
}
