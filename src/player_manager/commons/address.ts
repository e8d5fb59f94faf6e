import { UsageFault } from './errors';

/** The text as an address; one that cannot be read, or that names no host, is the caller's mistake. */
export function parseAddress(text: string): URL {
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    throw new UsageFault(`not an address: "${text}"`);
  }
  if (address.host === '') throw new UsageFault(`no host in "${text}"`);
  return address;
}

/**
 * The address written out again with its host replaced, wherever that host occurs in it, by the
 * mirror host: hosters move between domains while their paths stay. Ports stay part of the host.
 */
export function onMirrorHost(url: string, mirrorHost: string): string {
  const address = parseAddress(url);
  return address.href.split(address.host).join(mirrorHost);
}
