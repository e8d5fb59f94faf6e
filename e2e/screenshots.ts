/**
 * Where the end-to-end tests leave their screenshots: a folder of this run's own under the runner's
 * output folder, so two runs on one machine never write over each other's pictures. The last few
 * runs' folders are kept to be looked at; older ones go.
 */
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

const outputFolder = resolve(import.meta.dirname, '..', 'test-results');
const prefix = 'screenshots-';
const runsKept = 5;

declare module 'vitest' {
  export interface ProvidedContext {
    screenshotFolder: string;
  }
}

export default async function screenshotFolderOfThisRun(project: TestProject): Promise<void> {
  await mkdir(outputFolder, { recursive: true });
  const folder = await mkdtemp(join(outputFolder, `${prefix}${new Date().toISOString().replace(/[:.]/g, '-')}-`));
  project.provide('screenshotFolder', folder);
  const earlier = await Promise.all(
    (await readdir(outputFolder)).filter((name) => name.startsWith(prefix)).map(async (name) => ({ name, made: (await stat(join(outputFolder, name))).mtimeMs })),
  );
  const old = earlier.sort((a, b) => b.made - a.made).slice(runsKept);
  await Promise.all(old.map(({ name }) => rm(join(outputFolder, name), { recursive: true, force: true })));
}
