/*
 * Tests which days Tally's educational mode takes, the note that counts refused dates before
 * sending, and the advice sentence. The day rule is swept against a calendar built from platform
 * dates, then probed with malformed input. The note's wording is compared through the same EN
 * table the code draws on, so the advice can be reworded there without touching the note's test.
 */
import { describe, expect, it } from "vitest";
import { eduAcceptsDate, eduPreflight, licenceAdvice } from "./edu-dates.js";
import { EN } from "../words/lookup.js";
import { inZone, ZONES } from "../../test/zones.js";

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** The Gregorian calendar as the platform's UTC dates know it. */
const lastDay = (year: number, month: number) => {
  // Day 0 steps back from the month after the one-based `month`, so 2023 and 2 give 28.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
};

describe("eduAcceptsDate", () => {
  it("takes exactly the 1st, the 2nd and the last day of every month, by the Gregorian calendar", () => {
    // 1900 and 2100 are century years without a leap day, while 2000 has one, so a plain
    // divide-by-four rule would fail here. Months 0 and 13 and days 0 and 32 lie just outside the
    // calendar.
    for (const year of [1900, 1999, 2000, 2023, 2024, 2100, 2199]) {
      for (let month = 0; month <= 13; month++) {
        for (let day = 0; day <= 32; day++) {
          const text = pad(year, 4) + pad(month, 2) + pad(day, 2);
          const real = month >= 1 && month <= 12;
          // `real` must come first: lastDay rolls month 13 over into the next January and answers
          // 31, which would make day 31 look acceptable.
          const want = real && (day === 1 || day === 2 || day === lastDay(year, month));
          if (eduAcceptsDate(text) !== want) expect.fail(`${text}: expected ${want}`);
        }
      }
    }
  });

  // "20241331" needs the month check, since daysInMonth answers 31 for a month it does not know.
  // The number 20240201 passes because the day is turned into text before its shape is tested.
  it.each<[unknown, boolean]>([
    ["20240201", true],
    ["20240202", true],
    ["20240229", true],
    ["20230228", true],
    ["20240228", false],
    ["20240215", false],
    ["20240430", true],
    ["20240431", false],
    ["20241301", false],
    ["20240001", false],
    ["20241331", false],
    ["2024-02-01", false],
    ["2024020", false],
    [" 20240201", false],
    ["", false],
    [undefined, false],
    [20240201, true],
  ])("eduAcceptsDate(%j) is %j", (day, want) => {
    expect(eduAcceptsDate(day)).toBe(want);
  });
});

describe("eduPreflight", () => {
  // One of each outcome: the 15th is refused, the 30th is April's last day, and the unreadable
  // text counts in the total of 3 but not among the refused.
  const dates = ["2024-04-15", "2024-04-30", "not a date"];

  it.each(ZONES)("counts the readable dates Tally would refuse, of all given (%s)", (zone) => {
    const note = inZone(zone, () => eduPreflight({ eduMode: true, dates }));
    const lead = "Tally in its educational mode would refuse the date of 1 of these 3 vouchers.";
    const detail = `${EN["said.edu.advice"]} Nothing has been sent to Tally, so it is safe to send again.`;
    expect(note).toEqual({ kind: "educational-dates", refused: 1, total: 3, lead, detail, message: `${lead} ${detail}` });
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(note!)).toEqual(["kind", "refused", "total", "lead", "detail", "message"]);
  });

  // Null means there is nothing to warn of: the mode must be exactly true, a snap of true skips
  // the check, and dates that are no list count as an empty one.
  it.each<[string, unknown]>([
    ["educational mode false", { eduMode: false, dates }],
    ["educational mode missing", { dates }],
    ["educational mode 1", { eduMode: 1, dates }],
    ["educational mode \"yes\"", { eduMode: "yes", dates }],
    ["snapping to the 2nd", { eduMode: true, snap: true, dates }],
    ["every readable date taken", { eduMode: true, dates: ["01-02-2024", "2024-02-29", "20240302", "31 Mar 2024", "junk"] }],
    ["dates that are no list", { eduMode: true, dates: "2024-04-15" }],
    ["no record", undefined],
    ["a null record", null],
  ])("answers null with %s", (_, input) => {
    expect(eduPreflight(input as never)).toBeNull();
  });

  it.each([1, "true", "yes"])("still checks when snap is %j, since only true moves the dates", (snap) => {
    expect(eduPreflight({ eduMode: true, snap, dates })?.refused).toBe(1);
  });

  // The 15th, 3rd, 20th and 5th of April are refused and the 1st is taken, giving 4 of 5.
  it("reads dates in every form tallyDate reads", () => {
    const note = eduPreflight({ eduMode: true, dates: ["15/04/2024", "2024.04.03", "Apr 20 2024", "20240401", 20240405] });
    expect([note?.refused, note?.total]).toEqual([4, 5]);
  });
});

describe("licenceAdvice", () => {
  it("is the advice sentence in English", () => {
    expect(licenceAdvice()).toBe(EN["said.edu.advice"]);
    // Comparing with EN alone would pass whatever the sentence said; this keeps the three accepted
    // days in its wording.
    expect(licenceAdvice()).toMatch(/1st, the 2nd or the last day of a month/);
  });
});
