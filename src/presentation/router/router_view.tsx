/**
 * Draws the router's state: the root navigator's pages (the shell among them) with dialogs on top,
 * and inside the shell both branch navigators side by side. Every page of a stack stays mounted, so
 * a screen keeps its state while something covers it; only the page in front takes focus.
 */
import { Component, createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { setFocus } from '@noriginmedia/norigin-spatial-navigation';
import { platform } from '../../../platform';
import { describeError } from '../../../platform/errors';
import type { AppRouter, Dialog, Page, RouterState } from '../../config/router/app_router';
import type { DialogDescriptor, DialogName } from '../../config/router/dialogs';
import { branchNavigatorOf, rootNavigatorOf } from '../../config/router/router';
import type { ScreenName } from '../../config/router/routes';
import { NavigationService } from '../../services/navigation_service';
import { DialogLibraryConsent } from '../common/dialogs/dialog_library_consent';
import { DialogLoading } from '../common/dialogs/dialog_loading';
import { OwnDialogContext } from '../common/dialogs/own_dialog';
import { ActiveContext, FocusGroup, currentFocus, ensureFocusIn, focusGroup, focusInto, isFocusable } from '../common/focus';
import { loadedModule, type LoadedModule } from '../common/loaded_module';
import { AppBar, TextButton } from '../common/material/material';
import { HomePage } from '../pages/home/home_page';
import { ScaffoldWithNestedNavigation, type NavigationShell } from '../pages/shellroute/scaffold_with_nested_navigation';
import { SplashPage } from '../pages/splashscreen/splash_page';

type Router = AppRouter<DialogDescriptor>;

/**
 * How the page or dialog around a view puts the focus into itself. It does so as it opens; a view
 * whose code came later asks it again once drawn, since at the opening there was nothing to focus.
 */
const FocusAgain = createContext<() => void>(() => {});

/**
 * Drawn from a chunk of its own: what Home needs before it is ready loads first, and the rest once
 * the page is idle or when first shown. Until the chunk comes the place stays empty.
 */
function loadedView<M, P extends object>(module: LoadedModule<M>, pick: (module: M) => (props: P) => ReactNode): (props: P) => ReactNode {
  return function LoadedView(props: P) {
    const loaded = module.use();
    const focusAgain = useContext(FocusAgain);
    const waited = useRef(loaded === null);
    useEffect(() => {
      if (loaded === null || !waited.current) return;
      waited.current = false;
      // A turn later, as the opening's own focus is given: the view's controls register as it mounts.
      const timer = setTimeout(focusAgain, 0);
      return () => clearTimeout(timer);
    }, [loaded, focusAgain]);
    if (loaded === null) return null;
    const View = pick(loaded);
    return <View {...props} />;
  };
}

// The page and the player's own code, which a controller needs the moment the page is built.
const playerPage = loadedModule(async () => (await Promise.all([import('../pages/player/player_page'), platform('player').prepare?.()]))[0]);
const settingsPage = loadedModule(() => import('../pages/settings/settings_page'));
const playUrlDialog = loadedModule(() => import('../common/dialogs/dialog_play_url'));
const captureDialog = loadedModule(() => import('../common/capture/stream_scrappe_dialog'));

/** Asks for the chunks the start left out, so that none is awaited when its screen opens. */
export function preloadLaterScreens(): Promise<unknown> {
  return Promise.all([playerPage, settingsPage, playUrlDialog, captureDialog].map((module) => module.load()));
}

const PlayerPage = loadedView(playerPage, (module) => module.PlayerPage);
const SettingsPage = loadedView(settingsPage, (module) => module.SettingsPage);
const DialogPlayUrl = loadedView(playUrlDialog, (module) => module.DialogPlayUrl);
const StreamScrappeDialog = loadedView(captureDialog, (module) => module.StreamScrappeDialog);

const screens: Record<ScreenName, (props: { page: Page }) => ReactNode> = {
  splash: SplashPage,
  home: HomePage,
  player: PlayerPage,
  settings: SettingsPage,
};

/** What each named dialog shows; a name without its content here does not type-check. */
const dialogContents: { [N in DialogName]: (props: Extract<DialogDescriptor, { name: N }>) => ReactNode } = {
  loading: DialogLoading,
  playUrl: DialogPlayUrl,
  libraryConsent: DialogLibraryConsent,
  capture: StreamScrappeDialog,
};

function DialogContent(props: { descriptor: DialogDescriptor }) {
  // The table pairs each name with its own props; TypeScript cannot follow that through a lookup.
  const Content = dialogContents[props.descriptor.name] as (props: DialogDescriptor) => ReactNode;
  return <Content {...props.descriptor} />;
}

const branchKeys = [NavigationService.shellKey, NavigationService.shellKey2];

export function RouterView(props: { router: Router }) {
  const { router } = props;
  const state = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.state,
  );

  useLayoutEffect(() => {
    const navigator = rootNavigatorOf(router);
    NavigationService.navigatorKey.attach(navigator);
    return () => NavigationService.navigatorKey.detach(navigator);
  }, [router]);

  const pages = state.root.filter((entry) => entry.kind !== 'dialog');
  const dialogs = state.root.flatMap((entry) => (entry.kind === 'dialog' ? [entry.dialog] : []));
  const covered = dialogs.length > 0;

  return (
    <>
      <div className="root-pages" inert={covered}>
        {pages.map((entry, index) => {
          const top = index === pages.length - 1;
          const content =
            entry.kind === 'shell' ? (
              <ShellRouteView router={router} branches={state.branches} branchIndex={state.branchIndex} />
            ) : (
              <PageView page={entry.page} router={router} />
            );
          return (
            <div key={entry.kind === 'shell' ? 'shell' : entry.page.id} className="root-entry" hidden={!top}>
              <ActiveContext.Provider value={top && !covered}>{content}</ActiveContext.Provider>
            </div>
          );
        })}
      </div>
      {dialogs.map((dialog, index) => (
        <DialogHost key={dialog.id} dialog={dialog} router={router} top={index === dialogs.length - 1} />
      ))}
    </>
  );
}

/** Drawn again only when the branches change: a dialog opening or closing above leaves it as it is. */
const ShellRouteView = memo(function ShellRouteView(props: { router: Router; branches: RouterState<DialogDescriptor>['branches']; branchIndex: number }) {
  const { router, branches, branchIndex } = props;
  const navigationShell: NavigationShell = {
    currentIndex: branchIndex,
    pageFillsScreen: branches[branchIndex]?.at(-1)?.route?.fillsScreen ?? false,
    goBranch: (index, options) => router.goBranch(index, options),
    body: branches.map((stack, index) => (
      <BranchNavigatorView key={index} index={index} stack={stack} shown={index === branchIndex} router={router} />
    )),
  };
  return <ScaffoldWithNestedNavigation key="ScaffoldWithNestedNavigation" navigationShell={navigationShell} />;
});

/**
 * Whether a branch's screens are built: at once when it is in front, otherwise once the page is idle
 * (the branch in front has been drawn and had its first turn). Once built it stays built.
 */
function useBuiltBranch(shown: boolean): boolean {
  const [built, setBuilt] = useState(shown);
  // Shown once, built for good, even before the idle moment came.
  if (shown && !built) setBuilt(true);
  useEffect(() => {
    if (built) return;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => setBuilt(true));
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(() => setBuilt(true), 0);
    return () => clearTimeout(timer);
  }, [built]);
  return built || shown;
}

function BranchNavigatorView(props: { index: number; stack: readonly Page[]; shown: boolean; router: Router }) {
  const { index, router } = props;
  const active = useContext(ActiveContext) && props.shown;
  const built = useBuiltBranch(props.shown);

  useLayoutEffect(() => {
    const key = branchKeys[index];
    if (!key) return;
    const navigator = branchNavigatorOf(router, index);
    key.attach(navigator);
    return () => key.detach(navigator);
  }, [index, router]);

  return (
    <div className="branch" hidden={!props.shown}>
      {built && props.stack.map((page, position) => {
        const top = position === props.stack.length - 1;
        return (
          <ActiveContext.Provider key={page.id} value={active && top}>
            <PageView page={page} router={router} hidden={!top} />
          </ActiveContext.Provider>
        );
      })}
    </div>
  );
}

function PageView(props: { page: Page; router: Router; hidden?: boolean }) {
  const { page } = props;
  const active = useContext(ActiveContext);
  const focusKey = `page-${page.id}`;
  const Screen = page.route ? screens[page.route.screen] : null;
  const enters = page.route?.transition === 'standard';

  useEffect(() => {
    if (!active) return;
    // At once when the page's controls are in already (the start's first screen, whose focus is
    // part of its being ready); again a turn later for those the service takes in later.
    ensureFocusIn(focusKey);
    const timer = setTimeout(() => ensureFocusIn(focusKey), 0);
    return () => clearTimeout(timer);
  }, [active, focusKey]);
  // The page in front whose screen came late holds the focus on itself, if anything: onto its controls.
  const focusAgain = useMemo(() => () => {
    if (active && (currentFocus() === focusKey || !isFocusable(currentFocus()))) void focusInto(focusKey);
  }, [active, focusKey]);

  // The same element while the page is the same: covering the page (a dialog) redraws its controls,
  // which follow whether they are in front, but not the screen itself.
  const screen = useMemo(
    () => (Screen ? <Screen page={page} /> : <ErrorScreen path={page.path} router={props.router} />),
    [Screen, page, props.router],
  );

  return (
    <FocusGroup focusKey={focusKey} className={enters ? 'page page-enter-standard' : 'page'} hidden={props.hidden}>
      <FocusAgain.Provider value={focusAgain}>
        <ScreenBoundary>{screen}</ScreenBoundary>
      </FocusAgain.Provider>
    </FocusGroup>
  );
}

/** A screen that fails to build shows the failure in its place; the rest of the app stays usable. */
class ScreenBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    const error = this.state.error;
    return <div className="error-placeholder">{describeError(error)}</div>;
  }
}

/** What a location that matches no route shows. */
function ErrorScreen(props: { path: string; router: Router }) {
  return (
    <>
      <AppBar title="Page Not Found" />
      <div className="page-content">
        <p>no routes for location: {props.path}</p>
        <TextButton onPress={() => props.router.go('/home')}>Home</TextButton>
      </div>
    </>
  );
}

const tabbable = 'button:not([disabled]), input:not([disabled]), select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab cycle through the dialog's own controls; the screens behind are inert anyway. */
function keepTabInside(event: KeyboardEvent<HTMLDivElement>) {
  if (event.key !== 'Tab') return;
  event.preventDefault();
  const controls = [...event.currentTarget.querySelectorAll<HTMLElement>(tabbable)];
  if (controls.length === 0) return;
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : (at + 1) % controls.length;
  controls[next]?.focus();
}

function DialogHost(props: { dialog: Dialog<DialogDescriptor>; router: Router; top: boolean }) {
  const { dialog, router } = props;
  const focusKey = `dialog-${dialog.id}`;

  useEffect(() => {
    const before = currentFocus();
    const opening = setTimeout(() => focusGroup(focusKey), 0);
    return () => {
      clearTimeout(opening);
      // Back to where the user was, once the screens behind are focusable again.
      setTimeout(() => {
        if (isFocusable(before)) void setFocus(before);
      }, 0);
    };
  }, [focusKey]);

  // Nothing could take the focus out of a dialog that showed nothing yet: it goes where the opening put it.
  const focusOpened = useMemo(() => () => focusGroup(focusKey), [focusKey]);

  const onBarrier = (event: MouseEvent) => {
    if (!(event.target as Element).closest('[role="dialog"]')) router.dismissDialog(dialog.id);
  };

  return (
    <div className="dialog-host" onClick={onBarrier} onKeyDown={keepTabInside} inert={!props.top}>
      <div className="dialog-barrier" />
      <ActiveContext.Provider value={props.top}>
        <FocusGroup focusKey={focusKey} className="dialog-group" trap>
          <OwnDialogContext.Provider value={dialog.id}>
            <FocusAgain.Provider value={focusOpened}>
              <DialogContent descriptor={dialog.content} />
            </FocusAgain.Provider>
          </OwnDialogContext.Provider>
        </FocusGroup>
      </ActiveContext.Provider>
    </div>
  );
}
