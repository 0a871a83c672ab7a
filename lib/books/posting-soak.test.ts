// A soak of posting and undoing against a Tally that misbehaves at random (fixed seed): after
// every step the undo log and Tally must agree, and a final undo must empty Tally.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDb, type TestDb } from "../../test/office-db.js";
import { seeded } from "../../test/seeded.js";
import { closedUrl } from "../../test/tally-stand-in.js";
import { startVoucherTally, type ImportMode, type VoucherTally } from "../../test/voucher-tally.js";
import { settingsOfDb } from "../office/settings.js";
import { write } from "../tally/gateway.js";
import { createReader } from "../tally/reader.js";
import type { InvoiceRow } from "../tally/bills/sheet.js";
import { buildVoucherXml } from "../tally/voucher-xml.js";
import { readReply } from "./import-reply.js";
import { sendJournal } from "./payroll-journal.js";
import { AREA, gatewaySend, sendQuickEntry, undoQuickEntry, vouchersEnvelope, type PostingContext, type UploadRequest } from "./quick-entry.js";
import { listBatches, type BatchRecord } from "./undo-log.js";

const LEDGERS = { salaries: "Salaries", employerPf: "Employer PF", pfPayable: "PF Payable", salaryPayable: "Salary Payable" };
/**
 * The employer's 55,000 and 125,000 paise add up to the same 180,000 as the employee's share.
 */
const worker = (uan: string, name: string) => ({
  uan,
  name,
  grossPaise: 2_000_000,
  problems: [],
  pf: { employeePaise: 180_000, employerEpfPaise: 55_000, epsPaise: 125_000 },
  esi: {},
  pt: { paise: 0 },
  payslip: {},
});
/**
 * The PF totals are those of the two workers, for example 2 × 180,000 = 360,000, so a change to
 * `worker` or to the number of rows must be carried into them. The EDLI amount appears at month
 * level only.
 */
const month = (key: string, day: string) => ({
  month: key,
  span: { to: day },
  rows: [worker("100200300456", "Asha"), worker("100200300789", "Ravi")],
  pf: { employeePaise: 360_000, employerEpfPaise: 110_000, epsPaise: 250_000, edliPaise: 10_000 },
  esi: {},
  pt: { paise: 0 },
});

let tally: VoucherTally;
let t: TestDb;
let refusedUrl: string;
beforeAll(async () => {
  tally = await startVoucherTally({ ledgers: [...Object.values(LEDGERS), "Rent", "Cash"] });
  t = openTestDb({ appSettings: true });
  refusedUrl = await closedUrl();
});
afterAll(async () => {
  t.close();
  await tally.close();
});

describe("posting soak", () => {
  it("keeps the undo log and Tally in agreement through 200 batches and their undos", { timeout: 240_000 }, async () => {
    // Every choice below draws from this one sequence, so adding, removing or reordering a draw
    // changes all the steps after it.
    const random = seeded(22);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const store = settingsOfDb(t.db);
    const send = gatewaySend({ timeoutMs: 300 });
    // A flag for one use: the next send goes to the closed address and the one after it goes to
    // Tally again. It is cleared before the send is awaited, so a batch needing several sends
    // meets the refusal on its first alone.
    let refuseNext = false;
    const context: PostingContext = {
      logStore: store,
      readerFor: (url, company) => createReader({ url, company, timeoutMs: 3_000 }),
      send: (url, xml, label, work) => {
        const to = refuseNext ? refusedUrl : url;
        refuseNext = false;
        return send(to, xml, label, work);
      },
      // This path never looks at `refuseNext`, which is why the quick entry branch below swaps
      // that mode for another. An exchange that fails counts as nothing landed.
      upload: async (r: UploadRequest) => {
        const body = r.rows.map((one) => buildVoucherXml(one as InvoiceRow, r.kind, {})).join("\n");
        const got = await write(r.tallyUrl, vouchersEnvelope(r.companyName, body), { kind: "voucher", label: "quick", work: r.work, timeoutMs: 300 });
        const reply = got.ok ? readReply(got.text, { sent: r.rows.length }) : undefined;
        return { succeeded: reply?.landed ?? 0, failed: r.rows.length - (reply?.landed ?? 0), errors: [] };
      },
    };
    // Entries that may be live without Tally holding them: the last read-back of their batch
    // failed, or the exchange's outcome was unknown, so they may yet be there.
    const unsure = new Set<string>();
    // The list is turned round to run from the oldest batch to the newest, the order in which
    // `check` expects ids 1, 2, 3 and so on. A log that cannot be read stops the test instead of
    // passing as empty.
    const batches = (): BatchRecord[] => {
      const list = listBatches(store, AREA, 12);
      if (!list.ok) throw new Error(list.error);
      return [...list.batches].reverse();
    };
    // The comparison runs both ways. An entry marked gone must be absent from Tally, with no
    // exception; a live entry may be absent only if it is in `unsure`; and a voucher in Tally must
    // have a live entry, or no undo could reach it.
    const check = (step: string) => {
      const all = batches();
      expect(all.map((b) => b.id), step).toEqual(all.map((_, i) => i + 1));
      const live = new Set<string>();
      for (const b of all) {
        for (const e of b.entries) {
          if (e.gone) expect(tally.held.has(e.remoteId), `${step}: ${e.remoteId} is gone but Tally holds it`).toBe(false);
          else {
            live.add(e.remoteId);
            if (!tally.held.has(e.remoteId)) expect(unsure.has(e.remoteId), `${step}: ${e.remoteId} is live but not in Tally`).toBe(true);
          }
        }
        // A batch is open exactly as long as one of its entries is not gone, so a partly undone
        // batch must still have a null `undoneAt`.
        expect(b.undoneAt === null, `${step}: batch ${b.id}`).toBe(b.entries.some((e) => !e.gone));
      }
      for (const id of tally.held.keys()) expect(live.has(id), `${step}: Tally holds ${id} with no live entry`).toBe(true);
    };

    // Repeating "ok" sets the odds: 3 in 13 postings and 3 in 9 undos meet a Tally that behaves.
    // Without that weight few vouchers would pile up to be undone.
    const POSTING: readonly (ImportMode | "refused")[] = ["ok", "ok", "ok", "lineError", "lineErrorAttr", "exceptions", "optional", "cut", "hangUp", "silent", "silentLater", "httpError", "refused"];
    const UNDOING: readonly (ImportMode | "refused")[] = ["ok", "ok", "ok", "lineError", "cut", "hangUp", "silent", "httpError", "refused"];
    let posted = 0;
    let step = 0;
    const target = 200;
    let most = 0;
    // The loop counts postings, not steps. Undo steps leave through `continue` without adding to
    // `posted`, so there are usually more than 200 steps.
    while (posted < target) {
      step++;
      // An operation may end without sending anything, so a flag left over from the step before
      // must not hit this one.
      refuseNext = false;
      tally.exports = random() < 0.06 ? "fail" : "ok";
      const live = batches().filter((b) => b.undoneAt === null);
      // No number is drawn when no batch is live, because the length is tested first.
      if (live.length > 0 && random() < 0.3) {
        const batch = pick(live);
        const mode = pick(UNDOING);
        if (mode === "refused") refuseNext = true;
        else tally.next(...Array<ImportMode>(batch.entries.length).fill(mode));
        const got = await undoQuickEntry(context, { clientId: 12, batchId: batch.id });
        // An undo that answers settles the doubt about its batch. One that fails leaves the
        // entries that were live before it in doubt, since a delete may have landed unseen.
        for (const e of batch.entries) if (got.ok) unsure.delete(e.remoteId);
        if (!got.ok) for (const e of batch.entries) if (!e.gone) unsure.add(e.remoteId);
        check(`step ${step}: undo of ${batch.id} (${mode})`);
        continue;
      }
      posted++;
      const mode = pick(POSTING);
      // Days stop at 28; a draw of 0.5 gives 1 + 14, so "2024-05-15".
      const day = `2024-05-${String(1 + Math.floor(random() * 28)).padStart(2, "0")}`;
      if (random() < 0.5) {
        if (mode === "refused") refuseNext = true;
        else tally.next(mode);
        const got = await sendJournal(context, { companyName: "Acme", clientId: 12, tallyUrl: tally.url, month: month(`s${posted}`, day), ledgers: LEDGERS, split: random() < 0.3 });
        if (!got.ok) {
          // Only the ledgers' read can fail here, and then nothing is recorded.
          expect(got.error).toMatch(/^The ledgers could not be read from Tally/);
          // `posted` has to stay equal to the number of batches in the log, which the last
          // assertion relies on, so a posting that recorded nothing is taken back. Its number then
          // serves the next attempt.
          posted--;
          check(`step ${step}: a refused posting`);
          continue;
        }
        // The outcome is in doubt when the read-back failed or the reply does not settle what
        // Tally did. Those vouchers may be live in the log and missing from Tally.
        const unknown = !got.readBack.ok || mode === "exceptions" || ["silent", "cut", "http-error", "rejected", "cancelled"].includes(got.reply.lineError);
        for (const v of got.vouchers) (unknown ? unsure.add(v.remote_id) : unsure.delete(v.remote_id));
      } else {
        // The uploader's own exchanges cannot land after its read-back: Tally takes each at once.
        const quick = mode === "silentLater" || mode === "refused" ? "hangUp" : mode;
        // Two modes are queued because a batch holds up to two vouchers of different kinds, and an
        // upload request carries one kind.
        tally.next(quick, quick);
        const vouchers = Array.from({ length: 1 + Math.floor(random() * 2) }, (_, j) => ({
          kind: j === 0 ? "Journal" : "Payment",
          row: { remote_id: `kestrune:qe:${posted}.${j}`, invoice_date: day, voucher_number: `Q${posted}`, lines: [{ ledger: "Rent", side: "Dr", amount: "10.00" }, { ledger: "Cash", side: "Cr", amount: "10.00" }] },
        }));
        const got = await sendQuickEntry(context, { companyName: "Acme", clientId: 12, tallyUrl: tally.url, vouchers });
        // Unlike the journal, a quick entry must record a batch here even when Tally's exports
        // fail, so a missing id ends the test.
        if (!("batchId" in got) || got.batchId === undefined) throw new Error(got.error);
        for (const v of vouchers) (got.readBack.ok ? unsure.delete(v.row.remote_id) : unsure.add(v.row.remote_id));
      }
      check(`step ${step}: posting ${posted} (${mode})`);
      most = Math.max(most, tally.held.size);
    }

    // A final undo, with Tally behaving, leaves nothing in Tally and every batch undone.
    tally.exports = "ok";
    // The list is read once, before the first undo, and worked through from the oldest batch.
    for (const b of batches()) {
      if (b.undoneAt !== null) continue;
      await undoQuickEntry(context, { clientId: 12, batchId: b.id });
    }
    // Guards against a run that proves little: at some point Tally must have held more than 20
    // vouchers together.
    expect(most).toBeGreaterThan(20);
    expect(tally.held.size).toBe(0);
    expect(batches().every((b) => b.undoneAt !== null)).toBe(true);
    expect(batches()).toHaveLength(target);
  });
});
