/**
 * The control overlay drawn over the video: title, top bar, dimmed centre, bottom bar, spinner and
 * error view, with the gesture layer under it. Its rules live in `_MyCustomControlsState`; this file
 * draws them and hands them the user's taps, drags and keys.
 *
 * The player screen and the fullscreen view each get an instance of their own: the overlay is drawn
 * anew when fullscreen starts or ends, and only the screen's instance has the page's double-tap action.
 */
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { setFocus } from '@noriginmedia/norigin-spatial-navigation';
import { platform } from '../../../../platform';
import type { PlayerController } from '../../../../platform/player';
import { cssColor } from '../../../config/styles/app_colors';
import { currentTexts } from '../../../services/texts';
import { CustomCirculeProgress } from '../../common/custom_circule_progress';
import { ActiveContext, FocusGroup, focusInto, useFocusTarget, useRemoteFocusable } from '../../common/focus';
import type { ControlsConfiguration } from './controls_configuration';
import { systemClock } from './controls_port';
import { GestureVideoControls } from './gesture_video_controls';
import { _MyCustomControlsState, isSpace, isVideoFinished, positionText, type OverlayKeyEvent } from './my_custom_controls_state';
import { OrientationBtn } from './orientation_btn';
import { PlayerIcon } from './player_icons';
import { fullscreenEvents, usePlayerEvents, usePlayerView } from './player_view';
import { HorizontalDragOrTap, pointOf } from './pointer_gestures';
import './my_custom_controls.css';

const white = cssColor(0xffffffff);

export interface MyCustomControlsProps {
  /** The player component's callback: whether the controls are visible, once a fade has ended. */
  onControlsVisibilityChanged: (visible: boolean) => void;
  controlsConfiguration: ControlsConfiguration;
  title: string;
  /** A page's own action at the start of the top bar (the Restart of a resumed video); `available` while the bar is shown. */
  topBarAction?: (available: boolean) => ReactNode;
}

export function MyCustomControls(props: MyCustomControlsProps) {
  const view = usePlayerView();
  usePlayerEvents(view.controller, fullscreenEvents);
  const fullscreen = view.controller.isFullScreen;
  return (
    <ControlsInstance
      key={fullscreen ? 'fullscreen' : 'screen'}
      {...props}
      controller={view.controller}
      onDoubleTap={fullscreen ? undefined : (view.onVideoDoubleTap ?? undefined)}
      openOverflowSheet={view.openOverflowSheet}
    />
  );
}

let instances = 0;

function ControlsInstance(
  props: MyCustomControlsProps & { controller: PlayerController; onDoubleTap: (() => void) | undefined; openOverflowSheet: () => void },
) {
  const { controller, controlsConfiguration: configuration } = props;
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(
    () =>
      new _MyCustomControlsState(
        {
          onControlsVisibilityChanged: (visible) => latest.current.onControlsVisibilityChanged(visible),
          onDoubleTap: props.onDoubleTap,
          debug: (line) => platform('log').log(line),
          skipTimes: configuration,
          nextFrame: (draw) => {
            const frame = requestAnimationFrame(draw);
            return () => cancelAnimationFrame(frame);
          },
        },
        systemClock,
      ),
  );
  // One subscription for the instance: a new subscribe function would unsubscribe and subscribe again after each drawing.
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(subscribe, () => state.version);
  useEffect(() => {
    state.attach(controller);
    return () => state.dispose();
  }, [state, controller]);

  const [keys] = useState(() => {
    const id = ++instances;
    return { video: `player-video-${id}`, topBar: `player-top-bar-${id}`, bottomBar: `player-bottom-bar-${id}` };
  });
  const active = useContext(ActiveContext);
  const hidden = state._controlsHidden;
  const failed = state.hasError;

  // The video area holds the remote's focus: Left and Right are the overlay's skips, never a move
  // of focus; Up and Down show the controls and go onto a bar.
  const pendingBar = useRef<string | null>(null);
  const videoArea = useRemoteFocusable<HTMLDivElement>({
    focusKey: keys.video,
    focusable: active && !failed,
    onEnterPress: () => state.onSelect(),
    onArrowPress: (direction) => {
      if (direction === 'up' || direction === 'down') {
        state.revealBars();
        pendingBar.current = direction === 'up' ? keys.topBar : keys.bottomBar;
      }
      return false;
    },
  });

  useEffect(() => {
    const bar = pendingBar.current;
    if (bar === null) return;
    if (hidden) {
      pendingBar.current = null;
      return;
    }
    // A turn later: the bar's buttons have only now become focusable. The move stays asked for until
    // it is made, so a redraw before then does not drop it, and it waits while the bar has no button
    // that takes focus, rather than leaving the focus on the bar's row, where no key does anything.
    const timer = setTimeout(() => {
      void focusInto(bar).then((moved) => {
        if (moved && pendingBar.current === bar) pendingBar.current = null;
      });
    }, 0);
    return () => clearTimeout(timer);
  });

  // Focus never stays on a bar that is fading out.
  useEffect(() => {
    if (!hidden || !active || failed) return;
    const focused = document.activeElement;
    if (focused && videoArea.ref.current?.contains(focused) && focused !== videoArea.ref.current) void setFocus(keys.video);
  }, [hidden, active, failed, keys.video, videoArea.ref]);

  // When the player opens, goes fullscreen or plays again after a retry, the remote's keys work at once:
  // focus moves in this same turn, so a key pressed right after fullscreen starts or ends finds the
  // new instance, not the controls of the one it replaced, which are gone.
  useEffect(() => {
    if (active && !failed) void setFocus(keys.video);
  }, [active, failed, keys.video]);

  const onKey = (event: KeyboardEvent<HTMLDivElement>, phase: 'down' | 'up') => {
    if (failed) return;
    if (isSpace(event)) event.preventDefault();
    if (phase === 'down' && (event.key === 'Escape' || event.key === 'GoBack') && state.onBack()) {
      event.preventDefault();
      event.stopPropagation();
      void setFocus(keys.video);
    }
    const key: OverlayKeyEvent = { phase: phase === 'down' && event.repeat ? 'repeat' : phase, key: event.key, code: event.code };
    void state._onKey(key);
  };

  const root = (children: ReactNode) => (
    <div
      ref={videoArea.ref}
      className="my-custom-controls"
      tabIndex={active && !failed ? 0 : -1}
      aria-label={props.title}
      data-controls-hidden={hidden || undefined}
      onKeyDown={(event) => onKey(event, 'down')}
      onKeyUp={(event) => onKey(event, 'up')}
    >
      {children}
    </div>
  );

  // A failure shows only the error view: no bars, no gestures, no keys.
  if (failed) return root(<ErrorView focusKey={`${keys.video}-retry`} onRetry={() => state.retry()} />);

  const value = state._latestValue;
  // Read from the controller this instance is drawn for, so the bars are there from its first render,
  // not from the redraw after the state is attached: controls that appear a redraw later can appear
  // while the spatial navigation is handling a key pressed meanwhile (Up, to reach them).
  const bars = controller.controlsEnabled;
  const finished = isVideoFinished(value);
  const shown = hidden ? 0 : 1;

  const content = (
    <div className="controls-stack" data-hidden={hidden || undefined}>
      {state._wasLoading ? (
        <div className="controls-loading">
          <CustomCirculeProgress color={cssColor(configuration.loadingColor)} size={40} />
        </div>
      ) : bars ? (
        <div className="controls-hit-area controls-fade" style={{ opacity: hidden ? 0 : 0.7 }}>
          <div className="controls-middle-row" style={{ background: cssColor(configuration.controlBarColor) }}>
            <div className="controls-middle-cell">
              <CentreButton label="Rewind 10 seconds" icon={configuration.skipBackIcon} size={24} onPress={() => state.skipBack()} />
            </div>
            <div className="controls-middle-cell">
              <CentreButton
                label={finished ? 'Replay' : value?.isPlaying ? 'Pause' : 'Play'}
                icon={finished ? 'replay' : value?.isPlaying ? configuration.pauseIcon : configuration.playIcon}
                size={42}
                onPress={() => state.onCentreButton(finished)}
              />
            </div>
            <div className="controls-middle-cell">
              <CentreButton label="Forward 10 seconds" icon={configuration.skipForwardIcon} size={24} onPress={() => state.skipForward()} />
            </div>
          </div>
        </div>
      ) : null}
      <div className="controls-title controls-fade" style={{ opacity: shown }}>
        {props.title}
      </div>
      {bars ? (
        <div className="controls-top-bar controls-fade" style={{ opacity: shown }} inert={hidden}>
          <FocusGroup focusKey={keys.topBar} className="controls-bar-row">
            {props.topBarAction?.(!hidden)}
            <OrientationBtn playerController={controller} available={!hidden} />
            <BarButton className="controls-more-button" label="More" icon={configuration.overflowMenuIcon} available={!hidden} onPress={props.openOverflowSheet} />
          </FocusGroup>
        </div>
      ) : null}
      {bars ? (
        <div className="controls-bottom-bar controls-fade" style={{ opacity: shown }} inert={hidden}>
          <div className="controls-progress-cell">
            <ProgressBar state={state} configuration={configuration} />
          </div>
          <FocusGroup focusKey={keys.bottomBar} className="controls-bottom-row">
            <span className="controls-position">{positionText(value)}</span>
            <BarButton
              label={(value?.volume ?? 1) > 0 ? 'Mute' : 'Unmute'}
              icon={(value?.volume ?? 1) > 0 ? configuration.muteIcon : configuration.unMuteIcon}
              available={!hidden}
              onPress={() => state.onMute()}
            />
            <BarButton
              className="controls-expand-button"
              label={controller.isFullScreen ? 'Exit fullscreen' : 'Fullscreen'}
              icon={controller.isFullScreen ? configuration.fullscreenDisableIcon : configuration.fullscreenEnableIcon}
              available={!hidden}
              onPress={() => state._onExpandCollapse()}
            />
          </FocusGroup>
        </div>
      ) : null}
    </div>
  );

  return root(
    <GestureVideoControls
      controller={controller}
      playerController={controller}
      content={content}
      controlsHidden={hidden}
      onTap={() => state.onTap()}
      onDoubleTap={() => state.onDoubleTap()}
    />,
  );
}

/** A centre button: pressed by a tap or a click, never focused, so the remote's focus stays on the video. */
function CentreButton(props: { label: string; icon: string; size: number; onPress: () => void }) {
  return (
    <button
      type="button"
      className="controls-centre-button"
      tabIndex={-1}
      aria-label={props.label}
      onMouseDown={(event) => event.preventDefault()}
      onClick={props.onPress}
    >
      <PlayerIcon name={props.icon} size={props.size} color={white} />
    </button>
  );
}

function BarButton(props: { label: string; icon: string; available: boolean; onPress: () => void; className?: string }) {
  const target = useFocusTarget(props.onPress, undefined, { available: props.available });
  return (
    <button type="button" ref={target.ref} className={props.className ?? 'controls-bar-button'} aria-label={props.label} {...target.props}>
      <PlayerIcon name={props.icon} color={white} />
    </button>
  );
}

function ProgressBar(props: { state: _MyCustomControlsState; configuration: ControlsConfiguration }) {
  const { state, configuration } = props;
  const bar = useRef<HTMLDivElement>(null);
  const relative = (x: number) => {
    const box = bar.current?.getBoundingClientRect();
    return box && box.width > 0 ? (x - box.left) / box.width : 0;
  };
  const [pointer] = useState(
    () =>
      new HorizontalDragOrTap({
        tapDown: (x) => state.progressBar.tapDown(relative(x)),
        dragStart: () => state.progressBar.dragStart(),
        dragUpdate: (x) => state.progressBar.dragUpdate(relative(x)),
        dragEnd: () => state.progressBar.dragEnd(),
      }),
  );
  const value = state._latestValue;
  const duration = value?.duration ?? 0;
  const fraction = (position: number) => (duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0);
  const shownPosition = state.progressBar.shownPosition(value);
  const played = fraction(shownPosition);
  const buffered = fraction(value?.buffered.at(-1)?.end ?? 0);
  const percent = (part: number) => `${part * 100}%`;

  // The bar's presses are its own: they never reach the overlay's tap detector around it.
  const own = (event: ReactPointerEvent) => event.stopPropagation();
  return (
    <div
      ref={bar}
      className="controls-progress-bar"
      role="slider"
      aria-label="Position"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round(shownPosition / 1000)}
      data-own-gestures=""
      onPointerDown={(event) => {
        own(event);
        event.currentTarget.setPointerCapture(event.pointerId);
        pointer.down(pointOf(event));
      }}
      onPointerMove={(event) => {
        own(event);
        pointer.move(pointOf(event));
      }}
      onPointerUp={(event) => {
        own(event);
        pointer.up(pointOf(event));
      }}
      onPointerCancel={(event) => {
        own(event);
        pointer.cancel(event.pointerId);
      }}
    >
      <div className="controls-progress-track" style={{ background: cssColor(configuration.progressBarBackgroundColor) }} />
      <div className="controls-progress-buffered" style={{ width: percent(buffered), background: cssColor(configuration.progressBarBufferedColor) }} />
      <div className="controls-progress-played" style={{ width: percent(played), background: cssColor(configuration.progressBarPlayedColor) }} />
      <div className="controls-progress-handle" style={{ left: percent(played), background: cssColor(configuration.progressBarHandleColor) }} />
    </div>
  );
}

function ErrorView(props: { focusKey: string; onRetry: () => void }) {
  const texts = currentTexts.value;
  const retry = useFocusTarget(props.onRetry, props.focusKey);
  // The error view replaces everything: its one button takes the remote's focus.
  useEffect(() => {
    const timer = setTimeout(() => void setFocus(props.focusKey), 0);
    return () => clearTimeout(timer);
  }, [props.focusKey]);
  return (
    <div className="player-error-view" role="alert">
      <PlayerIcon name="warning" size={42} color={white} />
      <span>{texts.playerErrorText}</span>
      <button type="button" ref={retry.ref} className="player-retry-button" {...retry.props}>
        {texts.playerRetry}
      </button>
    </div>
  );
}
