/**
 * The desktop's key-value preference store: one JSON object in the user's config folder.
 * Every write replaces the whole file through a temporary file and a rename, so a crash mid-write
 * leaves either the old file or the new one, never half of one.
 */
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';

export type PreferenceValues = Record<string, unknown>;

/** BRONDEL_CONFIG_DIR, else the XDG config folder (~/.config when unset) with a brondel folder in it. */
export function configDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.BRONDEL_CONFIG_DIR) return env.BRONDEL_CONFIG_DIR;
  const xdg = env.XDG_CONFIG_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.config'), 'brondel');
}

let temporaryCount = 0;

async function writeAtomically(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.${++temporaryCount}.tmp`;
  try {
    const file = await open(temporary, 'w', 0o600);
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export class PreferenceFile {
  private loaded?: Promise<PreferenceValues>;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly log: (message: string) => void,
  ) {}

  /** A copy of every stored value, read from disk once per run. */
  async snapshot(): Promise<PreferenceValues> {
    return { ...(await this.values()) };
  }

  /** Resolves once the file holding this value (and every earlier one) is on disk. */
  async set(key: string, value: unknown): Promise<void> {
    const values = await this.values();
    values[key] = value;
    // Writes queue one behind the other and each writes the values as they stand when it runs,
    // so two overlapping sets can never leave the older state on disk.
    const write = this.writes.then(() => writeAtomically(this.path, `${JSON.stringify(values, null, 2)}\n`));
    this.writes = write.catch(() => {});
    return write;
  }

  private values(): Promise<PreferenceValues> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  private async load(): Promise<PreferenceValues> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      this.log(code === 'ENOENT'
        ? `no preference file at ${this.path} yet; starting with none`
        : `cannot read ${this.path} (${code ?? String(error)}); starting with no preferences`);
      return {};
    }
    try {
      const values: unknown = JSON.parse(text);
      if (typeof values === 'object' && values !== null && !Array.isArray(values)) return values as PreferenceValues;
    } catch {
      // Handled below, like a file that holds JSON but not an object.
    }
    // The damaged file is kept aside rather than overwritten by the next write: it may be mendable by hand.
    const aside = `${this.path}.corrupt`;
    const moved = await rename(this.path, aside).then(() => true, () => false);
    this.log(`${this.path} is not a preference file${moved ? ` (kept as ${aside})` : ''}; starting with no preferences`);
    return {};
  }
}
