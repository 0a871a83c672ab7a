// Long voucher replies are never held whole: as the reply's pieces are decoded, each VOUCHER
// block is cut out, read alone into its rows and let go, and only the text around the blocks
// (the envelope, any refusal or line error) is kept, to be read as a reply of its own at the end.
// A reply no longer than the slicing threshold is kept whole and read as any other reply.
import { constants as bufferLimits } from "node:buffer";
import { readRows, type ReplyNode } from "../reply.js";
import { voucherCutter } from "../voucher-splice.js";
import { ownText, type ElementFields } from "../xml-parser.js";

/** Reply length, in characters, from which a voucher reply is sliced. */
export const SLICE_FROM = 4_194_304;
/** About this much text goes into one slice, and never fewer than MIN_PER blocks. */
const SLICE_TEXT = 4_194_304;
const MIN_PER = 20;
const LONGEST = bufferLimits.MAX_STRING_LENGTH;

export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Blocks per slice: the reader's own number, else about 4 MiB of text and never fewer than 20. */
export function slicing(blocks: number, chars: number, perSlice?: number): { per: number; slices: number } {
  const given = typeof perSlice === "number" && Number.isFinite(perSlice) && perSlice >= 1 ? Math.floor(perSlice) : 0;
  // In whole numbers: dividing by the average block length can land just below the true count.
  const per = given || Math.max(MIN_PER, Math.floor((SLICE_TEXT * blocks) / Math.max(1, chars)));
  return { per, slices: Math.ceil(blocks / per) };
}

/** Takes each VOUCHER block of a long reply with the rows read from it, in the reply's order. */
export interface BlockSink {
  /** The elements of a row that the sink reads (all when absent). */
  readonly fields?: ElementFields;
  /** `wide` tells whether the block holds a character past one byte, when the reading found out. */
  add(block: string, rows: readonly ReplyNode[], wide?: boolean): void;
}

/** How a voucher reply was read. */
export type VoucherStreamEnd =
  /** Held whole: not longer than the threshold, or without a single block. */
  | { whole: string }
  | {
      whole: null;
      /** The text around the blocks, in order, the blocks taken out. */
      around: string;
      blocks: number;
      chars: number;
      /** Control characters taken out of the blocks. */
      stripped: number;
      /** The first block that could not be read, worded as the parser words it. */
      error: string | null;
    };

export interface VoucherStream {
  /** Takes the next decoded piece; answers as a gateway's reply sink does. */
  write(piece: string): string | true | null;
  end(): VoucherStreamEnd;
}

// The gateway words this as it words any reply too large to hold, with the bytes read so far.
const TOO_LARGE = true;
const VOUCHER_TOO_LARGE = "a voucher in Tally's reply is too large to read at once";


const GAP_TAG = /<(\/?)([A-Za-z_][\w.:-]*)(?:\s+[A-Za-z_][\w.:-]*\s*=\s*(?:"[^"<&]*"|'[^'<&]*'))*\s*>/g;
const BLANK = /^[ \t\r\n]*$/;

/**
 * True for the text between two blocks that only closes elements and opens the same ones again,
 * with nothing else but white space: written twice running it reads as written once (no text,
 * no line error, the same nesting), so a repeat of it need not be kept for the check at the end.
 */
function repeatable(gap: string): boolean {
  if (gap.includes("&")) return false;
  const closed: string[] = [];
  const opened: string[] = [];
  let last = 0;
  for (const m of gap.matchAll(GAP_TAG)) {
    if (!BLANK.test(gap.slice(last, m.index))) return false;
    last = m.index + m[0].length;
    if (m[1] === "/") {
      if (opened.length > 0) return false;
      closed.push(m[2]!);
    } else opened.push(m[2]!);
  }
  if (!BLANK.test(gap.slice(last))) return false;
  return closed.length === opened.length && closed.every((name, i) => opened[opened.length - 1 - i] === name);
}

/**
 * Reads a voucher reply as its pieces come. Up to `sliceFrom` characters the pieces are kept;
 * past that each block is read as soon as it is whole and handed to the sink with its rows.
 */
export function voucherStream(sliceFrom: number, sink: BlockSink): VoucherStream {
  let kept: string[] | null = [];
  let chars = 0;
  let blocks = 0;
  let stripped = 0;
  let error: string | null = null;
  const around: string[] = [];
  let aroundChars = 0;
  // The text between two blocks, and the one before it: a month's gaps are mostly one text.
  let gap: string[] = [];
  let gapChars = 0;
  let lastGap: string | null = null;
  let lastRepeats = false;
  const endGap = () => {
    const text = gap.length === 1 ? gap[0]! : gap.join("");
    gap = [];
    gapChars = 0;
    if (blocks > 0 && text === lastGap && lastRepeats) return;
    if (text !== lastGap) {
      lastGap = text;
      lastRepeats = repeatable(text);
    }
    around.push(ownText(text));
    aroundChars += text.length;
  };
  const cutter = voucherCutter(
    (block) => {
      endGap();
      blocks++;
      if (error !== null) return;
      const read = readRows(block, "VOUCHER", sink.fields);
      if (read.error !== null) error = read.error;
      else {
        stripped += read.stripped;
        sink.add(block, read.rows, read.wide);
      }
    },
    (text) => {
      gap.push(text);
      gapChars += text.length;
    },
  );
  // Pieces kept before the reply proved long, read two for each piece that comes after, so that
  // reading them is spread over the turns of the loop rather than done in one.
  let backlog: string[] = [];
  const cut = (piece: string): string | true | null => {
    if (cutter.held + piece.length > LONGEST) return VOUCHER_TOO_LARGE;
    cutter.write(piece);
    // The text around the blocks is one text in the end.
    return aroundChars + gapChars > LONGEST ? TOO_LARGE : null;
  };
  return {
    write(piece) {
      chars += piece.length;
      if (kept !== null) {
        if (chars > LONGEST) return TOO_LARGE;
        kept.push(piece);
        if (chars <= sliceFrom) return null;
        // Long enough to slice: keep no more.
        backlog = kept;
        kept = null;
        return cut(backlog.shift()!);
      }
      if (backlog.length === 0) return cut(piece);
      backlog.push(piece);
      for (let i = 0; i < 2 && backlog.length > 0; i++) {
        const refused = cut(backlog.shift()!);
        if (refused !== null) return refused;
      }
      return null;
    },
    end() {
      if (kept !== null) return { whole: kept.join("") };
      for (const piece of backlog) cut(piece);
      backlog = [];
      cutter.end();
      endGap();
      const text = around.join("");
      around.length = 0;
      if (blocks === 0) return { whole: text };
      return { whole: null, around: text, blocks, chars, stripped, error };
    },
  };
}
