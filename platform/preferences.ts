/**
 * The key-value preference store. Reads are synchronous against the values loaded when the store
 * was opened; writes go to the store in the background (a read right after may still see the old value).
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface PreferenceStore {
  open(): Promise<Preferences>;
}
