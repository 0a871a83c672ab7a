/*
 * Checks how a nature of payment is suggested from a ledger's name or from Tally's own texts, and
 * how the kind of payee is read from a PAN or a deductee type. The tables hold one input and its
 * expected answer per row. Many rows pair near neighbours, such as "194I(a)" and "194IA", because
 * the rules are tried in order and a small change of pattern or place can hand a text to another
 * rule. A null in a table means that no suggestion is made, which differs from "none", the
 * suggestion that no tax applies.
 */
import { describe, expect, it } from "vitest";
import {
  NAME_RULES,
  NATURES,
  NATURE_KEYS,
  isNature,
  natureFromName,
  natureFromTally,
  panValid,
  payeeKindFromDeducteeType,
  payeeKindFromPan,
  refineNature,
} from "./tds.js";

/**
 * These four texts must equal the reasons in the name rules letter for letter, as the rows below
 * compare whole results.
 */
const TAX_REASON = "interest on tax, paid to the Government";
const BANK_REASON = "charged by a bank";
const SALARY_REASON = "salary is section 192, not part of this check";
const USUAL_REASON = "usually no TDS: utilities, taxes, insurance, travel and the like";

describe("the natures", () => {
  it("holds fourteen natures, answering only their own keys", () => {
    expect(NATURE_KEYS).toHaveLength(14);
    expect(NATURE_KEYS[0]).toBe("contract-individual");
    expect(NATURE_KEYS.at(-1)).toBe("none");
    expect(NATURES.contract).toMatchObject({ group: "contract", rateKey: "tdsContractRateIndividual", unsure: "payee" });
    expect(NATURES.director.rateKey).toBe(NATURES.professional.rateKey);
    expect(NATURES.none).toMatchObject({ group: null, rateKey: null });
    expect(NAME_RULES).toHaveLength(15);
    // The inherited names fail because the table has no prototype and is asked for own keys.
    // "Contract" fails because keys are case-sensitive, and the number 1 fails the string check.
    expect(["contract", "none", "toString", "constructor", "__proto__", "Contract", 1].map(isNature)).toEqual([true, true, false, false, false, false, false]);
  });
});

describe("a nature from a ledger's name", () => {
  // Columns are name, nature and reason. Several rows depend on rule order: "Printing &
  // Stationery" stops at the rule without a nature before "printing" could make it contract work.
  // In "Partners' Capital, Salary" the comma keeps partner and salary apart, so the later salary
  // rule answers.
  it.each<[string, string | null, string | null]>([
    ["Printing & Stationery", null, null],
    ["Printing Charges", "contract", null],
    ["Stationery", "none", USUAL_REASON],
    ["Bank Charges", "none", BANK_REASON],
    ["Interest on OD A/c", "none", BANK_REASON],
    ["Interest on Loan", "interest", null],
    ["Interest on Late Payment of TDS", "none", TAX_REASON],
    ["Interest on Income-tax", "none", TAX_REASON],
    ["GST Interest", "none", TAX_REASON],
    ["Interest u/s 234B on income-tax", "interest", null],
    ["Salary to Partners", "partner", null],
    ["Interest on Partner's Capital", "partner", null],
    ["Partners' Capital, Salary", "none", SALARY_REASON],
    ["JCB Hire Charges", "rent-machinery", null],
    ["DGSET rent", "rent-machinery", null],
    ["Scaffolding Rental", "rent-machinery", null],
    ["Car Hire", "contract", null],
    ["Office Rent", "rent-building", null],
    ["Director's Sitting Fees", "director", null],
    ["Brokerage Paid", "commission", null],
    ["Technical Consultancy", "technical", null],
    ["Legal Expenses", "professional", null],
    ["Consultancy Fees", "professional", null],
    ["Sub-Contract Work", "contract", null],
    ["Freight Inward", "contract", null],
    ["Wages", "none", SALARY_REASON],
    ["Leave Encashment", "none", SALARY_REASON],
    ["Electricity Charges", "none", USUAL_REASON],
    ["Travelling Expenses", "none", USUAL_REASON],
    ["Miscellaneous Expenses", null, null],
    ["   ", null, null],
  ])("%s gives %s", (name, nature, reason) => {
    const got = natureFromName(name);
    // The matched text comes back trimmed but otherwise as given, and a rule without a reason
    // yields null, not an absent property.
    if (nature === null) expect(got).toBeNull();
    else expect(got).toEqual({ nature, from: "name", reason, text: name.trim() });
  });

  it("reads an absent name as empty", () => expect(natureFromName(undefined)).toBeNull());
});

describe("a nature from Tally's texts", () => {
  // Sections as the Income-tax Act has them: 194-I (a) plant and machinery, 194-I (b) land and
  // building, 194-IA transfer of immovable property, 194-IB rent by individuals (land or building).
  it.each<[string, string | null]>([
    ["194A", "interest"],
    ["194C", "contract"],
    ["194 - C", "contract"],
    ["194H", "commission"],
    ["194I", "rent-building"],
    ["194I(a)", "rent-machinery"],
    ["194-I (a)", "rent-machinery"],
    ["194I a", "rent-machinery"],
    ["194-I(a) Rent", "rent-machinery"],
    ["194I(b)", "rent-building"],
    ["194IB", "rent-building"],
    ["194-IB", "rent-building"],
    ["194IA", null],
    ["194-IA", null],
    ["194J", "professional"],
    ["194J(a)", "professional"],
    ["194J(b)", "professional"],
    ["194Q", "goods"],
    ["194 Q", "goods"],
    ["194R", "perquisite"],
    ["194T", "partner"],
    ["1940C", null],
    ["Fees for Professional or Technical Services", "professional"],
    ["Rent on Plant & Machinery", "rent-machinery"],
    ["Rent, Machinery", null],
    ["Rent on Land", "rent-building"],
    ["Payment to Contractors", "contract"],
    ["Not Applicable", "none"],
  ])("%s gives %s", (raw, nature) => {
    // Only the nature is compared here, with null standing for no match. "1940C" must fail because
    // the 0 separates 194 from its letter.
    const got = natureFromTally(raw);
    expect(got === null ? null : got.nature).toBe(nature);
  });

  it("lets the first text that matches decide, cleaning control characters", () => {
    // "Any" comes first and matches, so the more telling "194J" after it is not looked at.
    expect(natureFromTally(["Any", "194J"])).toEqual({ nature: "none", from: "tally", text: "Any" });
    // An empty text and one that fits no rule are both passed over, so the third text decides.
    expect(natureFromTally(["", "nothing", "\x04194C\t"])).toEqual({ nature: "contract", from: "tally", text: "194C" });
    // A control character turns into a blank instead of vanishing, which keeps the two words
    // apart. A lone string works like a list of one.
    expect(natureFromTally("Brokerage\x01Paid")).toEqual({ nature: "commission", from: "tally", text: "Brokerage Paid" });
    expect(natureFromTally([])).toBeNull();
  });
});

describe("payees", () => {
  // The fourth letter gives the kind: P and H mean individual, C means other. X has the right
  // shape but belongs to neither set, so a valid PAN can still give null.
  it.each<[string, boolean, string | null]>([
    [" abcpe1234f ", true, "individual"],
    ["AAAHA1234A", true, "individual"],
    ["AAACA1234A", true, "other"],
    ["AAAXA1234A", true, null],
    ["ABCPE1234", false, null],
    ["ABCPE12345", false, null],
  ])("PAN %s", (pan, valid, kind) => {
    expect(panValid(pan)).toBe(valid);
    expect(payeeKindFromPan(pan)).toBe(kind);
  });

  // "Body of Individuals" contains "individual" yet must come out as other. "Others" gives null,
  // since the word itself names no kind of payee.
  it.each<[string | undefined, string | null]>([
    ["Individual/HUF - Resident", "individual"],
    ["HUF", "individual"],
    ["Body of Individuals - Resident", "other"],
    ["Artificial Juridical Person", "other"],
    ["Co-operative Society", "other"],
    ["AOP", "other"],
    ["Not Applicable", null],
    ["Others", null],
    [undefined, null],
  ])("deductee type %s", (type, kind) => expect(payeeKindFromDeducteeType(type)).toBe(kind));

  // An unknown payee leaves "contract" as it is, and a nature that is not contract work passes
  // through whatever the payee.
  it("refines only contract work", () => {
    expect(refineNature("contract", "individual")).toBe("contract-individual");
    expect(refineNature("contract", "other")).toBe("contract-other");
    expect(refineNature("contract", null)).toBe("contract");
    expect(refineNature("professional", "individual")).toBe("professional");
  });
});
