/** The home screen's list of the device's videos, drawn a screenful at a time. */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { LocalVideoData } from '../../../domain/models/local_video_data';
import type { FocusTargetOptions } from '../../common/focus';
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

  useEffect(endInView, [videos.length, endInView]);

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
  const downFromLast = useCallback(() => {
    // Leaves the list only when nothing more can come; otherwise stays on the last row, which the
    // new rows will follow (even a page published at once is not on the page before the next draw).
    if (videoListComplete()) return true;
    state.nearEnd();
    return false;
  }, [state]);

  const last = videos.length - 1;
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
              <VideoListRow video={videos.at(index)!} index={index} isLast={index === last} keepInView={keepInView} downFromLast={downFromLast} />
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
  isLast: boolean;
  keepInView: (index: number) => void;
  downFromLast: () => boolean;
}) {
  const { index, isLast, keepInView, downFromLast } = props;
  const focus = useMemo<FocusTargetOptions>(
    () => ({
      onFocused: () => keepInView(index),
      onArrowPress: (direction) => (direction === 'down' && isLast ? downFromLast() : true),
    }),
    [index, isLast, keepInView, downFromLast],
  );
  return <VideoLocalItem video={props.video} focus={focus} />;
});

/** Whether every listed video is shown: Down from the last row may then leave the list. */
function videoListComplete(): boolean {
  const notifier = videocacheProvider.read();
  return notifier.totalCount === (notifier.state?.length ?? 0) && !notifier.isLoading;
}
