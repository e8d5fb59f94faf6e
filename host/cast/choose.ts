/**
 * Which renderer a person means by what they typed: its name as a list shows it, in any case, or
 * its index in that list. A name wins over an index, so a TV that is called "2" is still found by
 * its name; an index counts from 1 in the list's order (by name, then address), which a later
 * search keeps while the same TVs answer.
 */
import { oneLine } from '../../platform/node/console';
import type { Renderer } from './description';

export type RendererChoice =
  | { kind: 'one'; renderer: Renderer }
  | { kind: 'none' }
  /** Several renderers have that name: only an index tells them apart. */
  | { kind: 'several'; indexes: number[] };

/** The name as a line of the list shows it: one line, no tab. */
export function listedName(name: string): string {
  return oneLine(name).replace(/\t/g, ' ');
}

const sameName = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: 'accent' }) === 0;

export function chooseRenderer(renderers: readonly Renderer[], wanted: string): RendererChoice {
  const named = renderers.flatMap((renderer, index) => (sameName(renderer.name, wanted) || sameName(listedName(renderer.name), wanted) ? [index] : []));
  if (named.length === 1) return { kind: 'one', renderer: renderers[named[0]!]! };
  if (named.length > 1) return { kind: 'several', indexes: named.map((index) => index + 1) };
  if (/^\d+$/.test(wanted)) {
    const renderer = renderers[Number(wanted) - 1];
    if (renderer && Number(wanted) >= 1) return { kind: 'one', renderer };
  }
  return { kind: 'none' };
}
