/*
 * Pins down the day, financial-year, range and period-key functions with tables of boundary cases,
 * plus two properties checked on random input. Day reading, day addition and the two notions of
 * today run inside inZone for the zones in ZONES, so an answer that leans on the machine's own
 * zone shows up as a failure. The today group shares one instant that falls on different dates in
 * UTC and India, and takes the platform's Intl data as an independent answer. Later groups chain
 * functions that undo each other: a key becomes a range and must come back as the same key, and a
 * shortcut name becomes a range and must be found again by name.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { en } from "../words/lookup.js";
import { inZone, ZONES } from "../../test/zones.js";
import {
  addDays,
  dateKey,
  daysIn,
  financialYearLabel,
  financialYearOf,
  financialYearRange,
  financialYearsOffered,
  followingRange,
  fyOfDay,
  fyOfKey,
  fySpans,
  isDay,
  keyForRange,
  kindForFrequency,
  kindOfKey,
  monthBounds,
  monthKeysOf,
  monthsOfRange,
  parseRangeKey,
  quarterKeyOfMonthKey,
  quarterMonths,
  quarterOfMonth,
  quarterShortcuts,
  RANGE_SHORTCUTS,
  rangeKey,
  rangeOfKey,
  rangeProblem,
  rangeShortcuts,
  recentFinancialYears,
  returnPeriodOf,
  shortcutOf,
  todayIso,
  todayKey,
  wholeMonthCount,
  wholeMonthKeyOf,
  wholeYearOf,
  yearSoFar,
} from "./periods.js";

/**
 * Each zone sits in its own one-item row, so it reaches the test as the first argument and also
 * fills the %s in the title.
 */
const eachZone = it.each(ZONES.map((z) => [z]));

/** The calendar day of a moment in a named zone, as the platform's own Intl data has it. */
function intlDay(ms: number, timeZone: string): string {
  // The en-CA locale prints these fields as YYYY-MM-DD, so the result can be compared directly
  // with the functions' own day texts.
  return new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" }).format(ms);
}

describe("days", () => {
  // The rows cover the Gregorian century rule (2000 is a leap year, 2100 is not), both ends of the
  // accepted years (2000 to 2100 inclusive), and strict form: a one-digit month, a trailing space
  // or a number is refused rather than repaired.
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2024-02-30", false],
    ["2024-13-01", false],
    ["2024-00-10", false],
    ["2024-04-00", false],
    ["2100-02-29", false],
    ["2000-02-29", true],
    ["2100-12-31", true],
    ["2101-01-01", false],
    ["1999-12-31", false],
    ["2024-4-01", false],
    ["2024-04-01 ", false],
    [20240401, false],
    [null, false],
  ])("isDay(%j) is %j", (value, want) => {
    expect(isDay(value)).toBe(want);
  });

  // On 10 March and 3 November 2024 clocks change in the United States, where adding 24 hours of
  // local time could land on the wrong day. The rows for years 0 to 100 matter because the
  // JavaScript Date functions read year numbers 0 to 99 as 1900 to 1999 unless told otherwise.
  // Year 0 counts as a leap year and year 100 does not.
  it.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2023-02-28", 1, "2023-03-01"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2024-03-10", 1, "2024-03-11"],
    ["2024-11-03", 1, "2024-11-04"],
    ["2024-04-01", 365, "2025-04-01"],
    ["2024-04-01", 0, "2024-04-01"],
    ["0050-03-01", 1, "0050-03-02"],
    ["0100-03-01", -1, "0100-02-28"],
    ["0000-02-28", 1, "0000-02-29"],
  ])("addDays(%s, %i) is %s in every zone", (day, n, want) => {
    for (const zone of ZONES) expect(inZone(zone, () => addDays(day, n))).toBe(want);
  });

  // Nothing is coerced: a day-first text and the count "1" as text both raise. The last row is a
  // good day with a good count, but its result would fall in year 10000, which does not fit a
  // four-digit day text.
  it.each([
    ["2024-02-30", 1],
    ["05/03/2024", 1],
    ["2024-04-01", Number.NaN],
    ["2024-04-01", "1" as unknown as number],
    ["9999-12-31", 1],
  ])("addDays(%j, %j) raises the invalid-time error", (day, n) => {
    expect(() => addDays(day, n)).toThrow(RangeError);
  });

  // 1900 and 2000 are both divisible by 100, but only 2000 is also divisible by 400, hence 28 and
  // 29 days. A month outside 1 to 12 gives undefined from daysIn, and monthBounds passes that on.
  it("counts the days of months by the Gregorian rule", () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((m) => daysIn(2023, m))).toEqual([
      31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31,
    ]);
    expect([daysIn(2024, 2), daysIn(1900, 2), daysIn(2000, 2), daysIn(2024, 13)]).toEqual([29, 28, 29, undefined]);
    expect(monthBounds(2024, 2)).toEqual({ from: "2024-02-01", to: "2024-02-29" });
    expect(monthBounds(2024, 0)).toBeUndefined();
  });
});

describe("dateKey", () => {
  // A text that starts with a year keeps the day it was written with, offset or not: 01:00 at
  // +05:30 on 1 April is still 31 March in UTC, yet the answer is 1 April. An impossible day gives
  // the empty text and does not roll over into the next month. Two-digit years are read beside a
  // named month, as in 5-Mar-24, but not in 03/05/24.
  it.each([
    ["  2024-04-01T23:30:00Z  ", "2024-04-01"],
    ["2024-04-01T01:00:00+05:30", "2024-04-01"],
    ["2024-13-45", ""],
    ["2023-02-29", ""],
    ["2024-02-29", "2024-02-29"],
    // Day first, as written in India; the platform's parser would take 5 March as 3 May.
    ["05/03/2024", "2024-03-05"],
    ["31/03/2025", "2025-03-31"],
    ["31-03-2025", "2025-03-31"],
    ["30/02/2024", ""],
    ["03/05/24", ""],
    ["5-Mar-24", "2024-03-05"],
    ["Mar 5, 2024", "2024-03-05"],
    ["not a day", ""],
    ["", ""],
    [0, ""],
    [false, ""],
    [null, ""],
    [undefined, ""],
  ])("%j gives %j in every zone", (value, want) => {
    for (const zone of ZONES) expect(inZone(zone, () => dateKey(value))).toBe(want);
  });

  // The two moments lie one minute apart across the change of financial year. Going through UTC
  // would break this: local midnight on 1 April in India is still 18:30 on 31 March in UTC, which
  // would give the wrong day and the wrong year.
  eachZone("reads a date object as its local day in %s", (zone) => {
    inZone(zone, () => {
      expect(dateKey(new Date(2025, 2, 31, 23, 59))).toBe("2025-03-31");
      expect(dateKey(new Date(2025, 3, 1, 0, 0))).toBe("2025-04-01");
      expect(dateKey(new Date(Number.NaN))).toBe("");
      expect(financialYearOf(new Date(2025, 2, 31, 23, 59))).toBe(2024);
    });
  });
});

describe("today on two clocks", () => {
  const evening = Date.UTC(2025, 2, 31, 20, 0); // 1 April 01:30 in India

  // The expected India day is a fixed text in each zone, while todayIso is compared with what Intl
  // says for the zone under test. The list of recent years follows the India day, so its first
  // entry is FY 2025-26 even where the local date is still 31 March.
  eachZone("at 20:00 UTC on 31 March 2025 in %s", (zone) => {
    inZone(zone, () => {
      expect(todayKey(evening)).toBe("2025-04-01");
      expect(todayKey(new Date(evening))).toBe("2025-04-01");
      expect(todayKey("2025-03-31T20:00:00Z")).toBe("2025-04-01");
      expect(todayKey("31/03/2025 20:00 Z")).toBe("2025-04-01");
      expect(todayIso("31/03/2025 20:00 Z")).toBe(intlDay(evening, zone));
      expect(recentFinancialYears(evening)[0]).toEqual({
        startYear: 2025,
        label: "FY 2025-26",
        from: "2025-04-01",
        to: "2026-03-31",
      });
      expect(todayIso(evening)).toBe(intlDay(evening, zone));
    });
  });

  // Fixed answers back up the Intl comparison above, so a mistake shared by both sides would still
  // be caught. In Los Angeles the same instant is early afternoon on 31 March.
  it("gives the PC's own day to todayIso: 31 March in UTC, 1 April in India", () => {
    expect(inZone("UTC", () => todayIso(evening))).toBe("2025-03-31");
    expect(inZone("Asia/Kolkata", () => todayIso(evening))).toBe("2025-04-01");
    expect(inZone("America/Los_Angeles", () => todayIso(evening))).toBe("2025-03-31");
  });

  // 18:30 UTC plus 5 hours 30 minutes is exactly midnight, so one millisecond earlier must still
  // give 31 March, and the financial year must turn at that same instant.
  it("turns over the India day at 18:30 UTC", () => {
    expect(todayKey(Date.UTC(2025, 2, 31, 18, 29, 59, 999))).toBe("2025-03-31");
    expect(todayKey(Date.UTC(2025, 2, 31, 18, 30))).toBe("2025-04-01");
    expect(recentFinancialYears(Date.UTC(2025, 2, 31, 18, 29), 1)[0]!.label).toBe("FY 2024-25");
  });

  // todayKey adds a fixed offset, whereas Intl looks the zone up in its own data. Agreement on
  // random moments over a century shows that the fixed offset is enough for these years.
  it("agrees with the platform's India Standard Time on any moment", () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2100, 0, 1) }), (ms) => {
        expect(todayKey(ms)).toBe(intlDay(ms, "Asia/Kolkata"));
      }),
    );
  });

  // Callers depend on this difference: todayKey raises, while todayIso answers the empty text and
  // recentFinancialYears an empty list for the same bad input. 31/02/2025 is included because it
  // has the right shape but names no real day.
  it("raises the invalid-time error on a moment it cannot read in todayKey alone", () => {
    expect(() => todayKey("not a time")).toThrow(RangeError);
    expect(() => todayKey("31/02/2025")).toThrow(RangeError);
    for (const bad of [{}, "not a time", "31/02/2025", Number.NaN, new Date(Number.NaN)]) {
      expect(todayIso(bad)).toBe("");
      expect(recentFinancialYears(bad)).toEqual([]);
    }
  });

  // Month index 5 in Date.UTC is June, so the newest year is 2024. Leaving out the count gives
  // five years, and a count of 0 gives none rather than falling back to five.
  it("lists recent years newest first", () => {
    const years = recentFinancialYears(Date.UTC(2024, 5, 1));
    expect(years.map((y) => y.label)).toEqual(["FY 2024-25", "FY 2023-24", "FY 2022-23", "FY 2021-22", "FY 2020-21"]);
    expect(recentFinancialYears(Date.UTC(2024, 5, 1), 2)).toHaveLength(2);
    expect(recentFinancialYears(Date.UTC(2024, 5, 1), 0)).toEqual([]);
  });
});

describe("financial years", () => {
  // January to March belong to the year that began the previous April, so 15 January 2025 is in
  // 2024. Day-first texts work here because the value goes through dateKey before its year is
  // worked out.
  it.each([
    ["2025-03-31", 2024],
    ["2025-04-01", 2025],
    ["2025-01-15", 2024],
    ["2024-12-31", 2024],
    ["31/03/2025", 2024],
    ["01/04/2025", 2025],
    ["2025-13-01", undefined],
    ["", undefined],
  ])("financialYearOf(%j) is %j", (value, want) => {
    expect(financialYearOf(value)).toBe(want);
  });

  // The second half of the label has two digits and wraps at a century: 2099 is followed by 2100,
  // which is written 00. A fractional year gives the empty text.
  it.each([
    [2024, "FY 2024-25"],
    [2099, "FY 2099-00"],
    [1999, "FY 1999-00"],
    [2009, "FY 2009-10"],
    [2024.5, ""],
  ])("financialYearLabel(%j) is %j", (year, want) => {
    expect(financialYearLabel(year)).toBe(want);
  });

  it("bounds a year from 1 April to 31 March", () => {
    expect(financialYearRange(2024)).toEqual({ from: "2024-04-01", to: "2025-03-31" });
    expect(financialYearRange(Number.NaN)).toBeUndefined();
  });

  // fyOfDay is stricter than financialYearOf: it takes a bare day text and refuses one with a time
  // attached, because it does not go through dateKey.
  it.each([
    ["2024-03-31", 2023],
    ["2024-04-01", 2024],
    ["2024-13-01", undefined],
    ["2024-04-01T00:00", undefined],
  ])("fyOfDay(%j) is %j", (day, want) => {
    expect(fyOfDay(day)).toBe(want);
  });
});

describe("ranges", () => {
  // The order of the checks is part of the contract. The last row is both backwards and wholly in
  // the future, and backwards wins. A range that starts today or earlier is good even if it ends
  // later, and a today that is not a day switches the future check off.
  it.each([
    ["2024-05-01", "2024-04-30", undefined, "backwards"],
    ["2024-06-01", "2024-07-31", "2024-05-31", "future"],
    ["2024-05-01", "2024-07-31", "2024-05-31", ""],
    ["2024-05-31", "2024-05-31", "2024-05-31", ""],
    ["2024-06-01", "2024-07-31", "not a day", ""],
    ["2024-02-30", "2024-07-31", undefined, "from"],
    ["2024-05-01", "2024-13-01", undefined, "to"],
    ["2024-05-01", "", undefined, "to"],
    ["2024-07-01", "2024-05-01", "2024-01-01", "backwards"],
  ])("rangeProblem(%s, %s, %j) is %j", (from, to, today, want) => {
    expect(rangeProblem(from, to, today)).toBe(want);
  });

  // A lookup that hands back its own key counts as missing words. The empty code means a good
  // range and needs none, and a new problem code has to be added to this list by hand.
  it("has words for every range problem", () => {
    for (const code of ["from", "to", "backwards", "future"]) {
      expect(en(`range.problem.${code}`)).not.toBe(`range.problem.${code}`);
    }
    expect(en("range.problem.future")).toBe("These dates have not begun yet.");
  });

  // Reading applies the same rules as writing, so a key with the right shape but an impossible day
  // or reversed ends gives undefined. A leading space is refused too, since keys are matched whole
  // and not trimmed.
  it("makes and reads range keys only for good ranges", () => {
    expect(rangeKey("2024-04-01", "2024-05-15")).toBe("range:2024-04-01_2024-05-15");
    expect(rangeKey("2024-05-01", "2024-04-30")).toBe("");
    expect(parseRangeKey("range:2024-04-01_2024-05-15")).toEqual({ from: "2024-04-01", to: "2024-05-15" });
    expect(parseRangeKey("range:2024-05-01_2024-04-30")).toBeUndefined();
    expect(parseRangeKey("range:2024-02-30_2024-04-30")).toBeUndefined();
    expect(parseRangeKey(" range:2024-04-01_2024-05-15")).toBeUndefined();
    expect(parseRangeKey(undefined)).toBeUndefined();
  });

  // A range of exactly one financial year must stay in one piece, with no empty span after 31
  // March. A reversed range gives an empty list, not an error.
  it("cuts a range at each 31 March", () => {
    expect(fySpans("2023-12-01", "2024-05-15")).toEqual([
      { from: "2023-12-01", to: "2024-03-31", fyStartYear: 2023 },
      { from: "2024-04-01", to: "2024-05-15", fyStartYear: 2024 },
    ]);
    expect(fySpans("2024-04-01", "2025-03-31")).toEqual([{ from: "2024-04-01", to: "2025-03-31", fyStartYear: 2024 }]);
    expect(fySpans("2024-05-01", "2024-04-01")).toEqual([]);
  });

  // One month that is cut short is enough to make wholeMonthCount undefined: 15 April to 10 June
  // touches three months, but only May is whole.
  it("cuts a range into months, clipped, with only whole months marked", () => {
    expect(monthsOfRange("2024-04-15", "2024-06-10")).toEqual([
      { year: 2024, month: 4, from: "2024-04-15", to: "2024-04-30", whole: false },
      { year: 2024, month: 5, from: "2024-05-01", to: "2024-05-31", whole: true },
      { year: 2024, month: 6, from: "2024-06-01", to: "2024-06-10", whole: false },
    ]);
    expect(monthsOfRange("2024-12-01", "2025-01-31").map((m) => [m.year, m.month])).toEqual([
      [2024, 12],
      [2025, 1],
    ]);
    expect(wholeMonthCount("2024-04-15", "2024-06-10")).toBeUndefined();
    expect(wholeMonthCount("2024-04-01", "2024-06-30")).toBe(3);
    expect(wholeMonthCount("2024-06-30", "2024-04-01")).toBeUndefined();
  });

  // Day 36500 after 1 January 2000 still falls in December 2099, inside the years that isDay
  // accepts, so the ranges drawn here are not turned away as bad.
  it("covers every day of a range exactly once, in months and in years", () => {
    const day = fc.integer({ min: 0, max: 36500 }).map((n) => addDays("2000-01-01", n));
    fc.assert(
      fc.property(day, day, (a, b) => {
        // Day texts of this form sort in date order, so a plain text comparison is enough to put
        // the two random days the right way round.
        const [from, to] = a <= b ? [a, b] : [b, a];
        for (const parts of [monthsOfRange(from, to), fySpans(from, to)]) {
          expect(parts[0]!.from).toBe(from);
          expect(parts.at(-1)!.to).toBe(to);
          // Starting one day after the previous part ends rules out gaps and overlaps at once.
          // With the two checks on the outer ends, that proves each day is covered exactly once.
          for (let i = 1; i < parts.length; i++) expect(parts[i]!.from).toBe(addDays(parts[i - 1]!.to, 1));
        }
      }),
    );
  });

  // The following range has the same number of months, not of days: 31 days of January 2024 are
  // followed by 29 days of February. A range that starts on the 2nd is not made of whole months,
  // so nothing follows it.
  it.each([
    ["2024-04-01", "2024-06-30", { from: "2024-07-01", to: "2024-09-30" }],
    ["2024-11-01", "2025-01-31", { from: "2025-02-01", to: "2025-04-30" }],
    ["2024-04-01", "2025-03-31", { from: "2025-04-01", to: "2026-03-31" }],
    ["2024-01-01", "2024-01-31", { from: "2024-02-01", to: "2024-02-29" }],
    ["2024-04-02", "2024-06-30", undefined],
  ])("followingRange(%s, %s)", (from, to, want) => {
    expect(followingRange(from, to)).toEqual(want);
  });

  // A calendar year from January to December is not a whole year here, because the year must start
  // on 1 April. In a leap year, February up to the 28th is not a whole month.
  it("recognises a whole year and a whole month", () => {
    expect(wholeYearOf("2024-04-01", "2025-03-31")).toBe(2024);
    expect(wholeYearOf("2024-04-01", "2025-03-30")).toBeUndefined();
    expect(wholeYearOf("2024-01-01", "2024-12-31")).toBeUndefined();
    expect(wholeMonthKeyOf("2024-02-01", "2024-02-29")).toBe("month:2024-02");
    expect(wholeMonthKeyOf("2024-02-01", "2024-02-28")).toBe("");
    expect(wholeMonthKeyOf("2024-02-01", "2024-03-31")).toBe("");
  });
});

describe("period keys", () => {
  // Quarters count from April, so January to March are quarter 4 and fall in the calendar year
  // after the start year: quarter 4 of 2024 lies in 2025. Bad input raises here instead of giving
  // an empty answer.
  it("places each month in its quarter", () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(quarterOfMonth)).toEqual([4, 4, 4, 1, 1, 1, 2, 2, 2, 3, 3, 3]);
    for (const bad of [0, 13, 4.5, Number.NaN]) expect(() => quarterOfMonth(bad)).toThrow(`not a month: ${bad}`);
    expect(quarterMonths(2024, 4)).toEqual([
      { year: 2025, month: 1 },
      { year: 2025, month: 2 },
      { year: 2025, month: 3 },
    ]);
    expect(quarterMonths(2024, 3).map((m) => m.month)).toEqual([10, 11, 12]);
    expect(() => quarterMonths(2024, 5)).toThrow("not a quarter: 2024 Q5");
    expect(() => quarterMonths(2024.5, 1)).toThrow("not a quarter: 2024.5 Q1");
  });

  // Only the shape decides, and it is matched exactly. Month 13 still counts as a month key
  // because its two digits are not range-checked, while the quarter digit must be 1 to 4. Spaces
  // and capitals are refused, and a range key has no kind here.
  it.each([
    ["month:2024-04", "month"],
    ["month:2024-13", "month"],
    ["quarter:2024-Q4", "quarter"],
    ["quarter:2024-Q5", ""],
    ["quarter:2024-Q0", ""],
    ["fy:2024", "fy"],
    ["fy:24", ""],
    ["range:2024-04-01_2024-05-15", ""],
    [" fy:2024", ""],
    ["fy:2024 ", ""],
    ["FY:2024", ""],
    [undefined, ""],
  ])("kindOfKey(%j) is %j", (key, want) => {
    expect(kindOfKey(key)).toBe(want);
  });

  // March and April 2025 are neighbours but fall in different financial years, so both the quarter
  // and the year in the key change. A key of another kind gives the empty text, but a month key
  // with an impossible month raises.
  it("names the quarter of a month key in the month's financial year", () => {
    expect(quarterKeyOfMonthKey("month:2025-03")).toBe("quarter:2024-Q4");
    expect(quarterKeyOfMonthKey("month:2025-04")).toBe("quarter:2025-Q1");
    expect(quarterKeyOfMonthKey("month:2024-12")).toBe("quarter:2024-Q3");
    expect(quarterKeyOfMonthKey("fy:2024")).toBe("");
    expect(() => quarterKeyOfMonthKey("month:2024-13")).toThrow("not a month: 13");
    expect(() => quarterKeyOfMonthKey("month:2024-00")).toThrow("not a month: 0");
  });

  // Positions 8 and 9 are where the calendar year changes inside the financial year, from December
  // 2024 to January 2025.
  it("lists the months of a key", () => {
    const fy = monthKeysOf("fy:2024");
    expect(fy).toHaveLength(12);
    expect([fy[0], fy[8], fy[9], fy[11]]).toEqual(["month:2024-04", "month:2024-12", "month:2025-01", "month:2025-03"]);
    expect(monthKeysOf("quarter:2024-Q4")).toEqual(["month:2025-01", "month:2025-02", "month:2025-03"]);
    expect(monthKeysOf("month:2024-07")).toEqual(["month:2024-07"]);
    expect(monthKeysOf("range:2024-04-01_2024-05-15")).toEqual([]);
  });

  it.each([
    ["fy:2024", 2024],
    ["quarter:2024-Q4", 2024],
    ["month:2025-03", 2024],
    ["month:2025-04", 2025],
    ["month:2025-13", undefined],
    ["range:2024-04-01_2024-05-15", undefined],
  ])("fyOfKey(%j) is %j", (key, want) => {
    expect(fyOfKey(key)).toBe(want);
  });

  // The result is the two-digit month and then the year of the period's last month, so June and
  // the quarter from April to June 2024 share 062024. Objects are judged by their kind and the
  // month of their end day. A full year, a free range or a missing end day has no return period.
  it.each([
    ["month:2024-06", "062024"],
    ["quarter:2024-Q1", "062024"],
    ["quarter:2024-Q4", "032025"],
    ["fy:2024", undefined],
    ["range:2024-04-01_2024-06-30", undefined],
    ["month:2024-13", undefined],
    [{ kind: "month", to: "2024-06-30" }, "062024"],
    [{ kind: "quarter", to: "2025-03-31" }, "032025"],
    [{ kind: "fy", to: "2025-03-31" }, undefined],
    [{ kind: "span", to: "2024-11-20" }, undefined],
    [{ kind: "month" }, undefined],
    [null, undefined],
  ])("returnPeriodOf(%j) is %j", (period, want) => {
    expect(returnPeriodOf(period)).toBe(want);
  });

  it.each([
    ["month:2024-02", { from: "2024-02-01", to: "2024-02-29" }],
    ["quarter:2024-Q4", { from: "2025-01-01", to: "2025-03-31" }],
    ["fy:2024", { from: "2024-04-01", to: "2025-03-31" }],
    ["range:2024-04-01_2024-05-15", { from: "2024-04-01", to: "2024-05-15" }],
    ["month:2024-13", undefined],
    ["span:2024-04-01:2024-11-20", undefined],
  ])("rangeOfKey(%j)", (key, want) => {
    expect(rangeOfKey(key)).toEqual(want);
  });

  // The order of this list does not matter, since keyForRange tries the kinds in an order of its
  // own.
  const ALL = ["fy", "month", "quarter", "range"];
  // May to July is three whole months but straddles two quarters, so it becomes a range key, or
  // nothing when only quarters are allowed. Leaving the kinds out allows none of them, so even a
  // whole month gives the empty text.
  it.each([
    ["2024-04-01", "2024-06-30", ["month", "quarter", "range"], "quarter:2024-Q1"],
    ["2024-04-01", "2024-06-30", ["month"], ""],
    ["2024-04-01", "2024-06-30", ["range"], "range:2024-04-01_2024-06-30"],
    ["2024-05-01", "2024-07-31", ALL, "range:2024-05-01_2024-07-31"],
    ["2024-05-01", "2024-07-31", ["quarter"], ""],
    ["2024-04-01", "2025-03-31", ALL, "fy:2024"],
    ["2024-04-01", "2025-03-31", ["quarter", "month"], ""],
    ["2025-02-01", "2025-02-28", ALL, "month:2025-02"],
    ["2025-01-01", "2025-03-31", ALL, "quarter:2024-Q4"],
    ["2025-02-01", "2025-01-31", ALL, ""],
    ["2025-02-01", "2025-02-28", undefined, ""],
  ])("keyForRange(%s, %s, %j) is %j", (from, to, kinds, want) => {
    expect(keyForRange(from, to, kinds)).toBe(want);
  });

  // Each year gives 17 keys: one year, four quarters and twelve months. The range kind is left out
  // of the allowed list, so a key that failed to come back could not hide behind a range key.
  it("names the range of every key from GST's start to 2030 by that key again", () => {
    for (let y = 2017; y <= 2030; y++) {
      const keys = [`fy:${y}`, ...[1, 2, 3, 4].map((q) => `quarter:${y}-Q${q}`), ...monthKeysOf(`fy:${y}`)];
      for (const key of keys) {
        const { from, to } = rangeOfKey(key)!;
        expect(keyForRange(from, to, ["fy", "quarter", "month"])).toBe(key);
      }
    }
  });

  // An unknown frequency falls back to months with known set to false, and that includes the word
  // quarterly. Case and surrounding spaces are ignored.
  it.each([
    [" QRMP ", { kind: "quarter", known: true }],
    ["Monthly", { kind: "month", known: true }],
    ["quarterly", { kind: "month", known: false }],
    [undefined, { kind: "month", known: false }],
  ])("kindForFrequency(%j)", (frequency, want) => {
    expect(kindForFrequency(frequency)).toEqual(want);
  });
});

describe("shortcuts", () => {
  // The name fyToDate is in both lists, so the Set brings ten entries down to nine.
  const NAMES = [...new Set([...RANGE_SHORTCUTS.provisional, ...RANGE_SHORTCUTS.bankReco])];

  // The first range in each row is for 10 May and the second for 20 November. In May the last
  // finished quarter ended on 31 March, so toQuarterEnd and halfYear both reach back into the
  // previous financial year; in November they stay in the current one.
  it.each([
    ["fyToDate", ["2024-04-01", "2024-05-10"], ["2024-04-01", "2024-11-20"]],
    ["toQuarterEnd", ["2023-04-01", "2024-03-31"], ["2024-04-01", "2024-09-30"]],
    ["halfYear", ["2023-04-01", "2023-09-30"], ["2024-04-01", "2024-09-30"]],
    ["fullYear", ["2024-04-01", "2025-03-31"], ["2024-04-01", "2025-03-31"]],
    ["lastYear", ["2023-04-01", "2024-03-31"], ["2023-04-01", "2024-03-31"]],
    ["thisMonth", ["2024-05-01", "2024-05-10"], ["2024-11-01", "2024-11-20"]],
    ["lastMonth", ["2024-04-01", "2024-04-30"], ["2024-10-01", "2024-10-31"]],
    ["thisQuarter", ["2024-04-01", "2024-05-10"], ["2024-10-01", "2024-11-20"]],
    ["lastQuarter", ["2024-01-01", "2024-03-31"], ["2024-07-01", "2024-09-30"]],
  ])("%s on 10 May and 20 November 2024", (name, may, november) => {
    for (const [today, [from, to]] of [
      ["2024-05-10", may],
      ["2024-11-20", november],
    ] as const) {
      expect(rangeShortcuts(today, [name])).toEqual([{ which: name, from, to }]);
      // Passing a single name keeps this round trip clear of ties, where two shortcuts give the
      // same days and the first one listed would win.
      expect(shortcutOf(from, to, today, [name])).toBe(name);
    }
    expect(en(`range.short.${name}`)).not.toBe(`range.short.${name}`);
  });

  // On 29 September the half year is not yet complete, so the answer is still the one from the
  // year before.
  it("counts 30 September as reached on the day itself", () => {
    expect(rangeShortcuts("2024-09-30", ["halfYear"])).toEqual([{ which: "halfYear", from: "2024-04-01", to: "2024-09-30" }]);
    expect(rangeShortcuts("2024-09-29", ["halfYear"])[0]!.from).toBe("2023-04-01");
  });

  // The name __proto__ would find something in a plain object used as a lookup table, so it must
  // be skipped like any other unknown name. A today that does not exist, or a missing list of
  // names, gives an empty list.
  it("keeps the order of the names asked, skipping unknown ones", () => {
    expect(rangeShortcuts("2024-05-10", ["lastMonth", "nextYear", "__proto__", "thisMonth"]).map((r) => r.which)).toEqual([
      "lastMonth",
      "thisMonth",
    ]);
    expect(rangeShortcuts("2024-02-30", NAMES)).toEqual([]);
    expect(rangeShortcuts("2024-05-10", undefined)).toEqual([]);
  });

  it("takes the first matching name, or none", () => {
    // On 10 May, this quarter so far and the year so far are the same days.
    expect(shortcutOf("2024-04-01", "2024-05-10", "2024-05-10", RANGE_SHORTCUTS.bankReco)).toBe("thisQuarter");
    expect(shortcutOf("2024-04-01", "2024-05-10", "2024-05-10", RANGE_SHORTCUTS.provisional)).toBe("fyToDate");
    expect(shortcutOf("2024-04-02", "2024-05-10", "2024-05-10", NAMES)).toBe("");
  });

  // The year in the key is the start year, so 10 February 2025 is in quarter 4 of 2024. Going back
  // from quarter 1 also steps back a year.
  it.each([
    ["2024-05-10", "quarter:2024-Q1", "quarter:2023-Q4"],
    ["2025-02-10", "quarter:2024-Q4", "quarter:2024-Q3"],
    ["2024-10-01", "quarter:2024-Q3", "quarter:2024-Q2"],
  ])("quarterShortcuts(%s)", (day, thisKey, lastKey) => {
    expect(quarterShortcuts(day)).toEqual([
      { which: "this", key: thisKey },
      { which: "last", key: lastKey },
    ]);
  });

  // 30 February has a real month and only a wrong day, so it gives an empty list. Compare the next
  // table, where the month itself is wrong.
  it("gives no quarter shortcuts for text that is not a calendar day", () => {
    for (const bad of ["2024-02-30", "10/05/2024", "2024-5-10", "", 20240510]) expect(quarterShortcuts(bad)).toEqual([]);
  });

  it.each([
    ["2024-13-01", "not a month: 13"],
    ["2024-00-10", "not a month: 0"],
    ["2024-99-99", "not a month: 99"],
  ])("raises for the day text %s, whose month does not exist", (day, message) => {
    expect(() => quarterShortcuts(day)).toThrow(message);
  });
});

describe("years offered", () => {
  // 31 March 2017 belongs to the year that began in 2016, before the first year on offer, so the
  // list is empty. One day later it holds 2017 alone.
  it.each([
    ["2016-12-31", []],
    ["2017-03-31", []],
    ["2017-04-01", [2017]],
    ["2020-03-31", [2019, 2018, 2017]],
    ["2020-04-01", [2020, 2019, 2018, 2017]],
    ["2020-13-01", []],
    ["not a day", []],
  ])("financialYearsOffered(%j)", (day, want) => {
    expect(financialYearsOffered(day)).toEqual(want);
  });

  // Both ends must lie in the same financial year, so ending one day later, on 1 April, gives
  // nothing. The start is moved to 1 April and the end is kept, which is why the reversed pair in
  // the third row still gives a range in the right order.
  it.each([
    [{ from: "2024-06-01", to: "2025-04-01" }, undefined],
    [{ from: "2024-06-01", to: "2025-03-31" }, { from: "2024-04-01", to: "2025-03-31" }],
    [{ from: "2024-11-20", to: "2024-06-01" }, { from: "2024-04-01", to: "2024-06-01" }],
    [{ from: "2024-06-01" }, undefined],
    [null, undefined],
  ])("yearSoFar(%j)", (range, want) => {
    expect(yearSoFar(range)).toEqual(want);
  });
});
