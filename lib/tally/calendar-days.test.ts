/*
 * Holds the calendar-day helpers to results worked out apart from them: month lengths against the
 * platform's dates, strict day texts against a table, and day-first texts against the expected day
 * or instant. The day-first groups run in each entry of ZONES, because todayIso reads its day in
 * local time.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { inZone, ZONES } from "../../test/zones.js";
import { calendarDay, daysInMonth, isCalendarDay, momentOf, todayIso } from "./calendar-days.js";

describe("calendar days", () => {
  it("counts the days of every month as the platform's own calendar does", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 9999 }), fc.integer({ min: 1, max: 12 }), (year, month) => {
        const last = new Date(0);
        // Day 0 of the zero-based index `month` is the last day of the one-based month: 2024 and 2
        // give 29 February. setUTCFullYear keeps years 1 to 99 as written, where Date.UTC would
        // read them as 1900 to 1999.
        last.setUTCFullYear(year, month, 0);
        expect(daysInMonth(year, month)).toBe(last.getUTCDate());
      }),
    );
  });

  it.each([
    ["2024-02-29", [2024, 2, 29]],
    ["0050-03-01", [50, 3, 1]],
    ["2023-02-29", undefined],
    ["2024-04-31", undefined],
    ["2024-4-01", undefined],
    [" 2024-04-01", undefined],
    ["2024-04-01T00:00", undefined],
    [20240401, undefined],
  ])("calendarDay(%j) is %j", (value, want) => {
    expect(calendarDay(value)).toEqual(want);
    expect(isCalendarDay(value)).toBe(want !== undefined);
  });

  // Two zoned rows fail at different steps: 31 February at the calendar check, hour 25 only when
  // the platform parses the rebuilt ISO text.
  it.each([
    ["01/02/2025", "2025-02-01"],
    ["1.2.2025", "2025-02-01"],
    ["29-02-2024 23:59", "2024-02-29"],
    ["31/12/0050", "0050-12-31"],
    ["2025-02-01T10:00", "2025-02-01"],
    ["31/02/2025", ""],
    ["01/02/25", ""],
    ["01/02/2025 later", ""],
    ["'07/04/2025'", "2025-04-07"],
    ['"07/04/2025', "2025-04-07"],
    ["31/02/2025 10:00Z", ""],
    ["31/03/2025 25:00Z", ""],
  ])("reads %j as the local day %j, day first, in every zone", (text, want) => {
    for (const zone of ZONES) expect(inZone(zone, () => todayIso(text))).toBe(want);
  });

  it.each([
    ["31/03/2025 20:00Z", "2025-03-31T20:00Z"],
    ["31/03/2025 20:00 z", "2025-03-31T20:00Z"],
    ["31-03-2025T23:59:59.5 +05:30", "2025-03-31T23:59:59.5+05:30"],
    ["1.4.2025 1:30-0800", "2025-04-01T01:30-08:00"],
    ["'31/03/2025 20:00Z'", "2025-03-31T20:00Z"],
  ])("reads the time %j with its zone as the instant %j, whose day is the PC's own", (text, iso) => {
    for (const zone of ZONES) {
      inZone(zone, () => {
        expect(momentOf(text).getTime()).toBe(Date.parse(iso));
        // The day may differ from the one written: 20:00Z on 31 March is already 01:30 on 1 April
        // at +05:30.
        expect(todayIso(text)).toBe(new Intl.DateTimeFormat("en-CA", { timeZone: zone }).format(Date.parse(iso)));
      });
    }
  });
});
