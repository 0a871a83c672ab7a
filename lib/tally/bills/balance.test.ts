/*
 * Checks that a bill's amounts are brought to whole paise without the total drifting from its
 * parts. The cases measure the gap between the rounded sum and the summed rounded legs, then check
 * where that residue is written. They also fix how typed money is read, and that a row needing no
 * change, or holding an unreadable leg, comes back as the same object.
 */
import { describe, expect, it } from "vitest";
import { frozen } from "../../../test/frozen.js";
import { imbalancePaise, paise, roundRowsToPaise, roundToPaise, unbalancedRows } from "./balance.js";

describe("paise balance", () => {
  // First case: the legs sum to 118.012, so 11801 paise, but round to 10000 + 900 + 900 = 11800. A
  // later head must be strictly larger to take the residue, so the first of two equals gets it.
  it.each<[string, Record<string, unknown>, number, Record<string, unknown>]>([
    [
      "residue on the first of two equal largest heads",
      { taxable_value: 100.004, cgst_amount: 9.004, sgst_amount: 9.004 },
      1,
      { taxable_value: "100.00", cgst_amount: "9.01", sgst_amount: "9.00" },
    ],
    [
      "every tax leg rounds to zero: the residue goes to the value, written to amount",
      { amount: 100.004, cgst_amount: 0.004 },
      1,
      { amount: "100.01", cgst_amount: "0.00" },
    ],
    ["grouped digits read whole", { taxable_value: "1,000.004" }, 0, { taxable_value: "1000.00" }],
    ["a numeric leg becomes text, a blank leg stays blank", { taxable_value: 12.5, igst_amount: "" }, 0, { taxable_value: "12.50", igst_amount: "" }],
  ])("%s", (_name, row, imbalance, written) => {
    const given = frozen(row);
    expect(imbalancePaise(given)).toBe(imbalance);
    expect(roundToPaise(given)).toEqual({ ...given, ...written });
  });

  it("a bill of several rows is measured over all its parts", () => {
    // Each part alone rounds cleanly to 10000 and 0 paise; only their sum, 100.008, rounds to
    // 10001 and shows the residue.
    const bill = frozen({ taxable_value: "0", parts: [{ taxable_value: 100.004 }, { taxable_value: 0.004 }] });
    expect(imbalancePaise(bill)).toBe(1);
    expect(unbalancedRows(frozen([bill, { taxable_value: "5.00" }, null]))).toEqual([bill]);
  });

  it("rows already in paise come back as the same record and list", () => {
    const rows = frozen([{ taxable_value: "100.00", cgst_amount: "9.00" }, { amount: "5.00" }]);
    expect(roundToPaise(rows[0])).toBe(rows[0]);
    expect(roundRowsToPaise(rows)).toBe(rows);
    // A number whose text is already in paise is already in paise.
    const numeric = frozen({ taxable_value: 1000.25, cgst_amount: 90.02, sgst_amount: "90.02" });
    expect(roundToPaise(numeric)).toBe(numeric);
    expect(imbalancePaise(undefined)).toBe(0);
  });

  it("paise rounds to two decimals on the double's exact value", () => {
    // 0.125 is an exact tie and goes up, while the double nearest 1.005 lies just below the half
    // and gives 100.
    expect([paise("0.125"), paise(1.005), paise("-2.345")]).toEqual([13, 100, -235]);
  });

  it("reads amounts as money is typed, with every decimal kept, and a text that is no amount as nil", () => {
    expect([paise("₹12.50"), paise("Rs. 1,000"), paise("INR 5"), paise("(2.345)"), paise("12abc"), paise("1e3")]).toEqual([1250, 100000, 500, -235, 0, 0]);
    // A leg in brackets is minus, and still shows a sub-paisa residue.
    expect(imbalancePaise({ taxable_value: "Rs 100.004", cgst_amount: "(0.004)", sgst_amount: "₹0.004" })).toBe(0);
    expect(imbalancePaise({ taxable_value: "Rs 100.004", cgst_amount: "₹0.004" })).toBe(1);
  });

  it("rounds no row with an amount it cannot read, so that text never becomes nil", () => {
    for (const o of [{ taxable_value: "1000/-" }, { taxable_value: undefined, amount: "Rs 1,000 only" }, { round_off: "0.4O" }]) {
      // The override is spread last, so the bad text replaces a good leg. Without it the two tax
      // legs would be rewritten as 9.01 and 9.00.
      const row = frozen({ cgst_amount: "9.004", sgst_amount: "9.004", taxable_value: "100.004", ...o });
      expect(roundToPaise(row)).toBe(row);
      expect(roundRowsToPaise(frozen([row]))[0]).toBe(row);
    }
  });
});
