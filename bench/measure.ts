/**
 * Paired measurement: ours and the baseline run alternately, the order flipping every pair, so a
 * machine that slows down or warms up during the run weighs on both sides alike. The figure is the
 * median of the pairs' ratios, with their interquartile range as the spread.
 */

/** One run of one side. A side that times itself (e.g. inside a browser) returns its milliseconds. */
export type Side = () => Promise<number | void> | number | void;

export interface Figure {
  name: string;
  /** Ours over the baseline (the median of the pairs where there are pairs): below 1 is less than the baseline. */
  ratio: number;
  /** First and third quartiles of the pairs' ratios, and how many pairs; absent for a figure measured once. */
  spread?: [number, number];
  pairs?: number;
  /** What each side measured, e.g. "median 12.0 ms against 9.8 ms". */
  detail: string;
  /** The ratio this figure should stay at or under, where there is one. */
  goal?: number;
}

export interface PairedFigure extends Figure {
  spread: [number, number];
  pairs: number;
  /** Median milliseconds of each side. */
  oursMs: number;
  baselineMs: number;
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

export async function compare(name: string, ours: Side, baseline: Side, options: CompareOptions = {}): Promise<PairedFigure> {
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
  const oursMs = quantile(sorted(oursTimes), 0.5);
  const baselineMs = quantile(sorted(baselineTimes), 0.5);
  return {
    name,
    ratio: quantile(sortedRatios, 0.5),
    spread: [quantile(sortedRatios, 0.25), quantile(sortedRatios, 0.75)],
    pairs,
    detail: `median ${oursMs.toFixed(1)} ms against ${baselineMs.toFixed(1)} ms`,
    oursMs,
    baselineMs,
    ...(options.goal !== undefined && { goal: options.goal }),
  };
}

/** One line: "name: 1.23x (interquartile 1.20-1.27 over 15 pairs; 12.0 ms against 9.8 ms) goal <= 1.5x: met". */
export function figureLine(figure: Figure): string {
  const x = (value: number) => `${value.toFixed(2)}x`;
  const spread = figure.spread
    ? `interquartile ${figure.spread[0].toFixed(2)}-${figure.spread[1].toFixed(2)} over ${figure.pairs} pairs`
    : 'measured once';
  const detail = `${spread}; ${figure.detail}`;
  const goal = figure.goal === undefined ? '' : `  goal <= ${x(figure.goal)}: ${figure.ratio <= figure.goal ? 'met' : 'NOT met'}`;
  return `${figure.name}: ${x(figure.ratio)} (${detail})${goal}`;
}
