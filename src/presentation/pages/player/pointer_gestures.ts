/**
 * Taps, double taps, long presses and drags out of pointer events, alike for touch, pen and mouse:
 * one pointer at a time; the others are ignored while it is down.
 */
import { Timer, type Clock } from './controls_port';

/** A second tap within this long after the first is a double tap. */
export const doubleTapMs = 300;
/** ...when it lands at most this far from the first (CSS pixels). */
export const doubleTapSlop = 100;
/** A press held this long is a long press, which is not a tap. */
export const longPressMs = 500;

/** How far a pointer moves before a press becomes a drag: a finger wobbles more than a mouse. */
export function dragSlop(pointerType: string): number {
  return pointerType === 'touch' ? 18 : 6;
}

export interface PointerPoint {
  id: number;
  x: number;
  y: number;
  pointerType: string;
}

/** The point of a pointer event, where the viewport places it. */
export function pointOf(event: Pick<PointerEvent, 'pointerId' | 'clientX' | 'clientY' | 'pointerType'>): PointerPoint {
  return { id: event.pointerId, x: event.clientX, y: event.clientY, pointerType: event.pointerType };
}

export interface TapAndSwipeHandlers {
  tap(x: number, y: number): void;
  /** `pointerType`: a mouse's double click is the desktop's fullscreen toggle, not a finger's double tap. */
  doubleTap(x: number, y: number, pointerType: string): void;
  /** A vertical drag would start where the press began: true takes it. */
  verticalDragStart(x: number, y: number): boolean;
  /** `deltaY`: the move since the last update, down positive. */
  verticalDragUpdate(deltaY: number): void;
  verticalDragEnd(): void;
}

interface Press {
  id: number;
  startX: number;
  startY: number;
  lastY: number;
  downAt: number;
  slop: number;
  moved: boolean;
  dragging: boolean;
}

/** The overlay's pointer surface: taps and double taps anywhere, vertical drags where they are taken. */
export class TapAndSwipe {
  private press?: Press;
  /** The first tap of a possible double tap. */
  private firstTap?: { x: number; y: number };
  private readonly doubleTapTimer: Timer;

  constructor(
    private readonly clock: Clock,
    private readonly handlers: TapAndSwipeHandlers,
  ) {
    this.doubleTapTimer = new Timer(clock);
  }

  down(point: PointerPoint): void {
    if (this.press) return;
    this.press = {
      id: point.id,
      startX: point.x,
      startY: point.y,
      lastY: point.y,
      downAt: this.clock.now(),
      slop: dragSlop(point.pointerType),
      moved: false,
      dragging: false,
    };
  }

  move(point: PointerPoint): void {
    const press = this.press;
    if (!press || press.id !== point.id) return;
    if (press.dragging) {
      this.handlers.verticalDragUpdate(point.y - press.lastY);
      press.lastY = point.y;
      return;
    }
    const dx = point.x - press.startX;
    const dy = point.y - press.startY;
    if (Math.hypot(dx, dy) <= press.slop) return;
    press.moved = true;
    if (Math.abs(dy) > Math.abs(dx) && this.handlers.verticalDragStart(press.startX, press.startY)) {
      // A drag ends a pending tap as a tap: it was not the start of a double tap.
      this.flushFirstTap();
      press.dragging = true;
      press.lastY = point.y;
    }
  }

  up(point: PointerPoint): void {
    const press = this.press;
    if (!press || press.id !== point.id) return;
    this.press = undefined;
    if (press.dragging) return this.handlers.verticalDragEnd();
    if (press.moved || this.clock.now() - press.downAt >= longPressMs) return;
    const first = this.firstTap;
    if (first && Math.hypot(point.x - first.x, point.y - first.y) <= doubleTapSlop) {
      this.doubleTapTimer.stop();
      this.firstTap = undefined;
      return this.handlers.doubleTap(point.x, point.y, point.pointerType);
    }
    this.flushFirstTap();
    this.firstTap = { x: point.x, y: point.y };
    this.doubleTapTimer.start(doubleTapMs, () => this.flushFirstTap());
  }

  cancel(id: number): void {
    if (this.press?.id !== id) return;
    const dragging = this.press.dragging;
    this.press = undefined;
    if (dragging) this.handlers.verticalDragEnd();
  }

  private flushFirstTap(): void {
    const first = this.firstTap;
    this.doubleTapTimer.stop();
    this.firstTap = undefined;
    if (first) this.handlers.tap(first.x, first.y);
  }
}

export interface DragOrTapHandlers {
  tapDown(x: number): void;
  dragStart(): void;
  dragUpdate(x: number): void;
  dragEnd(): void;
}

/** The progress bar's pointer: a press that moves sideways is a drag, one that does not is a tap. */
export class HorizontalDragOrTap {
  private press?: { id: number; startX: number; startY: number; slop: number; dragging: boolean };

  constructor(private readonly handlers: DragOrTapHandlers) {}

  down(point: PointerPoint): void {
    if (this.press) return;
    this.press = { id: point.id, startX: point.x, startY: point.y, slop: dragSlop(point.pointerType), dragging: false };
  }

  move(point: PointerPoint): void {
    const press = this.press;
    if (!press || press.id !== point.id) return;
    if (!press.dragging) {
      if (Math.abs(point.x - press.startX) <= press.slop) return;
      press.dragging = true;
      this.handlers.dragStart();
    }
    this.handlers.dragUpdate(point.x);
  }

  up(point: PointerPoint): void {
    const press = this.press;
    if (!press || press.id !== point.id) return;
    this.press = undefined;
    if (press.dragging) this.handlers.dragEnd();
    else this.handlers.tapDown(press.startX);
  }

  cancel(id: number): void {
    if (this.press?.id !== id) return;
    const dragging = this.press.dragging;
    this.press = undefined;
    if (dragging) this.handlers.dragEnd();
  }
}
