/**
 * The media relay as both sides of the desktop host spell it. Media elements send no headers of a
 * page's choosing, so a stream's addresses live outside the API root: the session cookie and the
 * ticket in the path are what let a request through.
 */
import type { WireFailure } from './http';

/** Every media address starts here. */
export const MEDIA_ROOT = '/media';

/** The query parameter that names another address of a ticket's stream. */
export const ADDRESS_PARAMETER = 'url';

/** What opening a source answers: its ticket, or the failure that refused it. */
export type MediaOpenAnswer = { ticket: string } | { failure: WireFailure };

/** The path of a ticket's source, or of another address of its stream. */
export function mediaPath(ticket: string, address?: string): string {
  const path = `${MEDIA_ROOT}/${ticket}`;
  return address === undefined ? path : `${path}?${new URLSearchParams({ [ADDRESS_PARAMETER]: address })}`;
}
