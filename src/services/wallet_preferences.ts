import type { Preferences } from '../../platform/preferences';
import { preferences } from './preferences';

/** How large the player draws subtitles. */
export type SubtitleSize = 'small' | 'normal' | 'large';

export const subtitleSizes: readonly SubtitleSize[] = ['small', 'normal', 'large'];

/** The stored choices: the two of the settings page, and the player's subtitle size. Holds no copies: every read goes to the store. */
export class WalletPreferences {
  readonly keyLoop = 'key_settings_loop';
  readonly keyFullscreen = 'key_settings_full_screen';
  readonly keySubtitleSize = 'key_settings_subtitle_size';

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

  /** "normal" until a size is chosen, and for a stored text that names no size. */
  getSubtitleSize(): SubtitleSize {
    const stored = this.store.getString(this.keySubtitleSize);
    return subtitleSizes.find((size) => size === stored) ?? 'normal';
  }

  async setSubtitleSize(size: SubtitleSize): Promise<void> {
    await this.store.setString(this.keySubtitleSize, size);
  }
}
