/**
 * The listed files and their thumbnails as the page's media and image elements fetch them, under
 * addresses the listing facility handed out. These elements send the session cookie but no secret;
 * the addresses' tickets were given only to calls that carried it.
 */
import { Hono } from 'hono/tiny';
import type { HostContext } from '../facilities/context';
import { notFound, streamOpenFile } from '../fileStream';
import { libraryOf } from './library';
import { openPlainFile, servedLocalFile } from './localFiles';

const cached = { 'cache-control': 'private, no-cache' };

export function libraryFiles(context: HostContext): Hono {
  const library = libraryOf(context);
  return new Hono()
    .get('/video/:ticket', async (c) => {
      const entry = library.entryOfTicket(c.req.param('ticket'));
      // A listed file that has become a link since, or another file, is not served.
      return entry ? servedLocalFile(c.req.raw, entry, { contentType: 'video/mp4', headers: cached }) : notFound();
    })
    .get('/thumbnail/:ticket', async (c) => {
      const file = library.thumbnailFileOfTicket(c.req.param('ticket'));
      const opened = file && (await openPlainFile(file));
      return opened ? streamOpenFile(c.req.raw, opened, file, { contentType: 'image/jpeg', headers: cached }) : notFound();
    });
}
