// The period members of the reader over the Tally stand-in: vouchers by month, slices, the read
// cache, voucherXml, and the balance reads with their corrections.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { reply, type TallyRequest } from "../../../test/tally-stand-in.js";
import { tallyPerFile } from "../../../test/tally-per-file.js";
import * as cache from "../read-cache.js";
import { createReader } from "../reader.js";
import { MSME_FETCH } from "./parties.js";
import type { ReadProgress } from "./periods.js";

/**
 * The answer books() gives to a request the test has no entry for, so a read that sends something
 * unforeseen meets a refusal, not an empty but valid reply.
 */
const UNKNOWN = "<RESPONSE>Unknown Request, cannot be processed</RESPONSE>";
const env = (inner: string) => `<ENVELOPE><BODY><DATA><COLLECTION>${inner}</COLLECTION></DATA></BODY></ENVELOPE>`;
const line = (ledger: string, amount: string) => `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${ledger}</LEDGERNAME><AMOUNT>${amount}</AMOUNT></ALLLEDGERENTRIES.LIST>`;
/**
 * Each voucher balances: the debit ledger gets the amount with a minus sign and the credit ledger
 * the same amount without one. Amount "50.00" with "Bank" and "Sales" puts -50.00 on Bank and
 * 50.00 on Sales.
 */
const vch = (guid: string, date: string, amount = "1.00", debit = "Cash", credit = "Sales") =>
  `<VOUCHER VCHTYPE="Sales"><GUID>${guid}</GUID><DATE>${date}</DATE>${line(debit, "-" + amount)}${line(credit, amount)}</VOUCHER>`;
const register = (...vouchers: string[]) =>
  `<ENVELOPE><HEADER><VERSION>1</VERSION></HEADER><BODY><DATA>${vouchers.map((v) => `<TALLYMESSAGE>${v}</TALLYMESSAGE>`).join("")}</DATA></BODY></ENVELOPE>`;

/**
 * Looks for a KX id first, then a report name, then any other id, so both forms of the voucher
 * request come out under the one key "Voucher Register". A request with none of the three gives
 * "?".
 */
const requestOf = (r: TallyRequest) =>
  /<ID>(KX\w+)<\/ID>/.exec(r.text)?.[1] ?? /<REPORTNAME>([^<]+)</.exec(r.text)?.[1] ?? /<ID>([^<]+)<\/ID>/.exec(r.text)?.[1] ?? "?";
/**
 * This is the asked day, not the wanted one. A request without dates gives an empty string, which
 * is falsy, and sent() then logs the bare name.
 */
const fromOf = (r: TallyRequest) => /<SVFROMDATE TYPE="Date">(\d{8})/.exec(r.text)?.[1] ?? "";
const toOf = (r: TallyRequest) => /<SVTODATE TYPE="Date">(\d{8})/.exec(r.text)?.[1] ?? "";

type Answer = string | ((req: TallyRequest) => string);
function books(answers: Record<string, Answer>): void {
  tally.onPost((req) => {
    const id = requestOf(req);
    const a = Object.hasOwn(answers, id) ? answers[id]! : UNKNOWN;
    return reply(typeof a === "function" ? a(req) : a);
  });
}

/**
 * The read cache belongs to a module and outlasts any one reader, so it is cleared before each
 * test. A month kept by one test could otherwise answer the next and spoil its request counts.
 */
const tally = tallyPerFile({ beforeEach: () => cache.forget() });
const sent = () => tally.requests.map((r) => (fromOf(r) ? `${requestOf(r)} ${fromOf(r)}-${toOf(r)}` : requestOf(r)));

// April holds a and b and, at its asked end, c of 1 May; May repeats b under a new date.
const MONTHS: Record<string, string> = {
  "20240401": register(vch("a", "20240410"), vch("b", "20240420"), vch("c", "20240501")),
  "20240501": register(vch("c", "20240501"), vch("b", "20240505"), vch("d", "20240531")),
};
/**
 * Looks a month up by its asked first day, so a read wanted from 15 April still finds "20240401".
 * Any other start gets a well-formed register with no vouchers.
 */
const byMonth = (req: TallyRequest) => MONTHS[fromOf(req)] ?? register();

describe("vouchers by month", () => {
  // The period is cut into 15 to 30 April and 1 to 31 May. April is asked as 1 April to 1 May,
  // because neither the 15th nor the 30th is a safe day and April has no 31st. Of its three rows a
  // and c fall outside the span and only b is kept. A voucher left out this way does not count as
  // seen, so May still keeps c, while b, already kept, is dropped there as a repeat by its guid
  // although its date has changed.
  it("reads two months, keeping each voucher once and within the wanted days", async () => {
    books({ "Voucher Register": byMonth });
    const progress: ReadProgress[] = [];
    const r = createReader({ url: tally.url, company: "Acme", onProgress: (p: ReadProgress) => progress.push(p) });
    const got = await r.vouchers("20240415", "20240531", null, { voucherType: " Sales " });
    if (!got.ok) throw new Error(JSON.stringify(got));
    expect(got.vouchers.map((v) => v.ids.guid)).toEqual(["b", "c", "d"]);
    expect(got.onlyType).toBe("Sales");
    expect(sent()).toEqual(["Voucher Register 20240401-20240501", "Voucher Register 20240501-20240531"]);
    expect(tally.requests.every((q) => q.text.includes("<VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>"))).toBe(true);
    expect(got.evidence.map((e) => [e.from, e.to, e.askedFrom, e.askedTo, e.rows, e.outsideSpan, e.repeated])).toEqual([
      ["20240415", "20240430", "20240401", "20240501", 3, 2, 0],
      ["20240501", "20240531", "20240501", "20240531", 3, 0, 1],
    ]);
    expect(got.evidence[0]).toMatchObject({ request: "vouchers", company: "Acme", tier: "prime3", form: "register", strippedChars: 0 });
    expect(got.vouchers[0]!.evidence).toMatchObject({ from: "20240415", to: "20240430", guid: "b" });
    // These replies are parsed whole, so a month reports once when asked and once when its
    // vouchers are kept. The first number counts finished months, which is why April's end and
    // May's start both show 1/2. The day is the wanted first day, not the asked one.
    expect(progress.map((p) => `${p.done}/${p.total} ${p.stage} ${p.from}`)).toEqual([
      "0/2 asking 20240415",
      "1/2 reading 20240415",
      "1/2 asking 20240501",
      "2/2 reading 20240501",
    ]);
  });

  it("ignores the type on a release without the filter, and asks the report form first", async () => {
    books({ "Voucher Register": byMonth });
    // The erp9 profile has no voucher type filter, so the wanted type is dropped and onlyType null
    // tells the caller that the vouchers were not narrowed.
    const got = await createReader({ url: tally.url, company: "Acme", tier: "erp9" }).vouchers("20240501", "20240531", null, { voucherType: "Sales" });
    expect(got).toMatchObject({ ok: true, onlyType: null });
    expect(tally.requests).toHaveLength(1);
    expect(tally.requests[0]!.text).toContain("<REPORTNAME>Voucher Register</REPORTNAME>");
    expect(tally.requests[0]!.text).not.toContain("VOUCHERTYPENAME");
  });

  it("stops between months when the signal is raised, naming the month not read", async () => {
    books({ "Voucher Register": byMonth });
    const stop = new AbortController();
    const r = createReader({
      url: tally.url,
      company: "Acme",
      signal: stop.signal,
      // The count reaches 1 when April's voucher b has been kept, and the signal is looked at
      // again at the top of the month loop, before May is asked. The abort must come before the
      // throw: the error is swallowed by the reader, so the read ends through the signal and not
      // through the exception.
      onProgress: (p: ReadProgress) => {
        if (p.done === 1) stop.abort();
        throw new Error("a progress function that raises is ignored");
      },
    });
    const got = await r.vouchers("20240415", "20240531", null);
    expect(got).toEqual({
      ok: false,
      kind: "cancelled",
      error: "the read was stopped",
      attempts: [],
      failedSpan: { from: "20240501", to: "20240531" },
      readSoFar: 1,
    });
    expect(tally.requests).toHaveLength(1);
  });

  it("says once that a month is slow when its reply is 30 seconds late, and never for a prompt one", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    tally.onPost(async (req) => {
      if (fromOf(req) === "20240401") await held;
      return reply(byMonth(req));
    });
    // Only the two timer functions are faked, so the exchange with the test server can go on for
    // real. The clock is moved 151 seconds in all before the reply is released, well under the
    // hour given as timeoutMs, so no request timeout steps in.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const progress: string[] = [];
      const r = createReader({ url: tally.url, company: "Acme", timeoutMs: 3_600_000, onProgress: (p: ReadProgress) => progress.push(`${p.done} ${p.stage}`) });
      const asked = tally.nextRequest();
      const read = r.vouchers("20240415", "20240531", null);
      // Once the request has arrived, April's slow timer is running, since it is set before the
      // fetch begins. Moving the clock earlier could use up the 30 seconds before there was a
      // timer to fire.
      await asked;
      vi.advanceTimersByTime(29_000);
      expect(progress).toEqual(["0 asking"]);
      // Brings the clock to 31 seconds, past the 30 of SLOW_MS. The two minutes that follow add no
      // second "slow", because the timer is a single timeout for the month and not an interval.
      vi.advanceTimersByTime(2_000);
      vi.advanceTimersByTime(120_000);
      expect(progress).toEqual(["0 asking", "0 slow"]);
      release();
      const got = await read;
      // May's timer was cleared when its fetch settled. One left behind would add a "slow" here,
      // after the read had ended.
      vi.advanceTimersByTime(120_000);
      expect(got.ok).toBe(true);
      expect(progress).toEqual(["0 asking", "0 slow", "1 reading", "1 asking", "2 reading"]);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  // The period is checked before the stamp or any month is read, so the promise rejects with
  // nothing sent. As text 20241301 and 20241302 are in order, and only the check for real days
  // refuses them; the second pair are real days in the wrong order.
  it("raises for a period that is not two real days in order, sending nothing", async () => {
    const r = createReader({ url: tally.url, company: "Acme" });
    await expect(r.vouchers("20241301", "20241302", null)).rejects.toThrow("period must be YYYYMMDD..YYYYMMDD, got 20241301..20241302");
    await expect(r.vouchers("20240501", "20240401", null)).rejects.toThrow("period must be");
    expect(tally.requests).toHaveLength(0);
  });
});

describe("long voucher replies", () => {
  // A reply of exactly 10 MiB holding 10,000 vouchers.
  function tenMiB(): string {
    const blocks = Array.from({ length: 10_000 }, (_, n) => `<TALLYMESSAGE>${vch(`g${n}`, "20240415", `${n}.00`)}</TALLYMESSAGE>`);
    const head = "<ENVELOPE><BODY><DATA>";
    const tail = "</DATA></BODY></ENVELOPE>";
    const size = head.length + tail.length + blocks.reduce((s, b) => s + b.length, 0);
    // The room left is shared evenly and rounded down. The 23 taken off below is the length of the
    // two NARRATION tags, 11 and 12 characters, so each block grows by exactly pad. Rounding
    // leaves fewer than 10,000 characters over, which the spaces after the envelope make up. The
    // text is all ASCII, so characters and bytes agree.
    const pad = Math.floor((10_485_760 - size) / 10_000);
    const padded = blocks.map((b) => b.replace("</VOUCHER>", `<NARRATION>${"x".repeat(Math.max(0, pad - 23))}</NARRATION></VOUCHER>`));
    const body = head + padded.join("") + tail;
    return body + " ".repeat(10_485_760 - body.length);
  }

  it("parses a 10 MiB reply in slices of 4,000 vouchers", async () => {
    const text = tenMiB();
    expect(text.length).toBe(10_485_760);
    books({ "Voucher Register": text });
    const fractions: number[] = [];
    // With 10,000 rows and 4,000 to a slice, the slices report 4,000/10,000, 8,000/10,000 and
    // 12,000/10,000, the last held to 1. There is one month, so its index of 0 adds nothing to the
    // fraction.
    const r = createReader({ url: tally.url, company: "Acme", onProgress: (p: ReadProgress) => p.stage === "reading" && fractions.push(p.done) });
    const got = await r.vouchers("20240401", "20240430", null);
    if (!got.ok) throw new Error(JSON.stringify(got));
    expect(got.vouchers).toHaveLength(10_000);
    // The last voucher carries 9999.00, which is 999,900 paise. Finding it at the last index shows
    // that the short third slice of 2,000 was read too and that reply order was kept.
    expect(got.vouchers[9_999]).toMatchObject({ ids: { guid: "g9999" }, debitPaise: 999_900, balanced: true });
    // Stage "reading" as the slices begin, after each of the three slices, and with the month done.
    expect(fractions).toEqual([0, 0.4, 0.8, 1, 1]);
    expect(got.evidence[0]).toMatchObject({ rows: 10_000, outsideSpan: 0 });
  });

  // The low sliceFrom has this short reply read in slices, a with b and then the broken block with
  // d. The first slice parses, yet readSoFar stays 0, because vouchers join the kept list only
  // when their whole month has been read.
  it("fails the month on a slice that does not parse, as rejected", async () => {
    books({ "Voucher Register": register(vch("a", "20240401"), vch("b", "20240402"), "<VOUCHER><DATE>20240403</DATE><BROKEN></VOUCHER>", vch("d", "20240404")) });
    const got = await createReader({ url: tally.url, company: "Acme", sliceFrom: 100, sliceVouchers: 2 }).vouchers("20240401", "20240430", null);
    expect(got).toMatchObject({ ok: false, kind: "rejected", failedSpan: { from: "20240401", to: "20240430" }, readSoFar: 0, attempts: [] });
    expect(got.ok === false && got.error).toMatch(/^unparseable reply: /);
  });

  it("tries the next form when the reply around the blocks is refused", async () => {
    // The refusal stands outside the VOUCHER block, so finding a voucher does not make the reply a
    // success. Each form fills a record list of its own, which keeps records of a refused form out
    // of the next one's. Both forms get this same reply, and the error names them in the order
    // tried.
    books({ "Voucher Register": `<ENVELOPE><LINEERROR>No company</LINEERROR>${vch("a", "20240401")}</ENVELOPE>` });
    const got = await createReader({ url: tally.url, company: "Acme", sliceFrom: 10 }).vouchers("20240401", "20240430", null);
    expect(got).toMatchObject({ ok: false, kind: "rejected", error: "register: No company; report: No company" });
  });
});

describe("vouchers through the read cache", () => {
  // These three values make the stamp g|v7|m9 that the cache keys are built on. They stay the same
  // throughout the test, so a month kept under them can be used again.
  const stamp = env('<COMPANY NAME="Acme"><GUID>g</GUID><ALTVCHID>7</ALTVCHID><ALTMSTID>9</ALTMSTID></COMPANY>');
  const sharing = () => createReader({ url: tally.url, company: "Acme", share: true });

  it("gives each sharing reader its own span on one exchange and on a kept month", async () => {
    books({ KXCompanyAlter: stamp, "Voucher Register": byMonth });
    // Both readers widen their days to 1 April to 1 May, so their cache keys are equal and one
    // exchange serves both. Vouchers are narrowed to the wanted days after the shared read, which
    // is why a reaches only the reader that starts on the 5th.
    const [early, late] = await Promise.all([sharing().vouchers("20240405", "20240430", null), sharing().vouchers("20240415", "20240430", null)]);
    if (!early.ok || !late.ok) throw new Error("expected vouchers");
    expect(sent().filter((s) => s.startsWith("Voucher Register"))).toHaveLength(1);
    expect(early.vouchers.map((v) => v.ids.guid)).toEqual(["a", "b"]);
    expect(late.vouchers.map((v) => v.ids.guid)).toEqual(["b"]);
    expect([early.evidence[0]!.from, late.evidence[0]!.from]).toEqual(["20240405", "20240415"]);
    expect(late.vouchers[0]!.evidence).toMatchObject({ from: "20240415", to: "20240430", askedFrom: "20240401" });
    // The span in the evidence is rewritten for a reader that did not fetch the month itself. This
    // shows that the rewrite for one reader does not reach the records another holds.
    expect(early.vouchers[1]!.evidence.from).toBe("20240405");

    const kept = await sharing().vouchers("20240420", "20240430", null);
    if (!kept.ok) throw new Error("expected vouchers");
    expect(sent().filter((s) => s.startsWith("Voucher Register"))).toHaveLength(1);
    // Nothing new was fetched, so the time is that of the first read, but the counts are worked
    // out for this asker: a of 10 April and c of 1 May lie outside 20 to 30 April, which makes
    // two.
    expect(kept.evidence[0]).toMatchObject({ from: "20240420", fetchedAt: early.evidence[0]!.fetchedAt, outsideSpan: 2 });
    expect(kept.vouchers[0]!.evidence.from).toBe("20240420");
  });
});

describe("masters", () => {
  const stamp = env('<COMPANY NAME="Acme"><GUID>g</GUID><ALTVCHID>7</ALTVCHID><ALTMSTID>9</ALTMSTID></COMPANY>');
  const answers = {
    KXCompanyAlter: stamp,
    KXCompanies: env('<COMPANY NAME="Acme"><BOOKSFROM>20240401</BOOKSFROM></COMPANY>'),
    KXGroups: env('<GROUP NAME="Sales Accounts" RESERVEDNAME="Sales Accounts"><PARENT>Primary</PARENT></GROUP>'),
    KXLedgers: env('<LEDGER NAME="Sales"><PARENT>Sales Accounts</PARENT></LEDGER>'),
    KXVoucherTypes: env('<VOUCHERTYPE NAME="Sales" RESERVEDNAME="Sales"><PARENT>Primary</PARENT></VOUCHERTYPE>'),
    "Voucher Register": byMonth,
  };

  it("reads groups, ledgers and voucher types under one stamp, and the vouchers made with them are kept under its tag", async () => {
    books(answers);
    const r = createReader({ url: tally.url, company: "Acme", share: true });
    const masters = await r.masters();
    if (!masters.ok) throw new Error(JSON.stringify(masters));
    expect(masters.ledgers.get("Sales")).toMatchObject({ nature: "sales" });
    expect(Object.keys(masters.evidence)).toEqual(["groups", "ledgers", "voucherTypes"]);
    expect((masters as unknown as Record<symbol, unknown>)[cache.MASTERS_TAG]).toBe(cache.stampKey(tally.url, "prime3", "Acme", "g|v7|m9") + "|masters");
    // The stamp is read before the masters and again after them, since they are kept only when it
    // still holds. The ledgers are asked for the single day the books begin, so KXCompanies has to
    // come before them.
    expect(sent()).toEqual(["KXCompanyAlter", "KXGroups", "KXCompanies", "KXLedgers 20240401-20240401", "KXVoucherTypes", "KXCompanyAlter"]);

    // Emptied so that the counts below cover the voucher reads alone. The second read equals the
    // first in full, evidence time included, because it is answered from the kept month.
    tally.requests.length = 0;
    const first = await r.vouchers("20240501", "20240531", masters);
    const again = await r.vouchers("20240501", "20240531", masters);
    expect(first.ok && first.vouchers[0]!.baseType).toBe("Sales");
    expect(again).toEqual(first);
    expect(sent().filter((q) => q.startsWith("Voucher Register"))).toHaveLength(1);
    // Masters without their tag give no key: the read goes to Tally.
    await r.vouchers("20240501", "20240531", { ...masters });
    // The copy made by spreading lacks the tag, so there is no telling which masters a kept
    // month's records were made with. The month is therefore fetched again and not taken from the
    // cache.
    expect(sent().filter((q) => q.startsWith("Voucher Register"))).toHaveLength(2);
  });

  it("names the request that failed", async () => {
    // Groups and ledgers have already been read when the voucher types fail. The failure is
    // returned before anything is kept, so a partial set of masters is neither cached nor handed
    // out.
    books({ ...answers, KXVoucherTypes: UNKNOWN });
    expect(await createReader({ url: tally.url, company: "Acme" }).masters()).toMatchObject({ ok: false, kind: "rejected", request: "voucherTypes" });
  });
});

describe("voucherXml", () => {
  it("answers the vouchers of the wanted days with their own text, sliced or not", async () => {
    books({ "Voucher Register": MONTHS["20240401"]! });
    // Undefined leaves the short reply whole, and the texts are cut from it afterwards; 10 has it
    // read in slices of one block, with the texts kept as they pass. Both ways must give the same
    // text, without the TALLYMESSAGE around it.
    for (const sliceFrom of [undefined, 10]) {
      const got = await createReader({ url: tally.url, company: "Acme", sliceFrom, sliceVouchers: 1 }).voucherXml("20240415", "20240430", null);
      if (!got.ok) throw new Error(JSON.stringify(got));
      expect(got.vouchers.map((v) => v.ids.guid)).toEqual(["b"]);
      expect(got.blocks).toEqual([vch("b", "20240420")]);
      expect(got.evidence).toMatchObject({ request: "vouchers", from: "20240415", to: "20240430", askedFrom: "20240401", askedTo: "20240501", outsideSpan: 2, repeated: 0 });
    }
    expect(sent()).toEqual(["Voucher Register 20240401-20240501", "Voucher Register 20240401-20240501"]);
  });

  it("fails when the blocks and the vouchers differ in number", async () => {
    // The parser passes over a commented-out voucher; the cut of the text does not.
    books({ "Voucher Register": register(vch("a", "20240401"), `<!-- ${vch("old", "20240401")} -->`, vch("b", "20240402")) });
    // Texts and records are paired by position. With blocks a, old, b against records a, b, the
    // second record would be given the text of old, so a difference in number refuses the whole
    // read.
    const got = await createReader({ url: tally.url, company: "Acme" }).voucherXml("20240401", "20240430", null);
    expect(got).toEqual({ ok: false, kind: "rejected", error: "Tally sent 3 voucher blocks for 2 vouchers", attempts: [] });
  });

  it("pairs texts and records past empty VOUCHER elements, which are no rows, sliced or not", async () => {
    // Both empty elements count as empty rows, since white space between the tags is allowed. Left
    // in, they would make four blocks for two vouchers and the read would be refused.
    books({ "Voucher Register": register(vch("a", "20240401"), "<VOUCHER></VOUCHER>", "<VOUCHER>\n </VOUCHER>", vch("b", "20240402")) });
    for (const sliceFrom of [undefined, 10]) {
      const got = await createReader({ url: tally.url, company: "Acme", sliceFrom, sliceVouchers: 1 }).voucherXml("20240401", "20240430", null);
      if (!got.ok) throw new Error(JSON.stringify(got));
      expect(got.vouchers.map((v) => v.ids.guid)).toEqual(["a", "b"]);
      expect(got.blocks).toEqual([vch("a", "20240401"), vch("b", "20240402")]);
    }
  });

  // The rows hold 30 February, a month 13, days out of order, a day of seven digits and 31 April.
  // Unlike vouchers(), which raises, these members answer with a failure.
  it.each([
    ["voucherXml", (r: ReturnType<typeof createReader>) => r.voucherXml("20240230", "20240301", null)],
    ["ledgerBalances", (r: ReturnType<typeof createReader>) => r.ledgerBalances("20240401", "20241301")],
    ["partyBalances", (r: ReturnType<typeof createReader>) => r.partyBalances("20240501", "20240401")],
    ["stockItems", (r: ReturnType<typeof createReader>) => r.stockItems("2024041", "20240430")],
    ["trialBalance", (r: ReturnType<typeof createReader>) => r.trialBalance("20240431", "20240501")],
  ])("%s answers days that are no period as rejected, sending nothing", async (_name, call) => {
    const got = await call(createReader({ url: tally.url, company: "Acme" }));
    expect(got).toMatchObject({ ok: false, kind: "rejected", attempts: [] });
    expect(got.ok === false && got.error).toMatch(/^period must be YYYYMMDD\.\.YYYYMMDD, got /);
    expect(tally.requests).toHaveLength(0);
  });
});

describe("balances", () => {
  const GROUPS = env(
    '<GROUP NAME="Sales Accounts" RESERVEDNAME="Sales Accounts"><PARENT>Primary</PARENT></GROUP>' +
      '<GROUP NAME="Bank Accounts" RESERVEDNAME="Bank Accounts"><PARENT>Primary</PARENT></GROUP>',
  );
  const balances = (rows: [string, string, string, string][]) =>
    env(rows.map(([n, p, o, c]) => `<LEDGER NAME="${n}"><PARENT>${p}</PARENT><OPENINGBALANCE>${o}</OPENINGBALANCE><CLOSINGBALANCE>${c}</CLOSINGBALANCE></LEDGER>`).join(""));

  it("corrects a read from the 10th by the vouchers before it, and its closing by a one-day read", async () => {
    books({
      KXCompanies: env('<COMPANY NAME="Acme"><BOOKSFROM>20240401</BOOKSFROM></COMPANY>'),
      KXGroups: GROUPS,
      // The two asks are told apart by their first day. The read from 1 April closes Sales at
      // 200.00, and the one-day read shows 10.00 more moving on 1 May, which is how much of the
      // asked closing lies past the period.
      KXLedgerBalances: (req) =>
        fromOf(req) === "20240501"
          ? balances([["Sales", "Sales Accounts", "200.00", "210.00"], ["Bank", "Bank Accounts", "-1200.00", "-1210.00"]])
          : balances([["Sales", "Sales Accounts", "0", "200.00"], ["Bank", "Bank Accounts", "-1000.00", "-1200.00"], ["Odd", "Nowhere", "0", "5.00"]]),
      "Voucher Register": register(vch("v1", "20240405", "50.00", "Bank", "Sales"), vch("v2", "20240412", "70.00", "Bank", "Sales")),
    });
    const got = await createReader({ url: tally.url, company: "Acme" }).ledgerBalances("20240410", "20240430");
    if (!got.ok) throw new Error(JSON.stringify(got));
    // Sales closes at 200.00 less the 50.00 of v1, dated before the period, and less the 10.00 of
    // 1 May, giving 14,000 paise. v2 of 12 April lies inside and stays in.
    expect(got.balances.get("Sales")).toMatchObject({ openingPaise: 0, closingPaise: 20000 - 5000 - 1000 });
    // Bank carries its balance forward, so v1 moves its opening to -105,000 paise and is left in
    // its closing, from which only the movement of 1 May is taken back, giving -119,000.
    expect(got.balances.get("Bank")).toMatchObject({ openingPaise: -100000 - 5000, closingPaise: -120000 + 1000 });
    // Odd stands under a group that is not in GROUPS, and its figures come back as null, not as
    // uncorrected amounts.
    expect(got.balances.get("Odd")).toMatchObject({ openingPaise: null, closingPaise: null });
    expect(got.evidence).toMatchObject({
      request: "ledgerBalances",
      from: "20240410",
      to: "20240430",
      askedFrom: "20240401",
      askedTo: "20240501",
      start: { from: "20240401", to: "20240409", by: "vouchers" },
      fringe: { from: "20240501", to: "20240501", by: "tally" },
    });
    expect(sent()).toEqual([
      "KXCompanies",
      "KXLedgerBalances 20240401-20240501",
      "KXGroups",
      "Voucher Register 20240401-20240501",
      "KXLedgerBalances 20240501-20240501",
    ]);
  });

  it("asks for MSME fields only on prime3", async () => {
    const party = env('<LEDGER NAME="Shah"><PARENT>Sundry Creditors</PARENT><CLOSINGBALANCE>100.00</CLOSINGBALANCE><LEDENTERPRISETYPE>Micro</LEDENTERPRISETYPE></LEDGER>');
    books({ KXPartyBalances: party });
    for (const [tier, msme] of [["prime3", true], ["erp9", false]] as const) {
      tally.requests.length = 0;
      const got = await createReader({ url: tally.url, company: "Acme", tier }).partyBalances("20240401", "20240531");
      if (!got.ok) throw new Error(JSON.stringify(got));
      expect(got.msmeRead).toBe(msme);
      // The enterprise type is parsed from the reply on both tiers, so msmeRead tells what was
      // asked for, not what came back.
      expect(got.ledgers.get("Shah")).toMatchObject({ closingPaise: 10000, msme: { category: "micro" } });
      expect(tally.requests[0]!.text.includes(MSME_FETCH)).toBe(msme);
      expect(sent()).toEqual(["KXPartyBalances 20240401-20240531"]);
    }
  });

  it("reads stock quantities only where they are exact", async () => {
    books({
      // The closing quantity is the opening of the day after the period. For April that is the 7
      // Nos of 1 May, and the 9 Nos given as closing must not turn up in the result.
      KXStockItems: (req) =>
        env(`<STOCKITEM NAME="Widget"><PARENT>Goods</PARENT><OPENINGBALANCE>${fromOf(req) === "20240501" ? "7 Nos" : "5 Nos"}</OPENINGBALANCE><CLOSINGBALANCE>9 Nos</CLOSINGBALANCE></STOCKITEM>`),
      KXCompanies: env('<COMPANY NAME="Acme"><BOOKSFROM>20230401</BOOKSFROM></COMPANY>'),
    });
    const r = createReader({ url: tally.url, company: "Acme" });
    expect(await r.stockItems("20240401", "20240415")).toEqual({
      ok: false,
      kind: "rejected",
      error: "stock quantities on 15-04-2024 cannot be read exactly from Tally; a period from a month's 1st to its last day can",
      attempts: [],
    });
    expect(await r.stockItems("20240410", "20240430")).toMatchObject({ ok: false, error: expect.stringContaining("on 10-04-2024") });
    const got = await r.stockItems("20240401", "20240430");
    if (!got.ok) throw new Error(JSON.stringify(got));
    expect(got.items.get("Widget")).toMatchObject({ openingQty: "5 Nos", closingQty: "7 Nos" });
    expect(got.evidence).toMatchObject({ askedFrom: "20240401", askedTo: "20240401" });
    // Only the third call got this far; the two refused periods sent no stock request.
    expect(sent().filter((s) => s.startsWith("KXStock"))).toEqual(["KXStockItems 20240401-20240401", "KXStockItems 20240501-20240501"]);
  });

  it("reads the trial balance for its days as given", async () => {
    books({
      "Trial Balance":
        "<ENVELOPE><DSPACCNAME><DSPDISPNAME> Cash </DSPDISPNAME></DSPACCNAME><DSPACCINFO><DSPCLDRAMT><DSPCLDRAMTA>-10.00</DSPCLDRAMTA></DSPCLDRAMT><DSPCLCRAMT><DSPCLCRAMTA></DSPCLCRAMTA></DSPCLCRAMT></DSPACCINFO>" +
        "<DSPACCNAME><DSPDISPNAME>Odd</DSPDISPNAME></DSPACCNAME><DSPACCINFO><DSPCLCRAMT><DSPCLCRAMTA>5 Cr</DSPCLCRAMTA></DSPCLCRAMT></DSPACCINFO></ENVELOPE>",
    });
    // Neither the 5th nor the 17th is a safe day, yet they are sent without widening. Cash shows
    // -10.00 as a debit of 1,000 paise and an empty credit as 0, while "5 Cr" is not a plain
    // amount and gives null.
    const got = await createReader({ url: tally.url, company: "Acme" }).trialBalance("20240405", "20240417");
    expect(got).toMatchObject({
      ok: true,
      rows: [{ name: "Cash", closingDrPaise: 1000, closingCrPaise: 0 }, { name: "Odd", closingDrPaise: 0, closingCrPaise: null }],
      evidence: { request: "trialBalance", from: "20240405", to: "20240417" },
    });
    expect(sent()).toEqual(["Trial Balance 20240405-20240417"]);
  });
});
