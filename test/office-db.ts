// A real office database for store tests: a SQLite file in a fresh temporary folder (or
// memory), foreign keys on, with the tables other parts of the practice application own.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { isStoreError, type StoreError } from "../lib/office/synced-store.js";

export const OUTSIDE_TABLES = `
CREATE TABLE clients (id INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT '');
CREATE TABLE staff_users (id INTEGER PRIMARY KEY, name TEXT, role TEXT, created_at INTEGER, pin TEXT);
`;

/** The settings table as the practice application makes it. */
export const APP_SETTINGS_TABLE = "CREATE TABLE app_settings (key TEXT UNIQUE, value TEXT)";

export interface TestDb {
  readonly db: Database.Database;
  readonly file: string;
  /** Opens the same file again, as the next start of the program would. */
  reopen(): Database.Database;
  close(): void;
}

export function openTestDb(
  options: { memory?: boolean; staffUsers?: boolean; clients?: number; appSettings?: boolean } = {},
): TestDb {
  const dir = options.memory ? "" : mkdtempSync(join(tmpdir(), "kestrune-office-"));
  const file = options.memory ? ":memory:" : join(dir, "office.db");
  const open = () => {
    const db = new Database(file);
    db.pragma("foreign_keys = ON");
    return db;
  };
  const db = open();
  db.exec(options.staffUsers === false ? OUTSIDE_TABLES.split("\n").filter((l) => !l.includes("staff_users")).join("\n") : OUTSIDE_TABLES);
  if (options.appSettings) db.exec(APP_SETTINGS_TABLE);
  const add = db.prepare("INSERT INTO clients (id, name) VALUES (?, ?)");
  for (let id = 1; id <= (options.clients ?? 3); id++) add.run(id, `Client ${id}`);
  const opened = [db];
  return {
    db,
    file,
    reopen() {
      const again = open();
      opened.push(again);
      return again;
    },
    close() {
      for (const d of opened) if (d.open) d.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestDbOptions = Parameters<typeof openTestDb>[0];

/**
 * A fresh office file for each test of the calling file, handed to `ready` to make its tables;
 * after each test the file goes, with any fake clock and spies.
 */
export function eachTestDb(ready: (opened: TestDb) => void, options?: TestDbOptions): void {
  let opened: TestDb | undefined;
  beforeEach(() => {
    opened = openTestDb(options);
    ready(opened);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    opened?.close();
    opened = undefined;
  });
}

/** A value the settings table holds, read as the practice application would. */
export function storedSetting(db: Database.Database, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

/** The store error a write raises; anything else it raises goes on, and no error fails the test. */
export function storeRefusal(write: () => unknown): StoreError {
  try {
    write();
  } catch (error) {
    if (isStoreError(error)) return error;
    throw error;
  }
  throw new Error("the write was not refused");
}
