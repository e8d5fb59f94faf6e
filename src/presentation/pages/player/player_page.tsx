/**
 * `PlayerPage`, the screen of "/home/player": the player view, the title under it and the banner as
 * the bottom bar; where the screen allows it (a television, a landscape desktop window) the picture
 * fills the screen instead, with the back, the title, the banner and "Save Progress" on the overlay.
 * Its logic is `_PlayerPageState`; this file draws it and wires it to the app.
 */
import { useCallback, useEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';
import { platform } from '../../../../platform';
import type { PlayerController } from '../../../../platform/player';
import { resumePlaceOf } from '../../../../platform/resumePositions';
import { DialogHelper } from '../../../config/helpers/dialog_helper';
import { ProgressHelper } from '../../../config/helpers/progress_helper';
import type { Page } from '../../../config/router/app_router';
import { appRouter, branchNavigatorKeys, rootNavigatorKey } from '../../../config/router/router';
import { UserProgress } from '../../../domain/models/user_progress';
import { VideoData } from '../../../domain/models/video_data';
import { immersivePlayerScreen } from '../../../config/styles/screens';
import { resumeService } from '../../../services/resume_service';
import { currentTexts } from '../../../services/texts';
import { WalletPreferences } from '../../../services/wallet_preferences';
import { BannerAds } from '../../common/banner_ads';
import { cssPixelsPerLogical } from '../../common/logical_scale';
import { FocusGroup, useFocusTarget } from '../../common/focus';
import { useMediaQuery } from '../../common/media_query';
import { progressRepositoryImpl } from '../../repositories/repositories';
import { CastView } from './cast_view';
import type { ControlsConfiguration } from './controls_configuration';
import { systemClock } from './controls_port';
import { MyCustomControls, type OverlayAction } from './my_custom_controls';
import { PlayerIcon } from './player_icons';
import { useMediaSession } from './player_media_session';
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
    texts: currentTexts.value,
    cast: {
      cast: () => platform('cast'),
      clock: systemClock,
      toast: (text) => platform('toasts').show(text, 'black'),
      log: (message) => platform('log').log(message, 'Cast'),
      texts: () => currentTexts.value,
    },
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
  const immersive = useMediaQuery(immersivePlayerScreen);
  // The screen is measured only once there is a height to bound: reading styles makes the browser work them out.
  const height = state._videoHeight === null || immersive ? null : playerBoxHeight(state._videoHeight, state._isHorizontal, screenHeight());
  const title = videoData.title ?? '';
  const keeper = state.castKeeper;
  const subscribeCast = useCallback((listener: () => void) => keeper?.subscribe(listener) ?? (() => {}), [keeper]);
  useSyncExternalStore(subscribeCast, () => keeper?.version ?? 0);
  const casting = keeper?.casting ?? false;
  // The system's media controls act on the player here; while a TV plays, they are let go.
  useMediaSession(casting ? null : controller, controlsConfiguration, title, () => state.onSystemBack());
  const hasMedia = state.hasMedia;
  const controls = useMemo(() => {
    if (!controlsConfiguration) return null;
    const texts = currentTexts.value;
    const actions: OverlayAction[] = immersive && hasMedia ? [{ key: 'save', label: texts.playerSaveProgress, icon: 'save', onPress: () => state.saveProgressPressed() }] : [];
    return customControls({ title, immersive, actions, onBack: () => state.onSystemBack() }, controlsConfiguration, state.resumeKeeper);
  }, [title, immersive, hasMedia, state, controlsConfiguration]);

  const player = controller && controlsConfiguration && controls ? (
    <PlayerView
      key={state._playerKey}
      controller={controller}
      height={height}
      fills={immersive}
      badge={state.hasMedia}
      onVideoDoubleTap={() => state._onVideoDoubleTap()}
      customControls={controls}
      controlsConfiguration={controlsConfiguration}
      subtitleSize={state.subtitleSize}
      onSubtitleSize={(size) => state.changeSubtitleSize(size)}
      castSheet={state.castSheet}
      castView={keeper && casting ? <CastView keeper={keeper} configuration={controlsConfiguration} title={title} onBack={immersive ? () => state.onSystemBack() : undefined} /> : null}
    />
  ) : null;

  // The remote's arrows never leave the page: not to the navigation bar, not to the page beneath.
  return (
    <FocusGroup focusKey={`player-page-${page.id}`} className={immersive ? 'player-page player-page-immersive' : 'player-page'} trap>
      {immersive ? (
        player
      ) : (
        <>
          <header className="app-bar player-app-bar">
            <BackButton onPress={() => void state._canPop()} />
          </header>
          <div className="player-page-body">
            {player}
            <div className="player-title-space" />
            <h2 className="player-title">{title}</h2>
          </div>
          <BannerAds />
        </>
      )}
    </FocusGroup>
  );
}

/** The overlay the player view draws over the video, made with the view's own visibility callback. */
function customControls(
  options: { title: string; immersive: boolean; actions: readonly OverlayAction[]; onBack: () => void },
  controlsConfiguration: ControlsConfiguration,
  resumeKeeper: ResumeKeeper | null,
): CustomControlsBuilder {
  return (controller: PlayerController, onControlsVisibilityChanged) => (
    <MyCustomControls
      onControlsVisibilityChanged={onControlsVisibilityChanged}
      controlsConfiguration={controlsConfiguration}
      {...options}
      {...(resumeKeeper && { topBarAction: (available: boolean) => <ResumeRestart keeper={resumeKeeper} player={controller} available={available} /> })}
    />
  );
}

function BackButton(props: { onPress: () => void }) {
  const target = useFocusTarget(props.onPress);
  const label = currentTexts.value.playerBack;
  return (
    <button type="button" ref={target.ref} className="icon-button" aria-label={label} title={label} {...target.props}>
      <PlayerIcon name="arrow_back" />
    </button>
  );
}
