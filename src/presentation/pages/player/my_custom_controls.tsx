/**
 * The control overlay drawn over the video: title, top bar, dimmed centre, bottom bar, spinner and
 * error view, with the gesture layer under it. Its rules live in `_MyCustomControlsState`; this file
 * draws them and hands them the user's taps, drags and keys.
 *
 * The player screen and the fullscreen view each get an instance of their own: the overlay is drawn
 * anew when fullscreen starts or ends, and only the screen's instance has the page's double-tap action.
 */
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { setFocus } from '@noriginmedia/norigin-spatial-navigation';
import { platform } from '../../../../platform';
import type { PlayerController } from '../../../../platform/player';
import { cssColor } from '../../../config/styles/app_colors';
import { currentTexts } from '../../../services/texts';
import { CustomCirculeProgress } from '../../common/custom_circule_progress';
import { BannerAds } from '../../common/banner_ads';
import { ActiveContext, FocusGroup, isFocusable, isHeldSelect, useFocusTarget, useRemoteFocusable, type EnterDetails } from '../../common/focus';
import type { ControlsConfiguration } from './controls_configuration';
import { systemClock, type OverlayValue } from './controls_port';
import { GestureVideoControls } from './gesture_video_controls';
import { _MyCustomControlsState, isSpace, isVideoFinished, positionText, type OverlayKeyEvent } from './my_custom_controls_state';
import { OrientationBtn } from './orientation_btn';
import { PlayerIcon } from './player_icons';
import { playerKeyAction } from './player_keys';
import { fullscreenEvents, usePlayerEvents, usePlayerView } from './player_view';
import { HorizontalDragOrTap, pointOf } from './pointer_gestures';
import type { ProgressBarState } from './progress_bar_state';
import './my_custom_controls.css';

const white = cssColor(0xffffffff);

export interface MyCustomControlsProps {
  /** The player component's callback: whether the controls are visible, once a fade has ended. */
  onControlsVisibilityChanged: (visible: boolean) => void;
  controlsConfiguration: ControlsConfiguration;
  title: string;
  /** A page's own action at the start of the top bar (the Restart of a resumed video); `available` while the bar is shown. */
  topBarAction?: (available: boolean) => ReactNode;
  /**
   * The page fills the screen: the top bar holds the page's back, the title, the banner slot and
   * the page's own actions, which the page would otherwise draw around the player.
   */
  immersive?: boolean;
  /** The page's back: the top bar's back button when immersive, and the media keys' stop. */
  onBack?: () => void;
  /** The page's own buttons for the top bar, before the orientation button; one more is one more entry. */
  actions?: readonly OverlayAction[];
}

/** A button of the page's on the overlay's top bar. */
export interface OverlayAction {
  key: string;
  label: string;
  icon: string;
  onPress(): void;
}

const noActions: readonly OverlayAction[] = [];

const arrows = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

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
          onLeave: () => latest.current.onBack?.(),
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
    return {
      video: `player-video-${id}`,
      topBar: `player-top-bar-${id}`,
      middle: `player-middle-${id}`,
      playPause: `player-play-pause-${id}`,
      progress: `player-progress-${id}`,
      bottomBar: `player-bottom-bar-${id}`,
    };
  });
  const active = useContext(ActiveContext);
  const hidden = state._controlsHidden;
  const failed = state.hasError;

  // The video area holds the remote's focus while the controls are hidden: Left and Right are the
  // overlay's skips there, never a move of focus. Up, Down and Select show the controls and put the
  // focus on play/pause, from where the arrows reach every control.
  const pendingFocus = useRef<string | null>(null);
  const videoArea = useRemoteFocusable<HTMLDivElement>({
    focusKey: keys.video,
    focusable: active && !failed,
    onEnterPress: (_props: object, details: EnterDetails) => {
      if (isHeldSelect(details)) return;
      state.onSelect();
      pendingFocus.current = keys.playPause;
    },
    onArrowPress: (direction) => {
      if (direction === 'up' || direction === 'down') {
        state.revealBars();
        pendingFocus.current = keys.playPause;
      }
      return false;
    },
  });

  useEffect(() => {
    const target = pendingFocus.current;
    if (target === null) return;
    if (hidden) {
      pendingFocus.current = null;
      return;
    }
    // A turn later: the controls have only now become focusable. The move stays asked for until it
    // is made, so a redraw before then does not drop it.
    const timer = setTimeout(() => {
      if (pendingFocus.current !== target || !isFocusable(target)) return;
      pendingFocus.current = null;
      void setFocus(target);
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
    if (phase === 'down') {
      const action = playerKeyAction(event);
      if (action) {
        event.preventDefault();
        // A held key acts once: a toggle held down would flicker, a seek run on.
        if (!event.repeat) state.onPlayerKey(action);
      }
    }
    // On a control the arrows move the focus; the skips are the video area's.
    if (arrows.has(event.key) && event.target !== videoArea.ref.current) return;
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
      data-fills-screen={props.immersive || controller.isFullScreen || undefined}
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

  const texts = currentTexts.value;
  const immersive = props.immersive ?? false;
  const actions = props.actions ?? noActions;
  const playPauseLabel = finished ? texts.playerReplay : value?.isPlaying ? texts.playerPause : texts.playerPlay;
  const muted = (value?.volume ?? 1) <= 0;
  const available = !hidden;
  const onControlUsed = () => state.onControlUsed();
  const title = <div className="controls-title">{props.title}</div>;
  const topBarButtons = (
    <>
      {actions.map((action) => (
        <BarButton key={action.key} className="controls-top-button" label={action.label} icon={action.icon} available={available} onFocused={onControlUsed} onPress={action.onPress} />
      ))}
      <OrientationBtn playerController={controller} available={available} label={texts.playerRotate} onFocused={onControlUsed} />
      <BarButton className="controls-top-button" label={texts.playerMore} icon={configuration.overflowMenuIcon} available={available} onFocused={onControlUsed} onPress={props.openOverflowSheet} />
    </>
  );

  const content = (
    <div className="controls-stack" data-hidden={hidden || undefined}>
      {state._wasLoading ? (
        <div className="controls-loading">
          <CustomCirculeProgress color={cssColor(configuration.loadingColor)} size={40} />
        </div>
      ) : bars ? (
        <div className="controls-hit-area controls-fade" style={{ opacity: hidden ? 0 : 0.7 }}>
          <div className="controls-middle-row" style={{ background: cssColor(configuration.controlBarColor) }}>
            <FocusGroup focusKey={keys.middle} className="controls-middle-buttons">
              <div className="controls-middle-cell">
                <CentreButton label={texts.playerRewind} icon={configuration.skipBackIcon} size={24} available={available} onFocused={onControlUsed} onPress={() => state.skipBack()} />
              </div>
              <div className="controls-middle-cell">
                <CentreButton
                  focusKey={keys.playPause}
                  label={playPauseLabel}
                  icon={finished ? 'replay' : value?.isPlaying ? configuration.pauseIcon : configuration.playIcon}
                  size={42}
                  available={available}
                  onFocused={onControlUsed}
                  onPress={() => state.onCentreButton(finished)}
                />
              </div>
              <div className="controls-middle-cell">
                <CentreButton label={texts.playerForward} icon={configuration.skipForwardIcon} size={24} available={available} onFocused={onControlUsed} onPress={() => state.skipForward()} />
              </div>
            </FocusGroup>
          </div>
        </div>
      ) : null}
      {immersive ? (
        // The title stays while the bars are gone (picture-in-picture), as it does over a phone's player.
        <div className="controls-top-bar controls-top-bar-wide controls-fade" style={{ opacity: shown }} inert={hidden}>
          <FocusGroup focusKey={keys.topBar} className="controls-bar-row">
            {bars ? <BarButton className="controls-top-button" label={texts.playerBack} icon="arrow_back" available={available} onFocused={onControlUsed} onPress={() => props.onBack?.()} /> : null}
            {/* Beside the back, the nearest of the bar to the centre buttons: one Up from play/pause reaches it. */}
            {bars ? props.topBarAction?.(available) : null}
            {title}
            {bars ? (
              <div className="controls-banner">
                <BannerAds />
              </div>
            ) : null}
            {bars ? topBarButtons : null}
          </FocusGroup>
        </div>
      ) : (
        <>
          <div className="controls-title-place controls-fade" style={{ opacity: shown }}>
            {title}
          </div>
          {bars ? (
            <div className="controls-top-bar controls-fade" style={{ opacity: shown }} inert={hidden}>
              <FocusGroup focusKey={keys.topBar} className="controls-bar-row">
                {props.topBarAction?.(available)}
                {topBarButtons}
              </FocusGroup>
            </div>
          ) : null}
        </>
      )}
      {bars ? (
        <div className="controls-bottom-bar controls-fade" style={{ opacity: shown }} inert={hidden}>
          <div className="controls-progress-cell">
            <ProgressBar bar={state.progressBar} value={value} onUsed={onControlUsed} configuration={configuration} focusKey={keys.progress} available={available} label={texts.playerPosition} />
          </div>
          <FocusGroup focusKey={keys.bottomBar} className="controls-bottom-row">
            <span className="controls-position">{positionText(value, state.progressBar.shownPosition(value))}</span>
            <BarButton
              label={muted ? texts.playerUnmute : texts.playerMute}
              icon={muted ? configuration.unMuteIcon : configuration.muteIcon}
              available={available}
              onFocused={onControlUsed}
              onPress={() => state.onMute()}
            />
            <BarButton
              className="controls-bar-button controls-expand-button"
              label={controller.isFullScreen ? texts.playerExitFullscreen : texts.playerFullscreen}
              icon={controller.isFullScreen ? configuration.fullscreenDisableIcon : configuration.fullscreenEnableIcon}
              available={available}
              onFocused={onControlUsed}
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
      onMouseMove={() => state.onPointerMoved()}
      onMouseDoubleClick={() => state.onDoubleClick()}
    />,
  );
}

/**
 * A centre button. A tap or a click presses it without moving the focus (a pointer has no use for
 * it there); the remote reaches it with the arrows like every other control.
 */
function CentreButton(props: { label: string; icon: string; size: number; available: boolean; focusKey?: string; onFocused: () => void; onPress: () => void }) {
  const target = useFocusTarget(props.onPress, props.focusKey, { available: props.available, onFocused: props.onFocused });
  return (
    <button type="button" ref={target.ref} className="controls-centre-button" aria-label={props.label} onMouseDown={(event) => event.preventDefault()} {...target.props}>
      <PlayerIcon name={props.icon} size={props.size} color={white} />
    </button>
  );
}

function BarButton(props: { label: string; icon: string; available: boolean; onPress: () => void; onFocused: () => void; className?: string }) {
  const target = useFocusTarget(props.onPress, undefined, { available: props.available, onFocused: props.onFocused });
  return (
    <button type="button" ref={target.ref} className={props.className ?? 'controls-bar-button'} aria-label={props.label} {...target.props}>
      <PlayerIcon name={props.icon} color={white} />
    </button>
  );
}

/**
 * The position bar: a pointer taps or drags it; the remote focuses it, steps its target with Left
 * and Right and seeks there with Select. The overlay's bar drives the player; the casting view's, the TV.
 */
export function ProgressBar(props: {
  bar: ProgressBarState;
  value: OverlayValue | undefined;
  /** A control was used: the overlay keeps its controls up. */
  onUsed: () => void;
  configuration: ControlsConfiguration;
  focusKey: string;
  available: boolean;
  label: string;
}) {
  const { bar, configuration } = props;
  const target = useFocusTarget<HTMLDivElement>(() => bar.confirmKeyTarget(), props.focusKey, {
    available: props.available,
    onFocused: props.onUsed,
  });
  const element = target.ref as RefObject<HTMLDivElement | null>;
  const relative = (x: number) => {
    const box = element.current?.getBoundingClientRect();
    return box && box.width > 0 ? (x - box.left) / box.width : 0;
  };
  const [pointer] = useState(
    () =>
      new HorizontalDragOrTap({
        tapDown: (x) => bar.tapDown(relative(x)),
        dragStart: () => bar.dragStart(),
        dragUpdate: (x) => bar.dragUpdate(relative(x)),
        dragEnd: () => bar.dragEnd(),
      }),
  );
  const value = props.value;
  const duration = value?.duration ?? 0;
  const fraction = (position: number) => (duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0);
  const shownPosition = bar.shownPosition(value);
  const played = fraction(shownPosition);
  const buffered = fraction(value?.buffered.at(-1)?.end ?? 0);
  const percent = (part: number) => `${part * 100}%`;

  // The bar's presses are its own: they never reach the overlay's tap detector around it.
  const own = (event: ReactPointerEvent) => event.stopPropagation();
  return (
    <div
      ref={element}
      className="controls-progress-bar"
      role="slider"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round(shownPosition / 1000)}
      aria-valuetext={positionText(value, shownPosition)}
      data-own-gestures=""
      {...target.props}
      onKeyDown={(event) => {
        if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
        // The bar's own: neither a move of focus nor the video area's 5-second skip.
        event.preventDefault();
        event.stopPropagation();
        bar.keyStep(event.key === 'ArrowLeft' ? -1 : 1, event.repeat);
      }}
      onBlur={() => bar.dropKeyTarget()}
      onPointerDown={(event) => {
        own(event);
        event.currentTarget.setPointerCapture(event.pointerId);
        pointer.down(pointOf(event));
      }}
      onPointerMove={(event) => {
        // A mouse only passing over the bar is a move over the picture, which keeps the controls up.
        if (event.buttons !== 0 || event.pointerType !== 'mouse') own(event);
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
