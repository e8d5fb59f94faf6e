/**
 * Which rows of a list of rows of one height are on the page: those in view and a few either side.
 * With one height a row's place is its index times that height, so nothing is measured but the
 * scrolling element's own height and offset.
 */
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef } from 'react';

/** The rows on the page: from `start` up to, not including, `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/** The rows a view of `height` pixels scrolled by `offset` shows, with `overscan` more on each side, among `count`. */
export function rowsInView(offset: number, height: number, rowHeight: number, count: number, overscan: number): RowRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, offset) / rowHeight);
  const last = Math.ceil((Math.max(0, offset) + Math.max(0, height)) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  return { start, end: Math.min(count, Math.max(start, last + overscan)) };
}

/**
 * The scroll offset that brings row `index` into view by the least movement: the offset as it is
 * when the row is in view already, else the row at the top or at the bottom of the view.
 */
export function offsetShowing(index: number, offset: number, height: number, rowHeight: number): number {
  const top = index * rowHeight;
  if (top < offset) return top;
  const bottom = top + rowHeight;
  if (bottom > offset + height) return Math.max(0, bottom - height);
  return offset;
}

interface View {
  offset: number;
  height: number;
}

export interface RowsInView extends RowRange {
  /** The height of all rows together. */
  totalSize: number;
  /** Scrolls, at once, by the least that brings the row into view. */
  scrollToIndex(index: number): void;
}

/**
 * The rows of `element` (the scrolling element, null until it is on the page, when the window's
 * height stands for its own) to put on the page, drawn again only when that range or the view's
 * height changes. `onRangeChange` is told after each such drawing.
 */
export function useRowsInView(options: { count: number; element: HTMLElement | null; rowHeight: number; overscan: number; onRangeChange?: () => void }): RowsInView {
  const { count, element, rowHeight, overscan, onRangeChange } = options;
  const view = useRef<View>({ offset: 0, height: window.innerHeight });
  const { start, end } = rowsInView(view.current.offset, view.current.height, rowHeight, count, overscan);
  // What a scroll is compared with: a scroll within the rows already on the page draws nothing.
  const height = view.current.height;
  const drawn = useRef({ start, end, height });
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  const latest = useRef({ rowHeight, count, overscan });
  useLayoutEffect(() => {
    drawn.current = { start, end, height };
    latest.current = { rowHeight, count, overscan };
  });

  useLayoutEffect(() => {
    if (!element) return;
    const read = () => {
      view.current = { offset: element.scrollTop, height: element.clientHeight };
      const { rowHeight, count, overscan } = latest.current;
      const now = rowsInView(view.current.offset, view.current.height, rowHeight, count, overscan);
      // A view grown or shrunk is told too: the end of a list shorter than it may have come into view.
      if (now.start !== drawn.current.start || now.end !== drawn.current.end || view.current.height !== drawn.current.height) redraw();
    };
    element.addEventListener('scroll', read, { passive: true });
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : null;
    // The observer tells the element's first size once the page is laid out for its frame; read
    // now, it would have the browser lay the page out an extra time, in the middle of building it.
    if (resized) resized.observe(element);
    else read();
    return () => {
      element.removeEventListener('scroll', read);
      resized?.disconnect();
    };
  }, [element]);

  useEffect(() => {
    onRangeChange?.();
  }, [start, end, height, onRangeChange]);

  const scrollToIndex = useCallback(
    (index: number) => {
      if (!element) return;
      const to = offsetShowing(index, element.scrollTop, element.clientHeight, rowHeight);
      if (to !== element.scrollTop) element.scrollTop = to;
    },
    [element, rowHeight],
  );

  return { start, end, totalSize: count * rowHeight, scrollToIndex };
}
