/*
 * Checks how periods are built, read from keys, labelled and offered in pickers, and which rules
 * gaps are shown beside them. The module under test is loaded once, against a temporary rules
 * folder holding GST for 2024-25 and income tax for 2024-25 and 2025-26, and the expected gaps
 * follow from those three files. Most tests are tables whose rows pair a call with its result.
 * Tests that depend on the local day are repeated in several time zones.
 */
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readingRules, rulesFolder } from "../../test/rules-dir.js";
import { inZone, ZONES } from "../../test/zones.js";

type Records = typeof import("./period-records.js");
/**
 * Filled in beforeAll, so P can be used only inside tests and hooks, not while the describe blocks
 * are being collected.
 */
let P: Records;
let root: string;

beforeAll(async () => {
  root = rulesFolder({ "gst/2024-25.json": "{}", "income-tax/2024-25.json": "{}", "income-tax/2025-26.json": "{}" });
  // The import is passed as a function so that it runs after the folder exists and under
  // readingRules. A static import at the top would run before this hook.
  P = await readingRules(root, () => import("./period-records.js"));
});

afterAll(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Gives back the message instead of throwing, so a row can be compared as text. A call that
 * wrongly succeeds yields "did not raise", which matches no expected message.
 */
const raised = (fn: () => unknown): string => {
  try {
    fn();
  } catch (e) {
    return (e as Error).message;
  }
  return "did not raise";
};

describe("Period constructors", () => {
  it("make frozen records with labels, Tally days and return periods", () => {
    // Quarters count from April, so the fourth quarter of the year starting in 2024 lies in
    // January to March 2025. The GST return period is that of its last month, 032025.
    expect(P.quarterPeriod(2024, 4)).toEqual({
      kind: "quarter",
      key: "quarter:2024-Q4",
      from: "2025-01-01",
      to: "2025-03-31",
      label: "Q4 (Jan-Mar 2025)",
      fyStartYear: 2024,
      fyLabel: "FY 2024-25",
      tallyFrom: "20250101",
      tallyTo: "20250331",
      gstReturnPeriod: "032025",
    });
    expect(Object.isFrozen(P.quarterPeriod(2024, 4))).toBe(true);
    // The edge rows are the useful ones: February 2023 belongs to the year that began in 2022, and
    // a range starting on 15 March 2024 takes its year, 2023, from its first day though it ends in
    // the next. Text arguments such as " 2 " are trimmed and read as numbers.
    const table: [string, () => unknown, Record<string, unknown>][] = [
      ["leap February", () => P.monthPeriod(2024, 2), { key: "month:2024-02", to: "2024-02-29", label: "Feb 2024", gstReturnPeriod: "022024" }],
      ["plain February", () => P.monthPeriod("2023", " 2 "), { to: "2023-02-28", fyStartYear: 2022 }],
      ["September", () => P.monthPeriod(2024, 9), { label: "Sep 2024" }],
      ["first quarter", () => P.quarterPeriod(2024, 1), { label: "Q1 (Apr-Jun 2024)", gstReturnPeriod: "062024" }],
      ["a year", () => P.financialYearPeriod(2024), { label: "FY 2024-25", tallyFrom: "20240401", tallyTo: "20250331" }],
      ["the last year", () => P.financialYearPeriod(2100), { from: "2100-04-01", to: "2101-03-31" }],
      ["a range over 31 March", () => P.rangePeriod("2024-03-15", "2024-04-10"), { fyStartYear: 2023, label: "15 Mar 2024 to 10 Apr 2024" }],
      ["a range key", () => P.periodFromKey("range:2024-04-01_2024-05-15"), { kind: "range", label: "1 Apr 2024 to 15 May 2024" }],
      ["a month key", () => P.periodFromKey("month:2024-06"), { kind: "month", label: "Jun 2024" }],
      ["a quarter key", () => P.periodFromKey("quarter:2023-Q2"), { from: "2023-07-01", to: "2023-09-30" }],
      ["a fy key", () => P.periodFromKey("fy:2017"), { fyLabel: "FY 2017-18" }],
      ["a return period", () => P.periodFromGstReturnPeriod(" 062024 "), { key: "month:2024-06" }],
      ["a quarter of a date", () => P.periodOfDate("quarter", "2025-02-10"), { key: "quarter:2024-Q4" }],
      ["a month of a day-first date", () => P.periodOfDate("month", "10/02/2025"), { key: "month:2025-02" }],
      ["a year of a date", () => P.periodOfDate("fy", "2025-03-31T23:00:00Z"), { key: "fy:2024" }],
    ];
    // The name goes into both sides so that a failure shows which row it was. Only the fields
    // listed in the row are compared.
    for (const [name, make, fields] of table) expect([name, make()]).toEqual([name, expect.objectContaining(fields)]);
    // Months and quarters carry a return period; years and ranges must lack the key itself, not
    // hold it as undefined.
    expect("gstReturnPeriod" in P.financialYearPeriod(2024)).toBe(false);
    expect("gstReturnPeriod" in P.rangePeriod("2024-03-15", "2024-04-10")).toBe(false);
  });

  it("refuse what they cannot build, in the constructors' own words", () => {
    // A key of the right form with a bad month gets the month's own message, while a range key
    // with its days reversed is reported as no period key. The year 2101 is refused here, though
    // the year starting in 2100 is accepted above and ends in 2101.
    const table: [() => unknown, string][] = [
      [() => P.monthPeriod(2101, 1), "not a valid year: 2101"],
      [() => P.monthPeriod("2024.5", 1), "not a valid year: 2024.5"],
      [() => P.monthPeriod("", 1), "not a valid year: "],
      [() => P.monthPeriod(2024, 13), "not a valid month: 13"],
      [() => P.quarterPeriod(1999, 1), "not a valid financial year: 1999"],
      [() => P.quarterPeriod(2024, 5), "not a valid quarter: 5"],
      [() => P.financialYearPeriod(2024.5), "not a valid financial year: 2024.5"],
      [() => P.rangePeriod("2024-05-01", "2024-04-30"), 'not a range of days: "2024-05-01" to "2024-04-30"'],
      [() => P.rangePeriod("2024-02-30", undefined), 'not a range of days: "2024-02-30" to undefined'],
      [() => P.periodFromKey("month:2024-13"), "not a valid month: 13"],
      [() => P.periodFromKey("month:1999-12"), "not a valid year: 1999"],
      [() => P.periodFromKey("span:2024-04-01:2024-11-20"), 'not a period key: "span:2024-04-01:2024-11-20"'],
      [() => P.periodFromKey("range:2024-05-01_2024-04-30"), 'not a period key: "range:2024-05-01_2024-04-30"'],
      [() => P.periodFromKey(undefined), 'not a period key: ""'],
      [() => P.periodFromGstReturnPeriod("62024"), 'not a GST return period: "62024"'],
      [() => P.periodFromGstReturnPeriod("2024-06"), 'not a GST return period: "2024-06"'],
      [() => P.periodFromGstReturnPeriod("132024"), "not a valid month: 13"],
      [() => P.periodOfDate("range", "2024-06-01"), 'not a period kind: "range"'],
      [() => P.periodOfDate("month", "someday"), 'not a date: "someday"'],
      [() => P.periodOfDate("month", "1999-12-31"), "not a valid year: 1999"],
      [() => P.periodChoices("range", "2024-06-01"), 'not a period kind: "range"'],
    ];
    // Only mismatches are kept, so a failure lists every wrong row with the message it really
    // gave.
    expect(table.map(([fn, message]) => [raised(fn), message]).filter(([a, b]) => a !== b)).toEqual([]);
  });
});

describe("other period operations", () => {
  it("contains a date by its day, and never raises", () => {
    const april = P.monthPeriod(2024, 4);
    // The first and last days of April are inside and their neighbours outside. An empty or
    // undefined date is simply not inside.
    const table: [unknown, boolean][] = [
      ["2024-04-30T18:00:00Z", true],
      ["2024-04-01", true],
      ["30/04/2024", true],
      ["2024-05-01", false],
      ["2024-03-31", false],
      ["", false],
      [undefined, false],
    ];
    for (const [date, inside] of table) expect([date, P.contains(april, date)]).toEqual([date, inside]);
    expect(P.contains(null, "2024-04-01")).toBe(false);
    // The moment is built from local parts, 23:30 on 30 April. In Los Angeles that is already 1
    // May in UTC, so taking the UTC day would put it outside April.
    for (const zone of ZONES) inZone(zone, () => expect(P.contains(april, new Date(2024, 3, 30, 23, 30))).toBe(true));
  });

  it("labels only real days, the same in every zone", () => {
    for (const zone of ZONES) {
      inZone(zone, () => {
        // Only the year-first form is labelled; "01-04-2024" comes back as it was given. Running
        // in each zone catches a label made from UTC midnight, which would read 31 March in the
        // west.
        expect([P.dayLabel("2024-04-01"), P.dayLabel("2024-09-05"), P.dayLabel("01-04-2024")]).toEqual(["1 April 2024", "5 September 2024", "01-04-2024"]);
        // A day that does not exist, such as 29 February 2023, is returned unchanged, undefined
        // becomes empty text and a number becomes its text.
        expect([P.dayLabel("2024-13-01"), P.dayLabel("2023-02-29"), P.dayLabel(undefined), P.dayLabel(7)]).toEqual(["2024-13-01", "2023-02-29", "", "7"]);
      });
    }
  });

  it("places a due date after a period", () => {
    // A month earlier than the one the period ends in falls in the following year: 01-11 after
    // December 2024 is 11 January 2025. That decides the leap day too. After March 2024 it would
    // fall in 2025, which has none, so the result is empty; after March 2023 it falls in 2024 and
    // exists.
    const table: [{ readonly to?: unknown } | undefined, unknown, string][] = [
      [P.financialYearPeriod(2024), "07-31", "2025-07-31"],
      [P.financialYearPeriod(2024), " 03-15 ", "2025-03-15"],
      [P.monthPeriod(2024, 12), "01-11", "2025-01-11"],
      [P.financialYearPeriod(2023), "02-29", ""],
      [P.financialYearPeriod(2022), "02-29", "2024-02-29"],
      [P.financialYearPeriod(2024), "02-30", ""],
      [P.financialYearPeriod(2024), "13-01", ""],
      [P.financialYearPeriod(2024), "7-31", ""],
      [{}, "07-31", ""],
      [undefined, "07-31", ""],
    ];
    for (const [period, day, due] of table) expect([day, P.dateAfterPeriod(period, day)]).toEqual([day, due]);
  });

  it("makes the year so far as a span record", () => {
    // The start moves back from 1 June to 1 April, the first day of the financial year, and the
    // end stays. The span key is for this record alone: periodFromKey refuses that form.
    expect(P.yearSoFar({ from: "2024-06-01", to: "2025-03-31" })).toEqual({
      kind: "span",
      key: "span:2024-04-01:2025-03-31",
      from: "2024-04-01",
      to: "2025-03-31",
      tallyFrom: "20240401",
      tallyTo: "20250331",
    });
    // An end on 1 April 2025 is in the next financial year, so no single year so far covers it.
    expect(P.yearSoFar({ from: "2024-06-01", to: "2025-04-01" })).toBeUndefined();
    expect(P.yearSoFar(undefined)).toBeUndefined();
  });

  it("counts recent months back from the local day", () => {
    // The list starts with the month of the date itself and runs backwards over the new year.
    // Twelve is the count when none is given.
    expect(P.recentMonths("2024-02-10", 3).map((p) => p.key)).toEqual(["month:2024-02", "month:2024-01", "month:2023-12"]);
    expect(P.recentMonths("2024-02-10")).toHaveLength(12);
    // The default is the month before the date's own, so in January it lies in the previous year.
    expect(P.defaultMonth("2024-01-05").key).toBe("month:2023-12");
    // 20:00 UTC on 31 March 2025 is already 1 April in India and still 31 March in the west.
    const moment = new Date("2025-03-31T20:00:00Z");
    // In India it is 01:30 on 1 April, so the month just ended is March and the year 2025 is
    // already on offer. In the other two zones the day is still 31 March, which gives February and
    // 2024.
    const seen = ZONES.map((zone) => inZone(zone, () => [zone, P.defaultMonth(moment).key, P.yearsOffered(moment)[0]]));
    expect(seen).toEqual([
      ["UTC", "month:2025-02", 2024],
      ["Asia/Kolkata", "month:2025-03", 2025],
      ["America/Los_Angeles", "month:2025-02", 2024],
    ]);
  });
});

describe("period pickers", () => {
  const sizes = (date: unknown) => {
    // periodChoices returns a different shape for each kind, so the month and quarter results are
    // cast to reach their own fields.
    const m = P.periodChoices("month", date) as import("./period-records.js").MonthChoices;
    const q = P.periodChoices("quarter", date) as import("./period-records.js").QuarterChoices;
    const y = P.periodChoices("fy", date);
    const g = P.gstPeriodChoices(date);
    return {
      months: [m.options.length, m.defaultKey],
      gstMonths: [g.months.options.length, g.months.defaultKey],
      quarters: [q.options.length, q.defaultKey],
      years: [y.options.length, y.defaultKey],
      gstQuarters: [g.quarters.byYear.flatMap((b) => b.quarters).length, g.quarters.defaultKey],
    };
  };

  it("offers 86, 83, 29, 8 and 28 periods on 10 May 2024, in every zone", () => {
    // Counting from April 2017, seven full years give 84 months, and April and May 2024 make 86.
    // GST starts in July 2017, three months later, hence 83. In the same way 28 quarters and the
    // current one make 29, less one for GST, and the years 2017 to 2024 make 8. The defaults are
    // the last period that has ended.
    const expected = {
      months: [86, "month:2024-04"],
      gstMonths: [83, "month:2024-04"],
      quarters: [29, "quarter:2023-Q4"],
      years: [8, "fy:2023"],
      gstQuarters: [28, "quarter:2023-Q4"],
    };
    expect(sizes("2024-05-10")).toEqual(expected);
    for (const zone of ZONES) inZone(zone, () => expect(sizes(new Date(2024, 4, 10, 23, 59))).toEqual(expected));
  });

  it("lays out month, quarter and GST choices newest first, groups in calendar order", () => {
    const m = P.periodChoices("month", "2024-05-10") as import("./period-records.js").MonthChoices;
    expect(m.options.slice(0, 3).map((o) => o.key)).toEqual(["month:2024-05", "month:2024-04", "month:2024-03"]);
    // The years run newest first but the months inside a year run forward, so April comes before
    // May here although May leads the options.
    expect(m.groups[0]).toEqual({ fyStartYear: 2024, fyLabel: "FY 2024-25", keys: ["month:2024-04", "month:2024-05"] });
    expect(m.groups.at(-1)?.keys[0]).toBe("month:2017-04");
    expect(m.shortcuts).toEqual([{ which: "this", key: "month:2024-05" }, { which: "last", key: "month:2024-04" }]);
    const q = P.periodChoices("quarter", "2024-05-10") as import("./period-records.js").QuarterChoices;
    expect(q.byYear[1]?.quarters[0]).toEqual({ key: "quarter:2023-Q1", label: "Q1 (Apr-Jun 2023)" });
    expect(q.shortcuts).toEqual([{ which: "this", key: "quarter:2024-Q1" }, { which: "last", key: "quarter:2023-Q4" }]);
    const g = P.gstPeriodChoices("2024-05-10");
    expect(g.since).toBe("2017-07-01");
    expect(g.months.groups.at(-1)?.keys[0]).toBe("month:2017-07");
    expect(g.months.options.at(-1)?.key).toBe("month:2017-07");
    // The GST picker leaves the gaps out entirely; the plain month picker has the field even when
    // it is empty.
    expect("rulesGapByModule" in g.months.options[0]!).toBe(false);
    // The first GST year has three quarters, since April to June 2017 came before the start.
    expect(g.quarters.byYear.at(-1)?.quarters.map((x) => x.key)).toEqual(["quarter:2017-Q2", "quarter:2017-Q3", "quarter:2017-Q4"]);
  });

  it("puts beside each period the gap of every check that runs for its kind", () => {
    const m = P.periodChoices("month", "2025-04-01") as import("./period-records.js").MonthChoices;
    expect(m.groups[0]).toEqual({ fyStartYear: 2025, fyLabel: "FY 2025-26", keys: ["month:2025-04"] });
    expect(m.defaultKey).toBe("month:2025-03");
    // The folder has a GST file for 2024-25 only, which is why April 2025 shows a gap and the text
    // names that one year as held.
    const gst = "Kestrune does not hold the GST limits for FY 2025-26, so this check cannot run for that year. It holds FY 2024-25.";
    expect(m.options[0]?.rulesGapByModule).toEqual({
      "gst.gstr1": gst,
      "gst.gstr3b": "Kestrune does not hold the GST limits for FY 2025-26, so the working will show the entries but leave the figures those limits decide blank. It holds FY 2024-25.",
      "gst.books-3b": gst,
    });
    // March 2025 is in 2024-25, where both files exist, so the result is an empty object and not a
    // missing one.
    expect(m.options[1]?.rulesGapByModule).toEqual({});
    // Counting back from April 2025 at 0, option 13 is March 2024. Neither file exists for
    // 2023-24, so tds.missed joins the GST checks. It is absent for April 2025 because income tax
    // is held for that year.
    expect(Object.keys(m.options[13]!.rulesGapByModule)).toEqual(["gst.gstr1", "gst.gstr3b", "gst.books-3b", "tds.missed"]);
    expect(Object.isFrozen(m.options[0]!.rulesGapByModule)).toBe(true);
    const y = P.periodChoices("fy", "2025-04-01");
    expect([y.options[0]?.key, y.defaultKey]).toEqual(["fy:2025", "fy:2024"]);
    // books.final-accounts has a gap in both years, 2024-25 included, while gst.gstr9 has one only
    // in the year without a GST file.
    expect(Object.keys(y.options[1]!.rulesGapByModule)).toEqual(["books.final-accounts"]);
    expect(Object.keys(y.options[0]!.rulesGapByModule)).toEqual(["gst.gstr9", "books.final-accounts"]);
    const q = P.periodChoices("quarter", "2025-04-01");
    expect(Object.keys(q.options[0]!.rulesGapByModule)).toEqual(["gst.gstr1", "gst.gstr3b", "gst.books-3b"]);
  });

  it("before GST began, defaults to the only quarter or year, or to nothing", () => {
    const may = { q: P.periodChoices("quarter", "2017-05-10"), y: P.periodChoices("fy", "2017-05-10") };
    // The default would be the last quarter or year to have ended, but neither is on offer yet, so
    // the only option is taken.
    expect([may.q.options.length, may.q.defaultKey, may.y.options.length, may.y.defaultKey]).toEqual([1, "quarter:2017-Q1", 1, "fy:2017"]);
    const march = { q: P.periodChoices("quarter", "2017-03-10"), y: P.periodChoices("fy", "2017-03-10"), m: P.periodChoices("month", "2017-03-10") };
    // With no quarter or year to offer, the default key is empty text. The month default is still
    // the month before the date.
    expect([march.q.options.length, march.q.defaultKey, march.y.defaultKey, march.m.defaultKey]).toEqual([0, "", "", "month:2017-02"]);
    const gst = P.gstPeriodChoices("2017-05-10");
    // Before GST the lists are empty, with no groups for years that have nothing in them.
    expect([gst.months.options.length, gst.months.groups.length, gst.quarters.byYear.length]).toEqual([0, 0, 0]);
  });
});
