/*
 * Checks the real catalogue first and then the lint that checks it. The entries go through
 * catalogueProblems, their order is compared with the fragments and with EN, and the sources under
 * lib and app are searched for literal keys that EN lacks. The second half feeds the lint small
 * made-up entries and source text with known results, so that an empty list of problems above
 * means something.
 */
import { readFileSync, readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { ENTRIES, FRAGMENTS } from "./index.js";
import { EN } from "../lookup.js";
import { catalogueProblems, keysAskedFor } from "../../../test/catalogue-lint.js";

const ROOT = join(import.meta.dirname, "..", "..", "..");

describe("the catalogue", () => {
  it("keeps every rule of its entries", () => {
    expect(catalogueProblems(ENTRIES)).toEqual([]);
  });

  // EN is compared by its list of keys, so a key written twice would show as a shorter list, and a
  // moved entry as a different order.
  it("is every fragment's entries in fragment order, each fragment frozen", () => {
    expect(ENTRIES).toEqual(FRAGMENTS.flat());
    expect(FRAGMENTS.every((f) => Object.isFrozen(f))).toBe(true);
    expect(Object.keys(EN)).toEqual(ENTRIES.map(([key]) => key));
  });

  it("holds every key that the code asks for by a literal key", () => {
    const missing: string[] = [];
    for (const dir of ["lib", "app"]) {
      for (const file of sourceFiles(join(ROOT, dir))) {
        for (const { key, line } of keysAskedFor(readFileSync(file, "utf8"))) {
          // Own keys only, so a name inherited from Object does not count as an entry. Misses are
          // gathered and compared at the end, so one run names them all with file and line.
          if (!Object.hasOwn(EN, key)) missing.push(`${relative(ROOT, file)}:${line} ${key}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});

function sourceFiles(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true, recursive: true });
  } catch {
    // A folder that cannot be listed counts as having no sources, so the search goes on with the
    // other one.
    return [];
  }
  // Test files are left out because they hold sample calls as text, as this one does. The listing
  // is recursive, so the path is built from each entry's own parent folder.
  return entries
    .filter((e) => e.isFile() && /\.(ts|tsx|js|mjs|html)$/.test(e.name) && !/\.test\.ts$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

describe("the lint", () => {
  // The full list is compared in order, and one entry may give several problems: "x" with a tab
  // after it is both padded and a tab. Entries missing from the wanted list must pass, such as
  // a.b_c among the key forms and the plain hyphen in a.f.
  it.each([
    ["a web wording alone", [["a.b@web", "x"]], ["a.b@web: not right after a.b"]],
    ["a web wording away from its base", [["a.b", "x"], ["a.c", "y"], ["a.b@web", "z"]], ["a.b@web: not right after a.b"]],
    ["a key twice", [["a.b", "x"], ["a.b", "y"]], ["a.b: twice"]],
    ["key forms", [["A.b", "x"], ["ab", "x"], ["a.b@x", "x"], ["a.b-c", "x"], ["a.b_c", "x"]], [
      "A.b: key form",
      "ab: key form",
      "a.b@x: key form",
      "a.b-c: key form",
    ]],
    ["empty and padded", [["a.b", ""], ["a.c", " x"], ["a.d", "x\t"]], [
      "a.b: empty",
      "a.c: padded",
      "a.d: padded",
      "a.d: line break, tab or non-breaking space",
    ]],
    ["line break and non-breaking space", [["a.b", "x\ny"], ["a.c", "Rs\u00a05"]], [
      "a.b: line break, tab or non-breaking space",
      "a.c: line break, tab or non-breaking space",
    ]],
    ["each long dash", [["a.b", "a \u2012 b"], ["a.c", "a \u2013 b"], ["a.d", "a\u2014b"], ["a.e", "\u2015"], ["a.f", "a - b"]], [
      "a.b: long dash",
      "a.c: long dash",
      "a.d: long dash",
      "a.e: long dash",
    ]],
    ["bold marks", [["a.b", "**x** and **y"], ["a.c", "**x**"]], ["a.b: unpaired bold mark"]],
    ["slots and braces", [["a.b", "{n} of {m}"], ["a.c", "{1}"], ["a.d", "{a_b}"], ["a.e", "x }"], ["a.f", "{ }"]], [
      "a.c: slot name {1}",
      "a.c: brace outside a slot",
      "a.d: slot name {a_b}",
      "a.d: brace outside a slot",
      "a.e: brace outside a slot",
      "a.f: slot name { }",
      "a.f: brace outside a slot",
    ]],
  ] as const)("finds %s", (_, entries, want) => {
    expect(catalogueProblems(entries as unknown as [string, string][])).toEqual(want);
  });

  it("finds the literal keys passed to en and t, and nothing else", () => {
    const source = [
      'en("said.tr.fail", { what });',
      "t('tconn.off')",
      "t(`settings.connectingTally`)",
      "t(`said.${name}`)",
      'at("not.this"); set("nor.this"); i18n.t("nor.that"); $t("nor.here")',
      "en(\n  \"said.list.c2\")",
      "en(key)",
    ].join("\n");
    expect(keysAskedFor(source)).toEqual([
      { key: "said.tr.fail", line: 1 },
      { key: "tconn.off", line: 2 },
      { key: "settings.connectingTally", line: 3 },
      { key: "said.list.c2", line: 6 },
    ]);
  });
});
