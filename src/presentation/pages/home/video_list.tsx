/** The home screen's list of the device's videos, drawn a screenful at a time. */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { LocalVideoData } from '../../../domain/models/local_video_data';
import type { FocusTargetOptions } from '../../common/focus';
import { cssPixelsPerLogical, subscribeLogicalScale } from '../../common/logical_scale';
import type { ScrollController } from '../../common/scroll_controller';
import { VideoLocalItem } from '../../common/video_local_item';
import { videocacheProvider, type ShownVideos } from '../../providers/video_cache_notifier';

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
  const scrollRef = useRef<HTMLDivElement>(null);
  // One size for every row, changing only with the window. The virtualizer places all rows again
  // whenever the count or its key function changes; it keys rows by their place by default, which
  // suits a list that only grows at its end, and lets it place only the new rows as pages come.
  const rowHeight = ROW_HEIGHT * useSyncExternalStore(subscribeLogicalScale, cssPixelsPerLogical);
  const virtualizer = useVirtualizer({
    count: videos.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: useCallback(() => rowHeight, [rowHeight]),
    overscan: 4,
    // The window's size until the list's own is read, so the first drawing already holds rows.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  // The virtualizer keeps the sizes it was given: a new row height must be taken up at once.
  const placedHeight = useRef(rowHeight);
  useLayoutEffect(() => {
    if (placedHeight.current === rowHeight) return;
    placedHeight.current = rowHeight;
    virtualizer.measure();
  }, [rowHeight, virtualizer]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    state.scrollController.attach(element);
    return () => state.scrollController.detach(element);
  }, [state]);

  // A page that fills less than the screen cannot be scrolled: the end is already in view.
  useEffect(() => {
    const element = scrollRef.current;
    if (element && element.scrollHeight <= element.clientHeight) state.nearEnd();
  }, [videos.length, state]);

  // The same functions on every scroll, so a row that stays on the page is not drawn again.
  const keepInView = useCallback((index: number) => virtualizer.scrollToIndex(index, { align: 'auto' }), [virtualizer]);
  const downFromLast = useCallback(() => {
    // Leaves the list only when nothing more can come; otherwise stays on the last row, which the
    // new rows will follow (even a page published at once is not on the page before the next draw).
    if (videoListComplete()) return true;
    state.nearEnd();
    return false;
  }, [state]);

  const last = videos.length - 1;
  return (
    <div ref={scrollRef} className="video-list" role="list">
      <div className="video-list-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            className="video-list-row"
            style={{ top: item.start }}
            role="listitem"
            // Most rows are not on the page: these say where this one stands among all shown so far.
            aria-setsize={videos.length}
            aria-posinset={item.index + 1}
          >
            <VideoListRow video={videos.at(item.index)!} index={item.index} isLast={item.index === last} keepInView={keepInView} downFromLast={downFromLast} />
          </div>
        ))}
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
