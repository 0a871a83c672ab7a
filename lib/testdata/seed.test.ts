/*
 * Seeds SQLite databases in folders of their own and reads them back to check what seeding leaves
 * behind: the full office after one run, no second office after another, and no rows after a
 * refusal or a failed client. Most expectations are worked out from the same made-up office that
 * seeding writes, so they hold only while materialise gives the same result for the same day. The
 * variable dir is shared with the hook that closes the folder after each test. The last group
 * starts child processes, because overlapping seedings need separate connections that can wait for
 * each other.
 */
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { linkSync, symlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { registerOf } from "../books/payroll-register.js";
import { listDsc } from "../office/dsc-store.js";
import { listFees } from "../office/fees-store.js";
import { listNotices } from "../office/notices-store.js";
import * as peopleStore from "../office/people-store.js";
import { readDetails } from "../office/roc-details.js";
import { readEvents } from "../office/roc-events.js";
import { readRecords, settingsOfDb } from "../office/settings.js";
import { listTasksForClient } from "../office/tasks-store.js";
import { listBetween } from "../office/time-store.js";
import { migrateOffice, officeStore, seedDir, type SeedDir } from "../../test/office-store.js";
import { CLIENTS, NOTICES, PEOPLE, TASKS, TIME } from "./office.js";
import { DEMO_CLIENT, DEMO_REGISTER, seed, seedDemoStaff, WRONG_DATABASE, type SeedModules } from "./seed.js";
import { materialise } from "./statements.js";
import { AS_OF_KEY, REAL_DB, SEEDED_KEY, TEST_DB } from "./switch.js";

/**
 * The dates expected further down are counted back from this day: a filing of 2026-10-05 lies
 * seven days before it, and a grant of 2024-04-25 lies 900 days before it.
 */
const TODAY = "2026-10-12";
/**
 * Months count from zero in Date.UTC, so 9 is October. This is 06:30 UTC on the same day as TODAY,
 * which is why the marker is expected to read 2026-10-12T06:30:00.000Z.
 */
const NOW = Date.UTC(2026, 9, 12, 6, 30);

/**
 * Kept outside the tests so that the hook can close the folder when an expectation throws, and so
 * that the path functions in the tables of cases can be given its path.
 */
let dir: SeedDir | undefined;
afterEach(() => {
  dir?.close();
  // Cleared so that a later test that opens no folder does not close this one a second time.
  dir = undefined;
});

/**
 * The path and the store must belong to one file, because seeding compares the path it is given
 * with the name of the store's open connection.
 */
function fresh(name = TEST_DB) {
  dir = seedDir();
  const db = dir.open(name);
  return { db, file: join(dir.dir, name), store: officeStore(db, { batches: true }) };
}

/**
 * A table name cannot be bound as a parameter in SQLite, so it goes into the text of the query.
 * Pass only fixed names from this code.
 */
const count = (db: Database.Database, table: string): number => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const TABLES = ["staff_users", "clients", "client_banks", "statements", "txns", "gstin_cache", "client_notices", "app_settings"];
/**
 * Gives the row count of each listed table, whatever it is. Compared with NOTHING it shows that no
 * row was left; compared with an earlier result it shows that the counts did not move.
 */
const emptyOffice = (db: Database.Database) => Object.fromEntries(TABLES.map((t) => [t, count(db, t)]));
const NOTHING = Object.fromEntries(TABLES.map((t) => [t, 0]));

describe("seeding the test database through every store of the library", () => {
  it("writes the whole office, every record taken", () => {
    const { db, file, store } = fresh();
    // With no modules given, seeding falls back on the library's own stores, so the readers used
    // below are the counterparts of the writers that ran.
    const result = seed(store, undefined, { dbFile: file, today: TODAY, now: NOW });
    const office = materialise(TODAY);
    const storedRows = count(db, "txns");
    expect(result).toEqual({
      seeded: true,
      counts: { people: 4, clients: 12, banks: 9, statements: 24, rows: storedRows, lookups: 2, notices: 10, dsc: 8, fees: 16, tasks: 12 },
    });
    // The result was compared with the stored count, which alone would not notice rows lost on the
    // way in. This ties that count to the made-up statements.
    expect(storedRows).toBe(office.statements.reduce((n, s) => n + s.rows.length, 0));
    expect(listNotices(db)).toHaveLength(NOTICES.length);
    expect(listDsc(db)).toHaveLength(8);
    expect(listFees(db)).toHaveLength(16);
    // The database hands out the client ids, so the tests find them by name, as seeding itself
    // does.
    const ids = new Map((db.prepare("SELECT id, name FROM clients").all() as { id: number; name: string }[]).map((c) => [c.name, c.id]));
    // Each task is looked for under its own client and work key, so a task saved for the wrong
    // client shortens the list and one saved twice lengthens it.
    expect(TASKS.flatMap((t) => listTasksForClient(db, ids.get(t.client)).filter((r) => r.workKey === t.workKey))).toHaveLength(TASKS.length);
    expect(listBetween(db, "2026-01-01", "2026-12-31")).toHaveLength(TIME.length);

    // The people, with the owner signed in on this PC.
    const people = peopleStore.listPeople(db);
    expect(people.map((p) => p.serverId)).toEqual(PEOPLE.map((_, i) => `test-person-${i + 1}`));
    const owner = people.find((p) => p.role === "owner")!;
    expect(peopleStore.stateGet(db, peopleStore.STATE.currentId)).toBe(String(owner.id));
    expect(peopleStore.stateGet(db, peopleStore.STATE.signedInAt)).toBe(String(NOW));

    // Stamps and exported marks: every row of an in-Tally statement but the held-back one.
    const rows = db.prepare("SELECT t.*, s.data AS statement FROM txns t JOIN statements s ON s.id = t.statement_id ORDER BY t.id").all() as Record<string, unknown>[];
    // The file name is the only link back from a stored row to its made-up statement, so two
    // statements with the same file name would break the loop below.
    const byFile = new Map(office.statements.map((s) => [s.fileName, s]));
    let held = 0;
    for (const row of rows) {
      const s = byFile.get(JSON.parse(String(row.statement)).fileName)!;
      expect(row.ledger).not.toBeNull();
      // Date and narration must single out the held-back row within its statement. A second row
      // with the same two values would be taken for held as well and upset the count after the
      // loop.
      const isHeld = s.rows.some((r) => r.heldBack && r.date === row.date && r.narration === row.narration);
      if (isHeld) held++;
      if (s.inTally && !isHeld) {
        expect(row.tally_stamp).toMatch(/^kestrune:txn:u[0-9a-f]{32}$/);
        expect(row.exported).toBe(1);
      } else {
        expect(row.tally_stamp).toBeNull();
        expect(row.exported).toBe(0);
      }
    }
    // One held row is expected for each statement that has one. This also stops the loop from
    // passing when no held row was matched.
    expect(held).toBe(office.statements.filter((s) => s.rows.some((r) => r.heldBack)).length);
    // A set drops repeats, so equal sizes mean that no two rows share a stamp.
    expect(new Set(rows.map((r) => r.tally_stamp).filter((s) => s !== null)).size).toBe(rows.filter((r) => r.tally_stamp !== null).length);
    expect(count(db, "batches")).toBe(office.statements.filter((s) => s.inTally).length);

    // Each statement and its summary carry the made-up statement's own figures, field by field.
    const saved = db.prepare("SELECT s.id, s.client_id, s.data, m.data AS summary FROM statements s JOIN statement_summaries m ON m.statement_id = s.id ORDER BY s.id").all() as { id: number; client_id: number; data: string; summary: string }[];
    expect(saved).toHaveLength(office.statements.length);
    // Statements are inserted in the order of the office and read back by id, so the same index
    // means the same statement on both sides.
    saved.forEach((row, i) => {
      const s = office.statements[i]!;
      // The record also has label and errorMessage, both undefined. JSON has no undefined, so
      // neither can appear in the parsed data.
      expect(JSON.parse(row.data)).toEqual({
        clientId: row.client_id, fileName: s.fileName, fileFormat: "pdf", bankName: s.bankName, accountNumber: s.accountNumber,
        accountHolder: s.accountHolder, accountType: s.accountType, ifscCode: s.ifscCode, periodStart: s.periodStart, periodEnd: s.periodEnd,
        openingBalance: s.opening, closingBalance: s.closing, totalCredits: s.totalCredits, totalDebits: s.totalDebits,
        txnCount: s.rows.length, status: "ready", isOverdraft: false,
      });
      expect(JSON.parse(row.summary)).toEqual({
        bank: s.bankName, account_number: s.accountNumber, period_start: s.periodStart, period_end: s.periodEnd,
        key_figures: { opening_balance: s.opening, closing_balance: s.closing, total_credits: s.totalCredits, total_debits: s.totalDebits, txn_count: s.rows.length },
        balance_warning: "",
      });
      expect(row.client_id).toBe(ids.get(s.client));
    });

    // Settings: the records the per-client readers read, the marker written last.
    const settings = settingsOfDb(db);
    const shreeji = ids.get(CLIENTS[0]!.name)!;
    expect(readDetails(settings, shreeji).cin).toBe("U25202MH2019PTC327614");
    // Both filings belong to one client and come back from a single setting, the later date first.
    expect(readEvents(settings, shreeji).map((e) => [e.form, e.date])).toEqual([["DIR-12", "2026-10-05"], ["PAS-3", "2026-09-30"]]);
    expect(readRecords(settings, ids.get(CLIENTS[1]!.name)).iec).toMatchObject({ status: "granted", grantedOn: "2024-04-25", number: CLIENTS[1]!.pan });
    // An application without a grant: no grant date is written, and the reader gives an empty text
    // for it.
    expect(readRecords(settings, ids.get(CLIENTS[3]!.name)).udyam).toMatchObject({ status: "applied", appliedOn: "2026-10-09", grantedOn: "" });
    expect(settings.get(AS_OF_KEY)).toBe(TODAY);
    expect(settings.get(SEEDED_KEY)).toBe("2026-10-12T06:30:00.000Z");
    // The order matters as much as the values. The marker means the office is complete, so no
    // setting may be written after it.
    expect(store.settingsWritten.at(-1)).toBe(SEEDED_KEY);
    expect(store.settingsWritten.at(-2)).toBe(AS_OF_KEY);

    // The demo register: each employee's gross is their PF wages and what is left out of them.
    const register = registerOf(db, ids.get(DEMO_CLIENT));
    expect(register?.employees).toEqual(DEMO_REGISTER.employees);
    for (const e of DEMO_REGISTER.employees) {
      // In the first employee's case 30,000 of PF wages, 45,000 of HRA and 16,384 of conveyance
      // make the gross of 91,384 rupees. Conveyance is optional and counts as zero when absent.
      expect(e.pfWagesPaise + e.excludedPaise.hra + (e.excludedPaise.conveyance ?? 0)).toBe(e.grossPaise);
    }
    expect(new Set(DEMO_REGISTER.employees.map((e) => e.uan)).size).toBe(5);
    expect(DEMO_REGISTER.pfCode).toMatch(/^[A-Z]{2}[A-Z]{3}\d{7}\d{3}$/);
    expect(DEMO_REGISTER.esiCode).toMatch(/^\d{17}$/);
  });

  it("answers seeded false a second time, with fresh too, and writes nothing more", () => {
    const { db, file, store } = fresh();
    // Null is accepted for the modules just as undefined is, and both choose the library's stores.
    expect(seed(store, null, { dbFile: file, today: TODAY, now: NOW }).seeded).toBe(true);
    const before = emptyOffice(db);
    const marker = settingsOfDb(db).get(SEEDED_KEY);
    // The moment is moved on by a second, so a marker written again would differ from the one read
    // before.
    expect(seed(store, null, { dbFile: file, today: TODAY, now: NOW + 1000 })).toEqual({ seeded: false });
    // Even another day together with fresh changes nothing, because the marker is looked at before
    // either could have an effect.
    expect(seed(store, null, { dbFile: file, today: "2026-12-01", fresh: true, now: NOW + 2000 })).toEqual({ seeded: false });
    expect(emptyOffice(db)).toEqual(before);
    expect(settingsOfDb(db).get(SEEDED_KEY)).toBe(marker);
  });

  // The paths are given as functions because the folder they lie in does not exist until the test
  // body runs.
  it.each([
    ["the real database", (d: string) => join(d, REAL_DB)],
    ["no file at all", () => undefined],
    ["a name that only ends in the test database's", (d: string) => join(d, "old-" + TEST_DB)],
  ])("refuses %s and writes nothing", (_, fileOf) => {
    // The store here is open on a proper test database in all three cases, so the refusal can come
    // only from the file named.
    const { db, store } = fresh();
    expect(() => seed(store, undefined, { dbFile: fileOf(dir!.dir), today: TODAY })).toThrow(WRONG_DATABASE);
    expect(emptyOffice(db)).toEqual(NOTHING);
  });

  it("refuses when the store's connection is not open on the test database named", () => {
    dir = seedDir();
    const real = dir.open(REAL_DB);
    const test = dir.open(TEST_DB);
    const testFile = join(dir.dir, TEST_DB);
    // The test file is named, but the store writes into the real database.
    expect(() => seed(officeStore(real), undefined, { dbFile: testFile, today: TODAY })).toThrow(WRONG_DATABASE);
    expect(emptyOffice(real)).toEqual(NOTHING);
    // A test database of the same name in another folder is another file.
    const elsewhere = seedDir();
    try {
      expect(() => seed(officeStore(test), undefined, { dbFile: join(elsewhere.dir, TEST_DB), today: TODAY })).toThrow(WRONG_DATABASE);
    } finally {
      elsewhere.close();
    }
    // A database in memory has no file that could be compared with a path. It is migrated all the
    // same, so that its tables exist and can be counted after the refusal.
    const memory = new Database(":memory:");
    migrateOffice(memory);
    expect(() => seed(officeStore(memory), undefined, { dbFile: testFile, today: TODAY })).toThrow(WRONG_DATABASE);
    expect(emptyOffice(memory)).toEqual(NOTHING);
    memory.close();
    // The test database must still be untouched here, since the last step of this test seeds it
    // and expects to be the first to do so.
    expect(emptyOffice(test)).toEqual(NOTHING);
    // A link bearing the test database's name that leads to the real database is the real database.
    const disguised = seedDir();
    try {
      const lure = join(disguised.dir, TEST_DB);
      // The link's own name passes the first check on the base name. The refusal has to come from
      // the resolved path, which ends in the real database's name.
      symlinkSync(join(dir.dir, REAL_DB), lure);
      const realByLink = new Database(lure);
      try {
        expect(() => seed(officeStore(realByLink), undefined, { dbFile: lure, today: TODAY })).toThrow(WRONG_DATABASE);
      } finally {
        realByLink.close();
      }
      // The same link again, this time with the connection opened on the real file directly. Both
      // names resolve to one path, and that path is still the wrong one.
      expect(() => seed(officeStore(real), undefined, { dbFile: lure, today: TODAY })).toThrow(WRONG_DATABASE);
      expect(emptyOffice(real)).toEqual(NOTHING);
    } finally {
      disguised.close();
    }
    // The same file reached through a link is the same file.
    const link = join(dir.dir, "link");
    // This link stands for the folder. The file keeps its own name and a link count of one, and
    // both paths resolve to the same place, so seeding goes ahead.
    symlinkSync(dir.dir, link);
    expect(seed(officeStore(test), undefined, { dbFile: join(link, TEST_DB), today: TODAY }).seeded).toBe(true);
  });

  // Each case gives an existing file and the second name it is to get. In the last two no real
  // database lies beside the link under its usual name, so the link count has to give the file
  // away.
  it.each([
    ["leads to the real database of its folder", (d: string, _other: string) => [join(d, REAL_DB), join(d, TEST_DB)]],
    ["leads to the real database of another folder", (d: string, other: string) => [join(d, REAL_DB), join(other, TEST_DB)]],
    ["is a second name of some other file", (d: string, other: string) => [join(other, "kept-copy.db"), join(d, TEST_DB)]],
  ])("refuses a test database that is a hard link and %s, and writes nothing into it", (_, names) => {
    dir = seedDir();
    const other = seedDir();
    try {
      const [target, lure] = names(dir.dir, other.dir) as [string, string];
      // The file has to exist before a hard link to it can be made. Opening creates it with its
      // tables, and closing it leaves the link as the only way in while seeding is tried.
      dir.open(REAL_DB).close();
      if (!target.endsWith(REAL_DB)) other.open("kept-copy.db").close();
      linkSync(target, lure);
      // The store's connection is open on the very file named, which is also the other one.
      const byLink = new Database(lure);
      try {
        // Name, real path and connection all agree here, because a hard link has no target to
        // resolve. Only the look at the file's own data can refuse it.
        expect(() => seed(officeStore(byLink), undefined, { dbFile: lure, today: TODAY })).toThrow(WRONG_DATABASE);
        expect(emptyOffice(byLink)).toEqual(NOTHING);
      } finally {
        byLink.close();
      }
      // Read through the other name and without write access, so that the check itself cannot
      // change the file.
      const real = new Database(target, { readonly: true });
      try {
        expect(emptyOffice(real)).toEqual(NOTHING);
      } finally {
        real.close();
      }
    } finally {
      other.close();
    }
  });

  // The three answers take the three ways a reason is worded: problems as JSON, an Error by its
  // message, and any other error as JSON, which is why busy keeps its quotes.
  it.each([
    ["problems", { ok: false, problems: [{ field: "pan", problem: "Not a PAN." }] }, 'The made-up client Sai Ganesh Traders was not saved: [{"field":"pan","problem":"Not a PAN."}]'],
    ["an error", { ok: false, error: new Error("disk is full") }, "The made-up client Sai Ganesh Traders was not saved: disk is full"],
    ["a text error", { ok: false, error: "busy" }, 'The made-up client Sai Ganesh Traders was not saved: "busy"'],
  ])("rolls everything back when the fourth client is refused with %s", (_, answer, message) => {
    const { db, file } = fresh();
    // Refusing the fourth client means that the people and three clients are already written when
    // the error is thrown, so empty tables afterwards show a real rollback.
    const store = officeStore(db, { refuse: (c) => (c.name === CLIENTS[3]!.name ? answer : undefined) });
    expect(() => seed(store, undefined, { dbFile: file, today: TODAY })).toThrow(message);
    expect(emptyOffice(db)).toEqual(NOTHING);
    // The fees table is not among the counted tables and is checked by itself.
    expect(count(db, "client_fees")).toBe(0);
  });

  // The days sit on edges. On 2027-01-10 last month falls in the year before; on 2028-03-31 the
  // financial year is in its last day; on 2026-10-01 a new quarter has begun, but the task still
  // belongs to the one that ended in September.
  it.each([
    ["2027-01-10", { month: "month:2026-12", quarter: "quarter:2026-Q3", fy: "fy:2026", "last-fy": "fy:2025" }],
    ["2028-03-31", { month: "month:2028-02", quarter: "quarter:2027-Q4", fy: "fy:2027", "last-fy": "fy:2026" }],
    ["2026-10-01", { month: "month:2026-09", quarter: "quarter:2026-Q2", fy: "fy:2026", "last-fy": "fy:2025" }],
  ])("gives the tasks of %s their periods", (today, keys) => {
    const { db, file, store } = fresh();
    seed(store, undefined, { dbFile: file, today });
    const ids = new Map((db.prepare("SELECT id, name FROM clients").all() as { id: number; name: string }[]).map((c) => [c.name, c.id]));
    for (const task of TASKS) {
      const saved = listTasksForClient(db, ids.get(task.client)).find((t) => t.workKey === task.workKey);
      // The second argument names the client and the task in a failure, as one loop covers them
      // all.
      expect(saved?.periodKey, `${task.client} ${task.workKey}`).toBe(keys[task.period]);
    }
  });
});

describe("seeding through the landed people and notices stores and test stores of the rest", () => {
  /** Test stores writing into the same connection; they set a field on what they get, as stores may. */
  function testModules(db: Database.Database, seen: Record<string, unknown[]>): SeedModules {
    // Made before seeding opens its transaction, so the table outlives a rollback and can still be
    // counted.
    db.exec("CREATE TABLE IF NOT EXISTS test_writes (store TEXT, data TEXT)");
    const take = (name: string) => (_db: unknown, record: unknown) => {
      // Modules run in strict mode, where setting a field on a frozen object throws. Handing a
      // store one of the frozen originals would therefore fail here.
      (record as Record<string, unknown>).takenBy = name;
      (seen[name] ??= []).push(record);
      // Written through the connection being seeded, so these rows belong to the same transaction
      // as the office.
      db.prepare("INSERT INTO test_writes (store, data) VALUES (?, ?)").run(name, JSON.stringify(record));
      return record as never;
    };
    // Notices are left out on purpose to show that a missing store is filled in from the library.
    // The period functions answer with the kind they were asked for, so the test can see which one
    // each task used.
    return {
      people: peopleStore,
      dsc: { writeDsc: take("dsc") },
      fees: { writeFee: take("fees") },
      tasks: { saveTask: take("tasks") },
      time: { addEntry: take("time") },
      workPeriod: { periodOfDate: (kind: unknown) => ({ key: `test:${String(kind)}` }) as never, monthPeriod: () => ({ key: "test:month" }) as never },
    };
  }

  it("hands every store a fresh copy it may change, and counts what went in", () => {
    const { db, file, store } = fresh();
    const seen: Record<string, unknown[]> = {};
    const result = seed(store, testModules(db, seen), { dbFile: file, today: TODAY });
    expect(result.seeded && result.counts).toMatchObject({ people: 4, notices: 10, dsc: 8, fees: 16, tasks: 12 });
    expect(Object.fromEntries(Object.entries(seen).map(([k, v]) => [k, v.length]))).toEqual({ dsc: 8, fees: 16, tasks: 12, time: 6 });
    // Four kinds of period give three keys, because this financial year and the last one are both
    // asked for as fy.
    expect(new Set(seen.tasks!.map((t) => (t as { periodKey: string }).periodKey))).toEqual(new Set(["test:month", "test:quarter", "test:fy"]));
    expect(seen.time![0]).toMatchObject({ person: TIME[0]!.person, day: "2026-10-11", minutes: 150 });
    expect(count(db, "client_notices")).toBe(10);
    // The sum of 8 certificates, 16 fees, 12 tasks and 6 time entries. People and notices went to
    // the library's own tables.
    expect(count(db, "test_writes")).toBe(42);
  });

  it("rolls the test stores' writes back with the rest when a client is refused", () => {
    const { db, file } = fresh();
    // The twelfth and last client is the one refused, so the eleven before it have to be undone.
    const store = officeStore(db, { refuse: (c) => (c.name === CLIENTS[11]!.name ? { ok: false, problems: [] } : undefined) });
    expect(() => seed(store, testModules(db, {}), { dbFile: file, today: TODAY })).toThrow(/^The made-up client Ramesh Agarwal HUF/);
    expect(count(db, "test_writes")).toBe(0);
    expect(emptyOffice(db)).toEqual(NOTHING);
  });

  it("leaves the payroll register out when the connection offers no exec, and goes on", () => {
    const { db, file } = fresh();
    // Hides exec and passes everything else on. Methods are bound to the real database, so they
    // run on it and not on the proxy.
    const noExec = new Proxy(db, {
      get(target, prop) {
        if (prop === "exec") return undefined;
        const value = Reflect.get(target, prop, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    // Only db() is replaced. The store's other methods keep the plain connection, which is open on
    // the same file, so the database check still passes.
    const store = { ...officeStore(db), db: () => noExec as unknown as Database.Database };
    expect(seed(store, undefined, { dbFile: file, today: TODAY }).seeded).toBe(true);
    // The table is absent altogether, which shows that saving a register was not even begun.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'payroll_registers'").get()).toBeUndefined();
    expect(count(db, "txns")).toBeGreaterThan(0);
  });

  it("gives a client the demo register by itself, a copy each time", () => {
    const { db } = fresh();
    // lastInsertRowid may be a number or a bigint, so it is converted before it is used as a
    // client id.
    const saved = seedDemoStaff(db, Number(db.prepare("INSERT INTO clients (name) VALUES (?)").run("A client").lastInsertRowid));
    expect(saved).toMatchObject({ state: "Maharashtra", pfCode: DEMO_REGISTER.pfCode, employees: DEMO_REGISTER.employees });
    // The saved employee must be another object than the constant's, or a caller changing it would
    // reach the shared demo data.
    expect(saved.employees[0]).not.toBe(DEMO_REGISTER.employees[0]);
    expect(Object.isFrozen(DEMO_REGISTER.employees[4])).toBe(true);
  });
});

// better-sqlite3 works synchronously, so two seedings inside one process would simply run one
// after the other. Separate processes make them compete for the file.
describe("two seedings of one database at once", () => {
  // Worked out from this module's own place, so the working directory of the test run does not
  // matter.
  const child = join(dirname(fileURLToPath(import.meta.url)), "../../test/seed-child.ts");
  const run = (file: string): Promise<string> =>
    new Promise((resolve, reject) => {
      const p = spawn(process.execPath, ["--import", "tsx", child, file], { stdio: ["ignore", "pipe", "pipe"] });
      let out = "";
      let err = "";
      // Setting the encoding keeps a character whose bytes are split between two chunks whole.
      p.stdout.setEncoding("utf8").on("data", (c: string) => (out += c));
      p.stderr.setEncoding("utf8").on("data", (c: string) => (err += c));
      p.on("error", reject);
      // The close event comes after the output streams have ended, so out is complete by then. A
      // failed child rejects with what it wrote to its error stream.
      p.on("close", (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(err))));
    });

  it("writes the office once: the second waits, then finds it seeded", async () => {
    const { db, file } = fresh();
    const answers = await Promise.all([run(file), run(file), run(file)]);
    // Which process wins is not fixed, so the answers are sorted, and false comes before true.
    expect(answers.sort()).toEqual(["false", "false", "true"]);
    expect(count(db, "staff_users")).toBe(4);
    expect(count(db, "clients")).toBe(12);
  }, 60_000);
});
