import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closedUrl, reply, silent, startTally, type TallyAnswer, type TallyRequest, type TallyStandIn } from "../../test/tally-stand-in.js";
import { until } from "../../test/until.js";
import { write } from "./gateway.js";
import * as cache from "./read-cache.js";
import * as reader from "./reader.js";
import { booksFromIn, createReader, inBooks, normaliseCompanies } from "./reader.js";
import { parse } from "./reply.js";

const UNKNOWN = "<RESPONSE>Unknown Request, cannot be processed</RESPONSE>";
const env = (inner: string) => `<ENVELOPE><BODY><DATA><COLLECTION>${inner}</COLLECTION></DATA></BODY></ENVELOPE>`;
const TWO_COMPANIES = env(
  '<COMPANY NAME="Acme Traders"><STARTINGFROM>20240401</STARTINGFROM><BOOKSFROM>20240515</BOOKSFROM><STATENAME>Maharashtra</STATENAME><COUNTRYNAME>India</COUNTRYNAME></COMPANY>' +
    "<COMPANY><NAME> Beta &amp; Co </NAME><STARTINGFROM>20230401</STARTINGFROM></COMPANY>",
);

/** Which request of the reader a body is, by its collection id or report name. */
function requestOf(r: TallyRequest): string {
  return /<ID>(KX\w+)<\/ID>/.exec(r.text)?.[1] ?? /<REPORTNAME>([^<]+)</.exec(r.text)?.[1] ?? /<ID>([^<]+)<\/ID>/.exec(r.text)?.[1] ?? "?";
}

/** A Tally whose answers are looked up by request; anything else is refused as Tally would. */
function books(tally: TallyStandIn, answers: Record<string, string | TallyAnswer | (() => string)>): void {
  tally.onPost((req) => {
    const id = requestOf(req);
    const a = Object.hasOwn(answers, id) ? answers[id]! : UNKNOWN;
    return typeof a === "function" ? reply(a()) : typeof a === "string" ? reply(a) : a;
  });
}

let tally: TallyStandIn;
beforeAll(async () => {
  tally = await startTally();
});
afterAll(() => tally.close());
beforeEach(() => {
  tally.requests.length = 0;
  cache.forget();
});
afterEach(() => {
  vi.useRealTimers();
});

const sent = () => tally.requests.map(requestOf);

describe("the reader module", () => {
  it("offers its parts in their order, and only members that are built", () => {
    expect(Object.keys(reader)).toEqual(
      expect.arrayContaining(["FAILURE_WORDS", "READ_WORDS", "readFailure", "REQUESTS", "fetchRows", "createReader", "inBooks", "booksFromIn"]),
    );
    const r = createReader();
    expect(Object.keys(r)).toEqual(["profile", "ledgers", "groups", "companies", "taxUnits", "voucherTypes", "stockLedgers"]);
    expect(r.profile.tier).toBe("prime3");
    expect(tally.requests).toHaveLength(0);
  });

  it("counts a voucher in the books unless cancelled or optional", () => {
    expect([{}, { cancelled: true }, { optional: true }, { cancelled: false, optional: false }].map(inBooks)).toEqual([true, false, false, true]);
  });
});

describe("companies, as the Connector's status check reads them", () => {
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
    expect(got.evidence.fetchedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(sent()).toEqual(["KXCompanies"]);
    expect(tally.requests[0]!.headers["content-type"]).toBe("text/xml");
  });

  const NAMES = "<COMPANYNAME>Acme</COMPANYNAME><COMPANYNAME>  </COMPANYNAME><COMPANYNAME> Beta </COMPANYNAME>";
  const namesOnly = [
    { name: "Acme", booksFrom: null, startingFrom: null, state: null, country: null },
    { name: "Beta", booksFrom: null, startingFrom: null, state: null, country: null },
  ];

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
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const lines: string[] = [];
    const r = createReader({ url: await closedUrl(), timeoutMs: 10_000, log: (l) => lines.push(l) });
    let got: unknown;
    void r.companies().then((x) => (got = x));
    await until(() => lines.length === 1, "the first attempt");
    await vi.advanceTimersByTimeAsync(1_199);
    expect(lines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => got !== undefined, "the answer");
    expect(got).toEqual({ ok: false, kind: "refused", error: "ECONNREFUSED", attempts: [] });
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
    await until(() => tally.requests.length === 1, "the first attempt");
    await vi.advanceTimersByTimeAsync(9_999);
    expect(tally.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 1_200);
    await until(() => tally.requests.length === 2, "the second attempt");
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => got !== undefined, "the answer");
    expect(got).toEqual({ ok: false, kind: "silent", error: "connected, but no reply within 10s", attempts: [] });
    expect(sent()).toEqual(["KXCompanies", "KXCompanies"]);
  });

  it("normalises an absent tree to no companies, and finds a company's books-begin day", () => {
    expect(normaliseCompanies(null)).toEqual([]);
    const list = normaliseCompanies(parse(TWO_COMPANIES).root);
    expect(booksFromIn(list, " acme TRADERS ")).toBe("20240515");
    expect(booksFromIn(list, "Beta & Co")).toBe("20230401"); // no books-begin: the year's start
    expect(booksFromIn(list, "Gamma")).toBeNull();
    expect(booksFromIn(null, "Acme")).toBeNull();
  });
});
