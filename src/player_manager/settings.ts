/**
 * Hoster values that belong to the deployment rather than to the code (mirror hosts, CDN and proxy
 * addresses), and the resolver's own limits. The resolver never reads the process it runs in: a
 * host that has an environment reads it and hands the values over with `handOverResolverSettings`
 * (the command line itself; the page from the desktop host's boot data); until one does the
 * defaults stand. Tests pointing hosts at local fixtures use `overrideResolverSettings`.
 */
import { UsageFault } from './commons/errors';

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
  /**
   * The longest text an unpacked script may grow to, in characters: a few kilobytes of packed page
   * with a long symbol repeated unpack to gigabytes.
   */
  unpackedTextLimit: number;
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
  unpackedTextLimit: 16 * 1024 * 1024,
};

/** The environment variable that carries each setting, for the hosts that have an environment. */
export const resolverEnvironmentNames = {
  proxyUrl: 'BRONDEL_PROXY_URL',
  doodHost: 'BRONDEL_DOOD_HOST',
  nuuppHost: 'BRONDEL_NUUPP_HOST',
  streamtapeUrl: 'BRONDEL_STREAMTAPE_URL',
  dropboxUrl: 'BRONDEL_DROPBOX_URL',
  okruHost: 'BRONDEL_OKRU_HOST',
  luluvdoUrl: 'BRONDEL_LULUVDO_URL',
  shortCdnHost: 'BRONDEL_SHORT_CDN_HOST',
  unpackedTextLimit: 'BRONDEL_UNPACKED_TEXT_LIMIT',
} as const satisfies Record<keyof ResolverSettings, string>;

function wholeNumber(name: string, text: string): number {
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < 1) throw new UsageFault(`${name} must be a whole number above 0, not "${text}"`);
  return value;
}

/**
 * The settings an environment names (unset and empty variables name none). A limit that is no
 * whole number is refused by its variable's name rather than quietly left at its default.
 */
export function resolverSettingsFrom(environment: Readonly<Record<string, string | undefined>>): Partial<ResolverSettings> {
  const given: Partial<Record<keyof ResolverSettings, string | number>> = {};
  for (const key of Object.keys(resolverEnvironmentNames) as (keyof ResolverSettings)[]) {
    const name = resolverEnvironmentNames[key];
    const value = environment[name];
    if (!value) continue;
    given[key] = typeof defaults[key] === 'number' ? wholeNumber(name, value) : value;
  }
  return given as Partial<ResolverSettings>;
}

/** What the host handed over, over the defaults: where `resetResolverSettings` goes back to. */
let handedOver: ResolverSettings = defaults;
let current: ResolverSettings = defaults;

export function resolverSettings(): ResolverSettings {
  return current;
}

/** For the host, once, before it resolves anything. */
export function handOverResolverSettings(values: Partial<ResolverSettings>): void {
  handedOver = { ...defaults, ...values };
  current = handedOver;
}

export function overrideResolverSettings(changes: Partial<ResolverSettings>): void {
  current = { ...current, ...changes };
}

/** Back to what the host handed over, or the defaults (tests). */
export function resetResolverSettings(): void {
  current = handedOver;
}
