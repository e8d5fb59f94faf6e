/**
 * The search for renderers on the home network (SSDP): an M-SEARCH for media renderers sent on each
 * chosen interface, whose answers come back to that interface's own socket (taken only from an
 * address on that interface's network), and the renderers' own announcements (NOTIFY), heard on
 * the multicast group of each chosen interface. A sighting counts only when the description it
 * points to is on the network of the interface it was heard on. Only where to find
 * each renderer's description comes out of here; reading it is another step's.
 */
import { createSocket, type Socket } from 'node:dgram';
import { onNetworkOf, type CastInterface } from './interfaces';

export const mediaRendererType = 'urn:schemas-upnp-org:device:MediaRenderer:1';

const group = '239.255.255.250';
const ssdpPort = 1900;
/** UDP may lose a datagram: the search is sent again once, this long after the first. */
const searchAgainMs = 1000;
// Two hops keep the search on the home network, as the UPnP architecture asks.
const multicastHops = 2;

export interface Sighting {
  /** The address of the renderer's device description. */
  location: string;
  /** The address the renderer spoke from. */
  from: string;
  /** The interface it was heard on. */
  via: CastInterface;
}

export interface SsdpMessage {
  /** "M-SEARCH * HTTP/1.1", "NOTIFY * HTTP/1.1", "HTTP/1.1 200 OK". */
  startLine: string;
  /** Header names in upper case. */
  headers: Record<string, string>;
}

/** The datagram as an HTTP-like message, or undefined when it is none. */
export function parseSsdpMessage(text: string): SsdpMessage | undefined {
  const [startLine, ...lines] = text.split(/\r?\n/);
  if (startLine === undefined || !/^(M-SEARCH|NOTIFY) \* HTTP\/1\.[01]$|^HTTP\/1\.[01] \d{3}/i.test(startLine.trim())) return undefined;
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers[line.slice(0, colon).trim().toUpperCase()] ??= line.slice(colon + 1).trim();
  }
  return { startLine: startLine.trim(), headers };
}

const searchMessage = [
  'M-SEARCH * HTTP/1.1',
  `HOST: ${group}:${ssdpPort}`,
  'MAN: "ssdp:discover"',
  'MX: 1',
  `ST: ${mediaRendererType}`,
  '',
  '',
].join('\r\n');

/** Any version of the media renderer: a later version answers for the first as well. */
const isRendererType = (type: string | undefined) => type !== undefined && /^urn:schemas-upnp-org:device:MediaRenderer:\d+$/.test(type);

/** What a message says of a renderer, when it is an answer to the search or a renderer's "alive" announcement. */
export function locationIn(message: SsdpMessage): string | undefined {
  const { startLine, headers } = message;
  const answer = /^HTTP\/1\.[01] 200/i.test(startLine) && isRendererType(headers.ST);
  const alive = /^NOTIFY /i.test(startLine) && isRendererType(headers.NT) && headers.NTS?.toLowerCase() === 'ssdp:alive';
  return answer || alive ? headers.LOCATION || undefined : undefined;
}

/** The host an address names, or "" for one that is no address. */
function hostOf(location: string): string {
  try {
    return new URL(location).hostname;
  } catch {
    return '';
  }
}

export interface SsdpSearch {
  /** Stops listening; no sighting is reported after it. */
  close(): void;
}

/**
 * Starts the search on each interface and listens for announcements. `problem` hears one line for
 * each interface or socket that cannot take part; the others go on.
 */
export function searchRenderers(interfaces: CastInterface[], sighted: (sighting: Sighting) => void, problem: (line: string) => void): SsdpSearch {
  const sockets: Socket[] = [];
  const timers: NodeJS.Timeout[] = [];
  let closed = false;
  const heard = (via: CastInterface | undefined, data: Buffer, from: string) => {
    const message = closed || via === undefined ? undefined : parseSsdpMessage(data.toString('latin1'));
    const location = message && locationIn(message);
    // A renderer's description is on its own network: an address elsewhere (this host's loopback,
    // another network) is no renderer's, and is never fetched on anyone's word.
    if (location !== undefined && via !== undefined && onNetworkOf(via, hostOf(location))) sighted({ location, from, via });
  };
  const open = (onMessage: (data: Buffer, from: string) => void): Socket => {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    socket.on('message', (data, remote) => onMessage(data, remote.address));
    sockets.push(socket);
    return socket;
  };

  for (const face of interfaces) {
    // An answer from off the interface's network is none of its renderers': a program of this host
    // that hears the search (the group's datagrams loop back to this host's own members) could
    // answer it with anything.
    const socket = open((data, from) => onNetworkOf(face, from) && heard(face, data, from));
    socket.on('error', (error) => problem(`no search on ${face.name} (${face.address}): ${error.message}`));
    socket.bind(0, face.address, () => {
      try {
        socket.setMulticastInterface(face.address);
        socket.setMulticastTTL(multicastHops);
      } catch (error) {
        problem(`no search on ${face.name} (${face.address}): ${(error as Error).message}`);
        return;
      }
      const send = () => {
        if (!closed) socket.send(searchMessage, ssdpPort, group, (error) => error && problem(`the search on ${face.name} (${face.address}) was not sent: ${error.message}`));
      };
      send();
      timers.push(setTimeout(send, searchAgainMs));
    });
  }

  // Bound to the group's address, the listener hears the group's datagrams only, never one sent to this host alone.
  const listener = open((data, from) => heard(interfaces.find((face) => onNetworkOf(face, from)), data, from));
  listener.on('error', (error) => problem(`announcements are not heard: ${error.message}`));
  listener.bind(ssdpPort, group, () => {
    for (const face of interfaces) {
      try {
        listener.addMembership(group, face.address);
      } catch (error) {
        problem(`announcements on ${face.name} (${face.address}) are not heard: ${(error as Error).message}`);
      }
    }
  });

  return {
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) {
        try {
          socket.close();
        } catch {
          // Already closed by its own error.
        }
      }
    },
  };
}
