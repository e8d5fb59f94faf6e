/**
 * The home screen's list of the device's videos: the permission check, the pages loaded as the list
 * nears its end (by scrolling or by keys), and what the body shows for each state.
 */
import { useState } from 'react';
import { platform } from '../../../../platform';
import { describeError } from '../../../../platform/errors';
import { PermissionsService } from '../../../services/permissions_service';
import { currentTexts } from '../../../services/texts';
import '../../../config/styles/library.css';
import { CustomCirculeProgress } from '../../common/custom_circule_progress';
import { loadedModule } from '../../common/loaded_module';
import { ElevatedButton } from '../../common/material/material';
import { Icon } from '../../common/material/icons';
import { ScrollController } from '../../common/scroll_controller';
import { useVideoCache, videocacheProvider, type ShownVideos } from '../../providers/video_cache_notifier';

/** How close to the end of the list, in logical pixels, a scroll loads the next page. */
export const NEAR_END = 50;

/**
 * The list and its virtualizer load on their own: a start draws Home before any video is listed,
 * and often lists none. Asked for with the listing, so it is there when the first page is.
 */
const videoList = loadedModule(() => import('./video_list'));

const log = (what: string) => (error: unknown) => platform('log').log(`${what}: ${describeError(error)}`);

/** The first page the start asked for, for Home's first check to take as its own. */
let begunPage: Promise<void> | undefined;

/**
 * Asks, as the start begins, for what Home's first check asks for once it is drawn when the
 * permission is already usable: the list's code and the first page then come while the first
 * screen is being built, not after. A permission not yet given is left for Home to ask, on screen.
 */
export function beginLibrary(): void {
  if (begunPage) return;
  begunPage = new PermissionsService().checkPermission().then(
    (granted) => {
      if (!granted) return;
      videoList.load().catch(log('The video list did not load'));
      return videocacheProvider.read().loadVideos();
    },
    // Home's own check reads the permission again and reports its failure.
    () => {},
  );
}

/** The screen's own state: whether the videos may be listed, and the list's scroll controller. */
export class HomeLibraryState {
  hasPermission = false;
  /**
   * Whether a check has read the permission. Until then the body shows neither the list nor the view
   * for a missing one, whose "Try again" would take the remote's first focus only to go at once.
   */
  checked = false;
  readonly scrollController = new ScrollController();

  constructor(
    private readonly rebuild: () => void,
    /**
     * Resolves once Home is what the user sees: the question is never put over a launch under way
     * or a playing video, where it would take the keys from the player.
     */
    private readonly homeShown: () => Promise<void> = async () => {},
  ) {}

  /**
   * Checks, asks if need be (once Home is on screen), and loads a page once the permission is there.
   * `byUser`: "Try again", the one way a permanent refusal leads to the app's settings.
   */
  async checkPermission(options: { byUser?: boolean } = {}): Promise<void> {
    try {
      const service = new PermissionsService();
      let granted = await service.checkPermission();
      if (!granted) {
        // The view for a missing permission, under the question while it is put.
        this.settle(false);
        await this.homeShown();
        granted = await service.requestPermission(options);
      }
      this.settle(granted);
      if (!granted) platform('log').log('The videos are not listed: the permission to read them is not given');
      if (granted) {
        // Asked for with the listing, so that the two come together rather than one after the other.
        videoList.load().catch(log('The video list did not load'));
        void this.loadVideos(true);
      }
    } catch (error) {
      log('The permission check failed')(error);
      // "Try again" is the way on from a check that failed.
      if (!this.checked) this.settle(false);
    }
  }

  private settle(granted: boolean): void {
    if (this.checked && this.hasPermission === granted) return;
    this.checked = true;
    this.hasPermission = granted;
    this.rebuild();
  }

  /**
   * Appends the next page once the permission is usable: asks once more (a granted permission
   * answers at once), unless the check that led here has just found it usable.
   */
  async loadVideos(justGranted = false): Promise<void> {
    try {
      if (justGranted && begunPage) {
        // The page the start asked for is this check's own; the next check appends the next one.
        const begun = begunPage;
        begunPage = undefined;
        await begun;
        if (videocacheProvider.read().state !== undefined) return;
      }
      if (justGranted || (await new PermissionsService().requestPermission())) void videocacheProvider.read().loadVideos();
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

/** The state of one home screen, made with it; `homeShown` as the state takes it. */
export function useHomeLibraryState(homeShown: () => Promise<void>): HomeLibraryState {
  const [, setVersion] = useState(0);
  const [state] = useState(() => new HomeLibraryState(() => setVersion((version) => version + 1), homeShown));
  return state;
}

/** The body, by `hasPermission` and the published list. */
export function HomeLibraryBody(props: { state: HomeLibraryState }) {
  const { state } = props;
  const videos = useVideoCache();
  if (!state.checked) return <_Loading />;
  if (!state.hasPermission) return <_NoPermisson onTryAgain={() => void state.checkPermission({ byUser: true })} />;
  if (videos === undefined) return <_Loading />;
  if (videos.length === 0) return <_NoVideos />;
  return <LoadedVideoList videos={videos} state={state} />;
}

function LoadedVideoList(props: { videos: ShownVideos; state: HomeLibraryState }) {
  const list = videoList.use();
  // Should the first page come before the list's code, the wait looks like the listing's.
  return list ? <list.VideoList videos={props.videos} state={props.state} /> : <_Loading />;
}

function _Loading() {
  return (
    <div className="home-centre">
      <CustomCirculeProgress color="#FFFFFFFF" size={40} />
    </div>
  );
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

