export class Constants {
  /** Hosts that only a browser can resolve: they go to the capture page. */
  static readonly serverNetu = /(netu|hqq|waaw|short|playgooz|vidguard|vgembed|listeamed)/;
}

/** The three browser identities extractors send. */
export const UserAgents = {
  /** The desktop browser most hosters expect: their pages and streams are made for it. */
  desktopBrowser: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  chrome123: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Safari/537.36',
  chrome120: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
} as const;
