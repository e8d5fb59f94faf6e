import { join } from 'node:path';
import { Hono } from 'hono/tiny';
import { perHost, type HostContext } from './context';
import { UsageFault } from '../../platform/errors';
import { PreferenceFile, type PreferenceValue } from '../preferenceFile';
import { answerBadRequest, BadRequest, jsonObject, writtenAnswer } from './body';

const LOG_TAG = 'preferences';

/** One store per host: the page's boot data and the facility must hold the same values. */
export const preferenceStore = perHost((context) => new PreferenceFile(join(context.configDir, 'preferences.json'), (message, level) => context.log(message, LOG_TAG, level)));

/** The key-value preference store: the page reads a snapshot once and writes single values. */
export function preferencesFacility(context: HostContext): Hono {
  const store = preferenceStore(context);
  return new Hono()
    .post('/snapshot', async (c) => c.json({ values: await store.snapshot() }))
    .post('/set', async (c) => {
      const { key, value } = await jsonObject(c);
      if (typeof key !== 'string' || key === '') throw new BadRequest('"key" must be a non-empty string');
      if (!['boolean', 'number', 'string'].includes(typeof value)) throw new BadRequest('"value" must be a boolean, number or string');
      const write = () =>
        store.set(key, value as PreferenceValue).catch((error: unknown) => {
          throw error instanceof UsageFault ? new BadRequest(error.message) : error;
        });
      return writtenAnswer(c, write, { path: store.path, notStored: 'the preference was not stored', log: (message) => context.log(message, LOG_TAG, 'warn') });
    })
    .onError(answerBadRequest);
}
