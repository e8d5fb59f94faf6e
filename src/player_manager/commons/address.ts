import { parseAddress } from '../../../platform/http';

export { parseAddress };

/**
 * The address written out again with its host replaced, wherever that host occurs in it, by the
 * mirror host: hosters move between domains while their paths stay. Ports stay part of the host.
 */
export function onMirrorHost(url: string, mirrorHost: string): string {
  const address = parseAddress(url);
  return address.href.split(address.host).join(mirrorHost);
}
