/*
 * Holds textOf to returning strings untouched, outer blanks included, and to answering "" where a
 * value has no text instead of raising.
 */
import { describe, expect, it } from "vitest";
import { normalizeGstin, stateKey } from "./gstin.js";
import { strictPaise, typedRupeesPaise } from "./money.js";
import { textOf } from "./outside-text.js";
import { NO_TEXT } from "../../test/no-text.js";


describe("reading outside text", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["  27AAPFU0939F1ZV ", "  27AAPFU0939F1ZV "],
    [12.5, "12.5"],
    [false, "false"],
    [{ toString: () => "27aapfu0939f1zv" }, "27aapfu0939f1zv"],
  ])("textOf(%j) is %j", (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // The answers differ by reader: "" for a GSTIN, but null for a state key and for both amounts,
  // so an unreadable amount can't pass as zero paise.
  it.each(NO_TEXT)("gives no text for %s, and the GSTIN and money readings built on it answer", (_, value) => {
    expect(textOf(value)).toBe("");
    expect(normalizeGstin(value)).toBe("");
    expect(stateKey(value)).toBeNull();
    expect(typedRupeesPaise(value)).toBeNull();
    expect(strictPaise(value)).toBeNull();
  });
});
