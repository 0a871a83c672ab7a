/*
 * Exercises the guards that decide whether a write may go to Tally. A typical case fills
 * module-level slots through the setters, calls refuseWrite, and reads undefined as "may go" or an
 * object as the refusal. The guards run in a fixed order, practice guard, then person, then
 * approval rule, and the first refusal wins, so a case about a later guard must leave the earlier
 * ones passing. The slots outlive a single test, which is why they are cleared after each one. Two
 * tables test the pure helpers, companyOfXml and isScratchCompany, directly, because the practice
 * guard relies on both to spot a practice company.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  bindTestData, companyOfXml, currentPerson, isScratchCompany, refuseWrite, setApprovalGate, setClientLookup,
  setCurrentPerson, setOfficeHasPeople, state, UNREAD, useCallerPerson, type TestDataBinding,
} from "./send-guards.js";
import { refusalFor } from "../office/people.js";
import { en } from "../words/lookup.js";
import { CLIENTS as MADE_UP_CLIENTS } from "./office.js";

/**
 * Taken from the same word lookup the guard uses, so rewording the sentence does not break these
 * tests.
 */
const MADE_UP_CLIENT = en("practice.tallyClient");
function binding(on: boolean): TestDataBinding {
  return { on: () => on, testDataWords: () => "Test data is on." };
}
/**
 * Puts the company at ENVELOPE, BODY, DESC, STATICVARIABLES, one of the two places companyOfXml
 * reads. The name goes in unescaped, so a caller must pass XML text, such as "TEST &amp; TEST" for
 * a company called TEST & TEST.
 */
const xmlFor = (company: string) =>
  `<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><DESC><STATICVARIABLES>` +
  `<SVCURRENTCOMPANY>${company}</SVCURRENTCOMPANY></STATICVARIABLES></DESC></BODY></ENVELOPE>`;
const made = MADE_UP_CLIENTS[1]!;
/**
 * Each record reaches the identifier check by a different route. The lower-cased, space-padded PAN
 * must still be recognised as made up; the second GSTIN sits inside JSON text, as gstinsOf
 * accepts; the broken JSON yields no identifiers, so that client counts as real; the last PAN is
 * simply not a made-up one.
 */
const CLIENTS = new Map<string, unknown>([
  ["made-up", { pan: ` ${made.pan.toLowerCase()} ` }],
  ["made-up-gstins", { gstins: JSON.stringify([{ gstin: made.gstins[1]!.gstin }]) }],
  ["bad-gstins", { gstins: "[not json" }],
  ["real", { pan: "ABCDE1234F" }],
]);

afterEach(() => {
  bindTestData(undefined);
  setClientLookup(undefined);
  setCurrentPerson(undefined);
  useCallerPerson(undefined);
  setOfficeHasPeople(false);
  setApprovalGate(undefined);
  vi.restoreAllMocks();
});

describe("the empty state", () => {
  it("lets every write through when nothing is set", () => {
    // The second row names a made-up client and a real company, yet passes: with no look-up set,
    // askClientLookup answers no client and there is nothing to judge.
    for (const [label, work, xml] of [["", undefined, ""], ["vouchers", { clientId: "made-up" }, xmlFor("Real Co")]] as const) {
      expect(refuseWrite(label, work, xml)).toBeUndefined();
    }
    expect(state()).toEqual({ person: undefined, officeHasPeople: false, approvalGate: false });
  });
});

describe("the practice guard", () => {
  it("refuses every Tally company while test data is on", () => {
    bindTestData(binding(true));
    // TEST is a practice company, but it does not help here: while the switch is on, the guard
    // returns its sentence before it looks at the client or the company.
    expect(refuseWrite("vouchers", undefined, xmlFor("TEST"))).toEqual({
      ok: false, kind: "not-allowed", error: "Test data is on.", label: "vouchers", ms: 0, attempts: 0,
    });
    // A label that is not a string becomes "" in the refusal.
    expect(refuseWrite(undefined, undefined, "")?.label).toBe("");
  });

  it("refuses rather than raises when the bound test-data switch breaks", () => {
    bindTestData({
      ...binding(false),
      // The guard calls on() directly, not through answerOf, so this error travels up to the catch
      // around the whole of refuseWrite, which turns it into a refusal carrying the message.
      on: () => {
        throw new Error("switch file locked");
      },
    });
    expect(refuseWrite("x", undefined, "")).toMatchObject({
      ok: false,
      kind: "not-allowed",
      error: "The send guards could not be asked: switch file locked",
    });
  });

  // Only a made-up client can be refused here, and only when the company is not a practice one. "
  // Scratch  Book " passes after trimming and collapsing spaces, and "TEST &amp; TEST" passes once
  // the parser has decoded it, while "test 2" is refused because digits must follow TEST without a
  // space.
  it.each([
    ["made-up", "Real Co", true],
    ["made-up", "TEST", false],
    ["made-up", "test 2", true],
    ["made-up", "  Scratch  Book ", false],
    ["made-up", "TEST &amp; TEST", false],
    ["made-up-gstins", "Real Co", true],
    ["bad-gstins", "Real Co", false],
    ["real", "Real Co", false],
  ])("client %s posting to %j: refused %s, whether or not the switch lent its view", (clientId, company, refused) => {
    setClientLookup((id: string) => CLIENTS.get(id));
    // With no binding or with one that is off, the result must be the same: recognising a made-up
    // client does not depend on the switch being loaded.
    for (const lent of [undefined, binding(false)]) {
      bindTestData(lent);
      const got = refuseWrite("x", { clientId }, xmlFor(company));
      expect(got?.error).toBe(refused ? MADE_UP_CLIENT : undefined);
    }
  });

  // All three end as a failed answer. In the last row the look-up itself returns normally, and the
  // error comes from reading "then" while checking for a promise, which happens inside the same
  // try.
  it.each([
    ["raises", () => { throw new Error("lookup broke"); }],
    ["answers a promise", async () => ({ pan: "ABCDE1234F" })],
    ["answers a thenable whose then cannot be read", () => ({ get then() { throw new Error("no"); } })],
  ])("refuses a write whose client look-up %s, even to a practice company", (_, lookup) => {
    setClientLookup(lookup);
    // The look-up is asked before the XML is read, so a practice company cannot rescue a write
    // whose client is unknown.
    for (const company of ["Real Co", "TEST"]) {
      expect(refuseWrite("x", { clientId: 1 }, xmlFor(company))).toMatchObject({ kind: "not-allowed", error: UNREAD.client });
    }
  });

  it("asks no look-up for a work record without a client", () => {
    bindTestData(binding(false));
    const lookup = vi.fn(() => {
      throw new Error("must not be asked");
    });
    setClientLookup(lookup);
    // A work value that is not an object, or whose clientId is undefined or null, counts as having
    // no client. The throwing look-up would turn any call into a refusal.
    for (const work of [undefined, null, {}, { clientId: undefined }, { clientId: null }, "text"]) {
      expect(refuseWrite("x", work, xmlFor("Real Co"))).toBeUndefined();
    }
    expect(lookup).not.toHaveBeenCalled();
  });

  // Names are trimmed, upper-cased and have whitespace runs collapsed before matching, so "test
  // and\ttest" becomes "TEST AND TEST". After SCRATCH or KESTRUNE PRACTICE no Unicode letter or
  // digit may follow: "Scratch(2)" counts, "SCRATCH2" and "Scratché Ltd" do not. Digits are
  // accepted directly after TEST, hence "test2".
  it.each([
    ["TEST", true],
    ["test2", true],
    ["Test & Test", true],
    ["test  and\ttest", true],
    ["  scratch  book", true],
    ["Kestrune Practice Ltd", true],
    ["KESTRUNE PRACTICE", true],
    ["Kestrune Practice-2", true],
    ["Kestrune Practices", false],
    ["Scratch-Pad", true],
    ["scratch book", true],
    ["SCRATCH", true],
    ["Scratch(2)", true],
    ["Scratchcard Traders", false],
    ["SCRATCHPAD", false],
    ["SCRATCH2", false],
    ["Scratché Ltd", false],
    ["TEST&TEST", false],
    ["MY TEST", false],
    ["TEST 2", false],
    ["", false],
    [undefined, false],
  ])("isScratchCompany(%j) is %s", (name, out) => {
    expect(isScratchCompany(name)).toBe(out);
  });

  // The two places of a request's static variables, and the places Tally takes no company from.
  const desc = (inner: string) => `<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><DESC><STATICVARIABLES>${inner}</STATICVARIABLES></DESC></BODY></ENVELOPE>`;
  // The older layout, with the description under IMPORTDATA. The data argument lands beside
  // REQUESTDESC, so a row can put a company name inside the vouchers, where it must not count.
  const importDesc = (inner: string, data = "") =>
    `<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME>` +
    `<STATICVARIABLES>${inner}</STATICVARIABLES></REQUESTDESC><REQUESTDATA>${data}</REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`;
  const company = (name: string) => `<SVCURRENTCOMPANY>${name}</SVCURRENTCOMPANY>`;
  const voucher = (inner: string) => `<TALLYMESSAGE><VOUCHER VCHTYPE="Sales">${inner}<NARRATION>x</NARRATION></VOUCHER></TALLYMESSAGE>`;
  // Every branch gives one trimmed name, "" if it stops short, and the result is a name only when
  // all agree. TEST and " TEST " give TEST; TEST beside a description without a company gives TEST
  // and "", which differ, so the answer is "". Tag names match in any case: the second row
  // lower-cases the whole request, then restores the name's own letters. Entities are decoded
  // once, so "&amp;lt;" stays "&lt;".
  it.each([
    [desc("<SVCURRENTCOMPANY> A &amp; B </SVCURRENTCOMPANY>"), "A & B"],
    [importDesc("<svcurrentcompany>X &amp;lt; Y</svcurrentcompany>").toLowerCase().replace("x &amp;lt; y", "X &amp;lt; Y"), "X &lt; Y"],
    [importDesc(company("Line\n two")).replace("</BODY>", "<DESC><STATICVARIABLES>" + company("Line\n two") + "</STATICVARIABLES></DESC></BODY>"), "Line\n two"],
    [importDesc(company("TEST")).replace("</BODY>", "<DESC><STATICVARIABLES>" + company("other") + "</STATICVARIABLES></DESC></BODY>"), ""],
    [desc(company("TEST") + company("other")), ""],
    [desc("<SVCURRENTCOMPANY TYPE='String'>attr</SVCURRENTCOMPANY>"), "attr"],
    [desc("<!-- <SVCURRENTCOMPANY>TEST</SVCURRENTCOMPANY> -->" + company("Real Co")), "Real Co"],
    [desc("<SVCURRENTCOMPANY><![CDATA[Scratch]]>&#49;</SVCURRENTCOMPANY>"), "Scratch1"],
    [importDesc(company("Real Co"), voucher(company("TEST"))), "Real Co"],
    // named anywhere but the request's static variables, a company is no company
    [importDesc("", voucher(company("TEST"))), ""],
    [company("TEST"), ""],
    [`<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST>${company("TEST")}</HEADER><BODY/></ENVELOPE>`, ""],
    [`<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><STATICVARIABLES>${company("TEST")}</STATICVARIABLES></BODY></ENVELOPE>`, ""],
    [`<ENVELOPE><BODY><IMPORTDATA><STATICVARIABLES>${company("TEST")}</STATICVARIABLES></IMPORTDATA></BODY></ENVELOPE>`, ""],
    [`<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA><REQUESTDESC><STATICVARIABLES>${company("TEST")}</STATICVARIABLES></REQUESTDESC></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`, ""],
    [`<X><ENVELOPE><BODY><DESC><STATICVARIABLES>${company("TEST")}</STATICVARIABLES></DESC></BODY></ENVELOPE></X>`, ""],
    [desc(company("TEST")).replace("</ENVELOPE>", ""), ""],
    // laid out both ways, or with two descriptions: each must name the company
    [importDesc(company("TEST")).replace("</BODY>", "<DESC><STATICVARIABLES>" + company(" TEST ") + "</STATICVARIABLES></DESC></BODY>"), "TEST"],
    [importDesc(company("TEST")).replace("</BODY>", "<DESC><STATICVARIABLES><SVEXPORTFORMAT>XML</SVEXPORTFORMAT></STATICVARIABLES></DESC></BODY>"), ""],
    [importDesc(company("TEST")).replace("<REQUESTDATA>", "<REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME></REQUESTDESC><REQUESTDATA>"), ""],
    [`<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA/></IMPORTDATA>${desc(company("TEST")).slice("<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY>".length)}`, ""],
    ["<ENVELOPE/>", ""],
    [undefined, ""],
  ])("companyOfXml(%j) is %j", (xml, out) => {
    expect(companyOfXml(xml)).toBe(out);
  });
});

describe("the person and approval gate", () => {
  it("asks who is signed in when the office keeps a list of people", () => {
    setOfficeHasPeople(true);
    expect(refuseWrite("x", undefined, "")?.error).toBe(
      "Sign in as yourself before posting to Tally. Your office keeps a list of who may post.",
    );
    // The numeric id comes back from state() as the text "7", and the email is left out there.
    setCurrentPerson({ id: 7, name: "Asha", email: "asha@example.in", role: "senior", status: "active" });
    expect(refuseWrite("x", undefined, "")).toBeUndefined();
    expect(state()).toEqual({ person: { id: "7", name: "Asha", role: "senior" }, officeHasPeople: true, approvalGate: false });
  });

  it("refuses a person who may not post, without asking the approval rule", () => {
    // The rule would refuse too, so the error text and the untouched mock together show that the
    // person's right is checked first.
    const rule = vi.fn(() => "needs approval");
    setApprovalGate(rule);
    const ravi = { name: "Ravi", email: "ravi@example.in", role: "assistant", status: "active" };
    setCurrentPerson(ravi);
    expect(refuseWrite("x", { clientId: "c" }, "")?.error).toBe(refusalFor(ravi, "tally.post"));
    expect(rule).not.toHaveBeenCalled();
  });

  // A truthy answer refuses, with its text as the reason, so true reads "true"; a falsy answer
  // lets the write go.
  it.each([
    ["a sentence", () => "Waiting for the partner's approval.", "Waiting for the partner's approval."],
    ["true", () => true, "true"],
    ["false", () => false, undefined],
    ["nothing", () => undefined, undefined],
  ])("reads an approval rule answering %s", (_, rule, error) => {
    setApprovalGate(rule);
    expect(refuseWrite("x", { clientId: "c" }, "")?.error).toBe(error);
  });

  it("hands the work to the rule, and refuses the write with a warning when the rule breaks", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const work = { clientId: "c", batch: 3 };
    const seen: unknown[] = [];
    setApprovalGate((w: unknown) => {
      seen.push(w);
      throw new Error("sheet missing");
    });
    expect(refuseWrite("x", work, "")).toMatchObject({ ok: false, kind: "not-allowed", error: UNREAD.rule });
    expect(seen).toEqual([work]);
    expect(warn).toHaveBeenCalledWith("[posting] the approval rule could not be read: sheet missing");
    // A thrown value need not be an Error: one without a message is turned into text for the
    // warning, while the refusal keeps its fixed sentence.
    setApprovalGate(() => {
      throw "plain text";
    });
    expect(refuseWrite("x", work, "")?.error).toBe(UNREAD.rule);
    expect(warn).toHaveBeenLastCalledWith("[posting] the approval rule could not be read: plain text");
  });

  it("refuses when the rule answers a promise, which the gate cannot wait for", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The promise would resolve to false, which means "allowed", but the gate is synchronous and
    // cannot see that, so it refuses. Nothing was thrown, so the warning is worded for a promise
    // instead of quoting an error.
    setApprovalGate(async () => false);
    expect(refuseWrite("x", { clientId: "c" }, "")?.error).toBe(UNREAD.rule);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/^\[posting\] the approval rule could not be read: /);
  });

  it.each([
    ["raises", () => { throw new Error("no session"); }],
    ["answers a promise", async () => ({ name: "Asha", role: "owner" })],
  ])("refuses a write when the caller-person provider %s, though the PC's person may post", (_, provider) => {
    // Asha's role may post, so a refusal shows that the write does not fall back to the held
    // person when the provider fails. currentPerson is more lenient and does fall back when the
    // provider raises.
    setCurrentPerson({ name: "Asha", email: "asha@example.in", role: "owner", status: "active" });
    useCallerPerson(provider);
    expect(refuseWrite("x", undefined, "")).toMatchObject({ kind: "not-allowed", error: UNREAD.person });
    // The provider's answer itself is still read as before.
    if (_ === "raises") expect(currentPerson()?.name).toBe("Asha");
  });

  // The refusal is given at once, but the promise rejects afterwards. Unless settleQuietly had
  // attached a rejection handler, Node would report an unhandled rejection, which by default ends
  // the process.
  it.each([
    ["approval rule", () => setApprovalGate(async () => { throw new Error("sheet gone"); }), UNREAD.rule],
    ["client look-up", () => {
      bindTestData(binding(false));
      setClientLookup(async () => { throw new Error("db locked"); });
    }, UNREAD.client],
    ["caller-person provider", () => useCallerPerson(async () => { throw new Error("no session"); }), UNREAD.person],
  ])("refuses a write whose %s answers a promise that rejects later, and the process carries on", async (_, set, error) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const unhandled: unknown[] = [];
    const listen = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", listen);
    try {
      set();
      // The clientId matters for the look-up row, since without one the look-up is not asked.
      expect(refuseWrite("x", { clientId: 1 }, "")?.error).toBe(error);
      state(); // asks the provider once more, outside the gate
      // Unhandled rejections are reported after the current work finishes, so the test waits
      // briefly before checking that none arrived.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off("unhandledRejection", listen);
    }
    expect(unhandled).toEqual([]);
  });

  // undefined means the provider has no answer and the held person stands; null means nobody is
  // signed in, which hides Asha and, as the office keeps a list, refuses the write.
  it("prefers the caller's person: no answer falls back, an empty slot means nobody", () => {
    setOfficeHasPeople(true);
    setCurrentPerson({ name: "Asha", email: "asha@example.in", role: "owner" });
    useCallerPerson(() => undefined);
    expect(currentPerson()?.name).toBe("Asha");
    useCallerPerson(() => null);
    expect(currentPerson()).toBeUndefined();
    expect(refuseWrite("x", undefined, "")?.kind).toBe("not-allowed");
    useCallerPerson(() => {
      throw new Error("no session");
    });
    expect(currentPerson()?.name).toBe("Asha");
    // A person without an id gets "", while serverId is carried over.
    useCallerPerson(() => ({ name: "Meera", email: "meera@example.in", role: "admin", serverId: "s-1" }));
    expect(currentPerson()).toMatchObject({ name: "Meera", id: "", serverId: "s-1" });
  });
});
