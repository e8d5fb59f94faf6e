/**
 * Finding the renderers on the home network: the search and the announcements for the whole
 * discovery limit, and each renderer's description read as soon as it is sighted. A renderer that
 * answers badly, or too late, is left out with one log line; the search never holds up more than its limit.
 */
import { describeError } from '../../platform/errors';
import { durationText } from '../../platform/limits';
import type { DeveloperLog } from '../../platform/log';
import { describeRenderer, type Renderer } from './description';
import type { CastInterface } from './interfaces';
import { rendererHttp, type RendererHttp } from './rendererHttp';
import { castLimitNames, type CastLimits } from './settings';
import { searchRenderers } from './ssdp';

export const castLogName = 'Cast';

export interface DiscoveryOptions {
  interfaces: CastInterface[];
  limits: CastLimits;
  log: DeveloperLog;
  /** Hears each renderer as soon as its description is read, for a list that fills while the search runs. */
  found?: (renderer: Renderer) => void;
  /** Ends the search early, with the renderers found so far. */
  signal?: AbortSignal;
  http?: RendererHttp;
}

/** The same TV always takes the same place, so a list's index names it from one search to the next. */
function listOrder(a: Renderer, b: Renderer): number {
  return a.name.localeCompare(b.name) || a.location.localeCompare(b.location);
}

/** The renderers found within the discovery limit, by name. */
export function discoverRenderers(options: DiscoveryOptions): Promise<Renderer[]> {
  const { interfaces, limits, log } = options;
  const http = options.http ?? rendererHttp(limits);
  const leftOut = (location: string, why: string) => log.log(`left out the renderer at ${location}: ${why}`, castLogName);
  const renderers: Renderer[] = [];
  const sighted = new Set<string>();
  const ended = new AbortController();
  const pending: Promise<void>[] = [];
  let overLimit = false;

  return new Promise((resolve) => {
    const search = searchRenderers(
      interfaces,
      (sighting) => {
        if (sighted.has(sighting.location)) return;
        if (sighted.size >= limits.rendererLimit) {
          if (!overLimit) log.log(`more than ${limits.rendererLimit} renderers answered; the rest are left out (${castLimitNames.rendererLimit})`, castLogName);
          overLimit = true;
          return;
        }
        sighted.add(sighting.location);
        const described = describeRenderer(http, sighting, ended.signal).then(
          (renderer) => {
            if (ended.signal.aborted) return;
            // A device answers for itself at every address it has; one entry is enough.
            if (renderer.udn !== '' && renderers.some((known) => known.udn === renderer.udn)) return;
            renderers.push(renderer);
            options.found?.(renderer);
          },
          (error: unknown) => {
            const late = ended.signal.aborted && !options.signal?.aborted;
            leftOut(sighting.location, late ? `its description did not come within the discovery limit (${durationText(limits.discoveryLimitMs)}, ${castLimitNames.discoveryLimitMs})` : describeError(error));
          },
        );
        pending.push(described);
      },
      (line) => log.log(line, castLogName),
    );
    const finish = () => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', finish);
      search.close();
      ended.abort();
      // The descriptions still on their way end at once with the abort; each says so before the list is given.
      void Promise.allSettled(pending).then(() => resolve([...renderers].sort(listOrder)));
    };
    const timer = setTimeout(finish, limits.discoveryLimitMs);
    if (options.signal?.aborted) finish();
    else options.signal?.addEventListener('abort', finish, { once: true });
  });
}
