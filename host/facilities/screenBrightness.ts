import { join } from 'node:path';
import { Hono } from 'hono/tiny';
import { isFraction } from '../../platform/fraction';
import { PreferenceFile } from '../preferenceFile';
import { perHost, type HostContext } from './context';
import { answerBadRequest, BadRequest, jsonObject, writtenAnswer } from './body';

const LOG_TAG = 'screenBrightness';
const KEY = 'screenBrightness';

/** Full brightness: what a screen shows before anyone dimmed it. */
export const UNDIMMED = 1;

/** One file per host: the page's boot data and the facility must hold the same level. */
const brightnessStore = perHost((context) => new PreferenceFile(join(context.configDir, 'screen.json'), (message, level) => context.log(message, LOG_TAG, level)));

/** The level kept between runs; full brightness when none is kept, or what is kept is no level. */
export async function keptBrightness(context: HostContext): Promise<number> {
  const store = brightnessStore(context);
  const stored = (await store.snapshot())[KEY];
  if (stored !== undefined && !isFraction(stored)) context.log(`${store.path} holds no brightness from 0 to 1 (${JSON.stringify(stored)}); the screen is not dimmed`, LOG_TAG, 'warn');
  return isFraction(stored) ? stored : UNDIMMED;
}

/**
 * The app's own brightness, kept between runs in its own file of the config folder: the page dims
 * itself to it at every start, as a phone's screen stays as bright as it was left.
 */
export function screenBrightnessFacility(context: HostContext): Hono {
  const store = brightnessStore(context);
  return new Hono()
    .post('/read', async (c) => c.json({ brightness: await keptBrightness(context) }))
    .post('/set', async (c) => {
      const { brightness } = await jsonObject(c);
      if (!isFraction(brightness)) throw new BadRequest('"brightness" must be a number from 0 to 1');
      return writtenAnswer(c, () => store.set(KEY, brightness), { path: store.path, notStored: 'the brightness was not stored', log: (message) => context.log(message, LOG_TAG, 'warn') });
    })
    .onError(answerBadRequest);
}
