import { request } from './page';

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export interface RedirectAnswer {
  status: number;
  isRedirect: boolean;
  /** The "location" header, when the answer carried one. */
  location: string | null;
}

/**
 * One GET with redirects not followed and no headers of our own: hosts move their pages between
 * mirrors, and the caller decides from the answer which address to use. The body is never read:
 * the address may already be the stream itself.
 */
export async function obtenerURLDespuesRedireccion(url: string): Promise<RedirectAnswer> {
  const answer = await request(url, { followRedirects: false, readBody: false });
  return {
    status: answer.status,
    isRedirect: redirectStatuses.has(answer.status),
    location: answer.headers['location'] ?? null,
  };
}
