import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { XMLValidator } from "fast-xml-parser";
import { PROFILES, profileFor, type TallyProfile } from "../profiles.js";
import { closedUrl, reply, startTally, type TallyStandIn } from "../../../test/tally-stand-in.js";
import { until } from "../../../test/until.js";
import {
  COLLECTION_TYPES,
  REQUESTS,
  collectionEnvelope,
  companyVar,
  dataEnvelope,
  fetchRows,
  formOrder,
  periodVars,
  reportEnvelope,
  type ReaderContext,
} from "./requests.js";
import { partyFetch } from "./fetch-lists.js";

/**
 * Builds a fresh context for each call, with no progress callback and no abort signal. The prime3
 * default matters to the tests below, since the tier decides the order of forms.
 */
const ctxFor = (url: string, tier = "prime3"): ReaderContext => ({
  url,
  profile: profileFor(tier),
  timeoutMs: 5_000,
  onProgress: null,
  signal: null,
});

describe("envelopes", () => {
  it("writes the companies collection exactly, as well-formed XML", () => {
    const xml = REQUESTS.companies.collection!.envelope({});
    // An exact comparison, so a moved attribute, a new blank or a reordered FETCH field fails it.
    // Update the string only when the request itself is meant to change.
    expect(xml).toBe(
      "<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE><ID>KXCompanies</ID></HEADER>" +
        "<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT></STATICVARIABLES>" +
        '<TDL><TDLMESSAGE><COLLECTION ISMODIFY="No" ISFIXED="No" ISINITIALIZE="Yes" ISOPTION="No" ISINTERNAL="No" NAME="KXCompanies">' +
        "<TYPE>Company</TYPE><FETCH>Name, StartingFrom, BooksFrom, EndingAt, StateName, CountryName</FETCH></COLLECTION></TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>",
    );
    // The validator returns true or an error object. The error object is truthy too, so the check
    // has to be for true itself.
    expect(XMLValidator.validate(xml)).toBe(true);
  });

  it("writes the report and data envelopes, escaping names", () => {
    // The report envelope is the older shape: no VERSION or TYPE, and the name in REPORTNAME. The
    // forms helper further down relies on that missing TYPE to recognise a report.
    expect(reportEnvelope("List of Companies")).toBe(
      "<ENVELOPE><HEADER><TALLYREQUEST>Export Data</TALLYREQUEST></HEADER><BODY><EXPORTDATA><REQUESTDESC>" +
        "<REPORTNAME>List of Companies</REPORTNAME><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT></STATICVARIABLES>" +
        "</REQUESTDESC></EXPORTDATA></BODY></ENVELOPE>",
    );
    // The name goes in unescaped and comes out as A &amp; B. The caller's variables are placed
    // before the export format.
    expect(dataEnvelope("A & B", companyVar("X"))).toBe(
      "<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Data</TYPE><ID>A &amp; B</ID></HEADER>" +
        "<BODY><DESC><STATICVARIABLES><SVCURRENTCOMPANY>X</SVCURRENTCOMPANY><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT></STATICVARIABLES></DESC></BODY></ENVELOPE>",
    );
  });

  it("puts the variables in their order: company, period, voucher type", () => {
    // The values carry an ampersand, angle brackets and apostrophes, so one request covers the
    // escaping of both company and voucher type along with their order.
    const xml = REQUESTS.vouchers.register!.envelope({ company: "Shah & Sons <HO>", from: "20240401", to: "20240430", voucherType: "Sales 'A'" });
    expect(xml).toContain(
      "<STATICVARIABLES><SVCURRENTCOMPANY>Shah &amp; Sons &lt;HO&gt;</SVCURRENTCOMPANY>" +
        '<SVFROMDATE TYPE="Date">20240401</SVFROMDATE><SVTODATE TYPE="Date">20240430</SVTODATE>' +
        "<VOUCHERTYPENAME>Sales &apos;A&apos;</VOUCHERTYPENAME><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT></STATICVARIABLES>",
    );
    expect(XMLValidator.validate(xml)).toBe(true);
    // The trial balance adds EXPLODEFLAG after the period and before the export format.
    expect(REQUESTS.trialBalance.register!.envelope({ company: "X", from: "20240401", to: "20250331" })).toContain(
      '<SVTODATE TYPE="Date">20250331</SVTODATE><EXPLODEFLAG>Yes</EXPLODEFLAG><SVEXPORTFORMAT>',
    );
  });

  it("sends the ledgers' opening day as both ends of the period, and none when unknown", () => {
    // One day serves as both ends of the period, so the balances are asked for as of the day the
    // books begin.
    const known = REQUESTS.ledgers.collection!.envelope({ company: "X", booksFrom: "20240401" });
    expect(known).toContain('<SVFROMDATE TYPE="Date">20240401</SVFROMDATE><SVTODATE TYPE="Date">20240401</SVTODATE>');
    // With booksFrom null the period is left out altogether, not sent as empty tags.
    expect(REQUESTS.ledgers.collection!.envelope({ company: "X", booksFrom: null })).not.toContain("SVFROMDATE");
    // The details request takes its single day from the from argument instead of booksFrom, and
    // again uses it for both ends.
    expect(REQUESTS.ledgerDetails.collection!.envelope({ company: "X", from: "20240105" })).toContain(
      '<SVFROMDATE TYPE="Date">20240105</SVFROMDATE><SVTODATE TYPE="Date">20240105</SVTODATE>',
    );
  });

  it("asks for MSME fields of party balances only when told", () => {
    // The expected list comes from partyFetch itself, so this shows that the flag reaches the
    // envelope; the two checks after it pin down the contents of the list.
    expect(REQUESTS.partyBalances.collection!.envelope({ company: "X", from: "20240401", to: "20240430", msme: true })).toContain(
      `<FETCH>${partyFetch({ msme: true })}</FETCH>`,
    );
    expect(partyFetch({ msme: true })).toMatch(/ClosingBalance, LedEnterpriseType/);
    expect(partyFetch()).toBe("Name, Parent, OpeningBalance, ClosingBalance");
  });

  // The id becomes part of the TDL, so a blank, an empty string or a quote that would end the
  // attribute is refused. Voucher is a well-formed word but is not in the table of collection
  // types.
  it.each([
    ["an id with a blank", ["KX Companies", "Company"], "unsafe TDL identifier: KX Companies"],
    ["an empty id", ["", "Company"], "unsafe TDL identifier: "],
    ["an id that closes the tag", ['K"><X', "Company"], 'unsafe TDL identifier: K"><X'],
    ["an unknown type", ["KXThings", "Voucher"], "collection TYPE not known to answer: Voucher"],
  ])("refuses %s", (_name, [id, type], message) => {
    // The call is wrapped in a function so that expect can catch the throw. A string given to
    // toThrow needs to be only a part of the message.
    expect(() => collectionEnvelope(id!, type!, "Name")).toThrow(message);
  });

  // The format alone is not enough: 20240230 has eight digits, but February 2024 ended on the
  // 29th, and 20241301 has a thirteenth month. The others fail on dashes, a missing digit,
  // trailing markup or no text at all.
  it.each(["2024-04-01", "20240230", "20241301", "2024040", "20240401<X/>", ""])("periodVars refuses %j", (day) => {
    expect(() => periodVars(day, "20240430")).toThrow("not a day in YYYYMMDD");
  });

  it("knows the seven collection types and no name beyond the table", () => {
    // Both members and order are fixed here, so a new collection type has to be added to this list
    // as well.
    expect([...COLLECTION_TYPES]).toEqual(["Company", "Ledger", "Group", "VoucherType", "TaxUnit", "StockItem", "Unit"]);
    // Without a company the variable is left out entirely; an empty SVCURRENTCOMPANY tag is not
    // sent.
    expect(companyVar("")).toBe("");
    expect(companyVar(undefined)).toBe("");
  });
});

describe("formOrder", () => {
  // Joins the forms into one string so that a row of the table below stays readable.
  const order = (tier: TallyProfile, name: keyof typeof REQUESTS) => formOrder(tier, REQUESTS[name]).join(", ");
  // The columns after the name are prime3, prime1, erp9 and classic. Masters go by collection
  // first on the two Prime tiers and by report first on the older ones, while vouchers start with
  // the register on prime3 alone. A request with a single form reads the same in every column.
  it.each<[keyof typeof REQUESTS, string, string, string, string]>([
    ["companies", "collection, report", "collection, report", "collection, report", "collection, report"],
    ["groups", "collection, report", "collection, report", "report, collection", "report, collection"],
    ["ledgers", "collection, report", "collection, report", "report, collection", "report, collection"],
    ["ledgerDetails", "collection, report", "collection, report", "report, collection", "report, collection"],
    ["vouchers", "register, report", "report, register", "report, register", "report, register"],
    ["trialBalance", "register", "register", "register", "register"],
    ["units", "collection", "collection", "collection", "collection"],
  ])("%s: prime3 %s; prime1 %s; erp9 %s; classic %s", (name, p3, p1, e9, cl) => {
    expect([order(PROFILES.prime3, name), order(PROFILES.prime1, name), order(PROFILES.erp9, name), order(PROFILES.classic, name)]).toEqual([p3, p1, e9, cl]);
  });
});

describe("fetchRows against a Tally stand-in", () => {
  let tally: TallyStandIn;
  beforeAll(async () => {
    tally = await startTally();
  });
  afterAll(() => tally.close());
  beforeEach(() => {
    tally.requests.length = 0;
  });

  // The COMPANY inside CMPINFO holds a count, yet has the same tag as a company row. It must not
  // be counted as a row.
  const COUNT_ZERO = "<ENVELOPE><BODY><DATA><COLLECTION><CMPINFO><COMPANY>0</COMPANY></CMPINFO></COLLECTION></DATA></BODY></ENVELOPE>";
  const UNKNOWN = "<RESPONSE>Unknown Request, cannot be processed</RESPONSE>";
  // Tells the form from the request's TYPE header. The trailing word matters, because a collection
  // envelope also has an inner TYPE naming what it lists, such as Company.
  const forms = () => tally.requests.map((r) => (/<TYPE>Collection/.test(r.text) ? "collection" : /<TYPE>Data/.test(r.text) ? "register" : "report"));

  it("answers rows from the collection form with what the reply held", async () => {
    // A raw control character sits between the two rows. It is not legal in XML, so it has to be
    // removed before parsing, and the result reports it as stripped: 1.
    const body = '<ENVELOPE><COMPANY NAME="Acme"><BOOKSFROM>20240401</BOOKSFROM></COMPANY>\u0004<COMPANY NAME="Beta"/></ENVELOPE>';
    tally.onPost(reply(body));
    const got = await fetchRows(ctxFor(tally.url), "companies");
    // The string length equals the byte count because the body is pure ASCII, and bytes covers the
    // reply before the control character was removed.
    expect(got).toMatchObject({ ok: true, form: "collection", rows: 2, stripped: 1, bytes: body.length, attempts: [] });
    expect(tally.requests[0]!.headers["content-type"]).toBe("text/xml");
  });

  it("takes a count block saying 0 and a refused report as an empty answer", async () => {
    // A count of 0 does not settle the matter by itself: the report is still asked for. Its
    // refusal then leaves the zero count as the best answer, which is why ok is true with
    // emptyByCount set.
    tally.onPost((req) => reply(req.text.includes("KXCompanies") ? COUNT_ZERO : UNKNOWN));
    const got = await fetchRows(ctxFor(tally.url), "companies");
    expect(got).toEqual({
      ok: true,
      root: null,
      rows: 0,
      form: "collection",
      emptyByCount: true,
      attempts: [
        { form: "collection", outcome: "count block only, no rows", count: 0 },
        { form: "report", outcome: "Unknown Request, cannot be processed" },
      ],
    });
    expect(forms()).toEqual(["collection", "report"]);
  });

  // A block that counts other things but not companies means 0 companies, so the LEDGER count of 4
  // is ignored. Text that cannot be read as a number gives null, which is kept apart from 0.
  it.each<[string, string, number | null]>([
    ["a missing child", "<CMPINFO><LEDGER>4</LEDGER></CMPINFO>", 0],
    ["a count that is not a number", "<CMPINFO><COMPANY>many</COMPANY></CMPINFO>", null],
    ["a block of text alone", "<CMPINFO>3</CMPINFO>", null],
    ["a count above 0", "<CMPINFO><COMPANY>3</COMPANY></CMPINFO>", 3],
  ])("reads the count of %s", async (_name, block, count) => {
    tally.onPost((req) => reply(req.text.includes("KXCompanies") ? `<ENVELOPE>${block}</ENVELOPE>` : UNKNOWN));
    const got = await fetchRows(ctxFor(tally.url), "companies");
    expect(got.attempts[0]).toEqual({ form: "collection", outcome: "count block only, no rows", count });
    // With the report refused, only a count of 0 makes an empty answer. A count of 3 without rows,
    // or an unreadable one, is a failure, since companies may exist that were not returned.
    expect(got.ok).toBe(count === 0);
  });

  it("fails with one part per form when every form is refused", async () => {
    // The same refusal for each request, so both forms of groups are used up and their reasons are
    // joined in the order tried.
    tally.onPost(reply(UNKNOWN));
    const got = await fetchRows(ctxFor(tally.url), "groups", { company: "Acme" });
    expect(got).toMatchObject({
      ok: false,
      kind: "rejected",
      error: "collection: Unknown Request, cannot be processed; report: Unknown Request, cannot be processed",
    });
    expect(got.attempts).toHaveLength(2);
  });

  it("records a reply that does not parse and moves on", async () => {
    // The collection reply leaves its tags open, while the report reply is sound and holds one
    // group.
    tally.onPost((req) =>
      reply(req.text.includes("KXGroups") ? "<ENVELOPE><GROUP>" : '<ENVELOPE><GROUP NAME="Capital Account"/></ENVELOPE>'),
    );
    const got = await fetchRows(ctxFor(tally.url), "groups", { company: "Acme" });
    expect(got).toMatchObject({ ok: true, form: "report", rows: 1 });
    // Only the prefix is checked, as the rest of the text comes from the parser.
    expect(got.attempts[0]!.outcome).toMatch(/^unparseable reply: /);
  });

  it("tries the report first on erp9 and answers 0 rows from the last form", async () => {
    // The reply parses but holds no ledger. The report's empty answer is noted in attempts and the
    // collection is tried; being the last form, its 0 rows become the result and are not listed as
    // an attempt.
    tally.onPost(reply("<ENVELOPE><X>1</X></ENVELOPE>"));
    const got = await fetchRows(ctxFor(tally.url, "erp9"), "ledgers", { company: "Acme" });
    expect(got).toMatchObject({ ok: true, form: "collection", rows: 0, attempts: [{ form: "report", outcome: "no rows" }] });
    expect(forms()).toEqual(["report", "collection"]);
  });

  it("takes an empty register as the answer for vouchers on prime3", async () => {
    // The same rowless reply as in the test before, but the register's empty answer is final here.
    // A month without vouchers is normal, so the report is not asked for as well.
    tally.onPost(reply("<ENVELOPE><X>1</X></ENVELOPE>"));
    const got = await fetchRows(ctxFor(tally.url), "vouchers", { company: "Acme", from: "20240401", to: "20240430" });
    expect(got).toMatchObject({ ok: true, form: "register", rows: 0 });
    expect(forms()).toEqual(["register"]);
  });

  it("skips a request the tier cannot answer without sending it", async () => {
    const got = await fetchRows(ctxFor(tally.url, "classic"), "taxUnits", { company: "Acme" });
    // The skip is a success with no form and no rows, so a caller has to look at skipped to tell
    // it from books that hold no tax units.
    expect(got).toEqual({ ok: true, root: null, rows: 0, form: null, skipped: "not read on Tally 9 / 8.1 / 7.2", attempts: [] });
    expect(tally.requests).toHaveLength(0);
  });

  it("answers the gateway's failure at once, without the next form", async () => {
    // Only the timers and the clock are faked. Network callbacks and the other scheduling
    // functions stay real, so the connection can fail and until can go on polling.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      const lines: string[] = [];
      const ctx = { ...ctxFor(await closedUrl()), log: (l: string) => lines.push(l) };
      let got: unknown;
      // Not awaited, because the wait before the retry runs on the faked clock: awaiting here
      // would block the line that moves it forward.
      void fetchRows(ctx, "groups", { company: "Acme" }).then((r) => (got = r));
      // The first attempt must have failed and been logged before the clock moves; advancing
      // earlier could pass before the retry's timer is set.
      await until(() => lines.length === 1, "the first attempt");
      await vi.advanceTimersByTimeAsync(1_200);
      await until(() => got !== undefined, "the answer");
      // attempts is empty because a connection failure is returned as the result itself, with its
      // form, and not recorded as a form that gave no answer.
      expect(got).toMatchObject({ ok: false, kind: "refused", error: "ECONNREFUSED", form: "collection", attempts: [] });
      // Two lines are the first try and one retry. Both name groups:collection, so the report was
      // not tried against a gateway that cannot be reached.
      expect(lines).toHaveLength(2);
      expect(lines.every((l) => l.startsWith("[tally] groups:collection attempt"))).toBe(true);
    } finally {
      // Restored in finally, so a failed check does not leave the later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  // The days are checked as real dates before the envelope is built. The cases spread the faults
  // over from and booksFrom, and one carries markup that would otherwise add an element to the
  // request.
  it.each<[string, Record<string, unknown>]>([
    ["a from day in the wrong form", { from: "2024-04-01", to: "20240430" }],
    ["a day that does not exist", { from: "20240231", to: "20240301" }],
    ["text that would reach the XML", { from: "20240401</SVFROMDATE><X>", to: "20240430" }],
    ["a books-begin day that is not one", { booksFrom: "01/04/2024" }],
  ])("refuses %s before anything is sent", async (_name, args) => {
    const got = await fetchRows(ctxFor(tally.url), "ledgerBalances", { company: "Acme", ...args });
    // The result is a rejected answer, not a thrown error, though periodVars itself throws on such
    // a day.
    expect(got).toMatchObject({ ok: false, kind: "rejected", attempts: [] });
    expect((got as { error: string }).error).toMatch(/is not a day in YYYYMMDD/);
    expect(tally.requests).toHaveLength(0);
  });

  it("refuses a request name it does not know", async () => {
    // The name constructor is inherited by every plain object, so a bare lookup in a table would
    // find something. The check has to look at the table's own entries.
    expect(await fetchRows(ctxFor(tally.url), "constructor")).toMatchObject({ ok: false, kind: "rejected" });
    expect(tally.requests).toHaveLength(0);
  });

  it("escapes the company name in what it sends", async () => {
    tally.onPost(reply('<ENVELOPE><GROUP NAME="Capital Account"/></ENVELOPE>'));
    await fetchRows(ctxFor(tally.url), "groups", { company: "Shah & Sons" });
    expect(tally.requests[0]!.text).toContain("<SVCURRENTCOMPANY>Shah &amp; Sons</SVCURRENTCOMPANY>");
  });
});
