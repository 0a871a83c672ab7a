import { describe, expect, it } from "vitest";
import { holdsSecret, normalizeDsc, validateDsc } from "./dsc.js";
import { normalizeTask, validateTask, workInfo } from "./tasks.js";
import { asText } from "./synced-store.js";
import { cleanText, lowerText } from "./text.js";
import { cleanEntry, minutesBetween } from "./time.js";

// JSON.parse makes these from a server record or a request body; String() of each raises.
const UNWRITABLE: readonly [string, unknown][] = [
  ["a record whose toString is no function", JSON.parse('{"toString": 1}')],
  ["a record whose toString and valueOf are records", JSON.parse('{"toString": {}, "valueOf": {}}')],
  ["a record without a prototype", Object.create(null)],
];

describe("cleaning a value into text", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["  Asha  ", "Asha"],
    [12, "12"],
    [true, "true"],
  ])("cleanText(%j) is %j", (value, text) => {
    expect(cleanText(value)).toBe(text);
  });

  it.each(UNWRITABLE)("gives the empty text for %s, and the rules built on it answer rather than raise", (_, value) => {
    expect(cleanText(value)).toBe("");
    expect(lowerText(value)).toBe("");
    expect(asText(value)).toBe("");
    expect(normalizeDsc({ holderName: value, note: "kept" })).toMatchObject({ holderName: "", note: "kept" });
    expect(validateDsc({ clientId: value }).map((p) => p.field)).toEqual(["clientId", "holderName", "holderRole", "certClass"]);
    expect(normalizeTask({ workKey: value, note: "kept" })).toMatchObject({ workKey: "", note: "kept" });
    expect(validateTask({ clientId: 1, workKey: "gst.gstr1", periodKey: "fy:2025", status: value })).toEqual([]);
    expect(workInfo(value)).toBeUndefined();
    expect(holdsSecret(value)).toBe(false);
    expect(cleanEntry({ clientId: 1, person: value, day: "2026-01-05", minutes: 5 }).problems).toEqual([{ field: "person", code: "person" }]);
    expect(minutesBetween(value, value)).toBe(0);
  });
});
