/*
 * Checks the pure functions that turn a stream's tracks into the sheet's choices and texts,
 * without rendering the sheet. Two fixtures feed them: one without tracks, and one whose tracks
 * lack different fields, so that each fallback for a name is reached. The last group chains the
 * functions as the main sheet does, building a list and then picking the selected entry's text.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerTracks } from '../../../../platform/player';
import { audioChoices, qualityChoices, selectedText, subtitleChoices, trackName } from './overflow_sheet';

const none: PlayerTracks = { qualities: [], audio: [], subtitles: [], selectedQuality: null, selectedAudio: null, selectedSubtitle: null };
/**
 * A null label makes the name come from the next field that is set; a3 has neither label nor
 * language.
 */
const stream: PlayerTracks = {
  ...none,
  qualities: [
    { id: 'q1', width: 320, height: 180, bitrate: 127_272, label: null },
    { id: 'q2', width: null, height: null, bitrate: 77_272, label: null },
    { id: 'q3', width: 1280, height: 720, bitrate: 2_000_000, label: 'HD' },
  ],
  audio: [
    { id: 'a1', language: 'en', label: 'English' },
    { id: 'a2', language: 'es', label: null },
    { id: 'a3', language: null, label: null },
  ],
  subtitles: [{ id: 's1', language: 'es', label: null }],
};

describe('the sub-sheets', () => {
  it('offer the automatic quality first, then each track by its label, height or rate', () => {
    // q1 has no label, so its height gives 180p; q2 has no height either, so 77,272 / 1000 rounds
    // to 77; q3's label wins over its height of 720.
    expect(qualityChoices(stream, 'Auto').map((choice) => choice.text)).toEqual(['Auto', '180p', '77 kbps', 'HD']);
    expect(qualityChoices(none, 'Automática')).toEqual([{ id: null, text: 'Automática' }]);
  });

  it('offer the audio tracks, or a single default entry', () => {
    expect(audioChoices(stream, 'Default', 'en').map((choice) => choice.text)).toEqual(['English', 'Spanish', 'Default']);
    expect(audioChoices(none, 'Por defecto', 'es')).toEqual([{ id: null, text: 'Por defecto' }]);
  });

  it('offer no subtitles first, then each source named in the user\'s language', () => {
    // The locale argument sets the language of the name: "es" reads "español" here and "Spanish"
    // under "en".
    expect(subtitleChoices(stream, 'Ninguno', 'Por defecto', 'es').map((choice) => choice.text)).toEqual(['Ninguno', 'español']);
    expect(subtitleChoices(none, 'None', 'Default', 'en')).toEqual([{ id: null, text: 'None' }]);
  });

  it('shows a language tag no browser knows as the manifest has it', () => {
    // Intl.DisplayNames throws a RangeError for a malformed tag, and trackName catches it and
    // returns the tag.
    expect(trackName({ label: null, language: 'not a tag!' }, 'en', 'Default')).toBe('not a tag!');
  });
});

describe('the main sheet\'s values', () => {
  it.each<[string, PlayerTracks, string, string, string]>([
    ['a stream chosen by the player itself', { ...stream, selectedAudio: 'a2' }, 'Auto', 'Spanish', 'None'],
    ['a height chosen, subtitles on', { ...stream, selectedQuality: 'q1', selectedAudio: 'a1', selectedSubtitle: 's1' }, '180p', 'English', 'Spanish'],
    ['a file without tracks', none, 'Auto', 'Default', 'None'],
  ])('%s', (_, tracks, quality, audio, subtitles) => {
    const audioList = audioChoices(tracks, 'Default', 'en');
    expect(selectedText(qualityChoices(tracks, 'Auto'), (id) => tracks.selectedQuality === id)).toBe(quality);
    // The same test as the sheet's own: with no audio tracks the lone default entry counts as
    // selected.
    expect(selectedText(audioList, (id) => tracks.audio.length === 0 || tracks.selectedAudio === id)).toBe(audio);
    expect(selectedText(subtitleChoices(tracks, 'None', 'Default', 'en'), (id) => tracks.selectedSubtitle === id)).toBe(subtitles);
  });
});
