/**
 * The overflow sheet: speed, subtitles, quality, audio, then the page's own rows; each of the first
 * four opens its sub-sheet with the stream's real tracks. Arrows and Enter move and choose; Back closes.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { setFocus } from '@noriginmedia/norigin-spatial-navigation';
import type { PlayerController, PlayerTracks } from '../../../../platform/player';
import { currentTexts } from '../../../services/texts';
import { FocusGroup, currentFocus, isFocusable, useFocusTarget } from '../../common/focus';
import type { ControlsConfiguration } from './controls_configuration';
import { PlayerIcon } from './player_icons';
import { playbackSpeeds, speedLabel } from './player_rules';

type Sheet = 'main' | 'speed' | 'subtitles' | 'quality' | 'audio';

export interface SheetRow {
  key: string;
  text: string;
  icon?: string;
  selected?: boolean;
  onChosen(): void;
}

let sheets = 0;

/** One choice of a sub-sheet, with its display text. */
export interface Choice {
  id: string | null;
  text: string;
}

/** The quality sub-sheet: the manifest's video tracks after the automatic choice, or the automatic choice alone. */
export function qualityChoices(tracks: PlayerTracks, auto: string): Choice[] {
  const named = tracks.qualities.map((track) => ({
    id: track.id,
    text: track.label ?? (track.height ? `${track.height}p` : track.bitrate ? `${Math.round(track.bitrate / 1000)} kbps` : track.id),
  }));
  return [{ id: null, text: auto }, ...named];
}

/** A track without a label of its own is named by its language, in the user's language ("en" is "English" or "inglés"). */
export function trackName(track: { label: string | null; language: string | null }, locale: string, unnamed: string): string {
  if (track.label) return track.label;
  if (!track.language) return unnamed;
  try {
    return new Intl.DisplayNames([locale], { type: 'language' }).of(track.language) ?? track.language;
  } catch {
    // Not a language tag a browser knows: shown as the manifest has it.
    return track.language;
  }
}

/** The audio sub-sheet: the manifest's audio tracks, or a single default entry. */
export function audioChoices(tracks: PlayerTracks, fallback: string, locale: string): Choice[] {
  if (tracks.audio.length === 0) return [{ id: null, text: fallback }];
  return tracks.audio.map((track) => ({ id: track.id, text: trackName(track, locale, fallback) }));
}

/** The subtitle sub-sheet: no subtitles, then every subtitle source of the stream. */
export function subtitleChoices(tracks: PlayerTracks, none: string, unnamed: string, locale: string): Choice[] {
  return [{ id: null, text: none }, ...tracks.subtitles.map((track) => ({ id: track.id, text: trackName(track, locale, unnamed) }))];
}

export function OverflowSheet(props: { controller: PlayerController; controls: ControlsConfiguration; onClose: () => void }) {
  const { controller, controls } = props;
  const texts = currentTexts.value;
  const [sheet, setSheet] = useState<Sheet>('main');
  const [focusKey] = useState(() => `overflow-sheet-${++sheets}`);

  useEffect(() => {
    const before = currentFocus();
    return () => {
      setTimeout(() => {
        if (isFocusable(before)) void setFocus(before);
      }, 0);
    };
  }, []);

  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The row's own focus handler tells the remote's navigation, so both agree on where focus is.
    const timer = setTimeout(() => layer.current?.querySelector<HTMLElement>('.overflow-sheet-row')?.focus(), 0);
    return () => clearTimeout(timer);
  }, [sheet]);

  const { onClose } = props;
  useEffect(() => {
    // Back closes the sheet wherever focus is, before the page's own back can see it.
    const onBack = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' && event.key !== 'GoBack' && event.key !== 'Backspace') return;
      event.preventDefault();
      event.stopPropagation();
      onClose();
    };
    window.addEventListener('keydown', onBack, true);
    return () => window.removeEventListener('keydown', onBack, true);
  }, [onClose]);

  /** A row closes the sheet, then opens its sub-sheet or runs its action. */
  const open = (next: Sheet) => () => setSheet(next);
  const choose = (action: () => void) => () => {
    props.onClose();
    action();
  };

  /** One row per choice of a sub-sheet; choosing one closes the sheet and selects it. */
  const choiceRows = (kind: string, choices: Choice[], isSelected: (id: string | null) => boolean, select: (id: string | null) => void): SheetRow[] =>
    choices.map((choice) => ({ key: `${kind}-${choice.id}`, text: choice.text, selected: isSelected(choice.id), onChosen: choose(() => select(choice.id)) }));

  const tracks = controller.tracks();
  let rows: SheetRow[];
  switch (sheet) {
    case 'main':
      rows = [
        ...(controls.enablePlaybackSpeed ? [{ key: 'speed', icon: controls.playbackSpeedIcon, text: texts.playerPlaybackSpeed, onChosen: open('speed') }] : []),
        ...(controls.enableSubtitles ? [{ key: 'subtitles', icon: controls.subtitlesIcon, text: texts.playerSubtitles, onChosen: open('subtitles') }] : []),
        ...(controls.enableQualities ? [{ key: 'quality', icon: controls.qualitiesIcon, text: texts.playerQuality, onChosen: open('quality') }] : []),
        ...(controls.enableAudioTracks ? [{ key: 'audio', icon: controls.audioTracksIcon, text: texts.playerAudio, onChosen: open('audio') }] : []),
        ...controls.overflowMenuCustomItems.map((item) => ({ key: `item-${item.title}`, icon: item.icon, text: item.title, onChosen: choose(() => item.onClicked()) })),
      ];
      break;
    case 'speed':
      rows = playbackSpeeds.map((speed) => ({
        key: `speed-${speed}`,
        text: speedLabel(speed),
        selected: controller.value.speed === speed,
        onChosen: choose(() => void controller.setSpeed(speed)),
      }));
      break;
    case 'subtitles':
      rows = choiceRows('subtitle', subtitleChoices(tracks, texts.playerNone, texts.playerDefault, texts.localeName), (id) => tracks.selectedSubtitle === id, (id) =>
        controller.selectSubtitle(id),
      );
      break;
    case 'quality':
      rows = choiceRows('quality', qualityChoices(tracks, texts.playerAuto), (id) => tracks.selectedQuality === id, (id) => controller.selectQuality(id));
      break;
    case 'audio':
      rows = choiceRows('audio', audioChoices(tracks, texts.playerDefault, texts.localeName), (id) => tracks.audio.length === 0 || tracks.selectedAudio === id, (id) => {
        if (id !== null) controller.selectAudioTrack(id);
      });
      break;
  }

  const rowKey = (index: number) => `${focusKey}-${sheet}-${index}`;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // One row per press, in the list's own order, whatever the rows' measured places.
      event.preventDefault();
      event.stopPropagation();
      const at = rows.findIndex((_, index) => currentFocus() === rowKey(index));
      const next = Math.min(Math.max(at + (event.key === 'ArrowDown' ? 1 : -1), 0), rows.length - 1);
      if (isFocusable(rowKey(next))) void setFocus(rowKey(next));
      return;
    }
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return (
    <div ref={layer} className="overflow-sheet-layer" onKeyDown={onKeyDown} onClick={(event) => event.target === event.currentTarget && props.onClose()}>
      <FocusGroup focusKey={focusKey} className="overflow-sheet" trap>
        <div role="menu" aria-label={sheet} data-sheet={sheet}>
          {rows.map((row, index) => (
            <SheetRowView key={row.key} row={row} focusKey={rowKey(index)} />
          ))}
        </div>
      </FocusGroup>
    </div>
  );
}

function SheetRowView(props: { row: SheetRow; focusKey: string }) {
  const { row } = props;
  const target = useFocusTarget(row.onChosen, props.focusKey);
  return (
    <button type="button" role="menuitem" ref={target.ref} className="overflow-sheet-row" aria-checked={row.selected} data-selected={row.selected || undefined} {...target.props}>
      <span className="overflow-sheet-icon">{row.icon ? <PlayerIcon name={row.icon} /> : row.selected ? <PlayerIcon name="check" /> : null}</span>
      <span className="overflow-sheet-text">{row.text}</span>
    </button>
  );
}
