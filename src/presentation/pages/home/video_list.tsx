/** The home screen's list of the device's videos, drawn a screenful at a time. */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { LocalVideoData } from '../../../domain/models/local_video_data';
import { focusGroup, isFocusable, type FocusTargetOptions } from '../../common/focus';
import { cssPixelsPerLogical, subscribeLogicalScale } from '../../common/logical_scale';
import type { ScrollController } from '../../common/scroll_controller';
import { VideoLocalItem } from '../../common/video_local_item';
import { videocacheProvider, type ShownVideos } from '../../providers/video_cache_notifier';
import { useRowsInView } from './rows_in_view';

/**
 * A row's height in logical pixels: the 70-pixel thumbnail box inside a card with a 4-pixel margin
 * (the stylesheet holds every row to it, so rows need no measuring while the list scrolls).
 */
const ROW_HEIGHT = 78;

/** What the list needs of the screen it is on: its scroll controller, and what to do near the end. */
export interface VideoListOwner {
  readonly scrollController: ScrollController;
  nearEnd(): void;
}

/**
 * Only the rows in view (and a few around them) are on the page, so a long listing keeps the page
 * light. The focused row is kept in view; Down on the last row loads the next page as a scroll would.
 */
export function VideoList(props: { videos: ShownVideos; state: VideoListOwner }) {
  const { videos, state } = props;
  // The rows in view follow the scrolling element's height and offset, so it is held as state: the
  // first drawing places rows by the window's height, and the element's own is read once it is there.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // One size for every row, changing only with the window: a row is placed by its index alone, so a
  // page that comes costs the same however many rows came before it.
  const rowHeight = ROW_HEIGHT * useSyncExternalStore(subscribeLogicalScale, cssPixelsPerLogical);
  // A list that fills less than the screen cannot be scrolled: the end is already in view. So after
  // each page, and whenever the rows in view change (a window made taller, say).
  const endInView = useCallback(() => {
    if (list && list.scrollHeight <= list.clientHeight) state.nearEnd();
  }, [list, state]);
  const rows = useRowsInView({ count: videos.length, element: list, rowHeight, overscan: 4, onRangeChange: endInView });


  useLayoutEffect(() => {
    if (!list) return;
    state.scrollController.attach(list);
    return () => state.scrollController.detach(list);
  }, [list, state]);

  // The same functions for every page and every scroll, so a row that stays on the page is not drawn
  // again; the scroll itself changes with the row height.
  const scrollToIndex = useRef(rows.scrollToIndex);
  useLayoutEffect(() => {
    scrollToIndex.current = rows.scrollToIndex;
  });
  const keepInView = useCallback((index: number) => scrollToIndex.current(index), []);
  // Up and Down within the list go by index, not by the navigation's search of what is drawn: keys
  // faster than the list's drawing (or a page published since a row was drawn) would otherwise find
  // nothing below and send the focus out of the list.
  const arrowFrom = useCallback(
    (index: number, direction: ArrowDirection) => {
      const next = direction === 'down' ? index + 1 : direction === 'up' ? index - 1 : -1;
      if (next < 0) return true;
      if (next < (videocacheProvider.read().state?.length ?? 0)) {
        // A row not yet registered is brought in, and the focus stays for the next press.
        if (isFocusable(rowFocusKey(next))) focusGroup(rowFocusKey(next));
        else keepInView(next);
        return false;
      }
      // Down from the last row: leaves the list only when nothing more can come; otherwise stays,
      // and the new rows follow.
      if (videoListComplete()) return true;
      state.nearEnd();
      return false;
    },
    [state, keepInView],
  );

  return (
    <div ref={setList} className="video-list" role="list">
      <div className="video-list-rows" style={{ height: rows.totalSize }}>
        {Array.from({ length: rows.end - rows.start }, (_, at) => {
          const index = rows.start + at;
          return (
            <div
              key={index}
              className="video-list-row"
              style={{ top: index * rowHeight }}
              role="listitem"
              // Most rows are not on the page: these say where this one stands among all shown so far.
              aria-setsize={videos.length}
              aria-posinset={index + 1}
            >
              <VideoListRow video={videos.at(index)!} index={index} keepInView={keepInView} arrowFrom={arrowFrom} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

const VideoListRow = memo(function VideoListRow(props: {
  video: LocalVideoData;
  index: number;
  keepInView: (index: number) => void;
  /** Whether an arrow may take the focus off this row. */
  arrowFrom: (index: number, direction: ArrowDirection) => boolean;
}) {
  const { index, keepInView, arrowFrom } = props;
  const focus = useMemo<FocusTargetOptions>(
    () => ({
      onFocused: () => keepInView(index),
      onArrowPress: (direction) => arrowFrom(index, direction),
    }),
    [index, keepInView, arrowFrom],
  );
  return <VideoLocalItem video={props.video} focusKey={rowFocusKey(index)} focus={focus} />;
});

/** A row's key with the focus service: one row is on the page for each index. */
const rowFocusKey = (index: number) => `video-row-${index}`;

type ArrowDirection = Parameters<NonNullable<FocusTargetOptions['onArrowPress']>>[0];

/** Whether every listed video is shown: Down from the last row may then leave the list. */
function videoListComplete(): boolean {
  const notifier = videocacheProvider.read();
  return notifier.totalCount === (notifier.state?.length ?? 0) && !notifier.isLoading;
}
