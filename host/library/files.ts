/**
 * The listed files and their thumbnails as the page's media and image elements fetch them, under
 * addresses the listing facility handed out. These elements send the session cookie but no secret;
 * the addresses' tickets were given only to calls that carried it.
 */
import { realpath } from 'node:fs/promises';
import { Hono } from 'hono';
import type { HostContext } from '../facilities/context';
import { notFound, streamFile } from '../fileStream';
import { libraryOf } from './library';

export function libraryFiles(context: HostContext): Hono {
  const library = libraryOf(context);
  return new Hono()
    .get('/video/:ticket', async (c) => {
      const entry = library.entryOfTicket(c.req.param('ticket'));
      if (!entry) return notFound();
      // Listed paths are real paths; one that has become a link since (to anywhere) is not served.
      if ((await realpath(entry.path).catch(() => undefined)) !== entry.path) return notFound();
      return (await streamFile(c.req.raw, entry.path, { contentType: 'video/mp4', headers: { 'cache-control': 'private, no-cache' } })) ?? notFound();
    })
    .get('/thumbnail/:ticket', async (c) => {
      const file = library.thumbnailFileOfTicket(c.req.param('ticket'));
      if (!file) return notFound();
      return (await streamFile(c.req.raw, file, { contentType: 'image/jpeg', headers: { 'cache-control': 'private, no-cache' } })) ?? notFound();
    });
}
