/** The served page with its boot data, so the page starts without a call back to the host. */
import type { IntentData } from '../platform/intent';
import { bootDataElement, type BootData } from '../platform/wire/boot';
import type { HostContext } from './facilities';
import { preferenceStore } from './facilities/preferences';
import { keptBrightness } from './facilities/screenBrightness';
import { libraryOf } from './library/library';

/** `intentData`: what this page is opened on, for a page a command opened; its run's extras are then not its own. */
export async function writeBootData(html: string, secret: string, context: HostContext, intentData: IntentData | null = null): Promise<string> {
  const data: BootData = {
    secret,
    preferences: await preferenceStore(context).snapshot(),
    envValues: context.environment?.values ?? null,
    buildOverrides: context.environment?.buildOverrides ?? {},
    intentExtras: intentData ? null : context.extras,
    intentData,
    screenBrightness: await keptBrightness(context),
    permissions: await libraryOf(context).permissions.statuses(),
  };
  // Replaced by a function: a "$&" or "$'" in a value must stay text, not pull in the page.
  return html.replace(/<head\b[^>]*>/i, (head) => `${head}${bootDataElement(data)}`);
}
