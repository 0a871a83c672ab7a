/*
 * Checks the GST reading of sheet bills from the bottom up: exact sharing of a total, the invoice
 * total and the single rate it implies, tax spread over lines, then whole batches. Sheet inputs
 * are text or numbers in rupees, while totals and reader figures are in paise, so 1180.00 is
 * expected as 118000. Inputs go through the frozen helper, and results are compared by value where
 * lines change. Where a function should decline, toBe asks for the same object back, because
 * callers in the code under test use identity to tell that nothing changed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { frozen } from "../../../test/frozen.js";
import {
  billLinesTax,
  firstLineRate,
  invoiceTotal,
  readSheetBills,
  readSheetTax,
  shareBillTax,
  shareByLargestRemainder,
  sheetFigures,
  type SheetBill,
} from "./sheet-gst.js";
import type { InvoiceRow } from "./sheet.js";

describe("largest remainder", () => {
  // For 60000 and 50000 the exact shares of 100000 are 54545.45 and 45454.54; flooring leaves one
  // unit over, and the second value has the larger remainder. With three equal values the
  // remainders tie, so the first position gets the odd unit.
  it.each<[number[], number, number[] | null]>([
    [[1, 1, 1], 100, [34, 33, 33]],
    [[60000, 50000], 100000, [54545, 45455]],
    [[0, 0], 100, null],
    [[5], 0, null],
  ])("%j over %d", (values, total, want) => expect(shareByLargestRemainder(values, total)).toEqual(want));

  it("is exact where value × total passes 2^53", () => {
    // A second implementation wholly in BigInt, to compare against. Inputs are positive, so plain
    // BigInt division already rounds down and no floor helper is needed.
    const reference = (values: bigint[], total: bigint): bigint[] => {
      const sum = values.reduce((a, b) => a + b, 0n);
      const shares = values.map((v) => (v * total) / sum);
      const rest = values.map((v, i) => ({ i, r: v * total - shares[i]! * sum }));
      rest.sort((a, b) => (a.r === b.r ? a.i - b.i : a.r > b.r ? -1 : 1));
      let missing = total - shares.reduce((a, b) => a + b, 0n);
      // Flooring loses less than one unit per value, so missing is smaller than the number of
      // values and rest[k] cannot run out.
      for (let k = 0; missing > 0n; k++, missing--) shares[rest[k]!.i]! += 1n;
      return shares;
    };
    // Products reach 2^85 here, while the sum and the total stay below 2^53, so the inputs and
    // results are exact as numbers. The minimum of 1 keeps the sum above zero, which rules out a
    // null result, and the fixed seed repeats the same cases on each run.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 2 ** 40 }), { minLength: 1, maxLength: 6 }), fc.integer({ min: 2 ** 27, max: 2 ** 45 }), (values, total) => {
        const got = shareByLargestRemainder(values, total)!;
        expect(got.map(BigInt)).toEqual(reference(values.map(BigInt), BigInt(total)));
        expect(got.reduce((a, b) => a + b, 0)).toBe(total);
      }),
      { numRuns: 500, seed: 13 },
    );
  });
});

/**
 * The lines are worth 1100.00 and have no typed amount, which lets them be refitted to another net
 * value.
 */
const twoLines = (extra: Record<string, unknown> = {}) =>
  frozen({
    items: [
      { stock_item: "A", quantity: 1, rate: 600 },
      { stock_item: "B", quantity: 1, rate: 500 },
    ],
    ...extra,
  }) as InvoiceRow;

describe("one rate from the invoice total", () => {
  // Tax on the first row alone counts as the bill's tax. The net value is 1180 - 180 = 1000, and
  // 180 on 1000 is 18 per cent.
  const flat = frozen([{ cgst_amount: "90.00", sgst_amount: "90.00", invoice_total: "1180.00" }, {}]) as InvoiceRow[];

  it("fits the lines to the net value and sets the rate", () => {
    const out = firstLineRate(twoLines(), flat, sheetFigures(flat))!;
    expect(out.rate).toBe(18);
    expect(out.row.items!.map((i) => [i.rate, i.gst_rate, i.billed?.amount])).toEqual([[545.45, 18, 545.45], [454.55, 18, 454.55]]);
    // The difference is 1000 - 1100 = -100, so the note says discount and gives the size without
    // its sign, in rupees.
    expect(out.row._itemsNote).toEqual({ code: "discount", amount: 100 });
  });

  // Typed totals are looked at before the narration, and the narration counts only under its
  // label. Totals that disagree give null; neither is preferred.
  it.each<[string, Record<string, unknown>[], number | null]>([
    ["two totals disagree", [{ invoice_total: "1180.00" }, { invoice_total: "1190.00" }], null],
    ["from the narration", [{ narration: "Goods; Invoice Total: Rs 1,180.00" }, {}], 118000],
    ["a typed total hides the narration", [{ invoice_total: "1,000", narration: "invoice total: 5" }], 100000],
    ["an unlabelled figure does not count", [{ narration: "total 1180" }], null],
  ])("invoice total: %s", (_name, rows, want) => expect(invoiceTotal(frozen(rows) as InvoiceRow[])).toBe(want));

  // The total itself is readable here; the refusal comes from the stated 200.00 matching neither
  // the 180.00 of GST nor that sum with cess.
  it("a stated GST total that differs from the sheet's GST leaves no net value", () => {
    const rows = frozen([{ cgst_amount: "90", sgst_amount: "90", narration: "Invoice Total: 1180 | GST total: 200" }, {}]) as InvoiceRow[];
    expect(firstLineRate(twoLines(), rows, sheetFigures(rows))).toBeNull();
  });
});

describe("shareBillTax", () => {
  const bill = (igst: string) =>
    frozen({
      igst_amount: igst,
      items: [
        { stock_item: "A", quantity: 1, rate: 1000 },
        { stock_item: "B", quantity: 1, rate: 500 },
      ],
    }) as InvoiceRow;

  // The rates give 180.00 and 60.00, which is 0.50 short of 240.50. That is within the one-rupee
  // tolerance for a value of 1500, so line A takes it and the lines add up to the bill again.
  it("shares the bill's IGST at the rates, the gap to the largest share", () => {
    const out = shareBillTax(bill("240.50"), [18, 12]);
    expect(out.items!.map((i) => [i.igst_amount, i.gst_rate])).toEqual([[180.5, 18], [60, 12]]);
    expect(out.igst_amount).toBe(240.5);
  });

  // The first gap is 10.00 against a tolerance of 1.00. The other two are refused before any tax
  // is worked out, for lack of two distinct rates or of a rate on each entry.
  it.each<[string, string, unknown[]]>([
    ["a gap beyond the tolerance", "250.00", [18, 12]],
    ["one rate only", "240.00", [18, 18]],
    ["a rate missing", "240.00", [18, null]],
  ])("gives the bill back on %s", (_name, igst, rates) => {
    const given = bill(igst);
    expect(shareBillTax(given, rates)).toBe(given);
  });

  // Running the sharing twice must settle. The reader figures carry no rate, so it is inferred:
  // 180.50 on 1000 is 0.50 from 18 per cent, still within tolerance.
  it("gives back the very bill when its lines already carry their shares", () => {
    const once = frozen(shareBillTax(bill("240.50"), [18, 12]));
    expect(shareBillTax(once, [18, 12])).toBe(once);
    const figures = frozen([{ igstPaise: 18050, cgstPaise: 0, sgstPaise: 0 }, { igstPaise: 6000, cgstPaise: 0, sgstPaise: 0 }]);
    expect(billLinesTax(once, figures)).toBe(once);
  });

  // Lines A and B alone account for 180 + 60 = 240. A share on the third entry would leave the
  // bill's total lower than the tax it came with.
  it("shares only over stock lines, so the bill's tax is kept whole", () => {
    const given = frozen({
      igst_amount: "240.00",
      items: [
        { stock_item: "A", quantity: 1, rate: 1000 },
        { stock_item: "B", quantity: 1, rate: 500 },
        { stock_item: "", quantity: 1, amount: "500" }, // not a stock line, but it has a value
      ],
    }) as InvoiceRow;
    const out = shareBillTax(given, [18, 12, 18]);
    expect(out.igst_amount).toBe(240);
    expect(out.items![2]).toBe(given.items![2]);
  });
});

describe("billLinesTax", () => {
  const bill = frozen({
    igst_amount: "240.00",
    items: [
      { stock_item: "A", quantity: 1, rate: 1000 },
      { stock_item: "B", quantity: 1, rate: 500 },
    ],
  }) as InvoiceRow;

  // The second figure has no gstRate, so 12 comes from 6000 paise of tax on 50000. Cess is absent
  // in both and does not make them incomplete.
  it("takes complete figures that add up to the bill", () => {
    const out = billLinesTax(bill, frozen([
      { igstPaise: 18000, cgstPaise: 0, sgstPaise: 0, gstRate: 18 },
      { igstPaise: 6000, cgstPaise: 0, sgstPaise: 0 },
    ]));
    expect(out.items!.map((i) => [i.igst_amount, i.gst_rate])).toEqual([[180, 18], [60, 12]]);
  });

  // Without cgstPaise the figures are not taken as they stand, but they still yield the rates 18
  // and 12 for sharing. A list of one figure for two lines cannot be paired up, so the bill comes
  // back.
  it("shares by rate when the figures are incomplete", () => {
    const out = billLinesTax(bill, frozen([{ igstPaise: 18000, sgstPaise: 0 }, { igstPaise: 6000, sgstPaise: 0 }]));
    expect(out.items!.map((i) => [i.igst_amount, i.gst_rate])).toEqual([[180, 18], [60, 12]]);
    expect(billLinesTax(bill, frozen([{}]))).toBe(bill);
  });

  // The figures do add up to 240.00, so comparing sums would accept them; the 60.00 on the entry
  // without a stock item is what rules them out.
  it("never puts a figure on an entry the bill's totals do not count, so the bill keeps its tax", () => {
    const given = frozen({
      igst_amount: "240.00",
      items: [
        { stock_item: "A", quantity: 1, rate: 1000 },
        { stock_item: "", quantity: 1, amount: "500" }, // not a stock line, but it has a value
      ],
    }) as InvoiceRow;
    const out = billLinesTax(given, frozen([
      { igstPaise: 18000, cgstPaise: 0, sgstPaise: 0 },
      { igstPaise: 6000, cgstPaise: 0, sgstPaise: 0, gstRate: 12 },
    ]));
    // Shared by rate instead, over line A alone: 60.00 short is past the tolerance.
    expect(out).toBe(given);
  });
});

describe("readSheetTax", () => {
  // Repeated tax of 360 on 2000 fits 18 per cent and so belongs to the bill. In the second case
  // the rows differ, and a ledger is copied only where it departs from the first row's, so line
  // one gets none.
  it("the whole bill's tax repeated on every row stays with the bill; per-row figures go on their lines", () => {
    const items = frozen([{ stock_item: "A", quantity: 1, rate: 1000 }, { stock_item: "B", quantity: 1, rate: 1000 }]);
    const same = frozen([{ cgst_amount: "180", sgst_amount: "180" }, { cgst_amount: "180", sgst_amount: "180" }]) as InvoiceRow[];
    expect(readSheetTax(same, items)).toBe(items);
    const perRow = frozen([{ cgst_amount: "90", sgst_amount: "90", cgst_ledger: "CGST" }, { cgst_amount: "25", sgst_amount: "25", cgst_ledger: "CGST 2.5%" }]) as InvoiceRow[];
    const out = readSheetTax(perRow, items);
    expect(out[0]).toEqual({ ...items[0], cgst_amount: "90", sgst_amount: "90" });
    expect(out[1]).toEqual({ ...items[1], cgst_amount: "25", sgst_amount: "25", cgst_ledger: "CGST 2.5%" });
  });

  // With no first ledger to compare against, the second row's ledger counts as different and is
  // copied, while the first item is left alone.
  it("a first row that is not a record names no ledger, and nothing throws", () => {
    const items = frozen([{ stock_item: "A", quantity: 1, rate: 1000 }, { stock_item: "B", quantity: 1, rate: 1000 }]);
    const rows = frozen([null, { cgst_amount: "25", sgst_amount: "25", cgst_ledger: "CGST 2.5%" }]) as unknown as InvoiceRow[];
    expect(readSheetTax(rows, items)[1]).toEqual({ ...items[1], cgst_amount: "25", sgst_amount: "25", cgst_ledger: "CGST 2.5%" });
  });
});

describe("readSheetBills", () => {
  const sheetBill = (row: Record<string, unknown>, flat: Record<string, unknown>[]): SheetBill =>
    frozen({ row, flat }) as unknown as SheetBill;

  // Bill one teaches 18 for 8471. Bill two has 320 on 1500, which fits no single rate; taking off
  // 180 for the known line leaves 140 on 500, or 28 per cent for 8473.
  it("rates learned by HSN from one bill solve a mixed bill", () => {
    const bill1 = sheetBill(
      { igst_amount: "180", items: [{ stock_item: "PC", quantity: 1, rate: 1000, hsn_code: "8471" }] },
      [{ igst_amount: "180", invoice_total: "1180" }],
    );
    const bill2 = sheetBill(
      {
        igst_amount: "320",
        items: [
          { stock_item: "PC", quantity: 1, rate: 1000, hsn_code: "8471" },
          { stock_item: "Part", quantity: 1, rate: 500, hsn_code: "8473" },
        ],
      },
      [{ igst_amount: "320", invoice_total: "1820" }, {}],
    );
    const [one, two] = readSheetBills([bill1, bill2]);
    expect(one!.items![0]!.gst_rate).toBe(18);
    expect(two!.items!.map((i) => [i.gst_rate, i.igst_amount])).toEqual([[18, 180], [28, 140]]);
    expect(two!._itemsNote).toEqual({ code: "none", amount: 0, byHsn: true });
    expect(two!.igst_amount).toBe(320);
  });

  // The invoice total gives 50 on 1000, so 5 per cent for both lines, but the teacher has 1111 at
  // 12. The fallback keeps the lines without a rate.
  it("a one-rate reading whose HSN codes another bill taught otherwise falls back to its rows", () => {
    const teacher = sheetBill(
      { items: [{ stock_item: "X", quantity: 1, rate: 100, hsn_code: "1111", gst_rate: 12, igst_amount: 12 }] },
      [{}],
    );
    const bill = sheetBill(
      {
        igst_amount: "50",
        items: [
          { stock_item: "X", quantity: 1, rate: 500, hsn_code: "1111" },
          { stock_item: "Y", quantity: 1, rate: 500, hsn_code: "2222" },
        ],
      },
      [{ igst_amount: "50", invoice_total: "1050" }, {}],
    );
    const [, out] = readSheetBills([teacher, bill]);
    expect(out!.items!.map((i) => i.gst_rate)).toEqual([undefined, undefined]);
  });

  // There is no invoice total here, so the rate comes from the line values instead: 180 on 1000.
  // The plain bill shows that totals are not rewritten when there is nothing to add.
  it("leaves repeated figures that fit one rate to the bill, and gives the bill itself when nothing applies", () => {
    const row = { cgst_amount: "90", sgst_amount: "90", items: [{ stock_item: "A", quantity: 1, rate: 500 }, { stock_item: "B", quantity: 1, rate: 500 }] };
    const [out] = readSheetBills([sheetBill(row, [{ cgst_amount: "90", sgst_amount: "90" }, { cgst_amount: "90", sgst_amount: "90" }])]);
    expect(out!.items!.map((i) => i.gst_rate)).toEqual([18, 18]);
    const plain = sheetBill({ items: [{ stock_item: "A", quantity: 1, rate: 5 }] }, [{}]);
    expect(readSheetBills([plain])[0]).toBe(plain.row);
  });
});
