/*
 * Runs the notice store against a real SQLite database: local writes, copies from the server, the
 * removal queue, due order, sync state and migration. The callback given to eachTestDb sets the
 * shared t and db and creates the tables, and the tests count rows from zero, so they rely on
 * starting with an empty register. Tests mostly write through the store's own functions and read
 * back through its queries, turning to raw SQL where those would hide a stored value. The
 * lifecycle tests depend on call order, since each step starts from the dirty flag, server id and
 * queue entry the previous one left.
 */
import { describe, expect, it, vi } from "vitest";
import { eachTestDb, openTestDb, storeRefusal, type TestDb } from "../../test/office-db.js";
import {
  findNotice,
  forgetOffice,
  forgetRemoval,
  getNotice,
  getNoticeByServerId,
  listNotices,
  listNoticesForClient,
  listRemovals,
  markNoticeRemoved,
  migrateNotices,
  noticeBase,
  pendingNotices,
  rememberRemoval,
  setNoticeSync,
  STATE,
  stateGet,
  stateSet,
  writeNotice,
  writeServerNotice,
  type OfficeDb,
} from "./notices-store.js";
import { isStoreError } from "./synced-store.js";

/**
 * The smallest notice that passes validation, with no reply date and so no due day. Client 1 must
 * already exist, because client_id is a foreign key; tests that write for client 2 need that row
 * too.
 */
const notice = (over: Record<string, unknown> = {}) => ({
  clientId: 1,
  department: "gst",
  reference: "ASMT/10 01",
  kind: "gst-asmt-10",
  noticeDate: "2026-09-01",
  ...over,
});

let t: TestDb;
let db: OfficeDb;

// The inner assignment runs first, so t keeps the whole handle for reopen() while db takes the
// connection from it, and the tables exist before a test writes.
eachTestDb((opened) => migrateNotices((db = (t = opened).db)));

describe("notice identity", () => {
  it("treats references that differ only in case and signs as one notice", () => {
    const first = writeNotice(db, notice());
    // Both spellings reduce to the key asmt1001, so the second write finds the first row and
    // updates it. The reference is replaced with the newest spelling, while the key needs no
    // change.
    const second = writeNotice(db, notice({ reference: "asmt-1001", subject: "Mismatch in 3B" }));
    expect(second.id).toBe(first.id);
    expect(second).toMatchObject({ reference: "asmt-1001", referenceKey: "asmt1001", subject: "Mismatch in 3B", dirty: 1 });
    expect(listNotices(db)).toHaveLength(1);
    // A digit string serves as a client id, and the department is lower-cased before the query, so
    // callers need not normalise first.
    expect(findNotice(db, "1", "GST", "ASMT 1001")?.id).toBe(first.id);
  });

  it("keeps the same reference of another client or department apart", () => {
    writeNotice(db, notice());
    writeNotice(db, notice({ clientId: 2 }));
    writeNotice(db, notice({ department: "income-tax", kind: "it-143-2" }));
    expect(listNotices(db)).toHaveLength(3);
    // Client 1 holds two rows with the key asmt1001, one for each department, which the UNIQUE
    // constraint allows because department is part of it.
    expect(listNoticesForClient(db, 1)).toHaveLength(2);
    expect(listNoticesForClient(db, "2")).toHaveLength(1);
  });

  it("stores every text as text, a missing one as the empty text", () => {
    const stored = writeNotice(db, notice());
    // Asks SQLite for the storage class directly. The record mapper passes every editable column
    // through asText, so a record alone would not show how the value is stored.
    const raw = db.prepare("SELECT period, typeof(period) AS p, typeof(client_id) AS c FROM client_notices WHERE id = ?").get(stored.id);
    expect(raw).toEqual({ period: "", p: "text", c: "integer" });
    expect(stored).toMatchObject({ clientId: 1, serverId: "", dirty: 1 });
    // Times the row does not have are left out of the record.
    expect(stored).not.toHaveProperty("syncedAt");
    expect(stored).not.toHaveProperty("deletedAt");
    // An insert binds a single time to both columns, so a difference here would mean the clock was
    // read twice.
    expect(stored.createdAt).toBe(stored.updatedAt);
  });

  it("gives back exactly the row as stored, on insert and on update", () => {
    const full = notice({ replyBy: "2026-09-30T10:00", replyBasis: "Printed", assignedTo: " Ravi@Firm.in ", note: "n" });
    const inserted = writeNotice(db, full);
    // The insert branch builds its result from the bound values without reading the row. Comparing
    // it with a real read catches a value that has slipped out of column order or that the
    // database changed.
    expect(inserted).toEqual(getNotice(db, inserted.id));
    setNoticeSync(db, inserted.id, { serverId: "srv-1", now: 5 });
    // The update branch does read the row again, and the server id set just before must come back
    // with it, because a local edit does not detach a notice from its server copy.
    const updated = writeNotice(db, { ...full, outcome: "dropped" });
    expect(updated).toEqual(getNotice(db, inserted.id));
  });
});

describe("refusals", () => {
  it("raises the store error and writes nothing", () => {
    // Two faults at once: normalising drops isDone, so the refusal has to look at the raw input as
    // well as the cleaned notice.
    const error = storeRefusal(() => writeNotice(db, notice({ kind: "", isDone: true })));
    expect(isStoreError(error)).toBe(true);
    expect(error).toMatchObject({ code: "NOTICE_INVALID" });
    const { message, problems } = error;
    expect(problems.map((p) => p.field)).toEqual(["isDone", "kind"]);
    expect(message).toBe(`This notice cannot be saved: ${problems.map((p) => p.problem).join(" ")}`);
    expect(listNotices(db)).toEqual([]);
  });

  // The text cases matter most: Number() would turn "1e3" into 1000 and "0x2" into 2, so a plain
  // conversion would file the notice under some other client. The last value lies beyond the
  // integers a number holds exactly.
  it.each([["abc"], [0], [-1], [2.5], ["1e3"], ["0x2"], [Number.MAX_SAFE_INTEGER + 2]])(
    "refuses client id %j as a problem, not a database error",
    (clientId) => {
      const error = storeRefusal(() => writeNotice(db, notice({ clientId })));
      expect(error).toMatchObject({ code: "NOTICE_INVALID" });
      // With no forbidden field in the record, the client problem is spliced in at position 0. A
      // forbidden field would keep the first place and push it to position 1.
      expect(error.problems[0]!.field).toBe("clientId");
      // The record's own clientId is a valid 1 here, so the refusal comes from the separate
      // argument, which is checked before the write begins.
      expect(() => writeServerNotice(db, clientId, { id: "s9", ...notice() })).toThrow(/cannot be saved/);
      expect(listNotices(db)).toEqual([]);
    },
  );

  it("leaves a client that does not exist to the database", () => {
    // 99 has the form of a row id and passes validation, so only the foreign key can refuse it.
    // SQLite enforces foreign keys only when they are switched on for the connection.
    expect(() => writeNotice(db, notice({ clientId: 99 }))).toThrow(/FOREIGN KEY/);
  });

  it("drops a client's notices with the client", () => {
    writeNotice(db, notice());
    // ON DELETE CASCADE takes the notices along; no store function is involved.
    db.prepare("DELETE FROM clients WHERE id = 1").run();
    expect(listNotices(db)).toEqual([]);
  });
});

describe("the lifecycle of a notice", () => {
  it("goes from new through sent, removed twice and revived, to sent again", () => {
    // Only Date is faked, so writes that pass no time take these set times while timers keep
    // working.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000);
    const created = writeNotice(db, notice());
    expect(pendingNotices(db).map((n) => n.id)).toEqual([created.id]);

    // Without sentUpdatedAt there is no version to compare, so the row becomes clean at once. The
    // server's copy is kept as the base that noticeBase returns.
    setNoticeSync(db, created.id, { serverId: "srv-1", serverJson: { id: "srv-1", v: 1 }, now: 2_000 });
    expect(getNotice(db, created.id)).toMatchObject({ serverId: "srv-1", dirty: 0, syncedAt: 2_000 });
    expect(pendingNotices(db)).toEqual([]);
    expect(noticeBase(db, created.id)).toEqual({ id: "srv-1", v: 1 });

    markNoticeRemoved(db, created.id, 3_000);
    markNoticeRemoved(db, created.id, 4_000);
    // The second removal moves deletedAt from 3000 to 4000 but adds no second queue entry for the
    // same server id.
    expect(listRemovals(db)).toEqual([{ id: 1, serverId: "srv-1" }]);
    // dirty stays 0 because a removal travels through its own queue and not through
    // pendingNotices.
    expect(getNotice(db, created.id)).toMatchObject({ deletedAt: 4_000, updatedAt: 4_000, dirty: 0 });
    expect(listNotices(db)).toEqual([]);
    expect(pendingNotices(db)).toEqual([]);

    // Written again before the server heard of the removal: the record is live, so the queued
    // removal must not delete it at the server.
    vi.setSystemTime(5_000);
    // The identity lookup does not filter on deleted_at, so this spelling, again asmt1001, finds
    // the removed row. An insert instead would break the UNIQUE constraint.
    const revived = writeNotice(db, notice({ reference: "asmt 10/01" }));
    expect(revived).toMatchObject({ id: created.id, serverId: "srv-1", dirty: 1, updatedAt: 5_000 });
    expect(revived).not.toHaveProperty("deletedAt");
    expect(listRemovals(db)).toEqual([]);
    expect(pendingNotices(db).map((n) => n.id)).toEqual([created.id]);

    // The row still carries the time that was sent, 5000, so nothing changed on the way and it
    // becomes clean.
    setNoticeSync(db, created.id, { serverId: "srv-1", serverJson: { id: "srv-1", v: 2 }, sentUpdatedAt: revived.updatedAt });
    expect(pendingNotices(db)).toEqual([]);
    expect(noticeBase(db, created.id)).toEqual({ id: "srv-1", v: 2 });
  });

  it("takes the times of an edit and of a queued removal from the caller", () => {
    const created = writeNotice(db, notice(), 7_000);
    expect(created).toMatchObject({ createdAt: 7_000, updatedAt: 7_000 });
    // An update leaves createdAt at 7000 and moves only updatedAt.
    expect(writeNotice(db, notice({ subject: "later" }), 8_000)).toMatchObject({ createdAt: 7_000, updatedAt: 8_000 });
    rememberRemoval(db, "srv-1", 9_000);
    expect(db.prepare("SELECT server_id, created_at FROM notice_sync_removals").all()).toEqual([{ server_id: "srv-1", created_at: 9_000 }]);
  });

  it("queues nothing for a notice that never reached the server, and queues again after the server was told", () => {
    const a = writeNotice(db, notice());
    // With no server id there is nothing the server could be told, so the row is only marked as
    // removed and the queue stays empty.
    markNoticeRemoved(db, a.id);
    expect(listRemovals(db)).toEqual([]);
    expect(getNotice(db, a.id)?.deletedAt).toBeTypeOf("number");

    const b = writeNotice(db, notice({ reference: "B-1" }));
    setNoticeSync(db, b.id, { serverId: "srv-b" });
    markNoticeRemoved(db, b.id);
    // Takes the id of the queue entry, not of the notice. It stands for the server having been
    // told.
    forgetRemoval(db, listRemovals(db)[0]!.id);
    // The row is already marked as removed, yet with the old entry gone the removal is queued
    // afresh.
    markNoticeRemoved(db, b.id);
    expect(listRemovals(db).map((r) => r.serverId)).toEqual(["srv-b"]);
    // An unknown id must pass without raising.
    markNoticeRemoved(db, 999);
  });

  it("keeps an edit made while the row's copy was on its way to the server", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // The clock stands still at 10000, so both writes below ask for the same time.
    vi.setSystemTime(10_000);
    const first = writeNotice(db, notice());
    const [sent] = pendingNotices(db);
    // The edit lands in the same millisecond as the write the engine read.
    writeNotice(db, notice({ subject: "edited meanwhile" }));
    // The server id is stored even though the edit keeps the row dirty; only the clearing of the
    // flag depends on sentUpdatedAt.
    setNoticeSync(db, first.id, { serverId: "srv-1", serverJson: { id: "srv-1" }, sentUpdatedAt: sent!.updatedAt });
    const after = getNotice(db, first.id)!;
    expect(after).toMatchObject({ serverId: "srv-1", dirty: 1, subject: "edited meanwhile" });
    // The edit has to land above 10000 although the clock did not move. With equal times the
    // acknowledgement would look current, dirty would be cleared and the edit would never be sent.
    expect(after.updatedAt).toBeGreaterThan(sent!.updatedAt!);
    expect(pendingNotices(db).map((n) => n.id)).toEqual([first.id]);

    const [resent] = pendingNotices(db);
    setNoticeSync(db, first.id, { serverId: "srv-1", sentUpdatedAt: resent!.updatedAt });
    expect(pendingNotices(db)).toEqual([]);
  });

  it("sets all four sync columns on every call", () => {
    const n = writeNotice(db, notice());
    setNoticeSync(db, n.id, { serverId: "srv-1", serverJson: { a: 1 } });
    // Leaving out serverId and serverJson clears them; it does not keep the old values. A caller
    // that wants to keep the server id must pass it each time.
    setNoticeSync(db, n.id, { dirty: true, now: 77 });
    expect(getNotice(db, n.id)).toMatchObject({ serverId: "", dirty: 1, syncedAt: 77 });
    expect(noticeBase(db, n.id)).toBeUndefined();
    setNoticeSync(db, 12345, { serverId: "x" });
  });
});

describe("server copies", () => {
  it("match by server id even when department and reference changed at the server", () => {
    const local = writeNotice(db, notice());
    setNoticeSync(db, local.id, { serverId: "srv-1" });
    // Identity would miss this row, since neither income-tax nor newref matches it, so the server
    // id has to be tried first. The update then changes the reference and its key but leaves the
    // department at gst.
    const id = writeServerNotice(
      db,
      1,
      { id: "srv-1", department: "income-tax", reference: "NEW/REF", kind: "it-148", noticeDate: "2026-08-01" },
      { now: 50, serverJson: { id: "srv-1" } },
    );
    expect(id).toBe(local.id);
    expect(getNotice(db, id)).toMatchObject({
      department: "gst",
      referenceKey: "newref",
      reference: "NEW/REF",
      kind: "it-148",
      noticeDate: "2026-08-01",
      dirty: 0,
      syncedAt: 50,
      updatedAt: 50,
    });
    // The key follows the reference stored, so the next write of that notice finds the row.
    expect(findNotice(db, 1, "gst", "new-ref")?.id).toBe(id);
    // The old key asmt1001 belongs to no row now, so a local write under the old reference would
    // start a second notice.
    expect(findNotice(db, 1, "gst", "ASMT/10 01")).toBeUndefined();
    expect(writeNotice(db, notice({ reference: "NEW REF" })).id).toBe(id);
    expect(listNotices(db)).toHaveLength(1);
  });

  it("match a notice first written here by its identity, and insert what is new", () => {
    const local = writeNotice(db, notice());
    // No row carries srv-1 yet, so the lookup falls back to identity and attaches the server id to
    // the local row. The copy replaces the unsent local values and clears dirty.
    expect(writeServerNotice(db, 1, { id: "srv-1", ...notice({ reference: "asmt1001" }) })).toBe(local.id);
    expect(getNotice(db, local.id)).toMatchObject({ serverId: "srv-1", reference: "asmt1001", dirty: 0 });

    // The numeric id 77 is turned into text before it is stored, which is why the lookup below
    // uses "77".
    const fresh = writeServerNotice(db, "2", { id: 77, ...notice({ clientId: 2, reference: "X/9" }) }, { now: 5 });
    expect(getNoticeByServerId(db, "77")).toMatchObject({ id: fresh, clientId: 2, referenceKey: "x9", createdAt: 5, syncedAt: 5 });
    // A blank id must match nothing, or it could pick up notices that have not been sent.
    expect(getNoticeByServerId(db, "")).toBeUndefined();
  });

  it("store a merged copy still to be sent, and a removal from the server", () => {
    // Merged values replace the server's as a set: subject 42 becomes text, null becomes the empty
    // text, and kind, absent from values, is stored blank rather than taken from the record. Only
    // a blank reference falls back to the record's.
    const id = writeServerNotice(db, 1, { id: "srv-1", ...notice() }, {
      values: { reference: "ASMT 1001 (merged)", subject: 42, note: null },
      dirty: true,
    });
    expect(getNotice(db, id)).toMatchObject({ reference: "ASMT 1001 (merged)", subject: "42", note: "", kind: "", dirty: 1 });
    expect(pendingNotices(db).map((n) => n.id)).toEqual([id]);

    // Found by server id alone, since the stored key is now asmt1001merged. The later copy without
    // deletedAt makes the row live again.
    writeServerNotice(db, 1, { id: "srv-1", ...notice() }, { deletedAt: 900 });
    expect(getNotice(db, id)?.deletedAt).toBe(900);
    expect(listNotices(db)).toEqual([]);
    writeServerNotice(db, 1, { id: "srv-1", ...notice() });
    expect(listNotices(db).map((n) => n.id)).toEqual([id]);
  });

  it("never drop a removal queued here, whether they revive the record or not", () => {
    // written, synced, removed here; then the next pull brings the server's unchanged copy
    const created = writeNotice(db, notice());
    setNoticeSync(db, created.id, { serverId: "srv-1", serverJson: { id: "srv-1" } });
    markNoticeRemoved(db, created.id);
    writeServerNotice(db, 1, { id: "srv-1", ...notice() }, { deletedAt: 10 });
    expect(listRemovals(db).map((r) => r.serverId)).toEqual(["srv-1"]);
    // The copy is live, so the row returns to the lists, but the queue entry stays and the server
    // will still be told of the removal.
    writeServerNotice(db, 1, { id: "srv-1", ...notice() });
    expect(getNotice(db, created.id)).not.toHaveProperty("deletedAt");
    expect(listRemovals(db).map((r) => r.serverId)).toEqual(["srv-1"]);
    // only a local write takes the removal back
    writeNotice(db, notice());
    expect(listRemovals(db)).toEqual([]);
  });

  it("keep the server copy as given: a present null is the text null, which reads as none", () => {
    // serverJson is given, though null, so the text null is written instead of leaving the column
    // empty. Reading it back yields no base, just as broken JSON or an unknown id does.
    const id = writeServerNotice(db, 1, { id: "s", ...notice() }, { serverJson: null });
    expect(db.prepare("SELECT server_json FROM client_notices WHERE id = ?").pluck().get(id)).toBe("null");
    expect(noticeBase(db, id)).toBeUndefined();
    db.prepare("UPDATE client_notices SET server_json = '{broken' WHERE id = ?").run(id);
    expect(noticeBase(db, id)).toBeUndefined();
    expect(noticeBase(db, 404)).toBeUndefined();
  });

  it("fail with the database's error when the values take another notice's identity", () => {
    writeNotice(db, notice({ reference: "A-1" }));
    // Neither srv-c nor C-1 is known, so this takes the insert path, and the merged reference A-1
    // collides with the key a1 written above.
    expect(() => writeServerNotice(db, 1, { id: "srv-c", ...notice({ reference: "C-1" }) }, { values: { reference: "A-1" } })).toThrow(
      /UNIQUE constraint failed/,
    );
    // An update that would give a row another notice's identity is refused whole.
    const b = writeServerNotice(db, 1, { id: "srv-b", ...notice({ reference: "B-1" }) }, { now: 7 });
    expect(() =>
      writeServerNotice(db, 1, { id: "srv-b", ...notice({ reference: "B-1", subject: "new" }) }, { now: 8, values: { reference: "A-1" } }),
    ).toThrow(/UNIQUE constraint failed/);
    // Subject and syncedAt keep their earlier values too, because the one UPDATE statement failed
    // as a whole.
    expect(getNotice(db, b)).toMatchObject({ reference: "B-1", referenceKey: "b1", subject: "", syncedAt: 7 });
  });
});

describe("due order", () => {
  it("lists by due day, later notice first on the same day, undated last", () => {
    const ids = [
      writeNotice(db, notice({ reference: "none", noticeDate: "2026-09-05" })).id,
      writeNotice(db, notice({ reference: "late", replyBy: "2026-10-30", replyBasis: "rule" })).id,
      writeNotice(db, notice({ reference: "same-old", replyBy: "2026-10-01", replyBasis: "rule", noticeDate: "2026-08-01" })).id,
      writeNotice(db, notice({ reference: "same-new", replyBy: "2026-10-01", replyBasis: "rule", noticeDate: "2026-09-10" })).id,
      // No reply date, but more time allowed: listed by the more-time day.
      writeNotice(db, notice({ reference: "moretime", adjournedTo: "2026-09-20" })).id,
      writeNotice(db, notice({ reference: "adjourned", replyBy: "2026-09-01", replyBasis: "rule", adjournedTo: "2026-11-15" })).id,
    ];
    const [none, late, sameOld, sameNew, moreTime, adjourned] = ids;
    // The day that counts is adjournedTo if set, else replyBy: moretime 20 September, the same
    // pair 1 October with the notice of 10 September before that of 1 August, late 30 October,
    // adjourned 15 November despite its reply date of 1 September. SQLite puts NULL first, so the
    // query sorts on IS NULL beforehand to move the undated notice to the end.
    expect(listNotices(db).map((n) => n.id)).toEqual([moreTime, sameNew, sameOld, late, adjourned, none]);
    // Due 2 September, this would head the list if the client filter failed.
    writeNotice(db, notice({ clientId: 2, reference: "other", replyBy: "2026-09-02", replyBasis: "rule" }));
    expect(listNoticesForClient(db, 1).map((n) => n.id)).toEqual([moreTime, sameNew, sameOld, late, adjourned, none]);
    // An id that is no row id gives an empty list without a query.
    expect(listNoticesForClient(db, "x")).toEqual([]);
  });
});

describe("sync state and forgetting the office", () => {
  it("forgets rows and the queue, blanks the cursor and keeps the account", () => {
    for (const key of Object.values(STATE)) stateSet(db, key, `${key}-value`);
    const n = writeNotice(db, notice());
    setNoticeSync(db, n.id, { serverId: "srv-1" });
    markNoticeRemoved(db, n.id);
    writeNotice(db, notice({ reference: "unsent" }));
    rememberRemoval(db, "srv-2");

    forgetOffice(db);
    // Counts in SQL because listNotices leaves out removed rows, and one of the two written here
    // is removed.
    expect(db.prepare("SELECT COUNT(*) FROM client_notices").pluck().get()).toBe(0);
    expect(listRemovals(db)).toEqual([]);
    // The fallback does not appear, which shows the keys are still there and hold the empty text.
    expect([STATE.since, STATE.sinceId, STATE.agreedAt].map((k) => stateGet(db, k, "fallback"))).toEqual(["", "", ""]);
    expect([STATE.account, STATE.triedAt, STATE.lastError].map((k) => stateGet(db, k))).toEqual([
      "account-value",
      "triedAt-value",
      "lastError-value",
    ]);
  });

  it("gives the fallback for a missing key and stores values as text", () => {
    expect(stateGet(db, "since", "none")).toBe("none");
    stateSet(db, "since", 5);
    expect(stateGet(db, "since", "none")).toBe("5");
    // undefined is stored as the empty text, and a stored blank counts as present, so the fallback
    // is not used.
    stateSet(db, "since", undefined);
    expect(stateGet(db, "since", "none")).toBe("");
  });
});

describe("migration", () => {
  it("is safe to run at every start, and the rows survive a reopen", () => {
    writeNotice(db, notice());
    migrateNotices(db);
    const again = t.reopen();
    migrateNotices(again);
    expect(listNotices(again)).toHaveLength(1);
    // The index SQLite makes for the UNIQUE constraint has a name of its own, so only the two
    // declared indexes match.
    const indexes = again.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_notice_%' ORDER BY name").pluck().all();
    expect(indexes).toEqual(["ix_notice_client", "ix_notice_due"]);
  });

  it("warns and carries on when an index cannot be made", () => {
    const fresh = openTestDb({ memory: true });
    try {
      // SQLite keeps tables and indexes in one namespace, and IF NOT EXISTS does not help when the
      // name belongs to the other sort, so creating the index fails.
      fresh.db.exec("CREATE TABLE ix_notice_due (x)");
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      migrateNotices(fresh.db);
      expect(warn).toHaveBeenCalledWith("[db] skipped a notice index: there is already a table named ix_notice_due");
      // The register still works without the index, which only serves speed.
      expect(writeNotice(fresh.db, notice()).id).toBe(1);
    } finally {
      fresh.close();
    }
  });

  it("raises when a table cannot be made", () => {
    const fresh = openTestDb({ memory: true });
    try {
      // The same name clash the other way round: an index holds the name of the state table. A
      // missing table cannot be skipped, so the error must reach the caller.
      fresh.db.exec("CREATE TABLE other (x); CREATE INDEX notice_sync_state ON other(x)");
      expect(() => migrateNotices(fresh.db)).toThrow();
    } finally {
      fresh.close();
    }
  });
});
