import type { AppLocalizations } from '../l10n/app_localizations';

/**
 * The process-wide text set. The root chooses it once from the user's languages; the first screen
 * hands it over, and from then on every screen reads it here, until the process ends.
 */
export class TextHolder {
  private chosen: AppLocalizations | null = null;
  private handedOver = false;

  /** The first choice stands: a change of language while the app runs waits for the next start. */
  choose(texts: AppLocalizations): AppLocalizations {
    this.chosen ??= texts;
    return this.chosen;
  }

  get isSet(): boolean {
    return this.handedOver;
  }

  handOver(): void {
    if (!this.chosen) throw new Error('currentTexts handed over before the root chose a text set');
    this.handedOver = true;
  }

  /** Reading it before the hand-over is a programming error. */
  get value(): AppLocalizations {
    if (!this.handedOver || !this.chosen) throw new Error('currentTexts read before the first screen set it');
    return this.chosen;
  }
}

export const currentTexts = new TextHolder();

