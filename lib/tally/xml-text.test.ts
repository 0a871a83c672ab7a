/*
 * Checks how values become Tally XML text, eight-digit dates and plain decimals. Tables of fixed
 * cases pin the edges, while fast-check properties compare results with an independent source: the
 * Intl calendar of India, the month lengths of Date, or JavaScript's own shortest number text. The
 * date tables run again under each zone of ZONES through inZone, so that a reading that leaned on
 * the PC's local time can show itself.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { esc, leadingDecimal, plainDecimal, snapEduDate, tallyDate } from "./xml-text.js";
import { inZone, ZONES } from "../../test/zones.js";

describe("esc", () => {
  it.each([
    ["a & b", "a &amp; b"],
    ["&lt;", "&amp;lt;"],
    [`<"x">'`, "&lt;&quot;x&quot;&gt;&apos;"],
    [null, ""],
    [undefined, ""],
    [12.5, "12.5"],
    ["plain", "plain"],
    // Controls that XML 1.0 has no place for are dropped; tab, line feed and carriage return stay.
    ["a\u0001b\u0008c\u000bd\u000ce\u000ef\u001fg", "abcdefg"],
    ["tab\tline\nreturn\r", "tab\tline\nreturn\r"],
    ["\u0007<x>", "&lt;x&gt;"],
  ])("esc(%j) is %j", (value, out) => {
    expect(esc(value)).toBe(out);
  });

  // Default fast-check strings hold printable ASCII only. The binary unit spans the other code
  // points too, so control characters do turn up in the draws.
  it("leaves no character that XML 1.0 forbids", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        expect(esc(text)).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/);
      }),
    );
  });
});

describe("tallyDate", () => {
  // A two-digit year counts only beside a named month: "5-Mar-24" is 2024, but "03/05/24" is
  // refused. A shortened month must fit one name, so "Ma" (March, May) and "Ju" (June, July) give
  // "".
  const cases: [unknown, string][] = [
    ["05/03/2024", "20240305"],
    ["5-Mar-24", "20240305"],
    ["Mar 5, 2024", "20240305"],
    ["2024-03-05T10:20:00+05:30", "20240305"],
    ["2024-03-05 10:20", "20240305"],
    ["2024-03-05t10:20:00.123z", "20240305"],
    ["'20240305'", "20240305"],
    [`  ""5 sept. 2024'' `, "20240905"],
    ["5 December 2024", "20241205"],
    ["2024 5 jan", "20240105"],
    ["20240305", "20240305"],
    ["03/05/24", ""],
    ["31/02/2024", ""],
    ["5th Mar 2024", ""],
    ["5 Ma 2024", ""],
    ["5 Ju 2024", ""],
    ["5 Mar Apr", ""],
    ["5 Mar 124", ""],
    ["1/2", ""],
    ["1/2/3/2024", ""],
    ["20241301", ""],
    ["", ""],
    [null, ""],
    [undefined, ""],
    // Calendar: leap years follow the Gregorian rule (1900 is not one, 2000 is).
    ["29/02/2023", ""],
    ["29/02/2024", "20240229"],
    ["29/02/1900", ""],
    ["29/02/2000", "20000229"],
    ["19000229", ""],
    ["20000229", "20000229"],
    ["1/1/1899", ""],
    ["1/1/1900", "19000101"],
    ["31/12/2199", "21991231"],
    ["1/1/2200", ""],
    ["31/04/2024", ""],
    ["30/04/2024", "20240430"],
  ];
  for (const zone of ZONES) {
    it(`reads dates day first (${zone})`, () => {
      inZone(zone, () => {
        for (const [value, out] of cases) expect(tallyDate(value), String(value)).toBe(out);
      });
    });
  }

  // A zoned date-time is an instant, and its day is the day it was in India; without a zone the
  // written date stands. The same in every zone the PC may be set to.
  const zoned: [string, string][] = [
    ["2024-03-04T18:30:00.000Z", "20240305"],
    ["2024-03-04T18:29:59Z", "20240304"],
    ["2024-03-04T18:30:00", "20240304"],
    ["2024-03-04 23:59", "20240304"],
    ["2024-03-05T10:20:00+05:30", "20240305"],
    ["2024-03-05T00:10:00+0530", "20240305"],
    ["2024-03-04T20:00:00-08:00", "20240305"],
    ["2024-03-05T03:00:00+09:00", "20240304"],
    ["2024-02-28T19:00:00Z", "20240229"],
    ["2023-02-28T19:00:00Z", "20230301"],
    ["2024-12-31T20:00:00Z", "20250101"],
    ["05/03/2024 01:00 +05:30", "20240305"],
    ["2199-12-31T20:00:00Z", ""],
    ["2024-03-04T25:00:00Z", ""],
  ];
  // India is 330 minutes ahead of UTC. 18:30Z is minute 1110, and 1110 + 330 = 1440 reaches the
  // next day, while 18:29Z stops at 1439. 03:00 at +09:00 gives 180 - 540 + 330 = -30, the day
  // before.
  for (const zone of ZONES) {
    it(`reads a date-time with a zone as its day in India (${zone})`, () => {
      inZone(zone, () => {
        for (const [value, out] of zoned) expect(tallyDate(value), value).toBe(out);
        // 19:00Z on 31 March is 00:30 on 1 April in India. The day must move before it snaps; the
        // other order would end in March.
        expect(tallyDate("2024-03-31T19:00:00Z", true)).toBe("20240402");
      });
    });
  }

  it("agrees with the calendar of India on the day of an instant", () => {
    const india = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kolkata", year: "numeric", month: "2-digit", day: "2-digit" });
    // From 1950 on India keeps one offset, +05:30, which the fixed minutes in the code rely on;
    // during the 1940s it had another for a time.
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1950, 0, 1), max: Date.UTC(2150, 0, 1) }), (ms) => {
        // The en-CA locale writes year-month-day, so dropping the hyphens leaves the expected
        // form.
        const expected = india.format(new Date(ms)).replace(/-/g, "");
        for (const zone of ["UTC", "Asia/Kolkata"]) {
          expect(inZone(zone, () => tallyDate(new Date(ms).toISOString()))).toBe(expected);
        }
      }),
      { numRuns: 500 },
    );
  });

  it("agrees with the calendar on the length of every month", () => {
    for (const year of [1900, 2000, 2023, 2024, 2100]) {
      for (let month = 1; month <= 12; month++) {
        // The month here counts from 1 but Date counts from 0, so day 0 falls back to the last day
        // of the month meant: (2024, 2, 0) is 29 February.
        const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
        const mm = String(month).padStart(2, "0");
        expect(tallyDate(`${last}/${mm}/${year}`)).toBe(`${year}${mm}${last}`);
        expect(tallyDate(`${last + 1}/${mm}/${year}`)).toBe("");
      }
    }
  });

  // The date is checked before it snaps, so 31 February stays "" and does not become the 2nd.
  it("snaps to the 2nd when asked", () => {
    expect(tallyDate("20240331", true)).toBe("20240302");
    expect(tallyDate("31/03/2024", true)).toBe("20240302");
    expect(tallyDate("31/02/2024", true)).toBe("");
  });
});

describe("snapEduDate", () => {
  // Only a string of exactly eight digits changes; anything else comes back as it was, the number
  // 20240331 included.
  it.each([
    ["20240331", "20240302"],
    ["2024-03-31", "2024-03-31"],
    [20240331, 20240331],
    [null, null],
  ])("snapEduDate(%j) is %j", (value, out) => {
    expect(snapEduDate(value)).toBe(out);
  });
});

describe("plain decimal text", () => {
  it.each([
    [1e-7, "0.0000001"],
    [1e21, "1000000000000000000000"],
    [-1.5e-7, "-0.00000015"],
    [-0, "0"],
    [1234.5, "1234.5"],
    [Number.NaN, "0"],
    [Number.POSITIVE_INFINITY, "0"],
    ["-012.50", "-12.5"],
    ["1.25e3", "1250"],
    ["-0.000", "0"],
    [".5", "0.5"],
    ["12345678901234567890.123456789", "12345678901234567890.123456789"],
    ["abc", "0"],
    [null, "0"],
  ])("plainDecimal(%j) is %j", (value, out) => {
    expect(plainDecimal(value)).toBe(out);
  });

  it("writes every double as plain digits that read back as the same double, as short as the shortest form", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const out = plainDecimal(n);
        expect(out).toMatch(/^-?\d+(\.\d+)?$/);
        // The draws include minus zero, which toBe tells apart from the 0 that "0" reads back as.
        expect(Number(out)).toBe(n === 0 ? 0 : n);
        // The same significant digits as the shortest round-trip form.
        const digits = (t: string) => t.replace(/e.*$/i, "").replace(/[-.]/g, "").replace(/^0+/, "").replace(/0+$/, "");
        // Sign, point, exponent and outer zeros are stripped from both texts: "1.5e-7" and
        // "0.00000015" both leave "15".
        expect(digits(out)).toBe(digits(String(n)));
      }),
      { numRuns: 3000 },
    );
  });

  // An exponent belongs to the number, so "1e+21x" gives 22 digits; a lone "." has no digit and
  // gives "0".
  it("reads the number a text begins with", () => {
    const cases: [unknown, string][] = [["  12abc", "12"], ["-3.50 Nos", "-3.5"], ["1e+21x", "1000000000000000000000"], ["x1", "0"], ["", "0"], [undefined, "0"], [".", "0"]];
    for (const [v, out] of cases) expect(leadingDecimal(v)).toBe(out);
  });
});
