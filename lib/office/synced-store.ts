// The bookkeeping shared by every store whose rows travel to the web service: the synced
// columns, the key/value sync state, the queue of removals the server has still to hear of,
// the store error, and the migration that warns rather than fails over an index.
//
// Table and column names only ever come from the stores' own constants; every value is bound.
import type Database from "better-sqlite3";
import type { Problem } from "./people.js";
import { textOf } from "./text.js";

export type OfficeDb = Database.Database;
type Statement = Database.Statement<unknown[], unknown>;

/** The seven columns that end the creation statement of every synced table, in this order. */
export const SYNCED_COLUMNS_SQL = [
  "created_at INTEGER NOT NULL",
  "updated_at INTEGER",
  "server_id TEXT",
  "dirty INTEGER",
  "synced_at INTEGER",
  "server_json TEXT",
  "deleted_at INTEGER",
].join(",\n  ");

/** The synced columns a store reads back into a record, in table order (server_json is not one). */
export const SYNCED_NAMES: readonly string[] = Object.freeze(["created_at", "updated_at", "server_id", "dirty", "synced_at", "deleted_at"]);

/** The sync-state keys of every synced store; each stands for the identical text. */
export const STATE = Object.freeze({
  account: "account",
  since: "since",
  sinceId: "sinceId",
  agreedAt: "agreedAt",
  triedAt: "triedAt",
  lastError: "lastError",
} as const);

const NAME_RE = /^[a-z_][a-z0-9_]*$/;

function checkedName(name: string): string {
  if (!NAME_RE.test(name)) throw new Error(`synced store: ${JSON.stringify(name)} is not a table or column name`);
  return name;
}

export function syncStateDdl(table: string): string {
  return `CREATE TABLE IF NOT EXISTS ${checkedName(table)} (key TEXT PRIMARY KEY, value TEXT)`;
}

export function removalsDdl(table: string): string {
  return `CREATE TABLE IF NOT EXISTS ${checkedName(table)} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  server_id TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
)`;
}

// Preparing is most of the cost of a small statement, so each handle keeps its statements,
// keyed by the stores' constant SQL texts.
const statements = new WeakMap<OfficeDb, Map<string, Statement>>();
const rawStatements = new WeakMap<OfficeDb, Map<string, Statement>>();

function cached(cache: WeakMap<OfficeDb, Map<string, Statement>>, db: OfficeDb, sql: string, raw: boolean): Statement {
  let byText = cache.get(db);
  if (!byText) cache.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = raw ? db.prepare(sql).raw(true) : db.prepare(sql)));
  return statement;
}

export function prepared(db: OfficeDb, sql: string): Statement {
  return cached(statements, db, sql, false);
}

/** The same, answering rows as lists of values in column order: much cheaper for wide rows. */
export function preparedRaw(db: OfficeDb, sql: string): Statement {
  return cached(rawStatements, db, sql, true);
}

/** A constant list of column pairs, frozen through. */
export function frozenPairs<A, B>(pairs: [A, B][]): readonly (readonly [A, B])[] {
  return Object.freeze(pairs.map((pair) => Object.freeze(pair)));
}

// ---- one step for the database ----

const steps = new WeakMap<OfficeDb, { immediate: (write: () => unknown) => unknown }>();

/**
 * Runs a find and the write it decides as one step: in a transaction of its own that takes the
 * write lock before the find, so that another program's save of the same record in between
 * lands as an update rather than a second insert. Inside a caller's transaction it runs as it
 * stands (the caller's transaction is the step), or in a savepoint when `whole`: writes that
 * must stand or fall together.
 */
export const lockedWrite = ((db: OfficeDb, write: () => unknown, options?: { readonly whole?: boolean }) => {
  if (db.inTransaction && options?.whole !== true) return write();
  let step = steps.get(db);
  if (!step) steps.set(db, (step = db.transaction((w: () => unknown) => w())));
  return step.immediate(write);
}) as <T>(db: OfficeDb, write: () => T, options?: { readonly whole?: boolean }) => T;

// ---- values ----

/** A time for an INTEGER column: the given whole milliseconds, else the PC's clock. */
export function timeOr(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : Date.now();
}

/** A time the caller may leave out: the given whole milliseconds, else NULL. */
export function timeOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Text for a TEXT column; a bound number would be stored as "5.0". */
export function asText(value: unknown): string {
  return textOf(value);
}

export function textOrNull(value: unknown): string | null {
  const text = asText(value);
  return text === "" ? null : text;
}

export function numberOrNone(value: unknown): number | undefined {
  return typeof value === "number" ? value : typeof value === "bigint" ? Number(value) : undefined;
}

/** The JSON held in a text column, or none for NULL, empty, unreadable text or JSON null. */
export function parseStoredJson(text: unknown): unknown {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return JSON.parse(text) ?? undefined;
  } catch {
    return undefined;
  }
}

/** A client id is a whole number of at least 1, given as a number or as its digits. */
export function clientIdOf(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

export function clientIdProblem(value: unknown): Problem {
  const text = asText(value).trim();
  return {
    field: "clientId",
    problem: text ? `${text} is not the number of a client in the client list.` : "A record is kept for a client, and no client was given.",
  };
}

/** A client id a write cannot do without: the id, else the error `refusal` makes of the problem. */
export function clientIdOrThrow(value: unknown, refusal: (problems: readonly Problem[]) => Error): number {
  const id = clientIdOf(value);
  if (id === undefined) throw refusal([clientIdProblem(value)]);
  return id;
}

/** The write columns' values of a server copy: a merged record's, as text, when one is given, else the copy's own. */
export function serverWriteValues<F extends string>(
  columns: readonly (readonly [column: string, field: F])[],
  own: Readonly<Record<F, unknown>>,
  given: Readonly<Record<string, unknown>> | undefined,
): unknown[] {
  return columns.map(([, field]) => (given ? asText(given[field]) : own[field]));
}

// ---- the store error ----

export interface StoreError extends Error {
  readonly code: string;
  readonly problems: readonly Problem[];
}

export function storeError(noun: string, code: string, problems: readonly Problem[]): StoreError {
  const error = new Error(`This ${noun} cannot be saved: ${problems.map((p) => p.problem).join(" ")}`) as Error & {
    code: string;
    problems: readonly Problem[];
  };
  error.name = "StoreError";
  error.code = code;
  error.problems = Object.freeze([...problems]);
  return error;
}

export function isStoreError(error: unknown): error is StoreError {
  return error instanceof Error && error.name === "StoreError" && typeof (error as StoreError).code === "string";
}

// ---- migration ----

export interface Warn {
  (line: string): void;
}

/** Runs the creation statements (a failure raises), then the indexes in one attempt, warning on failure. */
export function migrateTables(db: OfficeDb, tables: readonly string[], indexes: readonly string[], warning: string): void {
  for (const sql of tables) db.exec(sql);
  tryIndexes(db, indexes, warning);
}

export function tryIndexes(db: OfficeDb, indexes: readonly string[], warning: string, warn: Warn = console.warn): void {
  try {
    for (const sql of indexes) db.exec(sql);
  } catch (error) {
    warn(warning + (error instanceof Error ? error.message : String(error)));
  }
}

export function columnsOf(db: OfficeDb, table: string): Set<string> {
  const rows = db.prepare(`PRAGMA table_info(${checkedName(table)})`).all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/** Adds each named column the table lacks, in order; a failure raises. Nothing for a missing table. */
export function addMissingColumns(
  db: OfficeDb,
  table: string,
  columns: readonly (readonly [name: string, type: string])[],
): boolean {
  const have = columnsOf(db, table);
  if (have.size === 0) return false;
  for (const [name, type] of columns) {
    if (!have.has(name)) db.exec(`ALTER TABLE ${checkedName(table)} ADD COLUMN ${checkedName(name)} ${type}`);
  }
  return true;
}

// ---- sync state ----

export interface StateOps {
  stateGet(db: OfficeDb, key: string, fallback?: string): string | undefined;
  stateSet(db: OfficeDb, key: string, value: unknown): void;
  blankState(db: OfficeDb, keys: readonly string[]): void;
}

export function stateOps(table: string): StateOps {
  const t = checkedName(table);
  const get = `SELECT value FROM ${t} WHERE key = ?`;
  const set = `INSERT INTO ${t} (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`;
  const stateSet = (db: OfficeDb, key: string, value: unknown) => {
    prepared(db, set).run(asText(key), asText(value));
  };
  return Object.freeze({
    stateGet(db: OfficeDb, key: string, fallback?: string) {
      const row = prepared(db, get).get(asText(key)) as { value: unknown } | undefined;
      return row && row.value !== null ? asText(row.value) : fallback;
    },
    stateSet,
    blankState(db: OfficeDb, keys: readonly string[]) {
      for (const key of keys) stateSet(db, key, "");
    },
  });
}

// ---- removals queue ----

export interface SyncRemoval {
  readonly id: number;
  readonly serverId: string;
}

export interface RemovalOps {
  rememberRemoval(db: OfficeDb, serverId: unknown, time?: number): void;
  listRemovals(db: OfficeDb): SyncRemoval[];
  forgetRemoval(db: OfficeDb, queueId: unknown): void;
  /** Drops a queued removal by server id: the record is live again on this PC. */
  unqueueServerId(db: OfficeDb, serverId: unknown): void;
}

export function removalOps(table: string): RemovalOps {
  const t = checkedName(table);
  return Object.freeze({
    rememberRemoval(db: OfficeDb, serverId: unknown, time?: number) {
      prepared(db, `INSERT OR IGNORE INTO ${t} (server_id, created_at) VALUES (?, ?)`).run(asText(serverId), timeOr(time));
    },
    listRemovals(db: OfficeDb) {
      const rows = prepared(db, `SELECT id, server_id FROM ${t} ORDER BY id`).all() as { id: number; server_id: string }[];
      return rows.map((r) => ({ id: r.id, serverId: asText(r.server_id) }));
    },
    forgetRemoval(db: OfficeDb, queueId: unknown) {
      prepared(db, `DELETE FROM ${t} WHERE id = ?`).run(Number(queueId));
    },
    unqueueServerId(db: OfficeDb, serverId: unknown) {
      const id = asText(serverId);
      if (id) prepared(db, `DELETE FROM ${t} WHERE server_id = ?`).run(id);
    },
  });
}

/** A queue of removals shared by several kinds of record: one entry per kind and server id. */
export function kindRemovalsDdl(table: string): string {
  return `CREATE TABLE IF NOT EXISTS ${checkedName(table)} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  server_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE(kind, server_id)
)`;
}

export interface KindRemoval {
  readonly id: number;
  readonly kind: string;
  readonly serverId: string;
}

export interface KindRemovalOps {
  rememberRemoval(db: OfficeDb, kind: unknown, serverId: unknown, time?: number): void;
  listRemovals(db: OfficeDb): KindRemoval[];
  forgetRemoval(db: OfficeDb, queueId: unknown): void;
  /** Drops a queued removal of one kind by server id: the record is live again on this PC. */
  unqueueServerId(db: OfficeDb, kind: unknown, serverId: unknown): void;
}

export function kindRemovalOps(table: string): KindRemovalOps {
  const t = checkedName(table);
  return Object.freeze({
    rememberRemoval(db: OfficeDb, kind: unknown, serverId: unknown, time?: number) {
      prepared(db, `INSERT OR IGNORE INTO ${t} (kind, server_id, created_at) VALUES (?, ?, ?)`).run(asText(kind), asText(serverId), timeOr(time));
    },
    listRemovals(db: OfficeDb) {
      const rows = prepared(db, `SELECT id, kind, server_id FROM ${t} ORDER BY id`).all() as { id: number; kind: string; server_id: string }[];
      return rows.map((r) => ({ id: r.id, kind: asText(r.kind), serverId: asText(r.server_id) }));
    },
    forgetRemoval(db: OfficeDb, queueId: unknown) {
      prepared(db, `DELETE FROM ${t} WHERE id = ?`).run(Number(queueId));
    },
    unqueueServerId(db: OfficeDb, kind: unknown, serverId: unknown) {
      const id = asText(serverId);
      if (id) prepared(db, `DELETE FROM ${t} WHERE kind = ? AND server_id = ?`).run(asText(kind), id);
    },
  });
}

// ---- the synced record store ----

export interface SyncedTable {
  /** The records' table, e.g. client_notices. */
  readonly table: string;
  readonly stateTable: string;
  readonly removalsTable: string;
  /** The store's noun in its error message, e.g. "notice". */
  readonly noun: string;
  /** The store error's code, e.g. "NOTICE_INVALID". */
  readonly code: string;
}

export interface SyncOptions {
  readonly serverId?: unknown;
  readonly serverJson?: unknown;
  readonly dirty?: boolean;
  readonly now?: number;
  /**
   * The row's updatedAt as it was read for sending. When given, dirty is cleared only if the
   * row has not been written since; an edit made while the copy was on its way stays unsent.
   */
  readonly sentUpdatedAt?: number;
}

/** The bookkeeping fields every synced record ends with. */
export interface SyncedFields {
  readonly createdAt?: number;
  readonly updatedAt?: number;
  readonly serverId: string;
  readonly dirty?: 0 | 1;
  readonly syncedAt?: number;
  readonly deletedAt?: number;
}

export interface SyncedRow {
  readonly created_at?: unknown;
  readonly updated_at?: unknown;
  readonly server_id?: unknown;
  readonly dirty?: unknown;
  readonly synced_at?: unknown;
  readonly deleted_at?: unknown;
}

export function syncedFields(row: SyncedRow): SyncedFields {
  // Fields with no value are left out rather than set to undefined.
  const out = {} as { -readonly [K in keyof SyncedFields]: SyncedFields[K] };
  const createdAt = numberOrNone(row.created_at);
  const updatedAt = numberOrNone(row.updated_at);
  const syncedAt = numberOrNone(row.synced_at);
  const deletedAt = numberOrNone(row.deleted_at);
  if (createdAt !== undefined) out.createdAt = createdAt;
  if (updatedAt !== undefined) out.updatedAt = updatedAt;
  out.serverId = asText(row.server_id);
  if (row.dirty !== null && row.dirty !== undefined) out.dirty = Number(row.dirty) !== 0 ? 1 : 0;
  if (syncedAt !== undefined) out.syncedAt = syncedAt;
  if (deletedAt !== undefined) out.deletedAt = deletedAt;
  return out;
}

/**
 * The updated_at a local write sets: the write's time, but always past the row's last one, so
 * that a copy read for sending can tell whether the row changed after it.
 */
export const NEXT_UPDATED_AT = "MAX(?, COALESCE(updated_at, 0) + 1)";

export interface SyncedStore extends StateOps, RemovalOps {
  readonly spec: SyncedTable;
  /** The last server copy of a row, parsed; none when absent or unreadable. */
  base(db: OfficeDb, id: unknown): unknown;
  setSync(db: OfficeDb, id: unknown, options?: SyncOptions): void;
  markRemoved(db: OfficeDb, id: unknown, time?: number): void;
  forgetOffice(db: OfficeDb): void;
  /**
   * After a local write that leaves a row live: a removal still queued for it must not reach the
   * server. Never after a server write: a copy from the server may predate the removal made here.
   */
  revived(db: OfficeDb, serverId: unknown): void;
  error(problems: readonly Problem[]): StoreError;
  /** The client id a server copy is written under, else this store's error. */
  clientFor(value: unknown): number;
}

/** The sync marking of one table: a confirmed copy clears dirty unless the row changed after it was read. */
export function syncSetter(table: string): (db: OfficeDb, id: unknown, options?: SyncOptions) => void {
  const t = checkedName(table);
  const setPlain = `UPDATE ${t} SET server_id = ?, server_json = ?, dirty = ?, synced_at = ? WHERE id = ?`;
  const setGuarded = `UPDATE ${t} SET server_id = ?, server_json = ?, dirty = CASE WHEN updated_at IS ? THEN 0 ELSE dirty END, synced_at = ? WHERE id = ?`;
  return (db: OfficeDb, id: unknown, options: SyncOptions = {}) => {
    const serverId = textOrNull(options.serverId);
    const json = options.serverJson === undefined ? null : (JSON.stringify(options.serverJson) ?? null);
    const now = timeOr(options.now);
    if (!options.dirty && typeof options.sentUpdatedAt === "number") {
      prepared(db, setGuarded).run(serverId, json, options.sentUpdatedAt, now, Number(id));
    } else {
      prepared(db, setPlain).run(serverId, json, options.dirty ? 1 : 0, now, Number(id));
    }
  };
}

/** Soft removal of one table's row: its server id, when it has one, goes to the queue given. */
export function softRemoval(
  table: string,
  queue: (db: OfficeDb, serverId: string) => void,
): (db: OfficeDb, id: unknown, time?: number) => void {
  const t = checkedName(table);
  return (db: OfficeDb, id: unknown, time?: number) => {
    const row = prepared(db, `SELECT server_id FROM ${t} WHERE id = ?`).get(Number(id)) as { server_id: unknown } | undefined;
    if (!row) return;
    const serverId = asText(row.server_id);
    if (serverId) queue(db, serverId);
    const at = timeOr(time);
    prepared(db, `UPDATE ${t} SET deleted_at = ?, updated_at = ?, dirty = 0 WHERE id = ?`).run(at, at, Number(id));
  };
}

export function createSyncedStore(spec: SyncedTable): SyncedStore {
  const t = checkedName(spec.table);
  const state = stateOps(spec.stateTable);
  const removals = removalOps(spec.removalsTable);
  const setSync = syncSetter(spec.table);
  const markRemoved = softRemoval(spec.table, (db, serverId) => removals.rememberRemoval(db, serverId));
  const error = (problems: readonly Problem[]) => storeError(spec.noun, spec.code, problems);

  return Object.freeze({
    spec,
    ...state,
    ...removals,
    base(db: OfficeDb, id: unknown) {
      const row = prepared(db, `SELECT server_json FROM ${t} WHERE id = ?`).get(Number(id)) as
        | { server_json: unknown }
        | undefined;
      return row ? parseStoredJson(row.server_json) : undefined;
    },
    setSync,
    markRemoved,
    forgetOffice(db: OfficeDb) {
      db.exec(`DELETE FROM ${t}; DELETE FROM ${checkedName(spec.removalsTable)};`);
      state.blankState(db, [STATE.since, STATE.sinceId, STATE.agreedAt]);
    },
    revived(db: OfficeDb, serverId: unknown) {
      removals.unqueueServerId(db, serverId);
    },
    error,
    clientFor(value: unknown) {
      return clientIdOrThrow(value, error);
    },
  });
}

// ---- reading rows and taking server copies ----

/** The bookkeeping fields of a row read as a list of values, the six synced names starting at `at`. */
export function syncedFieldsAt(v: readonly unknown[], at: number): SyncedFields {
  return syncedFields({
    created_at: v[at],
    updated_at: v[at + 1],
    server_id: v[at + 2],
    dirty: v[at + 3],
    synced_at: v[at + 4],
    deleted_at: v[at + 5],
  });
}

export interface RowReader<R> {
  one(db: OfficeDb, sql: string, ...values: unknown[]): R | undefined;
  many(db: OfficeDb, sql: string, ...values: unknown[]): R[];
  /** A keyed row (as SQLite gives one) made into a record, reading `names` in order; none for a non-object. */
  keyed(row: unknown): R | undefined;
}

/** Rows read as lists of values in the order of `names` and made into a store's records. */
export function rowReader<R>(fromValues: (values: readonly unknown[]) => R, names: readonly string[] = []): RowReader<R> {
  return Object.freeze({
    keyed(row: unknown) {
      if (typeof row !== "object" || row === null) return undefined;
      const r = row as Record<string, unknown>;
      return fromValues(names.map((name) => r[name]));
    },
    one(db: OfficeDb, sql: string, ...values: unknown[]) {
      const row = preparedRaw(db, sql).get(...values) as unknown[] | undefined;
      return row && fromValues(row);
    },
    many(db: OfficeDb, sql: string, ...values: unknown[]) {
      return (preparedRaw(db, sql).all(...values) as unknown[][]).map(fromValues);
    },
  });
}

// ---- one table's statements ----

export interface SyncedColumns {
  readonly table: string;
  /** The record's columns after id and before the synced ones, in table order. */
  readonly columns: readonly string[];
  /** What a new row is given, by this PC or by a server copy, before its bookkeeping. */
  readonly inserted: readonly string[];
  /** What a local edit sets; updated_at and dirty follow. */
  readonly localSet: readonly string[];
  /** What a server copy sets after server_id. */
  readonly serverSet: readonly string[];
  /** A local edit brings a removed row back (true unless said otherwise). */
  readonly localRevives?: boolean;
}

export interface SyncedSql {
  /** Every column a record is read from: id, the record's columns, then SYNCED_NAMES. */
  readonly names: readonly string[];
  readonly select: string;
  readonly byId: string;
  readonly byServerId: string;
  readonly pending: string;
  readonly localUpdate: string;
  readonly localInsert: string;
  readonly serverUpdate: string;
  readonly serverInsert: string;
}

const setList = (columns: readonly string[]) => columns.map((c) => `${checkedName(c)} = ?`).join(", ");
const nameList = (columns: readonly string[]) => columns.map(checkedName).join(", ");
const markList = (n: number) => Array.from({ length: n }, () => "?").join(", ");

/**
 * The statements every synced table is read and written with. A local edit binds localSet's
 * values, then its time and the row id; a local insert binds inserted's values, then the
 * creation and update times. The server writes are bound by updateFromServer and insertFromServer.
 */
export function syncedSql(spec: SyncedColumns): SyncedSql {
  const t = checkedName(spec.table);
  const names = Object.freeze(["id", ...spec.columns, ...SYNCED_NAMES]);
  const select = `SELECT ${nameList(names)} FROM ${t}`;
  const revive = spec.localRevives === false ? "" : ", deleted_at = NULL";
  return Object.freeze({
    names,
    select,
    byId: `${select} WHERE id = ?`,
    byServerId: `${select} WHERE server_id = ? ORDER BY id LIMIT 1`,
    pending: `${select} WHERE dirty = 1 AND deleted_at IS NULL ORDER BY id`,
    localUpdate: `UPDATE ${t} SET ${setList(spec.localSet)}, updated_at = ${NEXT_UPDATED_AT}, dirty = 1${revive} WHERE id = ?`,
    localInsert: `INSERT INTO ${t} (${nameList(spec.inserted)}, created_at, updated_at, dirty)
    VALUES (${markList(spec.inserted.length)}, ?, ?, 1)`,
    serverUpdate: `UPDATE ${t} SET server_id = ?, ${setList(spec.serverSet)}, server_json = ?, dirty = ?, synced_at = ?, updated_at = ?, deleted_at = ? WHERE id = ?`,
    serverInsert: `INSERT INTO ${t} (${nameList(spec.inserted)}, created_at, updated_at, server_id, server_json, dirty, synced_at, deleted_at)
    VALUES (${markList(spec.inserted.length + 7)})`,
  });
}

/** The bookkeeping values of a server write, as serverCopyOf gives them. */
export type ServerCopy = ReturnType<typeof serverCopyOf>;

/**
 * A server copy over the row found for it: the copy's server id, else the row's own, and
 * serverSet's values. Answers the row id.
 */
export function updateFromServer(
  db: OfficeDb,
  sql: SyncedSql,
  found: { readonly id: number; readonly serverId: string },
  serverId: string,
  values: readonly unknown[],
  copy: ServerCopy,
): number {
  prepared(db, sql.serverUpdate).run(
    textOrNull(serverId) ?? textOrNull(found.serverId),
    ...values,
    copy.json,
    copy.dirty,
    copy.now,
    copy.now,
    copy.deletedAt,
    found.id,
  );
  return found.id;
}

/** A server copy no row holds yet, with inserted's values. Answers the new row id. */
export function insertFromServer(db: OfficeDb, sql: SyncedSql, serverId: string, values: readonly unknown[], copy: ServerCopy): number {
  const result = prepared(db, sql.serverInsert).run(
    ...values,
    copy.now,
    copy.now,
    textOrNull(serverId),
    copy.json,
    copy.dirty,
    copy.now,
    copy.deletedAt,
  );
  return Number(result.lastInsertRowid);
}

export interface SyncedRows<R> extends RowReader<R> {
  byId(db: OfficeDb, id: unknown): R | undefined;
  /** The first row by id holding this server id; none for an empty one. */
  byServerId(db: OfficeDb, serverId: unknown): R | undefined;
  /** Live rows with a change this PC has still to send, oldest first. */
  pending(db: OfficeDb): R[];
}

/** A synced table's records, read with its own statements. */
export function syncedRows<R>(fromValues: (values: readonly unknown[]) => R, sql: SyncedSql): SyncedRows<R> {
  const reader = rowReader(fromValues, sql.names);
  return Object.freeze({
    ...reader,
    byId(db: OfficeDb, id: unknown) {
      return reader.one(db, sql.byId, Number(id));
    },
    byServerId(db: OfficeDb, serverId: unknown) {
      const id = asText(serverId);
      return id ? reader.one(db, sql.byServerId, id) : undefined;
    },
    pending(db: OfficeDb) {
      return reader.many(db, sql.pending);
    },
  });
}

export interface ServerCopyOptions {
  readonly now?: number;
  readonly serverJson?: unknown;
  readonly dirty?: boolean;
  readonly deletedAt?: number | null;
}

/** The bookkeeping values of a server write: its time, the copy's JSON text, dirty and removal. */
export function serverCopyOf(options: ServerCopyOptions): {
  readonly now: number;
  readonly json: string | null;
  readonly dirty: 0 | 1;
  readonly deletedAt: number | null;
} {
  return {
    now: timeOr(options.now),
    json: options.serverJson === undefined ? null : (JSON.stringify(options.serverJson) ?? null),
    dirty: options.dirty === true ? 1 : 0,
    deletedAt: timeOrNull(options.deletedAt),
  };
}
