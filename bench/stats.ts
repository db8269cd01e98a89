/** Figures every benchmark prints: order statistics of its samples and its goal lines. */

/** The sample at the p-th percentile (nearest rank, rounded down); NaN for no samples. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export const median = (values: readonly number[]): number => percentile(values, 50);

/** The one line per target that ends a benchmark's output. */
export function goalLine(name: string, measured: string, target: string, met: boolean): string {
  return `goal ${name}: ${measured} (target ${target}) ${met ? 'met' : 'missed'}`;
}
