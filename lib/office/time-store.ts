// The office's time sheet over the office database. Entries are not synced: a removal deletes
// the row. A running timer is a row with no minutes and a start time; a person has at most one.
import { cleanEntry, isoDay, MAX_MINUTES_A_DAY, minutesBetween, NOTE_WIDTH, personOf, type TimeEntryProblem } from "./time.js";
import { asText, clientIdOf, lockedWrite, migrateTables, numberOrNone, prepared, rowReader, type OfficeDb } from "./synced-store.js";

export type { OfficeDb };

const TABLE = "time_entries";

export const DDL = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  person TEXT NOT NULL,
  work_key TEXT NOT NULL DEFAULT '',
  period_key TEXT NOT NULL DEFAULT '',
  day TEXT NOT NULL,
  minutes INTEGER,
  started_at INTEGER,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER
)`;

const INDEXES = [
  `CREATE INDEX IF NOT EXISTS ix_time_day ON ${TABLE}(day, person)`,
  `CREATE INDEX IF NOT EXISTS ix_time_client ON ${TABLE}(client_id, day)`,
];

export interface TimeEntryRecord {
  readonly id: number;
  readonly clientId: number;
  readonly person: string;
  readonly workKey: string;
  readonly periodKey: string;
  readonly day: string;
  readonly minutes?: number;
  readonly startedAt?: number;
  readonly note: string;
}

export type TimeResult =
  | { readonly ok: true }
  | { readonly ok: false; readonly problems: readonly TimeEntryProblem[] };

const SELECT = `SELECT id, client_id, person, work_key, period_key, day, minutes, started_at, note FROM ${TABLE}`;
const SQL = {
  insert: `INSERT INTO ${TABLE} (client_id, person, work_key, period_key, day, minutes, started_at, note, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  byId: `${SELECT} WHERE id = ?`,
  update: `UPDATE ${TABLE} SET client_id = ?, work_key = ?, period_key = ?, day = ?, minutes = ?, note = ?, updated_at = ? WHERE id = ?`,
  remove: `DELETE FROM ${TABLE} WHERE id = ?`,
  running: `${SELECT} WHERE person = ? AND minutes IS NULL ORDER BY id DESC LIMIT 1`,
  stop: `UPDATE ${TABLE} SET minutes = ?, started_at = NULL, updated_at = ? WHERE id = ?`,
  between: `${SELECT} WHERE minutes IS NOT NULL AND day >= ? AND day <= ? ORDER BY day, id`,
  betweenFor: `${SELECT} WHERE minutes IS NOT NULL AND day >= ? AND day <= ? AND person = ? ORDER BY day, id`,
};

const MINUTES_PROBLEM: readonly TimeEntryProblem[] = Object.freeze([Object.freeze({ field: "minutes", code: "minutes" } as const)]);

/** The caller's time, when one (other than 0) is given. */
function givenTime(time: unknown): number | undefined {
  return typeof time === "number" && Number.isFinite(time) && time !== 0 ? Math.trunc(time) : undefined;
}

/** The caller's time, or the clock's when none (or 0) is given. */
function timeOf(time: unknown): number {
  return givenTime(time) ?? Date.now();
}

export function migrateTime(db: OfficeDb): void {
  migrateTables(db, [DDL], INDEXES, "[db] skipped a time index: ");
}

function fromValues(v: readonly unknown[]): TimeEntryRecord {
  const minutes = numberOrNone(v[6]);
  const startedAt = numberOrNone(v[7]);
  return {
    id: Number(v[0]),
    clientId: Number(v[1]),
    person: asText(v[2]),
    workKey: asText(v[3]),
    periodKey: asText(v[4]),
    day: asText(v[5]),
    ...(minutes === undefined ? {} : { minutes }),
    ...(startedAt === undefined ? {} : { startedAt }),
    note: asText(v[8]),
  };
}

const { one, many } = rowReader(fromValues);

export function addEntry(db: OfficeDb, entry: unknown, time?: number): { readonly ok: true; readonly id: number } | { readonly ok: false; readonly problems: readonly TimeEntryProblem[] } {
  const cleaned = cleanEntry(entry);
  if (!cleaned.entry) return { ok: false, problems: cleaned.problems };
  const e = cleaned.entry;
  const now = timeOf(time);
  const result = prepared(db, SQL.insert).run(e.clientId, e.person, e.workKey, e.periodKey, e.day, e.minutes, null, e.note, now, now);
  return { ok: true, id: Number(result.lastInsertRowid) };
}

export function getEntry(db: OfficeDb, id: unknown): TimeEntryRecord | undefined {
  return one(db, SQL.byId, Number(id));
}

export function updateEntry(db: OfficeDb, id: unknown, changes: unknown, time?: number): TimeResult {
  const stored = getEntry(db, id);
  if (!stored || stored.minutes === undefined) return { ok: false, problems: [{ field: "id", code: "gone" }] };
  // Spread defines the changes' fields as own ones, so a field named "__proto__" stays a name.
  const merged = { ...stored, ...(typeof changes === "object" && changes !== null ? changes : {}), person: stored.person };
  const cleaned = cleanEntry(merged);
  if (!cleaned.entry) return { ok: false, problems: cleaned.problems };
  const e = cleaned.entry;
  prepared(db, SQL.update).run(e.clientId, e.workKey, e.periodKey, e.day, e.minutes, e.note, timeOf(time), stored.id);
  return { ok: true };
}

export function removeEntry(db: OfficeDb, id: unknown): { readonly ok: boolean } {
  return { ok: prepared(db, SQL.remove).run(Number(id)).changes > 0 };
}

export function runningFor(db: OfficeDb, person: unknown): TimeEntryRecord | undefined {
  const who = personOf(person);
  return who ? one(db, SQL.running, who) : undefined;
}

export type StopResult =
  | { readonly ok: true; readonly id: number; readonly minutes: number }
  | { readonly ok: false; readonly problems?: readonly TimeEntryProblem[] };

/**
 * Stops the person's running timer at `time` (else now), at most a day's minutes, keeping the
 * day it started on. A stop before the start is refused and the timer runs on.
 */
export function stopTimer(db: OfficeDb, person: unknown, time?: number): StopResult {
  const running = runningFor(db, person);
  if (!running) return { ok: false };
  const at = timeOf(time);
  if (running.startedAt !== undefined && at < running.startedAt) return { ok: false, problems: MINUTES_PROBLEM };
  const minutes = Math.min(MAX_MINUTES_A_DAY, minutesBetween(running.startedAt, at));
  prepared(db, SQL.stop).run(minutes, at, running.id);
  return { ok: true, id: running.id, minutes };
}

export interface TimerFields {
  readonly clientId?: unknown;
  readonly person?: unknown;
  readonly workKey?: unknown;
  readonly periodKey?: unknown;
  readonly note?: unknown;
}

export type StartResult =
  | { readonly ok: true; readonly id: number; readonly stoppedId?: number }
  | { readonly ok: false; readonly problems: readonly TimeEntryProblem[] };

const BUSY_PROBLEM: readonly TimeEntryProblem[] = Object.freeze([Object.freeze({ field: "db", code: "busy" } as const)]);
const CLIENT_PROBLEM: readonly TimeEntryProblem[] = Object.freeze([Object.freeze({ field: "clientId", code: "client" } as const)]);

/** The database's own answer to a start that could not be written, as a coded problem. */
function problemOf(error: unknown): readonly TimeEntryProblem[] | undefined {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== "string") return undefined;
  // Another program holds the office file's write lock past the busy timeout.
  if (code === "SQLITE_BUSY" || code.startsWith("SQLITE_BUSY_") || code === "SQLITE_LOCKED") return BUSY_PROBLEM;
  if (code === "SQLITE_CONSTRAINT_FOREIGNKEY") return CLIENT_PROBLEM;
  return undefined;
}

// Stopping the old timer and inserting the new one stand or fall together, in a transaction that
// takes the write lock before it reads (a savepoint inside a caller's transaction): another
// program may share the office file, and a read before the lock could be out of date by the write.
function startNow(db: OfficeDb, fields: TimerFields, person: string, clientId: number, time: number | undefined): StartResult {
  // Read after the lock is taken, so no timer started while this one waited can start after it.
  const at = time ?? Date.now();
  const stopped = runningFor(db, person) ? stopTimer(db, person, at) : undefined;
  if (stopped && !stopped.ok) return { ok: false, problems: stopped.problems ?? MINUTES_PROBLEM };
  const result = prepared(db, SQL.insert).run(
    clientId,
    person,
    asText(fields.workKey),
    asText(fields.periodKey),
    isoDay(at),
    null,
    at,
    asText(fields.note).slice(0, NOTE_WIDTH),
    at,
    at,
  );
  const id = Number(result.lastInsertRowid);
  return stopped?.ok ? { ok: true, id, stoppedId: stopped.id } : { ok: true, id };
}

export function startTimer(db: OfficeDb, fields: TimerFields | null | undefined, time?: number): StartResult {
  const f = fields ?? {};
  const person = personOf(f.person);
  if (!person) return { ok: false, problems: [{ field: "person", code: "person" }] };
  const clientId = clientIdOf(f.clientId);
  if (clientId === undefined) return { ok: false, problems: [{ field: "clientId", code: "client" }] };
  try {
    return lockedWrite(db, () => startNow(db, f, person, clientId, givenTime(time)), { whole: true });
  } catch (error) {
    const problems = problemOf(error);
    if (problems) return { ok: false, problems };
    throw error;
  }
}

export function listBetween(db: OfficeDb, firstDay: unknown, lastDay: unknown, person?: unknown): TimeEntryRecord[] {
  const who = personOf(person);
  return who ? many(db, SQL.betweenFor, asText(firstDay), asText(lastDay), who) : many(db, SQL.between, asText(firstDay), asText(lastDay));
}
