/**
 * The route table. Which screen draws a route lives with the screens; this table says only where a
 * route sits (root navigator or a shell branch), what it stacks on, and how its page enters.
 */

export type ScreenName = 'splash' | 'home' | 'player' | 'settings';
export type Transition = 'none' | 'standard';

export interface RouteDef {
  path: string;
  screen: ScreenName;
  /** The shell branch that holds the route, or null for a page of the root navigator. */
  branch: number | null;
  /** The route this one stacks on inside its branch. */
  parent: string | null;
  transition: Transition;
  /** The page is built from the extra that code hands the navigation, which an address cannot carry. */
  needsExtra: boolean;
  /**
   * On a screen the page may fill (`immersivePlayerScreen`), the shell's navigation bar is not drawn
   * while the page is in front of its branch.
   */
  fillsScreen: boolean;
}

export const routes: readonly RouteDef[] = [
  { path: '/splash', screen: 'splash', branch: null, parent: null, transition: 'standard', needsExtra: false, fillsScreen: false },
  { path: '/home', screen: 'home', branch: 0, parent: null, transition: 'none', needsExtra: false, fillsScreen: false },
  { path: '/home/player', screen: 'player', branch: 0, parent: '/home', transition: 'standard', needsExtra: true, fillsScreen: true },
  { path: '/settings', screen: 'settings', branch: 1, parent: null, transition: 'none', needsExtra: false, fillsScreen: false },
];

/** Each branch's initial location, by branch index. */
export const branchRoots: readonly string[] = ['/home', '/settings'];

export const splashPath = '/splash';

/** Query and fragment do not take part in matching; a trailing slash is ignored. */
export function normalizePath(location: string): string {
  const path = location.split(/[?#]/)[0] ?? '';
  if (path.length > 1 && path.endsWith('/')) return path.replace(/\/+$/, '') || '/';
  return path;
}

export function findRoute(location: string): RouteDef | undefined {
  const path = normalizePath(location);
  return routes.find((route) => route.path === path);
}

/** The route and every route it stacks on, outermost first. */
export function routeChain(route: RouteDef): RouteDef[] {
  const chain = [route];
  for (let parent = route.parent; parent !== null; ) {
    const def = findRoute(parent);
    if (!def) throw new Error(`route ${route.path} stacks on unknown ${parent}`);
    chain.unshift(def);
    parent = def.parent;
  }
  return chain;
}

/**
 * The address the app was opened at decides where it starts, except the bare site root. An address
 * of a page that needs an extra (the player, opened directly or reloaded) has none to give, so the
 * app starts at the route that page stacks on.
 */
export function initialLocation(platformRoute: string): string {
  if (platformRoute === '' || platformRoute === '/') return splashPath;
  const route = findRoute(platformRoute);
  if (!route?.needsExtra) return platformRoute;
  const standing = routeChain(route).reverse().find((def) => !def.needsExtra);
  return standing ? standing.path : splashPath;
}
