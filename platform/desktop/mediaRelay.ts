import type { MediaRelay, MediaSource, OpenedMedia } from '../mediaRelay';
import { failureOffTheWire } from '../wire/http';
import { mediaPath, type MediaOpenAnswer } from '../wire/mediaRelay';
import { callHost } from './hostApi';

async function openTicket(source: MediaSource): Promise<OpenedMedia> {
  const answer = await callHost<MediaOpenAnswer>('mediaRelay', 'open', source);
  if ('failure' in answer) throw failureOffTheWire(answer.failure);
  // Absolute, so an engine that resolves against them or a worker that fetches them needs no page.
  const own = (path: string) => new URL(path, location.href).href;
  const url = own(mediaPath(answer.ticket));
  return {
    url,
    address: (absoluteUrl) => (absoluteUrl === source.url ? url : own(mediaPath(answer.ticket, absoluteUrl))),
  };
}

/** One source as the host's call carries it: the same text is the same source. */
const sourceKey = (source: MediaSource) => JSON.stringify([source.url, Object.entries(source.headers), source.isLocal]);

/** A relay over `open` that keeps the answer of the latest source opened ahead for the next open of it. */
export function relayOpeningAhead(open: (source: MediaSource) => Promise<OpenedMedia>): MediaRelay {
  let ahead: { key: string; opened: Promise<OpenedMedia> } | null = null;
  return {
    open(source) {
      const taken = ahead;
      ahead = null;
      return taken?.key === sourceKey(source) ? taken.opened : open(source);
    },
    openAhead(source) {
      const opened = open({ ...source, headers: { ...source.headers } });
      // Its failure is the player's to hear, when it opens this source; unheard otherwise.
      opened.catch(() => {});
      ahead = { key: sourceKey(source), opened };
    },
  };
}

/** The host holds the source's headers against a ticket; the page's addresses name only the ticket. */
export const desktopMediaRelay: MediaRelay = relayOpeningAhead(openTicket);
