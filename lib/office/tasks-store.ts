// The tasks table over the office database, kept in step with the web service. A local save
// merges with the stored task, and a task left with nothing in any editable field is cleared.
import { EDITABLE_KEYS, normalizeTask, problemsOf, type EditableTaskField } from "./tasks.js";
import { lowerText } from "./text.js";
import {
  asText,
  clientIdOf,
  clientIdProblem,
  createSyncedStore,
  frozenPairs,
  insertFromServer,
  lockedWrite,
  migrateTables,
  prepared,
  removalsDdl,
  serverCopyOf,
  serverWriteValues,
  STATE,
  SYNCED_COLUMNS_SQL,
  syncedFieldsAt,
  syncedRows,
  syncedSql,
  syncStateDdl,
  timeOr,
  updateFromServer,
  type OfficeDb,
  type ServerCopyOptions,
  type SyncedFields,
  type SyncOptions,
  type SyncRemoval,
} from "./synced-store.js";

export { STATE };
export type { OfficeDb, SyncRemoval };

const TABLE = "tasks";

export const WRITE_COLUMNS: readonly (readonly [column: string, field: EditableTaskField])[] = frozenPairs<string, EditableTaskField>([
  ["assigned_to", "assignedTo"],
  ["status", "status"],
  ["due_on", "dueOn"],
  ["note", "note"],
]);

export const TASKS_DDL = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  work_key TEXT NOT NULL,
  period_key TEXT NOT NULL,
  ${WRITE_COLUMNS.map(([column]) => `${column} TEXT`).join(",\n  ")},
  ${SYNCED_COLUMNS_SQL},
  UNIQUE(client_id, work_key, period_key)
)`;
export const TASK_SYNC_STATE_DDL = syncStateDdl("task_sync_state");
export const TASK_SYNC_REMOVALS_DDL = removalsDdl("task_sync_removals");

const INDEXES = [
  `CREATE INDEX IF NOT EXISTS ix_tasks_period ON ${TABLE}(period_key, client_id)`,
  `CREATE INDEX IF NOT EXISTS ix_tasks_assigned ON ${TABLE}(assigned_to)`,
];

const store = createSyncedStore({
  table: TABLE,
  stateTable: "task_sync_state",
  removalsTable: "task_sync_removals",
  noun: "task",
  code: "TASK_INVALID",
});

export type TaskRecord = {
  readonly id: number;
  readonly clientId: number;
  readonly workKey: string;
  readonly periodKey: string;
} & Readonly<Record<EditableTaskField, string>> &
  SyncedFields;

const WRITE_NAMES = WRITE_COLUMNS.map(([column]) => column);
const SYNCED = syncedSql({
  table: TABLE,
  columns: ["client_id", "work_key", "period_key", ...WRITE_NAMES],
  inserted: ["client_id", "work_key", "period_key", ...WRITE_NAMES],
  localSet: WRITE_NAMES,
  serverSet: ["work_key", "period_key", ...WRITE_NAMES],
});
const SELECT = SYNCED.select;
const LIVE = "deleted_at IS NULL";

const SQL = {
  ...SYNCED,
  byIdentity: `${SELECT} WHERE client_id = ? AND work_key = ? AND period_key = ?`,
  // The keys travel as one JSON list, so any number of them is bound by one statement.
  forPeriods: `${SELECT} WHERE ${LIVE} AND period_key IN (SELECT value FROM json_each(?))`,
  forClient: `${SELECT} WHERE client_id = ? AND ${LIVE} ORDER BY period_key DESC, id`,
  forPerson: `${SELECT} WHERE lower(assigned_to) = ? AND ${LIVE} ORDER BY period_key DESC, id`,
};

export function migrateTasks(db: OfficeDb): void {
  migrateTables(db, [TASKS_DDL, TASK_SYNC_STATE_DDL, TASK_SYNC_REMOVALS_DDL], INDEXES, "[db] skipped a tasks index: ");
}

const FIRST_SYNCED = 4 + WRITE_COLUMNS.length;

function fromValues(v: readonly unknown[]): TaskRecord {
  return {
    id: Number(v[0]),
    clientId: Number(v[1]),
    workKey: asText(v[2]),
    periodKey: asText(v[3]),
    assignedTo: asText(v[4]),
    status: asText(v[5]),
    dueOn: asText(v[6]),
    note: asText(v[7]),
    ...syncedFieldsAt(v, FIRST_SYNCED),
  };
}

const rows = syncedRows(fromValues, SYNCED);
const { one, many, keyed } = rows;

export function rowToTask(row: unknown): TaskRecord | undefined {
  return keyed(row);
}

export function listTasksForPeriods(db: OfficeDb, periodKeys: unknown): TaskRecord[] {
  if (!Array.isArray(periodKeys)) return [];
  const keys = [...new Set(periodKeys.map(asText).filter((k) => k !== ""))];
  return keys.length ? many(db, SQL.forPeriods, JSON.stringify(keys)) : [];
}

export function listTasksForClient(db: OfficeDb, clientId: unknown): TaskRecord[] {
  const id = clientIdOf(clientId);
  return id === undefined ? [] : many(db, SQL.forClient, id);
}

export function listTasksFor(db: OfficeDb, email: unknown): TaskRecord[] {
  const who = lowerText(email);
  return who ? many(db, SQL.forPerson, who) : [];
}

export function getTask(db: OfficeDb, id: unknown): TaskRecord | undefined {
  return rows.byId(db, id);
}

/** The task of this identity, removed or not; the keys are compared exactly as given. */
export function findTask(db: OfficeDb, clientId: unknown, workKey: unknown, periodKey: unknown): TaskRecord | undefined {
  const id = clientIdOf(clientId);
  return id === undefined ? undefined : one(db, SQL.byIdentity, id, asText(workKey), asText(periodKey));
}

export function getTaskByServerId(db: OfficeDb, serverId: unknown): TaskRecord | undefined {
  return rows.byServerId(db, serverId);
}

export function pendingTasks(db: OfficeDb): TaskRecord[] {
  return rows.pending(db);
}

export function taskBase(db: OfficeDb, id: unknown): unknown {
  return store.base(db, id);
}

/**
 * A local save at `time` (else now): each editable field the task carries replaces the stored
 * one, the others keep a live row's values; nothing left in any of them clears the task.
 */
export function saveTask(db: OfficeDb, task: unknown, time?: number): TaskRecord | undefined {
  const t = normalizeTask(task);
  const problems = problemsOf(task, t);
  const clientId = clientIdOf(t.clientId);
  if (clientId === undefined && t.clientId) problems.unshift(clientIdProblem(t.clientId));
  if (problems.length) throw store.error(problems);
  return lockedWrite(db, () => {
    const found = findTask(db, clientId, t.workKey, t.periodKey);
    const lender = found && found.deletedAt === undefined ? found : undefined;
    const carried = task as Readonly<Record<string, unknown>>;
    const merged = EDITABLE_KEYS.map((field) => (Object.hasOwn(carried, field) ? t[field] : (lender?.[field] ?? "")));
    const now = timeOr(time);
    if (merged.every((value) => value === "")) {
      if (found) store.markRemoved(db, found.id, now);
      return undefined;
    }
    if (found) {
      prepared(db, SQL.localUpdate).run(...merged, now, found.id);
      store.revived(db, found.serverId);
      return getTask(db, found.id);
    }
    const result = prepared(db, SQL.localInsert).run(clientId, t.workKey, t.periodKey, ...merged, now, now);
    // A new row holds exactly what was bound, so it is given back without reading it again.
    return fromValues([Number(result.lastInsertRowid), clientId, t.workKey, t.periodKey, ...merged, now, now, null, 1, null, null]);
  });
}

export function markTaskCleared(db: OfficeDb, id: unknown, time?: number): void {
  store.markRemoved(db, id, time);
}

export interface ServerWriteOptions extends ServerCopyOptions {
  /** A merged task to store in place of the server's own values. */
  readonly values?: Readonly<Record<string, unknown>>;
}

/**
 * A copy from the web service, written without validation, merging or clearing. The row takes
 * the copy's work key and period key when they are not empty; when that identity is another
 * row's, the database refuses and nothing is written.
 */
export function writeServerTask(
  db: OfficeDb,
  clientId: unknown,
  record: Readonly<Record<string, unknown>> | null | undefined,
  options: ServerWriteOptions = {},
): number {
  const localClient = store.clientFor(clientId);
  const t = normalizeTask(record);
  const copy = serverCopyOf(options);
  const serverId = asText(record?.id);
  const given = options.values;
  const values = serverWriteValues(WRITE_COLUMNS, t, given);
  return lockedWrite(db, () => {
    const found = (serverId ? getTaskByServerId(db, serverId) : undefined) ?? findTask(db, localClient, t.workKey, t.periodKey);
    if (found) {
      return updateFromServer(db, SQL, found, serverId, [t.workKey || found.workKey, t.periodKey || found.periodKey, ...values], copy);
    }
    return insertFromServer(db, SQL, serverId, [localClient, t.workKey, t.periodKey, ...values], copy);
  });
}

export function setTaskSync(db: OfficeDb, id: unknown, options?: SyncOptions): void {
  store.setSync(db, id, options);
}

export const { forgetOffice, rememberRemoval, listRemovals, forgetRemoval, stateGet, stateSet } = store;
