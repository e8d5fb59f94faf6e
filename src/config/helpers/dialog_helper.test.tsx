/*
 * Tests showing and hiding the loading dialog when the hide call is given no id. A local helper
 * builds a real router, starts it at the home route and attaches its navigator to the shared key
 * through which the dialog helper reaches it. The tests then compare the kinds of entry on the
 * root stack, and detach the navigator after each run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { NavigationService, type RootNavigator } from '../../services/navigation_service';
import { AppRouter } from '../router/app_router';
import { rootNavigatorOf } from '../router/router';
import { DialogHelper } from './dialog_helper';

function mountedRouter(): { router: AppRouter<ReactNode>; detach: () => void } {
  const router = new AppRouter<ReactNode>();
  router.go('/home');
  const navigator = rootNavigatorOf(router);
  // The same navigator object is used to attach and to detach, so the cleanup names exactly what
  // this mount registered.
  NavigationService.navigatorKey.attach(navigator as RootNavigator);
  return { router, detach: () => NavigationService.navigatorKey.detach(navigator as RootNavigator) };
}

const kinds = (router: AppRouter<ReactNode>) => router.state.root.map((entry) => entry.kind);

describe('DialogHelper', () => {
  let detach = () => {};
  afterEach(() => detach());

  it('opens one loading dialog that the outside cannot close, and closes it again', () => {
    const mounted = mountedRouter();
    detach = mounted.detach;
    DialogHelper.showDialogLoading();
    const top = mounted.router.state.root.at(-1);
    expect(top?.kind === 'dialog' && top.dialog.dismissible).toBe(false);
    DialogHelper.hideDialog();
    expect(kinds(mounted.router)).toEqual(['shell']);
    // Nothing above the shell: a stray hide leaves it alone.
    DialogHelper.hideDialog();
    expect(kinds(mounted.router)).toEqual(['shell']);
  });

  // The top entry here is a pushed page and no dialog is open; the test expects the hide to remove
  // it and leave the shell.
  it('closes whatever route is on top of the root navigator', () => {
    const mounted = mountedRouter();
    detach = mounted.detach;
    mounted.router.push('/splash');
    DialogHelper.hideDialog();
    expect(kinds(mounted.router)).toEqual(['shell']);
  });

  // The null check confirms that no earlier test left its navigator attached; both calls must then
  // return without throwing.
  it('does nothing before the root navigator is on screen', () => {
    expect(NavigationService.navigatorKey.current).toBeNull();
    expect(() => {
      DialogHelper.showDialogLoading();
      DialogHelper.hideDialog();
    }).not.toThrow();
  });
});
