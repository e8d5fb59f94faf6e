/*
 * Keeps two boolean settings in a key-value store, with synchronous reads and awaited writes.
 */
import type { Preferences } from '../../platform/preferences';
import { preferences } from './preferences';

/** The two stored choices. Holds no copies: every read goes to the store. */
export class WalletPreferences {
  /**
   * Changing this string would make a choice already stored under it read as false.
   */
  readonly keyLoop = 'key_settings_loop';
  readonly keyFullscreen = 'key_settings_full_screen';

  /**
   * The default runs only when no store is passed, so tests never reach `preferences()`.
   */
  constructor(private readonly store: Preferences = preferences()) {}

  getLoop(): boolean {
    return this.store.getBool(this.keyLoop) ?? false;
  }

  getFullscreen(): boolean {
    return this.store.getBool(this.keyFullscreen) ?? false;
  }

  async setLoop(value: boolean): Promise<void> {
    await this.store.setBool(this.keyLoop, value);
  }

  async setFullscreen(value: boolean): Promise<void> {
    await this.store.setBool(this.keyFullscreen, value);
  }
}
