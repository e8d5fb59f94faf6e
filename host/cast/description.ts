/**
 * A renderer as its device description tells it: its name and the control addresses of the two
 * services casting needs. The description is outside input: its size and time are capped by the
 * HTTP calls, and anything missing or malformed is a failure that names what is missing.
 */
import { RecoverableFailure } from '../../platform/errors';
import { onNetworkOf, type CastInterface } from './interfaces';
import type { RendererHttp } from './rendererHttp';
import type { Sighting } from './ssdp';
import { child, children, parseXml, textOf, type XmlNode } from './xml';

export interface RendererService {
  /** The service type the renderer names, version included ("urn:schemas-upnp-org:service:AVTransport:1"). */
  serviceType: string;
  controlUrl: string;
}

export interface Renderer {
  /** Its friendly name, as the user named the TV. */
  name: string;
  /** Its unique device name ("uuid:..."). */
  udn: string;
  /** The address of its description. */
  location: string;
  /** The host of its description's address, as a list shows it. */
  address: string;
  /** The address of this host's interface that reaches it: a stream for it is served there. */
  interfaceAddress: string;
  avTransport: RendererService;
  renderingControl: RendererService;
}

const avTransportType = /^urn:schemas-upnp-org:service:AVTransport:\d+$/;
const renderingControlType = /^urn:schemas-upnp-org:service:RenderingControl:\d+$/;

/** The device and the devices embedded in it, depth first. */
function devicesUnder(device: XmlNode | undefined): XmlNode[] {
  if (device === undefined) return [];
  return [device, ...children(child(device, 'deviceList'), 'device').flatMap(devicesUnder)];
}

/**
 * A control address is where this host will send its calls, named by a device of the network: one
 * that leaves the network the renderer was found on (another host's services, this host's own
 * loopback, a name that may stand for either) is refused, so no device can point the calls elsewhere.
 */
function serviceOf(device: XmlNode, type: RegExp, base: URL, via: CastInterface): RendererService | undefined {
  const service = children(child(device, 'serviceList'), 'service').find((entry) => type.test(textOf(entry, 'serviceType')));
  if (service === undefined) return undefined;
  const written = textOf(service, 'controlURL');
  let controlUrl: URL;
  try {
    controlUrl = new URL(written, base);
  } catch {
    throw new RecoverableFailure(`its control address "${written}" is no address`);
  }
  if (controlUrl.protocol !== 'http:' || written === '') throw new RecoverableFailure(`its control address "${written}" is no http address`);
  if (!onNetworkOf(via, controlUrl.hostname)) throw new RecoverableFailure(`its control address "${controlUrl.href}" is not on the network it was found on`);
  return { serviceType: textOf(service, 'serviceType'), controlUrl: controlUrl.href };
}

/** The renderer a description tells of: the first of its devices with an AVTransport service. */
export function rendererFromDescription(text: string, sighting: Sighting): Renderer {
  const root = child(parseXml(text, 'its description'), 'root');
  if (root === undefined) throw new RecoverableFailure('its description has no root element of a device');
  const location = new URL(sighting.location);
  // UPnP 1.0 devices may name the base of their relative addresses; later ones use the description's address.
  const urlBase = textOf(root, 'URLBase');
  let base = location;
  try {
    if (urlBase !== '') base = new URL(urlBase);
  } catch {
    throw new RecoverableFailure(`its URLBase "${urlBase}" is no address`);
  }
  for (const device of devicesUnder(child(root, 'device'))) {
    const avTransport = serviceOf(device, avTransportType, base, sighting.via);
    if (avTransport === undefined) continue;
    const renderingControl = serviceOf(device, renderingControlType, base, sighting.via);
    if (renderingControl === undefined) throw new RecoverableFailure('it has no RenderingControl service');
    const name = textOf(device, 'friendlyName');
    if (name === '') throw new RecoverableFailure('it has no friendly name');
    return { name, udn: textOf(device, 'UDN'), location: location.href, address: location.hostname, interfaceAddress: sighting.via.address, avTransport, renderingControl };
  }
  throw new RecoverableFailure('it has no AVTransport service');
}

/** Fetches and reads the description a sighting points to. */
export async function describeRenderer(http: RendererHttp, sighting: Sighting, signal?: AbortSignal): Promise<Renderer> {
  let location: URL;
  try {
    location = new URL(sighting.location);
  } catch {
    throw new RecoverableFailure('its description address is no address');
  }
  if (location.protocol !== 'http:') throw new RecoverableFailure('its description address is no http address');
  const { status, text } = await http.send({ method: 'GET', url: location.href }, 'its description', 'description', signal);
  if (status !== 200) throw new RecoverableFailure(`its description was answered with HTTP ${status}`);
  return rendererFromDescription(text, sighting);
}
