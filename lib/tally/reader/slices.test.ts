import { describe, expect, it } from "vitest";
import { voucherSlicer } from "./slices.js";

/** A reply of `count` VOUCHER blocks, padded to exactly `length` characters. */
function reply(count: number, length: number): string {
  const head = "<ENVELOPE><BODY><DATA>";
  const tail = "</DATA></BODY></ENVELOPE>";
  const block = (i: number) => `<VOUCHER><GUID>g${i}</GUID></VOUCHER>`;
  const body = Array.from({ length: count }, (_, i) => block(i)).join("\n");
  const pad = length - head.length - tail.length - body.length;
  if (pad < 0) throw new Error("reply too short for its blocks");
  return head + " ".repeat(pad) + body + tail;
}

describe("slice sizes", () => {
  // Blocks per slice: the whole part of 4194304 × blocks ÷ length, never fewer than 20.
  it.each([
    [10_000, 10_485_760, 4000, 3],
    [279, 12_582_912, 93, 3],
    [369, 12_582_912, 123, 3],
    [50, 41_943_040, 20, 3],
  ])("%i blocks in %i characters go %i to a slice", (count, length, per, slices) => {
    const s = voucherSlicer(reply(count, length))!;
    expect(s.blocks).toHaveLength(count);
    expect([s.per, s.slices]).toEqual([per, slices]);
  });
});
