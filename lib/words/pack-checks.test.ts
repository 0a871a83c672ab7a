/*
 * Pins the exact finding lines of packProblems and the exact rewriting done by inEnglish. The
 * first group starts with the real catalogue and goes on with a three-key reference, where most
 * cases change one entry of a pack that has no findings, so the expected lines come from that
 * change alone. The second group reads real catalogue texts, so its cases depend on the English
 * wording of those keys.
 */
import { describe, expect, it } from "vitest";
import { inEnglish, packProblems } from "./pack-checks.js";
import { EN } from "./lookup.js";

describe("packProblems", () => {
  it("finds nothing in the catalogue itself, and every key missing in an empty pack", () => {
    expect(packProblems({ ...EN, lang: "hi" })).toEqual([]);
    // Built from the keys' own order, so this also fixes that findings follow the order of the
    // reference.
    const missing = Object.keys(EN).map((key) => `${key}: missing`);
    expect(packProblems({})).toEqual(missing);
    expect(packProblems(undefined)).toEqual(missing);
    expect(missing).toContain("mywork.nobodySignedPc@web: missing");
  });

  const ref = { "a.one": "{n} ledger", "a.two": "**{name}** is {state}", "a.three": "Plain" };
  const good = { "a.one": "{n} x", "a.two": "**{name}** y {state}", "a.three": "P" };

  // An empty slot list joins to nothing, which is why the first case expects two blanks before
  // "not n". Slots are compared as sets: order and repeats make no difference.
  it.each([
    ["no slots in the pack", { "a.one": "ledger" }, ["a.one: slots  not n"]],
    ["slots in another order, one twice", { "a.two": "**{state}** {name} {name}" }, []],
    ["another slot", { "a.one": "{m} x" }, ["a.one: slots m not n"]],
    ["slot names differ in case", { "a.one": "{N} x" }, ["a.one: slots N not n"]],
    ["em dash and trailing space, in that order", { "a.three": "P \u2014 q " }, ["a.three: spaces at an end", "a.three: a long dash"]],
    ["each long dash", { "a.three": "\u2012\u2013\u2015" }, ["a.three: a long dash"]],
    ["bold marks", { "a.two": "{name} y {state}" }, ["a.two: bold marks differ"]],
    ["only spaces", { "a.three": "   " }, ["a.three: missing"]],
    ["not a text", { "a.three": 5 }, ["a.three: missing"]],
    ["up to four lines for one key", { "a.two": " \u2013{x}** " }, [
      "a.two: spaces at an end",
      "a.two: a long dash",
      "a.two: slots x not name,state",
      "a.two: bold marks differ",
    ]],
  ])("%s", (_, change, want) => {
    expect(packProblems({ ...good, ...change, lang: "ta" }, ref)).toEqual(want);
  });

  it("lists keys the English lacks after all other findings, never lang", () => {
    const pack = { "x.extra": "1", lang: "hi", "a.one": "{n} x", "__proto__x": "2" };
    expect(packProblems(pack, ref)).toEqual([
      "a.two: missing",
      "a.three: missing",
      "x.extra: not in the English",
      "__proto__x: not in the English",
    ]);
  });

  it("reads only the pack's own entries", () => {
    // Object.hasOwn skips the inherited "a.three", so it counts as missing; below, "constructor"
    // is reported although the plain reference object inherits that name.
    const pack = Object.create({ "a.three": "inherited" }) as Record<string, string>;
    Object.assign(pack, { "a.one": "{n}", "a.two": "**{name}**{state}" });
    expect(packProblems(pack, ref)).toEqual(["a.three: missing"]);
    expect(packProblems({ ...good, constructor: "c" }, ref)).toEqual(["constructor: not in the English"]);
  });
});

describe("inEnglish", () => {
  // The order of replacements shows where the catalogue lacks a key: the attribute step leaves
  // {t("no.such")} alone, then the braces step swaps it for the bare key, giving a=no.such. In
  // at("common.cancel") the letter before t stops the lookup step, and the quoted-key step changes
  // only the key. A web key stays because "@" is not part of the key pattern.
  it.each([
    ["a lookup", 'x = t("common.cancel");', 'x = "Cancel";'],
    ["a lookup in braces", '<b>{t("common.cancel")}</b>', "<b>Cancel</b>"],
    ["an attribute", '<Button label={t("common.cancel")} />', '<Button label="Cancel" />'],
    ["a getter", 'get lead() { return t("common.ledgersOne"); }', 'lead: "{n} ledger"'],
    ["a lookup after a letter, then its quoted key", 'at("common.cancel")', 'at("Cancel")'],
    ["a lookup with values", 't("common.ledgersMany", { n })', 't("{n} ledgers", { n })'],
    ["a key attribute", '<W k="common.cancel"/>', '<W k="Cancel"/>'],
    ["a key attribute the catalogue lacks", '<W k="no.such"/>', '<W k="no.such"/>'],
    ["a single-quoted key", "pick('common.cancel')", 'pick("Cancel")'],
    ["a quoted web key stays", '"mywork.nobodySignedPc@web"', '"mywork.nobodySignedPc@web"'],
    ["an attribute the catalogue lacks", '<B a={t("no.such")} />', "<B a=no.such />"],
    ["a lookup in braces the catalogue lacks", '{t("no.such")}', "no.such"],
    ["a lookup the catalogue lacks", 'x(t("no.such"))', 'x(t("no.such"))'],
    ["an apostrophe kept as it is in JSON form", 'q = t("said.tr.r.ledgerDetails")', 'q = "the ledgers\' details"'],
    ["a getter the catalogue lacks", 'get x() { return t("no.such"); }', 'get x() { return t("no.such"); }'],
  ])("%s", (_, text, want) => {
    expect(inEnglish(text)).toBe(want);
  });

  it("takes any value in its text form", () => {
    expect(inEnglish(undefined)).toBe("");
    expect(inEnglish(null)).toBe("");
    expect(inEnglish(12)).toBe("12");
  });
});
