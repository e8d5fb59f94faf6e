/**
 * The overflow sheet: speed, subtitles, quality, audio, then the page's own rows, each with its
 * current value, and "Cast to a TV"; each of the first four opens its sub-sheet with the stream's
 * real tracks, the subtitles' with the text sizes after them, and the last the TVs a search finds.
 * Arrows and Enter move and choose; Back closes. A sheet opens with the focus on its current choice.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { setFocus } from '@noriginmedia/norigin-spatial-navigation';
import type { CastTarget } from '../../../../platform/cast';
import { describeError } from '../../../../platform/errors';
import type { PlayerController, PlayerTracks } from '../../../../platform/player';
import { currentTexts } from '../../../services/texts';
import { subtitleSizes, type SubtitleSize } from '../../../services/wallet_preferences';
import { CustomCirculeProgress } from '../../common/custom_circule_progress';
import { FocusGroup, currentFocus, isFocusable, useFocusTarget } from '../../common/focus';
import type { ControlsConfiguration } from './controls_configuration';
import { PlayerIcon } from './player_icons';
import { playbackSpeeds, speedLabel, speedValue } from './player_rules';

type Sheet = 'main' | 'speed' | 'subtitles' | 'quality' | 'audio' | 'cast';

export interface SheetRow {
  key: string;
  text: string;
  icon?: string;
  /** What the row's setting is now, shown at its end. */
  value?: string;
  selected?: boolean;
  /** A heading drawn above the row: the second list of a sub-sheet. */
  heading?: string;
  /** A row that says what is going on (a search) and does nothing: the remote still has somewhere to stand. */
  busy?: boolean;
  /** A line of text above the row, saying how things stand. */
  notice?: string;
  onChosen(): void;
}

/** What the sheet's cast list needs from the page: the TVs of the home network, and which to cast to. */
export interface CastSheet {
  search(): Promise<CastTarget[]>;
  choose(target: CastTarget): void;
  log(message: string): void;
}

/** The cast list: searching, or what the search found. */
type CastList = { kind: 'searching'; search: number } | { kind: 'found'; targets: readonly CastTarget[] };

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

/** The text of the choice that is selected, or of the first (the automatic or empty one) when none is. */
export function selectedText(choices: readonly Choice[], isSelected: (id: string | null) => boolean): string {
  return (choices.find((choice) => isSelected(choice.id)) ?? choices[0])?.text ?? '';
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

export function OverflowSheet(props: {
  controller: PlayerController;
  controls: ControlsConfiguration;
  onClose: () => void;
  subtitleSize: SubtitleSize;
  onSubtitleSize: (size: SubtitleSize) => void;
  /** Offers "Cast to a TV" when given. */
  cast?: CastSheet;
}) {
  const { controller, controls, cast } = props;
  const texts = currentTexts.value;
  const [sheet, setSheet] = useState<Sheet>('main');
  const [focusKey] = useState(() => `overflow-sheet-${++sheets}`);
  const [castList, setCastList] = useState<CastList>({ kind: 'searching', search: 0 });

  // A search each time the list opens or "Search again" is chosen; one the sheet no longer shows is dropped.
  const castSearch = castList.kind === 'searching' ? castList.search : -1;
  useEffect(() => {
    if (sheet !== 'cast' || castSearch < 0 || !cast) return;
    let shown = true;
    cast.search().then(
      (targets) => shown && setCastList({ kind: 'found', targets }),
      (error: unknown) => {
        cast.log(`The search for TVs failed: ${describeError(error)}`);
        if (shown) setCastList({ kind: 'found', targets: [] });
      },
    );
    return () => {
      shown = false;
    };
  }, [sheet, castSearch, cast]);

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
    // On the current choice, so a remote starts from it. The row's own focus handler tells the
    // remote's navigation, so both agree on where focus is.
    const timer = setTimeout(() => {
      const rows = layer.current?.querySelectorAll<HTMLElement>('.overflow-sheet-row');
      const chosen = [...(rows ?? [])].find((row) => row.dataset.selected !== undefined);
      (chosen ?? rows?.[0])?.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [sheet, castList.kind]);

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
  const searchAgain = () => setCastList((list) => ({ kind: 'searching', search: (list.kind === 'searching' ? list.search : 0) + 1 }));
  const choose = (action: () => void) => () => {
    props.onClose();
    action();
  };

  /** One row per choice of a sub-sheet; choosing one closes the sheet and selects it. */
  const choiceRows = (kind: string, choices: Choice[], isSelected: (id: string | null) => boolean, select: (id: string | null) => void): SheetRow[] =>
    choices.map((choice) => ({ key: `${kind}-${choice.id}`, text: choice.text, selected: isSelected(choice.id), onChosen: choose(() => select(choice.id)) }));

  const tracks = controller.tracks();
  const subtitles = subtitleChoices(tracks, texts.playerNone, texts.playerDefault, texts.localeName);
  const isSubtitle = (id: string | null) => tracks.selectedSubtitle === id;
  const qualities = qualityChoices(tracks, texts.playerAuto);
  const isQuality = (id: string | null) => tracks.selectedQuality === id;
  const audio = audioChoices(tracks, texts.playerDefault, texts.localeName);
  const isAudio = (id: string | null) => tracks.audio.length === 0 || tracks.selectedAudio === id;
  const sizeNames: Record<SubtitleSize, string> = { small: texts.playerSubtitleSmall, normal: texts.playerSubtitleNormal, large: texts.playerSubtitleLarge };
  let rows: SheetRow[];
  switch (sheet) {
    case 'main':
      rows = [
        ...(controls.enablePlaybackSpeed
          ? [{ key: 'speed', icon: controls.playbackSpeedIcon, text: texts.playerPlaybackSpeed, value: speedValue(controller.value.speed), onChosen: open('speed') }]
          : []),
        ...(controls.enableSubtitles ? [{ key: 'subtitles', icon: controls.subtitlesIcon, text: texts.playerSubtitles, value: selectedText(subtitles, isSubtitle), onChosen: open('subtitles') }] : []),
        ...(controls.enableQualities ? [{ key: 'quality', icon: controls.qualitiesIcon, text: texts.playerQuality, value: selectedText(qualities, isQuality), onChosen: open('quality') }] : []),
        ...(controls.enableAudioTracks ? [{ key: 'audio', icon: controls.audioTracksIcon, text: texts.playerAudio, value: selectedText(audio, isAudio), onChosen: open('audio') }] : []),
        ...controls.overflowMenuCustomItems.map((item) => ({
          key: `item-${item.title}`,
          icon: item.icon,
          text: item.title,
          ...(item.value && { value: item.value() }),
          onChosen: choose(() => item.onClicked()),
        })),
        ...(cast ? [{ key: 'cast', icon: 'cast', text: texts.castToTv, onChosen: open('cast') }] : []),
      ];
      break;
    case 'cast':
      rows =
        castList.kind === 'searching'
          ? [{ key: 'cast-searching', text: texts.castSearching, busy: true, onChosen: () => {} }]
          : [
              ...castList.targets.map((target) => ({ key: `cast-${target.id}`, icon: 'cast', text: target.name, value: target.address, onChosen: choose(() => cast?.choose(target)) })),
              { key: 'cast-again', text: texts.castSearchAgain, ...(castList.targets.length === 0 && { notice: texts.castNoTvs }), onChosen: searchAgain },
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
      rows = [
        ...choiceRows('subtitle', subtitles, isSubtitle, (id) => controller.selectSubtitle(id)),
        ...subtitleSizes.map((size, index) => ({
          key: `subtitle-size-${size}`,
          text: sizeNames[size],
          selected: props.subtitleSize === size,
          ...(index === 0 && { heading: texts.playerSubtitleSize }),
          onChosen: choose(() => props.onSubtitleSize(size)),
        })),
      ];
      break;
    case 'quality':
      rows = choiceRows('quality', qualities, isQuality, (id) => controller.selectQuality(id));
      break;
    case 'audio':
      rows = choiceRows('audio', audio, isAudio, (id) => {
        if (id !== null) controller.selectAudioTrack(id);
      });
      break;
  }
  const headings: Record<Sheet, string> = {
    main: texts.playerSheetTitle,
    speed: texts.playerPlaybackSpeed,
    subtitles: texts.playerSubtitles,
    quality: texts.playerQuality,
    audio: texts.playerAudio,
    cast: texts.castToTv,
  };
  const headingId = `${focusKey}-heading`;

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
        <h2 id={headingId} className="overflow-sheet-heading">
          {headings[sheet]}
        </h2>
        <div role="menu" aria-labelledby={headingId} data-sheet={sheet}>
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
  // A row with a check mark is one of a list's choices, read out as checked or not.
  const choice = row.selected !== undefined;
  const icon = row.busy ? <CustomCirculeProgress color="currentColor" size={20} /> : row.icon ? <PlayerIcon name={row.icon} /> : row.selected ? <PlayerIcon name="check" /> : null;
  return (
    <>
      {row.heading ? (
        <div className="overflow-sheet-subheading" role="presentation">
          {row.heading}
        </div>
      ) : null}
      {row.notice ? (
        <div className="overflow-sheet-notice" role="status">
          {row.notice}
        </div>
      ) : null}
      <button
        type="button"
        role={choice ? 'menuitemradio' : 'menuitem'}
        ref={target.ref}
        className="overflow-sheet-row"
        aria-checked={choice ? row.selected : undefined}
        aria-disabled={row.busy || undefined}
        aria-busy={row.busy || undefined}
        data-selected={row.selected || undefined}
        {...target.props}
      >
        <span className="overflow-sheet-icon">{icon}</span>
        <span className="overflow-sheet-text">{row.text}</span>
        {row.value !== undefined ? <span className="overflow-sheet-value">{row.value}</span> : null}
      </button>
    </>
  );
}
