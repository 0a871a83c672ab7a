// Quick entry: its checks, the envelope and Delete, the differences of a voucher read back, and
// posting and undoing through the real reader and gateway against a Tally that keeps vouchers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openTestDb, type TestDb } from "../../test/office-db.js";
import { ZONES } from "../../test/zones.js";
import { startVoucherTally, type VoucherTally } from "../../test/voucher-tally.js";
import { settingsOfDb } from "../office/settings.js";
import { write } from "../tally/gateway.js";
import { profileFor } from "../tally/profiles.js";
import { createReader, type TallyVoucher } from "../tally/reader.js";
import { buildVoucherXml } from "../tally/voucher-xml.js";
import type { InvoiceRow } from "../tally/bills/sheet.js";
import { en } from "../words/lookup.js";
import { readReply } from "./import-reply.js";
import {
  AREA,
  deleteVoucherXml,
  gatewaySend,
  listQuickEntryBatches,
  readBack,
  OWN_ID,
  sendQuickEntry,
  undoQuickEntry,
  voucherDifferences,
  voucherProblem,
  vouchersEnvelope,
  type PostingContext,
  type PostingWork,
  type UploadRequest,
} from "./quick-entry.js";
import { addBatch, getBatch, keyFor } from "./undo-log.js";

/**
 * A balanced pair: one amount on both sides. Cases that need an unbalanced or one-line voucher
 * pass lines of their own.
 */
const lines = (amount = "100.00") => [
  { ledger: "Rent", side: "Dr", amount },
  { ledger: "Cash", side: "Cr", amount },
];
/**
 * The spread comes last, so more can replace any field, lines included. The voucher number is the
 * end of the id, so "kestrune:qe:p1" gets ":p1".
 */
const row = (id: string, date = "2024-05-10", more: Record<string, unknown> = {}) => ({ remote_id: id, invoice_date: date, voucher_number: id.slice(-3), lines: lines(), ...more });

describe("checks and XML", () => {
  // The pairs that nearly match carry the weight: vchx fits where vch does not, and payroll fits
  // where Payroll does not. An id must also have something after its last colon, without a space
  // in it.
  it.each([
    ["kestrune:qe:2024-06-01.1", true],
    ["kestrune:payroll:12:x-1", true],
    ["kestrune:vchx:1", true],
    ["kestrune:vch:1", false],
    ["kestrune:txn:12", false],
    ["kestrune:fixture:a", false],
    ["kestrune:verifyflow:a", false],
    ["kestrune:Payroll:1", false],
    ["kestrune:payroll:", false],
    ["kestrune:qe:a b", false],
  ])("OWN_ID of %s is %s", (id, fits) => {
    expect(OWN_ID.test(id)).toBe(fits);
  });

  // Each row here breaks one rule, so the expected sentence shows which check spoke. A null row
  // counts as one without an id of its own, and a single line gives two complaints joined by a
  // semicolon: too few lines, and sides that differ by 1.00.
  it("gives the first problem of a voucher", () => {
    expect(voucherProblem(row("kestrune:qe:1"), "Sales")).toBe(en("said.qe.notAType", { name: "Sales" }));
    expect(voucherProblem(row("kestrune:txn:1"), "Journal")).toBe(en("said.qe.noOwnId"));
    expect(voucherProblem(null, "Journal")).toBe(en("said.qe.noOwnId"));
    expect(voucherProblem(row("kestrune:qe:1", "someday"), "Journal")).toBe(en("said.qe.noDate"));
    expect(voucherProblem(row("kestrune:qe:1", "2024-05-10", { lines: [{ ledger: "Rent", side: "Dr", amount: "1" }] }), "Journal")).toBe(
      "a voucher needs at least two lines; Dr and Cr differ by 1.00",
    );
    expect(voucherProblem(row("kestrune:qe:1"), "Journal")).toBeUndefined();
  });

  // Compares whole strings, so the order of the elements is fixed as well as their content. An
  // empty company leaves STATICVARIABLES out altogether, and the UDF namespace is present unless
  // the profile turns it off. The company name and the remote id are both escaped.
  it("writes the envelope by the profile and the company, and the Delete", () => {
    const head = "<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME>";
    expect(vouchersEnvelope("A & B", "<V/>")).toBe(
      head +
        "<STATICVARIABLES><SVCURRENTCOMPANY>A &amp; B</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA>" +
        '<TALLYMESSAGE xmlns:UDF="TallyUDF"><V/></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>',
    );
    expect(vouchersEnvelope("", "<V/>", { udfNamespace: false })).toBe(head + "</REQUESTDESC><REQUESTDATA><TALLYMESSAGE><V/></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>");
    expect(vouchersEnvelope("", "", profileFor("prime3"))).toContain('<TALLYMESSAGE xmlns:UDF="TallyUDF">');
    expect(deleteVoucherXml('kestrune:qe:"1"', "Journal", "20240510")).toBe(
      '<VOUCHER REMOTEID="kestrune:qe:&quot;1&quot;" VCHTYPE="Journal" ACTION="Delete"><DATE>20240510</DATE></VOUCHER>',
    );
    // a date from outside cannot close the element early
    expect(deleteVoucherXml("kestrune:qe:1", "Journal", "2024</DATE><X/>")).toContain("<DATE>2024&lt;/DATE&gt;&lt;X/&gt;</DATE>");
  });
});

describe("voucherDifferences", () => {
  // Paise below zero are a debit, the sign convention of the reader's entries. The fields that
  // these comparisons leave alone hold neutral values so that the cast object has the expected
  // shape.
  const entry = (ledger: string, paise: number, bills: TallyVoucher["entries"][number]["bills"] = []) =>
    ({ ledger, paise, side: paise < 0 ? "Dr" : "Cr", list: "ALLLEDGERENTRIES", isParty: false, bills, bank: [], costCentres: [], taxRate: null }) as TallyVoucher["entries"][number];
  // By default this is the same payment that sent() describes, so each case below changes one side
  // and the expected list is the effect of that change alone.
  const voucher = (more: Partial<TallyVoucher> = {}): TallyVoucher =>
    ({ type: "Payment", date: "2024-05-10", entries: [entry("Rent", -10000), entry("Cash", 10000)], balanced: true, ...more }) as TallyVoucher;
  // Passing undefined for the lines keeps the default pair, which lets a case change the type or
  // the date alone.
  const sent = (lineList: unknown[] = lines(), kind = "Payment", date = "2024-05-10") => ({ kind, row: { invoice_date: date, lines: lineList } });
  const bill = (name: string, billType: string | null, paise: number | null) => ({ name, billType, paise, creditPeriod: null });

  // The expected lists fix the order of the differences as well as their words: a line sent but
  // missing comes before one found but not sent. For bills, "b1" matches "B1", a bill without a
  // stated type is expected as Agst Ref, and an absent amount reads as 0.00.
  it.each([
    ["the same voucher", sent(), voucher(), []],
    ["ledgers compared trimmed and without case", sent([{ ledger: " rent ", side: "Dr", amount: "100" }, { ledger: "CASH", side: "Cr", amount: "100" }]), voucher(), []],
    ["another type", sent(undefined, "Receipt"), voucher(), [en("said.qe.d.type", { got: "Payment", sent: "Receipt" })]],
    ["another date", sent(undefined, "Payment", "2024-05-11"), voucher(), [en("said.qe.d.dated", { date: "2024-05-10" })]],
    [
      "a line on the other side",
      sent(),
      voucher({ entries: [entry("Rent", 10000), entry("Cash", -10000)] }),
      [
        en("said.qe.d.sideAmount", { ledger: "Rent", dc: "Cr", amount: "100.00", sentDc: "Dr", sentAmount: "100.00" }),
        en("said.qe.d.sideAmount", { ledger: "Cash", dc: "Dr", amount: "100.00", sentDc: "Cr", sentAmount: "100.00" }),
      ],
    ],
    [
      "a line missing and one not sent",
      sent(),
      voucher({ entries: [entry("Rent", -10000), entry("Bank", 10000)] }),
      [en("said.qe.d.notInVoucher", { ledger: "Cash", dc: "Cr", amount: "100.00" }), en("said.qe.d.notSent", { ledger: "Bank", dc: "Cr", amount: "100.00" })],
    ],
    ["an unbalanced voucher", sent(), voucher({ balanced: false }), [en("said.qe.d.unbalanced")]],
    [
      "a bill missing",
      sent([{ ledger: "Rent", side: "Dr", amount: "100", bill_ref: "B1" }, { ledger: "Cash", side: "Cr", amount: "100" }]),
      voucher(),
      [en("said.qe.d.noBill", { ledger: "Rent", bill: "B1" })],
    ],
    [
      "a bill opened where it settles one, and carrying less",
      sent([{ ledger: "Rent", side: "Dr", amount: "100", bill_ref: "B1" }, { ledger: "Cash", side: "Cr", amount: "100" }]),
      voucher({ entries: [entry("Rent", -10000, [bill("b1", "New Ref", -5000)]), entry("Cash", 10000)] }),
      [
        en("said.qe.d.billTypeOpened", { bill: "B1", type: "New Ref", want: "Agst Ref" }),
        en("said.qe.d.billCarries", { bill: "B1", amount: "50.00", want: "100.00" }),
      ],
    ],
    [
      "a bill of another type, its amount absent",
      sent([{ ledger: "Rent", side: "Dr", amount: "100", bill_ref: "B1", bill_type: "New Ref" }, { ledger: "Cash", side: "Cr", amount: "100" }]),
      voucher({ entries: [entry("Rent", -10000, [bill("B1", "Agst Ref", null)]), entry("Cash", 10000)] }),
      [en("said.qe.d.billType", { bill: "B1", type: "Agst Ref", want: "New Ref" }), en("said.qe.d.billCarries", { bill: "B1", amount: "0.00", want: "100.00" })],
    ],
  ])("%s", (_name, s, v, want) => {
    // The last argument says whether dates were snapped; false means the day must be the very one
    // sent.
    expect(voucherDifferences(s, v, false)).toEqual(want);
  });

  // Each row gives the vouchers Tally holds under one id, the count expected and the differences.
  // Cancelled is named ahead of optional when both are set. With two under one id, the details
  // come from the first held and the second shows up in the count.
  it.each<[string, Partial<TallyVoucher>[], number, string[]]>([
    ["a cancelled voucher", [{ cancelled: true }], 1, [en("said.qe.d.cancelled")]],
    ["an optional voucher", [{ optional: true }], 1, [en("said.qe.d.optional")]],
    ["one both cancelled and optional", [{ cancelled: true, optional: true }], 1, [en("said.qe.d.cancelled")]],
    [
      "a cancelled one first, then one in the books, after a difference",
      [{ cancelled: true, date: "2024-05-11" }, {}],
      2,
      [en("said.qe.d.dated", { date: "2024-05-11" }), en("said.qe.d.cancelled"), en("said.qe.d.manyWithId", { n: 2 })],
    ],
    ["one in the books first, then an optional one", [{}, { optional: true }], 2, [en("said.qe.d.manyWithId", { n: 2 })]],
  ])("reads back %s as still in Tally", async (_name, held, found, differences) => {
    const id = "kestrune:qe:c1";
    const vouchers = [
      ...held.map((more) => voucher({ ids: { remoteId: id } as TallyVoucher["ids"], number: "7", cancelled: false, optional: false, ...more })),
      voucher({ ids: { remoteId: "kestrune:qe:other" } as TallyVoucher["ids"] }),
    ];
    // A stub with the one method this test needs. It returns its whole list whatever is asked,
    // including a voucher with another id, so found proves that the matching by remote id is done
    // in readBack.
    const reader = { vouchers: async () => ({ ok: true as const, vouchers }) } as unknown as Parameters<typeof readBack>[0];
    const got = await readBack(reader, [{ kind: "Payment", row: { remote_id: id, invoice_date: "2024-05-10", lines: lines() } }], false);
    // No case is ok, though a voucher was found in each. Finding the id is not enough: a
    // cancelled, optional or repeated voucher still has to be reported.
    expect(got).toEqual({ ok: true, vouchers: [{ remoteId: id, kind: "Payment", found, number: "7", date: held[0]!.date ?? "2024-05-10", ok: false, differences }] });
  });

  // The 17th was sent and the 2nd was read back. With the snapped flag set, that is the expected
  // day and not a difference.
  it("compares the snapped day when the dates were snapped", () => {
    expect(voucherDifferences(sent(undefined, "Payment", "2024-05-17"), voucher({ date: "2024-05-02" }), true)).toEqual([]);
  });
});

// ---- posting through the gateway and the reader ----

let tally: VoucherTally;
let db: TestDb;
/**
 * The work record of each call that goes through upload or send, in order, so that a test can
 * check which client, company and batch a request was made for.
 */
const works: PostingWork[] = [];
beforeAll(async () => {
  tally = await startVoucherTally({ ledgers: ["Rent", "Cash"] });
});
// The database may be unset if the setup failed, hence the optional call. Returning the promise
// makes the runner wait until the server has closed.
afterAll(() => {
  db?.close();
  return tally.close();
});
// Gives each test an empty database and a Tally with no vouchers, and puts back the settings that
// some tests change. The lists of imports and requests are not cleared, so tests that count them
// take the length first and look from there.
beforeEach(() => {
  db?.close();
  db = openTestDb({ appSettings: true });
  tally.held.clear();
  tally.exports = "ok";
  tally.booksFrom = "20200401";
  works.length = 0;
});

/** An uploader of one voucher type over the gateway's write, as the practice application's is. */
async function upload(r: UploadRequest) {
  works.push(r.work);
  // The rows of one kind go out together in a single envelope, which is why the posting test sees
  // one import for each kind.
  const body = r.rows.map((one) => buildVoucherXml(one as InvoiceRow, r.kind, {})).join("\n");
  const got = await write(r.tallyUrl, vouchersEnvelope(r.companyName, body), { kind: "voucher", label: `quick ${r.kind}`, work: r.work, timeoutMs: 2_000 });
  // When the gateway gets no usable answer, the whole group counts as failed. Whether a voucher
  // landed all the same is for the read-back to find out.
  if (!got.ok) return { succeeded: 0, failed: r.rows.length, errors: [got.error ?? got.kind] };
  // What Tally says landed is taken from its reply, and the rest of the rows sent count as failed,
  // so the two numbers add up to the rows sent.
  const reply = readReply(got.text, { sent: r.rows.length });
  return { succeeded: reply.landed, failed: r.rows.length - reply.landed, errors: reply.lineError ? [reply.lineError] : [] };
}

/**
 * The real gateway and reader, with the undo log in the test database. Two contexts made in one
 * test share that log, which lets a second one undo what the first sent. Overrides in more come
 * last and win.
 */
function context(more: Partial<PostingContext> = {}): PostingContext {
  const send = gatewaySend({ timeoutMs: 2_000 });
  return {
    logStore: settingsOfDb(db.db),
    upload,
    readerFor: (url, company) => createReader({ url, company, timeoutMs: 2_000 }),
    // Notes the work and then sends for real, so undo requests appear in works beside the uploads.
    send: (url, xml, label, work) => {
      works.push(work);
      return send(url, xml, label, work);
    },
    ...more,
  };
}
/**
 * The company has spaces around it on purpose: the posting test expects "Acme" in the work
 * records, which shows that the name is trimmed before use.
 */
const request = (vouchers: unknown[], more: Record<string, unknown> = {}) => ({ companyName: " Acme ", clientId: 12, tallyUrl: tally.url, vouchers, ...more });

describe("sendQuickEntry and undoQuickEntry", () => {
  it("refuses before recording anything", async () => {
    // the Tally stand-in serves the whole file, so count only what this test sends
    const importsBefore = tally.imports.length;
    const c = context();
    const one = { kind: "Journal", row: row("kestrune:qe:1") };
    expect(await sendQuickEntry(c, request([one], { companyName: " " }))).toEqual({ ok: false, error: en("said.bk.chooseCompany") });
    expect(await sendQuickEntry(c, request([one], { clientId: 0 }))).toEqual({ ok: false, error: en("said.bk.chooseClientUndo") });
    expect(await sendQuickEntry(c, request([]))).toEqual({ ok: false, error: en("said.qe.noComplete") });
    // One bad voucher stops the whole request, including the good one before it. The message
    // counts from 1 for people, while i in refused counts from 0 for code.
    expect(await sendQuickEntry(c, request([one, { kind: "Sales", row: row("kestrune:qe:2") }]))).toEqual({
      ok: false,
      error: `Voucher 2: ${en("said.qe.notAType", { name: "Sales" })}`,
      refused: [{ i: 1, problem: en("said.qe.notAType", { name: "Sales" }) }],
    });
    // The remote id is what the read-back and the undo go by, so two vouchers sharing one are
    // refused before anything is sent.
    expect(await sendQuickEntry(c, request([one, one]))).toEqual({ ok: false, error: en("said.qe.sameId") });
    // Puts something in the client's log that is not a usable one. Sending is refused, because a
    // batch that could not be recorded could not be undone.
    c.logStore.set(keyFor(AREA, 12), "[]");
    expect(await sendQuickEntry(c, request([one]))).toMatchObject({ ok: false, error: expect.stringContaining("Every batch must keep its undo.") });
    // None of the refusals above let an import through to Tally.
    expect(tally.imports.length).toBe(importsBefore);
  });

  it("posts kind by kind, reads back, and undoes what landed", async () => {
    const c = context();
    // Given as Payment, Journal, Receipt, which differs from the order of sending, so the test can
    // tell the two orders apart.
    const vouchers = [
      { kind: "Payment", row: row("kestrune:qe:p1") },
      { kind: "Journal", row: row("kestrune:qe:j1", "2024-05-20") },
      { kind: "Receipt", row: row("kestrune:qe:r1", "2024-05-01", { lines: [{ ledger: "Cash", side: "Dr", amount: "100.00" }, { ledger: "Rent", side: "Cr", amount: "100.00" }] }) },
    ];
    const got = await sendQuickEntry(c, request(vouchers));
    expect(got).toMatchObject({ ok: true, batchId: 1, upload: { succeeded: 3, failed: 0, errors: [], abortedAt: null, datesSnapped: false, educationalMode: null } });
    // Imports go out as Journal, Payment, Receipt. The last three are taken because the list also
    // holds what earlier tests sent.
    expect(tally.imports.slice(-3).map((i) => /VCHTYPE="(\w+)"/.exec(i.text)![1])).toEqual(["Journal", "Payment", "Receipt"]);
    // The uploads already carry batch id 1, so the batch was recorded before the first voucher
    // went out. That is what leaves an undo possible if the sending stops half way.
    expect(works.every((w) => w.clientId === 12 && w.company === "Acme" && w.batchId === 1)).toBe(true);
    // Narrows the type for the lines below and fails with a clear message if there was no
    // read-back.
    if (!("readBack" in got) || !got.readBack.ok) throw new Error("no read-back");
    // The read-back follows the order of the request, not the order in which the kinds were sent.
    expect(got.readBack.vouchers.map((r) => [r.remoteId, r.found, r.ok, r.date])).toEqual([
      ["kestrune:qe:p1", 1, true, "2024-05-10"],
      ["kestrune:qe:j1", 1, true, "2024-05-20"],
      ["kestrune:qe:r1", 1, true, "2024-05-01"],
    ]);
    expect(listQuickEntryBatches(c, { clientId: 12 })).toMatchObject({ ok: true, batches: [{ id: 1, undoneAt: null }] });
    // A client id that fits no client gives an empty list and not a refusal, unlike sending, which
    // turns it down.
    expect(listQuickEntryBatches(c, { clientId: 0 })).toEqual({ ok: true, batches: [] });

    const progress: unknown[] = [];
    // The batch id is given as text here and as a number further down; both find the same batch.
    const undone = await undoQuickEntry({ ...c, onProgress: (p) => progress.push(p) }, { clientId: 12, batchId: "1" });
    expect(undone).toMatchObject({ ok: true, undone: true, removed: 3, kept: [] });
    expect(tally.held.size).toBe(0);
    // The count starts at 0 before the first Delete and reaches 3 after the last. "done" is a
    // separate closing report with the same count.
    expect(progress).toEqual([
      { current: 0, total: 3, status: "reversing" },
      { current: 1, total: 3, status: "reversing" },
      { current: 2, total: 3, status: "reversing" },
      { current: 3, total: 3, status: "reversing" },
      { current: 3, total: 3, status: "done" },
    ]);
    // A second undo sends nothing, still reads back, and stamps the batch again.
    const imports = tally.imports.length;
    expect(await undoQuickEntry(c, { clientId: 12, batchId: 1 })).toMatchObject({ ok: true, undone: true, removed: 0, report: [] });
    expect(tally.imports.length).toBe(imports);
    expect(await undoQuickEntry(c, { clientId: 12, batchId: 9 })).toEqual({ ok: false, error: en("said.bk.batchNotHere") });
  });

  it("is not ok when a voucher did not land, and keeps the batch so that what landed is undone", async () => {
    const c = context();
    // Queues the outcomes of the next two imports. Journals go first, so the journal lands and the
    // payment is refused.
    tally.next("ok", "lineError");
    const got = await sendQuickEntry(c, request([{ kind: "Journal", row: row("kestrune:qe:a") }, { kind: "Payment", row: row("kestrune:qe:b") }]));
    expect(got).toMatchObject({ ok: false, error: en("said.qe.notLanded", { n: 1, total: 2 }), batchId: 1, upload: { succeeded: 1, failed: 1 } });
    // The payment was read back as absent and is marked gone, so an undo has nothing to delete for
    // it. The journal stays live, and snapped is false once the sending has said that no dates
    // were moved.
    expect(getBatch(c.logStore, AREA, 12, 1).batch!.entries.map((e) => [e.remoteId, e.gone, e.snapped])).toEqual([
      ["kestrune:qe:a", false, false],
      ["kestrune:qe:b", true, false],
    ]);
  });

  it("keeps a voucher Tally holds as optional live, so that the undo deletes it", async () => {
    const c = context();
    tally.next("optional");
    const got = await sendQuickEntry(c, request([{ kind: "Journal", row: row("kestrune:qe:o") }]));
    if (!("readBack" in got) || !got.readBack.ok) throw new Error("no read-back");
    // The sending is not ok, because an optional voucher is not in the books, yet it does exist in
    // Tally. Marking it gone would leave it there with nothing to remove it.
    expect(got.ok).toBe(false);
    expect(got.readBack.vouchers[0]).toMatchObject({ found: 1, ok: false, differences: [en("said.qe.d.optional")] });
    expect(getBatch(c.logStore, AREA, 12, 1).batch!.entries[0]!.gone).toBe(false);
    expect(await undoQuickEntry(c, { clientId: 12, batchId: 1 })).toMatchObject({ ok: true, undone: true, removed: 1 });
    expect(tally.held.size).toBe(0);
  });

  it("leaves every entry live when the read-back fails, and says why", async () => {
    const c = context();
    // Exports fail while imports still work: the journal may well have landed, but nobody can
    // confirm it.
    tally.exports = "fail";
    const got = await sendQuickEntry(c, request([{ kind: "Journal", row: row("kestrune:qe:f") }]));
    expect(got).toMatchObject({ ok: false, batchId: 1, readBack: { ok: false } });
    expect(got.error).toContain("the vouchers");
    // Without a read-back, "not seen" does not mean "not there", so the entry stays live for a
    // later undo.
    expect(getBatch(c.logStore, AREA, 12, 1).batch!.entries[0]!.gone).toBe(false);
    // An undo whose read-back fails leaves the batch as it was.
    const undone = await undoQuickEntry(c, { clientId: 12, batchId: 1 });
    expect(undone).toMatchObject({ ok: false, error: expect.stringContaining("could not be read back") });
    expect(getBatch(c.logStore, AREA, 12, 1).batch!.entries[0]!.gone).toBe(false);
  });

  it("reports why a voucher was kept on undo", async () => {
    const c = context();
    await sendQuickEntry(c, request([{ kind: "Journal", row: row("kestrune:qe:k1") }, { kind: "Journal", row: row("kestrune:qe:k2") }]));
    // Spends one outcome on each Delete: a refusal from Tally for the first, and a failed request
    // for the second. The reasons differ accordingly, one quoting Tally and the other naming the
    // kind of failure.
    tally.next("lineError", "httpError");
    const undone = await undoQuickEntry(c, { clientId: 12, batchId: 1 });
    expect(undone).toMatchObject({
      ok: true,
      undone: false,
      removed: 0,
      kept: [
        { remoteId: "kestrune:qe:k1", removed: false, reason: en("said.tw.tallySaid", { error: "Ledger &apos;Nowhere&apos; does not exist!" }) },
        { remoteId: "kestrune:qe:k2", removed: false, reason: en("said.bk.noAnswerKind", { kind: "http-error" }) },
      ],
    });
    // Tally kept them, so the next undo tries them again.
    expect(await undoQuickEntry(c, { clientId: 12, batchId: 1 })).toMatchObject({ ok: true, undone: true, removed: 2 });
  });
});

describe("undoQuickEntry of a voucher Tally no longer holds on its recorded day", () => {
  // Runs after the outer setup and moves the start of the books to April 2024, so a month-by-month
  // search has twelve months to read and not four years more.
  beforeEach(() => {
    tally.booksFrom = "20240401";
  });

  /** The office's own change in Tally: an import of its own, straight to Tally's port. */
  async function office(xml: string) {
    const answer = await fetch(tally.url, { method: "POST", body: vouchersEnvelope("Acme", xml) });
    expect(answer.ok).toBe(true);
  }
  const officeAlters = (id: string, kind: string, date: string) => office(buildVoucherXml(row(id, date) as InvoiceRow, kind, {}));
  const officeDeletes = (id: string, kind: string, day: string) => office(deleteVoucherXml(id, kind, day));
  /** The Deletes that reached Tally from the nth import on: remote id, type and day. */
  const deletesFrom = (n: number) =>
    tally.imports
      .slice(n)
      .flatMap((i) => [...i.text.matchAll(/<VOUCHER REMOTEID="([^"]*)" VCHTYPE="([^"]*)" ACTION="Delete"><DATE>([^<]*)<\/DATE>/g)])
      .map((m) => [m[1], m[2], m[3]]);
  /** The first days of the voucher reads this Tally answers (the report form) from the nth request on. */
  const voucherReadsFrom = (n: number) =>
    tally.stand.requests
      .slice(n)
      .filter((r) => r.text.includes("<REPORTNAME>Voucher Register</REPORTNAME>"))
      .map((r) => /<SVFROMDATE TYPE="Date">(\d{8})/.exec(r.text)![1]);
  // First days of n months from a YYYYMMDD day. From 20240401, the tenth month has i = 9 and m =
  // 12, which gives year 2024 + 1 and month 1: "20250101".
  const monthStarts = (from: string, n: number) =>
    Array.from({ length: n }, (_, i) => {
      // Months counted from 0 and allowed to run past 11; the division then carries into the year
      // and the remainder gives the month.
      const m = Number(from.slice(4, 6)) - 1 + i;
      return `${Number(from.slice(0, 4)) + Math.floor(m / 12)}${String((m % 12) + 1).padStart(2, "0")}01`;
    });
  // Tests here record their first batch in an empty log, so it has id 1.
  const stored = (c: PostingContext) => getBatch(c.logStore, AREA, 12, 1).batch!;

  it("searches the books month by month for a voucher whose date the office corrected, and deletes it there", async () => {
    const c = context();
    await sendQuickEntry(c, request([{ kind: "Journal", row: row("kestrune:qe:m1") }, { kind: "Journal", row: row("kestrune:qe:m2", "2024-05-11") }]));
    await officeAlters("kestrune:qe:m1", "Journal", "2024-07-15");
    // Taken after the office's change, so the counts below start with the undo itself.
    const [imports, requests] = [tally.imports.length, tally.stand.requests.length];
    const undone = await undoQuickEntry(c, { clientId: 12, batchId: 1, today: "2024-08-01" });
    expect(undone).toMatchObject({ ok: true, undone: true, removed: 2, kept: [] });
    expect(tally.held.size).toBe(0);
    // Both Deletes are first tried on their recorded days. m1 is no longer there, so it alone is
    // searched for and deleted again on the day it was found.
    expect(deletesFrom(imports)).toEqual([
      ["kestrune:qe:m1", "Journal", "20240510"],
      ["kestrune:qe:m2", "Journal", "20240511"],
      ["kestrune:qe:m1", "Journal", "20240715"],
    ]);
    // The recorded days, then every month from the books' first to the year's last, then the day it was found on.
    expect(voucherReadsFrom(requests)).toEqual(["20240501", ...monthStarts("20240401", 12), "20240701"]);
    expect(stored(c).undoneAt).not.toBeNull();
  });

  it.each(ZONES)("searches through the financial year of India's today when the PC's zone is %s", async (zone) => {
    tally.booksFrom = "20250301";
    const c = context();
    await sendQuickEntry(c, request([{ kind: "Journal", row: row("kestrune:qe:z1", "2025-03-10") }]));
    await officeAlters("kestrune:qe:z1", "Journal", "2025-04-20");
    const before = process.env.TZ;
    // Set after the sending and before the undo, since the undo is what works out today's date.
    // The instant given is the same in every zone, so the result must not change with the setting.
    process.env.TZ = zone;
    try {
      // 31 March 20:00 UTC is already 1 April in India: the new financial year is searched too.
      const undone = await undoQuickEntry(c, { clientId: 12, batchId: 1, today: Date.UTC(2025, 2, 31, 20) });
      expect(undone).toMatchObject({ ok: true, undone: true, removed: 1 });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
    expect(tally.held.size).toBe(0);
  });

  it("finds a voucher that an educational-mode sending moved to the 2nd before it was cut off", async () => {
    const cutOff = context({
      // Sends for real with the dates snapped and then throws, so the vouchers are in Tally but
      // the caller gets no result to record.
      upload: async (r) => {
        const body = r.rows.map((one) => buildVoucherXml(one as InvoiceRow, r.kind, { snap: true })).join("\n");
        await write(r.tallyUrl, vouchersEnvelope(r.companyName, body), { kind: "voucher", label: "quick", work: r.work, timeoutMs: 2_000 });
        throw new Error("the sending was cut off");
      },
    });
    await expect(sendQuickEntry(cutOff, request([{ kind: "Journal", row: row("kestrune:qe:e1", "2024-05-17") }]))).rejects.toThrow("cut off");
    // snapped is null, meaning not known: the batch was written before sending and nothing came
    // back to settle it. The date is still the one asked for, though Tally holds the 2nd.
    expect(stored(cutOff).entries).toMatchObject([{ remoteId: "kestrune:qe:e1", date: "2024-05-17", snapped: null, gone: false }]);
    expect([...tally.held.values()].map((v) => v.date)).toEqual(["20240502"]);
    const imports = tally.imports.length;
    // A fresh context with the ordinary uploader, over the same database, finds the batch that the
    // broken sending left behind.
    expect(await undoQuickEntry(context(), { clientId: 12, batchId: 1, today: "2024-06-03" })).toMatchObject({ ok: true, undone: true, removed: 1 });
    expect(tally.held.size).toBe(0);
    // The recorded day is tried first and fails to remove it; the second Delete carries the day on
    // which the voucher was found.
    expect(deletesFrom(imports)).toEqual([
      ["kestrune:qe:e1", "Journal", "20240517"],
      ["kestrune:qe:e1", "Journal", "20240502"],
    ]);
  });

  it.each([
    ["held in Tally", true, [["kestrune:qe:u1", "Journal", "20240510"]]],
    ["held nowhere", false, []],
  ])("sends no Delete without a day for a stored entry whose date cannot be read, %s", async (_name, held, deletes) => {
    const c = context();
    // Written straight into the log, since sending would refuse such a date. The batch has no
    // address of its own, so the undo request below supplies one.
    addBatch(c.logStore, AREA, 12, { company: "Acme", tallyUrl: null, entries: [{ remoteId: "kestrune:qe:u1", kind: "Journal", date: "31/31/2024", snapped: false, gone: false }] });
    if (held) await officeAlters("kestrune:qe:u1", "Journal", "2024-05-10");
    const imports = tally.imports.length;
    const undone = await undoQuickEntry(c, { clientId: 12, batchId: 1, tallyUrl: tally.url, today: "2024-06-01" });
    // Both cases end as removed. Held, the voucher is searched for and deleted on its real day;
    // held nowhere, there is nothing to delete and the entry is let go. The report repeats the
    // stored date as it was.
    expect(undone).toMatchObject({ ok: true, undone: true, removed: 1, report: [{ remoteId: "kestrune:qe:u1", date: "31/31/2024", removed: true, reason: null }] });
    expect(tally.held.size).toBe(0);
    expect(deletesFrom(imports)).toEqual(deletes);
  });

  it("keeps an entry whose Delete Tally refused wherever the search finds it, and lets go of one Tally holds nowhere", async () => {
    const c = context();
    await sendQuickEntry(c, request([{ kind: "Journal", row: row("kestrune:qe:r1") }, { kind: "Journal", row: row("kestrune:qe:r2") }]));
    // The office makes the one a Payment on another day, and deletes the other itself.
    await officeAlters("kestrune:qe:r1", "Payment", "2024-07-15");
    await officeDeletes("kestrune:qe:r2", "Journal", "20240510");
    const undone = await undoQuickEntry(c, { clientId: 12, batchId: 1, today: "2024-08-01" });
    // r1 is kept with Tally's own refusal as the reason, under the kind and day it was recorded
    // with and not those the office gave it. r2 counts as removed because the search found it
    // nowhere, although the office deleted it.
    expect(undone).toEqual({
      ok: true,
      undone: false,
      removed: 1,
      kept: [{ remoteId: "kestrune:qe:r1", kind: "Journal", date: "2024-05-10", removed: false, reason: en("said.tw.tallySaid", { error: "Voucher does not exist" }) }],
      report: [
        { remoteId: "kestrune:qe:r1", kind: "Journal", date: "2024-05-10", removed: false, reason: en("said.tw.tallySaid", { error: "Voucher does not exist" }) },
        { remoteId: "kestrune:qe:r2", kind: "Journal", date: "2024-05-10", removed: true, reason: null },
      ],
    });
    expect(stored(c).entries.map((e) => [e.remoteId, e.gone])).toEqual([
      ["kestrune:qe:r1", false],
      ["kestrune:qe:r2", true],
    ]);
    // The altered voucher is still in Tally, which is why its entry must stay live in the log.
    expect(tally.held.has("kestrune:qe:r1")).toBe(true);
  });

  it("leaves the batch as it was when the books cannot be searched", async () => {
    const c = context();
    await sendQuickEntry(c, request([{ kind: "Journal", row: row("kestrune:qe:s1") }]));
    await officeAlters("kestrune:qe:s1", "Journal", "2024-07-15");
    // The real reader with one method changed: asking for the companies switches exports to
    // failing first. Reads of the recorded days come earlier and succeed, so the failure falls in
    // the search and not before it.
    const reader = (url: string | undefined, company: string) => {
      const r = createReader({ url, company, timeoutMs: 2_000 });
      // Tally stops answering exports once the search begins.
      return { ...r, profile: r.profile, companies: () => ((tally.exports = "fail"), r.companies()) };
    };
    const undone = await undoQuickEntry(context({ readerFor: reader }), { clientId: 12, batchId: 1, today: "2024-08-01" });
    expect(undone).toMatchObject({ ok: false, error: expect.stringMatching(/could not be read back: .*the companies/) });
    // A search that broke off proves nothing about where the voucher is, so neither the entry nor
    // the batch is marked, and the same undo can be tried again.
    expect(stored(c).entries[0]!.gone).toBe(false);
    expect(stored(c).undoneAt).toBeNull();
  });

  it("keeps an entry it cannot search for when Tally does not say when the books begin", async () => {
    const c = context();
    await sendQuickEntry(c, request([{ kind: "Journal", row: row("kestrune:qe:b1") }]));
    await officeAlters("kestrune:qe:b1", "Journal", "2024-07-15");
    // Becomes batch 2 for the same client. Its date cannot be read, so there is no recorded day to
    // try and the search is the one way to find it.
    addBatch(c.logStore, AREA, 12, { company: "Acme", tallyUrl: null, entries: [{ remoteId: "kestrune:qe:b2", kind: "Journal", date: "someday", snapped: null, gone: false }] });
    // Without the first day of the books there is no month to start from. b1 keeps the refusal
    // Tally gave to its Delete; b2 had no Delete sent, so its reason is that the start of the
    // books is unknown.
    tally.booksFrom = null;
    expect(await undoQuickEntry(c, { clientId: 12, batchId: 1, today: "2024-08-01" })).toMatchObject({
      ok: true,
      undone: false,
      kept: [{ remoteId: "kestrune:qe:b1", reason: en("said.tw.tallySaid", { error: "Voucher does not exist" }) }],
    });
    expect(await undoQuickEntry(c, { clientId: 12, batchId: 2, tallyUrl: tally.url, today: "2024-08-01" })).toMatchObject({
      ok: true,
      undone: false,
      kept: [{ remoteId: "kestrune:qe:b2", reason: en("said.bk.booksUnknown") }],
    });
    // The one voucher still held is b1, on the day the office moved it to; b2 was put in the log
    // without ever being sent.
    expect(tally.held.size).toBe(1);
  });
});
