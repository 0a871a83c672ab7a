/*
 * Runs the invoice and receipt store against SQLite files and pins its rules: only drafts are
 * deleted, a local write cannot claim a number that a raised or cancelled invoice carries, and a
 * server copy lands on the row it belongs to. A migrated database is handed to the cases through
 * `t` and `db`, and they count on it starting empty. They write through the store, then read back
 * through it, or by plain SQL where the stored form matters. Refused writes go through `refusal`,
 * which returns the error so its code and problems can be compared.
 */
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { eachTestDb, openTestDb, storeRefusal as refusal, type TestDb } from "../../test/office-db.js";
import { en } from "../words/lookup.js";
import { listRemovals, migrateFees, setSync } from "./fees-store.js";
import {
  getInvoice,
  getInvoiceByNumber,
  getReceipt,
  getReceiptByKey,
  listInvoicesForClient,
  listInvoicesForPeriods,
  listOpenInvoices,
  listReceiptsForClient,
  markReceiptRemoved,
  numbersCarried,
  pendingInvoices,
  pendingReceipts,
  receiptsByInvoice,
  removeDraft,
  sharedNumbers,
  writeInvoice,
  writeReceipt,
  writeServerInvoice,
  writeServerReceipt,
} from "./invoices-store.js";

/**
 * Two folders up from this one. The child processes below run from here and find their script
 * under it.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * Kept beside `db` because two cases need more than the connection: `reopen` for a second one and
 * `file` for the path.
 */
let t: TestDb;
let db: Database.Database;

// The nested assignment fills `t` and `db` and passes the same connection to the migration, so the
// fee tables exist before a case writes.
eachTestDb((opened) => migrateFees((db = (t = opened).db)));

/**
 * The amounts add up to 100,003 paise. The second line has no label, which the stored JSON shows
 * as empty text.
 */
const lines = [
  { serviceKey: "fees.audit", label: "Tax audit", amountPaise: 100_000 },
  { serviceKey: "fees.gst-returns", amountPaise: 3 },
];
/**
 * `over` is spread last, so a case can replace a default or add fields such as `id`.
 */
const draft = (over: Record<string, unknown> = {}) => ({ clientId: 1, status: "draft", invoiceDate: "2026-04-01", lines, ...over });
const raised = (number: string, over: Record<string, unknown> = {}) => draft({ status: "raised", number, ...over });

/**
 * Counts rows as they stand in the table, including those marked as removed.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe("invoices", () => {
  it("go from draft to raised to cancelled by id, their figures worked out again", () => {
    // The given total of 1 is ignored: 100,003 taxable plus 9,000 and 9,001 tax makes 118,004.
    const made = writeInvoice(db, draft({ totalPaise: 1, cgstPaise: 9_000, sgstPaise: 9_001, periodKey: "month:2026-04" }), { now: 1_000 })!;
    expect(made).toMatchObject({ id: 1, status: "draft", taxablePaise: 100_003, totalPaise: 118_004, dirty: 1, number: "", note: "" });
    expect(getInvoice(db, made.id)).toEqual(made);
    // Empty text is stored as NULL, although the store reads it back as "".
    expect(db.prepare("SELECT number, series_prefix, note, seq FROM fee_invoices").get()).toEqual({ number: null, series_prefix: null, note: null, seq: null });
    const noNumber = refusal(() => writeInvoice(db, { ...made, status: "raised" }));
    expect(noNumber).toMatchObject({ code: "FEE_INVALID", message: `This invoice cannot be saved: ${en("said.fees.i.raisedNumber")}` });
    const up = writeInvoice(db, { ...made, status: "raised", number: "inv/2026-27/001", seq: 1, raisedAt: 2_000 }, { now: 2_000 })!;
    expect(up).toMatchObject({ id: made.id, status: "raised", number: "INV/2026-27/001", seq: 1, dirty: 1, updatedAt: 2_000 });
    expect(listOpenInvoices(db).map((i) => i.id)).toEqual([made.id]);
    const gone = writeInvoice(db, { ...up, status: "cancelled", cancelReason: "Raised twice" })!;
    expect(gone).toMatchObject({ status: "cancelled", number: "INV/2026-27/001", cancelReason: "Raised twice" });
    // A cancelled invoice is no longer open but is still found under its period.
    expect([listOpenInvoices(db), listInvoicesForPeriods(db, ["month:2026-04", ""]).map((i) => i.id)]).toEqual([[], [made.id]]);
    // The slice leaves just one blank key. Neither call names a real period, so both find nothing.
    expect([listInvoicesForPeriods(db, []), listInvoicesForPeriods(db, ["", " "].slice(0, 1))]).toEqual([[], []]);
    // An id that matches no row gives undefined and is not turned into an insert, which the count
    // of 1 confirms.
    expect(writeInvoice(db, draft({ id: 99 }))).toBeUndefined();
    expect(count("fee_invoices")).toBe(1);
  });

  it("never go back to draft once raised or cancelled, so they are never deleted", () => {
    const inv = writeInvoice(db, raised("INV/2026-27/001"))!;
    const cancelled = writeInvoice(db, raised("INV/2026-27/002", { status: "cancelled", cancelReason: "wrong client" }))!;
    for (const stored of [inv, cancelled]) {
      const back = refusal(() => writeInvoice(db, { ...stored, status: "draft" }));
      expect(back.code).toBe("FEE_INVALID");
      expect(back.problems).toEqual([{ field: "status", problem: en("said.fees.i.backToDraft") }]);
      // The refused write must leave the row exactly as it was, not partly changed.
      expect(getInvoice(db, stored.id)).toEqual(stored);
      expect(removeDraft(db, stored.id)).toEqual({
        ok: false,
        error: "An invoice that has been raised is never deleted. Cancel it instead: it keeps its number, with your reason against it, so your series has no gap in it.",
      });
    }
    // an unknown status cleans to draft, so it is refused the same way
    expect(refusal(() => writeInvoice(db, { ...inv, status: "" })).problems[0]!.field).toBe("status");
    expect(count("fee_invoices")).toBe(2);
  });

  it("lose only drafts, queueing the server id of a synced one; receipts go with them", () => {
    expect(removeDraft(db, 5)).toEqual({ ok: false, error: "That invoice is not on this PC." });
    const synced = writeInvoice(db, draft())!;
    const local = writeInvoice(db, draft())!;
    // The server id is what makes this draft a synced one; the other draft is left without.
    setSync(db, "fee_invoices", synced.id, { serverId: "I1" });
    writeReceipt(db, { clientId: 1, invoiceId: synced.id, receivedOn: "2026-04-02", amountPaise: 10 });
    expect([removeDraft(db, synced.id), removeDraft(db, local.id)]).toEqual([{ ok: true }, { ok: true }]);
    // Only the synced draft queues a removal, since the server has no copy of the local one to
    // take away.
    expect(listRemovals(db).map((r) => [r.kind, r.serverId])).toEqual([["invoice", "I1"]]);
    expect([count("fee_invoices"), count("fee_receipts")]).toEqual([0, 0]);
  });

  it("stay removed after a local write when the server removed them", () => {
    const inv = writeInvoice(db, draft())!;
    setSync(db, "fee_invoices", inv.id, { serverId: "I1" });
    // The copy matches the local row through server id I1 and marks it as removed.
    writeServerInvoice(db, 1, { id: "I1", ...draft() }, { deletedAt: 5_000 });
    // The local edit is saved and marked as changed, but it does not lift the removal. The invoice
    // is therefore neither listed nor waiting to be sent.
    const after = writeInvoice(db, { ...inv, note: "edited" })!;
    expect(after).toMatchObject({ note: "edited", deletedAt: 5_000, dirty: 1 });
    expect([listInvoicesForClient(db, 1), pendingInvoices(db)]).toEqual([[], []]);
    // A later server copy without `deletedAt` does lift it.
    writeServerInvoice(db, 1, { id: "I1", ...draft() });
    expect(listInvoicesForClient(db, 1).map((i) => i.id)).toEqual([inv.id]);
  });

  it("take server copies by server id, else by the local id the engine gives", () => {
    const local = writeInvoice(db, draft())!;
    // No row carries I7 yet, so `localId` decides which row takes the copy. That row then counts
    // as synced.
    const id = writeServerInvoice(db, 1, { id: "I7", ...raised("INV/2026-27/007") }, { localId: local.id, now: 3_000, serverJson: { id: "I7" } });
    expect(id).toBe(local.id);
    expect(getInvoice(db, id)).toMatchObject({ serverId: "I7", status: "raised", dirty: 0, syncedAt: 3_000 });
    // The client comes from the argument, so 2 wins over the 9 inside the copy. `dirty: true`
    // leaves the new row marked as changed.
    const fresh = writeServerInvoice(db, 2, { id: "I8", ...raised("INV/2026-27/008", { clientId: 9 }) }, { dirty: true });
    expect(getInvoice(db, fresh)).toMatchObject({ clientId: 2, serverId: "I8", dirty: 1 });
    // I8 already belongs to the row made above while `localId` names a different one. The server
    // id is looked up first, so this must not end in an error.
    expect(() => writeServerInvoice(db, 1, { id: "I8", ...draft() }, { localId: local.id })).not.toThrow();
    expect(refusal(() => writeServerInvoice(db, 0, { id: "I9", ...draft() })).code).toBe("FEE_INVALID");
  });

  it("from the server land in their own columns, every bookkeeping value in its place", () => {
    const copy = { now: 9_000, serverJson: { v: 1 }, dirty: true, deletedAt: 5_000 };
    const inv = writeServerInvoice(db, 2, { id: "I5", ...raised("inv/2026-27/009", { clientId: 1, note: "n", gstRate: 18, cgstPaise: 9, sgstPaise: 9 }) }, copy);
    const rec = writeServerReceipt(db, 2, inv, { id: "R5", kind: "credit", receivedOn: "2026-04-06", amountPaise: 70, mode: "cash", key: "AB".repeat(16) }, copy);
    // The bookkeeping columns that both tables share. The one `now` fills the created, updated and
    // synced times, the server copy is kept as JSON text and the flag as 1.
    const kept = { created_at: 9_000, updated_at: 9_000, synced_at: 9_000, server_json: '{"v":1}', dirty: 1, deleted_at: 5_000 };
    // The whole row is spelled out so that a value bound to the wrong column shows up; a column
    // added to the table has to be added here too. The total is 100,003 plus 9 and 9, which is
    // 100,021.
    expect(db.prepare("SELECT * FROM fee_invoices WHERE id = ?").get(inv)).toEqual({
      id: inv, client_id: 2, status: "raised", number: "INV/2026-27/009", series_prefix: null, fy_label: null, seq: null,
      invoice_date: "2026-04-01", period_key: null, lines_json: JSON.stringify([{ serviceKey: "fees.audit", label: "Tax audit", periodKey: "", amountPaise: 100_000 }, { serviceKey: "fees.gst-returns", label: "", periodKey: "", amountPaise: 3 }]),
      taxable_paise: 100_003, gst_rate: 18, gst_unverified: 0, cgst_paise: 9, sgst_paise: 9, igst_paise: 0, total_paise: 100_021,
      firm_gstin: null, client_gstin: null, note: "n", raised_at: null, raised_by: null, cancelled_at: null, cancelled_by: null, cancel_reason: null,
      number_before: null, number_changed_at: null, number_changed_by: null, number_change_reason: null, server_id: "I5", ...kept,
    });
    // The key was sent in upper case and is stored in lower case.
    expect(db.prepare("SELECT * FROM fee_receipts WHERE id = ?").get(rec)).toEqual({
      id: rec, client_id: 2, invoice_id: inv, kind: "credit", received_on: "2026-04-06", amount_paise: 70, mode: "cash",
      reference: null, note: null, entered_by: null, row_key: "ab".repeat(16), server_id: "R5", ...kept,
    });
  });
});

describe("invoice numbers", () => {
  it("that another invoice carries as raised or cancelled are refused to a new, raised or renumbered invoice", () => {
    const first = writeInvoice(db, raised("INV/2026-27/001"))!;
    // A cancelled invoice keeps its claim on its number, so 002 is as unavailable as 001.
    writeInvoice(db, raised("INV/2026-27/002", { status: "cancelled", cancelReason: "typo" }));
    const taken = (number: string) => [{ field: "number", problem: en("said.fees.n.taken", { number }) }];
    expect(refusal(() => writeInvoice(db, raised("inv/2026-27/001"))).problems).toEqual(taken("INV/2026-27/001"));
    expect(refusal(() => writeInvoice(db, raised("INV/2026-27/002"))).problems).toEqual(taken("INV/2026-27/002"));
    // A draft may hold a number that is in use. The claim is tested when the draft is raised.
    const waiting = writeInvoice(db, draft({ number: "INV/2026-27/001" }))!;
    expect(refusal(() => writeInvoice(db, { ...waiting, status: "raised" })).code).toBe("FEE_INVALID");
    expect(refusal(() => writeInvoice(db, { ...first, number: "INV/2026-27/002" })).problems).toEqual(taken("INV/2026-27/002"));
    // keeping its own number, or cancelling it, is no new claim
    expect(writeInvoice(db, { ...first, note: "kept" })!.note).toBe("kept");
    expect(writeInvoice(db, { ...first, status: "cancelled", cancelReason: "sent twice" })!.status).toBe("cancelled");
    // The three are the two numbered invoices and the waiting draft; the refused writes added no
    // row.
    expect(count("fee_invoices")).toBe(3);
  });

  it("carried are the live, non-draft ones in any letter case, leaving out the invoice asked for", () => {
    const a = writeInvoice(db, raised("INV/2026-27/001"))!;
    // Server copies are stored even when their number is already carried, which a local write
    // would refuse.
    const b = writeServerInvoice(db, 1, { id: "S2", ...raised("inv/2026-27/001", { status: "cancelled" }) });
    writeInvoice(db, draft({ number: "INV/2026-27/001" }));
    writeServerInvoice(db, 1, { id: "S4", ...raised("INV/2026-27/001") }, { deletedAt: 1 });
    // The store upper-cases numbers as it writes them, so a lower-case one has to be put in by
    // SQL.
    db.prepare("UPDATE fee_invoices SET number = 'inv/2026-27/001' WHERE id = ?").run(b);
    // The numbers come back as they are stored, not as they were asked for. The draft and the
    // removed invoice are left out.
    expect(numbersCarried(db, " INV/2026-27/001 ")).toEqual(["INV/2026-27/001", "inv/2026-27/001"]);
    expect(numbersCarried(db, "inv/2026-27/001", a.id)).toEqual(["inv/2026-27/001"]);
    expect(numbersCarried(db, "  ")).toEqual([]);
    expect(getInvoiceByNumber(db, "INV/2026-27/001")?.id).toBe(a.id);
    // Unlike numbersCarried, this lookup matches the letter case exactly.
    expect(getInvoiceByNumber(db, "Inv/2026-27/001")).toBeUndefined();
  });

  it("shared by synced invoices are reported with their lowest and highest rows", () => {
    const ids = ["S1", "S2", "S3"].map((sid) => writeServerInvoice(db, 1, { id: sid, ...raised("INV/2026-27/005") }));
    // Number 006 is on one synced invoice and one local draft, so it must not be reported as
    // shared.
    writeServerInvoice(db, 1, { id: "S4", ...raised("INV/2026-27/006") });
    writeInvoice(db, draft({ number: "INV/2026-27/006" }));
    const shared = sharedNumbers(db);
    // The count is the full 3, but only the rows with the lowest and highest id are listed.
    expect(shared.map((s) => [s.number, s.count, s.invoices.map((i) => i.id)])).toEqual([["INV/2026-27/005", 3, [ids[0], ids[2]]]]);
  });

  it("are checked against what another connection to the file has raised", () => {
    // A second connection to the same file stands in for another program, so the check has to read
    // the database and not something held in memory.
    const other = t.reopen();
    writeInvoice(other, raised("INV/2026-27/001"));
    expect(refusal(() => writeInvoice(db, raised("INV/2026-27/001"))).code).toBe("FEE_INVALID");
    // inside a caller's transaction the check and the write stand or fall with it
    db.transaction(() => writeInvoice(db, raised("INV/2026-27/002")))();
    expect(refusal(() => writeInvoice(other, raised("inv/2026-27/002"))).code).toBe("FEE_INVALID");
  });

  // Two child processes try to raise the same run of numbers in one file. The check for a taken
  // number and the write after it must act as one step, or both could find a number free and both
  // take it.
  it("raised by two programs at once are never carried twice", async () => {
    const N = 150;
    // Write-ahead logging lets one process read while another writes, though there is still one
    // writer at a time. The setting stays with the file, so the children get it too.
    db.pragma("journal_mode = WAL");
    const start = () => {
      // Runs the same Node program as the tests, with tsx loaded so it can run TypeScript. Errors
      // from a child go straight to the test output, while its standard output is read here.
      const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "test", "raise-invoices.ts"), t.file, String(N), "p"], {
        cwd: ROOT,
        stdio: ["pipe", "pipe", "inherit"],
      });
      // Output can arrive in pieces, so it is collected and the "ready" line is looked for in the
      // whole text. The same text later yields the counts.
      let out = "";
      const ready = new Promise<void>((resolve) =>
        child.stdout.setEncoding("utf8").on("data", (d: string) => {
          out += d;
          if (out.startsWith("ready\n")) resolve();
        }),
      );
      // The second line of output holds the counts as JSON. An exit code other than 0 fails the
      // test instead of leaving it waiting.
      const done = new Promise<{ raised: number; refused: number }>((resolve, reject) =>
        child.on("exit", (code) => (code === 0 ? resolve(JSON.parse(out.split("\n")[1]!)) : reject(new Error(`exit ${code}`)))),
      );
      return { child, ready, done };
    };
    const runs = [start(), start()];
    // Neither child is told to go until both are ready; otherwise the one that starts faster could
    // finish before the other begins.
    await Promise.all(runs.map((r) => r.ready));
    for (const r of runs) r.child.stdin.end("go\n");
    const results = await Promise.all(runs.map((r) => r.done));
    // How the numbers split between the two is left to chance, so only the sums are tested: of 300
    // attempts, 150 succeed and 150 are refused.
    expect(results.reduce((sum, r) => sum + r.raised, 0)).toBe(N);
    expect(results.reduce((sum, r) => sum + r.refused, 0)).toBe(N);
    // Asks the table itself, in any letter case, and does not rely on what the children report.
    const carried = db.prepare("SELECT UPPER(number) AS n, COUNT(*) AS c FROM fee_invoices WHERE status <> 'draft' GROUP BY UPPER(number) HAVING c > 1").all();
    expect(carried).toEqual([]);
    expect(count("fee_invoices")).toBe(N);
  }, 60_000);
});

describe("receipts", () => {
  let invoiceId: number;
  // A receipt must point at an invoice that exists, so one is raised before each case in this
  // group.
  beforeEach(() => {
    invoiceId = writeInvoice(db, raised("INV/2026-27/001"))!.id;
  });
  // `invoiceId` is read when this is called, so the receipt belongs to the invoice of the current
  // case.
  const receipt = (over: Record<string, unknown> = {}) => ({ clientId: 1, invoiceId, receivedOn: "2026-04-05", amountPaise: 5_000, mode: "UPI", ...over });

  it("are keyed, synced, removed and revived by a write by id", () => {
    const made = writeReceipt(db, receipt())!;
    expect(made.rowKey).toMatch(/^[0-9a-f]{32}$/);
    expect(made).toMatchObject({ kind: "receipt", mode: "upi", dirty: 1, reference: "" });
    expect(db.prepare("SELECT reference, note, entered_by FROM fee_receipts").get()).toEqual({ reference: null, note: null, entered_by: null });
    setSync(db, "fee_receipts", made.id, { serverId: "R1" });
    markReceiptRemoved(db, made.id, 7_000);
    // Removing the receipt a second time must not queue a second removal for the server.
    markReceiptRemoved(db, made.id, 8_000);
    expect(listRemovals(db).map((r) => [r.kind, r.serverId])).toEqual([["receipt", "R1"]]);
    expect([listReceiptsForClient(db, 1), pendingReceipts(db)]).toEqual([[], []]);
    // Writing by id brings the removed receipt back under the same row key and server id, and
    // withdraws the queued removal. The server is then not told to delete a receipt that is in use
    // again.
    const back = writeReceipt(db, { ...receipt({ amountPaise: 6_000 }), id: made.id })!;
    expect(back).toMatchObject({ id: made.id, rowKey: made.rowKey, serverId: "R1", amountPaise: 6_000, dirty: 1 });
    expect(back).not.toHaveProperty("deletedAt");
    expect(listRemovals(db)).toEqual([]);
    expect(writeReceipt(db, { ...receipt(), id: 99 })).toBeUndefined();
  });

  // Bad ids are caught before the database sees them, so the error names the field and no row is
  // left behind.
  it.each<[string, Record<string, unknown>, string]>([
    ["a client id that is no number", { clientId: "abc" }, "clientId"],
    ["a client id below 1", { clientId: 0 }, "clientId"],
    ["an invoice id with a fraction", { invoiceId: 1.5 }, "invoiceId"],
    ["an invoice id that is no number", { invoiceId: "INV/1" }, "invoiceId"],
  ])("are refused for %s, never with a raw database error", (_, over, field) => {
    const refused = refusal(() => writeReceipt(db, receipt(over)));
    expect(refused.code).toBe("FEE_INVALID");
    expect(refused.problems.map((p) => p.field)).toEqual([field]);
    expect(count("fee_receipts")).toBe(0);
  });

  // 42 is a well-formed id, so it passes the field checks and the foreign key refuses it. The
  // error is the database's own here, not FEE_INVALID.
  it("against an invoice not on this PC fail in the database", () => {
    expect(() => writeReceipt(db, receipt({ invoiceId: 42 }))).toThrow(/FOREIGN KEY/);
  });

  it("from the server find their row by server id, then by row key in any form, then by local id", () => {
    const made = writeReceipt(db, receipt())!;
    // Respells the key in upper case with hyphens after the 8th and 12th characters, to prove that
    // a key is cleaned before it is compared.
    const spelled = made.rowKey.toUpperCase().replace(/^(.{8})(.{4})/, "$1-$2-");
    expect(getReceiptByKey(db, ` ${spelled} `)?.id).toBe(made.id);
    // R9 is on no row yet, so the key finds the one made above, which then takes the server id and
    // the new amount.
    const id = writeServerReceipt(db, 1, invoiceId, { id: "R9", key: spelled, ...receipt({ amountPaise: 5_500 }) }, { now: 4_000 });
    expect(id).toBe(made.id);
    expect(getReceipt(db, id)).toMatchObject({ serverId: "R9", rowKey: made.rowKey, amountPaise: 5_500, dirty: 0, syncedAt: 4_000 });
    // With no key and no local id to go by, the copy becomes a new row whose key stays empty.
    const keyless = writeServerReceipt(db, 1, invoiceId, { id: "R10", ...receipt({ kind: "credit" }) });
    expect(getReceipt(db, keyless)).toMatchObject({ rowKey: "", kind: "credit", clientId: 1, invoiceId });
    // The copy below has neither a known server id nor a key, so the local id is the last way to
    // find this row.
    const other = writeReceipt(db, receipt())!;
    expect(writeServerReceipt(db, 1, invoiceId, { id: "R11", ...receipt() }, { localId: other.id })).toBe(other.id);
    expect(refusal(() => writeServerReceipt(db, 1, "x", { id: "R12", ...receipt() })).problems[0]!.field).toBe("invoiceId");
  });

  it("are grouped under their invoice, oldest day first", () => {
    const second = writeInvoice(db, raised("INV/2026-27/002"))!.id;
    // Written out of date order on purpose, so the sorting below is not just the order of
    // insertion.
    writeReceipt(db, receipt({ receivedOn: "2026-04-09" }));
    writeReceipt(db, receipt({ receivedOn: "2026-04-03" }));
    writeReceipt(db, receipt({ invoiceId: second }));
    const removed = writeReceipt(db, receipt())!;
    markReceiptRemoved(db, removed.id);
    // Ids may be numbers or numeric text. Those that are neither are passed over without an error,
    // and the map's keys are text for both kinds.
    const grouped = receiptsByInvoice(db, [invoiceId, String(second), "x", NaN]);
    expect([...grouped.keys()]).toEqual([String(invoiceId), String(second)]);
    // The removed receipt is missing from its group.
    expect(grouped.get(String(invoiceId))!.map((r) => r.receivedOn)).toEqual(["2026-04-03", "2026-04-09"]);
    expect([receiptsByInvoice(db, []).size, receiptsByInvoice(db, ["x"]).size, receiptsByInvoice(db, undefined).size]).toEqual([0, 0, 0]);
  });
});
