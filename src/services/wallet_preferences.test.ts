/*
 * Runs WalletPreferences against a store made of a plain map, so a test can look at the raw keys
 * and values as well as at what the getters return. Each test makes its own store, and its steps
 * build on the values stored before them.
 */
import { expect, it } from 'vitest';
import type { Preferences } from '../../platform/preferences';
import { WalletPreferences } from './wallet_preferences';

function memoryStore(): Preferences & { values: Map<string, boolean | string> } {
  const values = new Map<string, boolean | string>();
  const typed = <T,>(key: string, kind: string) => {
    const value = values.get(key);
    // A value of another type reads as undefined, just as a missing key does, and the getter then
    // falls back to its default.
    return typeof value === kind ? (value as T) : undefined;
  };
  return {
    values,
    getBool: (key) => typed<boolean>(key, 'boolean'),
    setBool: async (key, value) => void values.set(key, value),
    getString: (key) => typed<string>(key, 'string'),
    setString: async (key, value) => void values.set(key, value),
  };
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

it('reads the subtitle size as "normal" until one is chosen, and for a stored text that names none', async () => {
  const store = memoryStore();
  const wallet = new WalletPreferences(store);
  expect(wallet.getSubtitleSize()).toBe('normal');
  await wallet.setSubtitleSize('large');
  expect(store.values.get('key_settings_subtitle_size')).toBe('large');
  expect(wallet.getSubtitleSize()).toBe('large');
  // Written past the wallet's setter, whose type allows just the known sizes. The text stays in
  // the store; the getter answers "normal" for it.
  await store.setString('key_settings_subtitle_size', 'huge');
  expect(wallet.getSubtitleSize()).toBe('normal');
});
