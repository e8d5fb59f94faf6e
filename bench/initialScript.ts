/**
 * The script a first load of the app carries, gzipped: every script and module preload the built
 * page names, against the 200 KB budget. The stream engine's chunk is left out by construction: no
 * page names it, it loads with the first manifest a player opens; its size is given beside.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { projectFile } from '../platform/node/projectFiles';
import type { Figure } from './measure';

const budgetBytes = 200 * 1024;

const gzipped = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The scripts an HTML page loads by itself: its module scripts and module preloads. */
export function initialScripts(html: string): string[] {
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g), ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)];
  return [...new Set(sources.map((match) => match[1]!))];
}

export async function initialScriptFigure(): Promise<Figure> {
  const uiDir = projectFile('dist', 'ui');
  const scripts = initialScripts(await readFile(join(uiDir, 'index.html'), 'utf8'));
  let bytes = 0;
  for (const script of scripts) bytes += await gzipped(join(uiDir, script.replace(/^\//, '')));
  const assets = await readdir(join(uiDir, 'assets'));
  const engine = assets.find((name) => name.startsWith('shakaEngine') && name.endsWith('.js'));
  const engineBytes = engine ? await gzipped(join(uiDir, 'assets', engine)) : 0;
  return {
    name: 'initial script of the app, gzipped, vs a budget of 200 KB (the stream engine excluded)',
    ratio: bytes / budgetBytes,
    detail: `${kb(bytes)} in ${scripts.length} files; the stream engine, loaded with the first manifest, ${kb(engineBytes)}`,
    goal: 1,
  };
}
