/** The served page with its boot data, so the page starts without a call back to the host. */
import type { IntentData } from '../platform/intent';
import { bootDataElement, LAUNCH_FILES_META, type BootData } from '../platform/wire/boot';
import type { HostContext } from './facilities';
import { preferenceStore } from './facilities/preferences';
import { keptBrightness } from './facilities/screenBrightness';
import { permissionAnswersOf } from './library/permissionAnswers';

/**
 * What the host keeps between runs, as the page is handed it. Each file is read once per run; the
 * host reads them as it starts, so one it cannot use is set aside before any page is asked for.
 */
export async function keptValues(context: HostContext): Promise<Pick<BootData, 'preferences' | 'screenBrightness' | 'permissions'>> {
  const [preferences, screenBrightness, permissions] = await Promise.all([
    preferenceStore(context).snapshot(),
    keptBrightness(context),
    permissionAnswersOf(context).statuses(),
  ]);
  return { preferences, screenBrightness, permissions };
}

/** `intentData`: what this page is opened on, for a page a command opened; its run's extras are then not its own. */
export async function writeBootData(html: string, secret: string, context: HostContext, intentData: IntentData | null = null): Promise<string> {
  const data: BootData = {
    secret,
    ...(await keptValues(context)),
    envValues: context.environment?.values ?? null,
    buildOverrides: context.environment?.buildOverrides ?? {},
    intentExtras: intentData ? null : context.extras,
    intentData,
  };
  // Replaced by a function: a "$&" or "$'" in a value must stay text, not pull in the page.
  const page = html.replace(/<head\b[^>]*>/i, (head) => `${head}${bootDataElement(data)}`);
  return data.intentExtras ? withLaunchPreloads(page) : page;
}

const launchFilesMeta = new RegExp(`<meta name="${LAUNCH_FILES_META}" content="([^"]*)">`);

/**
 * The page with the files its launch loads (`LAUNCH_FILES_META`) preloaded, for a page that begins
 * a launch as it starts: fetched and compiled beside the page's own scripts, not each after the
 * import before it. A stylesheet is fetched, not applied, until the page that uses it links it.
 */
export function withLaunchPreloads(html: string): string {
  return html.replace(launchFilesMeta, (meta, files: string) => {
    const links = files
      .split(' ')
      // The build names them; anything else in there is left out rather than written into the page.
      .filter((file) => /^\/assets\/[\w.-]+\.(js|css)$/.test(file))
      .map((file) => (file.endsWith('.css') ? `<link rel="preload" as="style" crossorigin href="${file}">` : `<link rel="modulepreload" crossorigin href="${file}">`));
    return [meta, ...links].join('');
  });
}
