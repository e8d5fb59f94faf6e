import type { AppLocalizations } from '../l10n/app_localizations';

/** The process-wide text set: taken once when the first screen hands over, kept until the process ends. */
class TextHolder {
  private texts: AppLocalizations | null = null;

  get isSet(): boolean {
    return this.texts !== null;
  }

  set(texts: AppLocalizations): void {
    this.texts = texts;
  }

  /** Reading it before the hand-over is a programming error. */
  get value(): AppLocalizations {
    if (!this.texts) throw new Error('currentTexts read before the first screen set it');
    return this.texts;
  }
}

export const currentTexts = new TextHolder();
