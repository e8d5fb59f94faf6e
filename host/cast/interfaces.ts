/**
 * Which network interfaces a search for renderers goes out on. A TV sits on the home network, so by
 * default only interfaces with a private IPv4 address are searched: a search never goes out on a
 * public or a carrier's network. An interface named on purpose is searched whatever its address.
 */
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { UsageFault } from '../../platform/errors';

export interface CastInterface {
  name: string;
  /** Its IPv4 address. */
  address: string;
  netmask: string;
}

type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

function ipv4Number(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

const privateRanges = [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const;

export function isPrivateIPv4(address: string): boolean {
  const value = ipv4Number(address);
  return privateRanges.some(([start, bits]) => Math.floor(value / 2 ** (32 - bits)) === Math.floor(ipv4Number(start) / 2 ** (32 - bits)));
}

/** Whether the address lies on the interface's own network. */
export function onNetworkOf(face: CastInterface, address: string): boolean {
  if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(address)) return false;
  const mask = ipv4Number(face.netmask);
  // Whole-number arithmetic, since JavaScript's bit operators would read 32-bit values as signed.
  const network = (value: number) => value - (value % (2 ** 32 - mask));
  return network(ipv4Number(address)) === network(ipv4Number(face.address));
}

function ipv4Of(name: string, infos: NetworkInterfaceInfo[]): CastInterface[] {
  return infos.filter((info) => info.family === 'IPv4').map((info) => ({ name, address: info.address, netmask: info.netmask }));
}

/**
 * The interfaces of the names given, or without names every interface with a private IPv4 address.
 * A name with no IPv4 address is the caller's mistake.
 */
export function castInterfaces(names: string[] | undefined, table: InterfaceTable = networkInterfaces()): CastInterface[] {
  if (names === undefined) {
    return Object.entries(table).flatMap(([name, infos]) => ipv4Of(name, (infos ?? []).filter((info) => !info.internal && isPrivateIPv4(info.address))));
  }
  return names.flatMap((name) => {
    const found = ipv4Of(name, table[name] ?? []);
    if (found.length === 0) throw new UsageFault(`the network interface "${name}" has no IPv4 address`);
    return found;
  });
}
