/** Min / median / max of a list of samples. */
export interface RoundStats {
  min: number;
  median: number;
  max: number;
}

export function roundStats(samples: number[]): RoundStats {
  const sorted = [...samples].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

/** "min 12 / median 14 / max 19 unit" with the given digits. */
export function formatStats(samples: number[], unit: string, digits = 0): string {
  const { min, median, max } = roundStats(samples);
  return `min ${min.toFixed(digits)} / median ${median.toFixed(digits)} / max ${max.toFixed(digits)} ${unit}`;
}

/** Rounds of a benchmark: BENCH_ROUNDS, at least 5. */
export function benchRounds(fallback = 5): number {
  return Math.max(5, Number(process.env.BENCH_ROUNDS ?? fallback));
}

/** The ratio of medians, and whether it meets `target` (higher is better unless `atMost`). */
export function verdict(ratio: number, target: number, atMost = false): string {
  const met = atMost ? ratio <= target : ratio >= target;
  return `${ratio.toFixed(2)} (target ${atMost ? '<=' : '>='} ${target}: ${met ? 'met' : 'MISSED'})`;
}
