import { stat } from 'node:fs/promises';
import { Hono } from 'hono/tiny';
import { resumePlaceOf, resumePositionOf, type ResumePlace } from '../../platform/resumePositions';
import { libraryOf } from '../library/library';
import { fileResumeKey, ResumeFile, urlResumeKey } from '../resumeFile';
import { perHost, type HostContext } from './context';
import { answerBadRequest, BadRequest, jsonObject, writtenAnswer } from './body';

const LOG_TAG = 'resumePositions';

const resumeFile = perHost((context) => new ResumeFile(context.configDir, (message) => context.log(message, LOG_TAG)));

/**
 * The key of a place, or null when it has none: a file is one the library listed this run (no
 * other path of the user's is asked about), in the version that is on disk now.
 */
async function keyOf(context: HostContext, place: ResumePlace): Promise<string | null> {
  if (place.kind === 'url') return urlResumeKey(place.url);
  if (!libraryOf(context).isListed(place.path)) throw new BadRequest('that path is not in the listing');
  const found = await stat(place.path).catch(() => undefined);
  return found?.isFile() ? fileResumeKey({ path: place.path, size: found.size, mtimeMs: found.mtimeMs }) : null;
}

function placeOf(body: Record<string, unknown>): ResumePlace {
  const place = resumePlaceOf(body.place);
  if (!place) throw new BadRequest('"place" must be {"kind": "file", "path"} or {"kind": "url", "url"}');
  return place;
}

/** Where the files and typed addresses the app opened were left, kept between runs. */
export function resumePositionsFacility(context: HostContext): Hono {
  const store = resumeFile(context);
  return new Hono()
    .post('/read', async (c) => {
      const key = await keyOf(context, placeOf(await jsonObject(c)));
      return c.json({ position: key === null ? null : await store.read(key) });
    })
    .post('/write', async (c) => {
      const body = await jsonObject(c);
      const place = placeOf(body);
      const position = resumePositionOf(body.position);
      if (position === undefined) throw new BadRequest('"position" must be null or {"positionMs", "durationMs"} in whole milliseconds');
      const key = await keyOf(context, place);
      // A file that is gone has nothing to resume.
      if (key === null) return c.json({});
      return writtenAnswer(c, () => store.write(key, position), { path: store.path, notStored: 'the position was not kept', log: (message) => context.log(message, LOG_TAG, 'warn') });
    })
    .onError(answerBadRequest);
}
