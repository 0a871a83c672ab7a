// The gate before every Tally write learns whose work a posting is: a made-up client's quick
// entry, payroll journal and undo are refused on the way to a real company, and everything is
// refused while test data is on, with nothing reaching Tally and the undo record still right.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openTestDb, type TestDb } from "../../test/office-db.js";
import { startVoucherTally, type VoucherTally } from "../../test/voucher-tally.js";
import { settingsOfDb } from "../office/settings.js";
import { write } from "../tally/gateway.js";
import { createReader } from "../tally/reader.js";
import { buildVoucherXml } from "../tally/voucher-xml.js";
import type { InvoiceRow } from "../tally/bills/sheet.js";
import { CLIENTS } from "../testdata/office.js";
import { setClientLookup } from "../testdata/send-guards.js";
import { _forgetLaunch, bind, SWITCH_FILE, WORDS } from "../testdata/switch.js";
import { en } from "../words/lookup.js";
import { readReply } from "./import-reply.js";
import { sendJournal } from "./payroll-journal.js";
import { AREA, gatewaySend, sendQuickEntry, undoQuickEntry, vouchersEnvelope, type PostingContext, type UploadRequest } from "./quick-entry.js";
import { getBatch } from "./undo-log.js";

const REAL = { name: "Real Co", pan: "ABCDE1234F" };
const MADE_UP = CLIENTS[0]!;

let tally: VoucherTally;
let db: TestDb;
let dir: string;
/**
 * The lookup set in beforeEach reads this variable when it is called, so a test can change whose
 * work id 12 is after the database and context are built.
 */
let client: unknown = REAL;
beforeAll(async () => {
  tally = await startVoucherTally({ ledgers: ["Rent", "Cash", "Salaries", "PF Payable", "Salary Payable"] });
});
afterAll(() => tally.close());
// Each test gets a new database, so its batch ids start at 1 and can be written as plain numbers.
// The Tally server is shared by the tests: its held vouchers are cleared here but its list of
// imports is not, so tests compare that list's length before and after.
beforeEach(() => {
  db = openTestDb({ appSettings: true });
  dir = mkdtempSync(join(tmpdir(), "posting-gate-"));
  tally.held.clear();
  client = REAL;
  setClientLookup((id: unknown) => (id === 12 ? client : undefined));
});
// The client lookup and the bound switch live in their modules, outside any test, so both are put
// back here. Otherwise test data switched on by one test would refuse the postings of the next.
afterEach(() => {
  db.close();
  _forgetLaunch();
  setClientLookup(undefined);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Passing `r.work` on to `write` is what lets the gate tell whose posting this is. A refused write
 * comes back with `ok` false, and then every row counts as failed under one shared error, which is
 * where the test finds the refusal's words.
 */
async function upload(r: UploadRequest) {
  const body = r.rows.map((one) => buildVoucherXml(one as InvoiceRow, r.kind, {})).join("\n");
  const got = await write(r.tallyUrl, vouchersEnvelope(r.companyName, body), { kind: "voucher", label: `quick ${r.kind}`, work: r.work, timeoutMs: 2_000 });
  if (!got.ok) return { succeeded: 0, failed: r.rows.length, errors: [got.error ?? got.kind] };
  const reply = readReply(got.text, { sent: r.rows.length });
  return { succeeded: reply.landed, failed: r.rows.length - reply.landed, errors: [] };
}

const context = (): PostingContext => ({
  logStore: settingsOfDb(db.db),
  upload,
  readerFor: (url, company) => createReader({ url, company, timeoutMs: 2_000 }),
  send: gatewaySend({ timeoutMs: 2_000 }),
});
const quick = () => ({
  companyName: "Acme",
  clientId: 12,
  tallyUrl: tally.url,
  vouchers: [{ kind: "Payment", row: { remote_id: "kestrune:qe:g1", invoice_date: "2024-05-10", lines: [{ ledger: "Rent", side: "Dr", amount: "100" }, { ledger: "Cash", side: "Cr", amount: "100" }] } }],
});
/**
 * The three ledgers named here are among those the Tally server was started with, so a journal
 * that gets through can be accepted. The month's PF total equals the single row's 3,600 paise.
 */
const payroll = () => ({
  companyName: "Acme",
  clientId: 12,
  tallyUrl: tally.url,
  ledgers: { salaries: "Salaries", pfPayable: "PF Payable", salaryPayable: "Salary Payable" },
  month: {
    month: "2024-05",
    span: { from: "2024-05-01", to: "2024-05-31" },
    rows: [{ uan: "100200300456", name: "Asha", grossPaise: 30_000, problems: [], pf: { employeePaise: 3_600 }, pt: { paise: 0 } }],
    pf: { employeePaise: 3_600 },
  },
});

/**
 * Each entry pairs a test name with a function that brings the refusal about and returns the words
 * expected for it. It is a function so that the undo test can post as a real client first and turn
 * the refusal on afterwards.
 */
const refusals: [string, () => string][] = [
  ["a made-up client posting to a real company", () => ((client = MADE_UP), en("practice.tallyClient"))],
  [
    "any client while test data is on",
    () => {
      writeFileSync(join(dir, SWITCH_FILE), '{"on":true}');
      bind(dir);
      return WORDS.tally;
    },
  ],
];

describe.each(refusals)("%s", (_name, refuse) => {
  it("is refused through quick entry and the payroll journal, and nothing reaches Tally", async () => {
    const c = context();
    const words = refuse();
    const imports = tally.imports.length;
    const qe = await sendQuickEntry(c, quick());
    expect(qe).toMatchObject({ ok: false, batchId: 1, upload: { succeeded: 0, failed: 1, errors: [words] } });
    const pj = await sendJournal(c, payroll());
    // Quick entry reports the refusal as `ok: false`, but the journal still answers `ok: true` and
    // shows it through `posted` and the reply's `lineError`. Both record a batch, hence the ids 1
    // and 2.
    expect(pj).toMatchObject({ ok: true, batchId: 2, posted: false, reply: { accepted: false, lineError: "not-allowed" } });
    expect(tally.imports.length).toBe(imports);
    // Nothing can be in Tally, so both batches are undone at once.
    expect(getBatch(c.logStore, AREA, 12, 1).batch!.undoneAt).not.toBeNull();
    expect(getBatch(c.logStore, AREA, 12, 2).batch!.undoneAt).not.toBeNull();
  });

  it("refuses the undo's deletes, and the vouchers stay live for the next try", async () => {
    const c = context();
    expect(await sendQuickEntry(c, quick())).toMatchObject({ ok: true, batchId: 1 });
    expect(await sendJournal(c, payroll())).toMatchObject({ ok: true, batchId: 2, posted: true });
    expect(tally.held.size).toBe(2);
    // The refusal begins after both postings have landed, so what is refused below is the deletes
    // alone.
    refuse();
    const imports = tally.imports.length;
    for (const batchId of [1, 2]) {
      const undone = await undoQuickEntry(c, { clientId: 12, batchId });
      expect(undone).toMatchObject({ ok: true, undone: false, removed: 0, kept: [{ removed: false, reason: en("said.bk.noAnswerKind", { kind: "not-allowed" }) }] });
    }
    expect(tally.imports.length).toBe(imports);
    expect(tally.held.size).toBe(2);
    // An entry marked gone would be taken as no longer in Tally. Both must stay false, because
    // Tally still holds the two vouchers.
    expect([1, 2].map((id) => getBatch(c.logStore, AREA, 12, id).batch!.entries[0]!.gone)).toEqual([false, false]);
  });
});
