import { useEffect, useState } from 'react';
import { logicalPixels } from '../../config/styles/logical_pixels';
import type { BannerSlot } from '../../domain/models/banner';
import { adsRepositoryImpl } from '../repositories/repositories';

/**
 * The banner slot: the Wortise banner while the Unity check is pending, Unity's once it has an answer.
 * Each build asks for a new banner. On a host without the networks' kits the box stays empty.
 */
export function BannerAds() {
  const [slot] = useState<BannerSlot>(() => adsRepositoryImpl.buildBanner());
  const [unityAnswered, setUnityAnswered] = useState(false);

  useEffect(() => {
    let alive = true;
    slot.unityCheck.then(
      () => alive && setUnityAnswered(true),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [slot]);

  if (unityAnswered) {
    const banner = slot.unity;
    return <div className="banner-ads" data-network="unity" data-placement={banner.placementId} style={{ width: logicalPixels(banner.width), height: logicalPixels(banner.height) }} />;
  }
  const banner = slot.wortise;
  return <div className="banner-ads" data-network="wortise" data-ad-unit={banner.adUnitId} style={{ height: logicalPixels(banner.height) }} />;
}
