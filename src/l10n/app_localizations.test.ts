/*
 * Checks how a user's preferred locales lead to one text set, and what the English and Spanish
 * sets hold. The first group follows the path from locale tags to a language and on to the loaded
 * set; the second compares the two sets with each other and with expected wording. The tests share
 * no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsFor, isSupported, lookupAppLocalizations, resolveLanguage } from './app_localizations_delegate';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';

describe('language choice', () => {
  // The first supported entry wins, whatever its region. In `['fr-FR', 'en-GB', 'es']` French is
  // skipped and `en-GB` decides before `es` is looked at, giving English. A list with no supported
  // language, or an empty one, falls back to English.
  const cases: [readonly string[], 'en' | 'es'][] = [
    [['es-MX'], 'es'],
    [['es_AR'], 'es'],
    [['ES'], 'es'],
    [['fr', 'es'], 'es'],
    [['fr-FR', 'en-GB', 'es'], 'en'],
    [['fr'], 'en'],
    [['de', 'ja'], 'en'],
    [[], 'en'],
    [['es-419', 'en-US'], 'es'],
  ];
  for (const [preferred, expected] of cases) {
    it(`${JSON.stringify(preferred)} → ${expected}`, async () => {
      expect(resolveLanguage(preferred)).toBe(expected);
      // Goes one step further than the choice: the set is really loaded, the Spanish one through
      // its dynamic import, and has to name the same language.
      expect((await appLocalizationsFor(preferred)).localeName).toBe(expected);
    });
  }

  it('supports only English and Spanish', () => {
    expect(['en', 'en-US', 'es', 'es-MX'].every(isSupported)).toBe(true);
    // `some` must be false, so a single supported entry among these would fail the test; `pt-BR`
    // is judged by its language part, `pt`.
    expect(['fr', 'pt-BR', ''].some(isSupported)).toBe(false);
  });

  it('refuses to build a text set for another language', async () => {
    // The lookup is an async function, so its throw arrives as a rejection. `appLocalizationsFor`
    // does not get here, because it resolves the list to a supported language first.
    await expect(lookupAppLocalizations('fr')).rejects.toThrow(/fr/);
  });
});

describe('text sets', () => {
  it('have the same keys and no empty text', () => {
    // Sorted because `Object.keys` follows the order of writing, which the two sets need not
    // share.
    expect(Object.keys(AppLocalizationsEs).sort()).toEqual(Object.keys(AppLocalizationsEn).sort());
    for (const set of [AppLocalizationsEn, AppLocalizationsEs]) {
      for (const text of Object.values(set)) expect(text).not.toBe('');
    }
  });

  // Whole texts are compared, so adding a full stop to either Spanish text here fails the test.
  it('keep the punctuation that differs between the languages', () => {
    expect(AppLocalizationsEn.noVideosFound).toBe('No videos found.');
    expect(AppLocalizationsEs.noVideosFound).toBe('No se encontraron videos');
    expect(AppLocalizationsEn.repeatVideo).toBe('Repeat video after finish.');
    expect(AppLocalizationsEs.repeatVideo).toBe('Repetir video al finalizar');
  });

  it('answer in their own language', () => {
    // Columns are key, English text and Spanish text. The key type lets the compiler reject a row
    // whose key the English set lacks. Placeholders such as `{time}` must stay unfilled in both
    // languages.
    const rows: [keyof typeof AppLocalizationsEn, string, string][] = [
      ['navHome', 'Home', 'Inicio'],
      ['navSettings', 'Settings', 'Ajustes'],
      ['playerSection', 'Player', 'Reproductor'],
      ['autoFullscreen', 'Set fullscreen automatically', 'Establecer pantalla completa automáticamente'],
      ['versionLoading', 'Loading...', 'Cargando...'],
      ['invalidUrl', 'Enter a valid URL', 'Introduzca una URL válida'],
      ['playerErrorText', "Video can't be played", 'No se puede reproducir el video'],
      ['playerRetry', 'Retry', 'Reintentar'],
      ['playerNextVideoIn', 'Next video in', 'Siguiente video en'],
      ['playerPlaybackSpeed', 'Playback speed', 'Velocidad'],
      ['playerSubtitles', 'Subtitles', 'Subtítulos'],
      ['playerQuality', 'Quality', 'Calidad'],
      ['playerAudio', 'Audio', 'Audio'],
      ['playerNone', 'None', 'Ninguno'],
      ['playerDefault', 'Default', 'Por defecto'],
      ['playerAuto', 'Auto', 'Automática'],
      ['settingsTitle', 'Settings', 'Ajustes'],
      // The menu's own rows keep their English titles, and have Spanish ones now.
      ['playerPictureInPicture', 'Picture in Picture', 'Imagen en imagen'],
      ['playerLoop', 'Loop', 'Repetir'],
      ['playerSaveProgress', 'Save Progress', 'Guardar progreso'],
      ['playerMore', 'More', 'Más'],
      ['playerMute', 'Mute', 'Silenciar'],
      ['videoLibrary', 'Video library', 'Biblioteca de videos'],
      ['libraryConsentQuestion', 'Allow Brondel to list the videos in your home folder and on your drives?', '¿Permitir que Brondel muestre los videos de su carpeta personal y de sus unidades?'],
      ['noWorkingVideoLink', 'No working video link was found.', 'No se encontró un enlace de video que funcione.'],
      ['resumingAt', 'Resuming at {time}', 'Reanudando en {time}'],
      ['resumeRestart', 'Restart', 'Empezar de nuevo'],
    ];
    // All rows run in one test, so the first mismatch ends it and later rows go unchecked until
    // that one is settled.
    for (const [key, en, es] of rows) {
      expect(AppLocalizationsEn[key]).toBe(en);
      expect(AppLocalizationsEs[key]).toBe(es);
    }
  });
});
