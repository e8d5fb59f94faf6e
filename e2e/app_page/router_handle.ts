/**
 * Added to the app's own page by the end-to-end build: lets a test navigate as the app's code does,
 * with an extra that an address cannot carry (a player opened from a row or a launch request), and
 * resolve a link over the root navigator as the screens that play links do.
 */
import { DialogHelper } from '../../src/config/helpers/dialog_helper';
import type { DialogId } from '../../src/config/router/app_router';
import { appRouter } from '../../src/config/router/router';
import type { ResolverResult } from '../../src/player_manager/commons/result';
import { ServerManager } from '../../src/player_manager/server_manager';
import { rootNavigatorContext } from '../../src/presentation/common/capture/capture_page';

export interface RouterHandle {
  go(location: string, extra?: unknown): void;
  push(location: string, extra?: unknown): void;
  /** The extra the page in front was opened with, as plain JSON (what a launch or a row handed the player). */
  extra(): unknown;
}

export interface ResolverHandle {
  showLoading(): DialogId | null;
  hideLoading(id: DialogId | null): void;
  /** The resolver with the root navigator's context, as the intake and the play-from-URL dialog call it. */
  resolve(url: string): Promise<ResolverResult>;
}

declare global {
  interface Window {
    brondelRouter: RouterHandle;
    brondelResolver: ResolverHandle;
  }
}

window.brondelRouter = {
  go: (location, extra) => appRouter.go(location, extra),
  push: (location, extra) => appRouter.push(location, extra),
  extra: () => JSON.parse(JSON.stringify(appRouter.topPage()?.extra ?? null)) as unknown,
};

window.brondelResolver = {
  showLoading: () => DialogHelper.showDialogLoading(),
  hideLoading: (id) => DialogHelper.hideDialog(id),
  resolve: (url) => ServerManager.init(rootNavigatorContext(), url),
};
