// A store's writes against the cheapest store of the same rows: the best of several rounds of
// each, interleaved so that a busy moment of the machine colours both alike, and their ratio.
export function timed(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export function versus(
  what: { readonly count: number; readonly rows: string; readonly store: string; readonly rounds: number; readonly target: number },
  raw: () => number,
  store: () => number,
): never {
  let bestStore = Infinity;
  let bestRaw = Infinity;
  for (let round = 0; round < what.rounds; round++) {
    bestRaw = Math.min(bestRaw, raw());
    bestStore = Math.min(bestStore, store());
  }
  const ratio = bestStore / bestRaw;
  const width = Math.max("raw prepared INSERT:".length, what.store.length + 1);
  console.log(`${"raw prepared INSERT:".padEnd(width)} ${bestRaw.toFixed(1)} ms for ${what.count} ${what.rows}`);
  console.log(`${(what.store + ":").padEnd(width)} ${bestStore.toFixed(1)} ms for ${what.count} ${what.rows}`);
  console.log(`ratio ${ratio.toFixed(2)} (target <= ${what.target})`);
  process.exit(ratio <= what.target ? 0 : 1);
}
