/**
 * The dozen lodash functions the remote-focus library calls, as the UI build gives them to it (an
 * alias of `lodash-es` in vite.config.ts). lodash-es probes the built-in objects as it loads, a cost
 * every start paid; es-toolkit's lodash-compatible layer does not, but its collection functions
 * carry lodash's shorthand for iteratees (property paths, matched objects, deep clones), some
 * 3 KiB of the first load that the library never uses: it passes a function every time. So the
 * collection functions are es-toolkit's plain ones, or the language's own, for the one form the
 * library calls them in; the timing functions keep lodash's options (`leading`, `trailing`).
 */
import { difference, findKey, head, noop, sortBy as sortByCriteria } from 'es-toolkit';
import { debounce, throttle, uniqueId } from 'es-toolkit/compat';

export { debounce, difference, findKey, noop, throttle, uniqueId };

type Collection<T> = readonly T[] | Record<string, T>;
const values = <T>(collection: Collection<T> | null | undefined): T[] => (collection == null ? [] : Object.values(collection));

export const assign = Object.assign;
export const first = head;

/** The values of an array or an object's own properties that pass the test. */
export function filter<T>(collection: Collection<T> | null | undefined, test: (value: T) => unknown): T[] {
  return values(collection).filter((value) => test(value));
}

export function forEach<T>(collection: Collection<T> | null | undefined, visit: (value: T) => unknown): void {
  for (const value of values(collection)) if (visit(value) === false) return;
}

export function forOwn<T>(object: Record<string, T> | null | undefined, visit: (value: T, key: string) => unknown): void {
  if (object == null) return;
  for (const key of Object.keys(object)) if (visit(object[key]!, key) === false) return;
}

/** Stable, ascending by what `by` gives each value. */
export function sortBy<T extends object>(collection: Collection<T> | null | undefined, by: (value: T) => unknown): T[] {
  return sortByCriteria(values(collection), [by]);
}
