/*
 * Checks how picker selections become the period keys of a run, and how headline figures are read
 * from a check's result. The GST choices are built once by the real `gstPeriodChoices` for a fixed
 * day, after a rules folder has been set up, and the tests share them without changing them.
 * Expected counts such as eleven months for 2024 follow from that day, so moving it means working
 * them out again. The folder is removed and the environment stubs undone when the tests finish.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { rmSync } from "node:fs";
import { readingRules, rulesFolder } from "../../test/rules-dir.js";
import type { GstPeriodChoices } from "./period-records.js";
import {
  GSTR1_KINDS,
  TDS_RETURN_KINDS,
  gstr1FetchMonths,
  gstr2bAvailability,
  labelFromChoices,
  missedTdsFigures,
  missedTdsPeriodKeys,
  monthsFor,
  periodsFor,
  rangePeriodKeys,
  tdsReturnFigures,
  tdsReturnPeriodKeys,
  yearOptions,
  yearPeriodKeys,
} from "./period-selections.js";

// The choices the GST picker offers on 10 February 2025.
let offered: GstPeriodChoices;
/**
 * Set before the choices are loaded and needed again for the clean-up.
 */
let root: string;

beforeAll(async () => {
  root = rulesFolder();
  // `period-records.js` is imported inside the callback, not at the top, so that it loads while
  // `readingRules` is at work. The top-level import of its type is erased and loads nothing.
  const { gstPeriodChoices } = await readingRules(root, () => import("./period-records.js"));
  offered = gstPeriodChoices("2025-02-10");
});

afterAll(() => {
  vi.unstubAllEnvs();
  // `force` keeps the clean-up from failing if the folder is already gone.
  rmSync(root, { recursive: true, force: true });
});

describe("GSTR-1 selections", () => {
  it("works a year as its offered months, or a quarterly filer's quarters", () => {
    const { months, quarters } = offered;
    // The padded, upper-case frequency shows that spaces and letter case do not matter.
    expect(yearPeriodKeys({ fyStartYear: 2024, frequency: " QRMP ", months, quarters })).toEqual([
      "quarter:2024-Q1",
      "quarter:2024-Q2",
      "quarter:2024-Q3",
      "quarter:2024-Q4",
    ]);
    // The year is passed as text and still matches. The first month is July because the GST
    // choices start in July 2017.
    expect(yearPeriodKeys({ fyStartYear: "2017", frequency: "monthly", months, quarters })[0]).toBe("month:2017-07");
    // With no frequency the filer is worked monthly, and the last month offered is the one in
    // progress on the fixed day.
    expect(yearPeriodKeys({ fyStartYear: 2024, months, quarters }).at(-1)).toBe("month:2025-02");
    expect(yearPeriodKeys({ fyStartYear: 2016, months, quarters })).toEqual([]);
    // Left-out lists of months and quarters count as empty and do not throw.
    expect(yearPeriodKeys({ fyStartYear: 2024 })).toEqual([]);
  });

  it("works a range of months, or every quarter it touches whole", () => {
    const { months, quarters } = offered;
    // August to November touches the second and third quarters, so the quarterly row expects both
    // whole, though July and December lie outside the range. The row ending in December 2025 stops
    // at February, the last month offered.
    const table: [Record<string, unknown>, string[]][] = [
      [{ from: "month:2024-08", to: "month:2024-11" }, ["month:2024-08", "month:2024-09", "month:2024-10", "month:2024-11"]],
      [{ from: "month:2024-08", to: "month:2024-11", frequency: "qrmp" }, ["quarter:2024-Q2", "quarter:2024-Q3"]],
      [{ from: "month:2025-01", to: "month:2025-12" }, ["month:2025-01", "month:2025-02"]],
      [{ from: "month:2024-11", to: "month:2024-08" }, []],
      [{ from: "2024-08-01", to: "month:2024-11" }, []],
    ];
    // The selection sits on both sides of the comparison so that a failure shows which row it came
    // from.
    for (const [sel, keys] of table) expect([sel, rangePeriodKeys({ ...sel, months, quarters })]).toEqual([sel, keys]);
  });

  it("turns each kind of selection into the keys of a run", () => {
    const { months, quarters } = offered;
    // For a year, the key may be that of a period inside it: "month:2025-02" lies in the year from
    // April 2024 and gives that year's quarters. A range key gives no year and so no run.
    const table: [Record<string, unknown>, string[]][] = [
      [{ kind: "month", key: "month:2024-06" }, ["month:2024-06"]],
      [{ kind: "month", key: "quarter:2024-Q1" }, []],
      [{ kind: "quarter", key: "month:2024-06" }, []],
      [{ kind: "quarter", key: "quarter:2024-Q1" }, ["quarter:2024-Q1"]],
      [{ kind: "fy", key: "month:2025-02", frequency: "qrmp" }, ["quarter:2024-Q1", "quarter:2024-Q2", "quarter:2024-Q3", "quarter:2024-Q4"]],
      [{ kind: "fy", key: "range:2024-04-01_2024-05-01" }, []],
      [{ kind: "range", from: "month:2024-12", to: "month:2025-01", frequency: "qrmp" }, ["quarter:2024-Q3", "quarter:2024-Q4"]],
      [{ kind: "week", key: "month:2024-06" }, []],
    ];
    for (const [sel, keys] of table) expect([sel, periodsFor({ ...sel, months, quarters })]).toEqual([sel, keys]);
    // April 2024 to February 2025 is eleven months.
    expect(periodsFor({ kind: "fy", key: "fy:2024", months, quarters })).toHaveLength(11);
    expect(GSTR1_KINDS).toEqual(["month", "quarter", "fy", "range"]);
  });

  it("gives the months a selection covers among those offered", () => {
    const { months } = offered;
    // March 2025 has not begun on the fixed day, so the quarter yields two months here and three
    // for the year before.
    expect(monthsFor({ kind: "quarter", key: "quarter:2024-Q4", months })).toEqual(["month:2025-01", "month:2025-02"]);
    expect(monthsFor({ kind: "quarter", key: "quarter:2023-Q4", months })).toEqual(["month:2024-01", "month:2024-02", "month:2024-03"]);
    expect(monthsFor({ kind: "quarter", key: "month:2024-06", months })).toEqual([]);
    // July 2017 to March 2018 is nine months.
    expect(monthsFor({ kind: "fy", key: "fy:2017", months })).toHaveLength(9);
    expect(monthsFor({ kind: "range", from: "month:2024-03", to: "month:2024-04", months })).toEqual(["month:2024-03", "month:2024-04"]);
  });

  it("offers years and labels from the choices", () => {
    const years = yearOptions(offered.months);
    expect(years[0]).toEqual({ key: "fy:2024", label: "FY 2024-25" });
    expect(years.at(-1)).toEqual({ key: "fy:2017", label: "FY 2017-18" });
    expect(labelFromChoices("month:2024-09", offered)).toBe("Sep 2024");
    expect(labelFromChoices("quarter:2024-Q4", offered)).toBe("Q4 (Jan-Mar 2025)");
    // A well-formed key outside the offered choices gets no label; none is made up from the key.
    expect(labelFromChoices("month:2025-03", offered)).toBe("");
    expect(labelFromChoices("month:2024-09")).toBe("");
  });
});

describe("GSTR-1 months to fetch and GSTR-2B months", () => {
  it("asks a quarterly filer only for each quarter's last month", () => {
    // June 2024 is given in both accepted forms, to show that the two collapse into one key, and
    // the unusable entries are dropped silently.
    const given = ["2024-05", "month:2024-06", "2024-06", "rubbish", "month:2024-12", undefined];
    expect(gstr1FetchMonths(given, "qrmp")).toEqual({ ask: ["month:2024-06", "month:2024-12"], leftOut: ["month:2024-05"], quarterly: true });
    expect(gstr1FetchMonths(given, "monthly")).toEqual({ ask: ["month:2024-05", "month:2024-06", "month:2024-12"], leftOut: [], quarterly: false });
    // A lone string is not a list, so it gives nothing even though its text would be a usable
    // month.
    expect(gstr1FetchMonths("2024-05")).toEqual({ ask: [], leftOut: [], quarterly: false });
  });

  it("knows GSTR-2B began on trial for July 2020 and regularly from August 2020", () => {
    // Each row is both the input and the expected pair. "2020-08" without its prefix is refused
    // here, unlike in `gstr1FetchMonths`.
    const table: [unknown, string][] = [
      ["month:2020-06", "none"],
      ["month:2017-07", "none"],
      ["month:2020-07", "trial"],
      ["month:2020-08", "full"],
      ["month:2024-01", "full"],
      ["fy:2020", ""],
      ["2020-08", ""],
      [undefined, ""],
    ];
    expect(table.map(([k]) => [k, gstr2bAvailability(k)])).toEqual(table);
  });
});

describe("TDS selections and figures", () => {
  it("runs a missed-TDS year once and a TDS return by quarters", () => {
    const { months, quarters } = offered;
    // The year stays a single key and is not spread over its months as `periodsFor` would do.
    expect(missedTdsPeriodKeys({ kind: "fy", key: "fy:2024", months })).toEqual(["fy:2024"]);
    expect(missedTdsPeriodKeys({ kind: "quarter", key: "fy:2024", months })).toEqual([]);
    expect(missedTdsPeriodKeys({ kind: "range", from: "month:2024-11", to: "month:2025-01", months })).toEqual([
      "month:2024-11",
      "month:2024-12",
      "month:2025-01",
    ]);
    expect(tdsReturnPeriodKeys({ kind: "month", key: "month:2024-06", months, quarters })).toEqual([]);
    expect(tdsReturnPeriodKeys({ kind: "quarter", key: "quarter:2024-Q2", months, quarters })).toEqual(["quarter:2024-Q2"]);
    expect(tdsReturnPeriodKeys({ kind: "fy", key: "fy:2023", months, quarters })).toHaveLength(4);
    // June closes the first quarter and July opens the second, so two months bring in two
    // quarters.
    expect(tdsReturnPeriodKeys({ kind: "range", from: "month:2024-06", to: "month:2024-07", months, quarters })).toEqual([
      "quarter:2024-Q1",
      "quarter:2024-Q2",
    ]);
    expect(TDS_RETURN_KINDS).toEqual(["quarter", "fy", "range"]);
  });

  it("reads headline figures, zero where the summary has none", () => {
    expect(missedTdsFigures({})).toEqual({ missed: 0, short: 0, look: 0, shortfallPaise: 0, disallowancePaise: 0, interestPaise: 0 });
    expect(missedTdsFigures(null)).toEqual(missedTdsFigures({ summary: {} }));
    // Empty and non-numeric text count as zero, while "2" is read as a number. The absent
    // `disallowancePaise` is zero as well.
    expect(missedTdsFigures({ summary: { missed: 3, short: "", look: "2", shortfallPaise: 1500, interestPaise: "x" } })).toEqual({
      missed: 3,
      short: 0,
      look: 2,
      shortfallPaise: 1500,
      disallowancePaise: 0,
      interestPaise: 0,
    });
    expect(tdsReturnFigures({ summary: { lines: 12, deposits: 3, taxPaise: 4500000 } })).toEqual({ lines: 12, deposits: 3, taxPaise: 4500000 });
    // Whole numbers only, text read as plain digits: never hex, an exponent or a fraction of a paisa.
    const read: [unknown, number][] = [
      [" 42 ", 42],
      ["-150", -150],
      ["0x10", 0],
      ["1e3", 0],
      ["12.5", 0],
      [12.5, 0],
      [Infinity, 0],
      ["9007199254740993", 0],
      [true, 0],
    ];
    // The last large number in the table is 2^53 + 1, which a double cannot hold exactly, so zero
    // is expected and not a rounded amount.
    for (const [value, figure] of read) {
      expect([value, tdsReturnFigures({ summary: { taxPaise: value } }).taxPaise]).toEqual([value, figure]);
    }
    expect(tdsReturnFigures(undefined)).toEqual({ lines: 0, deposits: 0, taxPaise: 0 });
  });
});
