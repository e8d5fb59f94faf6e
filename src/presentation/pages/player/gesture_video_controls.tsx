/**
 * The gesture layer: the overlay's content with, while the controls are hidden, three columns over
 * it. It is the pointer surface of the whole overlay: swipes and double taps on the left and right
 * thirds are its own while the controls are hidden; every other tap and double tap is the overlay's.
 */
import { useEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { platform } from '../../../../platform';
import { cssColor } from '../../../config/styles/app_colors';
import { systemClock } from './controls_port';
import { _GestureVideoControlsState, levelBarLength, percentText, type GesturePlayer, type GestureSide } from './gesture_video_controls_state';
import { PlayerIcon } from './player_icons';
import { TapAndSwipe, pointOf } from './pointer_gestures';

const white = cssColor(0xffffffff);

export interface GestureVideoControlsProps {
  controller: GesturePlayer;
  playerController: GesturePlayer;
  content: ReactNode;
  controlsHidden: boolean;
  /** The overlay's tap and double tap, for every one this layer does not take. */
  onTap: () => void;
  onDoubleTap: () => void;
  /** A mouse moved over the picture, no button held. */
  onMouseMove: () => void;
  /** A mouse's double click, anywhere: never the thirds' jumps, which are a finger's. */
  onMouseDoubleClick: () => void;
}

/** Presses that start on a control or on the progress bar are theirs, not the surface's. */
const ownsItsPresses = (target: EventTarget) => target instanceof Element && target.closest('button, [data-own-gestures]') !== null;

export function GestureVideoControls(props: GestureVideoControlsProps) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const surface = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(
    () => new _GestureVideoControlsState(props.controller, { brightness: platform('screenBrightness'), volume: platform('mediaVolume') }, redraw),
  );
  useEffect(() => state.start(), [state]);

  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = surface.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => entry && setSize({ width: entry.contentRect.width, height: entry.contentRect.height }));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const [gestures] = useState(() => {
    let dragging: GestureSide | null = null;
    /** The third under a point, while the controls are hidden and the columns are there. */
    const sideAt = (x: number): GestureSide | null => {
      const box = surface.current?.getBoundingClientRect();
      if (!latest.current.controlsHidden || !box || box.width <= 0) return null;
      const relative = (x - box.left) / box.width;
      return relative < 1 / 3 ? 'left' : relative >= 2 / 3 ? 'right' : null;
    };
    return new TapAndSwipe(systemClock, {
      tap: () => latest.current.onTap(),
      doubleTap: (x, _y, pointerType) => {
        if (pointerType === 'mouse') return latest.current.onMouseDoubleClick();
        const side = sideAt(x);
        if (side) state.onDoubleTap(side);
        else latest.current.onDoubleTap();
      },
      verticalDragStart: (x) => {
        dragging = sideAt(x);
        if (dragging) state.dragStart(dragging);
        return dragging !== null;
      },
      verticalDragUpdate: (deltaY) => {
        if (dragging) void state.dragUpdate(dragging, deltaY, window.innerHeight);
      },
      verticalDragEnd: () => {
        if (dragging) state.dragEnd(dragging);
        dragging = null;
      },
    });
  });

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || ownsItsPresses(event.target) || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // A swipe that leaves the video keeps going.
    event.currentTarget.setPointerCapture(event.pointerId);
    gestures.down(pointOf(event));
  };

  // Browsers may report a move where the pointer stood still (the page under it changed).
  const lastMouse = useRef<{ x: number; y: number } | null>(null);
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.buttons === 0) {
      const last = lastMouse.current;
      if (!last || last.x !== event.clientX || last.y !== event.clientY) props.onMouseMove();
      lastMouse.current = { x: event.clientX, y: event.clientY };
    }
    gestures.move(pointOf(event));
  };

  const column = { width: size.width / 3, height: size.height };
  const barLength = levelBarLength(window.innerHeight, props.playerController.isFullScreen, column);

  return (
    <div
      ref={surface}
      className="gesture-controls"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => gestures.up(pointOf(event))}
      onPointerCancel={(event) => gestures.cancel(event.pointerId)}
    >
      {props.content}
      {props.controlsHidden ? (
        <div className="gesture-columns">
          <div className="gesture-column" data-gesture-column="brightness">
            {state._showBrightness ? <LevelBar side="left" level={state._brightness} length={barLength} /> : null}
          </div>
          <div className="gesture-column gesture-column-middle">
            {state._showBrightness ? <LevelLabel icon="brightness" level={state._brightness} /> : null}
            {state._showVolume ? <LevelLabel icon="volume_up_outlined" level={state._volume} /> : null}
          </div>
          <div className="gesture-column" data-gesture-column="volume">
            {state._showVolume ? <LevelBar side="right" level={state._volume} length={barLength} /> : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** A bar along the screen's edge that fills from the bottom up. */
function LevelBar(props: { side: GestureSide; level: number; length: number }) {
  return (
    <div className={`gesture-level-bar gesture-level-bar-${props.side}`} style={{ height: `${props.length}px` }} role="meter" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(props.level * 100)}>
      <div className="gesture-level-fill" style={{ height: `${props.level * 100}%` }} />
    </div>
  );
}

function LevelLabel(props: { icon: string; level: number }) {
  return (
    <div className="gesture-label" data-level={props.icon === 'brightness' ? 'brightness' : 'volume'}>
      <PlayerIcon name={props.icon} color={white} />
      <span>{percentText(props.level)}</span>
    </div>
  );
}
