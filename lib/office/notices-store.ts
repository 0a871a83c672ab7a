// The register of notices over the office database, kept in step with the web service.
import { forbiddenKeysIn, normalizeNotice, problemsOf, referenceKeyOf, type EditableField } from "./notices.js";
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

const TABLE = "client_notices";

export const WRITE_COLUMNS: readonly (readonly [column: string, field: EditableField])[] = frozenPairs<string, EditableField>([
  ["kind", "kind"],
  ["notice_date", "noticeDate"],
  ["reply_by", "replyBy"],
  ["reply_basis", "replyBasis"],
  ["period", "period"],
  ["subject", "subject"],
  ["hearing_on", "hearingOn"],
  ["assigned_to", "assignedTo"],
  ["document_id", "documentId"],
  ["acknowledged_on", "acknowledgedOn"],
  ["adjourned_to", "adjournedTo"],
  ["replied_on", "repliedOn"],
  ["reply_reference", "replyReference"],
  ["reply_document_id", "replyDocumentId"],
  ["closed_on", "closedOn"],
  ["outcome", "outcome"],
  ["note", "note"],
]);

export const NOTICE_DDL = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  department TEXT NOT NULL,
  reference TEXT NOT NULL,
  reference_key TEXT NOT NULL,
  ${WRITE_COLUMNS.map(([column]) => `${column} TEXT`).join(",\n  ")},
  ${SYNCED_COLUMNS_SQL},
  UNIQUE(client_id, department, reference_key)
)`;
export const NOTICE_SYNC_STATE_DDL = syncStateDdl("notice_sync_state");
export const NOTICE_SYNC_REMOVALS_DDL = removalsDdl("notice_sync_removals");
export const DUE_SQL = "COALESCE(NULLIF(adjourned_to, ''), NULLIF(reply_by, ''))";

const INDEXES = [
  `CREATE INDEX IF NOT EXISTS ix_notice_client ON ${TABLE}(client_id, deleted_at)`,
  `CREATE INDEX IF NOT EXISTS ix_notice_due ON ${TABLE}(reply_by, deleted_at)`,
];

const store = createSyncedStore({
  table: TABLE,
  stateTable: "notice_sync_state",
  removalsTable: "notice_sync_removals",
  noun: "notice",
  code: "NOTICE_INVALID",
});

export type NoticeRecord = {
  readonly id: number;
  readonly clientId: number;
  readonly department: string;
  readonly reference: string;
  readonly referenceKey: string;
} & Readonly<Record<EditableField, string>> &
  SyncedFields;

const WRITE_NAMES = WRITE_COLUMNS.map(([column]) => column);
const IDENTITY = ["client_id", "department", "reference", "reference_key"];
const SYNCED = syncedSql({
  table: TABLE,
  columns: [...IDENTITY, ...WRITE_NAMES],
  inserted: [...IDENTITY, ...WRITE_NAMES],
  localSet: ["reference", ...WRITE_NAMES],
  serverSet: ["reference", "reference_key", ...WRITE_NAMES],
});
const SELECT = SYNCED.select;
const DUE_ORDER = `ORDER BY (${DUE_SQL}) IS NULL, ${DUE_SQL}, notice_date DESC, id`;

const SQL = {
  ...SYNCED,
  byIdentity: `${SELECT} WHERE client_id = ? AND department = ? AND reference_key = ?`,
  idOfIdentity: `SELECT id, server_id FROM ${TABLE} WHERE client_id = ? AND department = ? AND reference_key = ?`,
  list: `${SELECT} WHERE deleted_at IS NULL ${DUE_ORDER}`,
  listForClient: `${SELECT} WHERE client_id = ? AND deleted_at IS NULL ${DUE_ORDER}`,
};

export function migrateNotices(db: OfficeDb): void {
  migrateTables(db, [NOTICE_DDL, NOTICE_SYNC_STATE_DDL, NOTICE_SYNC_REMOVALS_DDL], INDEXES, "[db] skipped a notice index: ");
}

const FIRST_WRITE = 5;
const FIRST_SYNCED = FIRST_WRITE + WRITE_COLUMNS.length;

// Rows are read as lists of values in column order: building a keyed row first costs more
// than the read itself.
function fromValues(v: readonly unknown[]): NoticeRecord {
  const fields = {} as Record<EditableField, string>;
  for (let i = 0; i < WRITE_COLUMNS.length; i++) fields[WRITE_COLUMNS[i]![1]] = asText(v[FIRST_WRITE + i]);
  return {
    id: Number(v[0]),
    clientId: Number(v[1]),
    department: asText(v[2]),
    reference: asText(v[3]),
    referenceKey: asText(v[4]),
    ...fields,
    ...syncedFieldsAt(v, FIRST_SYNCED),
  };
}

const rows = syncedRows(fromValues, SYNCED);
const { one, many, keyed } = rows;

export function rowToNotice(row: unknown): NoticeRecord | undefined {
  return keyed(row);
}

export function listNotices(db: OfficeDb): NoticeRecord[] {
  return many(db, SQL.list);
}

export function listNoticesForClient(db: OfficeDb, clientId: unknown): NoticeRecord[] {
  const id = clientIdOf(clientId);
  return id === undefined ? [] : many(db, SQL.listForClient, id);
}

export function getNotice(db: OfficeDb, id: unknown): NoticeRecord | undefined {
  return rows.byId(db, id);
}

export function findNotice(db: OfficeDb, clientId: unknown, department: unknown, reference: unknown): NoticeRecord | undefined {
  const id = clientIdOf(clientId);
  if (id === undefined) return undefined;
  return one(db, SQL.byIdentity, id, lowerText(department), referenceKeyOf(reference));
}

export function getNoticeByServerId(db: OfficeDb, serverId: unknown): NoticeRecord | undefined {
  return rows.byServerId(db, serverId);
}

export function pendingNotices(db: OfficeDb): NoticeRecord[] {
  return rows.pending(db);
}

export function noticeBase(db: OfficeDb, id: unknown): unknown {
  return store.base(db, id);
}

/** A local edit: validated, matched by identity (removed rows too), stored unsent at `time` (else now). */
export function writeNotice(db: OfficeDb, notice: unknown, time?: number): NoticeRecord {
  const n = normalizeNotice(notice);
  const problems = problemsOf(notice, n);
  const clientId = clientIdOf(n.clientId);
  // A client id that is no row id is refused here, in its place among the problems, rather
  // than left to the database.
  if (clientId === undefined && n.clientId) {
    problems.splice(forbiddenKeysIn(notice).length ? 1 : 0, 0, clientIdProblem(n.clientId));
  }
  if (problems.length) throw store.error(problems);
  const key = referenceKeyOf(n.reference);
  return lockedWrite(db, () => {
    const found = prepared(db, SQL.idOfIdentity).get(clientId, n.department, key) as { id: number; server_id: unknown } | undefined;
    const now = timeOr(time);
    const values = WRITE_COLUMNS.map(([, field]) => n[field]);
    if (found) {
      prepared(db, SQL.localUpdate).run(n.reference, ...values, now, found.id);
      store.revived(db, found.server_id);
      return getNotice(db, found.id)!;
    }
    const result = prepared(db, SQL.localInsert).run(clientId, n.department, n.reference, key, ...values, now, now);
    // A new row holds exactly what was bound, so it is given back without reading it again
    // (the read costs as much as the insert).
    return fromValues([Number(result.lastInsertRowid), clientId, n.department, n.reference, key, ...values, now, now, null, 1, null, null]);
  });
}

export function markNoticeRemoved(db: OfficeDb, id: unknown, time?: number): void {
  store.markRemoved(db, id, time);
}

export interface ServerWriteOptions extends ServerCopyOptions {
  /** A merged record to store in place of the server's own values. */
  readonly values?: Readonly<Record<string, unknown>>;
}

/** A copy from the web service, written without validation. */
export function writeServerNotice(
  db: OfficeDb,
  clientId: unknown,
  record: Readonly<Record<string, unknown>> | null | undefined,
  options: ServerWriteOptions = {},
): number {
  const localClient = store.clientFor(clientId);
  const n = normalizeNotice(record);
  const copy = serverCopyOf(options);
  const serverId = asText(record?.id);
  const given = options.values;
  const values = serverWriteValues(WRITE_COLUMNS, n, given);
  return lockedWrite(db, () => {
    const found = (serverId ? getNoticeByServerId(db, serverId) : undefined) ?? findNotice(db, localClient, n.department, n.reference);
    const reference = (given ? asText(given.reference) : "") || n.reference;
    // A removal made here and still queued stands either way: the server's copy may simply
    // predate it.
    if (found) {
      // The key follows the reference stored, so the row is found again under it; a reference
      // that is another notice's makes the database refuse the whole write.
      const stored = reference || found.reference;
      return updateFromServer(db, SQL, found, serverId, [stored, referenceKeyOf(stored), ...values], copy);
    }
    return insertFromServer(db, SQL, serverId, [localClient, n.department, reference, referenceKeyOf(reference), ...values], copy);
  });
}

export function setNoticeSync(db: OfficeDb, id: unknown, options?: SyncOptions): void {
  store.setSync(db, id, options);
}

export const { forgetOffice, rememberRemoval, listRemovals, forgetRemoval, stateGet, stateSet } = store;
