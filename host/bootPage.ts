/** The served page with its boot data, so the page starts without a call back to the host. */
import type { IntentData } from '../platform/intent';
import { bootDataElement, type BootData } from '../platform/wire/boot';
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
  return html.replace(/<head\b[^>]*>/i, (head) => `${head}${bootDataElement(data)}`);
}
