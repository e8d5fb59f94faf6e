/*
 * Takes fresh TextHolder instances through choose, handOver and value, checking that the order is
 * enforced and that the first choice stands.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsEs } from '../l10n/app_localizations_es';
import { TextHolder } from './texts';

describe('currentTexts', () => {
  it('cannot be read until the first screen hands the chosen set over', () => {
    const holder = new TextHolder();
    expect(() => holder.value).toThrow(/before the first screen/);
    holder.choose(AppLocalizationsEs);
    // Choosing alone does not make the set readable; only the hand-over does.
    expect(holder.isSet).toBe(false);
    expect(() => holder.value).toThrow(/before the first screen/);
    holder.handOver();
    expect(holder.isSet).toBe(true);
    expect(holder.value).toBe(AppLocalizationsEs);
  });

  it('keeps the first choice for the life of the process', () => {
    const holder = new TextHolder();
    expect(holder.choose(AppLocalizationsEs)).toBe(AppLocalizationsEs);
    expect(holder.choose(AppLocalizationsEn)).toBe(AppLocalizationsEs);
    holder.handOver();
    // A choice made after the hand-over is ignored just like the second one before it.
    holder.choose(AppLocalizationsEn);
    expect(holder.value).toBe(AppLocalizationsEs);
  });

  it('refuses a hand-over of nothing', () => {
    expect(() => new TextHolder().handOver()).toThrow(/before the root chose/);
  });
});
