/** Memory readings the benchmarks share: a page's JavaScript heap, a process's resident memory. */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

/** The page's used JavaScript heap, in MB, after a full collection. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
  } finally {
    await cdp.detach();
  }
}

/** Resident memory of a process, in MB, from the kernel's own count. */
export async function residentMb(pid: number): Promise<number> {
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(await readFile(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (kb === undefined) throw new Error(`no resident memory for process ${pid}`);
  return Number(kb) / 1024;
}
