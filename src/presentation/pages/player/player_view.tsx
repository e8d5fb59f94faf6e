/**
 * The player view: the box the controller draws in (what goes fullscreen), holding the video, the logo
 * badge, the subtitles, the overlay the page hands it, the muted-start notice and the overflow sheet.
 * Everything the overlay needs sits inside the box, so it stays on screen in fullscreen too.
 */
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { PlaybackValue, PlayerController, PlayerEventType } from '../../../../platform/player';
import { logicalPixels } from '../../../config/styles/logical_pixels';
import { currentTexts } from '../../../services/texts';
import type { SubtitleSize } from '../../../services/wallet_preferences';
import type { ControlsConfiguration } from './controls_configuration';
import { OverflowSheet, type CastSheet } from './overflow_sheet';
import { castingBoxHeight, subtitleLooks } from './player_rules';

export interface PlayerViewHandle {
  controller: PlayerController;
  /** The page's double-tap action; absent where the overlay lies outside the page. */
  onVideoDoubleTap: (() => void) | null;
  openOverflowSheet(): void;
}

const PlayerViewContext = createContext<PlayerViewHandle | null>(null);

/** What the overlay reaches of the player view around it. */
export function usePlayerView(): PlayerViewHandle {
  const handle = useContext(PlayerViewContext);
  if (!handle) throw new Error('a player overlay is drawn outside a player view');
  return handle;
}

/** One thing read from the playback value, redrawn only when it changes (a plain value: a truth, a number, a text). */
export function usePlaybackSelector<T>(controller: PlayerController, select: (value: PlaybackValue) => T): T {
  const subscribe = useCallback((listener: () => void) => controller.onValueChanged(listener), [controller]);
  return useSyncExternalStore(subscribe, () => select(controller.value));
}

/** Redraws on these events of the controller. */
export function usePlayerEvents(controller: PlayerController, types: readonly PlayerEventType[]): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => controller.addEventsListener((event) => types.includes(event.type) && redraw()), [controller, types]);
}

/** The events on which what is drawn for fullscreen changes. */
export const fullscreenEvents: readonly PlayerEventType[] = ['openFullscreen', 'hideFullscreen'];

export type CustomControlsBuilder = (controller: PlayerController, onControlsVisibilityChanged: (visible: boolean) => void) => ReactNode;

export function PlayerView(props: {
  controller: PlayerController;
  /** Logical pixels; null lets the aspect ratio decide. */
  height: number | null;
  /** The box fills the page, the picture letterboxed in it. */
  fills?: boolean;
  badge: boolean;
  onVideoDoubleTap: () => void;
  customControls: CustomControlsBuilder;
  /** What the overflow sheet offers. */
  controlsConfiguration: ControlsConfiguration;
  subtitleSize: SubtitleSize;
  onSubtitleSize: (size: SubtitleSize) => void;
  /** The sheet's cast list; no "Cast to a TV" without it. */
  castSheet?: CastSheet | undefined;
  /** While a TV plays what the player played: the view that drives it, in place of the overlay. */
  castView?: ReactNode;
}) {
  const { controller } = props;
  const casting = props.castView !== undefined && props.castView !== null;
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const [controlsVisible, setControlsVisible] = useState(false);
  const mutedForAutoplay = usePlaybackSelector(controller, (value) => value.mutedForAutoplay);
  usePlayerEvents(controller, fullscreenEvents);

  useLayoutEffect(() => {
    if (!box.current || !video.current) return;
    controller.attach({ box: box.current, video: video.current });
    return () => controller.detach();
  }, [controller]);

  // The overlay is drawn again only for what it shows, not each time the page around it is: the
  // handle it reads stays the same for one controller, and its element for one builder.
  const latest = useRef(props);
  latest.current = props;
  const handle = useMemo<PlayerViewHandle>(
    () => ({ controller, onVideoDoubleTap: () => latest.current.onVideoDoubleTap(), openOverflowSheet: () => setSheetOpen(true) }),
    [controller],
  );
  const overlay = useMemo(() => props.customControls(controller, setControlsVisible), [props.customControls, controller]);
  const style: CSSProperties = {};
  if (!controller.isFullScreen && !props.fills) {
    if (props.height === null) style.aspectRatio = String(controller.getAspectRatio() ?? 16 / 9);
    else style.height = logicalPixels(props.height);
    if (casting) style.minHeight = logicalPixels(castingBoxHeight);
  }

  return (
    <PlayerViewContext.Provider value={handle}>
      <div ref={box} className="player-view" style={style} data-fullscreen={controller.isFullScreen || undefined} data-fills={props.fills || undefined} data-controls-visible={controlsVisible || undefined}>
        <video ref={video} className="player-video" playsInline />
        {props.badge ? (
          <div className="player-logo-badge">
            <img src="/favicon.svg" alt="" />
          </div>
        ) : null}
        <div className="player-subtitles" data-player-subtitles="" data-subtitle-size={props.subtitleSize} style={subtitleStyle(props.subtitleSize)} />
        <div className="player-overlay">{casting ? props.castView : overlay}</div>
        {mutedForAutoplay ? (
          <div className="player-muted-notice" role="status">
            {currentTexts.value.playerMutedNotice}
          </div>
        ) : null}
        {sheetOpen && !casting ? (
          <OverflowSheet
            controller={controller}
            controls={props.controlsConfiguration}
            onClose={closeSheet}
            subtitleSize={props.subtitleSize}
            onSubtitleSize={props.onSubtitleSize}
            cast={props.castSheet}
          />
        ) : null}
      </div>
    </PlayerViewContext.Provider>
  );
}

/** The chosen size as the stylesheet reads it: a factor of the configured size, and a least share of the picture. */
function subtitleStyle(size: SubtitleSize): CSSProperties {
  const look = subtitleLooks[size];
  return { '--subtitle-scale': String(look.scale), '--subtitle-share': String(look.share) } as CSSProperties;
}
