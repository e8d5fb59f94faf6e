/**
 * Paired measurement: ours and the baseline run alternately, the order flipping every pair, so a
 * machine that slows down or warms up during the run weighs on both sides alike. The figure is the
 * median of the pairs' ratios, with their interquartile range as the spread.
 */

/** One run of one side. A side that times itself (e.g. inside a browser) returns its milliseconds. */
export type Side = () => Promise<number | void> | number | void;

export interface Figure {
  name: string;
  /** Median of ours over the baseline, pair by pair: below 1 is faster than the baseline. */
  ratio: number;
  /** First and third quartiles of the pairs' ratios. */
  spread: [number, number];
  pairs: number;
  /** Median milliseconds of each side. */
  oursMs: number;
  baselineMs: number;
  /** The ratio this figure should stay at or under, where there is one. */
  goal?: number;
}

export interface CompareOptions {
  /** Measured pairs, after one pair that warms both sides up and is not counted. */
  pairs?: number;
  goal?: number;
}

async function timed(side: Side): Promise<number> {
  const start = performance.now();
  const own = await side();
  return typeof own === 'number' ? own : performance.now() - start;
}

/** The q-quantile of sorted values, interpolated between neighbours. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) throw new Error('no values');
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export async function compare(name: string, ours: Side, baseline: Side, options: CompareOptions = {}): Promise<Figure> {
  const pairs = options.pairs ?? 15;
  await timed(ours);
  await timed(baseline);
  const ratios: number[] = [];
  const oursTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < pairs; i++) {
    let oursMs: number;
    let baselineMs: number;
    if (i % 2 === 0) {
      oursMs = await timed(ours);
      baselineMs = await timed(baseline);
    } else {
      baselineMs = await timed(baseline);
      oursMs = await timed(ours);
    }
    ratios.push(oursMs / baselineMs);
    oursTimes.push(oursMs);
    baselineTimes.push(baselineMs);
  }
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  const sortedRatios = sorted(ratios);
  return {
    name,
    ratio: quantile(sortedRatios, 0.5),
    spread: [quantile(sortedRatios, 0.25), quantile(sortedRatios, 0.75)],
    pairs,
    oursMs: quantile(sorted(oursTimes), 0.5),
    baselineMs: quantile(sorted(baselineTimes), 0.5),
    ...(options.goal !== undefined && { goal: options.goal }),
  };
}

/** One line: "name: 1.23x (interquartile 1.20-1.27 over 15 pairs; 12.0 ms against 9.8 ms) goal <= 1.5x: met". */
export function figureLine(figure: Figure): string {
  const x = (value: number) => `${value.toFixed(2)}x`;
  const [low, high] = figure.spread;
  const detail = `interquartile ${low.toFixed(2)}-${high.toFixed(2)} over ${figure.pairs} pairs; median ${figure.oursMs.toFixed(1)} ms against ${figure.baselineMs.toFixed(1)} ms`;
  const goal = figure.goal === undefined ? '' : `  goal <= ${x(figure.goal)}: ${figure.ratio <= figure.goal ? 'met' : 'NOT met'}`;
  return `${figure.name}: ${x(figure.ratio)} (${detail})${goal}`;
}
