import { AppRouter } from './app_router';
import type { DialogDescriptor } from './dialogs';
import { NavigatorKey, type BranchNavigator, type RootNavigator } from './navigators';

/** The single router of the app. */
export const appRouter = new AppRouter<DialogDescriptor>();

/** The root navigator's key: how code outside any screen reaches a live navigator. */
export const rootNavigatorKey = new NavigatorKey<RootNavigator>();

/** One key per shell branch, by branch index (home, settings). */
export const branchNavigatorKeys = [new NavigatorKey<BranchNavigator>(), new NavigatorKey<BranchNavigator>()] as const;

/** What the root navigator's key hands out while the root navigator is on screen. */
export function rootNavigatorOf(router: AppRouter<DialogDescriptor>): RootNavigator {
  return {
    showDialog: (content, options) => router.showDialog(content, options),
    closeDialog: (id) => router.closeDialog(id),
    dialogClosed: (id) => router.dialogClosed(id),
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
