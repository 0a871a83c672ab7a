// Waiting on real sockets while the test's clock is fake.
const realSetTimeout = globalThis.setTimeout;

/** Lets real sockets make progress until the condition holds (never advances a fake clock). */
export async function until(cond: () => boolean, what = "condition"): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (cond()) return;
    await new Promise((r) => realSetTimeout(r, 2));
  }
  throw new Error(`timed out waiting for ${what}`);
}
