/** The served page with its boot data, so the page starts without a call back to the host. */
import { bootDataElement, type BootData } from '../platform/wire/boot';
import type { HostContext } from './facilities';
import { preferenceStore } from './facilities/preferences';
import { keptBrightness } from './facilities/screenBrightness';
import { libraryOf } from './library/library';

/**
 * What the host keeps between runs, as the page is handed it. Each file is read once per run; the
 * host reads them as it starts, so one it cannot use is set aside before any page is asked for.
 */
export async function keptValues(context: HostContext): Promise<Pick<BootData, 'preferences' | 'screenBrightness' | 'permissions'>> {
  const [preferences, screenBrightness, permissions] = await Promise.all([
    preferenceStore(context).snapshot(),
    keptBrightness(context),
    libraryOf(context).permissions.statuses(),
  ]);
  return { preferences, screenBrightness, permissions };
}

export async function writeBootData(html: string, secret: string, context: HostContext): Promise<string> {
  const data: BootData = {
    secret,
    ...(await keptValues(context)),
    envFile: context.environment?.envFile ?? null,
    buildOverrides: context.environment?.buildOverrides ?? {},
    intentExtras: context.extras,
  };
  // Replaced by a function: a "$&" or "$'" in a value must stay text, not pull in the page.
  return html.replace(/<head\b[^>]*>/i, (head) => `${head}${bootDataElement(data)}`);
}
