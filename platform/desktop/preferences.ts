import { checkPreferenceKey, type PreferenceStore, type Preferences } from '../preferences';
import { bootData } from './boot';
import { callHost, callQueue } from './hostApi';

function openedStore(values: Record<string, unknown>): Preferences {
  const inOrder = callQueue();
  const set = async (key: string, value: boolean | string) => {
    checkPreferenceKey(key);
    values[key] = value;
    await inOrder(() => callHost('preferences', 'set', { key, value }));
  };
  return {
    getBool: (key) => {
      const value = values[key];
      return typeof value === 'boolean' ? value : undefined;
    },
    setBool: set,
    getString: (key) => {
      const value = values[key];
      return typeof value === 'string' ? value : undefined;
    },
    setString: set,
  };
}

let opened: Promise<Preferences> | undefined;

/** The host's preference file as the page's boot data holds it; reads then answer from that copy. */
export const desktopPreferences: PreferenceStore = {
  open() {
    opened ??= Promise.resolve().then(() => openedStore({ ...bootData().preferences }));
    // A failed open may be tried again.
    opened.catch(() => (opened = undefined));
    return opened;
  },
};
