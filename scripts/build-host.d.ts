/*
 * Types the host build for TypeScript callers; the literal flags make `metafile` and `outputFiles`
 * non-optional in the result.
 */
import type { BuildOptions, BuildResult } from 'esbuild';

export const hostOutDir: string;
export const hostEntries: Record<string, string>;
export function hostBuildOptions(outdir?: string): BuildOptions & { metafile: true; write: false };
export function buildHost(outdir?: string): Promise<BuildResult<{ metafile: true; write: false }>>;
