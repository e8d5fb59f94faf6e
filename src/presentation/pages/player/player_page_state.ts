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
import type { ControlsConfiguration, OverflowMenuItem } from './controls_configuration';
import { controlsConfiguration, playerConfiguration, playerDataSource } from './player_configuration';
import { isWorthSaving, progressTimeText } from './player_rules';
import { ResumeKeeper, type ResumeKeeperDependencies } from './resume_keeper';

/** `PlayerPage`: what the route built it with. */
export interface PlayerPage {
  videoData: VideoData;
  userProgress?: UserProgress;
  /** A video the app opened itself, which continues where it was left. */
  resumePlace?: ResumePlace;
}

export interface PlayerPageDependencies {
  player: VideoPlayer;
  wallet: { getLoop(): boolean; getFullscreen(): boolean; setLoop(value: boolean): Promise<void> };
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
}

/** The English titles of the page's own rows in the overflow sheet, never translated. */
export const menuTitles = { pictureInPicture: 'Picture in Picture', loop: 'Loop', saveProgress: 'Save Progress' } as const;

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
  mounted = true;
  /** Present for a video the app opened itself; a request of the companion app keeps its own start. */
  readonly resumeKeeper: ResumeKeeper | null;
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
    const items: OverflowMenuItem[] = [
      { title: menuTitles.pictureInPicture, icon: 'picture_in_picture_outlined', onClicked: () => void this.pictureInPicture() },
      { title: menuTitles.loop, icon: 'loop', onClicked: () => this._changeLoop() },
    ];
    if (this.hasMedia) {
      items.push({
        title: menuTitles.saveProgress,
        icon: 'save',
        onClicked: () => {
          this.savePosition().catch((error: unknown) => this.deps.log(`Save Progress failed: ${describeError(error)}`, 'setProgreso'));
        },
      });
    }
    this.controlsConfiguration = controlsConfiguration(items);
    const fullScreenByDefault = this.deps.wallet.getFullscreen();
    const configuration = playerConfiguration({ startAt: resumeAt ?? videoData.startAt, looping: this._isLoop, fullScreenByDefault });
    const controller = this.deps.player.create(configuration);
    this._playerController = controller;
    controller.setOverriddenFit('contain');
    this.stopEvents = controller.addEventsListener((event) => this._onPlayerEvent(event));
    this.resumeKeeper?.attach(controller);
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

  /** Reports the position to the progress API, then to the native host; a failure of either is the caller's. */
  async savePosition(options: { closed?: boolean } = {}): Promise<void> {
    const closed = options.closed ?? false;
    const record = this.widget.userProgress;
    const controller = this._playerController;
    if (!record || !controller) return;
    const position = await controller.position();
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
    if (this._playerController) this.resumeKeeper?.leave(this._playerController);
    this._playerController?.dispose();
  }
}

/** Now, as local time, for the record's `lastUpdate`. */
export function localNow(): DateTime {
  return DateTime.fromEpochMicroseconds(Date.now() * 1000, false);
}
