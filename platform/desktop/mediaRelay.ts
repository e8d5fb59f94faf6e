import type { MediaRelay, MediaSource, OpenedMedia } from '../mediaRelay';
import { failureOffTheWire } from '../wire/http';
import { mediaPath, type MediaOpenAnswer } from '../wire/mediaRelay';
import { callHost } from './hostApi';

/** The host holds the source's headers against a ticket; the page's addresses name only the ticket. */
export const desktopMediaRelay: MediaRelay = {
  async open(source: MediaSource): Promise<OpenedMedia> {
    const answer = await callHost<MediaOpenAnswer>('mediaRelay', 'open', source);
    if ('failure' in answer) throw failureOffTheWire(answer.failure);
    // Absolute, so an engine that resolves against them or a worker that fetches them needs no page.
    const own = (path: string) => new URL(path, location.href).href;
    const url = own(mediaPath(answer.ticket));
    return {
      url,
      address: (absoluteUrl) => (absoluteUrl === source.url ? url : own(mediaPath(answer.ticket, absoluteUrl))),
    };
  },
};
