/*
 * Checks the desktop permissions and the video listing against the host's own handlers, over three
 * small files in a temporary home, and then the two helpers for queueing and sharing work, which
 * are tested without the host. `context` is the state the setup shares: `startHost` replaces it
 * and points fetch at the new handlers, and `servePage` writes the boot data from it, so they run
 * in that order. Calling either again inside a test stands for a later run, because the folders
 * underneath stay the same.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { writeBootData } from '../../host/bootPage';
import { platformApi, type HostContext } from '../../host/facilities';
import { libraryOf } from '../../host/library/library';
import { bootDataOf, stubServedPage } from '../../test/servedPage';
import { API_ROOT } from '../wire/host';
import { DESKTOP_API_LEVEL, desktopDeviceInfo } from './deviceInfo';
import { desktopPermissions, type ConsentChoice } from './permissions';
import { desktopVideoListing, DroppedFromQueue, newestFirst, sharedWork } from './videoListing';

// The page's side against the host's real handlers; only the browser's fetch and the page's secret
// are stood in for, and the frame the browser would draw.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 0xff, 0xd9]);
const FRAME = { jpeg: JPEG, durationMs: 10_000 };
let base: string;
let context: HostContext;

beforeEach(async () => {
  // Resolved to its real path, since the system's temporary folder may itself be a symbolic link,
  // as on macOS.
  base = await realpath(await mkdtemp(join(tmpdir(), 'brondel-desktop-library-')));
  const root = join(base, 'home');
  for (const name of ['a.mp4', 'b.mp4', 'c.mp4']) {
    await mkdir(join(root, 'Movies'), { recursive: true });
    // The content is only the file's name. Nothing here decodes a video; the draw function given
    // to the listing answers in the decoder's place.
    await writeFile(join(root, 'Movies', name), name);
  }
  // Both variables are set before the host starts. They keep the scan to the three files and put
  // the thumbnail cache under `base`, where the tests count its files and the cleanup removes
  // them.
  vi.stubEnv('BRONDEL_LIBRARY_ROOTS', root);
  vi.stubEnv('XDG_CACHE_HOME', join(base, 'cache'));
  startHost();
  await servePage();
});
afterEach(async () => {
  // Closed before its folders are removed. `context` is that of the latest host, so a test that
  // starts a second one has to close the first itself.
  await libraryOf(context).close();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  execFileSync('rm', ['-rf', base]);
});

/** A host over the same folders, as a new run of the command is. */
function startHost(): void {
  // A new object each time, but with the same config folder, so answers kept by an earlier host
  // are found again.
  context = { log: () => {}, extras: null, configDir: join(base, 'config'), appClosed: () => {} };
  const api = new Hono().route(API_ROOT, platformApi(context));
  vi.stubGlobal('fetch', (path: string, init: RequestInit) => api.request(path, init));
}

/** The page as that host serves it: its boot data holds the answers the host keeps. */
async function servePage(): Promise<void> {
  stubServedPage(bootDataOf(await writeBootData('<head></head>', 'secret', context)));
}

/**
 * Plays the user: `ask` takes the next of `choices` and notes the question in `asked`. Once the
 * choices run out it answers "notNow", so a question too many shows both as an extra entry and as
 * a "denied".
 */
function questions(choices: ConsentChoice[]) {
  const asked: string[] = [];
  let opened = 0;
  return {
    asked,
    // A function, because a plain property would keep the count of the moment the object was made.
    opened: () => opened,
    questions: {
      ask: async (permission: string) => {
        asked.push(permission);
        return choices.shift() ?? 'notNow';
      },
      openSettings: () => void opened++,
    },
  };
}

describe('the desktop permissions', () => {
  test('never asked is denied; the request asks and the host keeps the answer', async () => {
    const user = questions(['allow']);
    const permissions = desktopPermissions(user.questions);
    expect(await permissions.status('videos')).toBe('denied');
    expect(await permissions.request('videos')).toBe('granted');
    expect(await permissions.request('videos')).toBe('granted');
    expect(user.asked).toEqual(['videos']);
    // A new run of the page is served the answer the host kept, and asks it nothing.
    await servePage();
    vi.stubGlobal('fetch', () => Promise.reject(new Error('no call expected')));
    expect(await desktopPermissions(questions([]).questions).status('videos')).toBe('granted');
  });

  test('"Not now" asks again next time; "Never" is the permanent refusal, asked no more', async () => {
    const user = questions(['notNow', 'never']);
    const permissions = desktopPermissions(user.questions);
    expect(await permissions.request('videos')).toBe('denied');
    expect(await permissions.request('videos')).toBe('permanentlyDenied');
    // No choice is left here. Had the question been put again, the default "notNow" would have
    // given "denied" and a third entry in `asked`.
    expect(await permissions.request('videos')).toBe('permanentlyDenied');
    expect(user.asked).toEqual(['videos', 'videos']);
    expect(await permissions.openAppSettings()).toBe(true);
    expect(user.opened()).toBe(1);
  });

  test('two requests while the question is up get its one answer', async () => {
    // One choice for two requests: a second question would fall back to "notNow", and one of the
    // two would come back "denied".
    const user = questions(['allow']);
    const permissions = desktopPermissions(user.questions);
    expect(await Promise.all([permissions.request('videos'), permissions.request('videos')])).toEqual(['granted', 'granted']);
    expect(user.asked).toEqual(['videos']);
  });

  test('a request made once the question is answered asks again, even while the answer is on its way to the host', async () => {
    const user = questions(['notNow', 'allow']);
    const permissions = desktopPermissions(user.questions);
    // The host takes its time to keep the first answer.
    const hostFetch = globalThis.fetch;
    // Promise executors run at once, so both functions are set before they are used, which is what
    // the `!` promises the type checker.
    let letAnswerIn!: () => void;
    const answerHeld = new Promise<void>((resolve) => (letAnswerIn = resolve));
    let answerOnItsWay!: () => void;
    const answerSent = new Promise<void>((resolve) => (answerOnItsWay = resolve));
    vi.stubGlobal('fetch', async (path: string, init: RequestInit) => {
      // Holds back the first answer only: when the second one is sent, `asked` has two entries and
      // the call goes straight through.
      if (path.endsWith('/permissions/answer') && user.asked.length === 1) {
        answerOnItsWay();
        await answerHeld;
      }
      return hostFetch(path, init);
    });
    const first = permissions.request('videos');
    // "Try again", pressed after "Not now", before the host has kept it.
    await answerSent;
    // Made while the first answer is still held, since `letAnswerIn` runs only after it. Joining
    // the first request here would give "denied" and leave "allow" unused.
    const second = permissions.request('videos');
    letAnswerIn();
    expect(await first).toBe('denied');
    expect(await second).toBe('granted');
    expect(user.asked).toEqual(['videos', 'videos']);
  });

  test("the settings' switch changes the answer both ways", async () => {
    const permissions = desktopPermissions(questions(['never']).questions);
    await permissions.request('videos');
    expect(await permissions.change!('videos', true)).toBe('granted');
    expect(await permissions.status('videos')).toBe('granted');
    // Switching off gives the permanent refusal and not plain "denied", so a later request would
    // not bring the question up again.
    expect(await permissions.change!('videos', false)).toBe('permanentlyDenied');
  });

  test('the device follows a level above 28', async () => {
    expect(await desktopDeviceInfo.apiLevel()).toBe(DESKTOP_API_LEVEL);
    expect(DESKTOP_API_LEVEL).toBeGreaterThan(28);
  });
});

describe('the desktop video listing', () => {
  // The listing takes no permissions object, so the one made here can be thrown away: what counts
  // is the answer the request leaves behind.
  const allow = () => desktopPermissions(questions(['allow']).questions).request('videos');

  test('lists nothing until the user allowed it', async () => {
    expect(await desktopVideoListing(async () => FRAME).listAll()).toEqual([]);
    await allow();
    expect((await desktopVideoListing(async () => FRAME).listAll()).map((video) => video.fileName)).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
  });

  test('a handle draws its frame once and answers the same image and duration again; a second run draws none', async () => {
    await allow();
    const drawn: string[] = [];
    const draw = async (source: string) => {
      drawn.push(source);
      return FRAME;
    };
    // Two handles of one listing, asked in opposite orders below: the first for its picture and
    // then its duration, the second the other way round.
    const [first, second] = await desktopVideoListing(draw).listAll();
    const image = await first!.thumbnail.generate();
    expect(image).toMatch(/^\/library\/thumbnail\/[0-9a-f]{32}$/);
    expect(await first!.thumbnail.generate()).toBe(image);
    expect(await first!.thumbnail.duration()).toBe(10_000);
    // The duration alone makes the thumbnail too, once.
    expect(await second!.thumbnail.duration()).toBe(10_000);
    expect(await second!.thumbnail.generate()).toMatch(/^\/library\/thumbnail\//);
    expect(drawn).toEqual([expect.stringMatching(/^\/library\/video\/[0-9a-f]{32}$/), expect.stringMatching(/^\/library\/video\//)]);
    // Two videos were drawn, and each leaves a picture and a .json file with its duration, hence
    // 4. The third video was never asked for and leaves nothing.
    expect(await readdir(join(base, 'cache', 'brondel', 'thumbnails'))).toHaveLength(4);

    // The second run: a new host over the same cache folder. `drawn` staying at 2 shows that
    // picture and duration both came from disk.
    await libraryOf(context).close();
    startHost();
    const [again] = await desktopVideoListing(draw).listAll();
    expect(await again!.thumbnail.generate()).toMatch(/^\/library\/thumbnail\//);
    expect(await again!.thumbnail.duration()).toBe(10_000);
    expect(drawn).toHaveLength(2);
  });

  test('a picture kept without its duration, by an earlier version, is drawn once more to read it', async () => {
    await allow();
    const [first] = await desktopVideoListing(async () => FRAME).listAll();
    await first!.thumbnail.generate();
    const cache = join(base, 'cache', 'brondel', 'thumbnails');
    // Removes the durations and leaves the pictures, which is the state the test is about.
    for (const name of await readdir(cache)) if (name.endsWith('.json')) await rm(join(cache, name));
    let drawn = 0;
    const [again] = await desktopVideoListing(async () => {
      drawn++;
      // A duration that cannot be told is null, and the handle passes that on as its answer and
      // not as a failure.
      return { jpeg: JPEG, durationMs: null };
    }).listAll();
    expect(await again!.thumbnail.duration()).toBeNull();
    expect(drawn).toBe(1);
  });

  test('a frame that cannot be drawn fails that handle, which does not draw again', async () => {
    await allow();
    let tries = 0;
    // The failure is kept in the handle like a result: three questions, to `generate` and to
    // `duration`, share the one try.
    const [first] = await desktopVideoListing(async () => {
      tries++;
      throw new Error('the video cannot be decoded');
    }).listAll();
    await expect(first!.thumbnail.generate()).rejects.toThrow('cannot be decoded');
    await expect(first!.thumbnail.generate()).rejects.toThrow('cannot be decoded');
    await expect(first!.thumbnail.duration()).rejects.toThrow('cannot be decoded');
    expect(tries).toBe(1);
  });
});

describe('newestFirst', () => {
  test('runs at most so many at once, and of those waiting the newest first', async () => {
    const limited = newestFirst(2);
    const started: number[] = [];
    const finish = new Map<number, () => void>();
    let running = 0;
    let most = 0;
    const task = (n: number) =>
      limited(
        () =>
          new Promise<number>((resolve) => {
            // Noted when the task starts, not when it is handed in, so `started` gives the order
            // the queue chose.
            started.push(n);
            most = Math.max(most, ++running);
            finish.set(n, () => {
              running--;
              resolve(n);
            });
          }),
      );
    const all = [1, 2, 3, 4, 5].map(task);
    // Checked without awaiting anything: a task that finds a free place starts in the same turn.
    expect(started).toEqual([1, 2]);
    finish.get(1)!();
    await all[0];
    // One more microtask, as the freed place may be filled just after the finished task's own
    // promise settles.
    await Promise.resolve();
    expect(started).toEqual([1, 2, 5]);
    // The order matters, since `finish` has an entry only for a started task. With 2 and 5 running
    // and 3 and 4 waiting, the end of 2 starts 4, the end of 5 starts 3, and then those two can
    // end.
    for (const n of [2, 5, 4, 3]) {
      finish.get(n)!();
      await all[n - 1];
      await Promise.resolve();
    }
    expect(started).toEqual([1, 2, 5, 4, 3]);
    expect(await Promise.all(all)).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
  });

  test('a task given up while it waits never starts, and past the waiting limit the oldest is dropped', async () => {
    // One place to run and two to wait.
    const limited = newestFirst(1, 2);
    const started: number[] = [];
    let finishFirst!: () => void;
    // Takes the only place and holds it until `finishFirst` is called, so the tasks below have to
    // wait.
    const first = limited(() => new Promise<void>((resolve) => (finishFirst = resolve)));
    const task = (n: number, signal?: AbortSignal) => limited(async () => void started.push(n), signal);
    const leaving = new AbortController();
    const given = task(2, leaving.signal);
    leaving.abort(new Error('the row left'));
    await expect(given).rejects.toThrow('the row left');
    // With room for two waiting, 5 pushes out 3, the oldest. Of the two left the newer runs first,
    // which gives 5, 4.
    const waiting = [task(3), task(4), task(5)];
    await expect(waiting[0]).rejects.toBeInstanceOf(DroppedFromQueue);
    await expect(waiting[0]).rejects.toThrow('(waitingLimit)');
    finishFirst();
    await Promise.all([first, waiting[1], waiting[2]]);
    expect(started).toEqual([5, 4]);
    // The place is free by now, yet a signal aborted beforehand rejects with its own reason and
    // the task does not start.
    await expect(task(6, AbortSignal.abort(new Error('gone before')))).rejects.toThrow('gone before');
    expect(started).toEqual([5, 4]);
  });

  test('a task that fails frees its place', async () => {
    const limited = newestFirst(1);
    // With a single place, a failure that kept it would leave the next task waiting until the test
    // times out.
    await expect(limited(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(await limited(async () => 'next')).toBe('next');
  });
});

describe('sharedWork', () => {
  test('goes on while one asker still wants it, is given up once all have, and starts again for the next', async () => {
    const runs: { signal: AbortSignal; finish(value: string): void }[] = [];
    // Each run leaves its signal and a way to finish it, so the test can see how many were started
    // and whether one was told to stop.
    const work = sharedWork((signal) => new Promise<string>((resolve) => runs.push({ signal, finish: resolve })));
    const [a, b] = [new AbortController(), new AbortController()];
    const asked = [work(a.signal), work(b.signal)];
    expect(runs).toHaveLength(1);
    a.abort(new Error('a left'));
    await expect(asked[0]).rejects.toThrow('a left');
    // The run has a signal of its own, separate from those of the askers: a leaving rejects only
    // a's promise, and the run is aborted when b, the last one, goes too.
    expect(runs[0]!.signal.aborted).toBe(false);
    b.abort(new Error('b left'));
    await expect(asked[1]).rejects.toThrow('b left');
    expect(runs[0]!.signal.aborted).toBe(true);

    // The abandoned run is not taken up again, so this asker sets off a second one.
    const again = work(new AbortController().signal);
    expect(runs).toHaveLength(2);
    runs[1]!.finish('made');
    expect(await again).toBe('made');
    // Made once: every later asker gets it, and giving up then changes nothing.
    const late = new AbortController();
    const later = work(late.signal);
    expect(await later).toBe('made');
    late.abort();
    // An asker without a signal is allowed; it gets the kept value, and the number of runs stays
    // at 2.
    expect(await work()).toBe('made');
    expect(runs).toHaveLength(2);
  });

  test('a failure is the answer, unless it is one the work forgets', async () => {
    // The second argument picks the failures to forget. "try 1" is forgotten, so the next ask runs
    // the work again; "try 2" is kept, so the third ask gets it without a third run.
    let tries = 0;
    const failing = sharedWork(async () => {
      throw new Error(`try ${++tries}`);
    }, (error) => (error as Error).message === 'try 1');
    await expect(failing()).rejects.toThrow('try 1');
    await expect(failing()).rejects.toThrow('try 2');
    await expect(failing()).rejects.toThrow('try 2');
  });
});
