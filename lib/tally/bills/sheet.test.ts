/*
 * Checks how sheet rows become bills, and how bills become vouchers and longer sheets. The cases
 * start with the key and the continuation rule, since the planner joins rows by them, then go
 * through joining, copies, twins and clashes, and end with the functions built on that plan.
 * Inputs go through frozen in nearly every case, and toBe on a returned list or row asserts that
 * the very same object came back, not an equal one. The cases share no state and can run in any
 * order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { frozen } from "../../../test/frozen.js";
import {
  addLineToBill,
  carryDown,
  continues,
  groupInvoices,
  invoiceCount,
  invoiceKey,
  partsOf,
  planBills,
  togetherByBill,
  toVoucher,
  vouchersFrom,
  type InvoiceRow,
} from "./sheet.js";

const row = (fields: InvoiceRow): InvoiceRow => fields;

describe("invoiceKey and continues", () => {
  // The key is the trimmed number and the party, both in lower case, with NUL between them. A
  // missing party leaves the part after NUL empty, while a missing number empties the whole key,
  // even where a customer is named. "00" stays a number because only the exact text "0" is set
  // aside.
  it.each<[InvoiceRow, string]>([
    [{ voucher_number: "A-1", customer_name: "X Ltd" }, "a-1\u0000x ltd"],
    [{ voucher_number: "", invoice_number: "INV-7", supplier_name: "Y" }, "inv-7\u0000y"],
    [{ voucher_number: 0, invoice_number: "INV-7" }, "inv-7\u0000"],
    // Blank, 0 and "0" are no voucher number: the invoice number stands in.
    [{ voucher_number: "   ", invoice_number: "INV-7" }, "inv-7\u0000"],
    [{ voucher_number: "0", invoice_number: "INV-7" }, "inv-7\u0000"],
    [{ voucher_number: " 0 ", invoice_number: "INV-7" }, "inv-7\u0000"],
    [{ voucher_number: null, invoice_number: "INV-7" }, "inv-7\u0000"],
    [{ voucher_number: "00", invoice_number: "INV-7" }, "00\u0000"],
    [{ voucher_number: "0" }, ""],
    [{ customer_name: "X" }, ""],
  ])("%j", (r, key) => expect(invoiceKey(frozen(r))).toBe(key));

  it("a party must match unless the later row names none; bill-level fields must not contradict", () => {
    const first = frozen({ voucher_number: "A-1", customer_name: "X", invoice_date: "2024-04-01" });
    expect(continues(frozen({ voucher_number: "a-1" }), first)).toBe(true);
    expect(continues(frozen({ voucher_number: "A-1", customer_name: "x" }), first)).toBe(true);
    expect(continues(frozen({ voucher_number: "A-1", customer_name: "Y" }), first)).toBe(false);
    expect(continues(frozen({ voucher_number: "A-1", invoice_date: "2024-04-02" }), first)).toBe(false);
    // The party rule is one-sided. A later row may leave its party out, but it may not bring one
    // to a bill whose first row has none: "X" is compared with "" and fails.
    expect(continues(frozen({ voucher_number: "A-1", customer_name: "X" }), frozen({ voucher_number: "A-1" }))).toBe(false);
    // With options.party set, the customer and supplier fallback is off. The first row's
    // supplier_name is empty, so "S" finds no match although that row names a customer.
    expect(continues(frozen({ voucher_number: "A-1", supplier_name: "S" }), first, { party: "supplier_name" })).toBe(false);
  });
});

describe("planBills", () => {
  // The planner does not walk all bills: it looks up a row with a party by number and party, and a
  // row without one by number alone. This property holds that shortcut to the plain walk,
  // including the order in which candidates are tried.
  it("joins rows as a walk over every earlier bill of the number would, rows with and without a party alike", () => {
    // Each row as the rule reads it: the first earlier bill of its number and copy number that it continues.
    const reference = (rows: InvoiceRow[]): number[][] => {
      const bills: { head: InvoiceRow; at: number[] }[] = [];
      rows.forEach((row, i) => {
        // The earliest matching bill wins. A row without a party may fit several bills of its
        // number, so the order of the search decides where it lands.
        const target = bills.find((bill) => continues(row, bill.head));
        if (target) target.at.push(i);
        else bills.push({ head: row, at: [i] });
      });
      return bills.map((bill) => bill.at);
    };
    // The pools are tiny so that numbers, parties and dates collide often. "0" and "" fall back to
    // invoice_number, where "1" meets the voucher number "1", and "asha " must count as the same
    // party as "Asha".
    const row = fc.record({
      voucher_number: fc.constantFrom("1", "2", "0", ""),
      invoice_number: fc.constantFrom("1", "INV-9"),
      supplier_name: fc.constantFrom("", "Asha", "asha ", "Bina"),
      invoice_date: fc.constantFrom("", "01/04/2024", "02/04/2024"),
    });
    fc.assert(
      fc.property(fc.array(row, { maxLength: 40 }), (drawn) => {
        // A field of its own on every row keeps copies out of the comparison.
        const rows: InvoiceRow[] = drawn.map((r, i) => ({ ...r, line: i }));
        // indexOf compares by identity, so this also requires that the plan holds the given row
        // objects themselves and not clones.
        expect(planBills(rows).bills.map((bill) => bill.rows.map((r) => rows.indexOf(r)))).toEqual(reference(rows));
      }),
      { numRuns: 500 },
    );
  });

  it("joins a row to an earlier bill wherever it stands, and reorders with togetherByBill", () => {
    const rows = frozen([
      { voucher_number: "A-1", customer_name: "X", stock_item: "a" },
      { voucher_number: "B-2", customer_name: "Y" },
      { voucher_number: "a-1", customer_name: "X", stock_item: "b" },
    ]);
    const bills = groupInvoices(rows);
    expect(bills.map((b) => b.rows)).toEqual([[rows[0], rows[2]], [rows[1]]]);
    // The first bill holds positions 0 and 2 and the second holds 1, so the order is 0, 2, 1.
    // Bills keep the order of their first rows.
    expect(togetherByBill(rows)).toEqual([rows[0], rows[2], rows[1]]);
    expect(invoiceCount(rows)).toBe(2);
    const same = frozen([rows[0], rows[1]]);
    expect(togetherByBill(same)).toBe(same);
  });

  // A clash is two or more bills that are not copies under one number. Rows without a number never
  // join and are left out of the clash groups, so the last case gives two bills and no clash.
  it.each<[string, InvoiceRow[], number, string[]]>([
    ["two parties, one number", [{ voucher_number: "A-1", customer_name: "X" }, { voucher_number: "A-1", customer_name: "Y" }], 2, ["A-1"]],
    [
      "contradicting dates",
      [
        { voucher_number: "A-1", customer_name: "X", invoice_date: "2024-04-01" },
        { voucher_number: "A-1", customer_name: "X", invoice_date: "2024-04-02" },
      ],
      2,
      ["A-1"],
    ],
    ["no number never clashes", [{ customer_name: "X" }, { customer_name: "X", amount: 5 }], 2, []],
  ])("%s", (_name, rows, count, clashes) => {
    const plan = planBills(frozen(rows));
    expect(plan.bills).toHaveLength(count);
    expect(plan.clashes.map((c) => c.number)).toEqual(clashes);
  });

  // _id starts with an underscore and is left out of the comparison, so rows three and four repeat
  // one and two and get copy number 1. Bills are looked up by copy number too, which keeps the
  // pasted rows out of the first bill and lets them join each other. Both heads read "a-1||x|100"
  // as number, date, party and value, so the second is twin 1. Copies do not count as clashes.
  it("a bill pasted twice is one bill and one copy bill, its twin", () => {
    const a = { _id: 1, voucher_number: "A-1", customer_name: "X", taxable_value: "100" };
    const b = { _id: 2, voucher_number: "A-1", customer_name: "X", stock_item: "pen" };
    const rows = frozen([a, b, { ...a, _id: 3 }, { ...b, _id: 4 }]);
    const plan = planBills(rows);
    expect(plan.bills).toHaveLength(2);
    expect(plan.bills[1]).toMatchObject({ copy: 1, sameAs: rows[0], twin: 1 });
    expect(plan.bills[1]!.rows).toEqual([rows[2], rows[3]]);
    expect(plan).toMatchObject({ copies: 2, clashes: [], joined: true });
  });

  it.each<[string, InvoiceRow, InvoiceRow]>([
    ["screen marks", { voucher_number: "A-1", amount: 5, _id: 1 }, { voucher_number: "A-1", amount: 5, _id: 2, _place_from: "gstin" }],
    ["empty against absent", { voucher_number: "A-1", amount: 5, narration: "" }, { voucher_number: "A-1", amount: 5 }],
    ["null against absent, trimmed text", { voucher_number: "A-1", amount: "5 ", narration: null }, { voucher_number: "A-1", amount: 5 }],
  ])("a row differing only in %s is a copy", (_name, first, second) => {
    expect(planBills(frozen([first, second])).copies).toBe(1);
  });

  // The amounts 5 and 6 differ, so the contents alone would not make a copy. The id is looked up
  // among rows already walked, so the named row has to stand before the one that points to it.
  it("_sameAs names the row a copy came from", () => {
    const plan = planBills(frozen([{ _id: "r1", voucher_number: "A-1", amount: 5 }, { _sameAs: "r1", voucher_number: "A-1", amount: 6 }]));
    expect(plan.bills).toHaveLength(2);
    expect(plan.bills[1]!.copy).toBe(1);
  });

  // These two rows would join by default. Kept apart, they are two bills with one number, neither
  // a copy, hence the single clash.
  it("with join off every row is a bill and they clash", () => {
    const rows = frozen([{ voucher_number: "A-1", customer_name: "X" }, { voucher_number: "A-1", customer_name: "X", stock_item: "b" }]);
    const plan = planBills(rows, {}, { join: false });
    expect(plan.bills).toHaveLength(2);
    expect(plan.clashes).toHaveLength(1);
    expect(plan.joined).toBe(false);
  });
});

describe("carryDown", () => {
  it("fills empty bill-level fields of adjacent continuation rows, and gives the same list when none", () => {
    const rows = frozen([
      { voucher_number: "A-1", customer_name: "X", invoice_date: "2024-04-01", narration: "" },
      { voucher_number: "A-1", stock_item: "b" },
      { voucher_number: "B-2", customer_name: "Y" },
    ]);
    const out = carryDown(rows);
    // The first row owns narration with an empty text, so the continuation row gets that empty
    // text as well. A field the first row lacks is not added.
    expect(out[1]).toEqual({ voucher_number: "A-1", stock_item: "b", customer_name: "X", invoice_date: "2024-04-01", narration: "" });
    expect(out[2]).toBe(rows[2]);
    const apart = frozen([rows[0], rows[2]]);
    expect(carryDown(apart)).toBe(apart);
  });
});

describe("toVoucher and vouchersFrom", () => {
  it("a one-row bill is its row; a twin gets stamp_twin on a copy", () => {
    const head = frozen({ voucher_number: "A-1" });
    // A single row with twin 0 comes back as the same object. With twin 2 the mark goes on a
    // spread copy, which leaves the sheet's row as it was, and no parts are added for one row.
    expect(toVoucher({ key: "", head, rows: [head], copy: 0, sameAs: null, twin: 0 })).toBe(head);
    expect(toVoucher({ key: "", head, rows: [head], copy: 0, sameAs: null, twin: 2 })).toEqual({ voucher_number: "A-1", stamp_twin: 2 });
    expect(toVoucher(null)).toBeNull();
  });

  it("with a layout, the sent rows of a bill make its voucher in the layout's order", () => {
    const layout = frozen([
      { _id: 1, voucher_number: "A-1", customer_name: "X", stock_item: "a" },
      { _id: 2, voucher_number: "A-1", stock_item: "b" },
      { _id: 3, voucher_number: "A-1", stock_item: "c" },
    ]);
    // The rows are sent in reverse, one of them edited, and the bill's first row is not sent at
    // all. Matching goes by _id, so the edited quantity reaches the voucher, and row 2 becomes the
    // head as the first sent row in layout order. Row 9 matches nothing in the layout and is
    // planned afterwards by itself.
    const sent = frozen([{ ...layout[2]!, quantity: 2 }, { ...layout[1]! }, { _id: 9, voucher_number: "Z" }]);
    const vouchers = vouchersFrom(sent, {}, layout);
    expect(vouchers).toHaveLength(2);
    expect(vouchers[0]).toMatchObject({ _id: 2, parts: [sent[1], sent[0]] });
    expect(vouchers[1]).toBe(sent[2]);
    expect(partsOf(vouchers[0])).toEqual([sent[1], sent[0]]);
    expect(partsOf(sent[2])).toEqual([sent[2]]);
    expect(partsOf(undefined)).toEqual([]);
  });
});

describe("addLineToBill", () => {
  it("places the new row after the bill's last row, with the head's number and bill-level fields", () => {
    const rows = frozen([
      { _id: "a", voucher_number: "A-1", customer_name: "X" },
      { _id: "b", voucher_number: "B-2", customer_name: "Y" },
      { _id: "c", voucher_number: "C-3" },
      { _id: "d", voucher_number: "A-1", stock_item: "pen" },
      { _id: "e", voucher_number: "D-4" },
    ]);
    // Rows "a" and "d" form one bill, whose last position is 3, so the line goes in at 4 and not
    // right after "a". The head's customer overrides the line's own "other".
    const out = addLineToBill(rows, "a", frozen({ _id: "n", stock_item: "ink", customer_name: "other" }));
    expect(out.map((r) => r._id)).toEqual(["a", "b", "c", "d", "n", "e"]);
    expect(out[4]).toEqual({ _id: "n", stock_item: "ink", customer_name: "X", voucher_number: "A-1" });
    expect(addLineToBill(rows, "zz", frozen({}))).toBe(rows);
  });

  it("takes invoice_number when voucher_number is 0, so the line joins its bill", () => {
    const rows = frozen([{ _id: "h", voucher_number: 0, invoice_number: "INV-7", customer_name: "X" }]);
    const out = addLineToBill(rows, "h", frozen({ _id: "n", stock_item: "ink" }));
    // The number is written as the head resolves it. Copying the raw 0 would leave the new line
    // without a number, since it has no invoice_number, and it would become a second bill.
    expect(out[1]!.voucher_number).toBe("INV-7");
    expect(groupInvoices(out)).toHaveLength(1);
  });

  it("an absent id names no row, even where rows carry no _id", () => {
    const rows = frozen([{ voucher_number: "A-1", customer_name: "X" }, { _id: "b", voucher_number: "B-2" }]);
    // A plain search for undefined would match the first row here, because its _id is undefined
    // too.
    expect(addLineToBill(rows, undefined, frozen({ stock_item: "ink" }))).toBe(rows);
  });
});
