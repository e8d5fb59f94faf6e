/**
 * The XML a renderer sends (its description, its answers to control calls) and the XML sent to it.
 * Both are parsed and written here alone, so every renderer's text goes through one reading.
 */
import { escapeUTF8 } from 'entities';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { RecoverableFailure } from '../../platform/errors';

/** A parsed element: its text, or its children by local name (repeated children as arrays). */
export type XmlNode = string | { [name: string]: XmlNode | XmlNode[] };

// Namespace prefixes differ between renderers (s:, SOAP-ENV:, none), so elements are read by local name.
const parser = new XMLParser({ ignoreAttributes: true, removeNSPrefix: true, parseTagValue: false, trimValues: true, ignoreDeclaration: true });

/** The document, or a failure naming where it stopped being XML. */
export function parseXml(text: string, what: string): XmlNode {
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new RecoverableFailure(`${what} is not XML: ${valid.err.msg} (line ${valid.err.line})`);
  try {
    return parser.parse(text) as XmlNode;
  } catch (error) {
    throw new RecoverableFailure(`${what} cannot be read: ${(error as Error).message}`);
  }
}

/** The child of that local name, the first when repeated; undefined when absent or when the node is text. */
export function child(node: XmlNode | undefined, name: string): XmlNode | undefined {
  if (node === undefined || typeof node === 'string') return undefined;
  const found = node[name];
  return Array.isArray(found) ? found[0] : found;
}

/** Every child of that local name. */
export function children(node: XmlNode | undefined, name: string): XmlNode[] {
  if (node === undefined || typeof node === 'string') return [];
  const found = node[name];
  if (found === undefined) return [];
  return Array.isArray(found) ? found : [found];
}

/** The text of the child of that name; an element that is empty or absent gives "". */
export function textOf(node: XmlNode | undefined, name: string): string {
  const found = child(node, name);
  return typeof found === 'string' ? found : '';
}

// XML 1.0 allows no other characters, not even written as references: a title with a stray control
// character would make the renderer refuse the whole call.
const notInXml = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** The text as element content or an attribute value. */
export function xmlEscaped(text: string): string {
  return escapeUTF8(text.replace(notInXml, ''));
}
