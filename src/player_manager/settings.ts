/**
 * Hoster values that belong to the deployment rather than to the code: mirror hosts, CDN and
 * proxy addresses. Each can be overridden by an environment variable where there is one
 * (the command line), and by `overrideResolverSettings` (tests pointing hosts at local fixtures).
 */
export interface ResolverSettings {
  /** Scheme and host of the URL-rewriting proxy. */
  proxyUrl: string;
  /** Replaces the host of every Dood page URL. */
  doodHost: string;
  /** The Nuupp mirror host. */
  nuuppHost: string;
  /** Scheme and host, no trailing slash. */
  streamtapeUrl: string;
  /** Scheme and host of the content host, no trailing slash. */
  dropboxUrl: string;
  /** The OK video service's host name. */
  okruHost: string;
  /** Site root, ends with "/". */
  luluvdoUrl: string;
  /** CDN host of the short-link family. */
  shortCdnHost: string;
}

const defaults: ResolverSettings = {
  proxyUrl: 'https://proxy.brondel.app',
  doodHost: 'd000d.com',
  nuuppHost: 'nuuuppp.sbs',
  streamtapeUrl: 'https://streamtape.com',
  dropboxUrl: 'https://dl.dropboxusercontent.com',
  okruHost: 'ok.ru',
  luluvdoUrl: 'https://luluvdo.com/',
  shortCdnHost: 'cdn.short.gy',
};

const environmentNames: Record<keyof ResolverSettings, string> = {
  proxyUrl: 'BRONDEL_PROXY_URL',
  doodHost: 'BRONDEL_DOOD_HOST',
  nuuppHost: 'BRONDEL_NUUPP_HOST',
  streamtapeUrl: 'BRONDEL_STREAMTAPE_URL',
  dropboxUrl: 'BRONDEL_DROPBOX_URL',
  okruHost: 'BRONDEL_OKRU_HOST',
  luluvdoUrl: 'BRONDEL_LULUVDO_URL',
  shortCdnHost: 'BRONDEL_SHORT_CDN_HOST',
};

function fromEnvironment(): ResolverSettings {
  // No `process` in the browser: there the defaults stand.
  const environment = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env ?? {};
  const settings = { ...defaults };
  for (const key of Object.keys(environmentNames) as (keyof ResolverSettings)[]) {
    const value = environment[environmentNames[key]];
    if (value) settings[key] = value;
  }
  return settings;
}

let current: ResolverSettings | undefined;

export function resolverSettings(): ResolverSettings {
  current ??= fromEnvironment();
  return current;
}

export function overrideResolverSettings(changes: Partial<ResolverSettings>): void {
  current = { ...resolverSettings(), ...changes };
}

/** Back to the environment's values (tests). */
export function resetResolverSettings(): void {
  current = undefined;
}
