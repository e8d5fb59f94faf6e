import { UsageFault } from './errors';

/**
 * The key-value preference store. Reads are synchronous against the values loaded when the store
 * was opened; writes go to the store in the background (a read right after may still see the old value).
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  /** A text stored under the key; undefined when none is, or another kind of value is. */
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
}

export interface PreferenceStore {
  open(): Promise<Preferences>;
}

/**
 * Names a store kept as an object would take for its own machinery rather than hold: setting
 * "__proto__" changes nothing, and reading "constructor" finds something nobody stored.
 */
const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export const isStorableKey = (key: string) => key !== '' && !RESERVED_KEYS.has(key);

/** A key no store can hold is the caller's mistake: a usage fault, on every host alike. */
export function checkPreferenceKey(key: string): void {
  if (!isStorableKey(key)) throw new UsageFault(`"${key}" cannot be a preference key`);
}
