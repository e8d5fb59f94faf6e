/*
 * Drives the capture page through a mounted root navigator, without its view: the tests take the
 * `onCapture` callback out of the dialog on top and call it as the view would. They follow which
 * dialogs stay open and what the promise from `openCapturePage` resolves to. A capture closes the
 * page from a zero-delay timer, so many cases turn on what happens before that timer fires. Each
 * test gets its own router and detaches it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogHelper } from '../../../config/helpers/dialog_helper';
import type { AppRouter, DialogId } from '../../../config/router/app_router';
import type { CapturedStream, DialogDescriptor } from '../../../config/router/dialogs';
import { ServerManager } from '../../../player_manager/server_manager';
import { mountRootNavigator } from '../../../../test/rootNavigator';
import { openCapturePage, rootNavigatorContext } from './capture_page';

let router: AppRouter<DialogDescriptor>;
/**
 * Does nothing until a navigator is mounted, so the hook after a test can call it even if mounting
 * failed.
 */
let detach = () => {};

beforeEach(() => {
  ({ router, detach } = mountRootNavigator());
});
afterEach(() => detach());

/**
 * Names of the open dialogs from bottom to top; root entries of other kinds are skipped.
 */
const open = () => router.state.root.flatMap((entry) => (entry.kind === 'dialog' ? [entry.dialog.content.name] : []));
/**
 * A zero-delay timer set after the page's own fires after it, so awaiting this lets a scheduled
 * close run first.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The capture page on top: what its view would hand over. */
function capturePage(): { id: DialogId; capture: (stream: CapturedStream) => void } {
  const top = router.state.root.at(-1);
  if (top?.kind !== 'dialog' || top.dialog.content.name !== 'capture') throw new Error(`no capture page on top: ${open().join(', ')}`);
  return { id: top.dialog.id, capture: top.dialog.content.onCapture };
}

const stream = { header: { referer: 'https://hqq.test/e/1' }, video: 'https://cdn.hqq.test/api/files/1/master.m3u8' };

describe('the capture page over the loading dialog', () => {
  it('closes itself alone on a capture, a turn later, and hands over the stream; the loading dialog stays for its own hide', async () => {
    const loading = DialogHelper.showDialogLoading();
    const result = openCapturePage('https://hqq.test/e/1');
    expect(open()).toEqual(['loading', 'capture']);
    capturePage().capture(stream);
    // The capture has only scheduled the close, so in the same turn both dialogs are still open.
    expect(open()).toEqual(['loading', 'capture']);
    expect(await result).toEqual(stream);
    expect(open()).toEqual(['loading']);
    DialogHelper.hideDialog(loading);
    expect(open()).toEqual([]);
  });

  it('stays open when the loading dialog beneath it is hidden', async () => {
    const loading = DialogHelper.showDialogLoading();
    const result = openCapturePage('https://hqq.test/e/1');
    // Hides the lower dialog while the capture page is on top, which works only if the hide goes
    // by the dialog it was given and not by position.
    DialogHelper.hideDialog(loading);
    expect(open()).toEqual(['capture']);
    capturePage().capture(stream);
    expect(await result).toEqual(stream);
    expect(open()).toEqual([]);
  });

  for (const how of ['back', 'a tap outside'] as const) {
    it(`closes with the loading dialog on ${how}, hands over nothing, and the later hide closes nothing else`, async () => {
      const loading = DialogHelper.showDialogLoading();
      const result = openCapturePage('https://hqq.test/e/1');
      if (how === 'back') router.back();
      else router.dismissDialog(capturePage().id);
      // Leaving by the user takes the dialog beneath along (`closesBeneath`), unlike the close
      // after a capture.
      expect(open()).toEqual([]);
      expect(await result).toBeNull();
      // A new dialog of the same name stands in the way of the late hide, which must not take it
      // for the one already closed.
      router.showDialog({ name: 'loading' }, { dismissible: true });
      DialogHelper.hideDialog(loading);
      expect(open()).toEqual(['loading']);
    });
  }

  it('takes the first capture only, and closes once', async () => {
    const result = openCapturePage('https://hqq.test/e/1');
    const page = capturePage();
    page.capture(stream);
    page.capture({ header: {}, video: 'https://cdn.hqq.test/api/files/2/master.m3u8' });
    // Opened before the timers fire, this dialog sits on top of the page. It would be lost if the
    // close took the top entry, or if the second capture closed something too.
    const other = router.showDialog({ name: 'loading' }, { dismissible: false });
    expect(await result).toEqual(stream);
    await nextTurn();
    expect(router.state.root.flatMap((entry) => (entry.kind === 'dialog' ? [entry.dialog.id] : []))).toEqual([other.id]);
  });

  it('hands over nothing when it is closed before its scheduled close', async () => {
    const result = openCapturePage('https://hqq.test/e/1');
    capturePage().capture(stream);
    // Back comes before the timer, when `captured` is still null, so the stream already reported
    // is dropped.
    router.back();
    expect(await result).toBeNull();
    await nextTurn();
    expect(open()).toEqual([]);
  });

  it('is the capture row of the resolver, through the root navigator', async () => {
    const context = rootNavigatorContext();
    expect(context).not.toBeNull();
    const result = ServerManager.init(context, 'https://waaw.test/e/1');
    // The resolver reaches the capture page asynchronously; without this wait there would be no
    // page on top yet.
    await nextTurn();
    capturePage().capture(stream);
    expect(await result).toEqual(stream);
    const cancelled = ServerManager.init(context, 'https://waaw.test/e/2');
    await nextTurn();
    router.back();
    // The resolver turns the page's null into an empty result.
    expect(await cancelled).toEqual({});
  });
});

describe('without the root navigator on screen', () => {
  it('gives no context, and a capture page opened anyway hands over nothing', async () => {
    // The hook after the test calls `detach` again, so it has to bear a second call.
    detach();
    expect(rootNavigatorContext()).toBeNull();
    expect(await openCapturePage('https://hqq.test/e/1')).toBeNull();
  });
});
