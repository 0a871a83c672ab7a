/*
 * Checks that inZone changes which local day one fixed instant falls on.
 */
import { describe, expect, it } from "vitest";
import { inZone, ZONES } from "./zones.js";

describe("inZone", () => {
  it("switches the zone the process reads dates in", () => {
    // In Kolkata, at +05:30, this is already 01:30 on 1 April.
    const at = new Date("2026-03-31T20:00:00Z");
    expect(inZone("UTC", () => at.getDate())).toBe(31);
    expect(inZone("Asia/Kolkata", () => at.getDate())).toBe(1);
    expect(ZONES.length).toBeGreaterThanOrEqual(2);
  });
});
