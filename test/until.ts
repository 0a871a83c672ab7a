// Waiting on real sockets while the test's clock is fake.
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);

/** Lets real sockets make progress until the condition holds (never advances a fake clock). */
export async function until(cond: () => boolean, what = "condition", withinMs = 5_000): Promise<void> {
  const end = realNow() + withinMs;
  while (!cond()) {
    if (realNow() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 2));
  }
}
