/*
 * Checks the working that turns a year's ledgers into actuals and then, on a stated assumption,
 * into a projected year. Ledger balances go through `actualsFrom`, which sorts them into profit
 * and loss and balance sheet lines with month shapes; `buildProvisional` grows those lines and
 * spreads them over twelve months with `weightsFor` and `spreadOver`. Amounts are whole paise, and
 * the tests insist that rounded parts add back exactly to their total. Each amount is also a
 * frozen figure saying whether it is actual or projected and where it came from. The fixtures are
 * built afresh by functions, so no test depends on another's order.
 */
import { describe, expect, it } from "vitest";
import {
  actualsFrom,
  buildProvisional,
  checkAssumption,
  everyFigure,
  figure,
  isMovement,
  MONTH_NAMES,
  NOT_COVERED,
  type ProvisionalActuals,
  type ProvisionalProjection,
  spreadOver,
  weightsFor,
} from "./provisional.js";

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
const twelve = (f: (i: number) => number) => Array.from({ length: 12 }, (_, i) => f(i));
/**
 * The `!` hides a missing line from the type checker, so a wrong key shows up as a TypeError at
 * the caller's next property access.
 */
const line = <T extends { key: string }>(lines: readonly T[], key: string): T => lines.find((l) => l.key === key)!;

describe("figure", () => {
  it("makes a frozen figure with its basis label and trimmed source", () => {
    const f = figure(100, "actual", "  Tally, FY 2023-24 ");
    expect(f).toEqual({ paise: 100, basis: "actual", basisLabel: "Actual, from the books", from: "Tally, FY 2023-24" });
    expect(Object.isFrozen(f)).toBe(true);
    expect(figure(1, "projection", "x").basisLabel).toBe("Projection, on the assumption stated");
  });

  // The first two rows show why the message quotes its value as JSON: 12.5 appears bare and the
  // text "5" in quotes, so a number sent as text can be told from a number. A source made of
  // spaces counts as none.
  it.each([
    [12.5, "actual", "Tally", "a provisional figure must be whole paise, got 12.5"],
    ["5", "actual", "Tally", 'a provisional figure must be whole paise, got "5"'],
    [1, "estimate", "Tally", 'a provisional figure must say whether it is an actual or a projection, got "estimate"'],
    [1, "actual", "   ", "a provisional figure must say where it came from"],
  ])("figure(%j, %j, %j) raises", (paise, basis, from, message) => {
    expect(() => figure(paise, basis, from)).toThrow(message);
  });

  it("knows the movement natures", () => {
    expect(["sales", "income", "purchase", "expense", "bank", "suspense", undefined].map(isMovement)).toEqual([
      true, true, true, true, false, false, false,
    ]);
  });
});

// The reader signs a credit positive and a debit negative.
const year = () => {
  // One ledger or more for each case: two that share the sales line, natures on either side of the
  // balance sheet, a nature with no line (suspense) and a ledger with no nature at all.
  const ledgers = new Map<string, { nature?: string }>([
    ["Sales", { nature: "sales" }],
    ["Sales Returns", { nature: "sales" }],
    ["Interest Received", { nature: "income" }],
    ["Purchases", { nature: "purchase" }],
    ["Rent", { nature: "expense" }],
    ["Capital", { nature: "capital" }],
    ["Creditors", { nature: "creditor" }],
    ["Machinery", { nature: "fixed-asset" }],
    ["Cash", { nature: "cash" }],
    ["HDFC OD", { nature: "bank" }],
    ["Suspense", { nature: "suspense" }],
    ["Branch X", {}],
  ]);
  // The balance sheet ledgers cancel out without the profit: 600,000 + 150,000 − 700,000 − 80,000
  // + 30,000 = 0. Change one and the zero difference expected below goes with it. Suspense is
  // outside this sum, and Branch X has no balance.
  const balances = new Map<string, { movementPaise?: unknown; closingPaise?: unknown }>([
    ["Sales", { movementPaise: 1_200_000, closingPaise: 1 }],
    ["Sales Returns", { movementPaise: -200_000 }],
    ["Interest Received", { closingPaise: 10_000 }], // no movement: the closing stands in
    ["Purchases", { movementPaise: -500_000 }],
    ["Rent", { movementPaise: -100_000 }],
    ["Capital", { closingPaise: 600_000 }],
    ["Creditors", { closingPaise: 150_000 }],
    ["Machinery", { closingPaise: -700_000 }],
    ["Cash", { closingPaise: -80_000 }],
    ["HDFC OD", { closingPaise: 30_000 }], // overdrawn: a credit balance
    ["Suspense", { closingPaise: 5 }],
  ]);
  // Index 0 is April and index 11 March, so the sales returns fall in the last month. Interest
  // Received has no months, which leaves other income out of the monthly profit.
  const monthly = new Map<string, number[]>([
    ["Sales", twelve(() => 100_000)],
    ["Sales Returns", twelve((i) => (i === 11 ? -200_000 : 0))],
    ["Rent", twelve(() => -8_000)], // does not add to the total, only to the shape
    ["Purchases", [1, 2, 3]], // of another length: no shape
  ]);
  return { ledgers, balances, monthly, label: "FY 2023-24" };
};

describe("actualsFrom", () => {
  it("signs each ledger by its line's usual side, so returns and overdrafts lower their lines", () => {
    const a = actualsFrom(year());
    // Revenue is 1,200,000 − 200,000 = 1,000,000. The closing of 1 on Sales is ignored because
    // that ledger has a movement. Purchases and expenses are debits in the books and come out
    // positive on their own lines.
    expect(a.pl.map((l) => [l.key, l.amount.paise])).toEqual([
      ["revenue", 1_000_000],
      ["other-income", 10_000],
      ["purchases", 500_000],
      ["expenses", 100_000],
    ]);
    // Lines without a ledger are still listed, at 0. Cash of 80,000 less the overdraft of 30,000
    // gives 50,000 on the asset side; the overdraft is not moved to loans.
    expect(a.bs.map((l) => [l.key, l.amount.paise])).toEqual([
      ["capital", 600_000],
      ["loans", 0],
      ["current-liabilities", 150_000],
      ["fixed-assets", 700_000],
      ["investments", 0],
      ["current-assets", 0],
      ["cash-bank", 50_000],
    ]);
    // Income of 1,010,000 less costs of 600,000.
    expect(a.profit.paise).toBe(410_000);
    expect(a.bsTotals.liabilities.paise).toBe(750_000);
    expect(a.bsTotals.assets.paise).toBe(750_000);
    expect(a.bsTotals.differencePaise).toBe(0);
    // Ledgers that fit no line are named instead of being dropped silently, with null for a
    // missing nature. They still count among the 12 below.
    expect(a.unplaced).toEqual([
      { name: "Suspense", nature: "suspense" },
      { name: "Branch X", nature: null },
    ]);
    expect(a.ledgerCount).toBe(12);
    expect(a.canProject).toBe(true);
  });

  it("takes a sales ledger's debit off revenue, and lets cash and bank go below zero", () => {
    const a = actualsFrom({
      ledgers: { Sales: { nature: "sales" }, Bank: { nature: "bank" } },
      balances: { Sales: { movementPaise: -500_000 }, Bank: { closingPaise: 90_000 } },
    });
    expect(line(a.pl, "revenue").amount.paise).toBe(-500_000);
    expect(line(a.bs, "cash-bank").amount.paise).toBe(-90_000);
    expect(a.profit.paise).toBe(-500_000);
    // The difference is liabilities less assets: 0 − (−90,000) = 90,000.
    expect(a.bsTotals.differencePaise).toBe(90_000);
  });

  it("builds month shapes signed the same way, and profit by month", () => {
    const a = actualsFrom(year());
    const revenue = line(a.pl, "revenue");
    // March is 100,000 of sales less 200,000 of returns, so a month's shape may be negative.
    expect(revenue.monthShape).toEqual([...twelve(() => 100_000).slice(0, 11), -100_000]);
    expect(line(a.pl, "expenses").monthShape).toEqual(twelve(() => 8_000));
    // A monthly list of the wrong length adds nothing to the shape, yet the line's yearly amount
    // still counts in full.
    expect(line(a.pl, "purchases").monthShape).toEqual(twelve(() => 0));
    // Months name the vouchers as their source, while yearly amounts name Tally alone, so a reader
    // can tell the two readings apart.
    expect(revenue.monthsActual[0]).toEqual({ month: "Apr", amount: figure(100_000, "actual", "Tally vouchers, FY 2023-24") });
    // April is 100,000 − 8,000 = 92,000 and March −100,000 − 8,000 = −108,000.
    expect(a.profitMonths.map((m) => m.amount.paise)).toEqual([...twelve(() => 92_000).slice(0, 11), -108_000]);
    expect(a.profit.from).toBe("Tally, FY 2023-24");
    expect(a.from).toBe("Tally, FY 2023-24");
  });

  it("reads records by their own names only, so __proto__ is an ordinary ledger", () => {
    // `JSON.parse` makes `__proto__` an own property, which an object literal would not: there it
    // would set the prototype. The `toString` ledger has no balance of its own, so a careless
    // lookup would find the function every object inherits.
    const ledgers = JSON.parse('{"__proto__": {"nature": "sales"}, "toString": {"nature": "bank"}}');
    const balances = JSON.parse('{"__proto__": {"movementPaise": 700}}');
    const a = actualsFrom({ ledgers, balances });
    expect(line(a.pl, "revenue").amount.paise).toBe(700);
    expect(line(a.bs, "cash-bank").amount.paise).toBe(0);
    expect(a.ledgerCount).toBe(2);
    const m = actualsFrom({ ledgers: new Map([["__proto__", { nature: "sales" }]]), balances: new Map([["__proto__", { movementPaise: 3 }]]) });
    expect(line(m.pl, "revenue").amount.paise).toBe(3);
  });

  it("counts unsafe paise as 0 and anything but a table as empty", () => {
    // 1.5 is not whole and 2 ** 60 is beyond the integers a number holds exactly, so neither the
    // movement nor the closing can be used.
    const a = actualsFrom({ ledgers: { S: { nature: "sales" } }, balances: { S: { movementPaise: 1.5, closingPaise: 2 ** 60 } } });
    expect(line(a.pl, "revenue").amount.paise).toBe(0);
    const empty = actualsFrom({ ledgers: "x" as never });
    expect(empty.ledgerCount).toBe(0);
    expect(empty.label).toBe("the year that ended");
    expect(empty.months).toEqual(MONTH_NAMES);
  });

  it("cannot project a period that is not twelve whole months", () => {
    // Either sign of a short period is enough: eleven month names, or twelve names with
    // `wholeMonths` given as 11.
    const eleven = actualsFrom({ ...year(), months: MONTH_NAMES.slice(0, 11) });
    expect([eleven.wholeMonths, eleven.canProject]).toEqual([null, false]);
    const short = actualsFrom({ ...year(), wholeMonths: 11 });
    expect(short.canProject).toBe(false);
    // The assumption here is a valid one, so the refusal comes from the period alone.
    // `actualsOnly` marks that the books themselves can still be shown, unlike the plain refusals
    // tested further down.
    expect(buildProvisional({ actuals: short, assumption: assumption() })).toEqual({
      ok: false,
      actualsOnly: true,
      error:
        "A projection is made from twelve whole months of actuals. This working is the books for the period read, and nothing on it is projected.",
    });
  });
});

describe("weightsFor and spreadOver", () => {
  // Weights are parts of 10,000. An even month is 833, and the 837 in March takes what rounding
  // leaves: 10,000 − 11 × 833. A month counts by its size without its sign, so a lone −40 takes
  // the whole weight. A shape of zeros falls back to even, and 1.5 counts as 0.
  it.each([
    ["even", undefined, [...twelve(() => 833).slice(0, 11), 837]],
    ["last-year", twelve(() => 5), [...twelve(() => 833).slice(0, 11), 837]],
    ["last-year", twelve((i) => (i === 11 ? -40 : 0)), [...twelve(() => 0).slice(0, 11), 10000]],
    ["last-year", twelve(() => 0), [...twelve(() => 833).slice(0, 11), 837]],
    ["last-year", twelve((i) => (i < 4 ? 1 : 0)), [2500, 2500, 2500, 2500, 0, 0, 0, 0, 0, 0, 0, 0]],
    // Shares of 5000.5 and 4999.5 round to 5001 and 5000; the largest gives the unit back.
    ["last-year", twelve((i) => (i === 0 ? 10001 : i === 1 ? -9999 : 0)), [5000, 5000, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    // Ten shares of 312.5 round up and pass the whole by 5, all taken off the largest.
    ["last-year", twelve((i) => (i < 10 ? 1 : i === 10 ? 22 : 0)), [...twelve(() => 313).slice(0, 10), 6870, 0]],
    ["last-year", [1, 1.5, 1], [5000, 0, 5000, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])("weightsFor(%j, %j)", (spread, shape, weights) => {
    const got = weightsFor(spread, shape);
    expect(got).toEqual(weights);
    expect(sum(got)).toBe(10000);
    // Checked apart from the sum, since a correction for rounding could keep the total right and
    // still push a small month below zero.
    expect(got.every((w) => w >= 0)).toBe(true);
  });

  // The last month takes the remainder even where its weight is 0: a quarter of 12,345 rounds to
  // 3,086, four of them make 12,344, and the 1 left goes to March. Negative totals mirror positive
  // ones.
  it.each([
    [100_000, "even", [...twelve(() => 8330).slice(0, 11), 8370]],
    [1, "even", [...twelve(() => 0).slice(0, 11), 1]],
    [-100_000, "even", [...twelve(() => -8330).slice(0, 11), -8370]],
    [12_345, "quarter", [3086, 3086, 3086, 3086, 0, 0, 0, 0, 0, 0, 0, 1]],
  ])("spreadOver(%j) adds up", (total, spread, months) => {
    // "quarter" is a label in this table, not a spread the module is asked for; it picks the
    // weights written out here.
    const weights = spread === "even" ? weightsFor("even", []) : [2500, 2500, 2500, 2500, 0, 0, 0, 0, 0, 0, 0, 0];
    const got = spreadOver(total, weights);
    expect(got).toEqual(months);
    expect(sum(got)).toBe(total);
  });
});

/**
 * Valid as it stands, so a test overrides just the field it is about. The spaces around `stated`
 * are there for the projection test, which expects them trimmed. Being a function declaration, it
 * can be used by the tests above it.
 */
function assumption(over: Record<string, unknown> = {}) {
  return { revenueGrowthPercent: 10, expenseGrowthPercent: -5, spread: "even", stated: "  Orders as last year, rent renegotiated.  ", ...over };
}

describe("checkAssumption", () => {
  const revenue = "the revenue growth must be a percentage between -1000 and 1000.";
  // null means the assumption is acceptable. The limits of 1000 and −1000 are themselves allowed.
  // Empty text, "0x10" and true are refused although `Number` would turn them into 0, 16 and 1, so
  // a blank box can't pass as no growth. Spread names must match in case.
  it.each([
    [undefined, "say what growth this projection is on."],
    [assumption({ revenueGrowthPercent: "12.5" }), null],
    [assumption({ revenueGrowthPercent: 1000, expenseGrowthPercent: -1000 }), null],
    [assumption({ revenueGrowthPercent: "" }), revenue],
    [assumption({ revenueGrowthPercent: "abc" }), revenue],
    [assumption({ revenueGrowthPercent: 1000.01 }), revenue],
    [assumption({ revenueGrowthPercent: Number.NaN }), revenue],
    [assumption({ revenueGrowthPercent: "0x10" }), revenue],
    [assumption({ revenueGrowthPercent: true }), revenue],
    [assumption({ expenseGrowthPercent: "-1000.5" }), "the expense growth must be a percentage between -1000 and 1000."],
    [assumption({ spread: "Even" }), "say how the year is spread over its months: even or last-year."],
    [assumption({ stated: "   " }), "write down, in your own words, what this projection assumes. It is printed on every page."],
  ])("checkAssumption(%j) is %j", (a, problem) => {
    expect(checkAssumption(a)).toBe(problem);
  });
});

describe("buildProvisional", () => {
  // Sales has a month shape with the whole year in April, while Rent has none, so one projection
  // shows both ways of spreading. The suspense ledger is there for the count of unplaced ledgers.
  const actuals = (): ProvisionalActuals =>
    actualsFrom({
      ledgers: { Sales: { nature: "sales" }, Rent: { nature: "expense" }, Capital: { nature: "capital" }, Bank: { nature: "bank" }, S: { nature: "suspense" } },
      balances: {
        Sales: { movementPaise: 1_000_000 },
        Rent: { movementPaise: -400_000 },
        Capital: { closingPaise: 2_000_000 },
        Bank: { closingPaise: -2_000_000 },
      },
      monthly: { Sales: twelve((i) => (i === 0 ? 1_000_000 : 0)) },
      label: "FY 2023-24",
    });

  it("projects each line on its growth and adds the projected profit to capital only", () => {
    const p = buildProvisional({ actuals: actuals(), assumption: assumption({ spread: "last-year" }), yearLabel: "FY 2024-25" }) as ProvisionalProjection;
    expect(p.ok).toBe(true);
    const source = "Projection on 10% revenue growth and -5% expense growth, spread in the shape last year's own months took, on FY 2023-24";
    expect(line(p.pl, "revenue").projected).toEqual(figure(1_100_000, "projection", source));
    // A growth of −5% makes the cost smaller: 400,000 × 0.95 = 380,000.
    expect(line(p.pl, "expenses").projected.paise).toBe(380_000);
    expect(line(p.pl, "revenue").months.map((m) => m.amount.paise)).toEqual([1_100_000, ...twelve(() => 0).slice(1)]);
    // With no shape to follow, expenses fall back to even weights though the spread is
    // "last-year": 380,000 × 833 / 10,000 = 31,654 for eleven months, and March takes the
    // remaining 31,806.
    expect(line(p.pl, "expenses").months.map((m) => m.amount.paise)).toEqual([...twelve(() => 31_654).slice(0, 11), 31_806]);
    expect(p.plProfit.projected.paise).toBe(720_000);
    // The monthly profits must add up to the yearly one, which holds because each line's months
    // add up to that line.
    expect(sum(p.plProfit.months.map((m) => m.amount.paise))).toBe(720_000);
    expect(p.plProfit.lastYear.paise).toBe(600_000);
    const capital = line(p.bs, "capital");
    expect(capital.projected).toEqual(
      figure(2_720_000, "projection", `${source}, with the projected profit added to the capital account`),
    );
    expect(capital.note).toBe("Last year's capital plus the projected profit.");
    const bank = line(p.bs, "cash-bank");
    expect(bank.projected.paise).toBe(2_000_000);
    expect(bank.projected.from).toBe(`${source}, unchanged from FY 2023-24 because nothing in the books or the assumption moves it`);
    expect(bank.note).toBe("Unchanged. Kestrune projects no movement it has no evidence or assumption for.");
    // The projected profit raises capital and no asset is moved to match it, so the projected
    // balance sheet is out by exactly that profit, 2,720,000 − 2,000,000. The difference is
    // reported, not hidden in a balancing line.
    expect(p.bsTotals.differencePaise).toBe(720_000);
    expect(p.assumption).toEqual({
      revenueGrowthPercent: 10,
      expenseGrowthPercent: -5,
      spread: "last-year",
      spreadLabel: "In the shape last year's own months took",
      stated: "Orders as last year, rent renegotiated.",
      whose: "The CA's own assumption. Kestrune neither proposed it nor checked it.",
    });
    expect([p.postable, p.audited, p.yearLabel, p.actualsLabel]).toEqual([false, false, "FY 2024-25", "FY 2023-24"]);
    // Lines at 0 are counted too, which is how five ledgers give 4 and 7 lines.
    expect(p.counts).toEqual({ plLines: 4, bsLines: 7, months: 12, unplacedLedgers: 1 });
    expect(p.notCovered).toBe(NOT_COVERED);
    expect(p.pl[0]!.months.every((m) => m.stamp === "Provisional. Projected figures, not actuals.")).toBe(true);
  });

  // 500 grown by 0.3% is 501.5 and becomes 502; by −0.3% it is 498.5 and becomes 499. Binary
  // numbers can't hold 0.3 exactly, so a plain product could land just under the half and round
  // the wrong way. The last row checks that a large amount keeps its final digit.
  it.each([
    [500, 0.3, 502],
    [500, "0.3", 502],
    [500, -0.3, 499],
    [3, -50, 2],
    [1_000_000, 10, 1_100_000],
    [7, 1e-7, 7],
    [1_000_000_001, 1000, 11_000_000_011],
  ])("grows %j paise by %j percent, on the digits and halves up, to %j", (paise, growth, expected) => {
    const p = buildProvisional({
      actuals: actualsFrom({ ledgers: { Sales: { nature: "sales" } }, balances: { Sales: { movementPaise: paise } }, label: "FY 2023-24" }),
      assumption: assumption({ revenueGrowthPercent: growth, expenseGrowthPercent: 0 }),
    }) as ProvisionalProjection;
    expect(line(p.pl, "revenue").projected.paise).toBe(expected);
  });

  it("writes growths as short decimals and takes months and growths given as text", () => {
    // Growths typed as text must give the same wording as numbers, and the caller's own month
    // names replace the default ones. No year label is passed, so the default is used.
    const p = buildProvisional({
      actuals: actuals(),
      assumption: assumption({ revenueGrowthPercent: "7.5", expenseGrowthPercent: "-2" }),
      months: Array.from({ length: 12 }, (_, i) => `M${i + 1}`),
    }) as ProvisionalProjection;
    expect(p.pl[0]!.projected.from).toBe(
      "Projection on 7.5% revenue growth and -2% expense growth, spread one twelfth in each month, on FY 2023-24",
    );
    expect(p.months[11]).toBe("M12");
    expect(p.yearLabel).toBe("the year ahead");
  });

  it("writes a growth too small for plain number text in decimals, never in exponent form", () => {
    // JavaScript writes 0.0000001 as "1e-7" by itself, which would read badly in a source printed
    // for people. One growth is given as text and the other as a number, so both routes are
    // covered.
    const p = buildProvisional({
      actuals: actuals(),
      assumption: assumption({ revenueGrowthPercent: "0.0000001", expenseGrowthPercent: -2.5e-7 }),
    }) as ProvisionalProjection;
    expect(p.pl[0]!.projected.from).toBe(
      "Projection on 0.0000001% revenue growth and -0.00000025% expense growth, spread one twelfth in each month, on FY 2023-24",
    );
  });

  it("leaves capital unchanged when the projected profit is 0", () => {
    // Revenue of 1,000,000 less 60% is 400,000, exactly the unchanged rent, so the profit is 0.
    // Capital then carries the same note as the other unmoved lines instead of claiming that a
    // profit was added.
    const p = buildProvisional({
      actuals: actuals(),
      assumption: assumption({ revenueGrowthPercent: -60, expenseGrowthPercent: 0 }),
    }) as ProvisionalProjection;
    expect(p.plProfit.projected.paise).toBe(0);
    expect(line(p.bs, "capital").projected.paise).toBe(2_000_000);
    expect(line(p.bs, "capital").note).toBe("Unchanged. Kestrune projects no movement it has no evidence or assumption for.");
  });

  it("refuses without actuals or with a bad assumption", () => {
    // An object that merely has a label is not taken for actuals, and gets the same answer as none
    // at all. Missing actuals are reported before the missing assumption.
    const none = { ok: false, error: "There are no actuals to project from. Read the year that ended out of Tally first." };
    expect(buildProvisional({})).toEqual(none);
    expect(buildProvisional({ actuals: { label: "x" } as never })).toEqual(none);
    // With actuals present and no assumption, the message is about revenue growth, not the one
    // `checkAssumption` gives for undefined.
    expect(buildProvisional({ actuals: actuals() })).toEqual({
      ok: false,
      error: "the revenue growth must be a percentage between -1000 and 1000.",
    });
  });

  it("lets everyFigure find every line, month, profit and total figure and nothing else", () => {
    const p = buildProvisional({ actuals: actuals(), assumption: assumption() }) as ProvisionalProjection;
    const found = everyFigure(p);
    // 4 lines × (last year, projected, 12 months) + profit (14) + 7 × 2 balance sheet + 2 totals
    expect(found).toHaveLength(4 * 14 + 14 + 14 + 2);
    expect(found.every((f) => Object.isFrozen(f) && (f.basis === "actual" || f.basis === "projection"))).toBe(true);
    // Empty actuals still have their full set of lines: 4 × (year + 12 months), 7 balance sheet
    // lines, the profit and its 12 months, and 2 totals, 74 in all.
    expect(everyFigure(actualsFrom({}))).toHaveLength(4 * 13 + 7 + 1 + 12 + 2);
    const cyclic: Record<string, unknown> = { f: figure(1, "actual", "x") };
    cyclic.self = cyclic;
    // The object's link to itself must not loop, yet the same object listed twice is counted
    // twice. Remembering every object ever visited would give 1 here and lose figures that share
    // an object.
    expect(everyFigure([cyclic, cyclic])).toHaveLength(2);
  });
});
