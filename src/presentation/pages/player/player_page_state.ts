/**
 * `_PlayerPageState`: the player page's own logic, apart from what it draws, so every rule of the
 * page (the configuration, the back sequence, the save, the loop) runs in a test with a fake controller.
 */
import { describeError } from '../../../../platform/errors';
import type { PlayerController, PlayerEvent, VideoPlayer } from '../../../../platform/player';
import type { ResumePlace } from '../../../../platform/resumePositions';
import type { DialogId } from '../../../config/router/app_router';
import { DateTime } from '../../../domain/models/date_time';
import { UserProgress } from '../../../domain/models/user_progress';
import type { VideoData } from '../../../domain/models/video_data';
import { UserProgressMapper } from '../../../domain/mappers/user_progress_mapper';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { SubtitleSize, WalletPreferences } from '../../../services/wallet_preferences';
import { CastKeeper, type CastKeeperDependencies } from './cast_keeper';
import type { ControlsConfiguration, OverflowMenuItem } from './controls_configuration';
import { controlsConfiguration, playerConfiguration, playerDataSource } from './player_configuration';
import { isWorthSaving, progressTimeText } from './player_rules';
import type { CastSheet } from './overflow_sheet';
import { ResumeKeeper, type ResumablePlayer, type ResumeKeeperDependencies } from './resume_keeper';

/** `PlayerPage`: what the route built it with. */
export interface PlayerPage {
  videoData: VideoData;
  userProgress?: UserProgress;
  /** A video the app opened itself, which continues where it was left. */
  resumePlace?: ResumePlace;
}

export interface PlayerPageDependencies {
  player: VideoPlayer;
  wallet: Pick<WalletPreferences, 'getLoop' | 'getFullscreen' | 'setLoop' | 'getSubtitleSize' | 'setSubtitleSize'>;
  /** `progressRepositoryImpl.addOrUpdate`. */
  addOrUpdate(progress: UserProgress): Promise<UserProgress>;
  /** `ProgressHelper.setProgreso`. */
  setProgreso(text: string): Promise<void>;
  showDialogLoading(): DialogId | null;
  hideDialog(id: DialogId | null): void;
  /** The navigator that holds this page. */
  navigator(): { canPop(): boolean; pop(): void };
  closeApp(): Promise<void>;
  toast(text: string): void;
  log(message: string, name?: string): void;
  now(): DateTime;
  resume: ResumeKeeperDependencies;
  /** Casting to a TV; the sheet offers no cast without it. */
  cast?: Omit<CastKeeperDependencies, 'media'>;
  /** The titles of the page's own rows in the overflow sheet, and the loop's state. */
  texts: Pick<AppLocalizations, 'playerPictureInPicture' | 'playerLoop' | 'playerSaveProgress' | 'playerOn' | 'playerOff'>;
}

export const savedNotice = 'se a guardado';

export class _PlayerPageState {
  /** Given to the player view, so that it keeps its identity across rebuilds. */
  readonly _playerKey = `player-${Math.random().toString(36).slice(2)}`;
  _playerController: PlayerController | null = null;
  /** What the overlay and the overflow sheet offer; built with the controller. */
  controlsConfiguration: ControlsConfiguration | null = null;
  _isLoop = false;
  _isHorizontal = false;
  _videoHeight: number | null = null;
  /** How large subtitles are drawn: the stored choice, changed from the sheet. */
  subtitleSize: SubtitleSize = 'normal';
  mounted = true;
  /** Present for a video the app opened itself; a request of the companion app keeps its own start. */
  readonly resumeKeeper: ResumeKeeper | null;
  /** Casting what plays to a TV; made with the controller, where the page can cast. */
  castKeeper: CastKeeper | null = null;
  /** The sheet's cast list: the TVs found, and casting to the one chosen; one for the page, so an open list is not searched again as the page redraws. */
  castSheet: CastSheet | undefined;
  private stopEvents: (() => void) | null = null;

  constructor(
    readonly widget: PlayerPage,
    private readonly deps: PlayerPageDependencies,
    /** Rebuilds the screen. */
    private readonly setState: () => void,
  ) {
    this.resumeKeeper = widget.resumePlace && !widget.userProgress ? new ResumeKeeper(widget.resumePlace, deps.resume) : null;
  }

  /**
   * When the screen is first inserted: the loop preference now, the player one turn later (for a
   * video that may continue, once where it was left is known; asked at once, so the wait is short).
   */
  initState(): () => void {
    this._isLoop = this.deps.wallet.getLoop();
    this.subtitleSize = this.deps.wallet.getSubtitleSize();
    const resumeAt = this.resumeKeeper?.startAt();
    const timer = setTimeout(() => (resumeAt ? void resumeAt.then((at) => this.initPlayer(at)) : this.initPlayer()), 0);
    return () => clearTimeout(timer);
  }

  /** Whether the logo badge and "Save Progress" are offered. */
  get hasMedia(): boolean {
    return this.widget.videoData.mediaId != null;
  }

  /** `resumeAt`: where a video the app opened itself was left, in place of the request's start. */
  initPlayer(resumeAt?: number): void {
    if (!this.mounted || this._playerController) return;
    const videoData = this.widget.videoData;
    const dataSource = playerDataSource(videoData);
    const texts = this.deps.texts;
    const items: OverflowMenuItem[] = [
      { title: texts.playerPictureInPicture, icon: 'picture_in_picture_outlined', onClicked: () => void this.pictureInPicture() },
      { title: texts.playerLoop, icon: 'loop', onClicked: () => this._changeLoop(), value: () => (this._isLoop ? texts.playerOn : texts.playerOff) },
    ];
    if (this.hasMedia) items.push({ title: texts.playerSaveProgress, icon: 'save', onClicked: () => this.saveProgressPressed() });
    this.controlsConfiguration = controlsConfiguration(items);
    const fullScreenByDefault = this.deps.wallet.getFullscreen();
    const configuration = playerConfiguration({ startAt: resumeAt ?? videoData.startAt, looping: this._isLoop, fullScreenByDefault });
    const controller = this.deps.player.create(configuration);
    this._playerController = controller;
    controller.setOverriddenFit('contain');
    this.stopEvents = controller.addEventsListener((event) => this._onPlayerEvent(event));
    this.resumeKeeper?.attach(controller);
    if (this.deps.cast) {
      const castDeps = this.deps.cast;
      const keeper = new CastKeeper(controller, {
        ...castDeps,
        media: () => ({ url: videoData.url ?? '', headers: { ...(videoData.headers ?? {}) }, isLocal: videoData.isLocal === true, title: videoData.title ?? '' }),
      });
      this.castKeeper = keeper;
      this.castSheet = { search: () => castDeps.cast().search(), choose: (target) => void keeper.castTo(target), log: (message) => this.deps.log(message) };
    }
    void controller.setupDataSource(dataSource).catch((error: unknown) => this.deps.log(`The player could not open the source: ${describeError(error)}`));
    if (this.mounted) this.setState();
  }

  _onPlayerEvent(event: PlayerEvent): void {
    if (event.type !== 'initialized') return;
    const controller = this._playerController;
    if (!controller) return;
    const size = controller.value.size;
    const width = size?.width ?? null;
    const height = size?.height ?? null;
    this._videoHeight = height;
    this._isHorizontal = (width ?? 0) > (height ?? 0);
    this.setState();
    if (width !== null && height !== null) controller.setOverriddenAspectRatio(width / height);
  }

  _onVideoDoubleTap(): void {
    const controller = this._playerController;
    if (!controller) return;
    if (controller.isPlaying()) void controller.pause();
    else void controller.play();
  }

  /** "Save Progress", from the sheet or the overlay's top bar: not awaited, a failure is a log line. */
  saveProgressPressed(): void {
    this.savePosition().catch((error: unknown) => this.deps.log(`Save Progress failed: ${describeError(error)}`, 'setProgreso'));
  }

  /** Reports the position to the progress API, then to the native host; a failure of either is the caller's. */
  async savePosition(options: { closed?: boolean } = {}): Promise<void> {
    const closed = options.closed ?? false;
    const record = this.widget.userProgress;
    const controller = this._playerController;
    if (!record || !controller) return;
    // While a TV plays it, the TV's position is where the user is.
    const position = this.castKeeper?.positionMs() ?? (await controller.position());
    if (position === null || !isWorthSaving(position)) return;
    const progress = new UserProgress({
      mediaId: record.mediaId,
      userId: record.userId,
      season: record.season,
      episode: record.episode,
      time: progressTimeText(position),
      lastUpdate: this.deps.now(),
      posterPath: '',
    });
    const stored = await this.deps.addOrUpdate(progress);
    await this.deps.setProgreso(JSON.stringify(UserProgressMapper.toJson(stored, closed)));
    this.deps.toast(savedNotice);
  }

  /**
   * The back sequence. A save that fails here is logged and the sequence goes on: the user asked to
   * leave, and the loading dialog must never stay up.
   */
  async _canPop(): Promise<void> {
    const fromVantrel = this.widget.userProgress !== undefined;
    const controller = this._playerController;
    if (controller?.isPlaying()) await controller.pause();
    if (!controller?.isFullScreen) {
      controller?.exitFullScreen();
      if (fromVantrel) {
        const loading = this.deps.showDialogLoading();
        try {
          await this.savePosition({ closed: true });
        } catch (error) {
          this.deps.log(`The position was not saved on leaving the player: ${describeError(error)}`, 'setProgreso');
        } finally {
          this.deps.hideDialog(loading);
        }
      }
    }
    if (!this.mounted) return;
    const navigator = this.deps.navigator();
    if (navigator.canPop()) {
      navigator.pop();
      if (fromVantrel) await this.deps.closeApp();
    } else {
      await this.deps.closeApp();
    }
  }

  /**
   * The system back. On a phone the fullscreen player is a page of its own, which a back closes
   * before this page sees any; here the same box goes fullscreen, so a back there only leaves fullscreen.
   */
  onSystemBack(): void {
    const controller = this._playerController;
    if (controller?.isFullScreen) {
      controller.exitFullScreen();
      return;
    }
    void this._canPop().catch((error: unknown) => this.deps.log(`Leaving the player failed: ${describeError(error)}`));
  }

  _changeLoop(): void {
    this._isLoop = !this._isLoop;
    const value = this._isLoop;
    void this._playerController?.setLooping(value);
    this.deps.wallet.setLoop(value).catch((error: unknown) => this.deps.log(`Could not store the loop choice: ${describeError(error)}`));
  }

  /** Drawn at once, and kept for every later playback; the store's write is not awaited. */
  changeSubtitleSize(size: SubtitleSize): void {
    this.subtitleSize = size;
    this.setState();
    this.deps.wallet.setSubtitleSize(size).catch((error: unknown) => this.deps.log(`Could not store the subtitle size: ${describeError(error)}`));
  }

  async pictureInPicture(): Promise<void> {
    const controller = this._playerController;
    if (!controller) return;
    void controller.enablePictureInPicture().catch((error: unknown) => this.deps.log(`Picture-in-picture failed: ${describeError(error)}`));
    if (await controller.isPictureInPictureSupported()) controller.exitFullScreen();
  }

  dispose(): void {
    this.mounted = false;
    this.stopEvents?.();
    this.stopEvents = null;
    const controller = this._playerController;
    if (controller) {
      const onTv = this.castKeeper?.positionMs() ?? null;
      this.resumeKeeper?.leave(onTv === null ? controller : leftAt(controller, onTv));
    }
    this.castKeeper?.dispose();
    controller?.dispose();
  }
}

/** The player as the resume keeper reads it when the page is left while a TV plays: at the TV's position. */
function leftAt(player: ResumablePlayer, positionMs: number): ResumablePlayer {
  return {
    value: { position: positionMs, duration: player.value.duration, isPlaying: false },
    onValueChanged: (listener) => player.onValueChanged(listener),
    addEventsListener: (listener) => player.addEventsListener(listener),
    seekTo: (position) => player.seekTo(position),
  };
}

/** Now, as local time, for the record's `lastUpdate`. */
export function localNow(): DateTime {
  return DateTime.fromEpochMicroseconds(Date.now() * 1000, false);
}
