/*
 * Drives the navigation state directly, without a DOM, and compares the outcome with the root
 * stack, the two branch stacks and the location. The usual start is `onHome`, where the shell is
 * the only root entry and each branch holds just its root page; a case then pushes, switches, pops
 * or opens dialogs from there. Dialog content is a plain string, since the router stores it
 * without looking inside. Cases that wait on a promise let queued callbacks run before they read
 * what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from './app_router';
import { initialLocation, normalizePath } from './routes';

/**
 * Branch stacks only, bottom to top; root pages and dialogs do not appear here.
 */
const paths = (router: AppRouter) => router.state.branches.map((stack) => stack.map((page) => page.path));

function onHome(): AppRouter {
  const router = new AppRouter();
  router.go('/splash');
  // `go` replaces the root pages, so the splash is gone and no back can return to it.
  router.go('/home');
  return router;
}

describe('initial location', () => {
  it('starts at the splash for the site root and at the address otherwise', () => {
    // An unknown address passes through unchanged; the router later gives it a page whose route is
    // null.
    const rows: [string, string][] = [['', '/splash'], ['/', '/splash'], ['/settings', '/settings'], ['/nowhere', '/nowhere']];
    for (const [address, expected] of rows) expect(initialLocation(address)).toBe(expected);
  });

  it('starts the address of a page built from an extra at the route under it, since an address carries no extra', () => {
    for (const address of ['/home/player', '/home/player/', '/home/player?x=1']) expect(initialLocation(address)).toBe('/home');
  });

  it('ignores query, fragment and a trailing slash when matching', () => {
    expect(normalizePath('/settings/?a=1#x')).toBe('/settings');
    // The site root is the one path that keeps its slash.
    expect(normalizePath('/')).toBe('/');
  });
});

describe('AppRouter', () => {
  it('goes from the splash into the shell with both branches at their roots', () => {
    const router = onHome();
    expect(router.state.root.map((entry) => entry.kind)).toEqual(['shell']);
    expect(paths(router)).toEqual([['/home'], ['/settings']]);
    expect(router.location).toBe('/home');
    expect(router.canGoBack()).toBe(false);
  });

  it('opens the player inside the home branch with its extra, and pops back to home', () => {
    const router = onHome();
    // Page ids are never reused, so finding the same id after the pop proves that Home was kept
    // rather than rebuilt.
    const homeId = router.state.branches[0]![0]!.id;
    const extra = { videoData: { url: 'https://example.test/v' } };
    router.push('/home/player', extra);
    expect(router.location).toBe('/home/player');
    expect(router.topPage()?.extra).toBe(extra);
    expect(router.back()).toBe(true);
    expect(router.location).toBe('/home');
    expect(router.state.branches[0]![0]!.id).toBe(homeId);
    expect(router.back()).toBe(false);
  });

  it('builds the stack under a location reached with go, keeping the pages already there', () => {
    const router = onHome();
    const homeId = router.state.branches[0]![0]!.id;
    // The route chain is Home, then the player. Home matches by path at index 0 and is not the
    // target, so its page is reused; only the player is created.
    router.go('/home/player', { videoData: {} });
    expect(paths(router)[0]).toEqual(['/home', '/home/player']);
    expect(router.state.branches[0]![0]!.id).toBe(homeId);
  });

  it('keeps each branch history while switching, and resets a branch when asked', () => {
    const router = onHome();
    router.push('/home/player', { videoData: {} });
    router.goBranch(1);
    expect(router.location).toBe('/settings');
    // Back looks at the active branch alone. Settings has a single page, so nothing closes,
    // although the player still lies on the other branch.
    expect(router.back()).toBe(false);
    router.goBranch(0);
    expect(router.location).toBe('/home/player');
    router.goBranch(0, { initialLocation: true });
    expect(router.location).toBe('/home');
    expect(paths(router)).toEqual([['/home'], ['/settings']]);
  });

  it('goes straight to a branch from outside the shell', () => {
    const router = new AppRouter();
    router.go('/settings');
    expect(router.state.branchIndex).toBe(1);
    // With no shell up yet, every branch is started at its root page, so Home is ready even though
    // only Settings was asked for.
    expect(paths(router)).toEqual([['/home'], ['/settings']]);
  });

  it('puts an unknown location on the root navigator without a route', () => {
    const router = new AppRouter();
    router.go('/nowhere');
    expect(router.topPage()).toMatchObject({ path: '/nowhere', route: null });
    const shelled = onHome();
    // A location without a branch goes onto the root stack above the shell, even though its path
    // begins like a Home route. That is why one back removes it and uncovers Home.
    shelled.push('/home/nowhere');
    expect(shelled.topPage()?.route).toBeNull();
    expect(shelled.back()).toBe(true);
    expect(shelled.location).toBe('/home');
  });

  it('closes the top of the root navigator only when there is something above the bottom', () => {
    const router = onHome();
    router.popRoot();
    expect(router.state.root).toHaveLength(1);
    router.showDialog('loading', { dismissible: false });
    expect(router.canPopRoot()).toBe(true);
    router.popRoot();
    expect(router.state.root.map((entry) => entry.kind)).toEqual(['shell']);
    // The splash belongs to no branch, so it lands above the shell. Popping it leaves the shell on
    // the root stack, and so the branch stacks survive.
    router.push('/splash');
    router.popRoot();
    expect(router.location).toBe('/home');
  });

  it('lets back close a dismissible dialog but never the loading dialog', () => {
    const router = onHome();
    router.push('/home/player', { videoData: {} });
    router.showDialog('loading', { dismissible: false });
    // True here means the back was consumed, not that something closed: the loading dialog stays
    // and keeps the back from reaching the player.
    expect(router.back()).toBe(true);
    expect(router.state.root.at(-1)?.kind).toBe('dialog');
    expect(router.location).toBe('/home/player');
    // Unlike back, `popRoot` ignores `dismissible`, so the loading dialog can be removed this way.
    router.popRoot();
    const dialog = router.showDialog('url', { dismissible: true });
    router.back();
    expect(router.state.root.some((entry) => entry.kind === 'dialog' && entry.dialog.id === dialog.id)).toBe(false);
    expect(router.location).toBe('/home/player');
  });

  it('hands the back to a page that guards it, and pops it only when the page pops itself', () => {
    const router = onHome();
    router.push('/home/player', { videoData: {} });
    const player = router.topPage()!;
    let asked = 0;
    const release = router.guardBack(player.id, () => asked++);
    // The guard runs in place of the pop, yet the back still counts as handled.
    expect(router.back()).toBe(true);
    expect([asked, router.location]).toEqual([1, '/home/player']);
    // A direct pop does not consult the guard; this is how the page leaves once its own sequence
    // is done.
    router.popBranch(0);
    expect(router.location).toBe('/home');
    release();
    // Guards are keyed by page id and this player is a new page, so back pops it without asking.
    router.push('/home/player', { videoData: {} });
    router.back();
    expect([asked, router.location]).toEqual([1, '/home']);
  });

  // `below` is opened from bottom to top over the shell, and `left` lists the root stack in the
  // same order. For the third row the stack is shell, url, loading, capture: capture sits at index
  // 3 and takes index 2 with it, leaving shell and url. The entry beneath may be one that cannot
  // itself be dismissed, but index 0 is never taken.
  const dismissing: { name: string; below: ('page' | 'loading' | 'url')[]; how: 'back' | 'tap'; closesBeneath: boolean; left: string[] }[] = [
    { name: 'back closes a dialog that closes its opener and the loading dialog under it', below: ['loading'], how: 'back', closesBeneath: true, left: ['shell'] },
    { name: 'a tap outside closes it and the dialog it was opened from', below: ['url'], how: 'tap', closesBeneath: true, left: ['shell'] },
    { name: 'only the one route beneath goes', below: ['url', 'loading'], how: 'back', closesBeneath: true, left: ['shell', 'dialog url'] },
    { name: 'a page above the shell beneath it goes too', below: ['page'], how: 'tap', closesBeneath: true, left: ['shell'] },
    { name: 'with nothing beneath it but the shell, the shell stays', below: [], how: 'back', closesBeneath: true, left: ['shell'] },
    { name: 'a dialog that does not say so closes alone', below: ['url'], how: 'tap', closesBeneath: false, left: ['shell', 'dialog url'] },
  ];
  for (const row of dismissing) {
    it(`dismisses a dialog: ${row.name}`, () => {
      const router = onHome();
      for (const below of row.below) {
        if (below === 'page') router.push('/splash');
        else router.showDialog(below, { dismissible: below === 'url' });
      }
      const dialog = router.showDialog('capture', { dismissible: true, closesBeneath: row.closesBeneath });
      if (row.how === 'back') expect(router.back()).toBe(true);
      else router.dismissDialog(dialog.id);
      expect(router.state.root.map((entry) => (entry.kind === 'dialog' ? `dialog ${String(entry.dialog.content)}` : entry.kind))).toEqual(row.left);
    });
  }

  it('dismisses nothing that may not be dismissed, and nothing that is not open', () => {
    const router = onHome();
    const loading = router.showDialog('loading', { dismissible: false, closesBeneath: true });
    router.dismissDialog(loading.id);
    // An id that was never given out matches no entry, so the state is left as it is.
    router.dismissDialog(loading.id + 100);
    expect(router.state.root.map((entry) => entry.kind)).toEqual(['shell', 'dialog']);
  });

  it('tells when a dialog is closed, however it goes', async () => {
    const router = onHome();
    const [first, second, third] = [1, 2, 3].map(() => router.showDialog('url', { dismissible: true }));
    const closed: number[] = [];
    // The callbacks are registered while all three dialogs are open, so `closed` records the order
    // of closing, not of opening.
    for (const dialog of [first!, second!, third!]) void router.dialogClosed(dialog.id).then(() => closed.push(dialog.id));
    router.closeDialog(second!.id);
    router.back();
    // The promises resolve during the state change, but their callbacks wait in the microtask
    // queue; this turn lets them run before the check.
    await Promise.resolve();
    expect(closed).toEqual([second!.id, third!.id]);
    router.popRoot();
    await router.dialogClosed(first!.id);
    // Waiting on a dialog that is already closed resolves at once instead of hanging, because the
    // condition is tested on subscribing too.
    await router.dialogClosed(first!.id);
    expect(closed).toEqual([second!.id, third!.id, first!.id]);
  });

  it('tells when Home is what the user sees: not under a dialog, a pushed page or the other branch', async () => {
    const router = onHome();
    const loading = router.showDialog('loading', { dismissible: false });
    let shown = false;
    void router.whenOnScreen('/home').then(() => (shown = true));
    // Going to Settings leaves the Home branch as Home plus player, so returning to that branch
    // shows the player again. Only the last step makes Home the top page with no dialog over it.
    const steps: [string, () => void, boolean][] = [
      ['the player opens under the loading dialog', () => router.go('/home/player', { videoData: {} }), false],
      ['the loading dialog closes over the player', () => router.closeDialog(loading.id), false],
      ['the player is left for Settings', () => router.go('/settings'), false],
      ['Home is shown again', () => router.goBranch(0), false],
      ['the player was still on its branch: it is popped', () => router.popBranch(0), true],
    ];
    const seen: [string, boolean][] = [];
    for (const [what, step] of steps) {
      step();
      // Without this turn, a promise resolved by the step would be recorded one step late.
      await Promise.resolve();
      seen.push([what, shown]);
    }
    expect(seen).toEqual(steps.map(([what, , expected]) => [what, expected]));
    await router.whenOnScreen('/home');
  });

  it('keeps open dialogs over a go', () => {
    const router = onHome();
    router.showDialog('loading', { dismissible: false });
    // The root pages are rebuilt, and the open dialogs are put back on top in their old order.
    router.go('/home/player', { videoData: {} });
    expect(router.state.root.map((entry) => entry.kind)).toEqual(['shell', 'dialog']);
  });

  it('tells its listeners about every change', () => {
    const router = new AppRouter();
    let calls = 0;
    const stop = router.subscribe(() => calls++);
    router.go('/home');
    router.goBranch(1);
    stop();
    router.goBranch(0);
    // One call for `go` and one for the first branch switch; the second switch comes after the
    // listener was removed.
    expect(calls).toBe(2);
  });
});
