/*
 * Runs the GSTIN and state-code helpers over fixed tables of inputs and expected answers.
 * Published numbers anchor the check-character arithmetic; the later cases build their own numbers
 * by letting gstinCheckDigit supply the fifteenth character, so they lean on that first group
 * holding. From there the tests move to the full verdict of checkGstin, the narrower validateGstin
 * and decodeGstin, and the lookups that turn codes or place names into one state key. No state
 * passes between tests.
 */
import { describe, expect, it } from "vitest";
import {
  checkGstin,
  decodeGstin,
  gstinCheckDigit,
  GSTIN_PROBLEMS,
  LEGACY_CODES,
  normalizeGstin,
  samePlace,
  STATE_CODES,
  stateKey,
  stateNameOf,
  validateGstin,
} from "./gstin.js";

// GSTINs printed on public invoices and in the tax department's own guidance.
const PUBLISHED = [
  "27AAPFU0939F1ZV",
  "29AAGCB7383J1Z4",
  "07AAGFF2194N1Z1",
  "33AAACH7409R1Z8",
  "24AAACC1206D1ZM",
  "29AABCU9603R1ZJ",
  "27AAACR5055K1Z7",
  "09AAACH7409R1ZZ",
  "27AADCB2230M1ZT",
];
const ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** A GSTIN-shaped text with its check character set right, for codes no published sample has. */
function withCheck(first14: string): string {
  // gstinCheckDigit answers null for text it cannot work on, and the "!" only quiets the compiler:
  // a malformed argument would end in the letters "null". Pass exactly 14 upper-case letters and
  // digits.
  return first14 + gstinCheckDigit(first14)!;
}

describe("check character", () => {
  it.each(PUBLISHED)("accepts the published %s", (g) => {
    expect(gstinCheckDigit(g.slice(0, 14))).toBe(g[14]);
    expect(validateGstin(g)).toBe(true);
    expect(checkGstin(g)).toMatchObject({ ok: true, problem: null, message: null, kind: "GSTIN" });
  });

  // Nine numbers, 15 positions and 35 other characters make 4,725 changed texts. Some break the
  // shape, the rest must fall to the check character.
  it("catches every single-character change of a published GSTIN", () => {
    for (const g of PUBLISHED) {
      for (let i = 0; i < 15; i++) {
        for (const c of ALPHABET) {
          // Putting the same character back would leave the number valid and fail the test.
          if (c === g[i]) continue;
          const changed = g.slice(0, i) + c + g.slice(i + 1);
          expect(validateGstin(changed), changed).toBe(false);
          expect(checkGstin(changed).ok, changed).toBe(false);
        }
      }
    }
  });

  // Nothing is normalised here: lower case gives null, although checkGstin accepts the same
  // letters after its own clean-up.
  it.each([
    ["a lower-case letter", "27aapfu0939F1Z", null],
    ["15 characters", "27AAPFU0939F1ZV", null],
    ["13 characters", "27AAPFU0939F1", null],
    ["a hyphen", "27AAPFU-939F1Z", null],
    ["a number", 27, null],
  ])("gives null for %s", (_, input, want) => {
    expect(gstinCheckDigit(input)).toBe(want);
  });
});

describe("checkGstin", () => {
  const good = "27AAPFU0939F1ZV";
  // The rows show how much is known at each failure. Wrong length, characters or shape leave the
  // kind null; an unknown state has a kind but no code; a wrong check character still reports code
  // "27". The state rows go through withCheck so that the state is their only fault.
  it.each([
    ["", "empty", null, null],
    [null, "empty", null, null],
    ["27AAPFU0939F1Z", "length", null, null],
    ["27AAPFU0939-1ZV", "characters", null, null],
    ["27AAPFU0939F1YV", "shape", null, null],
    ["A7AAPFU0939F1ZV", "shape", null, null],
    [withCheck("00AAPFU0939F1Z"), "state", "GSTIN", null],
    [withCheck("96AAPFU0939F1Z"), "state", "GSTIN", null],
    ["27AAPFU0939F1ZW", "check-digit", "GSTIN", "27"],
  ] as const)("%s gives %s", (input, problem, kind, code) => {
    const c = checkGstin(input);
    expect(c.ok).toBe(false);
    expect(c.problem).toBe(problem);
    expect(c.message).toBe(GSTIN_PROBLEMS[problem]);
    expect(c.kind).toBe(kind);
    expect(c.stateCode).toBe(code);
    // Comparing with the same code works because these rows hold only "27" or null. A retired code
    // would differ, as "25" has the key "26".
    expect(c.stateKey).toBe(code);
  });

  it("normalises before checking and keeps the normalised text", () => {
    expect(checkGstin(" 27aapfu0939f1zv ")).toMatchObject({ gstin: good, ok: true, stateCode: "27", stateKey: "27" });
    expect(checkGstin("27 AAPFU 0939 F1ZV").ok).toBe(true);
    expect(checkGstin("").gstin).toBe("");
  });

  it("knows the other three kinds of identity", () => {
    expect(checkGstin(withCheck("0717USA00001UN"))).toMatchObject({ ok: true, kind: "UIN or non-resident ID", stateCode: "07" });
    expect(checkGstin(withCheck("27MUMA12345B1D"))).toMatchObject({ ok: true, kind: "TDS registration" });
    expect(checkGstin(withCheck("27AAPFU0939F1C"))).toMatchObject({ ok: true, kind: "TCS registration" });
    // A UIN is judged by its first two digits too.
    expect(checkGstin(withCheck("0017USA00001UN"))).toMatchObject({ problem: "state", kind: "UIN or non-resident ID" });
  });

  it("takes retired state codes as their successors", () => {
    for (const [code, key, name] of [
      ["25", "26", "Daman & Diu"],
      ["28", "37", "Andhra Pradesh"],
    ]) {
      const g = withCheck(code + "AAPFU0939F1Z");
      expect(checkGstin(g)).toMatchObject({ ok: true, stateCode: code, stateKey: key });
      // The retired code keeps its own number and name here, while checkGstin's stateKey moves to
      // the successor: "25" stays "Daman & Diu" but has the key "26".
      expect(decodeGstin(g)).toEqual({ gstin: g, stateCode: code, stateName: name, pan: "AAPFU0939F", valid: true });
    }
  });

  it("leaves the state code to checkGstin: validateGstin and decodeGstin look at shape and check only", () => {
    const g = withCheck("00AAPFU0939F1Z");
    expect(validateGstin(g)).toBe(true);
    expect(checkGstin(g).problem).toBe("state");
    expect(decodeGstin(g)).toMatchObject({ stateCode: "00", stateName: null, valid: true });
    expect(decodeGstin("27AAPFU0939F1ZW")).toMatchObject({ valid: false, stateName: "Maharashtra" });
    // checkGstin accepts this TDS number, yet decodeGstin gives null because it reads only the
    // ordinary GSTIN shape. A wrong check character, as just above, still decodes with valid
    // false.
    expect(decodeGstin(withCheck("27MUMA12345B1D"))).toBeNull();
    expect(validateGstin(withCheck("27MUMA12345B1D"))).toBe(false);
  });
});

describe("normalizeGstin", () => {
  it.each([
    [" ab 12 ", "AB12"],
    ["27aa\tpf\nu", "27AAPFU"],
    [null, ""],
    [undefined, ""],
    [1234, "1234"],
  ])("%j gives %j", (input, want) => {
    expect(normalizeGstin(input)).toBe(want);
  });
});

describe("state codes", () => {
  it("holds the 40 rows, legacy codes keeping their own names", () => {
    expect(Object.keys(STATE_CODES)).toHaveLength(40);
    expect(Object.isFrozen(STATE_CODES) && Object.isFrozen(LEGACY_CODES)).toBe(true);
    expect(LEGACY_CODES).toEqual({ "25": "26", "28": "37" });
  });

  // An unknown code gives way to a name beside it, so "00 - Goa" is "30" but "00-" is null.
  // "constructor" and "__proto__" guard against a lookup that finds an object's inherited
  // properties.
  it.each([
    ["7", "07"],
    ["07-Delhi", "07"],
    ["New Delhi", "07"],
    ["NCT of Delhi", "07"],
    ["28", "37"],
    ["Andhra Pradesh", "37"],
    ["25 - Daman & Diu", "26"],
    ["Daman and Diu", "26"],
    ["DNH and DD", "26"],
    ["Orissa", "21"],
    ["Jammu & Kashmir", "01"],
    ["JAMMU-AND-KASHMIR", "01"],
    ["Jammu Kashmir", "01"],
    ["Uttaranchal", "05"],
    ["Pondicherry", "34"],
    ["Keralam", "32"],
    ["Outside India", "96"],
    ["96", "96"],
    ["Overseas", "96"],
    ["Other Territory", "97"],
    ["97", "97"],
    ["27 Maharashtra", "27"],
    ["00", null],
    ["00 - Goa", "30"],
    ["00-", null],
    ["12-", "12"],
    ["123", null],
    ["", null],
    ["   ", null],
    [null, null],
    ["Atlantis", null],
    ["constructor", null],
    ["__proto__", null],
  ])("stateKey(%j) is %j", (input, want) => {
    expect(stateKey(input)).toBe(want);
  });

  // Unlike stateKey, this wants the exact two-digit text: "7", " 27" and the number 27 give null.
  it.each([
    ["96", "Outside India"],
    ["25", "Daman & Diu"],
    ["27", "Maharashtra"],
    ["24", "Gujarat"],
    ["33", "Tamil Nadu"],
    ["36", "Telangana"],
    ["29", "Karnataka"],
    ["7", null],
    [" 27", null],
    ["constructor", null],
    [27, null],
  ])("stateNameOf(%j) is %j", (input, want) => {
    expect(stateNameOf(input)).toBe(want);
  });

  // The answer has three values: null means a side was not recognised, so callers must not read it
  // as "different". "Andhra Pradesh" and "28" match because both have the key "37".
  it.each([
    ["Andhra Pradesh", "28", true],
    ["27", "Maharashtra", true],
    ["27", "29", false],
    ["", "27", null],
    ["27", "Atlantis", null],
    ["Daman & Diu", "Dadra and Nagar Haveli", true],
  ])("samePlace(%j, %j) is %j", (a, b, want) => {
    expect(samePlace(a, b)).toBe(want);
  });
});
