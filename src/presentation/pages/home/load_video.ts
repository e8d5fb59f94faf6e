/**
 * The launch of a request from the companion app: read the launching intent's request, find the
 * first of its page and mirror URLs whose stream answers, and open the player on that stream. No
 * DOM here, so that the same steps run against real servers in Node.
 *
 * A mirror that is down, gone or changed must not cost the user the others: that is what the list
 * is for. So a candidate whose resolution or probe fails in one of the platform's two failure
 * classes is logged and passed over; only an error of neither class (a fault of the program) ends
 * the search.
 */
import { platform } from '../../../../platform';
import { describeError, RecoverableFailure, UsageFault } from '../../../../platform/errors';
import { durationText } from '../../../../platform/limits';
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
async function tryCandidate(context: ResolverContext | null, candidate: string, settings: MirrorSelectionSettings, isLocal: boolean): Promise<ResolverResult | string> {
  // A file of the device is the stream itself: no resolver turns a path into anything, and no
  // server answers a probe of it.
  if (isLocal) return (await platform('videoListing').isFile(candidate)) ? streamResult(candidate, {}) : 'it is not a file of the device';
  // The resolver and its extractors load with the first candidate: a start without a request never needs them.
  const { ServerManager } = await import('../../../player_manager/server_manager');
  const result = await ServerManager.init(context, candidate);
  if (isEmptyResult(result) || result.video === undefined || result.video === null) return 'it did not resolve to a stream';
  const headers = Object.fromEntries(Object.entries(result.header ?? {}).map(([name, value]) => [name, String(value)]));
  const status = await probe(result.video, headers, settings.probeLimitMs);
  return status >= 200 && status <= 299 ? result : `its stream answered the probe with ${status}`;
}

/**
 * The resolver result of the first candidate whose stream answers a HEAD probe with 2xx, or the
 * empty result when none does. Candidates are tried one after the other, never together. The
 * candidates of a request for a local file are files: the first that is a file of the device wins,
 * as a result with no headers.
 */
export async function generatePlayUrl(
  context: ResolverContext | null,
  url: string,
  urlList: readonly string[],
  settings: MirrorSelectionSettings = defaultMirrorSelectionSettings,
  isLocal = false,
): Promise<ResolverResult> {
  const candidates = candidateList(url, urlList);
  for (const [index, candidate] of candidates.entries()) {
    const which = `Candidate ${index + 1} of ${candidates.length} (${JSON.stringify(candidate)})`;
    let outcome: ResolverResult | string;
    try {
      outcome = await tryCandidate(context, candidate, settings, isLocal);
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
  const { AndroidIntentService } = await import('../../../services/android_intent_service');
  return AndroidIntentService.readPlaybackRequest();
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
export async function loadVideo(home: HomeScreenHandle, settings: MirrorSelectionSettings = defaultMirrorSelectionSettings): Promise<void> {
  const loading = DialogHelper.showDialogLoading();
  try {
    const request = await readPlaybackRequest();
    // That a request came and where it points; never its headers, which may carry cookies or keys.
    platform('log').log(`Decoded request: ${JSON.stringify(request ? { url: request.videoData.url } : null)}`, 'MainApp');
    if (!request) return;
    const { videoData, userProgress } = request;
    const url = videoData.url ?? '';
    const result = await generatePlayUrl(rootNavigatorContext(), url, videoData.urlList ?? [url], settings, videoData.isLocal === true);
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
