/*
 * Checks the day arithmetic behind period reads without sending any request: cutting a period into
 * months, widening it to the days Tally is asked for, and planning a balance read with its
 * corrections. The first test builds the real days of two years from the platform's own calendar
 * and holds the functions against them in two time zones. The tables after it fix chosen periods
 * with their expected days, including month ends, year ends and periods that must be refused.
 */
import { describe, expect, it } from "vitest";
import { ZONES, inZone } from "../../../test/zones.js";
import { balanceAsks } from "./balances.js";
import { askedDays, monthSpans } from "./periods.js";

// The calendar as the platform keeps it, for every day of a leap year and a common one.
function calendarDays(year: number): string[] {
  const out: string[] = [];
  // Stepping by a fixed 86,400,000 milliseconds is exact because these are UTC days, which have no
  // daylight saving shifts.
  for (let t = Date.UTC(year, 0, 1); new Date(t).getUTCFullYear() === year; t += 86_400_000) {
    const d = new Date(t);
    out.push(`${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, "0")}${String(d.getUTCDate()).padStart(2, "0")}`);
  }
  return out;
}

const lastDayOf = (day: string) => {
  // Date.UTC counts months from 0, so the month number as written points at the following month,
  // whose day 0 is the last day of the wanted one: 20240215 gives 29.
  const d = new Date(Date.UTC(+day.slice(0, 4), +day.slice(4, 6), 0));
  return String(d.getUTCDate()).padStart(2, "0");
};

describe("days of a period", () => {
  for (const zone of ZONES.slice(0, 2)) {
    it(`take every real day of 2024 and 2023 and nothing else (${zone})`, () =>
      inZone(zone, () => {
        for (const year of [2024, 2023]) {
          const real = new Set(calendarDays(year));
          expect(real.size).toBe(year === 2024 ? 366 : 365);
          // Runs one past the real range at both ends, so months 00 and 13 and days 00 and 32 are
          // tried too.
          for (let m = 0; m <= 13; m++) {
            for (let d = 0; d <= 32; d++) {
              const day = `${year}${String(m).padStart(2, "0")}${String(d).padStart(2, "0")}`;
              const ok = real.has(day);
              // Each period is a single day, so its two ends are in order and only a day that is
              // not real can be the reason for a refusal.
              const tries = [() => monthSpans(day, day), () => askedDays(day, day), () => balanceAsks(day, day, null)];
              for (const t of tries) {
                if (ok) expect(t).not.toThrow();
                else expect(t).toThrow(`period must be YYYYMMDD..YYYYMMDD, got ${day}..${day}`);
              }
            }
          }
          // Over every real day: one span for the day itself, and asked days that are safe.
          for (const day of real) {
            expect(monthSpans(day, day)).toEqual([{ from: day, to: day }]);
            const asked = askedDays(day, day);
            expect(asked.from <= day && asked.to >= day).toBe(true);
            expect(asked.from.slice(6)).toMatch(/^(01|02|31)$/);
            expect(asked.to.slice(6)).toMatch(/^(01|02|31)$/);
            const month = day.slice(0, 6);
            const spans = monthSpans(`${month}01`, `${month}${lastDayOf(day)}`);
            expect(spans).toHaveLength(1);
          }
        }
      }));
  }

  it("cuts a period into calendar months across a year's end", () => {
    expect(monthSpans("20240415", "20240610")).toEqual([
      { from: "20240415", to: "20240430" },
      { from: "20240501", to: "20240531" },
      { from: "20240601", to: "20240610" },
    ]);
    expect(monthSpans("20241220", "20250205").map((s) => s.to)).toEqual(["20241231", "20250131", "20250205"]);
    expect(monthSpans("20240201", "20240229")).toEqual([{ from: "20240201", to: "20240229" }]);
  });

  it.each([
    ["20240610", "20240415"],
    ["20241301", "20241302"], // once a walk that never ended
    ["2024041", "20240430"],
    ["20240230", "20240301"],
  ])("refuses %s..%s", (from, to) => {
    expect(() => monthSpans(from, to)).toThrow(`period must be YYYYMMDD..YYYYMMDD, got ${from}..${to}`);
    expect(() => askedDays(from, to)).toThrow("period must be");
  });

  // An unsafe last day moves to the 31st where the month has one and otherwise to the next month's
  // 1st: 30 December becomes the 31st, but 28 February becomes 1 March.
  it.each([
    ["20240415", "20240430", "20240401", "20240501"],
    ["20240501", "20240531", "20240501", "20240531"],
    ["20240201", "20240228", "20240201", "20240301"],
    ["20240202", "20240331", "20240202", "20240331"],
    ["20241203", "20241230", "20241201", "20241231"],
    ["20231201", "20231215", "20231201", "20231231"],
    ["20241101", "20241130", "20241101", "20241201"],
  ])("asks %s..%s as %s..%s", (from, to, askFrom, askTo) => {
    expect(askedDays(from, to)).toEqual({ from: askFrom, to: askTo });
  });
});

describe("balance plans", () => {
  // A fringe starting on a safe day is read from Tally, as 1 May is after 30 April; one starting
  // on the 16th is worked out from vouchers. A null plan means the period must raise.
  it.each<[string, string, string | null, object | null]>([
    ["20240405", "20240531", "20240410", { ask: { from: "20240401", to: "20240531" }, start: { from: "20240401", to: "20240404", by: "books" }, fringe: null }],
    ["20240405", "20240531", "20230401", { ask: { from: "20240401", to: "20240531" }, start: { from: "20240401", to: "20240404", by: "vouchers" }, fringe: null }],
    ["20240401", "20240430", null, { ask: { from: "20240401", to: "20240501" }, start: null, fringe: { from: "20240501", to: "20240501", by: "tally" } }],
    ["20240401", "20240415", null, { ask: { from: "20240401", to: "20240501" }, start: null, fringe: { from: "20240416", to: "20240501", by: "vouchers" } }],
    ["20240401", "20241230", null, { ask: { from: "20240401", to: "20241231" }, start: null, fringe: { from: "20241231", to: "20241231", by: "tally" } }],
    ["20240401", "20240229", null, null],
  ])("plans %s..%s with books from %s", (from, to, books, plan) => {
    if (plan === null) expect(() => balanceAsks(from, to, books)).toThrow("period must be");
    else expect(balanceAsks(from, to, books)).toEqual({ ok: true, ...plan });
  });
});
