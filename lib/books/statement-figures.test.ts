/*
 * Checks the statement arithmetic by handing literal rows to the exported functions and comparing
 * whole results. The rows mix numbers, comma-grouped text, blanks, two date styles and days that
 * do not exist, because the functions accept unknown values. Results of `trimToPeriod` are passed
 * on to `nothingInPeriod`, with `april` as the shared period. The summary and label cases run
 * inside `inZone` for the entries of `ZONES`, since a day or month must not shift with the local
 * time zone.
 */
import { describe, expect, it } from "vitest";
import { inZone, ZONES } from "../../test/zones.js";
import {
  inStatementOrder,
  keyFiguresFor,
  nothingInPeriod,
  openingBalanceBefore,
  periodLabel,
  recomputeSummary,
  trimToPeriod,
  type StatementRow,
} from "./statement-figures.js";

const april = { from: "2024-04-01", to: "2024-04-30" };

describe("opening balance", () => {
  it("takes the row's own movement back out of its balance", () => {
    // Each entry is a row, whether debits raise the balance, and the expected opening. The credit
    // of 0.105 counts as 11 paise, so 100.00 opens at 99.89. A row without a readable balance
    // gives undefined, not 0.
    const table: [StatementRow | undefined, boolean, number | undefined][] = [
      [{ balance: "10,000.00", debit: "2,500" }, false, 12500],
      [{ balance: 10000, debit: 2500 }, true, 7500],
      [{ balance: "100.00", credit: "0.105", debit: "" }, false, 99.89],
      [{ balance: "", debit: 5 }, false, undefined],
      [{ balance: "n/a", debit: 5 }, false, undefined],
      [{ debit: 5 }, false, undefined],
      [undefined, false, undefined],
    ];
    for (const [row, flag, opening] of table) expect([row, openingBalanceBefore(row, flag)]).toEqual([row, opening]);
  });
});

describe("statement order", () => {
  it("orders dated rows by day, ties and undated rows keeping their places", () => {
    // Rows 1, 2 and 4 hold the dated places 0, 1 and 3, which are refilled in day order as 2, 4,
    // 1. Row 5 names 31 February, so it counts as undated and stays put like row 3.
    const rows = [
      { id: 1, date: "2024-04-03" },
      { id: 2, date: "01/04/2024" },
      { id: 3 },
      { id: 4, date: "2024-04-01" },
      { id: 5, date: "31/02/2024" },
    ];
    expect(inStatementOrder(rows).map((r) => r.id)).toEqual([2, 4, 3, 1, 5]);
    const inOrder = [{ date: "2024-04-01" }, {}, { date: "2024-04-02" }, { date: "2024-04-02" }];
    const again = inStatementOrder(inOrder);
    expect(again).toEqual(inOrder);
    // A list already in order still comes back as a new array, so changing the result's order
    // cannot disturb the input.
    expect(again).not.toBe(inOrder);
  });
});

describe("trimming to a period", () => {
  // 31 April does not exist, so the last row counts as undated along with the one that has no
  // date.
  const rows = [
    { date: "2024-04-30", credit: 1 },
    { date: "2024-05-01", credit: 2 },
    { date: "31/03/2024", credit: 3 },
    { credit: 4 },
    { date: "2024-04-31", credit: 5 },
  ];

  it("keeps the rows inside and the undated ones, counting what it drops", () => {
    const trim = trimToPeriod(rows, april);
    expect(trim).toEqual({ kept: [rows[0], rows[3], rows[4]], dropped: [rows[1], rows[2]], before: 1, after: 1, undated: 2 });
    // Three kept rows less two undated ones leave one dated row inside the period, which is enough
    // for no report.
    expect(nothingInPeriod(trim)).toBeUndefined();
    expect(trimToPeriod(rows, { from: "2024-05-01" }).dropped).toEqual([rows[0], rows[2]]);
  });

  it("gives the rows back untouched for a period with neither day", () => {
    // `undated` is 0 here although two rows have no usable day: with no bounds the function
    // returns before it reads any row's date.
    for (const period of [{}, undefined, { from: "", to: "" }]) {
      expect(trimToPeriod(rows, period)).toEqual({ kept: rows, dropped: [], before: 0, after: 0, undated: 0 });
    }
    expect(trimToPeriod("rows", april).kept).toEqual([]);
  });

  it("reports a file with nothing in the period, undated rows or not", () => {
    const may = [{ date: "2024-05-20" }, { date: "03/05/2024" }, { date: "2024-05-31" }];
    const report = { dropped: 3, fileFrom: "2024-05-03", fileTo: "2024-05-31" };
    expect(nothingInPeriod(trimToPeriod(may, april))).toEqual(report);
    expect(nothingInPeriod(trimToPeriod([...may, { credit: 1 }], april))).toEqual(report);
    expect(nothingInPeriod(trimToPeriod([], april))).toBeUndefined();
  });
});

describe("key figures", () => {
  it("totals exactly, opens before the first row in day order and closes on the last balance shown", () => {
    // In day order the 2 April row comes first, so 1,000.00 plus its 2.68 debit opens at 1,002.68.
    // The two later rows show no balance, which leaves 1,001.21 from 11 April as the closing one.
    // The "abc" debit adds nothing, yet its row is counted.
    const rows = [
      { date: "2024-04-10", credit: "1.005", balance: "1,001.01" },
      { date: "2024-04-02", debit: "2.675", credit: "", balance: "1,000.00" },
      { date: "2024-04-12", credit: 0.1 },
      { date: "2024-04-11", credit: 0.2, balance: 1001.21 },
      { date: "2024-04-13", debit: "abc", balance: "" },
    ];
    expect(keyFiguresFor(rows)).toEqual({
      opening_balance: 1002.68,
      closing_balance: 1001.21,
      total_credits: 1.31,
      total_debits: 2.68,
      txn_count: 5,
    });
  });

  it("leaves out balances a statement does not show", () => {
    const figures = keyFiguresFor([{ date: "2024-04-01", credit: 5 }, { debit: "1,00,000.50" }]);
    expect(figures).toEqual({ total_credits: 5, total_debits: 100000.5, txn_count: 2 });
    // `toEqual` treats a key holding undefined as missing, so the absence of the key itself is
    // checked separately.
    expect("opening_balance" in figures).toBe(false);
  });
});

describe("the statement summary", () => {
  // The credit of -50 lowers March and the key figures (500 - 50 + 25 + 7 = 482) but enters no
  // category. The undated 7 brings Sales to 507 yet belongs to no month or pivot.
  const rows = [
    { date: "2024-04-05", credit: "500", category: "Sales" },
    { date: "15/03/2024", debit: "200.005", category: "__proto__" },
    { date: "2024-03-20", credit: -50, category: "constructor" },
    { date: "2024-04-06", debit: 10, credit: 25 },
    { credit: 7, category: "Sales" },
    { date: "2024-09-01", debit: 1, category: "" },
  ];

  it("totals months in order, and categories and pivots by their own names, in every zone", () => {
    for (const zone of ZONES) {
      const s = inZone(zone, () => recomputeSummary(rows, { bank: "HDFC", missing_months: ["x"], monthly: "old" }));
      expect(s.bank).toBe("HDFC");
      expect(s.months_ordered).toEqual(["Mar 2024", "Apr 2024", "Sep 2024"]);
      expect(s.monthly).toEqual([
        { month: "Mar 2024", credits: -50, debits: 200.01 },
        { month: "Apr 2024", credits: 525, debits: 10 },
        { month: "Sep 2024", credits: 0, debits: 1 },
      ]);
      expect(s.missing_months).toEqual([]);
      expect(JSON.parse(JSON.stringify(s.category_credits))).toEqual({ Sales: 507, Uncategorised: 25 });
      // The computed key makes `__proto__` an own property of the expected object; written plainly
      // in a literal it would set the prototype instead.
      expect(JSON.parse(JSON.stringify(s.category_debits))).toEqual({ ["__proto__"]: 200.01, Uncategorised: 11 });
      expect(JSON.parse(JSON.stringify(s.debit_pivot))).toEqual({
        ["__proto__"]: { "Mar 2024": 200.01 },
        Uncategorised: { "Apr 2024": 10, "Sep 2024": 1 },
      });
      expect(JSON.parse(JSON.stringify(s.credit_pivot))).toEqual({ Sales: { "Apr 2024": 500 }, Uncategorised: { "Apr 2024": 25 } });
      expect(Object.hasOwn(s.category_credits, "constructor")).toBe(false);
      expect(s.key_figures).toEqual({ total_credits: 482, total_debits: 211.01, txn_count: 6 });
    }
  });

  it("reads the summary's category names from text, not from the prototype", () => {
    const s = recomputeSummary([{ date: "2024-04-01", credit: 1, category: "constructor" }, { date: "2024-04-01", credit: 2, category: "toString" }]);
    expect(JSON.stringify(s.category_credits)).toBe('{"constructor":1,"toString":2}');
  });
});

describe("period label", () => {
  it("labels by the financial year, or writes the days with the fixed short month names", () => {
    // A whole `fyStartYear` wins over the days, but without any day the label stays empty.
    // 2024-13-01 is no real day and is shown as written, while "someday" leaves just the prefix
    // and its space.
    const table: [Parameters<typeof periodLabel>[0], string][] = [
      [{ from: "2024-04-01" }, "From 1 Apr 2024"],
      [{ to: "2024-09-30" }, "Up to 30 Sep 2024"],
      [{ from: "2024-04-01", to: "2024-09-30" }, "1 Apr 2024 - 30 Sep 2024"],
      [{ from: "05/09/2024", to: "2024-13-01" }, "5 Sep 2024 - 2024-13-01"],
      [{ from: "someday" }, "From "],
      [{ from: "2023-12-01", to: "2024-03-31", fyStartYear: 2024 }, "FY 2024-25"],
      [{ fyStartYear: 2024 }, ""],
      [{}, ""],
      [undefined, ""],
    ];
    for (const zone of ZONES) inZone(zone, () => expect(table.map(([p]) => [p, periodLabel(p)])).toEqual(table));
  });
});
