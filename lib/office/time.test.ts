/*
 * Checks the time sheet's pure rules, with no database. Calendar results are compared with a
 * separate day count, so a fault in the date code cannot hide in its own expected values.
 * Durations, entry cleaning and the week grid are checked through tables of inputs that sit mostly
 * on rounding edges and range limits. The grid and client sums share one small list of entries,
 * whose days and totals are picked to force a tie and an overflow past the week.
 */
import { describe, expect, it } from "vitest";
import { inZone } from "../../test/zones.js";
import { addDays, cleanEntry, hoursText, isIso, isoDay, minutesBetween, minutesByClient, weekGrid, weekStart } from "./time.js";

// Days counted by hand from 1 January 2024, a Monday, with the Gregorian leap rule.
function countedDays(count: number): string[] {
  const out: string[] = [];
  let [y, m, d] = [2024, 1, 1];
  const monthLength = (year: number, month: number) =>
    [31, (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  for (let i = 0; i < count; i++) {
    out.push(`${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`);
    // The thirteenth month this can leave is reset by the next line in the same pass, so
    // monthLength is never asked for it: 31 December gives 1 and 13, then 1 January of the next
    // year.
    if (++d > monthLength(y, m)) [d, m] = [1, m + 1];
    if (m > 12) [m, y] = [1, y + 1];
  }
  return out;
}

describe("days", () => {
  // 2024 has 366 days and 2025 has 365, together 731. The 7 more let the step back of a week be
  // checked from the last days too.
  const days = countedDays(731 + 7);

  it("adds days and finds each week's Monday as a count by hand does, over two years", () => {
    for (let i = 0; i < 731; i++) {
      expect(addDays("2024-01-01", i)).toBe(days[i]);
      expect(addDays(days[i + 7]!, -7)).toBe(days[i]);
      // Index 0 is a Monday, so i % 7 is the number of days since the last one: index 9, a
      // Wednesday, goes back 2 to index 7.
      expect(weekStart(days[i]!)).toBe(days[i - (i % 7)]);
    }
  });

  it("refuses texts that are no day", () => {
    for (const bad of ["2025-02-29", "2025-2-01", "", "2025-01-01T00:00"]) {
      expect(() => addDays(bad, 1)).toThrow();
      expect(() => weekStart(bad)).toThrow();
    }
  });

  it.each([
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2025-13-01", false],
    [" 2025-01-01", false],
    ["2025-01-01x", false],
    [20250101, false],
  ])("isIso(%j) is %s", (text, ok) => {
    expect(isIso(text)).toBe(ok);
  });

  it.each([
    ["UTC", "2026-03-31"],
    ["Asia/Kolkata", "2026-04-01"],
  ])("takes the day of a moment in the PC's zone (%s)", (zone, day) => {
    // 20:00 UTC is 01:30 the next morning in Kolkata, five and a half hours ahead, so one moment
    // falls on two days. Month 2 is March, as Date.UTC counts from 0.
    inZone(zone, () => expect(isoDay(Date.UTC(2026, 2, 31, 20, 0))).toBe(day));
  });
});

describe("minutes", () => {
  it.each([
    [0, 1],
    [29_000, 1],
    [89_999, 1],
    [90_000, 2],
    [150_000, 3],
    [-1, 0],
  ])("a span of %d ms is %d minutes", (span, minutes) => {
    // Half a minute rounds up: 89,999 ms is 1.49998 minutes and gives 1, while 90,000 is 1.5 and
    // gives 2. A span of 0 still counts as 1 minute, but a negative one gives 0.
    expect(minutesBetween(1_000_000, 1_000_000 + span)).toBe(minutes);
  });

  it("gives 0 for times that are no numbers", () => {
    expect(minutesBetween(Number.NaN, 5)).toBe(0);
    expect(minutesBetween(undefined, 5)).toBe(0);
  });

  it.each([
    [0, "0m"],
    [-5, "0m"],
    [45, "45m"],
    [60, "1h"],
    [135, "2h 15m"],
    [59.6, "1h"],
    ["90", "1h 30m"],
    ["x", "0m"],
  ])("hoursText(%j) is %s", (minutes, text) => {
    expect(hoursText(minutes)).toBe(text);
  });
});

describe("cleaning an entry", () => {
  const base = { clientId: 1, person: " A@X.in ", day: "2026-01-05" };
  // Minutes win over hours when both are given, and an empty text counts as not given. Rounding
  // comes before the range check, so 1440.4 passes as 1440.
  it.each([
    [{ minutes: "90" }, 90],
    [{ hours: 1.5 }, 90],
    [{ hours: "1.5" }, 90],
    [{ minutes: 30, hours: 2 }, 30],
    [{ minutes: "", hours: 2 }, 120],
    [{ hours: 24 }, 1440],
    [{ minutes: 1440.4 }, 1440],
    [{ minutes: 1000 }, 1000],
  ])("takes the duration of %j as %d minutes", (duration, minutes) => {
    expect(cleanEntry({ ...base, ...duration }).entry?.minutes).toBe(minutes);
  });

  // 1440.5 rounds to 1441 and 0.4 to 0, each one step outside the range of 1 to 1440. The others
  // become NaN, which fails the same check.
  it.each([[{ minutes: 1440.5 }], [{ minutes: 0.4 }], [{}], [{ minutes: "0x10" }], [{ minutes: true }], [{ hours: "two" }]])(
    "refuses the duration %j",
    (duration) => {
      expect(cleanEntry({ ...base, ...duration })).toEqual({ problems: [{ field: "minutes", code: "minutes" }] });
    },
  );

  it("gives the four problems of an empty record in order", () => {
    for (const empty of [{}, null, "x"]) {
      expect(cleanEntry(empty).problems.map((p) => p.code)).toEqual(["client", "person", "day", "minutes"]);
    }
    expect(cleanEntry({ ...base, minutes: 5, day: "2025-02-29" }).problems).toEqual([{ field: "day", code: "day" }]);
  });

  it.each([
    ["12", 12],
    [" 12 ", 12],
    [12, 12],
    [true, undefined],
    ["0x10", undefined],
    [0, undefined],
    [1.5, undefined],
    [2 ** 53, undefined],
  ])("reads the client id %j as %j", (clientId, id) => {
    // A refused id leaves the result with no entry, so the optional chain gives undefined. 2 ** 53
    // is one above the largest safe integer.
    expect(cleanEntry({ ...base, minutes: 5, clientId }).entry?.clientId).toBe(id);
  });

  it("cleans the other fields and cuts the note", () => {
    // The note is trimmed before it is cut; the other order would spend one of the 300 places on
    // the leading space and keep 299 letters.
    expect(cleanEntry({ ...base, minutes: 5, workKey: " gst.gstr1 ", periodKey: " month:2026-01 ", note: ` ${"n".repeat(310)}` }).entry).toEqual({
      clientId: 1,
      person: "a@x.in",
      day: "2026-01-05",
      minutes: 5,
      workKey: "gst.gstr1",
      periodKey: "month:2026-01",
      note: "n".repeat(300),
    });
  });
});

describe("the week grid and the sum by client", () => {
  const entries = [
    { clientId: 2, person: "b@x.in", day: "2026-01-05", minutes: 60 },
    { clientId: 1, person: "a@x.in", day: "2026-01-07", minutes: 30 },
    { clientId: 1, person: "a@x.in", day: "2026-01-11", minutes: 30 },
    { clientId: 1, person: "c@x.in", day: "2026-01-12", minutes: 500 },
  ];

  it("sums by person, orders equal totals by key and leaves the eighth day out", () => {
    // The 12th is the eighth day, so its 500 minutes appear nowhere. Both people total 60, and the
    // key decides: a before b, though b comes first in the input.
    const grid = weekGrid(entries, "2026-01-05");
    expect(grid.days).toEqual(["2026-01-05", "2026-01-06", "2026-01-07", "2026-01-08", "2026-01-09", "2026-01-10", "2026-01-11"]);
    expect(grid.rows).toEqual([
      { key: "a@x.in", days: [0, 0, 30, 0, 0, 0, 30], total: 60 },
      { key: "b@x.in", days: [60, 0, 0, 0, 0, 0, 0], total: 60 },
    ]);
    expect(grid.columns).toEqual([60, 0, 30, 0, 0, 0, 30]);
    expect(grid.total).toBe(120);
    expect(grid.weekStart).toBe("2026-01-05");
  });

  it("groups by client id as text, from any first day", () => {
    // The week now runs from the 6th to the 12th: client 2's entry on the 5th drops out and the
    // 500 minutes land in the last column.
    const grid = weekGrid(entries, "2026-01-06", "client");
    expect(grid.rows).toEqual([{ key: "1", days: [0, 30, 0, 0, 0, 30, 500], total: 560 }]);
    expect(weekGrid([], "2026-01-05").rows).toEqual([]);
    expect(minutesByClient(entries)).toEqual(
      new Map([
        ["2", 60],
        ["1", 560],
      ]),
    );
  });

  // 9999-12-28 is refused because its week would run past 9999-12-31. The grid hands back the
  // first day just as it was given, even undefined.
  it.each(["", "07-04-2025", "2025-02-30", " 2026-01-05", "9999-12-28", undefined])("gives an empty grid for the first day %j, never raising", (first) => {
    expect(weekGrid(entries, first as string)).toEqual({ weekStart: first, days: [], rows: [], columns: [], total: 0 });
  });

  it("passes over what is no entry rather than failing", () => {
    const mixed = [null, undefined, 7, ...entries] as unknown as typeof entries;
    expect(minutesByClient(mixed)).toEqual(minutesByClient(entries));
    expect(weekGrid(mixed, "2026-01-05")).toEqual(weekGrid(entries, "2026-01-05"));
    expect(minutesByClient("no list" as unknown as typeof entries)).toEqual(new Map());
  });
});
