// Plausible GST rates: which rate a tax figure stands for on a value, within a tolerance.

export const PLAUSIBLE_RATES: readonly number[] = Object.freeze([0, 0.1, 0.25, 1, 1.5, 3, 5, 6, 7.5, 12, 18, 28, 40]);

/** One rupee, or 0.01 per cent of the value when that is more (paise). */
export function toleranceFor(value: number): number {
  return Math.max(100, Math.round(Math.abs(value) / 10000));
}

/** The rate of `rates` nearest to tax / value, within the tolerance; the earlier rate wins a tie. */
export function rateOf(value: number, tax: number, rates: readonly number[] = PLAUSIBLE_RATES): number | null {
  if (!(value > 0)) return null;
  const tolerance = toleranceFor(value);
  let best: number | null = null;
  let bestDiff = Infinity;
  for (const rate of rates) {
    const diff = Math.abs(tax - (value * rate) / 100);
    if (diff <= tolerance && diff < bestDiff) {
      best = rate;
      bestDiff = diff;
    }
  }
  return best;
}
