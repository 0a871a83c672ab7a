// A small office store over a real SQLite file, as the practice application keeps one: clients
// with their bank accounts, statements with rows, summaries, ledgers, stamps and batches, the
// GSTIN cache and settings, all through the one connection the library's stores write on.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { migrateDsc } from "../lib/office/dsc-store.js";
import { migrateFees } from "../lib/office/fees-store.js";
import { migrateNotices } from "../lib/office/notices-store.js";
import { migratePeople } from "../lib/office/people-store.js";
import { settingsOfDb } from "../lib/office/settings.js";
import { migrateTasks } from "../lib/office/tasks-store.js";
import { migrateTime } from "../lib/office/time-store.js";
import type { OfficeStore } from "../lib/testdata/seed.js";
import { APP_SETTINGS_TABLE } from "./office-db.js";

/**
 * Each table is made only if absent, so the script can run again on a file that already has its
 * rows. A txns row keeps its main fields as columns and the whole record as JSON in `data`.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS clients (id INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT '', data TEXT);
CREATE TABLE IF NOT EXISTS staff_users (id INTEGER PRIMARY KEY, name TEXT, role TEXT, created_at INTEGER, pin TEXT);
CREATE TABLE IF NOT EXISTS client_banks (id INTEGER PRIMARY KEY, client_id INTEGER NOT NULL REFERENCES clients(id), data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS statements (id INTEGER PRIMARY KEY, client_id INTEGER NOT NULL REFERENCES clients(id), data TEXT NOT NULL, batch_id TEXT);
CREATE TABLE IF NOT EXISTS statement_summaries (statement_id INTEGER PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS txns (
  id INTEGER PRIMARY KEY, statement_id INTEGER NOT NULL REFERENCES statements(id), date TEXT, narration TEXT,
  debit REAL, credit REAL, balance REAL, party_name TEXT, category TEXT, data TEXT NOT NULL,
  ledger TEXT, tally_stamp TEXT, exported INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS batches (id TEXT PRIMARY KEY, tally_exported INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS gstin_cache (gstin TEXT PRIMARY KEY, data TEXT NOT NULL);
`;

/** The office's tables and every store's migration, as a start of the program runs them. */
export function migrateOffice(db: Database.Database): void {
  db.exec(TABLES);
  // The shared text has no IF NOT EXISTS, so without this change a second run on the same file
  // would raise.
  db.exec(APP_SETTINGS_TABLE.replace("CREATE TABLE", "CREATE TABLE IF NOT EXISTS"));
  migratePeople(db);
  migrateNotices(db);
  migrateDsc(db);
  migrateFees(db);
  migrateTasks(db);
  migrateTime(db);
}

/**
 * With neither option set, saves follow the store's own checks and statements have a null
 * batch_id.
 */
export interface StoreOptions {
  /** Answers in place of saving the client with this name. */
  readonly refuse?: (client: Record<string, unknown>) => unknown;
  /** Every statement's rows belong to a batch. */
  readonly batches?: boolean;
}

/**
 * Works on the caller's connection and never closes it; the tables must already be there, as
 * migrateOffice leaves them. The multi-row methods open no transaction, so a failure part-way
 * leaves the earlier rows written unless the caller has begun one on db().
 */
export function officeStore(db: Database.Database, options: StoreOptions = {}): OfficeStore & { settingsWritten: string[] } {
  const settings = settingsOfDb(db);
  const settingsWritten: string[] = [];
  return {
    settingsWritten,
    db: () => db,
    getSetting: (key, fallback) => settings.get(key, fallback),
    setSetting(key, value) {
      // Keys are kept in the order written, repeats included, and noted before the write, so a key
      // stays listed even if the write raises.
      settingsWritten.push(key);
      settings.set(key, value);
    },
    saveClient(client) {
      const refused = options.refuse?.(client);
      // Undefined lets the save go on; any other answer, null and false included, is returned as
      // it is and nothing is stored.
      if (refused !== undefined) return refused;
      // The `in` test looks for the key, so even an undefined `banks` is turned away; accounts go
      // in through addClientBankAccount.
      if (typeof client.name !== "string" || client.name === "" || "banks" in client) return { ok: false, problems: [{ field: "name", problem: "No name." }] };
      const id = Number(db.prepare("INSERT INTO clients (name, data) VALUES (?, ?)").run(client.name, JSON.stringify(client)).lastInsertRowid);
      // The id exists only after the insert, so it is put on the returned copy, over any id the
      // caller gave, and not into the stored JSON.
      return { ok: true, client: { ...client, id } };
    },
    addClientBankAccount(clientId, account) {
      db.prepare("INSERT INTO client_banks (client_id, data) VALUES (?, ?)").run(clientId, JSON.stringify(account));
    },
    insertStatement(statement) {
      const id = Number(db.prepare("INSERT INTO statements (client_id, data) VALUES (?, ?)").run(statement.clientId, JSON.stringify(statement)).lastInsertRowid);
      // The batch name is built from the new id, hence a second statement: statement 7 gets
      // "batch-7". No row is made in `batches` until markBatchTallyExported.
      if (options.batches) db.prepare("UPDATE statements SET batch_id = ? WHERE id = ?").run(`batch-${id}`, id);
      // Handed out as text; when it comes back in the other methods, SQLite's integer columns turn
      // "7" into 7 again.
      return String(id);
    },
    insertTransactions(statementId, rows) {
      const add = db.prepare(
        "INSERT INTO txns (statement_id, date, narration, debit, credit, balance, party_name, category, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      );
      // Rows go in one by one in the order given, which is the order listTransactions returns by
      // id.
      for (const r of rows) add.run(statementId, r.date, r.narration, r.debit, r.credit, r.balance, r.partyName, r.category, JSON.stringify(r));
    },
    upsertSummary(statementId, summary) {
      db.prepare("INSERT OR REPLACE INTO statement_summaries (statement_id, data) VALUES (?, ?)").run(statementId, JSON.stringify(summary));
    },
    // Reads chosen columns, not the JSON. Ledger and stamp are null until set by the methods
    // below, and exported is 0 or 1, not a boolean.
    listTransactions: (statementId) =>
      db.prepare("SELECT id, date, narration, debit, credit, party_name, category, ledger, tally_stamp, exported FROM txns WHERE statement_id = ? ORDER BY id").all(statementId) as Record<string, unknown>[],
    saveLedgerAssignmentsBatch(_statementId, assignments) {
      const set = db.prepare("UPDATE txns SET ledger = ? WHERE id = ?");
      // Rows are matched by transaction id alone. An unknown id changes nothing and raises
      // nothing; for a repeated id the last ledger stays.
      for (const a of assignments) set.run(a.ledger, a.txnId);
    },
    rememberTxnStamps(stamps) {
      const set = db.prepare("UPDATE txns SET tally_stamp = ? WHERE id = ?");
      for (const s of stamps) set.run(s.stamp, s.id);
    },
    markTransactionsExported(ids) {
      const set = db.prepare("UPDATE txns SET exported = 1 WHERE id = ?");
      for (const id of ids) set.run(id);
    },
    // Undefined when there is no such statement, which differs from a statement whose batch_id is
    // null.
    getStatement: (statementId) => db.prepare("SELECT id, batch_id FROM statements WHERE id = ?").get(statementId) as { batch_id?: unknown } | undefined,
    markBatchTallyExported(batchId) {
      // Makes the batch's row on first use; marking it again leaves the same single row.
      db.prepare("INSERT OR REPLACE INTO batches (id, tally_exported) VALUES (?, 1)").run(batchId);
    },
    putGstinCache(gstin, lookup) {
      db.prepare("INSERT OR REPLACE INTO gstin_cache (gstin, data) VALUES (?, ?)").run(gstin, JSON.stringify(lookup));
    },
  };
}

export interface SeedDir {
  readonly dir: string;
  /** A migrated database file of this name in the folder, opened. */
  open(name: string): Database.Database;
  close(): void;
}

export function seedDir(): SeedDir {
  const dir = mkdtempSync(join(tmpdir(), "kestrune-seed-"));
  const opened: Database.Database[] = [];
  return {
    dir,
    // Opening a name twice gives two connections to one file, and the migrations run each time.
    open(name) {
      const db = new Database(join(dir, name));
      // SQLite holds this setting per connection, not in the file, so every open sets it. With it
      // on, a statement for a client id that does not exist raises.
      db.pragma("foreign_keys = ON");
      migrateOffice(db);
      opened.push(db);
      return db;
    },
    close() {
      // A test may have closed a connection itself. The rest are closed before the folder goes,
      // since Windows will not delete a file that is open.
      for (const db of opened) if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
