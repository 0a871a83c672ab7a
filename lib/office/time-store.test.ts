/*
 * Exercises the time store against a real test database: finished entries first, then running
 * timers. Both live in one table, where a row without minutes is a running timer and stopping it
 * fills them in. Times are passed in as milliseconds, so durations and days are exact and no test
 * has to wait. Refusals come back as field and code pairs, and many cases read the table
 * afterwards to show that a refused call changed nothing. The schema must be migrated before any
 * store call, which the hook near the top does.
 */
import { describe, expect, it, vi } from "vitest";
import { eachTestDb, openTestDb, type TestDb } from "../../test/office-db.js";
import { inZone } from "../../test/zones.js";
import {
  addEntry,
  getEntry,
  listBetween,
  migrateTime,
  removeEntry,
  runningFor,
  startTimer,
  stopTimer,
  updateEntry,
  type OfficeDb,
} from "./time-store.js";

/**
 * Milliseconds in a minute, for moving a start or stop time.
 */
const MIN = 60_000;
// 2026-01-05 20:00 UTC: still the 5th in UTC, already the 6th in India.
const EVENING = Date.UTC(2026, 0, 5, 20, 0);
/**
 * A finished entry that is valid as it stands. Overrides are spread last, so they replace the
 * defaults.
 */
const entry = (over: Record<string, unknown> = {}) => ({ clientId: 1, person: "a@x.in", day: "2026-01-05", minutes: 30, ...over });

let t: TestDb;
let db: OfficeDb;

// The inner assignments run before the call, so `t` and `db` are set by the time the tables are
// created. Tests count on a fresh file: the first row they add has id 1.
eachTestDb((opened) => migrateTime((db = (t = opened).db)));

describe("finished entries", () => {
  it("adds a cleaned entry and reads it back", () => {
    const added = addEntry(db, entry({ person: " A@X.in ", clientId: "1", note: " n " }), 500);
    expect(added).toEqual({ ok: true, id: 1 });
    expect(getEntry(db, 1)).toEqual({ id: 1, clientId: 1, person: "a@x.in", workKey: "", periodKey: "", day: "2026-01-05", minutes: 30, note: "n" });
    // Both stamps come from the 500 passed in. An empty `started_at` goes with an entry that was
    // never a timer.
    expect(db.prepare("SELECT created_at, updated_at, started_at FROM time_entries").get()).toEqual({ created_at: 500, updated_at: 500, started_at: null });
    expect(getEntry(db, 2)).toBeUndefined();
  });

  it("answers problems as codes and writes nothing", () => {
    // `true` must not pass as client 1, although it converts to that number. The list also fixes
    // the order in which problems are reported.
    expect(addEntry(db, { clientId: true })).toEqual({
      ok: false,
      problems: [
        { field: "clientId", code: "client" },
        { field: "person", code: "person" },
        { field: "day", code: "day" },
        { field: "minutes", code: "minutes" },
      ],
    });
    expect(db.prepare("SELECT count(*) FROM time_entries").pluck().get()).toBe(0);
  });

  it("accepts two long entries of one person on one day, and leaves a client that does not exist to the database", () => {
    expect(addEntry(db, entry({ minutes: 1000 })).ok).toBe(true);
    // Together these make 2000 minutes, more than the 1440 a day has. The store sets no limit on a
    // person's daily total.
    expect(addEntry(db, entry({ minutes: 1000 })).ok).toBe(true);
    // Here the database error reaches the caller. Starting a timer for the same missing client
    // answers with a problem instead.
    expect(() => addEntry(db, entry({ clientId: 99 }))).toThrow(/FOREIGN KEY/);
  });

  it("updates a finished entry, never its person, and keeps stored minutes over new hours", () => {
    const { id } = addEntry(db, entry()) as { id: number };
    // The changes are merged over the stored entry, whose 30 minutes are still there and outrank
    // the 2 hours. The new person is ignored without a problem.
    expect(updateEntry(db, id, { hours: 2, person: "b@x.in", note: "more", day: "2026-01-06" }, 900)).toEqual({ ok: true });
    expect(getEntry(db, id)).toMatchObject({ person: "a@x.in", minutes: 30, note: "more", day: "2026-01-06" });
    // Blanking the minutes lets the hours count: 2 hours become 120 minutes.
    expect(updateEntry(db, id, { minutes: "", hours: 2 })).toEqual({ ok: true });
    expect(getEntry(db, id)?.minutes).toBe(120);
    expect(updateEntry(db, id, { day: "2026-02-30" })).toEqual({ ok: false, problems: [{ field: "day", code: "day" }] });
    expect(getEntry(db, id)?.day).toBe("2026-01-06");
  });

  it("takes a field named __proto__ in changes from outside as a name, never as the merge's prototype", () => {
    const { id } = addEntry(db, entry()) as { id: number };
    // Read from a request body: without minutes and with hours only under "__proto__".
    const changes = JSON.parse('{"minutes": "", "__proto__": {"hours": 2, "person": "b@x.in"}}');
    // `JSON.parse` makes "__proto__" an ordinary own property. Merged by plain assignment it would
    // become the prototype, and `hours` would be found through it, giving 120 minutes. Taken as a
    // mere name it supplies nothing, so the blank minutes are a problem and the row keeps its 30.
    expect(updateEntry(db, id, changes)).toEqual({ ok: false, problems: [{ field: "minutes", code: "minutes" }] });
    expect(getEntry(db, id)).toMatchObject({ person: "a@x.in", minutes: 30 });
  });

  it("gives 'gone' for a running timer and for a missing id", () => {
    const started = startTimer(db, { clientId: 1, person: "a@x.in" }, EVENING);
    const gone = { ok: false, problems: [{ field: "id", code: "gone" }] };
    // A running timer cannot be edited as an entry. It gets the same answer as an id that does not
    // exist.
    expect(updateEntry(db, (started as { id: number }).id, { minutes: 5 })).toEqual(gone);
    expect(updateEntry(db, 404, { minutes: 5 })).toEqual(gone);
  });

  it("removes running and finished entries, and says when there was none", () => {
    const { id } = addEntry(db, entry()) as { id: number };
    const timer = startTimer(db, { clientId: 1, person: "a@x.in" }, EVENING) as { id: number };
    expect(removeEntry(db, id)).toEqual({ ok: true });
    expect(removeEntry(db, timer.id)).toEqual({ ok: true });
    // Removing an entry a second time is answered, not thrown.
    expect(removeEntry(db, id)).toEqual({ ok: false });
  });

  it("lists finished entries between two days, both included, by day then id, for a person given untrimmed", () => {
    // Days are added out of order on purpose, so ids 1 to 4 do not follow the calendar. The entry
    // on the 8th lies just outside the range asked for.
    addEntry(db, entry({ day: "2026-01-07" }));
    addEntry(db, entry({ day: "2026-01-05", person: "b@x.in" }));
    addEntry(db, entry({ day: "2026-01-05" }));
    addEntry(db, entry({ day: "2026-01-08" }));
    // This timer starts inside the range and is still left out, because it has no minutes yet.
    startTimer(db, { clientId: 1, person: "a@x.in" }, Date.UTC(2026, 0, 6, 6));
    expect(listBetween(db, "2026-01-05", "2026-01-07").map((e) => [e.day, e.id])).toEqual([
      ["2026-01-05", 2],
      ["2026-01-05", 3],
      ["2026-01-07", 1],
    ]);
    expect(listBetween(db, "2026-01-05", "2026-01-07", "  A@x.IN ").map((e) => e.id)).toEqual([3, 1]);
    // The bounds are treated as values to compare, so a quote in one cannot end the statement. The
    // count below shows the clients table still there with its three rows.
    expect(listBetween(db, "x'); DROP TABLE clients;--", "z")).toEqual([]);
    expect(db.prepare("SELECT count(*) FROM clients").pluck().get()).toBe(3);
  });
});

describe("timers", () => {
  // One instant, two calendar days: 20:00 UTC is 01:30 the next morning in India. The day stored
  // is that of the machine's zone.
  it.each([
    ["UTC", "2026-01-05"],
    ["Asia/Kolkata", "2026-01-06"],
  ])("start on the PC's day (%s) and keep it when stopped past midnight", (zone, day) => {
    inZone(zone, () => {
      // The person is trimmed and lower-cased, but the note is cut to 300 characters as typed: the
      // leading space stays and 299 letters follow. An added entry, by contrast, has its note
      // trimmed.
      const started = startTimer(db, { clientId: "1", person: " A@X.in ", workKey: 7, note: ` ${"n".repeat(310)}` }, EVENING);
      expect(started).toEqual({ ok: true, id: 1 });
      expect(runningFor(db, " a@x.IN ")).toEqual({
        id: 1,
        clientId: 1,
        person: "a@x.in",
        workKey: "7",
        periodKey: "",
        day,
        startedAt: EVENING,
        note: ` ${"n".repeat(299)}`,
      });
      // 25 hours would be 1500 minutes; the result is capped at 1440, one full day. The entry
      // keeps the day it began on.
      expect(stopTimer(db, "  A@x.in", EVENING + 25 * 60 * MIN)).toEqual({ ok: true, id: 1, minutes: 1440 });
      expect(getEntry(db, 1)).toMatchObject({ day, minutes: 1440 });
      expect(getEntry(db, 1)).not.toHaveProperty("startedAt");
      expect(runningFor(db, "a@x.in")).toBeUndefined();
    });
  });

  it("stop the person's running timer when another starts, leaving other people's alone", () => {
    const a = startTimer(db, { clientId: 1, person: "a@x.in" }, EVENING) as { id: number };
    const b = startTimer(db, { clientId: 2, person: "b@x.in" }, EVENING);
    const next = startTimer(db, { clientId: 2, person: " A@x.in" }, EVENING + 90 * 1000);
    expect(next).toEqual({ ok: true, id: 3, stoppedId: a.id });
    expect(getEntry(db, a.id)).toMatchObject({ minutes: 2 });
    expect(runningFor(db, "b@x.in")?.id).toBe((b as { id: number }).id);
    expect(runningFor(db, "a@x.in")?.id).toBe(3);
  });

  it("refuse a stop before the start, and a start that would need one; the timer runs on", () => {
    startTimer(db, { clientId: 1, person: "a@x.in" }, EVENING);
    const refused = { ok: false, problems: [{ field: "minutes", code: "minutes" }] };
    // One millisecond before the start is already refused; the duration is not rounded up to make
    // it fit.
    expect(stopTimer(db, "a@x.in", EVENING - 1)).toEqual(refused);
    // A new start must first stop the old timer at the same moment, here a minute before that
    // timer began. The whole call is refused, so no second row appears.
    expect(startTimer(db, { clientId: 2, person: "a@x.in" }, EVENING - MIN)).toEqual(refused);
    expect(runningFor(db, "a@x.in")).toMatchObject({ id: 1, startedAt: EVENING });
    expect(db.prepare("SELECT count(*) FROM time_entries").pluck().get()).toBe(1);
    // A stop at the very moment of the start is allowed and counts as 1 minute, the least that is
    // stored here.
    expect(stopTimer(db, "a@x.in", EVENING)).toEqual({ ok: true, id: 1, minutes: 1 });
    // With nothing running the answer carries no problems, which sets it apart from a refused
    // stop.
    expect(stopTimer(db, "a@x.in", EVENING)).toEqual({ ok: false });
  });

  it("leave the running timer as it was when the new one cannot be inserted, inside a caller's transaction too", () => {
    startTimer(db, { clientId: 1, person: "a@x.in" }, EVENING);
    // Client 99 does not exist, so the insert fails after the old timer would have been stopped.
    // The two steps stand or fall together, and the old timer must still be running.
    expect(startTimer(db, { clientId: 99, person: "a@x.in" }, EVENING + MIN)).toEqual({ ok: false, problems: [{ field: "clientId", code: "client" }] });
    expect(runningFor(db, "a@x.in")).toMatchObject({ id: 1, startedAt: EVENING });
    // Inside a caller's transaction just the failed start may be undone. The entry added before it
    // has to remain when the outer transaction commits.
    db.transaction(() => {
      addEntry(db, entry({ note: "kept" }));
      expect(startTimer(db, { clientId: 99, person: "a@x.in" }, EVENING + MIN)).toEqual({ ok: false, problems: [{ field: "clientId", code: "client" }] });
    })();
    expect(runningFor(db, "a@x.in")).toMatchObject({ id: 1, startedAt: EVENING });
    expect(listBetween(db, "2026-01-05", "2026-01-05").map((e) => e.note)).toEqual(["kept"]);
    expect(db.prepare("SELECT count(*) FROM time_entries WHERE minutes IS NULL").pluck().get()).toBe(1);
  });

  it("answer busy, starting nothing, while another program holds the office file's write lock", () => {
    startTimer(db, { clientId: 1, person: "a@x.in" }, EVENING);
    const other = t.reopen();
    // `BEGIN IMMEDIATE` takes SQLite's write lock at once, without waiting for a first write, so
    // the other connection blocks ours from here on.
    other.exec("BEGIN IMMEDIATE");
    // Waits 20 milliseconds for the lock, which keeps the test short.
    db.pragma("busy_timeout = 20");
    expect(startTimer(db, { clientId: 1, person: "a@x.in" }, EVENING + MIN)).toEqual({ ok: false, problems: [{ field: "db", code: "busy" }] });
    other.exec("ROLLBACK");
    expect(runningFor(db, "a@x.in")).toMatchObject({ id: 1, startedAt: EVENING });
    // The same call succeeds once the lock is gone, so a busy answer leaves nothing behind that
    // would hinder a retry.
    expect(startTimer(db, { clientId: 1, person: "a@x.in" }, EVENING + MIN)).toEqual({ ok: true, id: 2, stoppedId: 1 });
  });

  it("check the person first, then the client, starting nothing", () => {
    expect(startTimer(db, { clientId: "x", person: " " })).toEqual({ ok: false, problems: [{ field: "person", code: "person" }] });
    // `true` and "0x10" would convert to the numbers 1 and 16, yet neither is accepted as an id,
    // and nor is 0.
    for (const clientId of [true, "0x10", 0, undefined]) {
      expect(startTimer(db, { clientId, person: "a@x.in" })).toEqual({ ok: false, problems: [{ field: "clientId", code: "client" }] });
    }
    expect(startTimer(db, undefined)).toMatchObject({ ok: false });
    expect(db.prepare("SELECT count(*) FROM time_entries").pluck().get()).toBe(0);
  });

  it("take the clock's time when given none or 0", () => {
    vi.spyOn(Date, "now").mockReturnValue(EVENING);
    // 0 is read as no time given, not as the start of 1970, so the mocked clock supplies it.
    const started = startTimer(db, { clientId: 1, person: "a@x.in" }, 0) as { id: number };
    expect(getEntry(db, started.id)?.startedAt).toBe(EVENING);
    vi.spyOn(Date, "now").mockReturnValue(EVENING + 10 * MIN);
    expect(stopTimer(db, "a@x.in")).toMatchObject({ minutes: 10 });
  });

  it("migrates again safely and warns rather than fails over an index", () => {
    migrateTime(db);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const other = openTestDb({ memory: true });
    // Tables and indexes share one set of names in SQLite, so this table makes creating an index
    // of the same name fail.
    other.db.exec("CREATE TABLE ix_time_day (x)");
    migrateTime(other.db);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[db\] skipped a time index: /));
    // An index affects speed, not results, so entries can still be added without it.
    expect(addEntry(other.db, entry()).ok).toBe(true);
    other.close();
  });
});
