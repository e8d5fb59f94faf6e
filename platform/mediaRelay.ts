export interface MediaSource { url: string; headers: Record<string, string>; isLocal: boolean }
export interface OpenedMedia {
  /** The address the page's media element or stream engine fetches for the source itself. */
  readonly url: string;
  /** The page's address for any other address of the same stream (a manifest's segment, key or subtitle, already
   *  resolved to an absolute address by the engine); the same headers go with it. For a local file only the file. */
  address(absoluteUrl: string): string;
}
export interface MediaRelay { open(source: MediaSource): Promise<OpenedMedia> }
