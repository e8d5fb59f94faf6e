// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LifecyclePolicy } from './lifecyclePolicy';

/** The box's sight as a browser would report it, by the test's word. */
class FakeIntersectionObserver {
  /**
   * The instance constructed last. LifecyclePolicy.watch() builds its observer internally, so this
   * is how run() gets hold of it. A later instance overwrites it and nothing resets it, so it has
   * to be read after the watch() it belongs to.
   */
  static current: FakeIntersectionObserver | null = null;
  observed: Element[] = [];
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    FakeIntersectionObserver.current = this;
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  disconnect() {
    this.observed = [];
  }
  report(inView: boolean) {
    // After disconnect() has emptied the list nothing is delivered, and the 'detached' row rests
    // on that.
    if (this.observed.length > 0) this.callback([{ isIntersecting: inView }]);
  }
}

/**
 * The getter is redefined on the shared document, and `configurable` is what allows the next call
 * to redefine it again. With `announce` false the state changes without an event, for the moments
 * when no change should be heard.
 */
function setPageVisibility(state: 'hidden' | 'visible', announce = true) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  if (announce) document.dispatchEvent(new Event('visibilitychange'));
}

type Step = 'playing' | 'in picture-in-picture' | 'page hidden' | 'page visible' | 'view hidden' | 'view visible' | 'autoplay' | 'user pause' | 'detached';

/**
 * Takes a new policy through the steps and returns the pauses and plays it asked for, in order.
 * Nothing is awaited: the fake play() records its call before it returns its promise.
 */
function run(options: { handleLifecycle: boolean; hiddenAtAttach?: boolean }, steps: readonly Step[]): string[] {
  const calls: string[] = [];
  let playing = false;
  let pip = false;
  // The fakes flip `playing` as a real element would, because the policy asks isPlaying() again at
  // a change of sight. After 'playing', 'page hidden', 'view hidden' the second hiding finds
  // nothing playing, so one pause is recorded and not two.
  const policy = new LifecyclePolicy(options.handleLifecycle, {
    isPlaying: () => playing,
    pause: () => {
      calls.push('pause');
      playing = false;
    },
    play: async () => {
      calls.push('play');
      playing = true;
    },
    inPictureInPicture: () => pip,
  });
  // Comes before watch(), which reads the visibility once at attach; set later without an event,
  // it would go unnoticed.
  setPageVisibility(options.hiddenAtAttach ? 'hidden' : 'visible', false);
  const attach = new AbortController();
  policy.watch(document.createElement('div'), attach.signal);
  const sight = FakeIntersectionObserver.current!;
  for (const step of steps) {
    // These first two steps change what the port answers and tell the policy nothing; it notices
    // at the next change of sight.
    if (step === 'playing') playing = true;
    else if (step === 'in picture-in-picture') pip = true;
    else if (step === 'page hidden') setPageVisibility('hidden');
    else if (step === 'page visible') setPageVisibility('visible');
    else if (step === 'view hidden') sight.report(false);
    else if (step === 'view visible') sight.report(true);
    else if (step === 'autoplay') void policy.autoplay();
    else if (step === 'user pause') policy.userPaused();
    else attach.abort();
  }
  return calls;
}

// watch() looks the constructor up when it is called, so the stub has to be in place before run().
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});

// Unstubbing does not undo the property defined on the document, so the visibility is put back by
// hand.
afterEach(() => {
  vi.unstubAllGlobals();
  setPageVisibility('visible', false);
});

const lifecycle = { handleLifecycle: true };
const noLifecycle = { handleLifecycle: false };

/**
 * Name, options, steps, expected calls. In the fifth row the hidden page pauses the player and
 * marks it to resume; the page's return changes nothing, as the box is still out of view; the
 * box's return makes both flags false and plays.
 */
const rows: [string, { handleLifecycle: boolean; hiddenAtAttach?: boolean }, Step[], string[]][] = [
  ['a hidden page pauses what plays, and a visible one resumes it', lifecycle, ['playing', 'page hidden', 'page visible'], ['pause', 'play']],
  ['a paused player stays paused when the page comes back', lifecycle, ['page hidden', 'page visible'], []],
  ['the box out of view pauses, and back in view resumes', lifecycle, ['playing', 'view hidden', 'view visible'], ['pause', 'play']],
  ['it stays paused while the box is out of view, though the page is back', lifecycle, ['playing', 'page hidden', 'view hidden', 'page visible'], ['pause']],
  ['it resumes once the box is in view again too', lifecycle, ['playing', 'page hidden', 'view hidden', 'page visible', 'view visible'], ['pause', 'play']],
  ['autoplay in sight plays at once', lifecycle, ['autoplay'], ['play']],
  ['autoplay out of sight waits for the return', lifecycle, ['view hidden', 'autoplay', 'view visible'], ['play']],
  ['a page hidden when the player is attached holds autoplay until it shows', { handleLifecycle: true, hiddenAtAttach: true }, ['autoplay', 'page visible'], ['play']],
  ['a pause of the user before the return leaves the autoplay undone', lifecycle, ['page hidden', 'autoplay', 'user pause', 'page visible'], []],
  ['picture-in-picture plays on out of the page\'s sight', lifecycle, ['playing', 'in picture-in-picture', 'page hidden', 'view hidden', 'page visible'], []],
  ['without lifecycle handling the page\'s visibility does not count', noLifecycle, ['playing', 'page hidden', 'page visible'], []],
  ['without lifecycle handling the box\'s sight still does', noLifecycle, ['playing', 'view hidden', 'view visible'], ['pause', 'play']],
  ['without lifecycle handling a page hidden at attach does not hold autoplay', { handleLifecycle: false, hiddenAtAttach: true }, ['autoplay'], ['play']],
  ['a detached player hears neither the page nor the box', lifecycle, ['playing', 'detached', 'page hidden', 'view hidden'], []],
];

for (const [name, options, steps, calls] of rows) {
  it(name, () => {
    // The whole list is compared, so a repeated or additional call fails the row as well.
    expect(run(options, steps)).toEqual(calls);
  });
}
