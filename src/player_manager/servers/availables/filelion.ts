import { extractor } from '../../commons/extractor';
import { desktopBrowserHeaders, resolvePackedHost, type PackedHost } from '../../commons/packedPage';
import { obtenerURLDespuesRedireccion } from '../../commons/redirect';
import type { ResolverResult } from '../../commons/result';

const finalExpr = /file:"(.*?)"/;

const row = {
  headers: () => FileLion.headers, match: 'last',
  noScript: { rawPage: finalExpr, miss: 'null' },
  notUnpacked: 'fault',
  address: finalExpr, noAddress: 'null',
} as const satisfies PackedHost;

export class FileLion {
  /** Shared by every result as its "header": receivers copy it before changing it. */
  static readonly headers = desktopBrowserHeaders;
  static readonly finalExpr = finalExpr;

  /** The page moves between mirrors: any "location" in the answer wins, whatever the status. */
  static async obtenerURLDespuesRedireccion(url: string): Promise<string> {
    return (await obtenerURLDespuesRedireccion(url)).location ?? url;
  }

  static async getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost(await FileLion.obtenerURLDespuesRedireccion(url), row);
  }
}

export const fileLion = extractor('FileLion', (url) => FileLion.getFastLink(url));
