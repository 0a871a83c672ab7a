/*
 * Pins down how client records, GST registrations and bank accounts are cleaned, and which
 * sentences a person sees when something in them is wrong. The cases run in the order the data
 * does: the field tables, then normalising, which tidies without refusing, then validating, which
 * reports problems as field and sentence pairs. Validation cases mostly start from a record with
 * no problems and change one thing, so that a single complaint can be traced to its cause. The day
 * is passed in as a fixed value wherever a date rule could depend on it, except in the one case
 * that fakes the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { inZone } from "../../test/zones.js";
import { gstinCheckDigit } from "../tally/gstin.js";
import {
  accountTypeValue,
  BANK_FIELDS,
  FIELDS,
  GROUPS,
  GSTIN_FIELDS,
  gstinList,
  isIsoDate,
  isOverdraftAccountType,
  MESSAGE_LANGUAGES,
  nameKeyOf,
  normalizeAreaPeople,
  normalizeBankAccount,
  normalizeClient,
  normalizeGstinEntry,
  taxFilePassword,
  validateBankAccount,
  validateClient,
} from "./clients.js";

/**
 * Completes fourteen characters with their computed check digit, so a case about States or PANs is
 * not stopped by a bad last character. Pass well-formed input: the `!` hides a missing digit,
 * which would be joined on as a word.
 */
const withCheck = (first14: string): string => first14 + gstinCheckDigit(first14)!;
const PAN = "AAPFU0939F"; // a firm's PAN
const MH = "27AAPFU0939F1ZV"; // published, Maharashtra
/**
 * Carries the same PAN as MH under another State code, so the two can sit on one client without a
 * PAN or duplicate State problem.
 */
const KA = withCheck("29AAPFU0939F1Z");
const GJ = withCheck("24AAPFU0939F1Z");
/**
 * The date cases are built around this day: 2025-06-15 itself is allowed and 2025-06-16 is the
 * first future day. Changing it means changing them.
 */
const TODAY = "2025-06-15";

const fieldsOf = (client: unknown, today = TODAY) => validateClient(client, { today }).map((p) => p.field);
const sentencesOf = (client: unknown, today = TODAY) => validateClient(client, { today }).map((p) => p.problem);

// Runs even when an expectation fails, so a clock frozen by one case cannot reach the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("tables", () => {
  it("lists the 23 client fields in form order with their English labels", () => {
    // Compares order as well as membership. Validation reports its problems in this order too, so
    // moving a field here goes with a change further down.
    expect(FIELDS.map((f) => f.key)).toEqual([
      "name", "tradeName", "constitution", "pan", "dateOfIncorporation", "agmDate", "gstins", "tan",
      "auditApplicable", "tallyCompany", "contactPerson", "phone", "whatsapp", "email", "messageLanguage",
      "handledBy", "areaPeople", "natureOfBusiness", "turnoverBand", "msmeUdyam", "msmeType", "iec", "notes",
    ]);
    const name = FIELDS[0]!;
    expect(name).toMatchObject({ label: "Full legal name", group: "identity", type: "text", required: true });
    expect(name.help).toMatch(/^The name on the PAN card\./);
    // The choices are empty in the table itself, and `optionsFrom` names where they come from.
    expect(FIELDS.find((f) => f.key === "handledBy")).toMatchObject({ options: [], optionsFrom: "people" });
    expect(FIELDS.find((f) => f.key === "areaPeople")!.areas!.map((a) => a.value)).toEqual([
      "clients", "statements", "books", "gst", "audit", "tds",
    ]);
    for (const f of [...FIELDS, ...GSTIN_FIELDS, ...BANK_FIELDS]) {
      // A label starting with "said." would be the lookup key itself on the screen instead of its
      // words.
      expect(f.label).not.toMatch(/^said\./);
      if (f.help !== undefined) expect(f.help).not.toMatch(/^said\./);
      // Checks the field object only; isFrozen does not look into nested lists such as `options`.
      expect(Object.isFrozen(f)).toBe(true);
    }
    const groups = GROUPS.map((g) => g.key);
    expect(groups).toEqual(["identity", "gst", "incomeTax", "tally", "people", "business"]);
    for (const f of FIELDS) expect(groups).toContain(f.group);
    expect(GSTIN_FIELDS.map((f) => f.key)).toHaveLength(9);
    expect(BANK_FIELDS.map((f) => f.key)).toEqual(["bankName", "accountNumber", "ifsc", "accountType", "tallyLedger", "isDefault"]);
  });

  it("labels the message languages with their own names", () => {
    expect(MESSAGE_LANGUAGES.map((l) => l.value)).toEqual(["en", "hi", "mr", "gu", "ta", "te", "kn", "ml", "bn"]);
    expect(MESSAGE_LANGUAGES[0]!.label).toBe("English");
    expect(MESSAGE_LANGUAGES[1]!.label).toBe("Hindi (हिंदी)");
  });
});

describe("normalising", () => {
  it("stores a GSTIN typed in lower case with blanks and hyphens as one run, and reads its State from it", () => {
    // The whole result is compared, so `extra` has to be gone and each absent field has to be
    // present as "". The addresses are split into lines, trimmed and rejoined without the blank
    // one, with "\r\n" turned into "\n".
    expect(
      normalizeGstinEntry({
        gstin: " 27-aapfu 0939f-1zv ",
        registrationType: " Regular ",
        filingFrequency: "QRMP",
        otherAddresses: "  Shop 2, Pune \r\n\n  Godown, Nashik  \n",
        extra: "dropped",
      }),
    ).toEqual({
      gstin: MH,
      state: "Maharashtra",
      registrationType: "regular",
      filingFrequency: "qrmp",
      from: "",
      to: "",
      status: "",
      address: "",
      otherAddresses: "Shop 2, Pune\nGodown, Nashik",
    });
  });

  // The State comes from the code, not from a passed check: a GSTIN with a wrong last character
  // still gives Maharashtra. A State already given wins over the code, even Goa against 27, and
  // text of the wrong shape gives none.
  it.each([
    ["a failed check digit", "27AAPFU0939F1ZW", "", "Maharashtra"],
    ["a retired code", withCheck("28AAPFU0939F1Z"), "", "Andhra Pradesh"],
    ["a State already given", MH, " Goa ", "Goa"],
    ["a shape that is no GSTIN", "27AAPFU", "", ""],
    ["no GSTIN", "", "", ""],
  ])("fills the State for %s", (_, gstin, state, want) => {
    expect(normalizeGstinEntry({ gstin, state }).state).toBe(want);
  });

  // Matching follows a set of known spellings and does not guess: "odaccount" is known but "od
  // account" is not. The "constructor" row guards against a lookup that finds a member inherited
  // from Object.prototype.
  it.each([
    ["current", "current"],
    ["Current Account", "current"],
    ["CA", "current"],
    ["SB", "savings"],
    ["saving", "savings"],
    ["Cash  Credit", "cash-credit"],
    ["OCC", "cash-credit"],
    ["O.D.", "overdraft"],
    ["o/d", "overdraft"],
    ["odaccount", "overdraft"],
    ["Over Draft", "overdraft"],
    ["od account", ""],
    ["Current A/c", ""],
    ["constructor", ""],
    ["", ""],
    [null, ""],
  ])("accountTypeValue(%j) is %j", (text, want) => {
    expect(accountTypeValue(text)).toBe(want);
    // Worked out from the expected type, so cash credit and overdraft both count as overdrafts and
    // an unknown type does not.
    expect(isOverdraftAccountType(text)).toBe(want === "cash-credit" || want === "overdraft");
  });

  it("cleans a bank account, keeping an account type it does not know as typed", () => {
    // An unknown type stays as typed, so the person's words are not lost, although
    // accountTypeValue gives "" for it. The account number stays text, which keeps the leading
    // zeros of "0012", and `isDefault` becomes 1 or 0.
    expect(
      normalizeBankAccount({ bankName: " State Bank ", accountNumber: " 0012 ", ifsc: "sbin 0001-234", accountType: " Current A/c ", isDefault: true, x: 1 }),
    ).toEqual({
      id: null,
      bankName: "State Bank",
      accountNumber: "0012",
      ifsc: "SBIN0001234",
      accountType: "Current A/c",
      tallyLedger: "",
      isDefault: 1,
    });
    expect(normalizeBankAccount({ id: 7, accountType: "OD", isDefault: 0 })).toMatchObject({ id: 7, accountType: "overdraft", isDefault: 0 });
    expect(normalizeBankAccount(undefined)).toMatchObject({ id: null, bankName: "", isDefault: 0 });
  });

  it("keeps only the six areas, lower-cased, leaving out empty ones", () => {
    // "payroll" is not an area and "books" is blank, so both go. "ravi" stays although it is no
    // email address, because refusing it is left to validateClient.
    expect(normalizeAreaPeople({ gst: " Asha@Office.IN ", books: "  ", payroll: "x@y.in", tds: "ravi" })).toEqual({
      gst: "asha@office.in",
      tds: "ravi",
    });
    expect(normalizeAreaPeople("asha")).toEqual({});
  });

  it("normalises a client: texts trimmed, identities compacted, lists cleaned, other keys kept", () => {
    const input = {
      id: 12,
      notes: "  note ",
      name: "  Shah Traders ",
      pan: " aapfu-0939 f ",
      tan: "muma 12345b",
      iec: "05-12345678",
      gstin: " 27aapfu0939f1zv",
      gstins: [{ gstin: "27aapfu0939f1zv" }],
      banks: [{ bankName: " HDFC ", isDefault: "yes" }],
      areaPeople: { gst: " A@B.IN " },
      constitution: " Partnership ",
      auditApplicable: true,
    };
    const c = normalizeClient(input);
    // The constitution is trimmed but keeps its capital, which validateClient then refuses.
    // `isDefault: "yes"` has become 1, and the old single `gstin` is compacted in the same way as
    // the list.
    expect(c).toEqual({
      name: "Shah Traders",
      constitution: "Partnership",
      pan: PAN,
      gstins: [normalizeGstinEntry({ gstin: MH })],
      tan: "MUMA12345B",
      auditApplicable: true,
      areaPeople: { gst: "a@b.in" },
      iec: "0512345678",
      notes: "note",
      banks: [normalizeBankAccount({ bankName: "HDFC", isDefault: 1 })],
      gstin: MH,
      id: 12,
    });
    // toEqual ignores the order of keys, so it is checked separately: known fields come first in
    // form order, and `id`, first in the input, comes last.
    expect(Object.keys(c).slice(0, 3)).toEqual(["name", "constitution", "pan"]);
    expect(Object.keys(c).at(-1)).toBe("id");
    // Cleaning builds a new record and must leave the caller's as it was.
    expect(input.name).toBe("  Shah Traders ");
  });

  it("never copies __proto__, constructor or prototype from an input record", () => {
    // JSON.parse is needed here: it makes "__proto__" an ordinary own key, while an object literal
    // would set the prototype and leave nothing to copy.
    const input = JSON.parse('{"name":"A","__proto__":{"admin":true},"constructor":{"x":1},"prototype":2}');
    const c = normalizeClient(input);
    expect(Object.keys(c)).toEqual(["name"]);
    // Assigning a copied "__proto__" would replace the prototype without adding a key, so the list
    // of keys alone would not show it.
    expect(Object.getPrototypeOf(c)).toBe(Object.prototype);
    expect((c as { admin?: unknown }).admin).toBeUndefined();
  });

  it("lists the registrations, falling back to the single GSTIN of older records", () => {
    expect(gstinList({ gstins: [{ gstin: MH }, { gstin: KA }] }).map((g) => g.gstin)).toEqual([MH, KA]);
    expect(gstinList({ gstin: " 27aapfu0939f1zv " })).toEqual([normalizeGstinEntry({ gstin: MH })]);
    // An empty list does not hide the single GSTIN of an older record. Two empty places give no
    // registration rather than a blank one.
    expect(gstinList({ gstins: [], gstin: MH })).toHaveLength(1);
    expect(gstinList({ gstins: [], gstin: "" })).toEqual([]);
    expect(gstinList(undefined)).toEqual([]);
  });

  it("makes the comparison key of a name", () => {
    // Outer blanks go, and each inner run, tabs included, becomes one space.
    expect(nameKeyOf("  Shah   Traders\tPvt  Ltd ")).toBe("shah traders pvt ltd");
  });
});

describe("days and the tax-file password", () => {
  // The text must have the right shape and also be a day that exists: 29 February passes in 2020
  // and fails in 2019. Blanks around it are allowed, but a one-digit month is not.
  it.each([
    ["2020-02-29", true],
    ["  2020-02-29 ", true],
    ["2019-02-29", false],
    ["2019-02-30", false],
    ["2019-13-01", false],
    ["2019-4-01", false],
    ["01/04/2019", false],
    ["", false],
  ])("isIsoDate(%j) is %j", (text, want) => {
    expect(isIsoDate(text)).toBe(want);
  });

  // The password is day, month, year without separators, so 2019-04-01 becomes 01042019. A record
  // and a bare date are both accepted, and a date that does not exist gives "" instead of a
  // password that cannot open anything.
  it.each([
    [{ dateOfIncorporation: "2019-04-01" }, "01042019"],
    [{ dateOfIncorporation: " 1985-12-31 " }, "31121985"],
    [{ dateOfIncorporation: "" }, ""],
    [{ dateOfIncorporation: "2019-02-29" }, ""],
    [{}, ""],
    ["2001-07-09", "09072001"],
    ["not a day", ""],
    [null, ""],
  ])("taxFilePassword(%j) is %j", (input, want) => {
    expect(taxFilePassword(input)).toBe(want);
  });
});

describe("validating a client", () => {
  // The parts have to agree with each other: both GSTINs contain this PAN, and its fourth letter,
  // F, fits a partnership. "Micro" is capitalised on purpose, because the enterprise type is
  // accepted in any case while the constitution is not.
  const good = {
    name: "Shah Traders",
    constitution: "partnership",
    pan: PAN,
    dateOfIncorporation: "2019-04-01",
    gstins: [{ gstin: MH, registrationType: "regular", filingFrequency: "qrmp", from: "2019-04-01" }, { gstin: KA }],
    tan: "MUMA12345B",
    phone: "+91 98200-12345",
    whatsapp: "9820012345",
    email: "accounts@shah.example.in",
    messageLanguage: "mr",
    areaPeople: { gst: "asha@office.in" },
    turnoverBand: "1cr-2cr",
    msmeType: "Micro",
    iec: "0512345678",
  };

  it("accepts a complete, consistent client", () => {
    expect(validateClient(good, { today: TODAY })).toEqual([]);
  });

  // Each row replaces one field of `good`. An undefined sentence means that only the field is
  // checked. In the phone row the plus, blank and hyphen do not count, which leaves nine digits.
  it.each([
    ["no name", { name: "  " }, "name", "This client needs a name."],
    ["a constitution in another case", { constitution: "Partnership" }, "constitution", "This is not a constitution Kestrune knows. Pick one from the list."],
    ["a PAN of the wrong shape", { pan: "AAPF0939F" }, "pan", "A PAN has five letters, four digits and one letter, like AAAPL1234C."],
    ["a date of another shape", { dateOfIncorporation: "01/04/2019" }, "dateOfIncorporation", "Write the date as 2019-04-01."],
    ["a date that is no day", { dateOfIncorporation: "2019-02-29" }, "dateOfIncorporation", "Write the date as 2019-04-01."],
    ["a date after today", { dateOfIncorporation: "2025-06-16" }, "dateOfIncorporation", "This date has not come yet. A client cannot be incorporated in the future."],
    ["an AGM date that is no day", { agmDate: "2024-09-31" }, "agmDate", "Write the date as 2019-04-01."],
    ["a TAN of the wrong shape", { tan: "MUM12345B" }, "tan", "A TAN has four letters, five digits and one letter, like MUMA12345B."],
    ["an email without a domain", { email: "accounts@shah" }, "email", "This email address is missing something. It should look like accounts@example.com."],
    ["an email with a one-letter ending", { email: "a@b.c" }, "email", "This email address is missing something. It should look like accounts@example.com."],
    ["a phone of nine digits", { phone: "+ 98200-1234" }, "phone", "A phone number has at least ten digits."],
    ["a WhatsApp of nine digits", { whatsapp: "982001234" }, "whatsapp", "A WhatsApp number has at least ten digits."],
    ["a bare first name for an area", { areaPeople: { books: "Ravi" } }, "areaPeople", "ravi is not an email address, so nobody in the office is named for books."],
    ["an unknown turnover band", { turnoverBand: "1CR-2CR" }, "turnoverBand", "This is not a turnover band Kestrune knows. Pick one from the list."],
    ["an IEC of nine characters", { iec: "051234567" }, "iec", undefined],
    ["an unknown enterprise type", { msmeType: "large" }, "msmeType", "An enterprise is micro, small or medium."],
    ["an unknown language", { messageLanguage: "fr" }, "messageLanguage", "Kestrune cannot write messages in that language yet. Pick one from the list."],
  ])("refuses %s", (_, change, field, sentence) => {
    const problems = validateClient({ ...good, ...change }, { today: TODAY });
    // Exactly one problem is expected, so a fault must not set off others. A PAN of the wrong
    // shape, for instance, is not also reported as differing from the PAN inside the GSTINs.
    expect(problems.map((p) => p.field)).toEqual([field]);
    if (sentence !== undefined) expect(problems[0]!.problem).toBe(sentence);
    expect(problems[0]!.problem).not.toMatch(/^said\./);
  });

  it("accepts a date of incorporation on today itself, and an AGM today, but not a later AGM", () => {
    // Both limits include the day itself.
    expect(validateClient({ ...good, dateOfIncorporation: TODAY, agmDate: TODAY }, { today: TODAY })).toEqual([]);
    expect(fieldsOf({ ...good, agmDate: "2025-06-16" })).toEqual(["agmDate"]);
  });

  it("takes today from the PC's own day when none is given", () => {
    vi.useFakeTimers();
    // Months count from zero here, so 2 is March. In Los Angeles the same instant is 13:00 on 31
    // March, so only the Indian reading has reached the date of incorporation.
    vi.setSystemTime(Date.UTC(2025, 2, 31, 20, 0)); // 1 April in India, still 31 March in UTC
    const client = { name: "A", dateOfIncorporation: "2025-04-01" };
    expect(inZone("Asia/Kolkata", () => validateClient(client))).toEqual([]);
    expect(inZone("UTC", () => validateClient(client)).map((p) => p.field)).toEqual(["dateOfIncorporation"]);
    expect(inZone("America/Los_Angeles", () => validateClient(client)).map((p) => p.field)).toEqual(["dateOfIncorporation"]);
  });

  it("raises no constitution or holder problem for a client without a constitution", () => {
    // The fourth letter here is C, a company. With no constitution there is nothing to compare it
    // with, so it passes.
    expect(fieldsOf({ name: "A", pan: "AAACP1234C" })).toEqual([]);
  });

  // The fourth letter decides: P is an individual, C a company, T a trust. K has no wording of its
  // own here, so the sentence quotes the letter.
  it.each([
    ["private-limited", "AAAPL1234C", "an individual", "Private limited company"],
    ["proprietorship", "AAACL1234C", "a company", "Proprietorship"],
    ["huf", "AAATL1234C", "a trust", "HUF"],
    ["trust", "AAAKL1234C", 'a holder of type "K"', "Trust"],
  ])("a %s client with the PAN %s is told it belongs to %s", (constitution, pan, what, kind) => {
    expect(sentencesOf({ name: "A", constitution, pan })).toEqual([
      `This PAN belongs to ${what}, but the constitution here is "${kind}". The fourth letter of a PAN says what the holder is. Check the PAN, or the constitution.`,
    ]);
  });

  it("compares no holder letter for a society or an AOP/BOI, and fits a firm's PAN to an LLP", () => {
    // The fourth letter is F. It fits the LLP and the partnership, and passes for the other two
    // because they are not compared at all. The second argument of expect names the constitution
    // when a round of the loop fails.
    for (const constitution of ["society", "aop-boi", "llp", "partnership"]) {
      expect(fieldsOf({ name: "A", constitution, pan: "AAAFL1234C" }), constitution).toEqual([]);
    }
    // A second letter, P, shows that the society passed for lack of a comparison and not because F
    // suits it.
    expect(fieldsOf({ name: "A", constitution: "society", pan: "AAAPL1234C" })).toEqual([]);
  });

  describe("registrations", () => {
    const client = (...gstins: object[]) => ({ name: "A", pan: PAN, gstins });

    it("gives one problem on the second registration in a State, two for three", () => {
      expect(sentencesOf(client({ gstin: MH }, { gstin: " 27aapfu0939f1zv" }))).toEqual([
        "There are two registrations for Maharashtra. A client holds one GSTIN per State.",
      ]);
      // The first holder of a State is not at fault, so three for Maharashtra give two problems.
      // Karnataka between them shows that duplicates need not be neighbours.
      expect(sentencesOf(client({ gstin: MH }, { gstin: KA }, { gstin: MH }, { gstin: MH }))).toHaveLength(2);
    });

    it("counts a retired State code as the State that replaced it", () => {
      // Codes 28 and 37 both stand for Andhra Pradesh. Comparing the first two characters would
      // miss the pair, so the States have to be compared.
      const oldAp = withCheck("28AAPFU0939F1Z");
      const newAp = withCheck("37AAPFU0939F1Z");
      expect(sentencesOf(client({ gstin: oldAp }, { gstin: newAp }))).toEqual([
        "There are two registrations for Andhra Pradesh. A client holds one GSTIN per State.",
      ]);
    });

    // The last row shows that one sound GSTIN can collect several problems, in a fixed order:
    // type, frequency, start date, closing date. In the PAN row the check digit is right, so the
    // mismatch with the client's PAN is the only complaint.
    it.each([
      [[{ gstin: "" }], ["A GST registration was added with no GSTIN in it."]],
      [
        [{ gstin: "27AAPFU0939F1ZW" }],
        ["27AAPFU0939F1ZW is not a valid GSTIN: the last character does not match the rest, so a character is mistyped."],
      ],
      [[{ gstin: "27AAPFU0939F1Z" }], ["27AAPFU0939F1Z is not a valid GSTIN: a GSTIN has 15 characters."]],
      [
        [{ gstin: withCheck("27AAACL1234C1Z") }],
        [
          `${withCheck("27AAACL1234C1Z")} belongs to PAN AAACL1234C, not to this client's PAN ${PAN}. Check which client it was copied from.`,
        ],
      ],
      [
        [{ gstin: GJ, registrationType: "Normal", filingFrequency: "quarterly", from: "01-04-2019", to: "2019-02-30" }],
        [
          `${GJ} has a registration type Kestrune does not know.`,
          `${GJ} has a filing frequency that is neither monthly nor QRMP.`,
          `${GJ} has a "registered from" date that is not written as 2019-04-01.`,
          `${GJ} has a closing date that is not written as 2019-04-01.`,
        ],
      ],
    ])("words the problems of %j", (gstins, sentences) => {
      expect(sentencesOf(client(...gstins))).toEqual(sentences);
      // Every problem is filed under the whole list and not one entry, so the sentence has to name
      // the GSTIN concerned.
      expect(fieldsOf(client(...gstins))).toEqual(sentences.map(() => "gstins"));
    });

    it("stops a registration's checks at a bad GSTIN, so it neither marks nor repeats a State", () => {
      // Only the bad check digit is reported. Had the checks gone on, the type "x" would add a
      // second problem and the valid Maharashtra entry a third as a duplicate.
      expect(sentencesOf(client({ gstin: "27AAPFU0939F1ZW", registrationType: "x" }, { gstin: MH }))).toHaveLength(1);
    });

    it("checks the single GSTIN of an older record", () => {
      // The problem is filed under `gstins` although the value came from `gstin`, because the
      // registrations are read through the same fallback as gstinList.
      expect(fieldsOf({ name: "A", gstin: "27AAPFU0939F1ZW" })).toEqual(["gstins"]);
      expect(fieldsOf({ name: "A", gstins: [], gstin: MH })).toEqual([]);
    });
  });

  it("returns the problems in field order whatever order they were found in", () => {
    // The keys are deliberately out of form order, with `name` last, so the expected order cannot
    // come from the input.
    const problems = validateClient(
      {
        messageLanguage: "xx",
        areaPeople: { tds: "nobody", gst: "someone" },
        email: "no",
        whatsapp: "1",
        phone: "2",
        iec: "1",
        name: "",
      },
      { today: TODAY },
    );
    // Two area problems share one field and stay side by side, which is why eight problems come
    // from seven fields.
    expect(problems.map((p) => p.field)).toEqual(["name", "phone", "whatsapp", "email", "messageLanguage", "areaPeople", "areaPeople", "iec"]);
    // Areas in their own order: gst comes before tds.
    expect(problems[5]!.problem).toMatch(/^someone /);
    expect(problems[6]!.problem).toMatch(/^nobody /);
  });

  it("never raises on odd input", () => {
    // Covers values that are no record at all, and a record whose lists hold text, an object and a
    // number. Only the absence of an exception is checked, not what is reported.
    for (const odd of [undefined, null, 42, "client", [], { gstins: "27AAPFU0939F1ZV", banks: {}, areaPeople: 5 }]) {
      expect(() => validateClient(odd, { today: TODAY })).not.toThrow();
    }
  });
});

describe("validating a bank account", () => {
  // The IFSC may be left out, but one that is given must fit: "HDFC1001234" has no zero in fifth
  // place and "HDFC000123" is one character short. Lower case passes because the account is
  // cleaned before it is checked.
  it.each([
    [{ bankName: "HDFC", accountNumber: "001", ifsc: "hdfc0001234" }, []],
    [{ bankName: "HDFC", accountNumber: "001" }, []],
    [{}, ["bankName", "accountNumber"]],
    [{ bankName: " ", accountNumber: "001", ifsc: "HDFC1001234" }, ["bankName", "ifsc"]],
    [{ bankName: "HDFC", accountNumber: "001", ifsc: "HDFC000123" }, ["ifsc"]],
  ])("%j gives problems on %j", (account, fields) => {
    expect(validateBankAccount(account).map((p) => p.field)).toEqual(fields);
  });

  it("words its problems", () => {
    // One account can have all three problems at once, and they come in field order: bank, number,
    // IFSC.
    expect(validateBankAccount({ ifsc: "X" }).map((p) => p.problem)).toEqual([
      "This account needs a bank.",
      "This account needs an account number.",
      "An IFSC has four letters, a zero, then six more characters, like ABCD0123456.",
    ]);
  });
});
