import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closedUrl, reply, silent, type TallyAnswer, type TallyRequest, type TallyStandIn } from "../../test/tally-stand-in.js";
import { tallyPerFile } from "../../test/tally-per-file.js";
import { until } from "../../test/until.js";
import { ZONES, inZone } from "../../test/zones.js";
import { evidenceOf, readerState } from "./reader/frame.js";
import { write } from "./gateway.js";
import * as cache from "./read-cache.js";
import * as reader from "./reader.js";
import { booksFromIn, createReader, inBooks, normaliseCompanies } from "./reader.js";
import { parse } from "./reply.js";

const UNKNOWN = "<RESPONSE>Unknown Request, cannot be processed</RESPONSE>";
const env = (inner: string) => `<ENVELOPE><BODY><DATA><COLLECTION>${inner}</COLLECTION></DATA></BODY></ENVELOPE>`;
/**
 * The first company carries its name as an attribute, the second as a child element with outer
 * blanks and an escaped &. The second also lacks a books-begin day, state and country, which must
 * come out as null.
 */
const TWO_COMPANIES = env(
  '<COMPANY NAME="Acme Traders"><STARTINGFROM>20240401</STARTINGFROM><BOOKSFROM>20240515</BOOKSFROM><STATENAME>Maharashtra</STATENAME><COUNTRYNAME>India</COUNTRYNAME></COMPANY>' +
    "<COMPANY><NAME> Beta &amp; Co </NAME><STARTINGFROM>20230401</STARTINGFROM></COMPANY>",
);

/** Which request of the reader a body is, by its collection id or report name. */
function requestOf(r: TallyRequest): string {
  // An id starting with KX wins, then a report name, then any other id. A body with none of these
  // becomes "?", which finds no answer unless a test names it.
  return /<ID>(KX\w+)<\/ID>/.exec(r.text)?.[1] ?? /<REPORTNAME>([^<]+)</.exec(r.text)?.[1] ?? /<ID>([^<]+)<\/ID>/.exec(r.text)?.[1] ?? "?";
}

/** A Tally whose answers are looked up by request; anything else is refused as Tally would. */
function books(tally: TallyStandIn, answers: Record<string, string | TallyAnswer | (() => string)>): void {
  tally.onPost((req) => {
    const id = requestOf(req);
    // Object.hasOwn looks at the test's own entries only, so an id that matches a name inherited
    // from Object.prototype still gets the refusal.
    const a = Object.hasOwn(answers, id) ? answers[id]! : UNKNOWN;
    // A function is called anew for each request, which lets an answer change between two reads of
    // the same thing. Plain text is wrapped as a normal reply, and a ready TallyAnswer, such as
    // one with status 500, goes out as it is.
    return typeof a === "function" ? reply(a()) : typeof a === "string" ? reply(a) : a;
  });
}

/**
 * Without forget, a read kept by one test could be served to the next one and its request would be
 * missing from sent.
 */
const tally = tallyPerFile({ beforeEach: () => cache.forget() });
afterEach(() => {
  // Done here and not at the end of a test, so that a failing test cannot leave a frozen clock to
  // those after it.
  vi.useRealTimers();
});

const sent = () => tally.requests.map(requestOf);

describe("the reader module", () => {
  it("offers every part that is built, and its members in their order", () => {
    // Node lists a module's names sorted, whatever their order in the source: the set is what counts.
    const built = [
      "FAILURE_WORDS", "READ_WORDS", "readFailure", "REQUESTS", "COLLECTION_TYPES", "BUILT_IN_NATURE", "DUTY_HEADS",
      "reportEnvelope", "dataEnvelope", "collectionEnvelope", "formOrder", "fetchRows", "normaliseCompanies",
      "normaliseTaxUnits", "normaliseGroups", "groupChain", "natureOf", "dutyHeadOf", "normaliseLedgers", "registrationOn",
      "normaliseVoucherTypes", "baseTypeOf", "normaliseVouchers", "vouchersAsked", "askedDays", "balanceAsks", "openingsBack",
      "PROFIT_AND_LOSS", "inBooks", "normaliseLedgerBalances", "normaliseStockItems", "normaliseStockLedgers",
      "normaliseTrialBalance", "openingsAt", "tieOut", "monthSpans", "booksFromIn", "companyVar", "periodVars", "createReader",
    ];
    // Both sides are sorted, so an extra export fails as well as a missing one. Types do not exist
    // at run time and so are not in the list.
    expect(Object.keys(reader).sort()).toEqual([...built].sort());
    const r = createReader();
    // A plain object keeps its keys in the order they were written, so here, unlike above, the
    // order itself is checked.
    expect(Object.keys(r)).toEqual([
      "profile", "ledgers", "groups", "companies", "taxUnits", "partyBalances", "voucherTypes", "masters", "vouchers",
      "voucherXml", "ledgerBalances", "stockItems", "ledgerDetails", "itemDetails", "units", "stockLedgers", "tdsLedgers", "trialBalance",
    ]);
    expect(r.profile.tier).toBe("prime3");
    expect(tally.requests).toHaveLength(0);
  });

  it("counts a voucher in the books unless cancelled or optional", () => {
    // A flag that is absent counts the same as false: {} is in the books, and either flag alone
    // takes a voucher out.
    expect([{}, { cancelled: true }, { optional: true }, { cancelled: false, optional: false }].map(inBooks)).toEqual([true, false, false, true]);
  });
});

describe("companies, as the Connector's status check reads them", () => {
  // No company is given, which is why the evidence below has company null.
  const connectorReader = (url: string) => createReader({ url, timeoutMs: 10_000 });

  it("answers two companies with their dates", async () => {
    books(tally, { KXCompanies: TWO_COMPANIES });
    const got = await connectorReader(tally.url).companies();
    expect(got).toMatchObject({
      ok: true,
      companies: [
        { name: "Acme Traders", booksFrom: "2024-05-15", startingFrom: "2024-04-01", state: "Maharashtra", country: "India" },
        { name: "Beta & Co", booksFrom: null, startingFrom: "2023-04-01", state: null, country: null },
      ],
      evidence: { request: "companies", company: null, tier: "prime3", form: "collection" },
    });
    if (!got.ok) throw new Error("expected companies");
    // This reader runs on the real clock, so only the shape of the time can be checked.
    expect(got.evidence.fetchedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(sent()).toEqual(["KXCompanies"]);
    expect(tally.requests[0]!.headers["content-type"]).toBe("text/xml");
  });

  // The middle name is all blanks and must be dropped, and the last must be trimmed, so three
  // elements give two companies.
  const NAMES = "<COMPANYNAME>Acme</COMPANYNAME><COMPANYNAME>  </COMPANYNAME><COMPANYNAME> Beta </COMPANYNAME>";
  const namesOnly = [
    { name: "Acme", booksFrom: null, startingFrom: null, state: null, country: null },
    { name: "Beta", booksFrom: null, startingFrom: null, state: null, country: null },
  ];

  // In the first case a COMPANY row exists but has no name, so the names beside it are used and
  // one request is enough. In the second there is no COMPANY row at all, so the reader goes on to
  // the report form and the evidence says so.
  it.each<[string, Record<string, string>, string, string[]]>([
    ["no COMPANY element is named", { KXCompanies: env("<COMPANY><BOOKSFROM>20240401</BOOKSFROM></COMPANY>" + NAMES) }, "collection", ["KXCompanies"]],
    ["the collection has no COMPANY row", { KXCompanies: env("<X>1</X>"), "List of Companies": `<ENVELOPE>${NAMES}</ENVELOPE>` }, "report", ["KXCompanies", "List of Companies"]],
  ])("gives names only from COMPANYNAME when %s", async (_name, answers, form, requests) => {
    books(tally, answers);
    const got = await connectorReader(tally.url).companies();
    expect(got).toMatchObject({ ok: true, companies: namesOnly, evidence: { form } });
    expect(sent()).toEqual(requests);
  });

  it("answers no companies for a count of 0 and a refused report", async () => {
    // The report has no answer set and is refused if asked. The count of 0 in the collection is
    // what turns this into an empty success; the next test has no count and fails.
    books(tally, { KXCompanies: env("<CMPINFO><COMPANY>0</COMPANY></CMPINFO>") });
    const got = await connectorReader(tally.url).companies();
    expect(got).toMatchObject({ ok: true, companies: [], evidence: { form: "collection" } });
  });

  it("fails as rejected when neither form gives companies and no count said 0", async () => {
    books(tally, {});
    const got = await connectorReader(tally.url).companies();
    expect(got).toMatchObject({
      ok: false,
      kind: "rejected",
      error: "collection: Unknown Request, cannot be processed; report: Unknown Request, cannot be processed",
    });
  });

  it("tries a refusing port twice, 1,200 ms apart, and never the report form", async () => {
    // Just these three are faked. Socket work must go on in real time, or the connection attempt
    // would never end.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const lines: string[] = [];
    const r = createReader({ url: await closedUrl(), timeoutMs: 10_000, log: (l) => lines.push(l) });
    let got: unknown;
    // Not awaited, because the read cannot finish until the test itself moves the clock; awaiting
    // it here would hang.
    void r.companies().then((x) => (got = x));
    await until(() => lines.length === 1, "the first attempt");
    // One millisecond short of the pause there is still one log line. The next step completes the
    // 1,200 ms and lets the second attempt start.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(lines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => got !== undefined, "the answer");
    // The port was tried twice, yet attempts is empty: it does not list tries that failed on the
    // way to Tally.
    expect(got).toEqual({ ok: false, kind: "refused", error: "ECONNREFUSED", attempts: [] });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(got as object)).toEqual(["ok", "kind", "error", "attempts"]);
    // The measured time varies from run to run, so it is replaced before the lines are compared.
    expect(lines.map((l) => l.replace(/\d+ms/, "Nms"))).toEqual([
      "[tally] companies:collection attempt 1 failed after Nms: refused (ECONNREFUSED)",
      "[tally] companies:collection attempt 2 failed after Nms: refused (ECONNREFUSED)",
    ]);
  });

  it("gives up on a silent Tally after 10 s an attempt, as kind silent", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    tally.onPost(silent());
    let got: unknown;
    void connectorReader(tally.url).companies().then((x) => (got = x));
    // The clock may move only once the request has arrived, so that the time skipped below belongs
    // to the first attempt.
    await until(() => tally.requests.length === 1, "the first attempt");
    await vi.advanceTimersByTimeAsync(9_999);
    expect(tally.requests).toHaveLength(1);
    // The 1 ms brings the first attempt to its full 10,000 ms, and the 1,200 ms are the pause
    // before the second.
    await vi.advanceTimersByTimeAsync(1 + 1_200);
    await until(() => tally.requests.length === 2, "the second attempt");
    // The second attempt gets the full timeout again, so giving up takes 10,000 + 1,200 + 10,000 =
    // 21,200 ms in all.
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => got !== undefined, "the answer");
    expect(got).toEqual({ ok: false, kind: "silent", error: "connected, but no reply within 10s", attempts: [] });
    expect(sent()).toEqual(["KXCompanies", "KXCompanies"]);
  });

  it("normalises an absent tree to no companies, and finds a company's books-begin day", () => {
    expect(normaliseCompanies(null)).toEqual([]);
    const list = normaliseCompanies(parse(TWO_COMPANIES).root);
    // The search ignores case and outer blanks. The day comes back as 20240515, while the company
    // record itself holds it with dashes.
    expect(booksFromIn(list, " acme TRADERS ")).toBe("20240515");
    expect(booksFromIn(list, "Beta & Co")).toBe("20230401"); // no books-begin: the year's start
    expect(booksFromIn(list, "Gamma")).toBeNull();
    expect(booksFromIn(null, "Acme")).toBeNull();
  });
});

describe("masters members and the read cache", () => {
  // Local is not a built-in group. Its nature has to be found by climbing to its parent, Sundry
  // Creditors, which has a reserved name.
  const GROUPS = env('<GROUP NAME="Sundry Creditors" RESERVEDNAME="Sundry Creditors"><PARENT>Primary</PARENT></GROUP><GROUP NAME="Local"><PARENT>Sundry Creditors</PARENT></GROUP>');
  // As a key of a plain object, __proto__ would touch the prototype and not store an entry. The
  // second ledger proves that it is kept like any other name.
  const LEDGERS = env(
    '<LEDGER NAME="Shah &amp; Co"><PARENT>Local</PARENT><OPENINGBALANCE>1,234.50</OPENINGBALANCE></LEDGER><LEDGER NAME="__proto__"><PARENT>Local</PARENT></LEDGER>',
  );
  const TYPES = env('<VOUCHERTYPE NAME="Sales GST"><PARENT>Sales</PARENT></VOUCHERTYPE><VOUCHERTYPE NAME="Sales" RESERVEDNAME="Sales"><PARENT>Primary</PARENT></VOUCHERTYPE>');
  const COMPANIES = env('<COMPANY NAME="Acme"><BOOKSFROM>20240401</BOOKSFROM></COMPANY>');
  // The defaults give the stamp g-1|v10|m20, which becomes part of the cache key. Tests change one
  // argument to make the stamp move or to make it name another company.
  const stamp = (vch = 10, mst = 20, name = "Acme") => env(`<COMPANY NAME="${name}"><GUID>g-1</GUID><ALTVCHID>${vch}</ALTVCHID><ALTMSTID>${mst}</ALTMSTID></COMPANY>`);
  // The spread comes last, so an entry passed in replaces the standard answer with the same id.
  const answers = (more: Record<string, string | TallyAnswer | (() => string)> = {}) => ({
    KXCompanyAlter: stamp(),
    KXCompanies: COMPANIES,
    KXGroups: GROUPS,
    KXLedgers: LEDGERS,
    KXVoucherTypes: TYPES,
    ...more,
  });
  // Each call makes a new reader, so whatever two calls have in common must have come through the
  // shared cache.
  const sharing = (more: Record<string, unknown> = {}) => createReader({ url: tally.url, company: "Acme", share: true, ...more });

  it("reads ledgers with natures, the opening day from Tally, and their evidence", async () => {
    books(tally, answers());
    const got = await createReader({ url: tally.url, company: "Acme" }).ledgers();
    if (!got.ok) throw new Error(JSON.stringify(got));
    // The ledger sits in Local, and the climb ends at Sundry Creditors, hence creditor. The text
    // 1,234.50 loses its comma and becomes 123450 paise.
    expect(got.ledgers.get("Shah & Co")).toMatchObject({ nature: "creditor", builtInGroup: "Sundry Creditors", openingPaise: 123450 });
    expect(got.ledgers.get("__proto__")).toMatchObject({ name: "__proto__", nature: "creditor" });
    expect(got.groups).toBeInstanceOf(Map);
    expect(got.openingsAsOf).toBe("20240401");
    expect(got.evidence.ledgers).toMatchObject({ request: "ledgers", company: "Acme", tier: "prime3", form: "collection", booksFrom: "20240401" });
    expect(got.evidence.groups).toMatchObject({ request: "groups", form: "collection" });
    // Without sharing no stamp is read and nothing is kept.
    expect(sent()).toEqual(["KXGroups", "KXCompanies", "KXLedgers"]);
    // The ledgers are asked for a period of one day, the books-begin day, which was learned from
    // the companies request just before. That is why the order of the three requests matters.
    expect(tally.requests[2]!.text).toContain('<SVFROMDATE TYPE="Date">20240401</SVFROMDATE><SVTODATE TYPE="Date">20240401</SVTODATE>');
    expect(cache.stats().entries).toBe(0);
    // The tag marks a result that came through the cache, so a reader that does not share must not
    // set it.
    expect(cache.MASTERS_TAG in got).toBe(false);
  });

  it("takes the books-begin day from the option and never asks Tally for it", async () => {
    books(tally, answers());
    // The option is accepted with dashes and used without them: 2023-04-01 becomes 20230401.
    const r = createReader({ url: tally.url, company: "Acme", booksFrom: "2023-04-01" });
    const got = await r.ledgers();
    expect(got).toMatchObject({ ok: true, openingsAsOf: "20230401" });
    await r.ledgers();
    expect(sent()).not.toContain("KXCompanies");
    // With no companies request in between, the ledgers request is the second one, at index 1.
    expect(tally.requests[1]!.text).toContain('<SVFROMDATE TYPE="Date">20230401</SVFROMDATE>');
  });

  it("refuses a books-begin option that is not a day, before sending the ledgers", async () => {
    books(tally, answers());
    // The groups are read before the day is checked, so one request does go out. The ledgers
    // request is then refused unsent, with no attempts.
    const got = await createReader({ url: tally.url, company: "Acme", booksFrom: "1st April" }).ledgers();
    expect(got).toMatchObject({ ok: false, kind: "rejected", request: "ledgers", attempts: [] });
    expect(sent()).toEqual(["KXGroups"]);
  });

  it("learns the books-begin day once, also when it is unknown", async () => {
    // Acme is not in this list, so its day stays unknown. That result is remembered as well: two
    // ledger reads ask for the companies once.
    books(tally, answers({ KXCompanies: env('<COMPANY NAME="Other"/>') }));
    const r = createReader({ url: tally.url, company: "Acme" });
    expect(await r.ledgers()).toMatchObject({ ok: true, openingsAsOf: null });
    await r.ledgers();
    expect(sent().filter((s) => s === "KXCompanies")).toHaveLength(1);
    // With no known day the period is left out altogether.
    expect(tally.requests.find((q) => requestOf(q) === "KXLedgers")!.text).not.toContain("SVFROMDATE");
  });

  it("does not share for a share flag that is only truthy", async () => {
    books(tally, answers());
    // Only the boolean true turns sharing on. With the text "true" no stamp request goes out,
    // which shows that the cache was not used.
    await createReader({ url: tally.url, company: "Acme", share: "true" }).groups();
    expect(sent()).toEqual(["KXGroups"]);
  });

  it("lets two sharing readers make one exchange, and keeps it for the next read", async () => {
    books(tally, answers());
    // Both reads start before either has an answer, so the second joins the exchange of the first.
    const [a, b] = await Promise.all([sharing().ledgers(), sharing().ledgers()]);
    expect(a.ok && b.ok).toBe(true);
    expect(sent().filter((s) => s === "KXLedgers")).toHaveLength(1);
    expect(sent().filter((s) => s === "KXGroups")).toHaveLength(1);
    if (!a.ok || !b.ok) return;
    // Each caller gets its own Map, so adding or removing entries in one does not show in the
    // other. The equal fetchedAt shows that both came from one exchange.
    expect(a.ledgers).not.toBe(b.ledgers);
    expect(a.evidence.ledgers.fetchedAt).toBe(b.evidence.ledgers.fetchedAt);
    expect((a as unknown as Record<symbol, unknown>)[cache.MASTERS_TAG]).toBe(
      cache.stampKey(tally.url, "prime3", "Acme", "g-1|v10|m20") + "|ledgers",
    );
    // The two entries are the groups and the ledgers. The companies answer is not kept, which is
    // why the next reader asks for it again.
    expect(cache.stats().entries).toBe(2);

    // Setting the length empties the same array, so sent now shows later requests only.
    tally.requests.length = 0;
    const again = await sharing().ledgers();
    expect(again).toMatchObject({ ok: true, openingsAsOf: "20240401" });
    // All hits: nothing new to keep, so no second stamp read.
    expect(sent()).toEqual(["KXCompanyAlter", "KXCompanies"]);
  });

  it("asks again by itself when another reader's signal stopped the shared read", async () => {
    let groupsAsked = 0;
    const base = answers();
    tally.onPost((req) => {
      const id = requestOf(req);
      // The first groups request gets no reply and stays open until the signal stops it; from the
      // second on it is answered.
      if (id === "KXGroups" && groupsAsked++ === 0) return silent();
      return reply(base[id as keyof typeof base] as string);
    });
    // Only the first reader has this signal. Stopping it must not fail the second reader, which
    // merely shared the exchange.
    const stop = new AbortController();
    const a = sharing({ signal: stop.signal }).groups();
    const b = sharing().groups();
    await until(() => groupsAsked === 1, "the shared groups read");
    stop.abort();
    expect(await a).toMatchObject({ ok: false, kind: "cancelled", error: "the read was stopped", request: "groups" });
    const got = await b;
    expect(got).toMatchObject({ ok: true });
    if (got.ok) expect([...got.groups.keys()]).toEqual(["Sundry Creditors", "Local"]);
    // The second request is the one the unstopped reader made for itself.
    expect(groupsAsked).toBe(2);
  });

  it("misses after a write to the same Tally between two reads", async () => {
    books(tally, answers());
    await sharing().groups();
    // The stamp answer stays the same here, so it is the write alone that makes the kept groups
    // unusable.
    await write(tally.url, "<ENVELOPE/>", { kind: "master" });
    tally.requests.length = 0;
    await sharing().groups();
    // The stamp is read before the groups and once more after them. Rows are kept only when both
    // stamps agree.
    expect(sent()).toEqual(["KXCompanyAlter", "KXGroups", "KXCompanyAlter"]);
  });

  it("stores nothing when Tally's counters move during the read", async () => {
    let mst = 20;
    // The counter reads 20 before the rows and 21 after them. Such rows may mix two states of the
    // books, so they are not kept.
    books(tally, answers({ KXCompanyAlter: () => stamp(10, mst++) }));
    await sharing().voucherTypes();
    expect(cache.stats().entries).toBe(0);
  });

  it("serves a kept read for ten minutes", async () => {
    // Faking Date alone moves the cache's clock while the timers of the HTTP exchange stay real.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.UTC(2026, 0, 5, 10, 0, 0));
    books(tally, answers());
    const first = await sharing().voucherTypes();
    vi.setSystemTime(Date.UTC(2026, 0, 5, 10, 9, 59));
    const kept = await sharing().voucherTypes();
    // A kept read shows the time it was fetched, not the time it was served.
    expect(kept).toMatchObject({ ok: true, evidence: { fetchedAt: "2026-01-05T10:00:00.000Z" } });
    if (kept.ok) expect(kept.voucherTypes.get("Sales GST")).toEqual({ name: "Sales GST", parent: "Sales", reservedName: "" });
    // One second past ten minutes the entry is too old and the rows are fetched again.
    vi.setSystemTime(Date.UTC(2026, 0, 5, 10, 10, 1));
    const fresh = await sharing().voucherTypes();
    expect(fresh).toMatchObject({ ok: true, evidence: { fetchedAt: "2026-01-05T10:10:01.000Z" } });
    expect(first.ok).toBe(true);
    expect(sent().filter((s) => s === "KXVoucherTypes")).toHaveLength(2);
  });

  // In each case no usable stamp can be had for Acme: two names fit it, a counter is not a number,
  // or it is absent. The member must still answer, only without the cache.
  it.each<[string, string]>([
    ["two companies differ only in case", env('<COMPANY NAME="Acme"><ALTVCHID>1</ALTVCHID><ALTMSTID>1</ALTMSTID></COMPANY><COMPANY NAME="ACME"><ALTVCHID>1</ALTVCHID><ALTMSTID>1</ALTMSTID></COMPANY>')],
    ["the counters are not digits", env('<COMPANY NAME="Acme"><ALTVCHID>1a</ALTVCHID><ALTMSTID>1</ALTMSTID></COMPANY>')],
    ["the company is not open", stamp(1, 1, "Other")],
  ])("goes straight to Tally when %s", async (_name, alter) => {
    books(tally, answers({ KXCompanyAlter: alter }));
    await sharing().groups();
    await sharing().groups();
    // There is one stamp request for each read and none after the rows, since there is nothing to
    // keep.
    expect(sent()).toEqual(["KXCompanyAlter", "KXGroups", "KXCompanyAlter", "KXGroups"]);
    expect(cache.stats().entries).toBe(0);
  });

  it("turns the cache off when the stamp request is refused by Tally, not on the way", async () => {
    // Status 500 still means that something answered, so the read goes on uncached. A port that
    // refuses the connection fails the whole member, as the next test shows.
    books(tally, answers({ KXCompanyAlter: reply("busy", { status: 500 }) }));
    expect(await sharing().groups()).toMatchObject({ ok: true });
    expect(sent()).toEqual(["KXCompanyAlter", "KXGroups"]);
  });

  it("fails a member on the way to Tally with the request that failed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const lines: string[] = [];
    let got: unknown;
    void createReader({ url: await closedUrl(), company: "Acme", share: true, log: (l) => lines.push(l) })
      .ledgers()
      .then((x) => (got = x));
    await until(() => lines.length === 1, "the first attempt");
    await vi.advanceTimersByTimeAsync(1_200);
    await until(() => got !== undefined, "the answer");
    // With sharing on, the stamp is the first thing asked, so it is the request named although
    // ledgers was called.
    expect(got).toEqual({ ok: false, kind: "refused", error: "ECONNREFUSED", attempts: [], request: "alterStamp" });
    expect(Object.keys(got as object)).toEqual(["ok", "kind", "error", "attempts", "request"]);
  });

  // Only the named id is refused. For ledgers the groups still succeed, so the failure has to come
  // from the ledgers request itself.
  it.each<["groups" | "voucherTypes" | "ledgers", string]>([
    ["groups", "KXGroups"],
    ["voucherTypes", "KXVoucherTypes"],
    ["ledgers", "KXLedgers"],
  ])("names the failed request when %s are refused", async (member, id) => {
    books(tally, answers({ [id]: UNKNOWN }));
    const got = await createReader({ url: tally.url, company: "Acme" })[member]();
    expect(got).toMatchObject({ ok: false, kind: "rejected", request: member });
    // A successful read would give [] here, which is not a number, so the check fails for that as
    // well.
    expect(got.ok ? [] : got.attempts.length).toBeGreaterThan(0);
  });
});

describe("tax units and stock ledgers", () => {
  it("reads tax units, and skips them on classic without sending", async () => {
    books(tally, { KXTaxUnits: env("<TAXUNIT NAME=\"Goa\"><GSTREGNUMBER>30AAAPL1234C1Z1</GSTREGNUMBER></TAXUNIT>") });
    const got = await createReader({ url: tally.url, company: "Acme" }).taxUnits();
    expect(got).toMatchObject({ ok: true, taxUnits: [{ name: "Goa", gstin: "30AAAPL1234C1Z1" }], skipped: null, evidence: { request: "taxUnits", form: "collection" } });
    tally.requests.length = 0;
    const classic = await createReader({ url: tally.url, company: "Acme", tier: "classic" }).taxUnits();
    // Skipping is a success with an empty list and a reason. The form is null because no request
    // was made.
    expect(classic).toMatchObject({ ok: true, taxUnits: [], skipped: "not read on Tally 9 / 8.1 / 7.2", evidence: { form: null, tier: "classic" } });
    expect(tally.requests).toHaveLength(0);
  });

  it("reads stock ledgers by lower-cased name", async () => {
    books(tally, { KXStockLedgers: env('<LEDGER NAME="Purchase GST"><AFFECTSSTOCK>Yes</AFFECTSSTOCK></LEDGER>') });
    const got = await createReader({ url: tally.url, company: "Acme" }).stockLedgers();
    expect(got).toMatchObject({ ok: true, evidence: { request: "stockLedgers" } });
    // The key is lower-cased while the record keeps the name as Tally wrote it. A missing PARENT
    // gives null.
    if (got.ok) expect(got.ledgers.get("purchase gst")).toEqual({ name: "Purchase GST", parent: null, affectsStock: true });
    expect(tally.requests[0]!.text).toContain("<SVCURRENTCOMPANY>Acme</SVCURRENTCOMPANY>");
  });
});

describe("evidence time", () => {
  it.each(ZONES)("writes fetchedAt in UTC with milliseconds under %s", (zone) => {
    // The moment is 23:30 UTC on 31 March, as month 2 is March. Half an hour or more ahead of UTC
    // it is already 1 April, so local time in the evidence would show the wrong day.
    const state = readerState({ company: "Acme", now: () => Date.UTC(2025, 2, 31, 23, 30, 0, 5) });
    // The result is made by hand, since only the time is of interest. evidenceOf has to run inside
    // inZone for the zone to matter.
    const evidence = inZone(zone, () => evidenceOf(state, "groups", { ok: true, root: null, rows: 0, form: null, skipped: "", attempts: [] }));
    expect(evidence).toEqual({ request: "groups", company: "Acme", tier: "prime3", form: null, fetchedAt: "2025-03-31T23:30:00.005Z" });
  });
});
