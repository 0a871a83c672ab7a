/*
 * Checks GST worked out line by line and carried up to the bill. The first cases cover matching a
 * tax to a plausible rate and rounding tax exactly. The next ones decide which lines count, which
 * heads they use, and how their tax is grouped into voucher lines and a summary. The last ones
 * follow an edit: the line changes, it is re-taxed where its rate is known, and the bill's totals
 * are rebuilt from the lines. Helpers in paise and bill fields in rupees meet here, so the same
 * tax appears as 18000 and as 180.
 */
import { describe, expect, it } from "vitest";
import { frozen } from "../../../test/frozen.js";
import {
  byItem,
  editItem,
  headRate,
  itemRate,
  itemTaxPaise,
  problems,
  rateSummary,
  taxAt,
  taxLines,
  totalsPaise,
  withItemTotals,
} from "./item-gst.js";
import { PLAUSIBLE_RATES, rateOf, toleranceFor } from "./plausible-rates.js";
import type { InvoiceRow } from "./sheet.js";

describe("plausible rates", () => {
  // A tax of 17950 is 50 paise short of 18 per cent of 100000, within the rupee of tolerance. In
  // the last case 13 per cent is far from 12: the gap is 100000 paise against a tolerance of 1000.
  it.each<[number, number, number | null]>([
    [100000, 18000, 18],
    [100000, 17950, 18],
    [100000, 0, 0],
    [0, 500, null],
    [1000, 50, 5],
    [10000000, 1300000, null],
  ])("value %d, tax %d", (value, tax, rate) => expect(rateOf(value, tax)).toBe(rate));

  it("tolerance is a rupee or 0.01 per cent", () => {
    // 0.01 per cent of 5000000 paise is 500; for small values the floor of 100 paise applies, and
    // a negative value is judged by its size.
    expect([toleranceFor(0), toleranceFor(5000000), toleranceFor(-5000000)]).toEqual([100, 500, 500]);
    expect(PLAUSIBLE_RATES).toContain(40);
  });

  it.each<[number, number, 100 | 200]>([
    [100000, 18, 100],
    [5, 5, 200],
    [10, 5, 200],
    [500, 0.1, 100], // exactly half a paisa: rounds up
    [1500, 0.1, 200],
    [2 ** 52, 28, 100], // value × rate passes 2^53
    [2 ** 50 + 3, 0.25, 200],
  ])("taxAt(%d, %d, %d) is exact", (value, rate, per) => {
    // rate in hundredths, nearest with a half up: floor((2 v r + 100 per) / (200 per))
    const r = BigInt(Math.round(rate * 100));
    // For 500 at 0.1 per cent, r is 10, so (10000 + 10000) / 20000 gives 1: the exact half goes
    // up.
    const exact = (2n * BigInt(value) * r + 100n * BigInt(per)) / (200n * BigInt(per));
    expect(taxAt(value, rate, per)).toBe(Number(exact));
  });
});

/**
 * The non-zero IGST on A sends B's rate-only tax to IGST, though the bill has no tax type. The
 * last two entries lack a name or a quantity, so their 9 rupees must not appear in any result.
 */
const billAB = frozen({
  igst_ledger: "IGST Out",
  items: [
    { stock_item: "A", quantity: 1, rate: 1000, igst_amount: "180.00" },
    { stock_item: "B", quantity: 1, rate: 500, gst_rate: "12" },
    { stock_item: "", quantity: 1, rate: 50, igst_amount: "9" },
    { stock_item: "C", quantity: 0, rate: 50, igst_amount: "9" },
  ],
}) as InvoiceRow;

describe("tax by item", () => {
  it("a rate-only line follows the bill's IGST figure; ignored lines count nowhere", () => {
    expect(byItem(billAB)).toBe(true);
    expect(itemTaxPaise(billAB.items![1], billAB)).toEqual({ cgst: 0, sgst: 0, igst: 6000, cess: 0 });
    // A has no typed rate; 18 is inferred from 18000 paise of tax on a value of 100000.
    expect(itemRate(billAB.items![0], billAB)).toBe(18);
    expect(totalsPaise(billAB)).toEqual({ cgst: 0, sgst: 0, igst: 24000, cess: 0 });
    // Lines of one head are sorted by rate, so B's 12 comes before A's 18. Neither item names a
    // ledger, so the bill's own is used.
    expect(taxLines(billAB)).toEqual([
      { head: "igst", ledger: "IGST Out", rate: 12, paise: 6000 },
      { head: "igst", ledger: "IGST Out", rate: 18, paise: 18000 },
    ]);
    expect(problems(billAB)).toEqual([]);
    expect(rateSummary(billAB).map((r) => [r.rate, r.value, r.tax])).toEqual([[12, 500, 60], [18, 1000, 180]]);
  });

  it("lines without a name or quantity never make a bill taxed by item", () => {
    expect(byItem(frozen({ items: [{ stock_item: "", quantity: 1, cgst_amount: 9 }, { stock_item: "x", quantity: 0, cgst_amount: 9 }] }))).toBe(false);
    // Null says the bill is not taxed by item, which differs from a list that happens to be empty.
    expect(taxLines(frozen({ items: [] }))).toBeNull();
  });

  it("mixed heads: a problem, and a rate-only line cannot be told", () => {
    const bill = frozen({
      items: [
        { stock_item: "A", quantity: 1, rate: 100, cgst_amount: 9, sgst_amount: 9 },
        { stock_item: "B", quantity: 1, rate: 100, igst_amount: 18 },
        { stock_item: "C", quantity: 1, rate: 100, gst_rate: 18 },
        { stock_item: " D ", quantity: 1, rate: 100 },
      ],
    });
    // C is no gap because it has a rate; what stops its tax is the mixture of heads, as the next
    // check shows.
    expect(problems(bill)).toEqual([{ code: "mixedHeads" }, { code: "gap", item: "D" }]);
    expect(itemTaxPaise(bill.items[2], bill)).toBeNull();
  });

  it.each<[string, string | undefined, { cgst: number; igst: number }]>([
    ["an inter-state bill with IGST 0 taxes a rate-only line in IGST", "Inter-state", { cgst: 0, igst: 1800 }],
    ["a local one in CGST and SGST", "Local", { cgst: 900, igst: 0 }],
    ["no tax type: CGST and SGST", undefined, { cgst: 900, igst: 0 }],
  ])("%s", (_name, taxType, want) => {
    // The figure "0" is not blank, so the bill counts as taxed by item, but being zero it chooses
    // no head. The choice falls to the tax type.
    const bill = frozen({
      tax_type: taxType,
      items: [
        { stock_item: "A", quantity: 1, rate: 100, igst_amount: "0" },
        { stock_item: "B", quantity: 1, rate: 100, gst_rate: 18 },
      ],
    });
    expect(itemTaxPaise(bill.items[1], bill)).toMatchObject(want);
  });

  it("two lines on one ledger spelled two ways make one tax line, first spelling kept", () => {
    const bill = frozen({
      items: [
        { stock_item: "A", quantity: 1, rate: 100, gst_rate: 18, cgst_amount: 9, sgst_amount: 9, cgst_ledger: "Output CGST" },
        { stock_item: "B", quantity: 1, rate: 200, gst_rate: 18, cgst_amount: 18, sgst_amount: 18, cgst_ledger: "output cgst" },
      ],
    });
    // Ledger names are compared in lower case, so 900 + 1800 paise join under one key. CGST lines
    // sort first, and the rate is half of 18.
    expect(taxLines(bill)![0]).toEqual({ head: "cgst", ledger: "Output CGST", rate: 9, paise: 2700 });
  });

  // Halves are rounded to four decimals, enough to keep 0.125 whole.
  it.each<[string, number | null, number | null]>([
    ["cess", 18, null],
    ["sgst", 7.5, 3.75],
    ["cgst", 0.25, 0.125],
    ["igst", 5, 5],
    ["cgst", null, null],
  ])("headRate(%s, %j)", (head, rate, want) => expect(headRate(head as "cgst", rate)).toBe(want));
});

describe("withItemTotals and editItem", () => {
  it("takes head amounts and ledgers from the lines and clears bill-level rates", () => {
    const bill: InvoiceRow = frozen({
      cgst_rate: "9",
      items: [{ stock_item: "A", quantity: 10, rate: 10, gst_rate: 18, cgst_amount: "9.00", sgst_amount: "9.00", cgst_ledger: "CGST 9%" }],
    });
    // Only fields with something to say are written: `sgst_rate` is not added because the bill
    // never had it, and no SGST ledger appears because no line names one.
    expect(withItemTotals(bill)).toEqual({ ...bill, cgst_rate: "", cgst_amount: 9, sgst_amount: 9, cgst_ledger: "CGST 9%" });
    const done = withItemTotals(bill);
    // A second pass finds the same numbers and an already blank rate, so the very same bill comes
    // back.
    expect(withItemTotals(done)).toBe(done);
    const plain = frozen({ cgst_amount: "5" });
    expect(withItemTotals(plain)).toBe(plain);
  });

  it("keeps the bill's head amounts when an entry that is no stock line carries tax", () => {
    const widget = { stock_item: "Widget", quantity: "10", rate: "100", cgst_amount: "90", sgst_amount: "90", cgst_ledger: "CGST 9%" };
    // Both entries fail the stock line test, one for want of a quantity and the other for a
    // quantity of 0, yet both carry tax.
    for (const packing of [{ stock_item: "Packing", amount: "100", cgst_amount: "9", sgst_amount: "9" }, { stock_item: "Packing", quantity: "0", rate: "100", cgst_amount: "9" }]) {
      const bill: InvoiceRow = frozen({ cgst_amount: "99", sgst_amount: "99", cgst_rate: "9", items: [widget, packing] });
      // Stock lines alone still make the totals; the bill's figures are not overwritten by them.
      expect(totalsPaise(bill)).toMatchObject({ cgst: 9000, sgst: 9000 });
      // Only the head amounts are held back at 99; the bill-level rate is still cleared and the
      // ledger still filled from the stock line.
      expect(withItemTotals(bill)).toEqual({ ...bill, cgst_rate: "", cgst_ledger: "CGST 9%" });
    }
    // An entry without tax, or with nil tax, leaves the totals to the stock lines.
    for (const packing of [{ stock_item: "Packing", amount: "100" }, { stock_item: "Packing", amount: "100", cgst_amount: "0", sgst_amount: "0.00" }]) {
      // Nil tax loses nothing when left out, so the bill's 99 gives way to the stock line's 90.
      const untaxed: InvoiceRow = frozen({ cgst_amount: "99", items: [widget, packing] });
      expect(withItemTotals(untaxed)).toMatchObject({ cgst_amount: 90, sgst_amount: 90 });
    }
  });

  it("editing the quantity re-taxes the line and the bill", () => {
    const bill: InvoiceRow = frozen({ items: [{ stock_item: "A", quantity: 10, rate: 10, gst_rate: 18, cgst_amount: "9.00", sgst_amount: "9.00" }] });
    // The new value is 20 × 10 = 200, and 18 per cent of it is 36, or 18 for each half.
    const out = editItem(bill, 0, frozen({ quantity: 20 }));
    expect(out.items![0]).toMatchObject({ quantity: 20, cgst_amount: 18, sgst_amount: 18 });
    expect(out).toMatchObject({ cgst_amount: 18, sgst_amount: 18 });
  });

  it("typing an amount sets the rate, re-taxes and drops the note", () => {
    const bill: InvoiceRow = frozen({
      _itemsNote: { code: "extra", amount: 1 },
      items: [{ stock_item: "A", quantity: 3, rate: 10, gst_rate: 18, igst_amount: "5.40" }],
    });
    const out = editItem(bill, 0, frozen({ amount: "1000" }));
    expect(out._itemsNote).toBeUndefined();
    // The rounded rate gives 3 × 333.33 = 999.99, whose tax of 179.9982 still rounds to 180.
    expect(out.items![0]).toMatchObject({ rate: 333.33, igst_amount: 180 });
    expect(out.igst_amount).toBe(180);
  });

  it("typing an amount on a line with its own amount field taxes the typed amount", () => {
    const bill: InvoiceRow = frozen({ items: [{ stock_item: "A", quantity: 2, rate: 50, amount: "100", gst_rate: 18, igst_amount: "18" }] });
    const out = editItem(bill, 0, frozen({ amount: "200" }));
    // A line's own amount is read ahead of quantity × rate, so leaving the old 100 in place would
    // keep the tax at 18.
    expect(out.items![0]!.amount).toBeUndefined();
    expect(out.items![0]).toMatchObject({ rate: 100, igst_amount: 36, billed: { amount: 200 } });
    expect(out.igst_amount).toBe(36);
  });

  it("an unreadable typed amount leaves the line's own amount and its tax alone", () => {
    const bill: InvoiceRow = frozen({ items: [{ stock_item: "A", quantity: 2, rate: 50, amount: "120", gst_rate: 18, igst_amount: "21.60" }] });
    const out = editItem(bill, 0, frozen({ amount: "abc" }));
    // Re-taxing still runs because an amount was among the changes. It uses the kept 120, not 2 ×
    // 50, so the tax is the same figure, now a number instead of text.
    expect(out.items![0]).toMatchObject({ amount: "120", rate: 50, igst_amount: 21.6 });
    expect(out.igst_amount).toBe(21.6);
  });

  it("a bill not yet taxed by item becomes so when every line has a rate", () => {
    // No line has a tax figure yet, so the typed rates and the tax type decide. One stock line
    // without a rate would leave the whole bill untaxed.
    const bill: InvoiceRow = frozen({
      tax_type: "Inter-state",
      items: [
        { stock_item: "A", quantity: 1, rate: 100, gst_rate: 18 },
        { stock_item: "B", quantity: 1, rate: 100, gst_rate: 5 },
      ],
    });
    const out = editItem(bill, 1, frozen({ rate: 200 }));
    // Both lines gain tax although only the second was edited: 18 per cent of 100 and 5 per cent
    // of 200.
    expect(out.items!.map((i) => i.igst_amount)).toEqual([18, 10]);
    expect(out.igst_amount).toBe(28);
    // There is no line at index 9, so nothing is changed or re-totalled.
    expect(editItem(bill, 9, frozen({ rate: 1 }))).toBe(bill);
  });

  it("takes a changed field named __proto__ as a field, never as the line's prototype", () => {
    const bill: InvoiceRow = frozen({ tax_type: "Local", items: [{ stock_item: "A", quantity: 1, rate: 1000 }] });
    // A record of changes parsed from a message can carry such a key as its own.
    const out = editItem(bill, 0, JSON.parse('{"__proto__": {"gst_rate": 28, "cgst_amount": 5}, "hsn_code": "1"}'));
    const line = out.items![0]!;
    // Plain assignment of that key would have replaced the prototype, and the rate of 28 and the
    // figure of 5 would then read as if they were the line's own.
    expect(Object.getPrototypeOf(line)).toBe(Object.prototype);
    expect(line.gst_rate).toBeUndefined();
    expect(line.cgst_amount).toBeUndefined();
    // An inherited CGST figure would have made the bill count as taxed by item and put a total
    // here.
    expect(out.cgst_amount).toBeUndefined();
  });
});
