/*
 * Checks that WalletPreferences reads false for a missing choice and writes each choice under its
 * own key, using a Map in place of the platform's store.
 */
import { expect, it } from 'vitest';
import type { Preferences } from '../../platform/preferences';
import { WalletPreferences } from './wallet_preferences';

function memoryStore(): Preferences & { values: Map<string, boolean> } {
  const values = new Map<string, boolean>();
  // An absent key gives undefined, the case the getters turn into false; `void` drops the Map that
  // `set` returns, so the promise resolves to undefined.
  return { values, getBool: (key) => values.get(key), setBool: async (key, value) => void values.set(key, value) };
}

it('reads false until a choice is stored, then the stored choice under its key', async () => {
  const store = memoryStore();
  const wallet = new WalletPreferences(store);
  expect([wallet.getLoop(), wallet.getFullscreen()]).toEqual([false, false]);
  await wallet.setFullscreen(true);
  expect(store.values.get('key_settings_full_screen')).toBe(true);
  expect([wallet.getLoop(), wallet.getFullscreen()]).toEqual([false, true]);
  await wallet.setLoop(true);
  await wallet.setFullscreen(false);
  expect(Object.fromEntries(store.values)).toEqual({ key_settings_loop: true, key_settings_full_screen: false });
});
