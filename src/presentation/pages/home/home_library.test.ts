/*
 * Drives the home screen's list state with no screen at all: fake platform facilities count what
 * they are asked, and the assertions compare those counts with the state's flags and the number of
 * videos published. `device` only fills in `facilities`; `home` installs them into newly loaded
 * modules, so a test calls `device` first and `home` after it. A check starts its page load
 * without awaiting it, which is why page counts are polled for rather than read straight after
 * `checkPermission`.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Platform } from '../../../../platform';
import type { PermissionStatus } from '../../../../platform/permissions';

/**
 * Calls of `listAll`, not pages: one listing can feed several pages.
 */
let listings: number;
let logged: string[];
/** The facility's questions, as the host would be asked them: "status" or "request". */
let asked: string[];
let settingsOpened: number;

/** A device with `count` videos whose permission reads `status` and whose request answers `answer`. */
let facilities: Partial<Platform>;
/**
 * An `Error` as `status` makes the read reject. The counters and `asked` are left as they were, so
 * a second `device` in one test adds to what the first recorded.
 */
function device(status: PermissionStatus | Error, answer: PermissionStatus, count = 25): void {
  facilities = {
    log: { log: (message) => void logged.push(message) },
    deviceInfo: { apiLevel: async () => 34 },
    permissions: {
      status: async () => {
        asked.push('status');
        if (status instanceof Error) throw status;
        return status;
      },
      request: async () => {
        asked.push('request');
        return answer;
      },
      openAppSettings: async () => {
        settingsOpened++;
        return true;
      },
    },
    videoListing: {
      isFile: async () => false,
      listAll: async () => {
        listings++;
        return Array.from({ length: count }, (_, i) => ({ path: `/v/${i}.mp4`, fileName: `${i}.mp4`, sizeText: '1 KB', thumbnail: { generate: async () => '', duration: async () => null } }));
      },
    },
  };
}

/** A fresh module graph, so each test has the run's list state to itself. */
async function home(homeShown?: () => Promise<void>) {
  // The reset has to come before the imports below: `begunPage` and the video provider live at
  // module level and would otherwise carry a page over from the previous test. The platform is
  // imported dynamically too, so that the facilities land in the same graph `home_library` reads
  // them from.
  vi.resetModules();
  (await import('../../../../platform')).installPlatform(facilities);
  const { HomeLibraryState, beginLibrary } = await import('./home_library');
  const { videocacheProvider } = await import('../../providers/video_cache_notifier');
  let rebuilds = 0;
  const state = new HomeLibraryState(() => rebuilds++, homeShown);
  // Undefined until a list is published, which keeps "nothing loaded" apart from an empty list of
  // length 0.
  const shown = () => videocacheProvider.read().state?.length;
  // Passes at once when no load is running, so it also suits the cases that are refused.
  const settled = () => vi.waitFor(() => expect(videocacheProvider.read().isLoading).toBe(false));
  return { state, shown, settled, rebuilds: () => rebuilds, beginLibrary };
}

beforeEach(() => {
  listings = 0;
  logged = [];
  asked = [];
  settingsOpened = 0;
});

describe("the home screen's permission check", () => {
  test.each([
    // A status that is not granted shows the view for a missing permission while the question is put.
    { status: 'granted', answer: 'granted', hasPermission: true, rebuilds: 1 },
    { status: 'denied', answer: 'granted', hasPermission: true, rebuilds: 2 },
    { status: 'restricted', answer: 'restricted', hasPermission: true, rebuilds: 1 },
    { status: 'denied', answer: 'denied', hasPermission: false, rebuilds: 1 },
    { status: 'denied', answer: 'permanentlyDenied', hasPermission: false, rebuilds: 1 },
  ] as const)('$status, then $answer: hasPermission $hasPermission, and a first page only with it', async ({ status, answer, hasPermission, rebuilds: expectedRebuilds }) => {
    device(status, answer);
    const { state, shown, settled, rebuilds } = await home();
    // Neither view before the check has read the status.
    expect(state.checked).toBe(false);
    await state.checkPermission();
    await settled();
    // Rebuilds follow changes of the settled answer: denied then granted settles false and then
    // true, giving 2, while denied then denied settles false twice and the second returns early,
    // giving 1.
    expect([state.checked, state.hasPermission, rebuilds()]).toEqual([true, hasPermission, expectedRebuilds]);
    await vi.waitFor(() => expect(shown()).toBe(hasPermission ? 10 : undefined));
  });

  test('asks only once Home is on screen, never over a launch or a playing video; a granted one asks nothing', async () => {
    device('denied', 'granted');
    let showHome!: () => void;
    let waiting = false;
    const homeShown = new Promise<void>((resolve) => (showHome = resolve));
    const { state, shown } = await home(() => {
      waiting = true;
      return homeShown;
    });
    // Not awaited here: the check cannot finish until `showHome` is called below.
    const checked = state.checkPermission();
    // The check has read the status and now waits for Home, having asked nothing.
    await vi.waitFor(() => expect(waiting).toBe(true));
    expect([asked.includes('request'), state.hasPermission]).toEqual([false, false]);
    showHome();
    await checked;
    expect(state.hasPermission).toBe(true);
    expect(asked).toContain('request');
    await vi.waitFor(() => expect(shown()).toBe(10));

    device('granted', 'granted');
    // This promise never resolves, so a granted check that waited for Home would hang the test
    // instead of passing.
    const second = await home(() => new Promise(() => {}));
    await second.state.checkPermission();
    expect(second.state.hasPermission).toBe(true);
  });

  test('after "Never", a start shows the no-permission view and opens nothing; "Try again" opens the settings', async () => {
    device('permanentlyDenied', 'permanentlyDenied');
    const { state } = await home();
    await state.checkPermission();
    expect([state.hasPermission, settingsOpened]).toEqual([false, 0]);
    // Only `byUser` differs from the check above, and the settings count goes from 0 to 1. The
    // status still reads as refused afterwards, so the view stays.
    await state.checkPermission({ byUser: true });
    expect([state.hasPermission, settingsOpened]).toEqual([false, 1]);
  });

  test.each([
    { status: 'granted', answer: 'granted', questions: ['status'] },
    { status: 'denied', answer: 'granted', questions: ['status', 'request'] },
    { status: 'denied', answer: 'denied', questions: ['status', 'request'] },
  ] as const)('a first check that reads $status and is answered $answer asks $questions, and no more for the first page', async ({ status, answer, questions }) => {
    device(status, answer);
    const { state, settled } = await home();
    await state.checkPermission();
    await settled();
    // The exact list matters: the page load follows with `justGranted` set, which skips the second
    // permission request that `loadVideos` would otherwise make.
    expect(asked).toEqual(questions);
  });

  test.each([
    { status: 'granted', answer: 'granted', pageBeforeHome: 10, questions: ['status', 'status'] },
    { status: 'denied', answer: 'granted', pageBeforeHome: undefined, questions: ['status', 'status', 'request'] },
  ] as const)('a start that begins the library with $status: a first page before Home only with it, which the first check takes as its own', async ({ status, answer, pageBeforeHome, questions }) => {
    device(status, answer);
    const { state, shown, settled, beginLibrary } = await home();
    beginLibrary();
    // Waiting here puts the start's page in place before the check. With a denied status there is
    // no page to wait for, and the check loads the first one itself after its request.
    if (pageBeforeHome) await vi.waitFor(() => expect([shown(), listings]).toEqual([pageBeforeHome, 1]));
    await state.checkPermission();
    await settled();
    // One page and one listing either way: the page the start asked for is not appended to.
    await vi.waitFor(() => expect(shown()).toBe(10));
    // Two status reads, one by the start and one by the check. When granted, the check awaits the
    // begun page, finds a list published and returns, so 10 videos stay 10 rather than becoming
    // 20.
    expect([listings, asked]).toEqual([1, questions]);
  });

  test('a failing permission facility ends the check on the view for a missing permission, listing nothing', async () => {
    device(new Error('no permission service'), 'granted');
    const { state, shown, rebuilds } = await home();
    await state.checkPermission();
    // The check resolves even though the read threw: its catch settles on false, the single
    // rebuild, because nothing had been settled before.
    expect([state.checked, state.hasPermission, rebuilds(), shown(), listings]).toEqual([true, false, 1, undefined, 0]);
    expect(logged).toEqual(['The permission check failed: Error: no permission service']);
  });

  test('each passing check (as "Try again" runs it) appends one more page', async () => {
    device('granted', 'granted');
    const { state, shown, settled } = await home();
    // 25 videos in pages of 10: 10, 20, then the last 5, and a fourth check finds nothing left to
    // add.
    for (const expected of [10, 20, 25, 25]) {
      await state.checkPermission();
      await vi.waitFor(() => expect(shown()).toBe(expected));
      await settled();
    }
    expect(listings).toBe(1);
  });

  test('near the end a page loads only with the permission', async () => {
    device('denied', 'denied');
    const { state, shown } = await home();
    // No check has run, so `hasPermission` still has its initial false and `nearEnd` returns
    // before reaching the provider; the results can be read without waiting.
    state.nearEnd();
    expect(shown()).toBeUndefined();
    expect(listings).toBe(0);
  });
});
