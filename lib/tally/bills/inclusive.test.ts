/*
 * Checks how a bill typed as a tax-inclusive total is turned into a taxable value and tax heads.
 * Tax type and rate texts are read first, then the split is tested on hand-worked figures and
 * against whole-number arithmetic on generated amounts. The remaining cases apply the split to
 * rows and lists, compare a bill amount with the sum of its parts, and tell which edits call for a
 * new split.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { frozen } from "../../../test/frozen.js";
import {
  applyInclusive,
  applyInclusiveRows,
  billMismatch,
  isInclusive,
  isInterState,
  rateOf,
  splitInclusive,
  touchesInclusive,
} from "./inclusive.js";

describe("tax types and rates", () => {
  // Only letters are compared, in lower case, so "Other State" is matched as "otherstate" and
  // "CGST+SGST" as "cgstsgst", which fits no inter-state form.
  it.each<[unknown, boolean]>([
    ["Inter-state", true],
    ["IGST", true],
    ["Outside the state", true],
    ["Other State", true],
    ["Intra-State", false],
    ["Local", false],
    ["CGST+SGST", false],
    ["", false],
    [undefined, false],
  ])("%j inter-state: %j", (text, inter) => expect(isInterState(text)).toBe(inter));

  // Zero counts as a nil rate only when the exact figure is zero, so "0.00%" gives 0 while "1e20"
  // gives null.
  it.each<[unknown, number | null]>([
    ["18%", 18],
    ["0", 0],
    ["2.5 %", 2.5],
    ["120", null],
    ["-1", null],
    ["abc", null],
    ["  ", null],
    ["0.00%", 0],
    ["1e20", null],
    ["1e999%", null],
    ["-1e20", null],
  ])("rateOf(%j)", (text, rate) => expect(rateOf(text)).toBe(rate));
});

describe("splitInclusive", () => {
  // For 101 at 5 per cent, 10100 × 100 / 105 rounds to 9619 paise, leaving 481 of tax: CGST takes
  // the floor of half, 240, and SGST the other 241.
  it.each<[unknown, unknown, [string, string, string, string] | null]>([
    ["1,180", "18%", ["1000.00", "90.00", "90.00", "180.00"]],
    ["100", "5", ["95.24", "2.38", "2.38", "4.76"]],
    ["101", "5", ["96.19", "2.40", "2.41", "4.81"]],
    ["500", "0", ["500.00", "0.00", "0.00", "0.00"]],
    ["100", "120", null],
    ["0", "18", null],
  ])("%j at %j", (amount, rate, want) => {
    const split = splitInclusive(amount, rate);
    expect(split === null ? null : [split.taxable, split.cgst, split.sgst, split.tax]).toEqual(want);
  });

  // Exact rational reference: taxable = round(A × 100 / (100 + r)), half up, on integers.
  const RATES: readonly [string, bigint, bigint][] = [
    ["0.1", 1n, 10n], ["0.25", 1n, 4n], ["1", 1n, 1n], ["1.5", 3n, 2n], ["3", 3n, 1n], ["5", 5n, 1n],
    ["6", 6n, 1n], ["7.5", 15n, 2n], ["12", 12n, 1n], ["18", 18n, 1n], ["28", 28n, 1n], ["40", 40n, 1n],
  ];
  it("matches exact arithmetic: the parts add up and the tax is the GST on the taxable value to the paisa", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 1n, max: 10n ** 14n }), fc.constantFrom(...RATES), (amount, [text, num, den]) => {
        // Up to 10^14 paise a double still holds the amount closely enough for two decimals to
        // give back the exact paise. The amount is at least one paisa, so the split is not null.
        const split = splitInclusive((Number(amount) / 100).toFixed(2), text)!;
        const p = (t: string) => BigInt(t.replace(".", ""));
        // taxable = amount × 100 den / (100 den + num), nearest, half up
        const n = amount * 100n * den;
        const d = 100n * den + num;
        // Adding half the divisor before the whole-number division rounds a half up; both sides
        // are doubled to keep that half whole.
        const taxable = (2n * n + d) / (2n * d);
        expect(p(split.taxable)).toBe(taxable);
        // Holds to the paisa because the tax is what remains after the taxable value, not a figure
        // rounded separately.
        expect(p(split.taxable) + p(split.cgst) + p(split.sgst)).toBe(amount);
        expect(p(split.tax)).toBe(p(split.cgst) + p(split.sgst));
        expect(p(split.sgst) - p(split.cgst)).toBeGreaterThanOrEqual(0n);
        expect(p(split.sgst) - p(split.cgst)).toBeLessThanOrEqual(1n);
        // the tax misses rate × taxable by under a paisa: by (1 + rate/100) × the taxable's own
        // rounding of at most half a paisa; compared scaled by 100 × den
        const diff = p(split.tax) * 100n * den - p(split.taxable) * num;
        const abs = diff < 0n ? -diff : diff;
        // At 40 per cent, the highest rate listed, the bound is 1.4 × 0.5 = 0.7 of a paisa, which
        // is why the stricter check below holds too.
        expect(2n * abs <= 100n * den + num).toBe(true);
        expect(abs < 100n * den).toBe(true);
      }),
      { numRuns: 3000, seed: 1313 },
    );
  });
});

describe("applyInclusive", () => {
  // In the round-off case 118040 − 40 = 118000 paise is split, not the full bill amount. A nil
  // rate writes blank heads rather than "0.00".
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "local: CGST and SGST, IGST cleared",
      { bill_amount: "1,180", gst_rate: "18", tax_type: "Local", igst_amount: "5", cess_amount: "1" },
      { taxable_value: "1000.00", cgst_amount: "90.00", sgst_amount: "90.00", igst_amount: "", cess_amount: "" },
    ],
    ["inter-state: IGST", { bill_amount: 1180, gst_rate: 18, tax_type: "Inter-state" }, { taxable_value: "1000.00", igst_amount: "180.00" }],
    ["nil rate clears the heads", { bill_amount: 500, gst_rate: "0", cgst_amount: "3" }, { taxable_value: "500.00", cgst_amount: "" }],
    ["round-off comes off first", { bill_amount: "1180.40", round_off: "0.40", gst_rate: "18" }, { taxable_value: "1000.00", cgst_amount: "90.00", sgst_amount: "90.00" }],
  ])("%s", (_name, row, changes) => {
    const given = frozen(row);
    expect(isInclusive(given)).toBe(true);
    expect(applyInclusive(given)).toEqual({ ...given, ...changes });
  });

  it("gives back the row, or the list, when nothing changes", () => {
    // The figures already match the split as text, and the absent IGST and cess need no clearing,
    // so no copy is made.
    const done = frozen({ bill_amount: 1180, gst_rate: 18, taxable_value: "1000.00", cgst_amount: "90.00", sgst_amount: "90.00" });
    expect(applyInclusive(done)).toBe(done);
    const plain = frozen({ taxable_value: "5" });
    expect(applyInclusive(plain)).toBe(plain);
    const rows = frozen([done, plain]);
    expect(applyInclusiveRows(rows)).toBe(rows);
    const typed = frozen([{ bill_amount: 1180, gst_rate: 18, taxable_value: "900" }]);
    // The typed 900 disagrees with the split's 1000.00; the option keeps it, and without the
    // option it is overwritten.
    expect(applyInclusiveRows(typed, { onlyWhereTaxableBlank: true })).toBe(typed);
    expect(applyInclusiveRows(typed)[0]).toMatchObject({ taxable_value: "1000.00" });
  });
});

describe("billMismatch and touchesInclusive", () => {
  // The third row lacks SGST, so 1000 + 90 falls short of 1180. A bill amount of 0 is not compared
  // at all.
  it.each<[Record<string, unknown>, { bill: string; total: string } | null]>([
    [{ bill_amount: "1,180", taxable_value: 1000, cgst_amount: 90, sgst_amount: 90 }, null],
    [{ bill_amount: "1,180", taxable_value: 1000, igst_amount: 180 }, null],
    [{ bill_amount: "1,180", taxable_value: 1000, cgst_amount: 90 }, { bill: "1180.00", total: "1090.00" }],
    [{ bill_amount: "1,180", taxable_value: "1,000", cgst_amount: 90, sgst_amount: 90 }, null],
    [{ bill_amount: 0, taxable_value: 1 }, null],
  ])("%j", (row, want) => expect(billMismatch(frozen(row))).toEqual(want));

  // A record counts by its field names, whatever their values; `amount` is not among the inclusive
  // fields.
  it.each<[unknown, boolean]>([
    ["gst_rate", true],
    [["amount", "tax_type"], true],
    [{ bill_amount: 5 }, true],
    [{ amount: 5 }, false],
    [undefined, false],
  ])("touchesInclusive(%j)", (edit, want) => expect(touchesInclusive(edit)).toBe(want));
});
