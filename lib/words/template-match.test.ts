/*
 * Holds the template matcher to a regular expression that serves as its model, by running both on
 * the same random pieces and texts. Fixed examples then cover the splitting of a template, and two
 * texts of thousands of characters go through supplierReason, one failing only near its end and
 * one matching.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { say, supplierReason } from "./client-messages.js";
import { matchPieces, templatePieces } from "./template-match.js";

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

// The meaning we keep: a whole-text pattern whose slots are lazy runs of one or more characters.
function lazyPattern(pieces: readonly string[], text: string): string[] | undefined {
  // [^] also matches line breaks, which a dot would not; +? keeps each slot non-empty and as short
  // as the whole match allows.
  const source = pieces.map(escape).join("([^]+?)");
  const m = new RegExp(`^${source}$`).exec(text);
  // Dropping the full match leaves the slot values, so a single piece that matches gives [] and
  // not undefined.
  return m ? m.slice(1) : undefined;
}

describe("matchPieces", () => {
  it("gives what a lazy whole-text pattern gives", () => {
    // So few characters make pieces recur and overlap in the text, and "(" breaks the pattern
    // unless it is escaped.
    const bit = fc.constantFrom("a", "b", "ab", " ", "(");
    const piece = fc.array(bit, { maxLength: 3 }).map((p) => p.join(""));
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 4 }), fc.array(bit, { maxLength: 14 }), (pieces, text) => {
        const t = text.join("");
        expect(matchPieces(pieces, t)).toEqual(lazyPattern(pieces, t));
      }),
      { numRuns: 4000 },
    );
  });

  it("splits a text into pieces and slot names", () => {
    expect(templatePieces("{a} by {b}.")).toEqual({ pieces: ["", " by ", "."], slots: ["a", "b"] });
    expect(templatePieces("none")).toEqual({ pieces: ["none"], slots: [] });
  });
});

describe("supplierReason on long reasons", () => {
  it("answers a long reason that almost matches at once, as the text itself", () => {
    const long = "IGST differs by " + "Rs 1 (GSTR-2B ".repeat(1000) + "x";
    expect(supplierReason(long, "hi")).toBe(long.replace(/Rs (?=\d)/g, "₹"));
  });

  it("still reads a long reason that does match", () => {
    const diff = "1,".repeat(2000) + "00.00";
    const text = `IGST differs by Rs ${diff} (GSTR-2B Rs 5.00, books Rs 3.00)`;
    expect(supplierReason(text, "hi")).toBe(say("supplier", "reasonTax", "hi", { tax: "IGST", diff, twoB: "₹5.00", books: "₹3.00" }));
  });
});
