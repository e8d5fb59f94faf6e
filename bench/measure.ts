/** Median wall time of a few runs after a warm-up: enough to compare two ways in one process. */
export async function medianMs(run: () => unknown, runs = 7): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export interface Figure {
  name: string;
  /** Ours over the baseline: below 1 is faster than the baseline. */
  ratio: number;
  detail: string;
}

export async function compare(name: string, ours: () => unknown, baseline: () => unknown, runs?: number): Promise<Figure> {
  const oursMs = await medianMs(ours, runs);
  const baselineMs = await medianMs(baseline, runs);
  return { name, ratio: oursMs / baselineMs, detail: `${oursMs.toFixed(1)} ms against ${baselineMs.toFixed(1)} ms` };
}
