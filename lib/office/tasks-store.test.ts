/*
 * Checks the task store against a real SQL database: local saves, filtered lists, copies written
 * from the web service, and the sync bookkeeping between them. Tests mostly go through the store's
 * own functions and read the result back with getTask, dropping to raw SQL to count rows or plant
 * values a save would not produce. They share one db variable, filled by a setup hook that also
 * creates the task tables, and several assertions rely on starting with no tasks. Explicit small
 * times such as 1000 or 700 keep timestamps predictable.
 */
import { describe, expect, it, vi } from "vitest";
import { eachTestDb, openTestDb, storeRefusal, type TestDb } from "../../test/office-db.js";
import { isStoreError } from "./synced-store.js";
import {
  findTask,
  forgetOffice,
  getTask,
  getTaskByServerId,
  listRemovals,
  listTasksFor,
  listTasksForClient,
  listTasksForPeriods,
  markTaskCleared,
  migrateTasks,
  pendingTasks,
  rowToTask,
  saveTask,
  setTaskSync,
  STATE,
  stateGet,
  stateSet,
  taskBase,
  writeServerTask,
  type OfficeDb,
} from "./tasks-store.js";

/**
 * These three values are a task's identity under the table's UNIQUE constraint, so two saves that
 * use them unchanged meet the same row.
 */
const key = { clientId: 1, workKey: "gst.gstr1", periodKey: "month:2025-04" };
/**
 * Only the identity is present by default. That matters because saveTask treats a field as carried
 * when the object owns it, so editable fields left out here stay untouched on a live row.
 */
const task = (over: Record<string, unknown> = {}) => ({ ...key, ...over });

let t: TestDb;
let db: OfficeDb;

// The inner assignments run before the call, so db is already set when the tables are created in
// it.
eachTestDb((opened) => migrateTasks((db = (t = opened).db)));

describe("saving", () => {
  it("stores a new task with empty fields as text, and reads it back whole", () => {
    const r = saveTask(db, task({ status: "For-Review", assignedTo: " A@X.in " }), 1000)!;
    expect(r).toEqual({
      id: r.id,
      clientId: 1,
      workKey: "gst.gstr1",
      periodKey: "month:2025-04",
      assignedTo: "a@x.in",
      status: "for-review",
      dueOn: "",
      note: "",
      createdAt: 1000,
      updatedAt: 1000,
      serverId: "",
      dirty: 1,
    });
    // For a new row, saveTask builds its result from the bound values without reading back. This
    // comparison catches any drift between that hand-ordered list and the real columns.
    expect(getTask(db, r.id)).toEqual(r);
    expect(pendingTasks(db).map((x) => x.id)).toEqual([r.id]);
  });

  it("merges the fields given with a live task's, and moves updated_at on", () => {
    const first = saveTask(db, task({ assignedTo: "a@x.in", dueOn: "2025-05-11", note: "call" }), 5000)!;
    // The given time, 4000, is earlier than the stored 5000, yet updated_at must still rise above
    // 5000; setTaskSync compares that value to detect later edits.
    const second = saveTask(db, task({ status: "for-review" }), 4000)!;
    expect(second).toMatchObject({ id: first.id, assignedTo: "a@x.in", dueOn: "2025-05-11", note: "call", status: "for-review", dirty: 1 });
    expect(second.updatedAt).toBeGreaterThan(5000);
    // A field carried with no value clears just that field.
    expect(saveTask(db, task({ note: undefined, dueOn: "" }))).toMatchObject({ note: "", dueOn: "", assignedTo: "a@x.in" });
  });

  it("clears a task left with nothing, queueing its server id", () => {
    const r = saveTask(db, task({ assignedTo: "a@x.in" }))!;
    setTaskSync(db, r.id, { serverId: "srv-1" });
    // The emptied assignee is merged with three fields that were already empty, so nothing is left
    // and the save becomes a clearing at time 700.
    expect(saveTask(db, task({ assignedTo: "" }), 700)).toBeUndefined();
    // Clearing keeps the row and stamps deletedAt, so a lookup by id still finds it while the
    // client list leaves it out.
    expect(getTask(db, r.id)).toMatchObject({ deletedAt: 700, dirty: 0 });
    expect(listRemovals(db).map((x) => x.serverId)).toEqual(["srv-1"]);
    expect(listTasksForClient(db, 1)).toEqual([]);
  });

  it("stores nothing for a task with no value and no row", () => {
    expect(saveTask(db, task())).toBeUndefined();
    expect(saveTask(db, task({ status: "", note: "  " }))).toBeUndefined();
    expect(db.prepare("SELECT count(*) FROM tasks").pluck().get()).toBe(0);
  });

  it("revives a cleared task with only the fields given, and drops its queued removal", () => {
    const r = saveTask(db, task({ assignedTo: "a@x.in", dueOn: "2025-05-11", note: "old" }))!;
    setTaskSync(db, r.id, { serverId: "srv-1" });
    markTaskCleared(db, r.id);
    // Clearing twice must not queue the same server id twice.
    markTaskCleared(db, r.id);
    expect(listRemovals(db)).toHaveLength(1);
    // A cleared row lends no values to the merge, so the old assignee, date and note stay gone,
    // but its id and server id are reused.
    const back = saveTask(db, task({ status: "waiting-client" }))!;
    expect(back).toMatchObject({ id: r.id, assignedTo: "", dueOn: "", note: "", status: "waiting-client", serverId: "srv-1", dirty: 1 });
    expect(back.deletedAt).toBeUndefined();
    expect(listRemovals(db)).toEqual([]);
    // Options without a server id blank the stored one, which is why the next clearing has nothing
    // to queue.
    setTaskSync(db, r.id, {});
    expect(getTask(db, r.id)).toMatchObject({ serverId: "", dirty: 0 });
    markTaskCleared(db, r.id);
    expect(listRemovals(db)).toEqual([]);
  });

  // Number() would turn "0x10" into 16 and true into 1, so these cases pin down that client ids
  // are not loosely converted. The last case shows several problems joined into one message.
  it.each([
    [{ status: "done" }, "This task cannot be saved: Kestrune works out whether this is done from the work itself, so a task is never marked done by hand."],
    [{ dueOn: "2026-02-31" }, "This task cannot be saved: 2026-02-31 is not a date."],
    [{ clientId: "0x10", note: "n" }, "This task cannot be saved: 0x10 is not the number of a client in the client list."],
    [{ clientId: true, note: "n" }, "This task cannot be saved: true is not the number of a client in the client list."],
    [{ clientId: "", workKey: "", periodKey: "" }, "This task cannot be saved: A task belongs to a client. A task is about a piece of work. A task is about a month, a quarter or a year."],
  ])("refuses %j with TASK_INVALID and writes nothing", (over, message) => {
    const error = storeRefusal(() => saveTask(db, task(over)));
    expect(isStoreError(error)).toBe(true);
    expect(error).toMatchObject({ code: "TASK_INVALID", message });
    expect(db.prepare("SELECT count(*) FROM tasks").pluck().get()).toBe(0);
  });

  it("leaves a client that does not exist to the database", () => {
    // 99 is a well-formed id, so validation passes it and the foreign key on client_id rejects the
    // insert.
    expect(() => saveTask(db, task({ clientId: 99, note: "n" }))).toThrow(/FOREIGN KEY/);
  });

  it("stores and reads back texts that look like SQL", () => {
    const hostile = "x'); DROP TABLE clients;--";
    const r = saveTask(db, task({ periodKey: hostile, note: hostile }))!;
    expect(findTask(db, 1, "gst.gstr1", hostile)).toMatchObject({ id: r.id, note: hostile });
    expect(listTasksForPeriods(db, [hostile]).map((x) => x.id)).toEqual([r.id]);
    expect(db.prepare("SELECT count(*) FROM clients").pluck().get()).toBe(3);
  });
});

describe("lists", () => {
  it("finds tasks of the given periods, dropping empty keys", () => {
    const a = saveTask(db, task({ note: "a" }))!;
    const b = saveTask(db, task({ periodKey: "quarter:2025-Q1", note: "b" }))!;
    saveTask(db, task({ periodKey: "fy:2025", note: "c" }));
    // Shares its period with the first task and differs in work key, so only its cleared state can
    // keep it out of the result.
    const gone = saveTask(db, task({ workKey: "gst.gstr3b", note: "d" }))!;
    markTaskCleared(db, gone.id);
    expect(listTasksForPeriods(db, ["month:2025-04", "", undefined, null]).map((x) => x.id)).toEqual([a.id]);
    // The query has no ORDER BY, so both sides are sorted before comparing; the repeated key must
    // not matter.
    expect(
      listTasksForPeriods(db, ["month:2025-04", "quarter:2025-Q1", "month:2025-04"])
        .map((x) => x.id)
        .sort(),
    ).toEqual([a.id, b.id].sort());
    expect(listTasksForPeriods(db, [])).toEqual([]);
    expect(listTasksForPeriods(db, ["", undefined])).toEqual([]);
    expect(listTasksForPeriods(db, undefined)).toEqual([]);
  });

  it("lists a client's or a person's live tasks by period key descending", () => {
    // Period keys sort as plain text, so the prefix decides first: range, quarter, month, then fy,
    // whatever dates they cover.
    for (const periodKey of ["month:2025-04", "fy:2024", "range:2025-01-01_2025-01-31", "quarter:2025-Q2", "month:2025-06"]) {
      saveTask(db, task({ periodKey, assignedTo: periodKey.startsWith("month") ? "a@x.in" : "b@x.in" }));
    }
    saveTask(db, task({ clientId: 2, assignedTo: "a@x.in" }));
    expect(listTasksForClient(db, 1).map((x) => x.periodKey)).toEqual([
      "range:2025-01-01_2025-01-31",
      "quarter:2025-Q2",
      "month:2025-06",
      "month:2025-04",
      "fy:2024",
    ]);
    // Written straight to the table because saving would lower-case the address; the lookup has to
    // ignore case on the stored side too. Equal period keys then fall back to id order.
    db.prepare("UPDATE tasks SET assigned_to = 'A@X.IN' WHERE client_id = 2").run();
    expect(listTasksFor(db, "  A@X.in ").map((x) => [x.clientId, x.periodKey])).toEqual([
      [1, "month:2025-06"],
      [1, "month:2025-04"],
      [2, "month:2025-04"],
    ]);
    expect(listTasksFor(db, " ")).toEqual([]);
  });
});

describe("server copies", () => {
  it("write the four fields as they come, empty ones too, keeping the row live", () => {
    const r = saveTask(db, task({ assignedTo: "a@x.in", note: "n" }))!;
    // No row has this server id yet, so the match falls back to the identity. Four empty fields
    // would clear the task in a local save, but not here.
    const id = writeServerTask(db, 1, { id: "srv-1", ...task() }, { now: 50, serverJson: { id: "srv-1" } });
    expect(id).toBe(r.id);
    expect(getTask(db, id)).toMatchObject({ assignedTo: "", status: "", dueOn: "", note: "", serverId: "srv-1", dirty: 0, syncedAt: 50, updatedAt: 50 });
    expect(getTask(db, id)?.deletedAt).toBeUndefined();
    expect(taskBase(db, id)).toEqual({ id: "srv-1" });
  });

  it("take the copy's work and period keys when not empty, so the task is found again under them", () => {
    const r = saveTask(db, task({ note: "n" }))!;
    setTaskSync(db, r.id, { serverId: "srv-1" });
    // The server id is matched before the identity, which lets a copy move an existing row to new
    // keys.
    writeServerTask(db, 1, { id: "srv-1", ...task({ workKey: "gst.gstr3b", periodKey: "quarter:2025-Q1" }) });
    expect(getTask(db, r.id)).toMatchObject({ workKey: "gst.gstr3b", periodKey: "quarter:2025-Q1" });
    expect(saveTask(db, task({ workKey: "gst.gstr3b", periodKey: "quarter:2025-Q1", note: "again" }))?.id).toBe(r.id);
    writeServerTask(db, 1, { id: "srv-1", workKey: "", periodKey: "" });
    expect(getTask(db, r.id)).toMatchObject({ workKey: "gst.gstr3b", periodKey: "quarter:2025-Q1" });
  });

  it("refuse keys that are another task's with the database's error and write nothing", () => {
    saveTask(db, task({ note: "other" }));
    const id = writeServerTask(db, 1, { id: "s", ...task({ periodKey: "month:2025-05" }) }, { now: 7 });
    // The row found by server id would take the first task's identity, so the UNIQUE constraint
    // fails and the note and sync time from the earlier write remain.
    expect(() => writeServerTask(db, 1, { id: "s", ...task({ note: "new" }) }, { now: 8 })).toThrow(/UNIQUE constraint failed/);
    expect(getTask(db, id)).toMatchObject({ periodKey: "month:2025-05", note: "", syncedAt: 7 });
  });

  it("insert what is new, storing merged values as text and keeping queued removals", () => {
    // Merged values win over the copy's own and are stored as text: true becomes "true", 5 becomes
    // "5" and null becomes empty. The numeric id 77 is likewise found as "77".
    const id = writeServerTask(db, "2", { id: 77, ...task({ clientId: 2 }) }, { values: { note: true, status: 5, assignedTo: null }, dirty: true });
    expect(getTaskByServerId(db, "77")).toMatchObject({ id, clientId: 2, note: "true", status: "5", assignedTo: "", dirty: 1 });
    markTaskCleared(db, id);
    writeServerTask(db, 2, { id: 77, ...task({ clientId: 2 }) }, { deletedAt: 900 });
    expect(getTask(db, id)?.deletedAt).toBe(900);
    // Without deletedAt the copy makes the row live again, yet the queued removal stays, unlike a
    // local save that revives a task.
    writeServerTask(db, 2, { id: 77, ...task({ clientId: 2 }) });
    expect(listTasksForClient(db, 2).map((x) => x.id)).toEqual([id]);
    expect(listRemovals(db).map((x) => x.serverId)).toEqual(["77"]);
    expect(storeRefusal(() => writeServerTask(db, 0, { id: 1 }))).toMatchObject({ code: "TASK_INVALID" });
  });
});

describe("bookkeeping", () => {
  it("keep an edit made while its copy was on the way unsent", () => {
    const r = saveTask(db, task({ note: "a" }), 100)!;
    // Both saves pass time 100, but the second gets a later updatedAt, so the value sent with the
    // first no longer matches and the row stays dirty. The server id is recorded anyway.
    saveTask(db, task({ note: "b" }), 100);
    setTaskSync(db, r.id, { serverId: "s", sentUpdatedAt: r.updatedAt });
    expect(getTask(db, r.id)).toMatchObject({ dirty: 1, serverId: "s" });
    setTaskSync(db, r.id, { serverId: "s", sentUpdatedAt: getTask(db, r.id)!.updatedAt });
    expect(getTask(db, r.id)).toMatchObject({ dirty: 0 });
  });

  it("forget the office but keep account, triedAt and lastError", () => {
    const r = saveTask(db, task({ note: "a" }))!;
    setTaskSync(db, r.id, { serverId: "s" });
    markTaskCleared(db, r.id);
    // Each state key stores its own name, so the final list shows directly which entries survive
    // and which read back as empty.
    for (const k of Object.values(STATE)) stateSet(db, k, k);
    forgetOffice(db);
    expect(db.prepare("SELECT count(*) FROM tasks").pluck().get()).toBe(0);
    expect(listRemovals(db)).toEqual([]);
    expect(Object.values(STATE).map((k) => stateGet(db, k))).toEqual(["account", "", "", "", "triedAt", "lastError"]);
  });

  it("read NULL texts as empty and warn rather than fail over an index", () => {
    // Columns missing from the row object are read as empty text, just as NULL would be.
    expect(rowToTask({ id: 1, client_id: 1, work_key: "w", period_key: "p" })).toMatchObject({ status: "", serverId: "" });
    expect(rowToTask(null)).toBeUndefined();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const other = openTestDb({ memory: true });
    // A table already holding the index's name makes CREATE INDEX fail despite IF NOT EXISTS, and
    // migration must log that and carry on.
    other.db.exec("CREATE TABLE ix_tasks_period (x)");
    migrateTasks(other.db);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[db\] skipped a tasks index: /));
    other.close();
  });
});
