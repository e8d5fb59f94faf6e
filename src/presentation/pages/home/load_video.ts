/**
 * The launch of a request from the companion app: read the launching intent's request, find the
 * first of its page and mirror URLs whose stream answers, and open the player on that stream. No
 * DOM here, so that the same steps run against real servers in Node.
 *
 * A mirror that is down, gone or changed must not cost the user the others: that is what the list
 * is for. So a candidate whose resolution or probe fails in one of the platform's two failure
 * classes is logged and passed over; only an error of neither class (a fault of the program) ends
 * the search.
 *
 * The search needs nothing of the screen until a capture page opens, so a start that was launched
 * begins it beside the first render (`beginLaunch`), and Home's first turn joins it under the
 * loading dialog; a capture page waits for that dialog, to open over it as it always has.
 */
import { platform } from '../../../../platform';
import { describeError, RecoverableFailure, UsageFault } from '../../../../platform/errors';
import { durationText } from '../../../../platform/limits';
import { onceUntilFailure } from '../../../../platform/onceUntilFailure';
import { DialogHelper } from '../../../config/helpers/dialog_helper';
import { isEmptyResult, emptyResult, streamResult, type ResolverResult } from '../../../player_manager/commons/result';
import type { ResolverContext } from '../../../player_manager/server_manager';
import type { PlaybackRequest } from '../../../services/android_intent_service';
import { launchPayload } from '../../../services/launch_payload';
import { currentTexts } from '../../../services/texts';
import { rootNavigatorContext } from '../../common/capture/capture_page';

export interface MirrorSelectionSettings {
  /**
   * How long the probe of one candidate's stream may take, redirects included. The loading dialog
   * cannot be dismissed, so without it one silent mirror would hold the user there for ever.
   */
  probeLimitMs: number;
}

export const defaultMirrorSelectionSettings: Readonly<MirrorSelectionSettings> = { probeLimitMs: 20_000 };

/** The page URL first, then the mirrors in their order, without any entry equal to the page URL. */
export function candidateList(url: string, urlList: readonly string[]): string[] {
  return [url, ...urlList.filter((mirror) => mirror !== url)];
}

/**
 * A candidate's stream as the player will open it, known before its probe answers: what the player
 * needs for it (the relay's ticket, the stream engine for a manifest) is asked for meanwhile.
 */
export interface CandidateStream {
  url: string;
  headers: Record<string, string>;
  isLocal: boolean;
}

export type StreamAhead = (stream: CandidateStream) => void;

// One import for every candidate: each new import() of a module waits for a turn of its own.
const loadResolver = onceUntilFailure(() => import('../../../player_manager/server_manager'));
// One for the start's preload and the reading alike: a second import() would wait for a turn of
// its own, which a start that is drawing Home gives only once the screen's work is done.
const loadRequestReading = onceUntilFailure(() => import('../../../services/android_intent_service'));

/** The final status of a HEAD request for the stream with exactly its headers, over a connection of its own. */
async function probe(stream: string, headers: Record<string, string>, limitMs: number): Promise<number> {
  const limit = AbortSignal.timeout(limitMs);
  try {
    const answer = await platform('http').send({ method: 'HEAD', url: stream, headers, readBody: false, newConnection: true }, { signal: limit });
    return answer.status;
  } catch (error) {
    if (limit.aborted) throw new RecoverableFailure(`the stream did not answer the probe within the probe limit (${durationText(limitMs)})`);
    throw error;
  }
}

/** The candidate's resolver result when its stream answers 2xx, otherwise why it failed. */
async function tryCandidate(context: ResolverContext | null, candidate: string, settings: MirrorSelectionSettings, isLocal: boolean, ahead: StreamAhead): Promise<ResolverResult | string> {
  // A file of the device is the stream itself: no resolver turns a path into anything, and no
  // server answers a probe of it.
  if (isLocal) {
    if (!(await platform('videoListing').isFile(candidate))) return 'it is not a file of the device';
    ahead({ url: candidate, headers: {}, isLocal: true });
    return streamResult(candidate, {});
  }
  // The resolver and its extractors load with the first candidate: a start without a request never needs them.
  const { ServerManager } = await loadResolver();
  const result = await ServerManager.init(context, candidate);
  if (isEmptyResult(result) || result.video === undefined || result.video === null) return 'it did not resolve to a stream';
  const headers = Object.fromEntries(Object.entries(result.header ?? {}).map(([name, value]) => [name, String(value)]));
  ahead({ url: result.video, headers: { ...result.header }, isLocal: false });
  const status = await probe(result.video, headers, settings.probeLimitMs);
  return status >= 200 && status <= 299 ? result : `its stream answered the probe with ${status}`;
}

/**
 * The resolver result of the first candidate whose stream answers a HEAD probe with 2xx, or the
 * empty result when none does. Candidates are tried one after the other, never together. The
 * candidates of a request for a local file are files: the first that is a file of the device wins,
 * as a result with no headers. `ahead` hears of each candidate's stream before its probe.
 */
export async function generatePlayUrl(
  context: ResolverContext | null,
  url: string,
  urlList: readonly string[],
  settings: MirrorSelectionSettings = defaultMirrorSelectionSettings,
  isLocal = false,
  ahead: StreamAhead = () => {},
): Promise<ResolverResult> {
  const candidates = candidateList(url, urlList);
  for (const [index, candidate] of candidates.entries()) {
    const which = `Candidate ${index + 1} of ${candidates.length} (${JSON.stringify(candidate)})`;
    let outcome: ResolverResult | string;
    try {
      outcome = await tryCandidate(context, candidate, settings, isLocal, ahead);
    } catch (error) {
      if (!(error instanceof RecoverableFailure) && !(error instanceof UsageFault)) throw error;
      outcome = describeError(error);
    }
    if (typeof outcome !== 'string') {
      platform('log').log(`${which} plays`, 'MainApp');
      return outcome;
    }
    platform('log').log(`${which} failed: ${outcome}`, 'MainApp');
  }
  return emptyResult();
}

/**
 * The launching intent's request. Its reading (the cipher, the JSON mappers) loads only for a
 * start that has one: most have none.
 */
async function readPlaybackRequest(): Promise<PlaybackRequest | undefined> {
  if ((await launchPayload()) === undefined) return undefined;
  const { AndroidIntentService } = await loadRequestReading();
  return AndroidIntentService.readPlaybackRequest();
}

/**
 * What the player will ask for a candidate's stream, asked for now: its relay ticket, and the stream
 * engine when it is a manifest. Neither changes what the launch does or logs: the player takes the
 * ticket's answer, failure included, as its own open's; the engine's own load reports a chunk that
 * cannot be had.
 */
export const openStreamAhead: StreamAhead = (stream) => {
  platform('mediaRelay').openAhead?.({ url: stream.url, headers: stream.headers, isLocal: stream.isLocal });
  platform('player')
    .prepareSource?.({ url: stream.url, kind: stream.isLocal ? 'file' : 'network' })
    .catch(() => {});
};

/** The launch's search: the request read, then the first candidate that plays. */
interface LaunchSearch {
  /** Undefined when there is no request; the empty result when no candidate plays. */
  found: Promise<{ request: PlaybackRequest; result: ResolverResult } | undefined>;
  /** The loading dialog is up: a capture page may open over it. */
  onScreen(): void;
}

/** That a request came and where it points; never its headers, which may carry cookies or keys. */
const logDecoded = (request: PlaybackRequest | undefined) =>
  platform('log').log(`Decoded request: ${JSON.stringify(request ? { url: request.videoData.url } : null)}`, 'MainApp');

function launchSearch(context: (onScreen: Promise<void>) => ResolverContext | null, settings: MirrorSelectionSettings, ahead: StreamAhead): LaunchSearch {
  let onScreen = () => {};
  const shown = new Promise<void>((resolve) => (onScreen = resolve));
  const reading = readPlaybackRequest();
  const found = (async () => {
    const request = await reading;
    logDecoded(request);
    if (!request) return undefined;
    const { videoData } = request;
    const url = videoData.url ?? '';
    const result = await generatePlayUrl(context(shown), url, videoData.urlList ?? [url], settings, videoData.isLocal === true, ahead);
    return { request, result };
  })();
  // Heard by the launch that joins it; a search no Home joins has no one to tell.
  found.catch(() => {});
  return { found, onScreen };
}

/**
 * The root navigator's context once the loading dialog is up, for a search begun before there was
 * a screen: the navigator is attached by then, as it is when Home begins the search itself.
 */
export const contextOnScreen = (shown: Promise<void>): ResolverContext => ({
  openCapturePage: async (url) => {
    await shown;
    return (await rootNavigatorContext()?.openCapturePage(url)) ?? null;
  },
});

let begun: LaunchSearch | undefined;

/**
 * How long a launched start holds its first render for the search's code. The page preloads that
 * code with its own, so it is there as the start begins; past this it is slow to come, and Home is
 * drawn without waiting for it any longer.
 */
export const launchCodeWaitMs = 1000;

/**
 * Begins the launch's search as the start begins, for Home's first turn to join: the cipher's and
 * the resolver's code load together, not one after the other, and the candidates' network work
 * starts without waiting for Home to be drawn. Settles once that code is in (or the wait's limit
 * passed) and the search has had a turn to reach its first request: drawn before that, Home would
 * hold the page's thread while each import waited for a turn of its own.
 */
export function beginLaunch(codeWaitMs = launchCodeWaitMs): Promise<void> {
  if (begun) return Promise.resolve();
  const code = Promise.all([loadRequestReading().then(({ AndroidIntentService }) => AndroidIntentService.prepareCipher()), loadResolver()]);
  begun = launchSearch(contextOnScreen, defaultMirrorSelectionSettings, openStreamAhead);
  let limit: ReturnType<typeof setTimeout> | undefined;
  // The reading's and the candidates' own imports report a chunk that cannot be had.
  const loaded = Promise.race([code.then(() => {}, () => {}), new Promise<void>((resolve) => (limit = setTimeout(resolve, codeWaitMs)))]);
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        clearTimeout(limit);
        // A task later: the search's steps up to its first request are promise reactions, all run before it.
        setTimeout(resolve, 0);
      }),
  );
}

/** What the launch needs of the home screen it belongs to. */
export interface HomeScreenHandle {
  isMounted(): boolean;
  go(location: string, extra: unknown): void;
}

/**
 * The whole launch, under the loading dialog, which is hidden on every way out. A request that
 * cannot be read fails the call after the dialog is hidden.
 */
export async function loadVideo(home: HomeScreenHandle, settings: MirrorSelectionSettings = defaultMirrorSelectionSettings, ahead: StreamAhead = openStreamAhead): Promise<void> {
  const loading = DialogHelper.showDialogLoading();
  // The search the start began, once; else one of its own, as the screen is now.
  const context = rootNavigatorContext();
  const search = begun ?? launchSearch(() => context, settings, ahead);
  begun = undefined;
  search.onScreen();
  try {
    const found = await search.found;
    if (!found) return;
    const { request: { videoData, userProgress }, result } = found;
    if (isEmptyResult(result)) {
      platform('toasts').show(currentTexts.value.noWorkingVideoLink);
      return;
    }
    videoData.url = result.video as string;
    videoData.headers = { ...result.header };
    if (home.isMounted()) home.go('/home/player', { videoData, userProgress });
  } finally {
    DialogHelper.hideDialog(loading);
  }
}
