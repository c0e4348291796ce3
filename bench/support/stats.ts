// Small figures shared by the benchmarks.

/** The middle value (the upper one of the two middles for an even count); NaN for no values. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export interface Quantiles {
  p50: number;
  p99: number;
}

/** p50 and p99 of a set of times (the nearest-rank values); NaN for no times. */
export function quantiles(times: readonly number[]): Quantiles {
  const sorted = [...times].sort((x, y) => x - y);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { p50: at(0.5), p99: at(0.99) };
}
