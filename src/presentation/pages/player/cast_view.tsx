/**
 * The casting view: over the player's box while a TV plays what the player played, "Playing on
 * <name>" with the title, the TV's position bar and time, play/pause, the skips, the TV's volume
 * and "Stop casting", every one acting on the TV and showing what it read back. The remote's
 * arrows move among them and Select presses; a tap or a click presses too.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { cssColor } from '../../../config/styles/app_colors';
import { currentTexts } from '../../../services/texts';
import { CustomCirculeProgress } from '../../common/custom_circule_progress';
import { FocusGroup, focusGroup, useFocusTarget } from '../../common/focus';
import type { CastKeeper } from './cast_keeper';
import type { ControlsConfiguration } from './controls_configuration';
import { systemClock } from './controls_port';
import { ProgressBar } from './my_custom_controls';
import { positionText } from './my_custom_controls_state';
import { PlayerIcon } from './player_icons';
import { ProgressBarState } from './progress_bar_state';
import './cast_view.css';

const white = cssColor(0xffffffff);

let views = 0;

export function CastView(props: {
  keeper: CastKeeper;
  configuration: ControlsConfiguration;
  title: string;
  /** The page's back, drawn at the top where the page is the box alone (the overlay's back is not there while a TV plays). */
  onBack?: (() => void) | undefined;
}) {
  const { keeper, configuration } = props;
  const subscribe = useCallback((listener: () => void) => keeper.subscribe(listener), [keeper]);
  useSyncExternalStore(subscribe, () => keeper.version);
  const [, redraw] = useState(0);
  const [bar] = useState(() => new ProgressBarState(() => keeper.bar, systemClock, { onDragStart() {}, onDragEnd() {}, onTapDown() {}, onKeyStep() {} }, () => redraw((n) => n + 1)));
  const [keys] = useState(() => {
    const id = ++views;
    return { group: `cast-view-${id}`, playPause: `cast-play-pause-${id}`, stop: `cast-stop-${id}`, bar: `cast-bar-${id}` };
  });
  const texts = currentTexts.value;
  const phase = keeper.phase;
  const casting = phase.kind === 'casting';

  // The remote starts on play/pause once the TV plays, and on "Stop casting" while it starts.
  const first = casting ? keys.playPause : keys.stop;
  useEffect(() => {
    const timer = setTimeout(() => {
      focusGroup(first);
    }, 0);
    return () => clearTimeout(timer);
  }, [first]);

  if (phase.kind === 'idle') return null;
  const name = phase.target.name;
  const value = keeper.overlayValue();
  // Opening the stream, the TV is on its way to playing.
  const playing = casting && phase.status.state !== 'paused';
  const volume = casting ? phase.status.volume : null;
  const skips = configuration;

  return (
    <div className="cast-view" role="region" aria-label={texts.castPlayingOn.replace('{name}', name)}>
      <FocusGroup focusKey={keys.group} className="cast-view-content" trap>
        {props.onBack ? (
          <div className="cast-view-top">
            <CastButton label={texts.playerBack} icon="arrow_back" onPress={props.onBack} />
          </div>
        ) : null}
        <span className="cast-view-icon">
          <PlayerIcon name="cast_connected" size={40} color={white} />
        </span>
        <div className="cast-view-name">{(casting ? texts.castPlayingOn : texts.castStarting).replace('{name}', name)}</div>
        <div className="cast-view-title">{props.title}</div>
        {casting ? (
          <>
            <div className="cast-view-progress">
              <ProgressBar bar={bar} value={value} onUsed={() => {}} configuration={configuration} focusKey={keys.bar} available label={texts.playerPosition} />
              <span className="cast-view-time">{positionText(value, bar.shownPosition(value))}</span>
            </div>
            <div className="cast-view-buttons">
              <CastButton label={texts.playerRewind} icon={configuration.skipBackIcon} onPress={() => keeper.skip(-skips.backwardSkipTimeInMilliseconds)} />
              <CastButton
                focusKey={keys.playPause}
                label={playing ? texts.playerPause : texts.playerPlay}
                icon={playing ? configuration.pauseIcon : configuration.playIcon}
                size={36}
                onPress={() => keeper.playPause()}
              />
              <CastButton label={texts.playerForward} icon={configuration.skipForwardIcon} onPress={() => keeper.skip(skips.forwardSkipTimeInMilliseconds)} />
              <span className="cast-view-gap" />
              <CastButton label={texts.castVolumeDown} icon="volume_down_outlined" onPress={() => keeper.stepVolume(-1)} />
              <span className="cast-view-volume" aria-label={texts.castVolume}>
                {volume === null ? '–' : `${Math.round(volume * 100)}%`}
              </span>
              <CastButton label={texts.castVolumeUp} icon={configuration.muteIcon} onPress={() => keeper.stepVolume(1)} />
            </div>
          </>
        ) : (
          <CustomCirculeProgress color={white} size={32} />
        )}
        <StopButton focusKey={keys.stop} label={texts.castStop} onPress={() => void keeper.stop()} />
      </FocusGroup>
    </div>
  );
}

function CastButton(props: { label: string; icon: string; size?: number; focusKey?: string; onPress: () => void }) {
  const target = useFocusTarget(props.onPress, props.focusKey);
  return (
    <button type="button" ref={target.ref} className="cast-view-button" aria-label={props.label} title={props.label} {...target.props}>
      <PlayerIcon name={props.icon} size={props.size ?? 28} color={white} />
    </button>
  );
}

function StopButton(props: { label: string; focusKey: string; onPress: () => void }) {
  const target = useFocusTarget(props.onPress, props.focusKey);
  return (
    <button type="button" ref={target.ref} className="cast-view-stop" {...target.props}>
      <PlayerIcon name="stop" size={24} color={white} />
      <span>{props.label}</span>
    </button>
  );
}
