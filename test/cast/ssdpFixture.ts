/**
 * A renderer's voice on the loopback network, for tests that need no namespace: it answers the
 * search for media renderers with the address of a description, or announces that address again and
 * again as a renderer does when it comes up. The description itself is served by a fixture server.
 */
import { createSocket, type Socket } from 'node:dgram';
import { randomUUID } from 'node:crypto';
import { xmlEscaped } from '../../host/cast/xml';

const group = '239.255.255.250';
const loopback = '127.0.0.1';
export const loopbackInterface = { name: 'lo', address: loopback, netmask: '255.0.0.0' };

export interface SsdpFixture {
  /** The searches it heard. */
  searches: number;
  close(): void;
}

/**
 * Answers each search for a media renderer on the loopback group with `location`, from the group's
 * socket, or from a socket of its own bound to `from` (another loopback address).
 */
export async function answerSearches(location: string, { from }: { from?: string } = {}): Promise<SsdpFixture> {
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  const sender = from === undefined ? socket : createSocket({ type: 'udp4' });
  if (from !== undefined) await new Promise<void>((resolve) => sender.bind(0, from, resolve));
  const fixture = {
    searches: 0,
    close: () => {
      socket.close();
      if (sender !== socket) sender.close();
    },
  };
  socket.on('message', (data, remote) => {
    const text = data.toString('latin1');
    if (!text.startsWith('M-SEARCH') || !/\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\n/i.test(text)) return;
    fixture.searches += 1;
    const usn = `uuid:${randomUUID()}`;
    const answer = `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=100\r\nEXT:\r\nLOCATION: ${location}\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\nUSN: ${usn}::urn:schemas-upnp-org:device:MediaRenderer:1\r\n\r\n`;
    sender.send(answer, remote.port, remote.address);
  });
  await new Promise<void>((resolve) => socket.bind(1900, group, resolve));
  socket.addMembership(group, loopback);
  return fixture;
}

/** Sends the announcement (NOTIFY) a few times a second until closed: a listener that starts late still hears one. */
export async function announce(location: string, { nt = 'urn:schemas-upnp-org:device:MediaRenderer:1', nts = 'ssdp:alive' } = {}): Promise<SsdpFixture> {
  const socket: Socket = createSocket({ type: 'udp4' });
  await new Promise<void>((resolve) => socket.bind(0, loopback, resolve));
  socket.setMulticastInterface(loopback);
  const message = `NOTIFY * HTTP/1.1\r\nHOST: ${group}:1900\r\nCACHE-CONTROL: max-age=100\r\nLOCATION: ${location}\r\nNT: ${nt}\r\nNTS: ${nts}\r\nUSN: uuid:${randomUUID()}::${nt}\r\n\r\n`;
  const send = () => socket.send(message, 1900, group);
  send();
  const timer = setInterval(send, 200);
  return {
    searches: 0,
    close: () => {
      clearInterval(timer);
      socket.close();
    },
  };
}

export interface DescriptionParts {
  name: string;
  udn?: string;
  /** Written as given: relative addresses are the usual. */
  avTransportUrl?: string | null;
  renderingControlUrl?: string | null;
  urlBase?: string;
  /** The renderer sits inside a device of another kind, as on some TVs. */
  embedded?: boolean;
}

/** A media renderer's device description. */
export function descriptionXml({ name, udn = `uuid:${randomUUID()}`, avTransportUrl = '/control/transport', renderingControlUrl = '/control/rendering', urlBase, embedded = false }: DescriptionParts): string {
  const service = (type: string, url: string | null) =>
    url === null ? '' : `<service><serviceType>urn:schemas-upnp-org:service:${type}:1</serviceType><serviceId>urn:upnp-org:serviceId:${type}</serviceId><SCPDURL>/${type}.xml</SCPDURL><controlURL>${xmlEscaped(url)}</controlURL><eventSubURL>/event/${type}</eventSubURL></service>`;
  const renderer =
    `<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>${xmlEscaped(name)}</friendlyName><UDN>${udn}</UDN>` +
    `<serviceList>${service('AVTransport', avTransportUrl)}${service('RenderingControl', renderingControlUrl)}</serviceList></device>`;
  const device = embedded
    ? `<device><deviceType>urn:schemas-upnp-org:device:Basic:1</deviceType><friendlyName>The box around it</friendlyName><UDN>uuid:${randomUUID()}</UDN><deviceList>${renderer}</deviceList></device>`
    : renderer;
  return `<?xml version="1.0"?>\n<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>${urlBase ? `<URLBase>${urlBase}</URLBase>` : ''}${device}</root>`;
}
