import type { Context } from 'hono';
import { Hono } from 'hono/tiny';
import type { HostContext } from './context';
import { answerBadRequest, BadRequest, jsonObject } from './body';
import { UsageFault } from '../../platform/errors';
import { LibraryRefusal, libraryOf } from '../library/library';
import { isDurationMs } from '../../platform/videoListing';
import { packListing } from '../../platform/wire/videoListing';
import { localPath, openLocalFile } from '../library/localFiles';

/** The absolute path a local source's address names, or "" (which names no file) when it names none. */
function localPathOrNone(address: string): string {
  try {
    return localPath(address);
  } catch (error) {
    if (error instanceof UsageFault) return '';
    throw error;
  }
}

/** The path a call names; whether it was listed is the library's question. */
async function pathOf(c: Context): Promise<{ path: string; body: Record<string, unknown> }> {
  const body = await jsonObject(c);
  if (typeof body.path !== 'string' || body.path === '') throw new BadRequest('"path" must be a non-empty string');
  return { path: body.path, body };
}

/**
 * The device's videos: one listing per call (made on the scanner's thread), each listed file's
 * thumbnail, which the page makes from a frame when the cache has none, and whether a path is a
 * file the page may play.
 */
export function videoListingFacility(context: HostContext): Hono {
  const library = libraryOf(context);
  return new Hono()
    .post('/list', async (c) => {
      return c.json(packListing(await library.list()));
    })
    .post('/thumbnail', async (c) => {
      const { path } = await pathOf(c);
      const cached = await library.thumbnail(path);
      return c.json(cached ?? { image: null, frameSource: library.videoAddress(path) });
    })
    .post('/isFile', async (c) => {
      const { path } = await pathOf(c);
      const file = await library.localFile(localPathOrNone(path));
      const opened = file && (await openLocalFile(file));
      await opened?.handle.close();
      return c.json({ isFile: opened !== undefined });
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
