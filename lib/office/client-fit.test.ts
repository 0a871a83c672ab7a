/*
 * Checks what can be worked out from a client record: which tools suit its constitution, what is
 * still missing, which GST registration applies, how a bank statement maps to an account, and
 * which facts to show. Much of the input is deliberately incomplete or malformed, because the
 * helpers are expected to answer with a default, null or empty text and not to throw. GSTINs are
 * built with a real check character, so a case fails only for the reason it names. Where a helper
 * hands back one of the caller's accounts, `toBe` confirms it is the same object and not a copy.
 */
import { describe, expect, it } from "vitest";
import {
  accountLabel,
  accountTail,
  businessKind,
  clientFacts,
  clientOwnMsme,
  clientReadiness,
  companyKind,
  filesWithRoc,
  gstinLiveOn,
  ifscForStatement,
  overdraftDefaultFor,
  overdraftForUpload,
  primaryGstin,
  toolFitsClient,
} from "./client-fit.js";
import { withCheck } from "../../test/gstin-check.js";

const PAN = "AAPFK1234L";
/**
 * State code, PAN, entity character and Z make 14 characters, and the helper completes them with
 * the check character. Varying the code or entity gives distinct registrations of the same PAN.
 */
const gstinOf = (code: string, entity = "1"): string => withCheck(`${code}${PAN}${entity}Z`);
/**
 * Replaces the check character with one certain to differ: A becomes B, anything else becomes A.
 * The rest stays well formed, so only the check can fail.
 */
const broken = (gstin: string): string => gstin.slice(0, 14) + (gstin[14] === "A" ? "B" : "A");

describe("route fit by constitution", () => {
  // The digits in each table row follow this order, so adding or moving a route means changing
  // every row.
  const routes = ["/itr", "/capital-gains", "/business-tax", "/trust-return", "/roc", "/payroll", "/payroll/salary-tds", "/board"];
  // individual-only, business, trust, roc, payroll (two), board
  it.each<[string, string]>([
    ["", "1 0 0 0 0 0 0 0"],
    ["proprietorship", "1 1 0 0 0 0 0 0"],
    ["huf", "1 1 0 0 0 0 0 0"],
    ["partnership", "0 0 1 0 0 1 1 0"],
    ["llp", "0 0 1 0 1 1 1 0"],
    ["private-limited", "0 0 1 0 1 1 1 1"],
    ["public-limited", "0 0 1 0 1 1 1 1"],
    ["trust", "0 0 0 1 0 1 1 0"],
    ["society", "0 0 0 1 0 1 1 0"],
    ["aop-boi", "0 0 0 0 0 1 1 0"],
    ["something else", "0 0 0 0 0 1 1 0"],
  ])("constitution %j", (constitution, fits) => {
    const expected = fits.split(" ").map((f) => f === "1");
    // both individual-only routes share one answer; the table's second column is that same answer
    expected[1] = expected[0]!;
    // The spaces round the constitution must be ignored, or every row would be treated as an
    // unknown constitution.
    expect(routes.map((r) => toolFitsClient(r, { constitution: ` ${constitution} ` }))).toEqual(expected);
  });

  it("compares routes exactly; anything else fits every client", () => {
    // An LLP does not fit "/itr", so true here shows that the trailing slash makes it a different,
    // unrestricted route. The capitals in "/ROC" do the same for a client without a constitution.
    expect(toolFitsClient("/itr/", { constitution: "llp" })).toBe(true);
    expect(toolFitsClient("/ROC", {})).toBe(true);
    expect(toolFitsClient("/notices", undefined)).toBe(true);
    // No client at all is treated like one without a constitution, which the individual-only
    // routes still accept.
    expect(toolFitsClient("/itr", undefined)).toBe(true);
  });

  it("names the kinds", () => {
    expect([filesWithRoc({ constitution: "llp" }), companyKind({ constitution: "public-limited" }), businessKind({ constitution: "llp" })]).toEqual([
      "llp",
      "public",
      "firm",
    ]);
    // Every plain object inherits these two names, so an unguarded table lookup would return a
    // function where null is expected.
    expect(businessKind({ constitution: "constructor" })).toBeNull();
    expect(businessKind({ constitution: "toString" })).toBeNull();
  });
});

describe("readiness", () => {
  // Nothing is missing from this client, so each test below can remove or spoil one thing and
  // expect exactly one gap.
  const ready = {
    constitution: "private-limited",
    pan: "AAPFK1234L",
    tan: "MUMK12345A",
    turnoverBand: "1cr-2cr",
    gstins: [{ gstin: gstinOf("27"), filingFrequency: "monthly" }],
    banks: [{ bankName: "HDFC Bank", accountNumber: "5010001234", tallyLedger: "HDFC Bank" }],
  };
  const whats = (client: unknown, options?: { banks?: unknown }): string[] => clientReadiness(client, options).missing.map((m) => m.what);

  it("is ready with everything in place", () => {
    expect(clientReadiness(ready)).toEqual({ statements: true, gst: true, tds: true, audit: true, missing: [] });
  });

  it("says what is missing, and why, in order", () => {
    // An undefined client reports every gap at once, which fixes the order of the list: bank,
    // GSTIN, TAN, PAN, constitution, turnover.
    const answer = clientReadiness(undefined);
    expect(answer).toMatchObject({ statements: false, gst: false, tds: false, audit: false });
    expect(answer.missing).toEqual([
      { what: "a bank account for this client", why: "so statements are read into the right account and booked to the right ledger" },
      { what: "a GSTIN for this client", why: "so GSTR-1, 2B and 3B work can be done for them" },
      { what: "the TAN", why: "so TDS returns and the 26AS can be worked on" },
      { what: "the PAN", why: "so audit working papers and income tax work carry the right entity" },
      { what: "the constitution", why: "so the audit checks and the return know what kind of entity this is" },
      { what: "the turnover band", why: "so Kestrune can say whether tax audit, GSTR-9C or 194Q apply" },
    ]);
  });

  it("tells a ledger from a bank, and honours the banks it is given", () => {
    // A bank account without a ledger is a different gap from having no account, and only the
    // ledger is asked for.
    expect(whats({ ...ready, banks: [{ bankName: "HDFC", accountNumber: "1" }] })).toEqual(["the Tally ledger for a bank account"]);
    // An empty list passed as an option still overrides the client's own banks; it does not mean
    // "not given". The line below shows the same rule the other way round.
    expect(clientReadiness(ready, { banks: [] }).missing.map((m) => m.why)).toEqual([
      "so statements are read into the right account and booked to the right ledger",
    ]);
    expect(clientReadiness({ ...ready, banks: [] }, { banks: ready.banks }).statements).toBe(true);
  });

  it("counts only GSTINs that pass their check before asking for a frequency", () => {
    // The frequency is filled in, but the number fails its check, so the registration does not
    // count and a GSTIN is asked for.
    expect(whats({ ...ready, gstins: [{ gstin: broken(gstinOf("27")), filingFrequency: "monthly" }] })).toEqual(["a GSTIN for this client"]);
    expect(whats({ ...ready, gstins: [{ gstin: gstinOf("27") }] })).toEqual(["the filing frequency of the GST registration"]);
    // A frequency outside the usual wording still counts as given, so it is not reported as
    // missing.
    expect(whats({ ...ready, gstins: [{ gstin: gstinOf("27"), filingFrequency: "whenever" }] })).toEqual([]);
  });
});

describe("GST registrations", () => {
  // Both ends belong to the period: 31 March is still in force and 1 April is not. A date that
  // cannot be read leaves its side open, so the fourth case is in force even in 2020.
  it.each<[unknown, string, boolean]>([
    [{ from: "2024-04-01", to: "2025-03-31" }, "2025-03-31", true],
    [{ from: "2024-04-01", to: "2025-03-31" }, "2025-04-01", false],
    [{ from: "2024-04-01" }, "2024-03-31", false],
    [{ from: "April 2024", to: "someday" }, "2020-01-01", true],
    [undefined, "2024-01-01", true],
  ])("%j in force on %s: %s", (registration, day, live) => {
    expect(gstinLiveOn(registration, day)).toBe(live);
  });

  // One ends the day before the other starts, so exactly one of them is in force on any given day.
  const mh = gstinOf("27");
  const ka = gstinOf("29", "2");
  const client = {
    gstins: [
      { gstin: mh, to: "2024-03-31" },
      { gstin: ka, from: "2024-04-01" },
    ],
  };

  it("uses the first in force, else the first valid one", () => {
    // The second entry wins because the first lapsed in March; being in force comes before list
    // order.
    expect(primaryGstin(client, { today: "2024-06-01" })?.gstin).toBe(ka);
    expect(primaryGstin(client, { today: "2024-01-01" })?.gstin).toBe(mh);
    // Both have lapsed, so the choice falls back to the first valid one in the list.
    expect(primaryGstin({ gstins: [{ gstin: mh, to: "2020-01-01" }, { gstin: ka, to: "2020-01-01" }] }, { today: "2024-01-01" })?.gstin).toBe(mh);
    // The fallback still requires a passing check character, so a sole mistyped number gives null.
    expect(primaryGstin({ gstins: [{ gstin: broken(mh) }] }, { today: "2024-01-01" })).toBeNull();
  });

  it("narrows by State, a retired State code counting as its successor", () => {
    // This registration starts only in April, yet it is returned for January because it is the
    // only one in that State.
    expect(primaryGstin(client, { today: "2024-01-01", state: "Karnataka" })?.gstin).toBe(ka);
    // A State that does not exist and a real one without a registration both give null; neither
    // falls back to another State's number.
    expect(primaryGstin(client, { today: "2024-01-01", state: "Atlantis" })).toBeNull();
    expect(primaryGstin(client, { today: "2024-01-01", state: "Kerala" })).toBeNull();
    // 28 was Andhra Pradesh before the State was divided; its registrations now count as 37's
    const old = gstinOf("28", "3");
    // The two cases cross over: code 37 must find a number that starts with 28, and the State's
    // name must find one that starts with 37.
    const neu = gstinOf("37", "4");
    expect(primaryGstin({ gstins: [{ gstin: old }] }, { today: "2024-01-01", state: "37" })?.gstin).toBe(old);
    expect(primaryGstin({ gstins: [{ gstin: neu }] }, { today: "2024-01-01", state: "Andhra Pradesh" })?.gstin).toBe(neu);
  });
});

describe("bank accounts", () => {
  // The bank name is trimmed and followed by the last four digits. With only one of the two, that
  // one stands alone; with neither, a general phrase is used.
  it.each<[unknown, string]>([
    [{ bankName: " HDFC Bank ", accountNumber: "50100012345678" }, "HDFC Bank 5678"],
    [{ accountNumber: "12345" }, "2345"],
    [{ accountNumber: "1234" }, "1234"],
    [{ bankName: "SBI" }, "SBI"],
    [{}, "this account"],
    [undefined, "this account"],
  ])("label of %j is %j", (account, label) => {
    expect(accountLabel(account)).toBe(label);
  });

  // Everything but digits is removed first, so "A1B2C3D4" gives 1234. Fewer than four digits give
  // nothing, since "12" would identify an account poorly.
  it.each([
    ["5010-0012-3456", "3456"],
    ["XX12", ""],
    ["A1B2C3D4", "1234"],
    [undefined, ""],
  ])("tail of %j is %j", (number, tail) => {
    expect(accountTail(number)).toBe(tail);
  });

  const savings = { bankName: "State Bank", accountNumber: "1111", accountType: "Savings" };
  const od = { bankName: "HDFC Bank", accountNumber: "2222", accountType: "OD" };
  it("defaults the overdraft reading from the accounts, answering the caller's own record", () => {
    // The two accounts disagree and no bank is named, so there is no default and no account is
    // claimed.
    expect(overdraftDefaultFor([savings, od])).toEqual({ overdraft: false, account: null });
    // The name is matched without regard to case or outer spaces, which singles out the overdraft
    // account.
    const named = overdraftDefaultFor([savings, od], " hdfc bank ");
    expect(named).toEqual({ overdraft: true, account: od });
    expect(named.account).toBe(od);
    // A bank name that matches none of several accounts settles nothing. The next line shows that
    // a client's only account is used even when the name differs.
    expect(overdraftDefaultFor([savings, od], "Axis")).toEqual({ overdraft: false, account: null });
    expect(overdraftDefaultFor([savings], "Axis").account).toBe(savings);
    // A sole account of an unknown type says nothing about overdrafts, so it is not returned
    // either.
    expect(overdraftDefaultFor([{ bankName: "X", accountType: "piggy" }])).toEqual({ overdraft: false, account: null });
    expect(overdraftDefaultFor("nothing")).toEqual({ overdraft: false, account: null });
  });

  it("takes the user's answer first when reading an upload", () => {
    // False is an answer, not a missing value: it wins over the matching overdraft account, and no
    // account is reported.
    expect(overdraftForUpload(false, [od], "HDFC Bank")).toEqual({ overdraft: false, account: null, from: "answered" });
    expect(overdraftForUpload(undefined, [od], "HDFC Bank")).toEqual({ overdraft: true, account: od, from: "client" });
    // Only a real true or false counts as an answer. "yes" is passed over, and the accounts then
    // cannot settle it, hence "none".
    expect(overdraftForUpload("yes", [savings, od])).toEqual({ overdraft: false, account: null, from: "none" });
  });

  // Two accounts share a bank under slightly different names and one is elsewhere, so the cases
  // can match by bank, by number or by both. The first code is in lower case with a space, to be
  // tidied.
  const a = { bankName: "HDFC Bank", accountNumber: "50100011112222", ifsc: "hdfc 0001234" };
  const b = { bankName: "HDFC Bank Ltd", accountNumber: "50100033334444", ifsc: "HDFC0005678" };
  const c = { bankName: "State Bank of India", accountNumber: "30000005555", ifsc: "SBIN0000001" };
  it("finds the one branch code of a statement", () => {
    // Two accounts match with different branch codes, so the answer is empty and not simply the
    // first match.
    expect(ifscForStatement([a, b, c], { bankName: "HDFC BANK" })).toEqual({ ifsc: "", account: null });
    // The visible last four digits, 4444, decide between the two accounts of the same bank.
    const found = ifscForStatement([a, b, c], { bankName: "HDFC", accountNumber: "XXXXXX4444" });
    expect(found).toEqual({ ifsc: "HDFC0005678", account: b });
    expect(found.account).toBe(b);
    // 2222 does end one of the account numbers, but that account is at another bank, so the
    // contradiction rules it out.
    expect(ifscForStatement([a, b, c], { bankName: "Axis Bank", accountNumber: "2222" })).toEqual({ ifsc: "", account: null });
    // With no bank named, the last four digits are enough on their own when a single account has
    // them.
    expect(ifscForStatement([a, b, c], { accountNumber: "5555" })).toEqual({ ifsc: "SBIN0000001", account: c });
    expect(ifscForStatement([a, b, c], { accountNumber: "0000" })).toEqual({ ifsc: "", account: null });
    // With a single match the code comes back tidied: "hdfc 0001234" becomes "HDFC0001234", while
    // the account keeps its own spelling.
    expect(ifscForStatement([a, c], { bankName: "hdfc" })).toEqual({ ifsc: "HDFC0001234", account: a });
    // A number that fits neither account overrides the matching bank name.
    expect(ifscForStatement([a, b, c], { bankName: "HDFC", accountNumber: "9999" })).toEqual({ ifsc: "", account: null });
    // The fifth character of an IFSC is always 0; here it is 1, so the code is refused although
    // the account matches.
    expect(ifscForStatement([{ ...a, ifsc: "HDFC1234567" }], { bankName: "HDFC" })).toEqual({ ifsc: "", account: null });
  });
});

describe("facts", () => {
  // The category is trimmed and lowered for use as a key, with a capitalised label, and the Udyam
  // number is put in capitals. An unlisted size such as "Tiny" is kept as entered, and null means
  // that neither field is filled.
  it.each<[unknown, unknown]>([
    [{}, null],
    [{ msmeUdyam: " udyam-mh-01-0001234 " }, { category: "", categoryLabel: "", udyam: "UDYAM-MH-01-0001234", summary: "UDYAM-MH-01-0001234" }],
    [{ msmeType: " Micro ", msmeUdyam: "UDYAM-MH-01-1" }, { category: "micro", categoryLabel: "Micro", udyam: "UDYAM-MH-01-1", summary: "Micro enterprise · UDYAM-MH-01-1" }],
    [{ msmeType: "Tiny" }, { category: "tiny", categoryLabel: "Tiny", udyam: "", summary: "Tiny enterprise" }],
  ])("own MSME of %j", (client, summary) => {
    expect(clientOwnMsme(client)).toEqual(summary);
  });

  it("lists the facts in order, only those not empty", () => {
    // The input has the notes first, yet they come out last: the order belongs to the function and
    // not to the record. The MSME entry carries a note because it concerns the client's own status
    // and not that of its suppliers.
    expect(clientFacts({ notes: " call after 5 ", natureOfBusiness: " Trading ", msmeType: "small" })).toEqual([
      { key: "natureOfBusiness", label: "Nature of business", value: "Trading" },
      {
        key: "msme",
        label: "Own MSME registration",
        value: "Small enterprise",
        note: "This client's own registration. Whether a supplier of theirs is micro or small is a different question, and the MSME Payments check asks it supplier by supplier.",
      },
      { key: "notes", label: "Notes", value: "call after 5" },
    ]);
    expect(clientFacts(undefined)).toEqual([]);
  });
});
