/*
 * Drives the fee store through its exported functions against a SQLite database: a fee's life from
 * local save to removal and revival, server copies merged into local rows, the sync and removal
 * bookkeeping shared with invoices and receipts, and the upgrade of older tables. Most tests use
 * the db that the eachTestDb hook sets after running migrateFees on it. The migration tests open a
 * database of their own with openTestDb, build the old tables by hand, and close it in a finally
 * block.
 */
import Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { eachTestDb, openTestDb, storeRefusal as refusal, type TestDb } from "../../test/office-db.js";
import { en } from "../words/lookup.js";
import {
  cursorKeys,
  feeSettings,
  findFee,
  forgetOffice,
  forgetRemoval,
  getFee,
  getFeeByServerId,
  listFees,
  listFeesForClient,
  listRemovals,
  markFeeRemoved,
  migrateFees,
  pendingFees,
  rememberRemoval,
  setFeeSettings,
  setSync,
  stateGet,
  stateSet,
  writeFee,
  writeServerFee,
} from "./fees-store.js";

let t: TestDb;
let db: Database.Database;

// The nested assignment fills db before migrateFees runs, so the fee tables exist by the time a
// test body writes. Tests that expect id 1 or an empty table count on finding no fee rows from
// another test.
eachTestDb((opened) => migrateFees((db = (t = opened).db)));

/**
 * A fee that passes validation as it stands. The overrides are spread last, so an empty or
 * undefined value given in a test replaces the default too.
 */
const fee = (over: Record<string, unknown> = {}) => ({ clientId: 1, serviceKey: "fees.audit", amountPaise: 500_000, recurrence: "yearly", ...over });

describe("fees", () => {
  it("live through the pattern: new, synced, changed, removed, revived with their server id", () => {
    const first = writeFee(db, fee(), { now: 1_000 });
    expect(first).toMatchObject({ id: 1, clientId: 1, serviceKey: "fees.audit", amountPaise: 500_000, dirty: 1, createdAt: 1_000, updatedAt: 1_000, serverId: "" });
    // sentUpdatedAt equals the row's updated_at of 1,000, meaning nothing changed while the copy
    // was being sent, so the row may go clean.
    setSync(db, "client_fees", first.id, { serverId: "F1", serverJson: { id: "F1" }, now: 2_000, sentUpdatedAt: 1_000 });
    expect(getFee(db, first.id)).toMatchObject({ serverId: "F1", dirty: 0, syncedAt: 2_000 });
    // a write at an earlier clock still moves updated_at forward
    const changed = writeFee(db, fee({ amountPaise: "600000", label: " Audit 2026-27 " }), { now: 500 });
    // The clock given is 500 but the row already holds 1,000, so 1,000 + 1 is stored. The amount
    // comes back as a number and the label trimmed, because writeFee stores the normalized fee and
    // not the raw input.
    expect(changed).toMatchObject({ id: first.id, amountPaise: 600_000, label: "Audit 2026-27", dirty: 1, updatedAt: 1_001 });
    expect(pendingFees(db).map((f) => f.id)).toEqual([first.id]);
    markFeeRemoved(db, first.id, 3_000);
    // Removal is soft: the row can still be read by id. It is no longer dirty, because the
    // deletion travels through the removals queue under the server id instead.
    expect(getFee(db, first.id)).toMatchObject({ deletedAt: 3_000, dirty: 0 });
    expect(listRemovals(db)).toEqual([{ id: 1, kind: "fee", serverId: "F1" }]);
    expect([listFees(db), pendingFees(db)]).toEqual([[], []]);
    const revived = writeFee(db, fee(), { now: 4_000 });
    // Saving the same client and service finds the removed row, so the id and server id survive.
    // The save also withdraws the queued removal, which would otherwise still be sent.
    expect(revived).toMatchObject({ id: first.id, serverId: "F1", dirty: 1 });
    expect(revived).not.toHaveProperty("deletedAt");
    expect(listRemovals(db)).toEqual([]);
  });

  it("are refused whole with their problems, and nothing is stored", () => {
    // Two faults at once show that problems are collected and joined into one message, not
    // reported one at a time.
    const unknown = refusal(() => writeFee(db, fee({ serviceKey: "fees.weekly", recurrence: "" })));
    expect(unknown.code).toBe("FEE_INVALID");
    expect(unknown.message).toBe(`This fee cannot be saved: ${en("said.fees.p.noService", { name: "fees.weekly" })} ${en("said.fees.p.howOften")}`);
    // "2.0" is refused although its numeric value is 2: a client id has to be written as a plain
    // whole number of at least 1.
    for (const clientId of ["abc", 0, -1, 1.5, "2.0"]) {
      const bad = refusal(() => writeFee(db, fee({ clientId })));
      expect(bad.problems[0]).toMatchObject({ field: "clientId" });
    }
    expect(db.prepare("SELECT COUNT(*) AS n FROM client_fees").get()).toEqual({ n: 0 });
    // A plain save accepts an empty start day; the demand for one belongs to validateNewFee, which
    // writeFee does not call.
    expect(writeFee(db, fee({ startedOn: "" })).startedOn).toBe("");
  });

  it("are found by client and exact service key, and listed in order", () => {
    // Inserted out of order on purpose of the check below: the listing must get its order from the
    // query, by client and then service key, not from the row ids.
    writeFee(db, fee({ clientId: 2, serviceKey: "fees.income-tax" }));
    writeFee(db, fee({ clientId: 1, serviceKey: "fees.tds-returns", recurrence: "quarterly" }));
    writeFee(db, fee({ clientId: 1 }));
    expect(listFees(db).map((f) => `${f.clientId} ${f.serviceKey}`)).toEqual(["1 fees.audit", "1 fees.tds-returns", "2 fees.income-tax"]);
    // The client id may come as text, since listFeesForClient turns it into a number before
    // binding it.
    expect(listFeesForClient(db, "1").map((f) => f.serviceKey)).toEqual(["fees.audit", "fees.tds-returns"]);
    expect(findFee(db, 1, "FEES.AUDIT")).toBeUndefined();
    expect(findFee(db, 1, "fees.audit")).toBeDefined();
  });

  it("take server copies by server id, keeping the row's client and service", () => {
    const local = writeFee(db, fee());
    setSync(db, "client_fees", local.id, { serverId: "F1" });
    // The copy names fees.general, but server id F1 is looked up first and finds the audit fee. An
    // update from the server writes the editable columns alone, so the row stays fees.audit and
    // takes the 700,000.
    const id = writeServerFee(db, 1, { id: "F1", ...fee({ serviceKey: "fees.general", amountPaise: 700_000 }) }, { now: 9_000, serverJson: { id: "F1" } });
    expect(id).toBe(local.id);
    expect(getFee(db, id)).toMatchObject({ serviceKey: "fees.audit", amountPaise: 700_000, dirty: 0, syncedAt: 9_000, updatedAt: 9_000 });
    // by identity when the server id is new here; with `values` in place of the copy's own
    const other = writeServerFee(db, 2, { id: "F2", ...fee({ clientId: 2 }) }, { values: { amountPaise: 1, recurrence: "monthly", note: "merged" }, dirty: true });
    expect(getFee(db, other)).toMatchObject({ clientId: 2, amountPaise: 1, recurrence: "monthly", note: "merged", dirty: 1, serverId: "F2" });
    expect(getFeeByServerId(db, "F2")?.id).toBe(other);
    // The amount missing from values becomes null; it does not fall back to the copy's 500,000, so
    // the column constraint refuses the row.
    expect(() => writeServerFee(db, 3, { id: "F3", ...fee() }, { values: { recurrence: "monthly" } })).toThrow(/NOT NULL/);
    expect(() => writeServerFee(db, 99, { id: "F4", ...fee() })).toThrow(/FOREIGN KEY/);
    // A client id that is no number is refused by clientIdFor before the database is touched,
    // unlike client 99, which is well formed and fails only on the foreign key.
    expect(refusal(() => writeServerFee(db, "x", { id: "F5", ...fee() })).code).toBe("FEE_INVALID");
  });

  it("keep a removal queued when a server copy brings the record back", () => {
    const local = writeFee(db, fee());
    setSync(db, "client_fees", local.id, { serverId: "F1" });
    markFeeRemoved(db, local.id);
    // Unlike a local save, writing a server copy does not withdraw the queued removal. The row is
    // live again here, yet the user's deletion still waits to be sent.
    writeServerFee(db, 1, { id: "F1", ...fee() });
    expect(getFee(db, local.id)).not.toHaveProperty("deletedAt");
    expect(listRemovals(db).map((r) => r.serverId)).toEqual(["F1"]);
  });
});

describe("the shared bookkeeping", () => {
  it("marks syncs on the three tables only", () => {
    const local = writeFee(db, fee());
    setSync(db, "client_fees", local.id, { serverId: "F1" });
    // Leaving out the server id blanks the stored one, so a caller has to pass it on each call.
    setSync(db, "client_fees", local.id, {});
    expect(getFee(db, local.id)?.serverId).toBe("");
    expect(() => setSync(db, "tasks", local.id, { serverId: "T" })).toThrow(/not one of/);
    // an edit made while the copy was on its way stays unsent
    const read = getFee(db, local.id)!;
    writeFee(db, fee({ note: "later" }));
    // The later save moved updated_at at least one past the value read, even within the same
    // millisecond, so the two no longer match and the row stays dirty.
    setSync(db, "client_fees", local.id, { serverId: "F1", sentUpdatedAt: read.updatedAt });
    expect(getFee(db, local.id)?.dirty).toBe(1);
  });

  it("queues one removal per kind and server id", () => {
    rememberRemoval(db, "fee", "A1");
    rememberRemoval(db, "fee", "A1");
    rememberRemoval(db, "receipt", "A1");
    expect(listRemovals(db).map((r) => [r.kind, r.serverId])).toEqual([["fee", "A1"], ["receipt", "A1"]]);
    // The queue entry's own id is passed here, not the server id, so the receipt entry that also
    // says A1 is left alone.
    forgetRemoval(db, listRemovals(db)[0]!.id);
    expect(listRemovals(db).map((r) => r.kind)).toEqual(["receipt"]);
  });

  it("keeps the firm's fee settings, and forgets them with the office", () => {
    expect(feeSettings(db)).toEqual({ firmGstin: "", seriesPrefix: "INV", seriesFormat: "{PREFIX}/{FY}/{NNN}", firmName: "" });
    // The prefix is kept as given, slash included, while the format's placeholders come back in
    // capitals. The second call names only firmName and must leave these three as they are.
    setFeeSettings(db, { firmGstin: "27AAPFU0939F1ZV", seriesPrefix: "ab/", seriesFormat: "{prefix}-{nnn}" });
    expect(setFeeSettings(db, { firmName: "Kumar & Co" })).toEqual({
      firmGstin: "27AAPFU0939F1ZV",
      seriesPrefix: "ab/",
      seriesFormat: "{PREFIX}-{NNN}",
      firmName: "Kumar & Co",
    });
    stateSet(db, "account", "acc-1");
    stateSet(db, cursorKeys("invoice").since, "c9");
    writeFee(db, fee());
    rememberRemoval(db, "invoice", "I9");
    forgetOffice(db);
    expect(feeSettings(db)).toEqual({ firmGstin: "", seriesPrefix: "INV", seriesFormat: "{PREFIX}/{FY}/{NNN}", firmName: "" });
    // The account is not among the blanked keys and survives. A blanked key reads as "" even when
    // a default is passed: "none" is not returned for the receipt cursor, though this test never
    // set it.
    expect([stateGet(db, "account"), stateGet(db, "since.invoice"), stateGet(db, "sinceId.receipt", "none")]).toEqual(["acc-1", "", ""]);
    expect([listFees(db), listRemovals(db)]).toEqual([[], []]);
    expect(cursorKeys("fee")).toEqual({ since: "since.fee", sinceId: "sinceId.fee" });
  });
});

describe("migration", () => {
  // The shape an earlier release left: no number-change columns, no receipt keys, numbers unique.
  const OLD_SHAPE = `
    CREATE TABLE fee_invoices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
      status TEXT NOT NULL, number TEXT, series_prefix TEXT, fy_label TEXT, seq INTEGER,
      invoice_date TEXT NOT NULL, period_key TEXT, lines_json TEXT, taxable_paise INTEGER NOT NULL,
      gst_rate REAL, gst_unverified INTEGER, cgst_paise INTEGER, sgst_paise INTEGER, igst_paise INTEGER,
      total_paise INTEGER NOT NULL, firm_gstin TEXT, client_gstin TEXT, note TEXT, raised_at INTEGER,
      raised_by TEXT, cancelled_at INTEGER, cancelled_by TEXT, cancel_reason TEXT,
      created_at INTEGER NOT NULL, updated_at INTEGER, server_id TEXT, dirty INTEGER, synced_at INTEGER,
      server_json TEXT, deleted_at INTEGER
    );
    CREATE UNIQUE INDEX ux_fee_invoices_number ON fee_invoices(number);
    CREATE TABLE fee_receipts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
      invoice_id INTEGER NOT NULL REFERENCES fee_invoices(id) ON DELETE CASCADE,
      kind TEXT NOT NULL, received_on TEXT NOT NULL, amount_paise INTEGER NOT NULL,
      mode TEXT, reference TEXT, note TEXT, entered_by TEXT,
      created_at INTEGER NOT NULL, updated_at INTEGER, server_id TEXT, dirty INTEGER, synced_at INTEGER,
      server_json TEXT, deleted_at INTEGER
    );
    INSERT INTO fee_invoices (client_id, status, number, invoice_date, taxable_paise, total_paise, created_at, server_id)
      VALUES (1, 'raised', 'INV/2026-27/001', '2026-04-01', 100, 100, 1, 'S1'),
             (1, 'raised', 'INV/2026-27/002', '2026-04-02', 100, 100, 1, 'S1');
    INSERT INTO fee_receipts (client_id, invoice_id, kind, received_on, amount_paise, created_at, server_id)
      VALUES (1, 1, 'receipt', '2026-04-03', 50, 1, NULL), (1, 1, 'receipt', '2026-04-04', 50, 1, 'R2'), (1, 2, 'credit', '2026-04-05', 10, 1, '');
  `;

  // Takes a snapshot of what a migration may alter, for comparing two runs. Indexes without sql
  // are the ones SQLite makes itself for UNIQUE constraints, so they are left out. It needs
  // row_key to exist already.
  function schema(file: Database.Database) {
    return {
      invoiceColumns: (file.prepare("PRAGMA table_info(fee_invoices)").all() as { name: string }[]).map((c) => c.name),
      indexes: (file.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all() as { name: string }[]).map((r) => r.name),
      keys: file.prepare("SELECT id, row_key FROM fee_receipts ORDER BY id").all() as { id: number; row_key: string | null }[],
    };
  }

  it("keys the old receipts all at once: a start that fails part way keys none, and the next keys them all", () => {
    const old = openTestDb();
    try {
      old.db.exec(OLD_SHAPE);
      const add = old.db.prepare("INSERT INTO fee_receipts (client_id, invoice_id, kind, received_on, amount_paise, created_at) VALUES (1, 1, 'receipt', '2026-04-06', 1, 1)");
      // With the three receipts of OLD_SHAPE this makes 203. One of them, R2, has a server id and
      // gets no key, which leaves the 202 expected below.
      for (let i = 0; i < 200; i++) add.run();
      // As a start of the older program left it, killed after the column was added.
      old.db.exec("ALTER TABLE fee_receipts ADD COLUMN row_key TEXT");
      // The start dies at the hundredth receipt, as a kill or a full disk would stop it.
      old.db.exec(`CREATE TRIGGER stop_keying BEFORE UPDATE OF row_key ON fee_receipts WHEN NEW.id = 100
        BEGIN SELECT RAISE(ABORT, 'the disk is full'); END`);
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      migrateFees(old.db);
      // Looks for one line among several, because the server id shared by two invoices gives an
      // index warning in the same run.
      expect(warn.mock.calls.map(([line]) => String(line))).toContain("[db] skipped the fee receipt key: the disk is full");
      const keyed = () => old.db.prepare("SELECT count(*) FROM fee_receipts WHERE row_key IS NOT NULL").pluck().get();
      // Receipts 1 and 3 to 99 had been given keys, 98 in all, before the trigger stopped the
      // hundredth. None is left because the whole step is rolled back together.
      expect(keyed()).toBe(0);
      old.db.exec("DROP TRIGGER stop_keying");
      migrateFees(old.db);
      expect(keyed()).toBe(202);
      // count(DISTINCT) passes over nulls, so 202 here means that no key was handed out twice.
      expect(old.db.prepare("SELECT count(DISTINCT row_key) FROM fee_receipts").pluck().get()).toBe(202);
    } finally {
      old.close();
    }
  });

  it("brings an old database up, drops the unique numbers first, and a second run changes nothing", () => {
    const old = openTestDb();
    try {
      old.db.exec(OLD_SHAPE);
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      migrateFees(old.db);
      const after = schema(old.db);
      expect(after.invoiceColumns).toEqual(expect.arrayContaining(["number_before", "number_changed_at", "number_changed_by", "number_change_reason"]));
      // the shared server id refuses its unique index, and the old number index is gone already
      expect(warn.mock.calls.map(([line]) => String(line))).toEqual([expect.stringMatching(/^\[db\] skipped a fees index: UNIQUE constraint failed/)]);
      expect(after.indexes).not.toContain("ux_fee_invoices_number");
      expect(after.indexes).toEqual(expect.arrayContaining(["ix_fee_invoices_client", "ix_fee_invoices_open", "ix_fee_receipts_invoice", "ix_client_fees_client"]));
      // Receipt 1 has a null server id and receipt 3 an empty one; both count as made on this PC.
      // R2 came with a server id and stays null, which a unique index allows for many rows.
      expect(after.keys[0]!.row_key).toMatch(/^[0-9a-f]{32}$/);
      expect(after.keys[1]!.row_key).toBeNull();
      expect(after.keys[2]!.row_key).toMatch(/^[0-9a-f]{32}$/);
      // Gives both invoices one number, which the old unique index would have refused. The second
      // run must accept the pair and leave columns, indexes and keys alone.
      old.db.prepare("UPDATE fee_invoices SET number = 'INV/2026-27/001' WHERE id = 2").run();
      migrateFees(old.db);
      expect(schema(old.db)).toEqual(after);
      // Both invoices still hold S1, so the unique index on server ids is tried and refused on
      // each run: one warning a run, two in total.
      expect(warn).toHaveBeenCalledTimes(2);
      warn.mockRestore();
    } finally {
      old.close();
    }
  });
});
