/**
 * What a banner shows, as values: the screens layer draws it and the host's kit fills it. A slot
 * shows the Wortise banner while the Unity check is pending, and Unity's as soon as it has an answer.
 */
export interface WortiseBanner {
  network: 'wortise';
  adUnitId: string;
  adSize: { height: number; type: 'normal'; width: number };
  autoRefreshTime: number;
  /** The box's height; the view inside follows the network's reported "adHeight" up to it. */
  height: number;
}

export interface UnityBanner {
  network: 'unity';
  placementId: string;
  width: number;
  height: number;
  onLoad(): void;
  onClick(): void;
  onFailed(placementId: string, error: string, message: string): void;
}

export interface BannerSlot {
  wortise: WortiseBanner;
  unity: UnityBanner;
  /** Never settles on a host whose Unity kit answers nothing. */
  unityCheck: Promise<boolean>;
}

/** A reported ad height of 1 or more becomes the view's height; anything else keeps 50. */
export function wortiseViewHeight(adHeight: unknown): number {
  return typeof adHeight === 'number' && adHeight >= 1 ? adHeight : 50;
}
