/*
 * Runs the rules module against a temporary folder of JSON files, some sound and some broken on
 * purpose. The fixture folder is written first, then the module is loaded with that folder as its
 * setting, and the shared R is the loaded copy that nearly every case calls. Cases that need a
 * different folder load their own copy and leave R alone. The lookup cases go through files on
 * disk, while the validators are mostly handed plain objects and compared with the exact list of
 * problems, so both wording and order are pinned. The whole folder is removed at the end.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readingRules, rulesFolder } from "../../test/rules-dir.js";
import { inZone, ZONES } from "../../test/zones.js";

/**
 * A type-only import: it is erased, so naming the module here does not evaluate it before the
 * folder is set.
 */
type Rules = typeof import("./rules.js");

const SOURCE = { url: "https://incometaxindia.gov.in/Pages/acts/income-tax-act.aspx", title: "Income-tax Act", quote: "shall not exceed" };
/**
 * An entry that passes validation, with overrides spread last. Overriding a field with undefined
 * removes it from a written file, because JSON.stringify drops such keys; handed straight to the
 * validator the key stays, and the checks treat undefined as absent. The last two digits of the
 * value are paise, so 1_000_000_00 is 1000000 rupees.
 */
const good = (over: Record<string, unknown> = {}) => ({
  value: 1_000_000_00,
  unit: "paise",
  comparison: "exceeds",
  section: "40A(3)",
  summary: "A cash payment over the limit is disallowed.",
  source: SOURCE,
  checkedOn: "2024-06-01",
  ...over,
});
/**
 * The area and year here are what the file claims about itself; a case can store it under another
 * path to make the two disagree.
 */
const fileOf = (area: string, fy: string, rules: Record<string, unknown>) => ({ area, fy, act: "Income-tax Act, 1961", rules });

let root: string;
let dir: string;

/**
 * Strings are written as they stand, which is how malformed JSON and a byte-order mark get into
 * the folder; anything else is serialised. Joining ".." to the file path gives its parent folder,
 * created on demand.
 */
function put(path: string, content: unknown): void {
  const full = join(dir, path);
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, typeof content === "string" ? content : JSON.stringify(content));
}

/**
 * The import is wrapped in a function so evaluation waits for readingRules to call it. RULES_DIR
 * is worked out once, at evaluation, so the setting has to be in place by then.
 */
const load = (folder: string): Promise<Rules> => readingRules(folder, () => import("./rules.js"));

let R: Rules;

// The rules folder sits one level below root, which leaves room for sibling folders that lie
// outside it but are still cleaned up with it.
beforeAll(async () => {
  root = rulesFolder();
  dir = join(root, "rules");
  put("income-tax/2023-24.json", fileOf("income-tax", "2023-24", { limit: good() }));
  // The richest fixture: a dated replacement, a table, an unverified rule and a text rule. The
  // computed "__proto__" key makes an ordinary own property; written as a plain literal key it
  // would set the object's prototype and never reach the file.
  put("income-tax/2024-25.json", fileOf("income-tax", "2024-25", {
    limit: good(),
    "limit@2024-10-01": good({ value: 2_000_000_00 }),
    slabs: good({ unit: "table", tableKind: "slab", comparison: undefined, value: [{ fromPaise: 0, ratePercent: 0 }, { fromPaise: 300_000_00, ratePercent: 5 }] }),
    ["__proto__"]: good({ value: 7 }),
    pending: good({ verified: false, source: undefined, unverifiedReason: "the notification is not out", leads: ["CBDT circulars"] }),
    words: good({ unit: "text", value: "cash", comparison: undefined }),
  }));
  // Neither this name nor the .bak one fits the year pattern, which is anchored at both ends, so
  // neither may show up as a year.
  put("income-tax/notes.txt", "not a year");
  put("income-tax/2024-25.json.bak", "{}");
  // JSON.parse rejects a leading U+FEFF, so this file loads only because the reader strips it
  // first.
  put("gst/2024-25.json", "\ufeff" + JSON.stringify(fileOf("gst", "2024-25", { limit: good() })));
  // Malformed content under a valid name: the year counts as held, yet asking for a rule raises.
  put("company-law/2024-25.json", "{ not json");
  // Two separate problems, a year that differs from the file name and an empty section, so the
  // refusal can be seen to list both.
  put("llp/2024-25.json", fileOf("llp", "2023-24", { limit: good({ section: "" }) }));
  // A folder outside RULES_DIR that "../x" would reach.
  mkdirSync(join(root, "x"), { recursive: true });
  // The file is valid on purpose. If "../x" were ever joined into a path, a real table would be
  // found and the refusal cases would fail.
  writeFileSync(join(root, "x", "2024-25.json"), JSON.stringify(fileOf("x", "2024-25", { limit: good() })));
  R = await load(dir);
});

// Removing root also takes the folders that single cases create under it, such as "later".
afterAll(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Returns the error itself so a case can look at its code, fix or rule as well as its message. The
 * final throw stands outside the try; inside, its own catch would swallow it and return it as if
 * the function had raised.
 */
const caught = (fn: () => unknown): Error & Record<string, unknown> => {
  try {
    fn();
  } catch (e) {
    return e as Error & Record<string, unknown>;
  }
  throw new Error("did not raise");
};

describe("the rules folder", () => {
  it("is the setting's folder as a full path", () => {
    expect(R.RULES_DIR).toBe(dir);
  });

  it("lists only year files, sorted, and nothing for an area that is not a plain folder name", () => {
    expect(R.yearsFor("income-tax")).toEqual(["2023-24", "2024-25"]);
    expect(R.yearsFor("payroll")).toEqual([]);
    // "GST" is refused for its capitals, though a file system that ignores case would find the gst
    // folder. The last two values show that a non-string gives an empty list and does not raise.
    for (const area of ["../x", "gst/", "", "GST", "income-tax/..", undefined, 3]) expect(R.yearsFor(area)).toEqual([]);
  });

  it("gives no year and no rule for an area outside the plain shape", () => {
    for (const area of ["../x", "gst/", "", "GST"]) {
      // An empty area is swapped for "x" because rulesGap drops blanks and would return undefined.
      // "x" has the right shape but no folder inside the rules folder, so it is missing as well.
      expect(R.rulesGap(area === "" ? "x" : area, "2024-06-01")?.missing).toEqual([area === "" ? "x" : area]);
      expect(caught(() => R.rule(area, "limit", "2024-06-01")).message).toBe(`rules: not a rules area: ${JSON.stringify(area)}`);
    }
    const e = caught(() => R.rule("../x", "limit", "2024-06-01"));
    // A badly shaped area is a plain error with no code, which sets it apart from a well-formed
    // area whose year has no file.
    expect(e.code).toBeUndefined();
  });

  it("with no folder at all holds no year and names every area asked for", async () => {
    // This folder is never created; the failed directory read has to come out as "no years", not
    // as an exception.
    const none = await load(join(root, "nowhere"));
    expect(none.yearsFor("income-tax")).toEqual([]);
    expect(none.rulesGap(["gst", "income-tax"], "2024-06-01")?.missing).toEqual(["gst", "income-tax"]);
    const e = caught(() => none.rule("income-tax", "limit", "2024-06-01"));
    expect(e.code).toBe("RULE_NO_TABLE");
    // The fix names the path under "rules/" whatever folder the setting points at.
    expect(e.fix).toBe("add rules/income-tax/2024-25.json from the official source");
  });
});

describe("rule", () => {
  it("hands out the rule as a frozen record: the plain key, the entry, then act and year", () => {
    const r = R.rule("income-tax", "limit", "2024-06-01");
    // Key order is part of the check: the key, the entry's fields in file order, then act and
    // year. The entry in the file was written from good() with no overrides, so its keys can stand
    // in for the file's.
    expect(Object.keys(r)).toEqual(["key", ...Object.keys(good()), "act", "fy"]);
    expect(r).toMatchObject({ key: "limit", value: 1_000_000_00, act: "Income-tax Act, 1961", fy: "2024-25" });
    expect(Object.isFrozen(r)).toBe(true);
    const slabs = R.rule("income-tax", "slabs", "2024-06-01");
    // Freezing the record reaches only its own fields. The rows inside the value are frozen
    // because the whole table was frozen when it was read.
    expect(Object.isFrozen((slabs.value as object[])[0])).toBe(true);
  });

  it("reads a file that starts with a byte-order mark", () => {
    expect(R.rule("gst", "limit", "2024-06-01").fy).toBe("2024-25");
  });

  it("takes a dated rule from its day on, comparing days however the date is written", () => {
    // The change falls on 1 October, so the day before and the day itself pin the boundary.
    // Slashed dates are read day first, and a time of day after the date makes no difference.
    const cases: [unknown, number][] = [
      ["2024-09-30", 1_000_000_00],
      ["30/09/2024", 1_000_000_00],
      ["2024-10-01", 2_000_000_00],
      ["2024-10-01T00:00:00Z", 2_000_000_00],
      ["2025-03-31", 2_000_000_00],
    ];
    for (const [on, value] of cases) {
      const r = R.rule("income-tax", "limit", on);
      // The date is compared along with the value so that a failure shows which case broke.
      expect([on, r.value, r.key]).toEqual([on, value, "limit"]);
    }
    // Dates built from local parts must count as their local day in every zone listed. Going
    // through UTC would turn midnight on 1 October, in a zone ahead of UTC, into 30 September and
    // pick the old limit. Months count from 0, so 8 is September.
    for (const zone of ZONES) {
      inZone(zone, () => {
        expect(R.rule("income-tax", "limit", new Date(2024, 8, 30)).value).toBe(1_000_000_00);
        expect(R.rule("income-tax", "limit", new Date(2024, 9, 1)).value).toBe(2_000_000_00);
      });
    }
  });

  it("raises with the gap sentence and a code when the year has no file", () => {
    // The financial year starts in April, so June 2025 belongs to 2025-26, for which no file was
    // written.
    const e = caught(() => R.rule("income-tax", "limit", "2025-06-01"));
    expect(e.message).toBe("Kestrune does not hold the income tax limits for FY 2025-26. It holds FY 2023-24 and FY 2024-25.");
    expect(e).toMatchObject({ code: "RULE_NO_TABLE", area: "income-tax", fy: "2025-26", fix: "add rules/income-tax/2025-26.json from the official source" });
  });

  // The first call has to come before the file is written: it makes the module remember the
  // absence, and the later calls prove that this memory does not outlive the absence.
  it("reads a year's file once it appears, as the gap does", async () => {
    const fresh = await load(join(root, "later"));
    expect(caught(() => fresh.rule("payroll", "limit", "2024-06-01")).code).toBe("RULE_NO_TABLE");
    mkdirSync(join(root, "later", "payroll"), { recursive: true });
    writeFileSync(join(root, "later", "payroll", "2024-25.json"), JSON.stringify(fileOf("payroll", "2024-25", { limit: good() })));
    expect(fresh.rulesGap("payroll", "2024-06-01")).toBeUndefined();
    expect(fresh.rule("payroll", "limit", "2024-06-01").key).toBe("limit");
  });

  it("refuses a file that is not JSON every time, and one that fails validation with its problems", () => {
    // Asked twice because a failed read must leave nothing behind; a second call that returned a
    // table or reported a missing file would mean the cache had kept something.
    expect(() => R.rule("company-law", "limit", "2024-06-01")).toThrow(SyntaxError);
    expect(() => R.rule("company-law", "limit", "2024-06-01")).toThrow(SyntaxError);
    // The area matches its folder, so only the year and the section are reported, in that order
    // and joined by a semicolon.
    expect(caught(() => R.rule("llp", "limit", "2024-06-01")).message).toBe(
      'rules table llp/2024-25 is not usable: fy is "2023-24", file is named "2024-25"; rule limit: no section',
    );
    // A file that fails validation still closes the gap.
    expect(R.rulesGap(["llp", "company-law"], "2024-06-01")).toBeUndefined();
  });

  it("refuses unknown and unverified rules, and reads keys as the file's own", () => {
    // Besides a plain unknown key, these are names that every ordinary object inherits; a lookup
    // that followed the prototype would find something for them.
    const table: [string, string][] = [
      ["missing", 'rules: FY 2024-25 income-tax table has no rule "missing"'],
      ["constructor", 'rules: FY 2024-25 income-tax table has no rule "constructor"'],
      ["toString", 'rules: FY 2024-25 income-tax table has no rule "toString"'],
    ];
    for (const [key, message] of table) expect(caught(() => R.rule("income-tax", key, "2024-06-01")).message).toBe(message);
    // JSON.parse makes "__proto__" an own property, so it is found and read like any other key.
    expect(R.rule("income-tax", "__proto__", "2024-06-01").value).toBe(7);
    const e = caught(() => R.rule("income-tax", "pending", "2024-06-01"));
    expect(e.message).toBe(
      'rules: FY 2024-25 income-tax rule "pending" (section 40A(3)) is not yet verified against the official text: the notification is not out',
    );
    expect(e.code).toBe("RULE_UNVERIFIED");
    // The refused rule travels on the error, so a caller can still show what it says.
    expect((e.rule as { key: string; fy: string }).key).toBe("pending");
    // The undefined case needs the String call, since JSON.stringify returns undefined for it and
    // the message holds that word.
    for (const on of ["", "2024-13-01", "someday", undefined]) {
      expect(caught(() => R.rule("income-tax", "limit", on)).message).toBe(`rules: not a date: ${String(JSON.stringify(on))}`);
    }
  });
});

describe("breaches", () => {
  it("compares whole paise with a whole-paise limit and refuses anything else", () => {
    // At exactly 100 the two comparisons part: "exceeds" is not breached, "atLeast" is.
    const exceeds = { key: "limit", value: 100, comparison: "exceeds" };
    const atLeast = { key: "limit", value: 100, comparison: "atLeast" };
    expect([R.breaches(exceeds, 100), R.breaches(exceeds, 101), R.breaches(atLeast, 100), R.breaches(atLeast, 99)]).toEqual([false, true, true, false]);
    // Each pair fails a different way: no rule, a fractional amount, an amount as text, then a
    // limit that is text, a list of rows or a fraction. Nothing is converted to a number.
    const bad: [unknown, unknown][] = [
      [undefined, 100],
      [exceeds, 10.5],
      [exceeds, "100"],
      [{ ...exceeds, value: "100" }, 100],
      [{ ...exceeds, value: [{ fromPaise: 0 }] }, 100],
      [{ ...exceeds, value: 1.5 }, 100],
    ];
    for (const [r, paise] of bad) expect(() => R.breaches(r as never, paise)).toThrow(/^breaches needs a rule and whole paise$/);
    // Both numbers are whole here, so the first check passes and the absent comparison is what
    // raises.
    expect(() => R.breaches({ key: "limit", value: 1 }, 1)).toThrow(/^rule limit does not say how its limit is compared$/);
  });
});

describe("isOfficial", () => {
  it("takes https on a listed host or its subdomain, by the URL's own hostname", () => {
    // Several refused addresses contain a listed name in the user part, path, query or fragment,
    // which a search of the text would accept. Capitals and a port pass because the parsed
    // hostname is lower-cased and carries no port.
    const table: [string, boolean][] = [
      ["https://gst.gov.in/", true],
      ["https://tutorial.gst.gov.in/userguide/", true],
      ["https://www.incometax.gov.in/iec/foportal", true],
      ["https://WWW.CBIC.GOV.IN/x", true],
      ["https://epfindia.gov.in:443/site_en/", true],
      ["http://gst.gov.in/", false],
      ["https://gst.gov.in@evil.example/", false],
      ["https://evil.example/gst.gov.in", false],
      ["https://evil.example/?u=https://gst.gov.in", false],
      ["https://evil.example/#gst.gov.in", false],
      ["https://notgst.gov.in/", false],
      ["https://gst.gov.in.evil.example/", false],
      ["https://gov.in/", false],
      ["https://nic.in/", false],
      ["gst.gov.in", false],
      ["not a url", false],
      ["", false],
    ];
    expect(table.map(([url]) => [url, R.isOfficial(url)])).toEqual(table);
  });

  it("lists 45 host names, never a bare suffix", () => {
    expect(R.OFFICIAL_HOSTS).toHaveLength(45);
    expect(new Set(R.OFFICIAL_HOSTS).size).toBe(45);
    for (const host of ["incometax.gov.in", "incometaxindia.gov.in", "gst.gov.in", "tutorial.gst.gov.in", "cbic.gov.in", "epfindia.gov.in", "esic.gov.in"]) {
      expect(R.OFFICIAL_HOSTS).toContain(host);
    }
    // A name that came back changed from the URL parser could never equal a parsed hostname, so
    // its entry would be dead. Asking for three labels keeps out names such as "gov.in".
    for (const host of R.OFFICIAL_HOSTS) {
      expect(new URL(`https://${host}/`).hostname).toBe(host);
      expect(host.split(".").length).toBeGreaterThanOrEqual(3);
    }
  });
});

describe("validateTable", () => {
  it("judges the file before its rules", () => {
    // Each row holds the file, what its path says it should be, and the problems. Without the
    // second part the area and year go unchecked, and a list of rules counts as no rules.
    const table: [unknown, { area?: string; fy?: string } | undefined, string[]][] = [
      [null, undefined, ["not a JSON object"]],
      [[], undefined, ["not a JSON object"]],
      ["text", { area: "gst" }, ["not a JSON object"]],
      [{}, { area: "gst", fy: "2024-25" }, ['area is "undefined", file sits under "gst"', 'fy is "undefined", file is named "2024-25"', "no act named", "no rules"]],
      [{ area: "gst", fy: "2024-25", act: "CGST Act", rules: {} }, { area: "gst", fy: "2024-25" }, ["no rules"]],
      [{ area: "gst", fy: "2024-25", act: "CGST Act", rules: [good()] }, undefined, ["no rules"]],
      [fileOf("gst", "2024-25", { limit: good() }), { area: "gst", fy: "2024-25" }, []],
      [fileOf("gst", "2024-25", { limit: good() }), undefined, []],
    ];
    for (const [file, expect_, problems] of table) expect(R.validateTable(file, expect_)).toEqual(problems);
  });

  it("words every rule problem in file order", () => {
    const unverified = { verified: false, source: undefined };
    // Entries are reported in insertion order, so the expected list follows these keys. Entry "a"
    // is a bad entry itself and also the base that "a@2024-1" needs, leaving the malformed date as
    // that key's fault, while "b@2024-10-01" has no base at all. 1 April 2025 is the first day
    // after FY 2024-25.
    const rules = {
      a: "x",
      "b@2024-10-01": good(),
      "a@2024-1": good(),
      "limit@2025-04-01": good(),
      limit: good(),
      c: good({ value: null, unit: "rupees" }),
      d: good({ value: 1500.5 }),
      e: good({ unit: "count", tableKind: "slab", comparison: "below" }),
      f: good({ section: "", summary: undefined }),
      g: good(unverified),
      h: good({ ...unverified, unverifiedReason: "not out", leads: ["CBDT"] }),
      i: good({ source: { url: "http://incometax.gov.in/", title: "", quote: "q" } }),
      j: good({ source: undefined }),
      k: good({ checkedOn: "01-06-2024" }),
      l: good({ appliesTo: ["individual", "individual"] }),
      m: good({ appliesTo: ["huf"], appliesToSource: { ...SOURCE, url: "https://evil.example/" } }),
      n: good({ appliesToSource: SOURCE }),
      o: good({ appliesTo: ["individual", "huf"], appliesToSource: SOURCE }),
      p: good({ unit: "percent", value: "any", comparison: undefined }),
    };
    // Entries h, o and p add no line. Entry c gets no whole-paise complaint because its unit is
    // not paise, and entry i has a quote, so only its url and title are named.
    expect(R.validateTable(fileOf("income-tax", "2024-25", rules), { area: "income-tax", fy: "2024-25" })).toEqual([
      "rule a: not an object",
      'rule b@2024-10-01: a dated rule is "<key>@YYYY-MM-DD" beside the rule it replaces',
      'rule a@2024-1: a dated rule is "<key>@YYYY-MM-DD" beside the rule it replaces',
      "rule limit@2025-04-01: its date is not in FY 2024-25",
      "rule c: no value",
      'rule c: unit "rupees" is not one of paise, count, days, percent, text, table',
      "rule d: a paise value must be whole paise",
      "rule e: tableKind belongs to a table rule",
      'rule e: comparison "below" is not one of exceeds, atLeast',
      "rule f: no section",
      "rule f: no summary",
      "rule g: an unverified rule must say why it could not be verified",
      "rule g: an unverified rule must list where to verify it",
      "rule i: source is not an https URL on an official host",
      "rule i: source has no title",
      "rule j: source is not an https URL on an official host",
      "rule j: source has no title",
      "rule j: source has no quote of the governing text",
      "rule k: checkedOn is not a YYYY-MM-DD date",
      "rule l: appliesTo is a list from individual, huf",
      "rule l: appliesTo needs appliesToSource with an official url, a title and the quote naming the assessee",
      "rule m: appliesTo needs appliesToSource with an official url, a title and the quote naming the assessee",
      "rule n: appliesTo is a list from individual, huf",
    ]);
  });

  it("judges table rows by their kind", () => {
    const label = "rule t";
    // Each row holds a name, the table kind, the value and the problems. In "slab rows", row 3
    // starts at 0, not above row 1's 0, and row 5 still passes because 10 is measured against that
    // 0, the last accepted start. In the schedule of 15, 45, 45, 100 only the repeated 45 is
    // named.
    const table: [string, unknown, unknown, string[]][] = [
      ["no kind", undefined, [], [`${label}: a table rule must say tableKind, one of slab, band, schedule, amounts`]],
      ["an unknown kind", "ladder", [{}], [`${label}: a table rule must say tableKind, one of slab, band, schedule, amounts`]],
      ["no rows", "slab", [], [`${label}: a table rule's value must be a non-empty array of rows`]],
      ["rows not a list", "band", { fromPaise: 0 }, [`${label}: a table rule's value must be a non-empty array of rows`]],
      ["a good slab", "slab", [{ fromPaise: 0, ratePercent: 0 }, { fromPaise: 100, ratePercent: 5 }], []],
      ["a band above 0", "band", [{ fromPaise: 500, ratePercent: 1 }], []],
      ["a slab above 0", "slab", [{ fromPaise: 500, ratePercent: 1 }], [`${label}: a slab table must start at 0`]],
      ["slab rows", "slab", [{ fromPaise: 0, ratePercent: 0 }, "row", { fromPaise: 0, ratePercent: -1 }, { fromPaise: 1.5 }, { fromPaise: 10, ratePercent: 2 }], [
        `${label}: row 2 is not an object`,
        `${label}: row 3 does not start above the row before it`,
        `${label}: row 3 has no ratePercent`,
        `${label}: row 4 fromPaise must be whole paise`,
        `${label}: row 4 has no ratePercent`,
      ]],
      ["schedule percents 15, 45, 45, 100", "schedule", [
        { on: "06-15", percent: 15 },
        { on: "09-15", percent: 45 },
        { on: "12-15", percent: 45 },
        { on: "03-15", percent: 100 },
      ], [`${label}: row 3 does not carry more than the one before it`]],
      ["schedule rows", "schedule", [{ on: "6-15", percent: 15 }, { on: "13-01" }, { on: "02-30", percent: "50" }], [
        `${label}: row 1 "on" is not a MM-DD date`,
        `${label}: row 2 "on" is not a MM-DD date`,
        `${label}: row 2 has no percent`,
        `${label}: row 3 has no percent`,
      ]],
      ["amounts starting at 1", "amounts", [{ abovePaise: 1, monthPaise: 0 }], [`${label}: an amounts table must start at 0`]],
      ["amounts rows", "amounts", [
        { abovePaise: 0, monthPaise: 0 },
        { abovePaise: 0, monthPaise: -1, februaryPaise: 2.5, marchPaise: 0 },
        { abovePaise: 750000, monthPaise: 20000, februaryPaise: 30000, marchPaise: "x" },
      ], [
        `${label}: row 2 abovePaise must be whole paise above the row before it`,
        `${label}: row 2 monthPaise must be whole paise`,
        `${label}: row 2 februaryPaise must be whole paise`,
        `${label}: row 3 marchPaise must be whole paise`,
      ]],
    ];
    for (const [name, tableKind, value, problems] of table) {
      // Comparing the name together with the problems makes a failing row easy to spot.
      expect([name, R.tableProblems({ unit: "table", tableKind, value }, label)]).toEqual([name, problems]);
    }
  });
});

describe("gap sentences", () => {
  it("words the areas and the years every one of them holds", () => {
    expect(R.notHeldSentence(["income-tax"], "2025-26", "run")).toBe(
      "Kestrune does not hold the income tax limits for FY 2025-26, so this check cannot run for that year. It holds FY 2023-24 and FY 2024-25.",
    );
    // Income tax has two years on disk, but GST and company law have only 2024-25, so that is the
    // one year common to all three.
    expect(R.notHeldSentence(["gst", "income-tax", "company-law"], "2025-26", "figures")).toBe(
      "Kestrune does not hold the GST, income tax and company law limits for FY 2025-26, so the working will show the entries but leave the figures those limits decide blank. It holds FY 2024-25.",
    );
    // A mode that is not known ends the sentence plainly, and since neither area has a folder
    // there is no second sentence.
    expect(R.notHeldSentence(["salary-tds", "payroll"], "2024-25", "other")).toBe(
      "Kestrune does not hold the salary TDS and PF, ESI and professional tax limits for FY 2024-25.",
    );
    // An inherited property name must not be taken for a label; the area name itself is used, with
    // hyphens turned into spaces.
    expect(R.notHeldSentence(["constructor"], "2024-25")).toBe("Kestrune does not hold the constructor limits for FY 2024-25.");
    expect(R.notHeldSentence(["state-welfare"], "2024-25")).toBe("Kestrune does not hold the state welfare limits for FY 2024-25.");
    // The second half is the last two digits of the next year, which wraps to 00 at the turn of
    // the century.
    expect(R.fyKey(2099)).toBe("2099-00");
  });

  it("gives a gap only for the areas that lack the year, in the order asked", () => {
    // January 2025 is still FY 2024-25. The blank is dropped and the two areas with a file for
    // that year are left out, so only payroll remains.
    expect(R.rulesGap(["payroll", "income-tax", "", "gst"], "2025-01-15", "run")).toEqual({
      fy: "2024-25",
      missing: ["payroll"],
      sentence: "Kestrune does not hold the PF, ESI and professional tax limits for FY 2024-25, so this check cannot run for that year.",
    });
    // Three different reasons for no gap: the year is held, no area was asked for, and the date
    // cannot be read.
    expect(R.rulesGap("income-tax", "2024-06-01")).toBeUndefined();
    expect(R.rulesGap([], "2024-06-01")).toBeUndefined();
    expect(R.rulesGap("income-tax", "someday")).toBeUndefined();
    expect(Object.isFrozen(R.rulesGap("gst", "2023-06-01"))).toBe(true);
  });
});
