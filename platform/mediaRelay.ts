/**
 * Media with the stream's own headers. A page cannot set Referer, User-Agent, Origin or Cookie on
 * the requests its media element or stream engine makes, and hosters refuse a stream without them,
 * so every media request of a source goes through addresses this facility hands out, where the
 * host makes the request with the source's headers, exactly as the resolver gave them.
 */

export interface MediaSource {
  /** The stream's address; for a local source, the file's path (or its file: address). */
  url: string;
  /** Sent with every request of the stream, names and case included; ignored for a local file. */
  headers: Record<string, string>;
  isLocal: boolean;
}

/**
 * The header in which an answer from a network source names the real address it came from, after
 * any redirects the host followed. A stream engine resolves the manifest's relative addresses
 * against it, never against the page's address for the manifest. Same-origin with the page, so a
 * fetch reads it without further permission; like every header name, it is read without regard to
 * case (fetch hands it over in lower case).
 */
export const FINAL_URL_HEADER = 'X-Brondel-Final-Url';

export interface OpenedMedia {
  /** The address the page's media element or stream engine fetches for the source itself. */
  readonly url: string;
  /**
   * The page's address for any other address of the same stream (a manifest's segment, key or
   * subtitle, already resolved to an absolute address by the engine); the same headers go with it.
   * The source's own address gives `url`. For a local file only the file: any other address gives
   * one that is answered 404.
   */
  address(absoluteUrl: string): string;
}

/**
 * `open` fails with `UsageFault` for a source no request can fetch (a network address that is not
 * http or https, a header no request can carry, headers over the host's limit, a local path that
 * is not absolute) or may not read (on the desktop, a local file that the listing does not hold
 * and the launching request does not name), and with `RecoverableFailure` when the host cannot be
 * reached. A local file that has gone since, or is no longer the regular file it was (a link, a
 * folder, another file), is no failure here: its address answers 404. What an address then
 * answers (the stream's status, a relay that cannot reach the stream) is for the media element or
 * the engine to report as a playback error.
 */
export interface MediaRelay {
  open(source: MediaSource): Promise<OpenedMedia>;
  /**
   * Opens a source before a player asks for it (a launch does so while it probes the stream), so
   * that the next `open` of the same source (its address, headers and kind) takes this answer, its
   * failure included, rather than asking the host again. Only the latest is kept, and the next
   * `open` of any source uses it or drops it. Absent where an open costs nothing.
   */
  openAhead?(source: MediaSource): void;
}
