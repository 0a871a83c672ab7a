/*
 * Pins how interface texts are found and filled: a key is turned into its web form where one
 * applies, looked up in a language pack or the English catalogue, and then has its slots filled.
 * The pack set by usePack and the flag set by runsOnTheWeb outlast the call that sets them, and a
 * host object on globalThis can also mark the web. Tests set these freely and rely on the hook
 * below to clear them. The last block covers the language list, date locales and the note on
 * machine-written words.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  CODES,
  EN,
  LANGUAGES,
  dateLocale,
  en,
  fill,
  isUiLanguage,
  keyFor,
  lang,
  languageLabel,
  onTheWeb,
  parts,
  placeholders,
  raw,
  reviewNote,
  runsOnTheWeb,
  t,
  translate,
  uiLanguage,
  usePack,
} from "./lookup.js";
import { LANGUAGES as CLIENT_LANGUAGES } from "./client-messages.js";

/**
 * The same object as globalThis under a type that lets tests set and delete the host's property.
 */
const host = globalThis as { kestrune?: unknown };

// All three are needed: a leftover pack would change what t answers in the next test, and clearing
// the flag does not undo a host object that says it is on the web.
afterEach(() => {
  usePack(undefined);
  runsOnTheWeb(false);
  delete host.kestrune;
});

describe("fill", () => {
  // Unlike fill in client-messages.ts, this one keeps the blanks around a value and writes numbers
  // without an exponent: 1e21 comes out as a 1 and 21 zeros. Filling is a single pass, so a value
  // of "{b}" is not filled again.
  it.each([
    ["numbers in plain decimal", "{n} of {m}", { n: 1500, m: 2.5 }, "1500 of 2.5"],
    ["big and tiny numbers without exponents", "{a} {b} {c}", { a: 1e21, b: 1.5e-7, c: -0 }, "1000000000000000000000 0.00000015 0"],
    ["texts untrimmed", "[{x}]", { x: "  a " }, "[  a ]"],
    ["one pass: a value holding a slot stays", "{a} and {b}", { a: "{b}", b: "x" }, "{b} and x"],
    ["repeated slot, same value", "{a}-{a}", { a: "q" }, "q-q"],
    ["missing and null values empty", "<{a}|{b}>", { b: null }, "<|>"],
    ["values the text lacks ignored", "plain", { x: 1 }, "plain"],
    ["not slots: digits, blanks, lone braces", "{1} { } {a b} {", { a: 1 }, "{1} { } {a b} {"],
    ["replacement patterns go in as written", "{v}", { v: "$& $1 $$" }, "$& $1 $$"],
    ["inherited names never reach built-ins", "{constructor}{toString}{hasOwnProperty}", {}, ""],
  ])("%s", (_, text, values, want) => {
    expect(fill(text, values)).toBe(want);
  });

  // A table without a prototype has no hasOwnProperty method of its own, so the ownership test
  // must not call one on it. The child object has "a" through its prototype alone, and that does
  // not count.
  it("takes own values only, from null-prototype tables too", () => {
    const values = Object.create(null) as Record<string, string>;
    values["constructor"] = "c";
    expect(fill("{constructor}", values)).toBe("c");
    const child = Object.create({ a: "inherited" }) as Record<string, string>;
    expect(fill("{a}", child)).toBe("");
  });

  it("a missing text gives the empty text; no values drop every slot", () => {
    expect(fill(undefined)).toBe("");
    expect(fill(null, { a: 1 })).toBe("");
    expect(fill("x {a} y {b}")).toBe("x  y ");
  });
});

describe("placeholders and parts", () => {
  it("lists distinct slot names in first order", () => {
    expect(placeholders("{b} {a} {b} {1} {a}")).toEqual(["b", "a"]);
    expect(placeholders(undefined)).toEqual([]);
  });

  // Each ** switches bold on or off, and empty stretches are dropped, so "****" gives no parts. An
  // unclosed mark leaves the rest of the text bold.
  it.each([
    ["**Tally** is closed", [{ text: "Tally", bold: true }, { text: " is closed", bold: false }]],
    ["", []],
    ["a **b", [{ text: "a ", bold: false }, { text: "b", bold: true }]],
    ["x **y** z **w**", [
      { text: "x ", bold: false },
      { text: "y", bold: true },
      { text: " z ", bold: false },
      { text: "w", bold: true },
    ]],
    ["****", []],
  ])("parts of %j", (text, want) => {
    expect(parts(text)).toEqual(want);
  });
});

describe("en, t and web wordings", () => {
  const pack = { lang: "hi", "mywork.nobodySignedPc": "PACK nobody", "common.cancel": "PACK cancel" };

  it("answers the desktop wording until the web flag is set to true itself", () => {
    expect(en("mywork.nobodySignedPc")).toBe("Nobody is signed in on this PC");
    runsOnTheWeb(true);
    expect(en("mywork.nobodySignedPc")).toBe("Nobody is signed in");
    // The flag takes true itself, so "yes" after true goes back to the desktop wording.
    runsOnTheWeb("yes");
    expect(en("mywork.nobodySignedPc")).toBe("Nobody is signed in on this PC");
  });

  it.each([
    [{ onTheWeb: true }, true],
    [{ onTheWeb: "true" }, false],
    [{}, false],
    [
      Object.defineProperty({}, "onTheWeb", {
        // A host object whose property throws must read as not on the web, without the error
        // reaching the caller.
        get() {
          throw new Error("no");
        },
      }),
      false,
    ],
  ])("host object %j counts as web: %s", (object, want) => {
    host.kestrune = object;
    expect(onTheWeb()).toBe(want);
    expect(keyFor("mywork.nobodySignedPc")).toBe(want ? "mywork.nobodySignedPc@web" : "mywork.nobodySignedPc");
  });

  it("clearing the flag does not override the host object", () => {
    host.kestrune = { onTheWeb: true };
    runsOnTheWeb(false);
    expect(onTheWeb()).toBe(true);
  });

  // On the web the key becomes "mywork.nobodySignedPc@web". The pack lacks it, so the English web
  // wording answers rather than the pack's desktop one, which would speak of a PC. "common.cancel"
  // has no web form, so the pack's text still applies.
  it("on the web asks the pack only for the web key", () => {
    usePack(pack);
    expect(t("mywork.nobodySignedPc")).toBe("PACK nobody");
    runsOnTheWeb(true);
    expect(t("mywork.nobodySignedPc")).toBe("Nobody is signed in");
    expect(t("common.cancel")).toBe("PACK cancel");
    expect(en("common.cancel")).toBe("Cancel");
  });

  // The reverse case: a web key that exists in the pack alone is not asked for, because the
  // catalogue decides which keys have a web form.
  it("keyFor consults the catalogue alone, never the pack", () => {
    usePack({ "common.cancel@web": "PACK web cancel" });
    runsOnTheWeb(true);
    expect(keyFor("common.cancel")).toBe("common.cancel");
    expect(t("common.cancel")).toBe("Cancel");
  });

  // Callers pass the same values on both platforms and need not know which wording is used.
  it("a web wording takes the base's values, slots it lacks ignored", () => {
    runsOnTheWeb(true);
    expect(en("tdsf16a.madeOne", { folder: "C:\\out" })).toBe("One PDF made. Your browser downloads it.");
    runsOnTheWeb(false);
    expect(en("tdsf16a.madeOne", { folder: "C:\\out" })).toBe("One PDF made in C:\\out.");
  });

  // An empty or non-text pack entry falls back to the catalogue, but one made of blanks counts as
  // a text and is used as it stands.
  it.each([
    ["", "{n} ledgers"],
    ["   ", "   "],
    [42, "{n} ledgers"],
    [undefined, "{n} ledgers"],
  ])("pack entry %j: %j", (entry, want) => {
    usePack({ "common.ledgersMany": entry });
    expect(raw("common.ledgersMany")).toBe(want);
  });

  // The caller picks the key; the lookup does not count. With no n given, the slot empties and
  // leaves " ledger" with its leading blank.
  it("counted texts: the single form for exactly 1, the other for every other count", () => {
    const counted = (n: number) => en(n === 1 ? "common.ledgersOne" : "common.ledgersMany", { n });
    expect([0, 1, 2].map(counted)).toEqual(["0 ledgers", "1 ledger", "2 ledgers"]);
    expect(en("common.ledgersOne")).toBe(" ledger");
  });

  // The key itself goes through fill, so " odd {n} " loses its slot but keeps its blanks. A pack
  // may still supply a text for a key the catalogue lacks.
  it("a key with no entry is its own text, character for character", () => {
    for (const key of ["no.such.key", "__proto__", "constructor", "toString", "x@web", " odd {n} "]) {
      expect(en(key)).toBe(fill(key));
      expect(t(key)).toBe(fill(key));
    }
    expect(en("no.such.key")).toBe("no.such.key");
    usePack({ "no.such.key": "from the pack" });
    expect(t("no.such.key")).toBe("from the pack");
  });

  it("a pack's inherited members are not entries", () => {
    usePack(Object.create({ "common.cancel": "inherited" }));
    expect(t("common.cancel")).toBe("Cancel");
  });

  it("translate reads the given pack, not the current one", () => {
    usePack({ "common.cancel": "current" });
    expect(translate({ "common.cancel": "given" }, "common.cancel")).toBe("given");
    expect(translate(null, "common.cancel")).toBe("Cancel");
  });

  it("raw keeps the slots as written", () => {
    expect(raw("common.ledgersOne")).toBe("{n} ledger");
  });
});

describe("languages", () => {
  // The checked mark is left out; adding a client language changes this list as well.
  it("are the client languages reduced to code, label and native", () => {
    expect(LANGUAGES).toEqual(CLIENT_LANGUAGES.map(({ code, label, native }) => ({ code, label, native })));
    expect(CODES).toEqual(["en", "hi", "mr", "gu", "ta", "te", "kn", "ml", "bn"]);
  });

  it.each([
    [" HI ", true, "hi", "Hindi"],
    ["ta", true, "ta", "Tamil"],
    ["fr", false, "en", "English"],
    ["", false, "en", "English"],
    [undefined, false, "en", "English"],
    [null, false, "en", "English"],
    ["__proto__", false, "en", "English"],
  ])("%j: listed %s, code %s, label %s", (code, listed, ui, label) => {
    expect(isUiLanguage(code)).toBe(listed);
    expect(uiLanguage(code)).toBe(ui);
    expect(languageLabel(code)).toBe(label);
  });

  // Marathi and Bengali default to their own digits in Intl, so the tag asks for Latin ones
  // through "-u-nu-latn". Comparing with getCanonicalLocales shows that the tag is already in
  // canonical form.
  it("dateLocale gives a canonical tag with Latin digits for every code", () => {
    for (const code of [...CODES, "xx", undefined]) {
      const tag = dateLocale(code);
      expect(Intl.getCanonicalLocales(tag)).toEqual([tag]);
      expect(new Intl.NumberFormat(tag).resolvedOptions().numberingSystem).toBe("latn");
    }
    expect(dateLocale("ta")).toBe("ta-IN-u-nu-latn");
    expect(dateLocale("zz")).toBe("en-IN-u-nu-latn");
  });

  it.each([
    [{ lang: " MR" }, "mr"],
    [{}, "en"],
    [{ lang: "xx" }, "en"],
    [{ lang: 7 }, "en"],
    [undefined, "en"],
  ])("lang with pack %j is %s", (pack, want) => {
    usePack(pack);
    expect(lang()).toBe(want);
  });

  // The note reads the pack it is given, not the current one: with "current {language}" in use,
  // passing undefined still yields the English wording.
  it("reviewNote names the language in both places, in the given pack's wording", () => {
    expect(reviewNote(undefined, "en")).toBe("");
    expect(reviewNote(undefined, "mr")).toBe(
      "These Marathi words were written by a machine and have not yet been read by a Marathi speaker. If something reads wrong, tell us through Support.",
    );
    usePack({ "settings.language.machine": "current {language}" });
    expect(reviewNote({ "settings.language.machine": "given {language}/{language}" }, "hi")).toBe("given Hindi/Hindi");
    expect(reviewNote(undefined, "hi")).toContain("These Hindi words");
  });

  it("EN holds the catalogue's entries in their order", () => {
    const keys = Object.keys(EN);
    // The web wording must directly follow its base entry in the catalogue.
    expect(keys.indexOf("mywork.nobodySignedPc@web")).toBe(keys.indexOf("mywork.nobodySignedPc") + 1);
    expect(Object.isFrozen(EN)).toBe(true);
  });
});
