/**
 * Where the user left each file and typed address: `resume.json` of the config folder, written and
 * mended as the preference file is (it is one). Each entry is keyed by a digest, so the file holds
 * no path or address of the user's, and no entry grows with what it names; the entries stand in
 * the order they were last written, and past the limit the one written longest ago goes.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { ResumePosition } from '../platform/resumePositions';
import { PreferenceFile } from './preferenceFile';

export const resumeSettings = {
  /** Places kept; a long-forgotten video's entry goes first. */
  entryLimit: 500,
};

/** One version of one file: replaced, or changed in place, it starts again from the beginning. */
export function fileResumeKey(file: { path: string; size: number; mtimeMs: number }): string {
  return `file:${createHash('sha256').update(`${file.path}\0${file.size}\0${file.mtimeMs}`).digest('hex')}`;
}

export function urlResumeKey(url: string): string {
  return `url:${createHash('sha256').update(url).digest('hex')}`;
}

/** "<position>/<duration>", a dash for a duration the player did not know. */
const encoded = (position: ResumePosition) => `${position.positionMs}/${position.durationMs ?? '-'}`;

function decoded(value: unknown): ResumePosition | null {
  const match = typeof value === 'string' ? /^(\d{1,15})\/(\d{1,15}|-)$/.exec(value) : null;
  if (!match) return null;
  return { positionMs: Number(match[1]), durationMs: match[2] === '-' ? null : Number(match[2]) };
}

export class ResumeFile {
  private readonly file: PreferenceFile;

  constructor(
    configDir: string,
    log: (message: string) => void,
    private readonly settings: typeof resumeSettings = resumeSettings,
  ) {
    this.file = new PreferenceFile(join(configDir, 'resume.json'), log);
  }

  get path(): string {
    return this.file.path;
  }

  /** An entry that is not a position (mended by hand, say) reads as none. */
  async read(key: string): Promise<ResumePosition | null> {
    return decoded((await this.file.snapshot())[key]);
  }

  /** Keeps the position as the newest entry, or forgets the key; resolves once that is on disk. */
  async write(key: string, position: ResumePosition | null): Promise<void> {
    await this.file.update((values) => {
      delete values[key];
      if (position === null) return values;
      const entries = Object.entries(values);
      // The file keeps the order it is written in: the oldest entries stand first.
      const kept = entries.slice(Math.max(0, entries.length - (this.settings.entryLimit - 1)));
      return Object.fromEntries([...kept, [key, encoded(position)]]);
    });
  }
}
