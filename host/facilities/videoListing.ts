import { Hono, type Context } from 'hono';
import type { HostContext } from './context';
import { answerBadRequest, BadRequest, jsonObject } from './body';
import { LibraryRefusal, libraryOf } from '../library/library';
import { isDurationMs } from '../../platform/videoListing';

/** The path a call names; whether it was listed is the library's question. */
async function pathOf(c: Context): Promise<{ path: string; body: Record<string, unknown> }> {
  const body = await jsonObject(c);
  if (typeof body.path !== 'string' || body.path === '') throw new BadRequest('"path" must be a non-empty string');
  return { path: body.path, body };
}

/**
 * The device's videos: one listing per call (made on the scanner's thread), and each listed file's
 * thumbnail, which the page makes from a frame when the cache has none.
 */
export function videoListingFacility(context: HostContext): Hono {
  const library = libraryOf(context);
  return new Hono()
    .post('/list', async (c) => {
      const entries = await library.list();
      return c.json({ entries: entries.map(({ path, fileName, sizeText }) => ({ path, fileName, sizeText })) });
    })
    .post('/thumbnail', async (c) => {
      const { path } = await pathOf(c);
      const cached = await library.thumbnail(path);
      return c.json(cached ?? { image: null, frameSource: library.videoAddress(path) });
    })
    .post('/saveThumbnail', async (c) => {
      const { path, body } = await pathOf(c);
      if (typeof body.image !== 'string') throw new BadRequest('"image" must be the Base64 text of a JPEG image');
      const durationMs = body.durationMs ?? null;
      if (durationMs !== null && !isDurationMs(durationMs)) {
        throw new BadRequest('"durationMs" must be null or a whole number of milliseconds above 0');
      }
      return c.json({ image: await library.saveThumbnail(path, Buffer.from(body.image, 'base64'), durationMs) });
    })
    .onError((error, c) => (error instanceof LibraryRefusal ? c.text(error.message, error.status) : answerBadRequest(error, c)));
}
