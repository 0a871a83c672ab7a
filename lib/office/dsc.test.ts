/*
 * Pins the behaviour of the pure helpers in dsc.js for signature entries: which property names are
 * refused, how raw input is cleaned and validated, how identity keys are folded, and what text is
 * shown. Nearly all cases pass a literal in and compare the exact result, with no database, clock
 * or shared mutable state, so they can run in any order. The store leans on the same helpers:
 * writeDsc stores what normalizeDsc returns once problemsOf is empty, and findDsc looks rows up by
 * holderKeyOf. A changed expectation on cleaning or folding can therefore change which stored row
 * an entry matches.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  bandFor,
  CERT_CLASS_KEYS,
  classLabel,
  classNote,
  describeDsc,
  dscKey,
  EDITABLE_KEYS,
  FIELD_KEYS,
  holderKeyOf,
  holdsSecret,
  HOLDER_ROLE_KEYS,
  indianDate,
  maySee,
  NO_EXPIRY_NOTE,
  normalizeDsc,
  refusalFor,
  roleLabel,
  secretKeysIn,
  validateDsc,
  warningFor,
  withoutSecrets,
  wordsFor,
  writableFields,
} from "./dsc.js";

/**
 * An entry that passes validation as it stands. Cases spread it and override a field or two, so
 * the problems reported come from the overrides alone.
 */
const valid = { clientId: "3", holderName: "Asha Rao", holderRole: "director", certClass: "class-3-sign" };
const REFUSAL =
  "Kestrune does not keep the password or the PIN of a digital signature, and it never will. The register says whose signature it is, when it lapses and who has the token. Anything that would let somebody USE it stays out.";

describe("refused field names", () => {
  // The letters "pin" count only as a word of their own, split off by a separator or a capital:
  // "tokenPin" and "pin-2" are refused, while "spinner", "shipping" and "opinion" pass. The postal
  // "pincode" and "pinCode" pass too, yet "pin_code" is refused. Other fragments match anywhere,
  // so "footprint" is refused for the "otp" inside it and "companySecretary" for "secret".
  it.each([
    ["pin", true],
    ["PIN", true],
    ["dsc_pin", true],
    ["pin-2", true],
    ["token pin", true],
    ["tokenPin", true],
    ["tokenPinHint", true],
    ["pin_code", true],
    ["userPin", true],
    ["loginId", true],
    ["pwdHint", true],
    ["tokenPassword", true],
    ["pass_word", true],
    ["passwd", true],
    ["passPhrase", true],
    ["otpSent", true],
    ["credentials", true],
    ["companySecretary", true],
    ["footprint", true],
    ["pincode", false],
    ["pinCode", false],
    ["PinCode", false],
    ["spinner", false],
    ["shipping", false],
    ["opinion", false],
    ["userPIN", false],
    ["holderName", false],
    ["", false],
    ["123_-", false],
  ])("%j refused: %s", (name, refused) => {
    expect(holdsSecret(name)).toBe(refused);
  });

  it("lists the input's own refused names in its order, and none for what is no record", () => {
    expect(secretKeysIn({ note: 1, pin: 2, holderName: 3, tokenPassword: 4 })).toEqual(["pin", "tokenPassword"]);
    // The pin here sits on the prototype, not on the object itself, so it is not reported.
    expect(secretKeysIn(Object.create({ pin: 1 }))).toEqual([]);
    expect(secretKeysIn(null)).toEqual([]);
    expect(secretKeysIn("pin")).toEqual([]);
    expect(secretKeysIn([1, 2])).toEqual([]);
  });

  it("copies a value without any refused property at any depth", () => {
    const copy = withoutSecrets({
      id: "s1",
      pin: "1234",
      holder: { name: "A", tokenPassword: "x", nested: [{ otp: 1, ok: true }, { login: "l" }] },
      list: [["a"], { secret: 1 }],
    });
    // An object stripped of its last property stays as {}, so arrays keep their length and
    // positions.
    expect(copy).toEqual({ id: "s1", holder: { name: "A", nested: [{ ok: true }, {}] }, list: [["a"], {}] });
    expect(JSON.stringify(copy)).not.toMatch(/1234|tokenPassword|otp|login|secret/);
    // Values that are no object come back unchanged. writeServerDsc relies on this, since it
    // passes options.serverJson through here even when the caller gave none.
    expect(withoutSecrets(undefined)).toBeUndefined();
    expect(withoutSecrets(null)).toBeNull();
    expect(withoutSecrets("plain")).toBe("plain");
  });
});

describe("cleaning", () => {
  it("cleans every field, cuts the long ones and keeps only known roles, classes and real days", () => {
    // Trimming comes before cutting: the 130 letters between spaces become 120, and the
    // eleven-character PAN loses its final "z" and is put in capitals. A timestamp keeps its first
    // ten characters, and 29 February 2025 becomes empty because 2025 is no leap year.
    const d = normalizeDsc({
      clientId: 7,
      holderName: `  ${"n".repeat(130)} `,
      holderRole: "Designated-Partner ",
      certClass: " CLASS-3-COMBO",
      holderPan: " abcde1234fz ",
      serialNumber: "s".repeat(90),
      issuedOn: "2026-09-20T10:30",
      expiresOn: "2025-02-29",
      custodian: " Ravi@Firm.IN ",
      custodyNote: "c".repeat(210),
      note: "x".repeat(2100),
    });
    expect(d).toEqual({
      clientId: "7",
      holderName: "n".repeat(120),
      holderRole: "designated-partner",
      certClass: "class-3-combo",
      holderPan: "ABCDE1234F",
      serialNumber: "s".repeat(80),
      issuedOn: "2026-09-20",
      expiresOn: "",
      custodian: "ravi@firm.in",
      custodyNote: "c".repeat(200),
      note: "x".repeat(2000),
    });
    // toEqual ignores the order of keys, so the order of FIELD_KEYS needs this check of its own.
    expect(Object.keys(d)).toEqual(FIELD_KEYS);
    expect(normalizeDsc({ holderRole: "chairman", certClass: "class-4" })).toMatchObject({ holderRole: "", certClass: "" });
    // A missing record cleans to empty fields instead of throwing, which writeServerDsc needs
    // because its record may be null or undefined.
    expect(normalizeDsc(undefined).holderName).toBe("");
  });

  it("does not change its argument, and gives the editable fields in their order", () => {
    // Modules run in strict mode, so any assignment to this frozen input would throw and fail the
    // test.
    const input = Object.freeze({ ...valid, note: "  n ", pin: "1" });
    expect(writableFields(input)).toEqual({
      holderRole: "director",
      holderPan: "",
      serialNumber: "",
      issuedOn: "",
      expiresOn: "",
      custodian: "",
      custodyNote: "",
      note: "n",
    });
    expect(Object.keys(writableFields(input))).toEqual(EDITABLE_KEYS);
  });
});

describe("validation", () => {
  const p = (field: string, problem: string) => ({ field, problem });
  // Unknown roles, impossible days and the like clean to an empty string, so the messages must
  // quote the raw input. However many names are refused, one problem is reported for them;
  // writeDsc counts on that when it inserts its client id problem at index 1. A PAN is judged
  // after the cut to ten characters, which is why "ABCDE1234FX" passes. Expiry on the day of issue
  // is allowed, and one day earlier is not.
  it.each([
    [
      "an empty input",
      {},
      [
        p("clientId", "A signature belongs to a client."),
        p("holderName", "Whose signature is it? A certificate carries a person's name, not a company's."),
        p("holderRole", "Say what this person is to the client: a director, a partner, the proprietor."),
        p("certClass", "Say which class of certificate it is. It is printed on the certificate itself."),
      ],
    ],
    ["refused names, the first only", { ...valid, pin: "1", tokenPassword: "x" }, [p("pin", REFUSAL)]],
    [
      "an unknown role and class",
      { ...valid, holderRole: " chairman ", certClass: "Class-4" },
      [
        p("holderRole", '"chairman" is not somebody a signature can belong to.'),
        p("certClass", '"Class-4" is not a class of certificate Kestrune knows.'),
      ],
    ],
    ["a PAN of the wrong shape, as given", { ...valid, holderPan: " abcd1234f " }, [p("holderPan", "abcd1234f is not a PAN. A PAN looks like ABCDE1234F.")]],
    ["a PAN in small letters", { ...valid, holderPan: "abcde1234f" }, []],
    ["eleven characters whose first ten are a PAN", { ...valid, holderPan: "ABCDE1234FX" }, []],
    [
      "days that do not exist",
      { ...valid, issuedOn: "2026-13-01", expiresOn: "2025-02-29" },
      [
        p("issuedOn", "2026-13-01 is not a date. Write it as 2026-09-20."),
        p("expiresOn", "2025-02-29 is not a date. Write it as 2026-09-20."),
      ],
    ],
    ["a leap day", { ...valid, expiresOn: "2024-02-29" }, []],
    ["expiry on the issue day", { ...valid, issuedOn: "2026-01-05", expiresOn: "2026-01-05" }, []],
    [
      "expiry a day before issue",
      { ...valid, issuedOn: "2026-01-05", expiresOn: "2026-01-04" },
      [p("expiresOn", "A certificate cannot expire before it was issued. One of the two dates is the wrong way round.")],
    ],
    [
      "a custodian that is no e-mail",
      { ...valid, custodian: " Ravi At Firm " },
      [p("custodian", "ravi at firm is not an email address, so nobody in the office is named as holding this token.")],
    ],
  ])("%s", (_, input, problems) => {
    // The whole array is compared, so an extra problem or a changed order fails as well.
    expect(validateDsc(input)).toEqual(problems);
  });
});

describe("keys and labels", () => {
  it("folds holder names so spellings that differ in case, dots, hyphens or spacing match", () => {
    // Each run of dots, hyphens and spaces becomes one space, and the ends are trimmed.
    expect(holderKeyOf("  A.  B. C-D  ")).toBe("a b c d");
    expect(holderKeyOf("ASHA  RAO")).toBe(holderKeyOf("asha rao"));
    expect(dscKey(" 3 ", "Asha  R.", "CLASS-3-SIGN")).toBe("3|asha r|class-3-sign");
  });

  // Accents on Latin letters are dropped and full-width letters become plain ones, but Indian
  // vowel signs must survive. राम and रमा share the same two consonants and differ only in where
  // the vowel sign stands, so dropping marks would merge two people. A name of dots alone folds to
  // an empty key, for which findDsc returns nothing.
  it.each([
    ["Zoë Das", "zoe das"],
    ["ZOË  DAS", "zoe das"],
    ["José", "jose"],
    ["राम शर्मा", "राम शर्मा"],
    ["रमा  शर्मा.", "रमा शर्मा"],
    ["सीता-वर्मा", "सीता वर्मा"],
    ["முருகன்", "முருகன்"],
    ["Ａｓｈａ", "asha"],
    ["...", ""],
  ])("folds %j by the letters, marks and digits of every script to %j", (name, key) => {
    expect(holderKeyOf(name)).toBe(key);
  });

  it("keeps two holders of an Indian script apart, and every ASCII name on the key it always had", () => {
    expect(holderKeyOf("राम शर्मा")).not.toBe(holderKeyOf("रमा शर्मा"));
    expect(holderKeyOf("राम शर्मा")).not.toBe(holderKeyOf("सीता वर्मा"));
    // The expected side spells out the ASCII-only fold as a reference. The first generator draws
    // from a small alphabet heavy in separators, to hit runs and edges often; the second ranges
    // over ASCII. Stored rows are found by their saved key, so a different result for an ASCII
    // name would stop existing entries from matching.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(..." .-_,'()&/AaBbZz09") }), fc.string({ unit: "grapheme-ascii" }), (a, b) => {
        for (const name of [a, b]) expect(holderKeyOf(name)).toBe(name.trim().toLowerCase().replace(/[^a-z0-9]+/g, " ").trim());
      }),
    );
  });

  // " ... " is not blank, yet it has no key. Were it accepted, writeDsc would store it under an
  // empty holder key, shared by every such name.
  it("asks whose signature it is for a holder's name that folds to no key, as for none", () => {
    for (const holderName of [" ... ", "-", "", undefined]) {
      expect(validateDsc({ ...valid, holderName })).toEqual([
        { field: "holderName", problem: "Whose signature is it? A certificate carries a person's name, not a company's." },
      ]);
    }
  });

  it("looks labels and notes up case-blind, empty for what is unknown", () => {
    expect(HOLDER_ROLE_KEYS).toHaveLength(8);
    expect(CERT_CLASS_KEYS).toEqual(["class-3-sign", "class-3-combo", "dgft", "class-2"]);
    expect(roleLabel(" Individual ")).toBe("The person themselves");
    expect(classLabel("DGFT")).toBe("DGFT");
    expect(classNote("dgft")).toBe("For the DGFT portal, for an importer or exporter.");
    // A known class may have no note, so an empty note does not mean the class is unknown.
    expect(classNote("class-3-sign")).toBe("");
    expect([roleLabel("chairman"), classLabel(undefined), classNote("x")]).toEqual(["", "", ""]);
  });

  it("asks the people rules about area.clients", () => {
    const person = { name: "Meera", role: "assistant", status: "active", permissions: { "area.clients": false } };
    expect(maySee(person)).toBe(false);
    // The owner role passes even though area.clients is explicitly false.
    expect(maySee({ ...person, role: "owner" })).toBe(true);
    expect(refusalFor(person)).toBe("Meera is not set up to work in Clients.");
    expect(refusalFor(null)).toBe("Sign in as yourself to work in Clients.");
  });
});

describe("expiry", () => {
  // Day 0 and day 30 both belong to "soon", and 31 is the first day "ahead". The string "5" lands
  // in "ahead" although the number 5 would be "soon", so callers must pass a real number; NaN also
  // falls there.
  it.each([
    [-1, "passed"],
    [-400, "passed"],
    [0, "soon"],
    [30, "soon"],
    [31, "ahead"],
    ["5", "ahead"],
    [Number.NaN, "ahead"],
  ])("bandFor(%j) is %s", (days, band) => {
    expect(bandFor(days)).toBe(band);
  });

  it("words a band", () => {
    expect(wordsFor("passed", "20-09-2026")).toBe("Expired 20-09-2026");
    expect(wordsFor("soon", "20-09-2026")).toBe("Expires 20-09-2026");
  });

  // The date stays fixed while the day counts vary: the sentence follows the days the caller
  // passes and is not worked out from expiresOn.
  const entry = { holderName: "Asha Rao", expiresOn: "2026-09-20" };
  // Yesterday, today and one day each have their own wording, apart from the plural form. The
  // warning stops after day 30, the same limit as in bandFor.
  it.each([
    [-1, "The signature of Asha Rao expired yesterday. Nothing can be filed with it until it is renewed."],
    [-12, "The signature of Asha Rao expired 12 days ago. Nothing can be filed with it until it is renewed."],
    [0, "The signature of Asha Rao expires TODAY. Anything that has to be signed with it has to be signed this morning."],
    [1, "The signature of Asha Rao expires in one day. A renewal needs the holder present for the video check, so start it now."],
    [30, "The signature of Asha Rao expires in 30 days. A renewal needs the holder present for the video check, so start it now."],
    [31, ""],
    [Number.POSITIVE_INFINITY, ""],
  ])("warns %j days out", (days, sentence) => {
    expect(warningFor(entry, days)).toBe(sentence);
  });

  it("says nothing without an expiry date, and names 'this signature' without a holder", () => {
    // Each of these day counts would give a warning if the entry had an expiry date.
    for (const days of [-5, 0, 3]) expect(warningFor({ holderName: "A" }, days)).toBe("");
    expect(warningFor({ expiresOn: "2026-09-20" }, 2)).toBe(
      "The signature of this signature expires in 2 days. A renewal needs the holder present for the video check, so start it now.",
    );
    expect(NO_EXPIRY_NOTE).toMatch(/^No expiry date has been recorded for this signature/);
  });
});

describe("lines", () => {
  it("writes Indian dates from the first ten characters, empty for another shape", () => {
    expect(indianDate("2026-09-20")).toBe("20-09-2026");
    // Only the shape is checked here, not the calendar, so 31 February is rearranged as it stands;
    // normalizeDsc is where impossible days are emptied.
    expect(indianDate("2026-02-31T00:00")).toBe("31-02-2026");
    expect(indianDate("20-09-2026")).toBe("");
  });

  it("describes an entry by holder, class and where the token is", () => {
    expect(describeDsc({ holderName: "Asha Rao" })).toBe("Asha Rao");
    const full = { holderName: "Asha Rao", holderRole: "designated-partner", certClass: "dgft", custodian: "ravi@firm.in", custodyNote: "safe" };
    expect(describeDsc(full)).toBe("Asha Rao, designated partner. DGFT. token with ravi@firm.in");
    // Names may come as a Map or as a plain object, keyed by the custodian's address in small
    // letters.
    expect(describeDsc(full, { names: new Map([["ravi@firm.in", "Ravi"]]) })).toBe("Asha Rao, designated partner. DGFT. token with Ravi");
    expect(describeDsc(full, { names: { "ravi@firm.in": "Ravi K" } })).toBe("Asha Rao, designated partner. DGFT. token with Ravi K");
    // The custody note shows only when there is no custodian; in the cases above the same note
    // "safe" is left out.
    expect(describeDsc({ ...full, custodian: "" })).toBe("Asha Rao, designated partner. DGFT. kept safe");
    // With no name on file, the cleaned address itself is shown, in small letters.
    expect(describeDsc({ ...full, custodian: "toString@x.in" }, { names: {} })).toMatch(/token with tostring@x\.in$/);
  });
});
