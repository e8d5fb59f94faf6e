/**
 * The home screen's list of the device's videos: the permission check, the pages loaded as the list
 * nears its end (by scrolling or by keys), and what the body shows for each state.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { platform } from '../../../../platform';
import { describeError } from '../../../../platform/errors';
import type { LocalVideoData } from '../../../domain/models/local_video_data';
import { PermissionsService } from '../../../services/permissions_service';
import { currentTexts } from '../../../services/texts';
import '../../../config/styles/library.css';
import { CustomCirculeProgress } from '../../common/custom_circule_progress';
import type { FocusTargetOptions } from '../../common/focus';
import { ElevatedButton } from '../../common/material/material';
import { Icon } from '../../common/material/icons';
import { ScrollController } from '../../common/scroll_controller';
import { VideoLocalItem } from '../../common/video_local_item';
import { useVideoCache, videocacheProvider } from '../../providers/video_cache_notifier';

/** How close to the end of the list, in logical pixels, a scroll loads the next page. */
export const NEAR_END = 50;

/**
 * A row's height in logical pixels: the 70-pixel thumbnail box inside a card with a 4-pixel margin
 * (the stylesheet holds every row to it, so rows need no measuring while the list scrolls).
 */
const ROW_HEIGHT = 78;

const log = (what: string) => (error: unknown) => platform('log').log(`${what}: ${describeError(error)}`);

/** The screen's own state: whether the videos may be listed, and the list's scroll controller. */
export class HomeLibraryState {
  hasPermission = false;
  readonly scrollController = new ScrollController();

  constructor(private readonly rebuild: () => void) {}

  /** Checks, asks if need be, and loads a page once the permission is there. */
  async checkPermission(): Promise<void> {
    try {
      const service = new PermissionsService();
      let granted = await service.checkPermission();
      if (!granted) granted = await service.requestPermission();
      this.hasPermission = granted;
      this.rebuild();
      if (granted) void this.loadVideos();
    } catch (error) {
      log('The permission check failed')(error);
    }
  }

  /** Asks once more (a granted permission answers at once), then appends the next page. */
  async loadVideos(): Promise<void> {
    try {
      if (await new PermissionsService().requestPermission()) void videocacheProvider.read().loadVideos();
    } catch (error) {
      log('The permission check failed')(error);
    }
  }

  /** Near the end of the list, by scrolling or by keys: the next page, if the videos may be listed. */
  readonly nearEnd = () => {
    if (this.hasPermission) void videocacheProvider.read().loadVideos();
  };

  private readonly onScroll = () => {
    const controller = this.scrollController;
    if (controller.offset >= controller.maxScrollExtent - NEAR_END) this.nearEnd();
  };

  attachScrollListener(): void {
    this.scrollController.addListener(this.onScroll);
  }
}

/** The state of one home screen, made with it. */
export function useHomeLibraryState(): HomeLibraryState {
  const [, setVersion] = useState(0);
  const [state] = useState(() => new HomeLibraryState(() => setVersion((version) => version + 1)));
  return state;
}

/** The body, by `hasPermission` and the published list. */
export function HomeLibraryBody(props: { state: HomeLibraryState }) {
  const { state } = props;
  const videos = useVideoCache();
  if (!state.hasPermission) return <_NoPermisson onTryAgain={() => void state.checkPermission()} />;
  if (videos === undefined) {
    return (
      <div className="home-centre">
        <CustomCirculeProgress color="#FFFFFFFF" size={40} />
      </div>
    );
  }
  if (videos.length === 0) return <_NoVideos />;
  return <VideoList videos={videos} state={state} />;
}

export function _NoVideos() {
  return (
    <div className="home-centre">
      <Icon name="videoCollection" size={96} />
      <p className="home-headline">{currentTexts.value.noVideosFound}</p>
    </div>
  );
}

export function _NoPermisson(props: { onTryAgain: () => void }) {
  const texts = currentTexts.value;
  return (
    <div className="home-centre">
      <Icon name="error" size={96} />
      <p className="home-headline">{texts.noPermission}</p>
      <ElevatedButton onPress={props.onTryAgain}>{texts.tryAgain}</ElevatedButton>
    </div>
  );
}

const rowHeightPx = () => (ROW_HEIGHT * (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16)) / 16;

/**
 * Only the rows in view (and a few around them) are on the page, so a long listing keeps the page
 * light. The focused row is kept in view; Down on the last row loads the next page as a scroll would.
 */
function VideoList(props: { videos: readonly LocalVideoData[]; state: HomeLibraryState }) {
  const { videos, state } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: videos.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: rowHeightPx,
    overscan: 4,
    getItemKey: (index) => videos[index]!.url ?? index,
  });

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
            <VideoListRow video={videos[item.index]!} index={item.index} isLast={item.index === last} keepInView={keepInView} downFromLast={downFromLast} />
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
