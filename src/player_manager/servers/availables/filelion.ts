import { obtenerURLDespuesRedireccion } from '../../commons/redirect';
import type { ResolverResult } from '../../commons/result';
import { fileLionFinalExpr, fileLionHeaders, resolvePackedHost } from '../packed_hosts';

export class FileLion {
  /** Shared by every result as its "header": receivers copy it before changing it. */
  static readonly headers = fileLionHeaders;
  static readonly finalExpr = fileLionFinalExpr;

  /** The page moves between mirrors: any "location" in the answer wins, whatever the status. */
  static async obtenerURLDespuesRedireccion(url: string): Promise<string> {
    return (await obtenerURLDespuesRedireccion(url)).location ?? url;
  }

  static async getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost('FileLion', await FileLion.obtenerURLDespuesRedireccion(url));
  }
}
