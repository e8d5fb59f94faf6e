/**
 * HLS playlists and DASH manifests as an outside player gets them from the stream server: every
 * address in them (variants, media playlists, segments, keys, subtitles, init segments, index
 * segments, remote elements) is rewritten to go through the server, so that the player never
 * reaches, nor sees, the stream's own servers, which would refuse it without the resolver's headers.
 *
 * A relayed address keeps the stream's path and query and puts the server's prefix for the
 * stream's origin in place of that origin, so a player that resolves a relative address against a
 * relayed one (DASH segment templates, which only the player can expand) lands on the relayed
 * address of the same file.
 *
 * HLS is rewritten line by line, every byte not part of an address kept as it was: the parsers on
 * the npm registry that can write a playlist back write it from their own model, which drops the
 * tags, attributes and comments they do not know. DASH goes through an XML parser and serializer,
 * which keep every element, attribute, namespace and comment and change only the values written.
 */
import { DOMParser, XMLSerializer, type Element, type Node } from '@xmldom/xmldom';
import { RecoverableFailure } from '../../platform/errors';

export type ManifestKind = 'hls' | 'dash';

/** The type a rewritten manifest is answered with, and a renderer is told it is. */
export const manifestTypes: Record<ManifestKind, string> = { hls: 'application/vnd.apple.mpegurl', dash: 'application/dash+xml' };

/** The server's address for everything of one origin of the stream: a relayed address is it, then the path and query. */
export type PrefixFor = (origin: string) => string;

const hlsTypes = /^(application\/(vnd\.apple\.mpegurl|x-mpegurl|mpegurl)|audio\/(x-)?mpegurl)$/i;

/** What an answer's type or address says it is, before its body is read. */
export function declaredManifestKind(contentType: string | undefined, url: string): ManifestKind | null {
  const type = (contentType ?? '').split(';')[0]!.trim();
  const path = new URL(url).pathname;
  if (hlsTypes.test(type) || /\.m3u8?$/i.test(path)) return 'hls';
  if (/^application\/dash\+xml$/i.test(type) || /\.mpd$/i.test(path)) return 'dash';
  return null;
}

/** How much of a body `sniffManifest` needs to see. */
export const sniffBytes = 1024;

/** What the first bytes of a body are, read as one character per byte: a playlist, a manifest, or neither. */
export function sniffManifest(head: string): ManifestKind | null {
  const text = head.replace(/^(\xef\xbb\xbf|\ufeff)/, '').trimStart();
  if (text.startsWith('#EXTM3U')) return 'hls';
  if (/^(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*<([A-Za-z_][\w.-]*:)?MPD[\s>/]/.test(text)) return 'dash';
  return null;
}

/** Whether an answer of this type can be a manifest at all: pictures and sound or video files never are. */
export function mayBeManifest(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim();
  return hlsTypes.test(type) || !/^(video|audio|image)\//i.test(type);
}

const ABSOLUTE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s;

/**
 * The relayed form of a reference that does not resolve relative to its base's path (an absolute
 * address, one relative to the scheme, or one to the origin's root), written textually, so a DASH
 * template's `$Number%05d$` and the like reach the player unchanged; undefined for a relative one,
 * and for another scheme than http(s), which the player gets as it was.
 */
function rootedReference(reference: string, base: URL, prefixFor: PrefixFor): string | undefined {
  let absolute = reference;
  if (reference.startsWith('//')) absolute = `${base.protocol}${reference}`;
  else if (reference.startsWith('/')) absolute = `${base.origin}${reference}`;
  const match = ABSOLUTE.exec(absolute);
  if (!match) return undefined;
  const [, scheme, authority, rest] = match as unknown as [string, string, string, string];
  if (!/^https?$/i.test(scheme)) return undefined;
  let origin: string;
  try {
    origin = new URL(`${scheme}://${authority}/`).origin;
  } catch {
    return undefined;
  }
  return `${prefixFor(origin)}${rest.startsWith('/') ? rest : `/${rest}`}`;
}

/** The relayed address of any reference, relative ones resolved against the base; undefined for a scheme the server does not fetch. */
function resolvedReference(reference: string, base: URL, prefixFor: PrefixFor): string | undefined {
  let url: URL;
  try {
    url = new URL(reference, base);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return `${prefixFor(url.origin)}${url.pathname}${url.search}`;
}

/** Attributes of HLS tags that hold an address: URI, and the likes of SERVER-URI. */
const URI_ATTRIBUTE = /^(?:[A-Z0-9]+-)*URI$/;
const ATTRIBUTE = /([A-Z0-9-]+)=("[^"\r\n]*"|[^,]*)(,|$)/y;

function attributesOf(list: string): Map<string, string> {
  const found = new Map<string, string>();
  ATTRIBUTE.lastIndex = 0;
  for (let match; ATTRIBUTE.lastIndex < list.length && (match = ATTRIBUTE.exec(list)); ) {
    found.set(match[1]!, match[2]!.replace(/^"(.*)"$/, '$1'));
    if (match[3] === '') break;
  }
  return found;
}

/**
 * The playlist with every address relayed, relative ones resolved against the playlist's real
 * address (after redirects). Variables of EXT-X-DEFINE (NAME and VALUE, or QUERYPARAM) are put in
 * before an address is resolved; one that still holds a variable it cannot fill stays as it was.
 */
export function rewriteHls(text: string, playlistUrl: string, prefixFor: PrefixFor): string {
  const base = new URL(playlistUrl);
  const variables = new Map<string, string>();
  const relayed = (reference: string): string => {
    const filled = reference.replace(/\{\$([A-Za-z0-9_-]+)\}/g, (whole, name: string) => variables.get(name) ?? whole);
    if (filled.includes('{$')) return reference;
    return resolvedReference(filled, base, prefixFor) ?? reference;
  };
  const rewriteLine = (line: string): string => {
    const trimmed = line.trim();
    if (trimmed === '') return line;
    if (!trimmed.startsWith('#')) {
      const at = line.indexOf(trimmed);
      return `${line.slice(0, at)}${relayed(trimmed)}${line.slice(at + trimmed.length)}`;
    }
    // EXTINF's title is free text, and other comments are no tags at all.
    if (!trimmed.startsWith('#EXT') || trimmed.startsWith('#EXTINF:')) return line;
    const colon = line.indexOf(':');
    if (colon < 0) return line;
    const list = line.slice(colon + 1);
    if (trimmed.startsWith('#EXT-X-DEFINE:')) {
      const attributes = attributesOf(list);
      const name = attributes.get('NAME');
      const value = attributes.get('VALUE');
      const parameter = attributes.get('QUERYPARAM');
      if (name !== undefined && value !== undefined) variables.set(name, value);
      else if (parameter !== undefined && base.searchParams.has(parameter)) variables.set(parameter, base.searchParams.get(parameter)!);
      return line;
    }
    let rewritten = '';
    ATTRIBUTE.lastIndex = 0;
    let at = 0;
    for (let match; at < list.length && (match = ATTRIBUTE.exec(list)); at = ATTRIBUTE.lastIndex) {
      const [whole, name, value, comma] = match as unknown as [string, string, string, string];
      const quoted = value.length >= 2 && value.startsWith('"') && value.endsWith('"');
      rewritten += URI_ATTRIBUTE.test(name) && quoted ? `${name}="${relayed(value.slice(1, -1))}"${comma}` : whole;
      if (comma === '') {
        at = ATTRIBUTE.lastIndex;
        break;
      }
    }
    return `${line.slice(0, colon + 1)}${rewritten}${list.slice(at)}`;
  };
  return text
    .split(/(\r?\n)/)
    .map((piece, index) => (index % 2 === 0 ? rewriteLine(piece) : piece))
    .join('');
}

const XLINK = 'http://www.w3.org/1999/xlink';

/** Attributes that hold an address or a template of one, by the element that carries them. */
const addressAttributes: Record<string, readonly string[]> = {
  SegmentTemplate: ['media', 'initialization', 'index', 'bitstreamSwitching'],
  SegmentURL: ['media', 'index'],
  Initialization: ['sourceURL'],
  RepresentationIndex: ['sourceURL'],
  BitstreamSwitching: ['sourceURL'],
};

/** Elements whose text is one whole address, resolved against the base of the element around them. */
const addressElements = new Set(['BaseURL', 'Location', 'PatchLocation']);

const isElement = (node: Node): node is Element => node.nodeType === 1;
const childElements = (element: Element): Element[] => Array.from(element.childNodes).filter(isElement);

/**
 * The manifest with every address relayed. BaseURL, Location and PatchLocation are resolved
 * against their base and relayed whole; so is a time source's address. The attributes that may be
 * templates are relayed only when they leave the path of their base (an absolute address, one
 * relative to the scheme or to the root): a relative one resolves, in the player, against a
 * relayed base. The manifest is given a BaseURL of its own when it has none, since its players
 * would resolve against the address they asked for, not the real one after redirects.
 */
export function rewriteDash(text: string, manifestUrl: string, prefixFor: PrefixFor): string {
  let document;
  try {
    document = new DOMParser({ onError: () => {} }).parseFromString(text, 'text/xml');
  } catch (error) {
    throw new RecoverableFailure(`the DASH manifest is not well-formed XML: ${(error as Error).message}`);
  }
  const root = document.documentElement;
  if (!root || root.localName !== 'MPD') throw new RecoverableFailure('the DASH manifest has no MPD element');
  const relayWhole = (reference: string, base: URL) => resolvedReference(reference.trim(), base, prefixFor);

  const visit = (element: Element, parentBase: URL) => {
    const children = childElements(element);
    const firstBase = children.find((child) => child.localName === 'BaseURL');
    let base = parentBase;
    if (firstBase) {
      try {
        base = new URL((firstBase.textContent ?? '').trim(), parentBase);
      } catch {
        // An unreadable base leaves the one around it, as a player would.
      }
    }
    for (const name of addressAttributes[element.localName ?? ''] ?? []) {
      const value = element.getAttribute(name);
      const relayed = value === null ? undefined : rootedReference(value, base, prefixFor);
      if (relayed !== undefined) element.setAttribute(name, relayed);
    }
    const link = element.getAttributeNS(XLINK, 'href');
    const relayedLink = link === null || link === '' ? undefined : relayWhole(link, base);
    if (relayedLink !== undefined) element.setAttributeNS(XLINK, element.getAttributeNodeNS(XLINK, 'href')!.name, relayedLink);
    if (element.localName === 'UTCTiming' && /^urn:mpeg:dash:utc:http-/.test(element.getAttribute('schemeIdUri') ?? '')) {
      const sources = (element.getAttribute('value') ?? '').split(/\s+/).filter(Boolean);
      element.setAttribute('value', sources.map((source) => relayWhole(source, parentBase) ?? source).join(' '));
    }
    for (const child of children) {
      if (addressElements.has(child.localName ?? '')) {
        const relayed = relayWhole(child.textContent ?? '', parentBase);
        if (relayed !== undefined) child.textContent = relayed;
      } else {
        visit(child, base);
      }
    }
  };

  const manifestBase = new URL(manifestUrl);
  const hadBase = childElements(root).some((child) => child.localName === 'BaseURL');
  visit(root, manifestBase);
  if (!hadBase) {
    const own = document.createElementNS(root.namespaceURI, root.prefix ? `${root.prefix}:BaseURL` : 'BaseURL');
    // The folder, not the file: every player resolves against a folder the same way.
    own.textContent = resolvedReference('.', manifestBase, prefixFor)!;
    // After the program's information, where the schema has it.
    const after = childElements(root).filter((child) => child.localName === 'ProgramInformation').at(-1);
    root.insertBefore(own, after ? after.nextSibling : root.firstChild);
  }
  return new XMLSerializer().serializeToString(document);
}
