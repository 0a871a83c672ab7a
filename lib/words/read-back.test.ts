/*
 * Checks how finished English sentences are matched to catalogue texts and said again, first over
 * a small catalogue with a marked pack, at the end over the real one. The small tests go through
 * reader, which hands createReadBack its own lookup and a state object that tests can change
 * between calls. Two property tests compare the matcher with plain regular expressions on random
 * templates, one for slot values and one for the order of the walk. The last group changes the
 * pack and web mode shared by the whole lookup module, so it puts both back after each test.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { createReadBack, readBack as standardReadBack, tEn as standardTEn, WORD_SLOTS } from "./read-back.js";
import { fill, runsOnTheWeb, usePack, type LanguagePack, type Values } from "./lookup.js";

// A small catalogue in its order, with a pack that marks every wording it gives.
const CATALOGUE = Object.freeze({
  "common.done": "Done.",
  "common.nothingHere": "Nothing here.",
  "work.statements": "Bank statements",
  "work.filing": "Filing",
  "said.t.minutesAgo": "{n} minutes ago",
  "said.t.hoursAgo": "{n} hours ago",
  "said.t.replyDue": "The reply to this {kind} was due {n} days ago and is not recorded as filed.",
  "said.t.kindNotice": "notice",
  "said.t.workFor": "{work} for {period}",
  "said.t.replied": "Replied {date}",
  "said.t.couldNot": "{n} could not be read: {why}",
  "said.t.signature":
    "The signature of the {role} expires in {n} days. A renewal needs the holder present for the video check, so start it now.",
  "said.t.pair": "{a} and {b}",
  "said.t.madeIn": "Made {n} files in {folder}",
  "said.t.madeIn@web": "Made {n} files, downloading now",
  "mywork.nobody": "Nobody on this PC",
  "mywork.nobody@web": "Nobody here",
  "said.t.stepTaken": "Step taken: {what}",
  "said.t.stepDone": "{what} is done",
});

/**
 * Each wording holds "P-", so an expected text shows which parts came from the pack.
 * "common.nothingHere" has no entry, so it stays English even where it is recognised.
 */
const PACK: Record<string, string> = {
  lang: "hi",
  "common.done": "P-done.",
  "work.statements": "P-statements",
  "work.filing": "P-filing",
  "said.t.minutesAgo": "{n} P-minutes",
  "said.t.hoursAgo": "{n} P-hours",
  "said.t.replyDue": "P-reply {kind} {n}",
  "said.t.kindNotice": "P-notice",
  "said.t.workFor": "P-{work} P-for {period}",
  "said.t.replied": "P-replied {date}",
  "said.t.couldNot": "P-unread {n}: {why}",
  "said.t.signature": "P-signature {role} {n}",
  "said.t.pair": "{a} P-and {b}",
  "said.t.madeIn": "P-made {n} in {folder}",
  "said.t.madeIn@web": "P-made {n} web",
  "mywork.nobody": "P-nobody",
  "mywork.nobody@web": "P-nobody web",
  "said.t.stepTaken": "P-step: {what}",
  "said.t.stepDone": "P-{what} P-done",
};

/**
 * Follows the lookup's order without its module state: web key if the catalogue has one, then
 * pack, then catalogue, then the key. The returned state is the same object the closures read, so
 * setting state.web takes effect on the next call.
 */
function reader(pack: LanguagePack | undefined, web = false) {
  const state = { pack, web };
  const t = (key: string, values?: Values): string => {
    const k = state.web && Object.hasOwn(CATALOGUE, key + "@web") ? key + "@web" : key;
    const fromPack = state.pack?.[k];
    const text = typeof fromPack === "string" && fromPack !== "" ? fromPack : (CATALOGUE as Record<string, string>)[k] ?? k;
    return fill(text, values);
  };
  return {
    state,
    ...createReadBack({ catalogue: CATALOGUE, t, onTheWeb: () => state.web, hasPack: () => state.pack !== undefined }),
  };
}

describe("tEn with a pack", () => {
  const { tEn } = reader(PACK);

  // In "Bank statements for April 2024" the work slot becomes "P-statements", and the pack's
  // "P-{work}" puts a second "P-" before it. "letter" has no catalogue text, so that template is
  // filled with the English word. "Done. 3" is refused as a figure, which leaves the two sentences
  // to be said one by one. With line breaks between them the two signature sentences match no
  // template and stay English, yet the breaks become one space, since another sentence changed.
  it.each([
    ["exact text", "Done.", "P-done."],
    ["template with a figure", "5 minutes ago", "5 P-minutes"],
    ["list of templates", "5 minutes ago; 2 hours ago", "5 P-minutes; 2 P-hours"],
    ["list with exact pieces", "Done.; 3 hours ago", "P-done.; 3 P-hours"],
    ["list with a piece nothing can say", "5 minutes ago; zzz", "5 minutes ago; zzz"],
    ["bridge error", "Error invoking remote method 'x': Error: 5 minutes ago", "5 P-minutes"],
    ["bridge error without Error:", "Error invoking remote method 'get-it': 2 hours ago", "2 P-hours"],
    ["bridge error nothing can say", "Error invoking remote method 'x': zzz", "Error invoking remote method 'x': zzz"],
    ["blanks unlike the template's", "5 minutes  ago", "5 minutes  ago"],
    ["word slot said again", "The reply to this notice was due 4 days ago and is not recorded as filed.", "P-reply P-notice 4"],
    ["word slot left in English", "The reply to this letter was due 4 days ago and is not recorded as filed.", "P-reply letter 4"],
    ["loose weak template with a known word", "Bank statements for April 2024", "P-P-statements P-for April 2024"],
    ["loose match tries no upper-case first letter", "bank statements for April 2024", "bank statements for April 2024"],
    ["anchored template: lower-case word said in upper case", "Step taken: filing", "P-step: P-filing"],
    ["weak loose figures hold numbers", "3 and 1,200.50", "3 P-and 1,200.50"],
    ["weak loose figures never words", "cats and dogs", "cats and dogs"],
    ["no template, no runs", "Nothing at all matches this", "Nothing at all matches this"],
    [
      "a figure slot never takes a sentence mark and blank",
      "Done. 3 could not be read: bad file",
      "P-done. P-unread 3: bad file",
    ],
    [
      "a two-sentence template run, then an exact text",
      "The signature of the director expires in 5 days. A renewal needs the holder present for the video check, so start it now. Nothing here.",
      "P-signature director 5 Nothing here.",
    ],
    [
      "line breaks where the template has one blank",
      "The signature of the director expires in 5 days.\n\nA renewal needs the holder present for the video check, so start it now. Done.",
      "The signature of the director expires in 5 days. A renewal needs the holder present for the video check, so start it now. P-done.",
    ],
  ])("%s", (_, text, want) => {
    expect(tEn(text)).toBe(want);
  });

  it.each([[undefined], [null], [42], [""], [{ a: 1 }]])("gives %j back as it is", (value) => {
    expect(tEn(value)).toBe(value);
  });

  it("slot values holding slots or replacement patterns go in as they stand", () => {
    // The n slot reads "$& {n}" whole; filling in one pass keeps it from being taken for a slot or
    // a replacement pattern.
    expect(tEn("$& {n} minutes ago")).toBe("$& {n} P-minutes");
  });
});

describe("tEn without a pack", () => {
  const { tEn, state } = reader(undefined);

  it("says only exact texts, in English", () => {
    // Exact texts go through the lookup even without a pack; templates and the bridge prefix are
    // reached only with one.
    expect(tEn("Done.")).toBe("Done.");
    expect(tEn("5 minutes ago")).toBe("5 minutes ago");
    expect(tEn("Error invoking remote method 'x': Done.")).toBe("Error invoking remote method 'x': Done.");
  });

  it("on the web an exact desk text gives its web wording", () => {
    state.web = true;
    // The text is found under its desk key, and the lookup then picks that key's web wording.
    expect(tEn("Nobody on this PC")).toBe("Nobody here");
    state.web = false;
  });
});

describe("web wordings", () => {
  it("the web index holds the web wording in place of the desk one", () => {
    const { tEn, readBack } = reader(PACK, true);
    // The desk template has a web twin, so web mode leaves it out and this desk sentence has no
    // match. An exact desk text is still found, as below, because the index of whole texts does
    // not depend on the mode.
    expect(readBack("Made 3 files in C:\\out")).toBeUndefined();
    expect(tEn("Made 3 files in C:\\out")).toBe("Made 3 files in C:\\out");
    expect(readBack("Made 3 files, downloading now")?.key).toBe("said.t.madeIn@web");
    expect(tEn("Made 3 files, downloading now")).toBe("P-made 3 web");
    expect(tEn("Nobody on this PC")).toBe("P-nobody web");
  });

  it("the desk index never holds web wordings", () => {
    const { readBack } = reader(PACK);
    expect(readBack("Made 3 files in C:\\out")?.key).toBe("said.t.madeIn");
    expect(readBack("Made 3 files, downloading now")).toBeUndefined();
  });
});

describe("readBack", () => {
  const { readBack } = reader(PACK);

  it("reads the slot values out, each as short as the whole match allows", () => {
    // loose is false although the fixed text is short: "Replied " is long enough to anchor the
    // start. at is 0 because this is the only template under that anchor.
    expect(readBack("Replied 01-04-2024")).toEqual({ key: "said.t.replied", values: { date: "01-04-2024" }, loose: false, at: 0 });
    // The first slot takes "2" and the second "3 and 4", which is not a number, so the weak
    // template is refused.
    expect(readBack("2 and 3 and 4")).toBeUndefined();
    expect(readBack("Bank statements for April for May")).toMatchObject({
      key: "said.t.workFor",
      values: { work: "Bank statements", period: "April for May" },
      loose: true,
    });
  });

  it("walks every matching template in order from the previous match's position", () => {
    // The start list for "Step" holds one template, so the end list begins at position 1 and
    // stepDone is found there. Passing at back resumes after that position.
    const first = readBack("Step taken: x is done");
    expect(first?.key).toBe("said.t.stepTaken");
    const second = readBack("Step taken: x is done", first!.at);
    expect(second?.key).toBe("said.t.stepDone");
    expect(second!.at).toBeGreaterThan(first!.at);
    expect(readBack("Step taken: x is done", second!.at)).toBeUndefined();
  });

  it.each([["abc"], [""], [undefined], [7]])("has no match for %j", (text) => {
    expect(readBack(text)).toBeUndefined();
  });

  it("matches as a whole-text pattern with lazy slots would", () => {
    // All four are word slots, so the rule that refuses short unanchored templates without word or
    // figure slots does not come in, and no value is held to a number. The names differ, so each
    // capture has its own entry in values.
    const names = ["what", "why", "kind", "work"];
    const piece = fc.string({ unit: fc.constantFrom("a", "b", " ", "."), maxLength: 5 });
    fc.assert(
      fc.property(fc.array(piece, { minLength: 2, maxLength: 5 }), fc.string({ unit: fc.constantFrom("a", "b", " ", "."), maxLength: 24 }), (pieces, text) => {
        // A template of slots alone has no fixed piece to look for, and is never tried.
        fc.pre(pieces.some((p) => p !== ""));
        const template = pieces.map((p, i) => (i === 0 ? p : `{${names[i - 1]}}${p}`)).join("");
        const escaped = pieces.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
        const re = new RegExp(`^${escaped.join("([\\s\\S]+?)")}$`);
        const { readBack: read } = createReadBack({
          catalogue: { "said.p.t": template },
          t: (key) => key,
          onTheWeb: () => false,
          hasPack: () => true,
        });
        // Texts under four characters are never read back, so the pattern is not asked about them
        // either.
        const m = text.length >= 4 ? re.exec(text) : null;
        const got = read(text);
        expect(got === undefined ? undefined : Object.values(got.values)).toEqual(m ? m.slice(1) : undefined);
      }),
      { numRuns: 2000 },
    );
  });

  it("walks the templates under one anchor in order of fixed text, whatever their first pieces", () => {
    // Fixed lengths are 10, 8 and 7, which sets the order t0, t1, t2. t0 and t2 share the piece
    // "aaaab " while t1 has "aaaa", so gathering by piece alone would give t0, t2, t1.
    const { readBack: read } = createReadBack({
      catalogue: { "said.o.t0": "aaaab {what} end", "said.o.t1": "aaaa{what} end", "said.o.t2": "aaaab {what}d" },
      t: (key) => key,
      onTheWeb: () => false,
      hasPack: () => true,
    });
    const walk: string[] = [];
    for (let m = read("aaaab zz end"); m !== undefined; m = read("aaaab zz end", m.at)) walk.push(`${m.key}=${m.values["what"]}`);
    expect(walk).toEqual(["said.o.t0=zz", "said.o.t1=b zz", "said.o.t2=zz en"]);
  });

  it("walks the same templates, in the same order, as trying every candidate in turn", () => {
    // Few letters, so that templates share anchors and prefixes of their pieces.
    const unit = fc.constantFrom("a", "a", "b");
    const piece = fc.string({ unit, maxLength: 7 });
    const template = fc.array(piece, { minLength: 2, maxLength: 4 });
    fc.assert(
      fc.property(fc.array(template, { minLength: 1, maxLength: 16 }), fc.string({ unit, minLength: 4, maxLength: 16 }), (templates, text) => {
        const catalogue: Record<string, string> = {};
        templates.forEach((pieces, k) => {
          // Slots alternate between what and why, so a third slot repeats the name of the first.
          // Only the keys are compared below, not the values.
          catalogue[`said.p.k${k}`] = pieces.map((p, i) => (i === 0 ? p : `{${i % 2 ? "what" : "why"}}${p}`)).join("");
        });
        // Each candidate list in order of fixed text, then catalogue order; start, end, loose.
        const entries = templates.map((pieces, k) => ({ key: `said.p.k${k}`, pieces, fixed: pieces.join("").length }));
        const first = (e: (typeof entries)[number]) => e.pieces[0]!;
        const last = (e: (typeof entries)[number]) => e.pieces[e.pieces.length - 1]!;
        const byFixed = (list: typeof entries) => [...list].sort((x, y) => y.fixed - x.fixed);
        // The three groups follow the index: a first piece of four or more characters decides,
        // else a last piece of that length, else neither. A template can be in only one group,
        // whichever text is read.
        const candidates = [
          ...byFixed(entries.filter((e) => first(e).length >= 4 && first(e).slice(0, 4) === text.slice(0, 4))),
          ...byFixed(entries.filter((e) => first(e).length < 4 && last(e).length >= 4 && last(e).slice(-4) === text.slice(-4))),
          ...byFixed(entries.filter((e) => first(e).length < 4 && last(e).length < 4)),
        ];
        const want: string[] = [];
        for (const e of candidates) {
          const loose = first(e).length < 4 && last(e).length < 4;
          const inside = e.pieces.reduce((b, p) => (p.length > b.length ? p : b), "");
          // An unanchored template is tried only when its longest fixed piece is somewhere in the
          // text; one made of slots alone is never tried.
          if (loose && (inside === "" || !text.includes(inside))) continue;
          const escaped = e.pieces.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
          if (new RegExp(`^${escaped.join("([\\s\\S]+?)")}$`).test(text)) want.push(e.key);
        }
        const { readBack: read } = createReadBack({ catalogue, t: (key) => key, onTheWeb: () => false, hasPack: () => true });
        const got: string[] = [];
        for (let m = read(text); m !== undefined; m = read(text, m.at)) got.push(m.key);
        expect(got).toEqual(want);
      }),
      { numRuns: 3000 },
    );
  });

  it("never matches a slot of no characters", () => {
    // Each slot needs at least one character, so the fixed text alone is no match.
    expect(readBack(" minutes ago")).toBeUndefined();
    expect(readBack("Replied ")).toBeUndefined();
  });
});

describe("the standard read-back over the catalogue", () => {
  afterEach(() => {
    usePack(undefined);
    runsOnTheWeb(false);
  });

  it("uses the lookup's pack, catalogue and web mode", () => {
    expect(standardTEn("the trial balance")).toBe("the trial balance");
    // The long sentence below uses all three wordings: the what and why values are said again on
    // their own, then put into the template's wording.
    usePack({ lang: "hi", "said.tr.r.trialBalance": "P-tb", "said.tr.fail": "P-fail {what}: {why}", "said.tr.w.refused": "P-refused" });
    expect(standardTEn("the trial balance")).toBe("P-tb");
    expect(standardTEn("Kestrune could not read the trial balance from Tally: Tally refused the connection.")).toBe(
      "P-fail P-tb: P-refused",
    );
    expect(standardReadBack("Kestrune could not read the units from Tally: bad-url.")?.key).toBe("said.tr.fail");
  });

  it("names its word slots in order", () => {
    expect(WORD_SLOTS).toEqual(["what", "work", "kind", "why", "line", "state", "side", "ago"]);
  });
});
