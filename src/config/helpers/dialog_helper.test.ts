/*
 * Tests that the dialog helper closes exactly the dialog it opened, using a router mounted as the
 * root navigator. Showing returns an id, or null when no navigator is attached, and hiding takes
 * that id back. The assertions read the router's root stack, where dialogs sit above the shell
 * alongside any pushed pages. The navigator key is shared by all the tests, so each mount must be
 * detached before the next test begins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationService } from '../../services/navigation_service';
import type { AppRouter, DialogId } from '../router/app_router';
import type { DialogDescriptor } from '../router/dialogs';
import { mountRootNavigator } from '../../../test/rootNavigator';
import { DialogHelper } from './dialog_helper';

const mountedRouter = mountRootNavigator;

const kinds = (router: AppRouter<DialogDescriptor>) => router.state.root.map((entry) => entry.kind);
/**
 * Gives the ids of open dialogs from bottom to top, dropping shells and pages, so a comparison
 * checks stacking order too.
 */
const openDialogs = (router: AppRouter<DialogDescriptor>) => router.state.root.flatMap((entry) => (entry.kind === 'dialog' ? [entry.dialog.id] : []));

describe('DialogHelper', () => {
  // Starts as a function that does nothing, so the cleanup also works for a test that fails before
  // it mounts a router.
  let detach = () => {};
  afterEach(() => detach());

  it('opens one loading dialog that the outside cannot close, and closes it again', () => {
    const mounted = mountedRouter();
    detach = mounted.detach;
    const id = DialogHelper.showDialogLoading();
    const top = mounted.router.state.root.at(-1);
    // If the top entry is not a dialog, the expression is false and the match fails; otherwise it
    // yields the dialog itself.
    expect(top?.kind === 'dialog' && top.dialog).toMatchObject({ id, dismissible: false, content: { name: 'loading' } });
    DialogHelper.hideDialog(id);
    expect(kinds(mounted.router)).toEqual(['shell']);
    // Hidden already: a second hide leaves the shell alone.
    DialogHelper.hideDialog(id);
    expect(kinds(mounted.router)).toEqual(['shell']);
  });

  it('closes its own dialog and never a page above the shell', () => {
    const mounted = mountedRouter();
    detach = mounted.detach;
    mounted.router.push('/splash');
    const id = DialogHelper.showDialogLoading();
    DialogHelper.hideDialog(id);
    expect(kinds(mounted.router)).toEqual(['shell', 'page']);
    // The page is now on top and the id is stale. Hiding by id must find nothing, where closing
    // the top entry would remove the page.
    DialogHelper.hideDialog(id);
    expect(kinds(mounted.router)).toEqual(['shell', 'page']);
  });

  // "other" is a dialog opened by someone else on the same navigator, as the capture page will be.
  const stacked: { name: string; steps: ('loading' | 'other' | 'hide loading' | 'close other')[]; left: ('loading' | 'other')[] }[] = [
    { name: 'another dialog over the loading dialog, then the loading dialog hidden', steps: ['loading', 'other', 'hide loading'], left: ['other'] },
    { name: 'the loading dialog over another, then hidden', steps: ['other', 'loading', 'hide loading'], left: ['other'] },
    { name: 'another dialog over the loading dialog, closed first', steps: ['loading', 'other', 'close other'], left: ['loading'] },
    { name: 'both closed, the lower one first', steps: ['loading', 'other', 'hide loading', 'close other'], left: [] },
  ];
  // Each row replays its steps on a fresh router. For 'loading', 'other', 'hide loading', the
  // dialog to remove lies under another one, so only 'other' may remain.
  for (const row of stacked) {
    it(`hides only its own dialog when dialogs stack: ${row.name}`, () => {
      const mounted = mountedRouter();
      detach = mounted.detach;
      const ids: Partial<Record<'loading' | 'other', DialogId | null>> = {};
      for (const step of row.steps) {
        if (step === 'loading') ids.loading = DialogHelper.showDialogLoading();
        // This dialog shows the same content as the helper's own, so nothing but the id can tell
        // the two apart.
        if (step === 'other') ids.other = mounted.router.showDialog({ name: 'loading' }, { dismissible: true }).id;
        if (step === 'hide loading') DialogHelper.hideDialog(ids.loading ?? null);
        if (step === 'close other') mounted.router.closeDialog(ids.other!);
      }
      // Turns the expected names into the ids recorded during the steps, which proves which dialog
      // survived and not merely how many.
      expect(openDialogs(mounted.router)).toEqual(row.left.map((which) => ids[which]));
      expect(kinds(mounted.router).filter((kind) => kind !== 'dialog')).toEqual(['shell']);
    });
  }

  it('does nothing before the root navigator is on screen', () => {
    // Holds only because the cleanup detached the navigator of the preceding test.
    expect(NavigationService.navigatorKey.current).toBeNull();
    const early = DialogHelper.showDialogLoading();
    expect(early).toBeNull();
    expect(() => DialogHelper.hideDialog(early)).not.toThrow();
    // Mounted later: the early hide's null still closes nothing there.
    const mounted = mountedRouter();
    detach = mounted.detach;
    const id = DialogHelper.showDialogLoading();
    // A null id must not be taken to mean the top dialog: the one just opened has to stay.
    DialogHelper.hideDialog(early);
    expect(openDialogs(mounted.router)).toEqual([id]);
  });
});
