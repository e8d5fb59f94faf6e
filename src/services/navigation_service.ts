/**
 * Handles that let code outside any screen reach a live navigator: the loading dialog and the
 * resolver's capture page open on the root navigator through `navigatorKey`. The router owns the keys.
 */
import { branchNavigatorKeys, rootNavigatorKey } from '../config/router/router';

export type { BranchNavigator, NavigatorKey, RootNavigator } from '../config/router/navigators';

export const NavigationService = {
  navigatorKey: rootNavigatorKey,
  /** The home branch. */
  shellKey: branchNavigatorKeys[0],
  /** The settings branch. */
  shellKey2: branchNavigatorKeys[1],
};
