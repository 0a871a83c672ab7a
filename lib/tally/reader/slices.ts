// Long voucher replies are never parsed whole: the reply is cut into its VOUCHER blocks and
// parsed a slice of blocks at a time, each slice wrapped in the reply's own head and tail, one
// slice per turn of the event loop so that other work runs between them.
import { parse, type ReplyRecord } from "../reply.js";
import { voucherSpans } from "../voucher-splice.js";

/** Reply length, in characters, from which a voucher reply is sliced. */
export const SLICE_FROM = 4_194_304;
/** About this much text goes into one slice, and never fewer than MIN_PER blocks. */
const SLICE_TEXT = 4_194_304;
const MIN_PER = 20;

export type SliceRun<T> = { ok: true; records: T[][]; stripped: number } | { ok: false; error: string };

/** Parses the slices in turn, making each slice's records and reporting the share of blocks done. */
export type SliceRunner = <T>(make: (root: ReplyRecord) => T[], report?: (fraction: number) => void) => Promise<SliceRun<T>>;

export interface VoucherSlicer {
  head: string;
  tail: string;
  blocks: string[];
  per: number;
  slices: number;
  run: SliceRunner;
}

export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The slicer of a reply, or null when it holds no VOUCHER block. */
export function voucherSlicer(text: string, perSlice?: number): VoucherSlicer | null {
  const spans = voucherSpans(text);
  if (spans.length === 0) return null;
  const blocks = spans.map(([a, b]) => text.slice(a, b));
  const head = text.slice(0, spans[0]![0]);
  const tail = text.slice(spans[spans.length - 1]![1]);
  const given = typeof perSlice === "number" && Number.isFinite(perSlice) && perSlice >= 1 ? Math.floor(perSlice) : 0;
  // In whole numbers: dividing by the average block length can land just below the true count.
  const per = given || Math.max(MIN_PER, Math.floor((SLICE_TEXT * blocks.length) / text.length));
  const run: SliceRunner = async (make, report) => {
    const records: ReturnType<typeof make>[] = [];
    let stripped = 0;
    for (let at = 0; at < blocks.length; at += per) {
      const parsed = parse(head + blocks.slice(at, at + per).join("\n") + tail);
      if (parsed.root === null) return { ok: false, error: parsed.error ?? "empty reply" };
      stripped += parsed.stripped;
      records.push(make(parsed.root));
      report?.(Math.min(1, (at + per) / blocks.length));
      await nextTurn();
    }
    return { ok: true, records, stripped };
  };
  return { head, tail, blocks, per, slices: Math.ceil(blocks.length / per), run };
}
