/*
 * Tests the table of checks and the lookups around it against a temporary rules folder that holds
 * one income tax year and nothing for GST. The folder is made first and the module is imported
 * through readingRules after it, so both live in variables that beforeAll fills and the tests
 * share. The cases then cover the shape of the table, the fallbacks for unknown keys and the
 * sentences for limits that are not held.
 */
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readingRules, rulesFolder } from "../../test/rules-dir.js";

/**
 * A type-only import leaves no import at run time, so the module is not loaded before the folder
 * exists.
 */
type Checks = typeof import("./checks.js");
let C: Checks;
let root: string;

beforeAll(async () => {
  // Only the presence of a year file counts for a gap.
  root = rulesFolder({ "income-tax/2025-26.json": "{}" });
  // The import sits in a callback because a static one would run before this hook has made the
  // folder.
  C = await readingRules(root, () => import("./checks.js"));
});

afterAll(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

describe("the catalogue of checks", () => {
  it("names 26 checks with their own keys and codes, each worded in English", () => {
    expect(C.MODULES).toHaveLength(26);
    // A Set drops repeats, so a key or code used twice would bring the size below 26.
    expect(new Set(C.MODULES.map((m) => m.key)).size).toBe(26);
    expect(new Set(C.MODULES.map((m) => m.code)).size).toBe(26);
    for (const m of C.MODULES) {
      expect(m.key).toMatch(/^[a-z]+\.[a-z0-9-]+$/);
      // One capital and one digit, so a tenth check under a letter, such as G10, would need this
      // pattern changed.
      expect(m.code).toMatch(/^[A-Z]\d$/);
      // Refuses an empty name and one that still starts like a word key, "said.".
      expect(m.name).not.toMatch(/^said\.|^$/);
      // Object.freeze is shallow, so the inner list is checked separately.
      expect(Object.isFrozen(m) && Object.isFrozen(m.ruleAreas)).toBe(true);
    }
    expect(C.moduleInfo("gst.gstr1")?.name).toBe("GSTR-1: Before filing");
    expect(C.moduleInfo("audit.cash-receipts")?.name).toBe("Cash receipts of 2 lakh or more");
    expect(C.MODULES.filter((m) => m.readsTally === false).map((m) => m.code)).toEqual(["I1", "C1", "C4", "C2", "C6"]);
    expect(C.MODULES.filter((m) => m.rulesOptional).map((m) => m.code)).toEqual(["G4", "I1", "C1", "C4", "C2", "C6", "C5", "F1"]);
  });

  it("gives run kinds as a fresh list", () => {
    const table: [string, string[]][] = [
      ["gst.gstr2b", ["month"]],
      ["gst.gstr1", ["month", "quarter"]],
      ["tds.missed", ["fy", "quarter", "month"]],
      ["tds.returns", ["quarter"]],
      ["books.bank-reco", ["month", "range"]],
      ["books.provisional", ["fy", "range"]],
    ];
    for (const [key, kinds] of table) expect([key, C.runKindsOf(C.moduleInfo(key))]).toEqual([key, kinds]);
    // Changes the returned list, to prove on the next line that the table's own list did not
    // change with it.
    C.runKindsOf(C.moduleInfo("tds.missed")).push("range");
    expect(C.moduleInfo("tds.missed")?.runKinds).toEqual(["fy", "quarter", "month"]);
    expect(C.runKindsOf(undefined)).toEqual([]);
  });

  it("knows only its own keys", () => {
    expect(C.moduleAccess("books.bank-reco")).toEqual({ allowed: true, reason: "included", module: C.moduleInfo("books.bank-reco") });
    // "books.proof" belongs to PERIOD_PAGES and is no check. "constructor" and "__proto__" would
    // be found on a plain object through its prototype.
    for (const key of ["books.proof", "constructor", "__proto__", "", undefined]) {
      expect(C.moduleAccess(key)).toEqual({ allowed: false, reason: "unknown-module" });
      expect(C.moduleInfo(key)).toBeUndefined();
      expect(C.checkVersionOf(key)).toBe(1);
    }
    expect([C.checkVersionOf("gst.gstr1"), C.checkVersionOf("gst.gstr3b")]).toEqual([2, 1]);
    expect(C.PERIOD_PAGES.periodKinds).toEqual(["fy", "month"]);
  });

  it("says which limits a check lacks, in its mode", () => {
    expect(C.moduleRulesGap("gst.gstr1", "2025-05-10")?.sentence).toBe(
      "Kestrune does not hold the GST limits for FY 2025-26, so this check cannot run for that year.",
    );
    expect(C.moduleRulesGap("gst.gstr3b", "2025-05-10")?.sentence).toBe(
      "Kestrune does not hold the GST limits for FY 2025-26, so the working will show the entries but leave the figures those limits decide blank.",
    );
    // The folder holds income tax for 2025-26, so the sentence ends with the year that is held.
    // The GST sentences above have no such ending, since no GST year is there.
    expect(C.moduleRulesGap("tds.missed", "2024-05-10")?.sentence).toBe(
      "Kestrune does not hold the income tax limits for FY 2024-25, so this check cannot run for that year. It holds FY 2025-26.",
    );
    // Five ways to have no gap: a year that is held, two checks without rule areas, an unknown
    // key, and a date that cannot be read.
    for (const [key, on] of [["tds.missed", "2025-05-10"], ["audit.warnings", "2025-05-10"], ["books.provisional", "2025-05-10"], ["nothing", "2025-05-10"], ["gst.gstr1", "someday"]]) {
      expect(C.moduleRulesGap(key, on)).toBeUndefined();
    }
  });
});
