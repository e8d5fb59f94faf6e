/**
 * The least overlay that makes the player usable until the full control overlay takes this slot:
 * a tap plays or pauses, a double tap is the page's, the more button opens the overflow sheet, the
 * spinner shows while loading and the error view offers a retry.
 */
import { useRef } from 'react';
import type { PlaybackValue, PlayerController } from '../../../../platform/player';
import { cssColor } from '../../../config/styles/app_colors';
import { currentTexts } from '../../../services/texts';
import { CustomCirculeProgress } from '../../common/custom_circule_progress';
import { useFocusTarget } from '../../common/focus';
import { PlayerIcon } from './player_icons';
import { usePlaybackSelector, usePlayerView } from './player_view';

/** Not playing before the duration is known, or playing while the buffer ahead is short. */
export function isLoading(value: PlaybackValue | null): boolean {
  if (!value) return false;
  if (!value.isPlaying && value.duration === null) return true;
  const end = value.buffered.at(-1)?.end ?? 0;
  return value.isPlaying && value.isBuffering && end - value.position < 20_000;
}

export function PlayerStandInControls(props: { controller: PlayerController; title: string }) {
  const { controller } = props;
  const view = usePlayerView();
  const failed = usePlaybackSelector(controller, (value) => value.errorDescription !== null);
  const loading = usePlaybackSelector(controller, isLoading);
  const playing = usePlaybackSelector(controller, (value) => value.isPlaying);
  const texts = currentTexts.value;
  const controls = controller.configuration.controlsConfiguration;
  const clicks = useRef<ReturnType<typeof setTimeout> | null>(null);

  if (failed) {
    return (
      <div className="player-error-view" role="alert">
        <PlayerIcon name="warning" size={42} color={cssColor(0xffffffff)} />
        <span className="player-error-text">{texts.playerErrorText}</span>
        <RetryButton text={texts.playerRetry} onPress={() => void controller.retryDataSource()} />
      </div>
    );
  }

  // A second click within the double-tap time is the page's; a single one plays or pauses.
  const onClick = () => {
    if (clicks.current !== null) {
      clearTimeout(clicks.current);
      clicks.current = null;
      view.onVideoDoubleTap?.();
      return;
    }
    clicks.current = setTimeout(() => {
      clicks.current = null;
      if (controller.isPlaying()) void controller.pause();
      else void controller.play();
    }, 250);
  };

  return (
    <div className="player-stand-in" data-playing={playing || undefined}>
      <div className="player-hit-area" onClick={onClick} />
      {loading ? (
        <div className="player-loading">
          <CustomCirculeProgress color={cssColor(controls.loadingColor)} size={40} />
        </div>
      ) : null}
      <div className="player-title-content">{props.title}</div>
      <div className="player-top-bar">
        <MoreButton icon={controls.overflowMenuIcon} onPress={view.openOverflowSheet} />
      </div>
    </div>
  );
}

function MoreButton(props: { icon: string; onPress: () => void }) {
  const target = useFocusTarget(props.onPress);
  return (
    <button type="button" ref={target.ref} className="player-more-button" aria-label="More" {...target.props}>
      <PlayerIcon name={props.icon} color={cssColor(0xffffffff)} />
    </button>
  );
}

function RetryButton(props: { text: string; onPress: () => void }) {
  const target = useFocusTarget(props.onPress);
  return (
    <button type="button" ref={target.ref} className="player-retry-button" {...target.props}>
      {props.text}
    </button>
  );
}
