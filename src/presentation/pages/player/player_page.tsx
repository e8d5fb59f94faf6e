/**
 * `PlayerPage`, the screen of "/home/player": the player view, the title under it and the banner as
 * the bottom bar. Its logic is `_PlayerPageState`; this file draws it and wires it to the app.
 */
import { useEffect, useMemo, useReducer, useState } from 'react';
import { platform } from '../../../../platform';
import type { PlayerController } from '../../../../platform/player';
import { resumePlaceOf } from '../../../../platform/resumePositions';
import { DialogHelper } from '../../../config/helpers/dialog_helper';
import { ProgressHelper } from '../../../config/helpers/progress_helper';
import type { Page } from '../../../config/router/app_router';
import { appRouter, branchNavigatorKeys, rootNavigatorKey } from '../../../config/router/router';
import { UserProgress } from '../../../domain/models/user_progress';
import { VideoData } from '../../../domain/models/video_data';
import { resumeService } from '../../../services/resume_service';
import { currentTexts } from '../../../services/texts';
import { WalletPreferences } from '../../../services/wallet_preferences';
import { BannerAds } from '../../common/banner_ads';
import { cssPixelsPerLogical } from '../../common/logical_scale';
import { useFocusTarget } from '../../common/focus';
import { progressRepositoryImpl } from '../../repositories/repositories';
import type { ControlsConfiguration } from './controls_configuration';
import { systemClock } from './controls_port';
import { MyCustomControls } from './my_custom_controls';
import { PlayerIcon } from './player_icons';
import { _PlayerPageState, localNow, type PlayerPage as PlayerPageWidget, type PlayerPageDependencies } from './player_page_state';
import { playerBoxHeight } from './player_rules';
import { PlayerView, type CustomControlsBuilder } from './player_view';
import type { ResumeKeeper } from './resume_keeper';
import { ResumeRestart } from './resume_restart';
import './player.css';

export interface PlayerExtra {
  videoData: Record<string, unknown>;
  userProgress?: unknown;
  /** Where a video the app opened itself is kept for resuming: a file of the listing, or a typed address. */
  resumePlace?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The route's extra must be a map holding the video under "videoData"; anything else is a programming error. */
export function playerExtra(extra: unknown): PlayerExtra {
  if (!isRecord(extra)) throw new TypeError('the player route needs its extra: a map with "videoData"');
  if (!isRecord(extra.videoData)) throw new TypeError('the player route\'s extra has no "videoData"');
  return extra as unknown as PlayerExtra;
}

/** The records as the route carries them; a plain map (a test, a reload of the state) is read as one. */
export function playerWidget(extra: PlayerExtra): PlayerPageWidget {
  const videoData = extra.videoData instanceof VideoData ? extra.videoData : new VideoData(extra.videoData as Partial<VideoData>);
  const resumePlace = resumePlaceOf(extra.resumePlace);
  const raw = extra.userProgress;
  if (raw === undefined || raw === null) return { videoData, ...(resumePlace && { resumePlace }) };
  const userProgress = raw instanceof UserProgress ? raw : new UserProgress(raw as Partial<UserProgress>);
  return { videoData, userProgress };
}

function pageDependencies(page: Page): PlayerPageDependencies {
  return {
    player: platform('player'),
    wallet: new WalletPreferences(),
    addOrUpdate: (progress) => progressRepositoryImpl.addOrUpdate(progress),
    setProgreso: (text) => ProgressHelper.setProgreso(text),
    showDialogLoading: () => DialogHelper.showDialogLoading(),
    hideDialog: (id) => DialogHelper.hideDialog(id),
    navigator: () => {
      const branch = page.route?.branch;
      const navigator = branch == null ? rootNavigatorKey.current : branchNavigatorKeys[branch]?.current;
      return navigator ?? { canPop: () => false, pop: () => {} };
    },
    closeApp: () => platform('appScreen').close(),
    toast: (text) => platform('toasts').show(text, 'black'),
    log: (message, name) => platform('log').log(message, name),
    now: localNow,
    resume: {
      positions: resumeService,
      resumingAtText: () => currentTexts.value.resumingAt,
      toast: (text) => platform('toasts').show(text, 'black'),
      log: (message) => platform('log').log(message),
      clock: systemClock,
    },
  };
}

/** The screen's height in logical pixels, which grow with the root size on a large screen. */
function screenHeight(): number {
  return window.innerHeight / cssPixelsPerLogical();
}

export function PlayerPage(props: { page: Page }) {
  const { page } = props;
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new _PlayerPageState(playerWidget(playerExtra(page.extra)), pageDependencies(page), rebuild));

  useEffect(() => {
    state.mounted = true;
    const cancel = state.initState();
    const release = appRouter.guardBack(page.id, () => state.onSystemBack());
    window.addEventListener('resize', rebuild);
    return () => {
      cancel();
      release();
      window.removeEventListener('resize', rebuild);
      state.dispose();
    };
  }, [state, page.id]);

  const controller = state._playerController;
  const controlsConfiguration = state.controlsConfiguration;
  const videoData = state.widget.videoData;
  // The screen is measured only once there is a height to bound: reading styles makes the browser work them out.
  const height = state._videoHeight === null ? null : playerBoxHeight(state._videoHeight, state._isHorizontal, screenHeight());
  const title = videoData.title ?? '';
  const controls = useMemo(
    () => (controlsConfiguration ? customControls(title, controlsConfiguration, state.resumeKeeper) : null),
    [title, controlsConfiguration, state.resumeKeeper],
  );

  return (
    <div className="player-page">
      <header className="app-bar player-app-bar">
        <BackButton onPress={() => void state._canPop()} />
      </header>
      <div className="player-page-body">
        {controller && controlsConfiguration && controls ? (
          <PlayerView
            key={state._playerKey}
            controller={controller}
            height={height}
            badge={state.hasMedia}
            onVideoDoubleTap={() => state._onVideoDoubleTap()}
            customControls={controls}
            controlsConfiguration={controlsConfiguration}
          />
        ) : null}
        <div className="player-title-space" />
        <h2 className="player-title">{title}</h2>
      </div>
      <BannerAds />
    </div>
  );
}

/** The overlay the player view draws over the video, made with the view's own visibility callback. */
function customControls(title: string, controlsConfiguration: ControlsConfiguration, resumeKeeper: ResumeKeeper | null): CustomControlsBuilder {
  return (controller: PlayerController, onControlsVisibilityChanged) => (
    <MyCustomControls
      onControlsVisibilityChanged={onControlsVisibilityChanged}
      controlsConfiguration={controlsConfiguration}
      title={title}
      {...(resumeKeeper && { topBarAction: (available: boolean) => <ResumeRestart keeper={resumeKeeper} player={controller} available={available} /> })}
    />
  );
}

function BackButton(props: { onPress: () => void }) {
  const target = useFocusTarget(props.onPress);
  return (
    <button type="button" ref={target.ref} className="icon-button" aria-label="Back" title="Back" {...target.props}>
      <PlayerIcon name="arrow_back" />
    </button>
  );
}
