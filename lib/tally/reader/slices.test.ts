/*
 * Checks the slice arithmetic and the size limits of voucherStream by feeding it made-up replies
 * piece by piece. The first group reads a padded reply to its end and passes the block and
 * character counts to slicing. The second never ends its streams: it writes until a refusal comes
 * back, telling a voucher that is too long (a message) from surrounding text that is too long
 * (true).
 */
import { constants as bufferLimits } from "node:buffer";
import { describe, expect, it } from "vitest";
import { slicing, voucherStream } from "./slices.js";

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
    const stream = voucherStream(0, { add: () => {} });
    const text = reply(count, length);
    for (let at = 0; at < text.length; at += 65_536) expect(stream.write(text.slice(at, at + 65_536))).toBeNull();
    const read = stream.end();
    if (read.whole !== null) throw new Error("expected the reply read block by block");
    expect(read.blocks).toBe(count);
    // For 279 blocks in 12,582,912 characters the quotient is 93, giving 3 slices. For 50 in
    // 41,943,040 it is only 5, so the minimum of 20 applies and 50 ÷ 20 rounds up to 3.
    expect(slicing(read.blocks, read.chars)).toEqual({ per, slices });
  });
});

describe("the one-text limit on a reply read block by block", () => {
  const LONGEST = bufferLimits.MAX_STRING_LENGTH;
  // One piece of a million characters, handed on again and again: a long reply costs no memory here.
  const piece = "x".repeat(1 << 20);
  const feed = (stream: ReturnType<typeof voucherStream>, first: string): string | true | null => {
    let said = stream.write(first);
    // The bound lies one piece past the limit, so a stream that never refuses returns null and
    // fails the expectation instead of looping for ever.
    for (let sent = first.length; said === null && sent <= LONGEST + piece.length; sent += piece.length) said = stream.write(piece);
    return said;
  };
  const rows: string[] = [];
  const sink = { add: (block: string) => void rows.push(block) };

  it("reads any number of blocks, and refuses only a single voucher past the longest text", () => {
    const stream = voucherStream(0, sink);
    expect(stream.write("<ENVELOPE><VOUCHER><DATE>20240401</DATE></VOUCHER>")).toBeNull();
    expect(rows).toHaveLength(1);
    expect(feed(stream, "<VOUCHER><NARRATION>")).toBe("a voucher in Tally's reply is too large to read at once");
  });

  it("refuses text around the blocks that would pass the longest text, for the gateway to word as a whole reply too large", () => {
    expect(feed(voucherStream(0, sink), "<ENVELOPE><VOUCHER></VOUCHER>")).toBe(true);
  });
});
