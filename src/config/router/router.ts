import type { ReactNode } from 'react';
import type { BranchNavigator, RootNavigator } from '../../services/navigation_service';
import { AppRouter } from './app_router';

/** The single router of the app; dialogs on its root navigator carry React content. */
export const appRouter = new AppRouter<ReactNode>();

/** What `NavigationService.navigatorKey` hands out while the root navigator is on screen. */
export function rootNavigatorOf(router: AppRouter<ReactNode>): RootNavigator<ReactNode> {
  return {
    showDialog: (content, options) => router.showDialog(content, options),
    canPop: () => router.canPopRoot(),
    pop: () => router.popRoot(),
    go: (location, extra) => router.go(location, extra),
    push: (location, extra) => router.push(location, extra),
  };
}

export function branchNavigatorOf(router: AppRouter<unknown>, branchIndex: number): BranchNavigator {
  return {
    branchIndex,
    canPop: () => router.canPopBranch(branchIndex),
    pop: () => router.popBranch(branchIndex),
  };
}
