// The signature register over the office database, kept in step with the web service.
import {
  holderKeyOf,
  normalizeDsc,
  problemsOf,
  secretKeysIn,
  withoutSecrets,
  type DscEntry,
  type EditableDscField,
} from "./dsc.js";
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

const TABLE = "client_dsc";

/** The columns a write sets besides the identity, in the order of the entry's editable fields. */
export const WRITE_COLUMNS: readonly (readonly [column: string, field: EditableDscField])[] = frozenPairs<string, EditableDscField>([
  ["holder_role", "holderRole"],
  ["holder_pan", "holderPan"],
  ["serial_number", "serialNumber"],
  ["issued_on", "issuedOn"],
  ["expires_on", "expiresOn"],
  ["custodian", "custodian"],
  ["custody_note", "custodyNote"],
  ["note", "note"],
]);

export const DSC_DDL = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  holder_name TEXT NOT NULL,
  holder_key TEXT NOT NULL,
  holder_role TEXT,
  cert_class TEXT NOT NULL,
  holder_pan TEXT,
  serial_number TEXT,
  issued_on TEXT,
  expires_on TEXT,
  custodian TEXT,
  custody_note TEXT,
  note TEXT,
  ${SYNCED_COLUMNS_SQL},
  UNIQUE(client_id, holder_key, cert_class)
)`;
export const DSC_SYNC_STATE_DDL = syncStateDdl("dsc_sync_state");
export const DSC_SYNC_REMOVALS_DDL = removalsDdl("dsc_sync_removals");

const INDEXES = [
  `CREATE INDEX IF NOT EXISTS ix_dsc_client ON ${TABLE}(client_id, deleted_at)`,
  `CREATE INDEX IF NOT EXISTS ix_dsc_expiry ON ${TABLE}(expires_on, deleted_at)`,
];

const store = createSyncedStore({
  table: TABLE,
  stateTable: "dsc_sync_state",
  removalsTable: "dsc_sync_removals",
  noun: "signature",
  code: "DSC_INVALID",
});

export type DscRecord = {
  readonly id: number;
  readonly clientId: number;
  readonly holderName: string;
  readonly holderKey: string;
  readonly holderRole: string;
  readonly certClass: string;
} & Readonly<Record<Exclude<EditableDscField, "holderRole">, string>> &
  SyncedFields;

const WRITE_NAMES = WRITE_COLUMNS.map(([column]) => column);
// Read in table order, which puts the role among the identity; the record's fields follow it.
const SYNCED = syncedSql({
  table: TABLE,
  columns: ["client_id", "holder_name", "holder_key", "holder_role", "cert_class", ...WRITE_NAMES.slice(1)],
  inserted: ["client_id", "holder_name", "holder_key", "cert_class", ...WRITE_NAMES],
  localSet: ["holder_name", ...WRITE_NAMES],
  serverSet: ["holder_name", "holder_key", "cert_class", ...WRITE_NAMES],
});
const SELECT = SYNCED.select;
const EXPIRY_ORDER = "ORDER BY (expires_on IS NULL OR expires_on = ''), expires_on, holder_name, id";

const SQL = {
  ...SYNCED,
  byIdentity: `${SELECT} WHERE client_id = ? AND holder_key = ? AND cert_class = ?`,
  idOfIdentity: `SELECT id, server_id FROM ${TABLE} WHERE client_id = ? AND holder_key = ? AND cert_class = ?`,
  list: `${SELECT} WHERE deleted_at IS NULL ${EXPIRY_ORDER}`,
  listForClient: `${SELECT} WHERE client_id = ? AND deleted_at IS NULL ${EXPIRY_ORDER}`,
  holderKeys: `SELECT id, client_id, holder_name, holder_key, cert_class FROM ${TABLE} ORDER BY id`,
  setHolderKey: `UPDATE ${TABLE} SET holder_key = ? WHERE id = ?`,
};

export function migrateDsc(db: OfficeDb): void {
  migrateTables(db, [DSC_DDL, DSC_SYNC_STATE_DDL, DSC_SYNC_REMOVALS_DDL], INDEXES, "[db] skipped a DSC index: ");
  rekeyHolders(db);
}

// Holder keys once kept only a to z and 0 to 9, so names in an Indian script all folded to one
// empty key. The state key says the stored keys are today's fold.
const HOLDER_FOLD = "holderFold";
const HOLDER_FOLD_NOW = "2";

/**
 * Gives every stored row its holder key under today's fold, once. A row whose new key another
 * row keeps, or an earlier row takes, stays on its old key: both are kept, and it is logged.
 */
function rekeyHolders(db: OfficeDb): void {
  lockedWrite(db, () => {
    if (store.stateGet(db, HOLDER_FOLD) === HOLDER_FOLD_NOW) return;
    const rows = prepared(db, SQL.holderKeys).all() as { id: number; client_id: number; holder_name: unknown; holder_key: unknown; cert_class: unknown }[];
    let pending = rows
      .map((r) => ({ ...r, key: holderKeyOf(r.holder_name) }))
      .filter((r) => r.key !== "" && r.key !== asText(r.holder_key));
    // In passes, since a row moving off a key can free it for another. A key an earlier row waits
    // for is not taken by a later one, so of two rows that would share a key the earlier gets it.
    for (let moved = true; moved && pending.length > 0; ) {
      moved = false;
      const awaited = new Set<string>();
      pending = pending.filter((r) => {
        const identity = JSON.stringify([r.client_id, r.key, asText(r.cert_class)]);
        if (awaited.has(identity) || prepared(db, SQL.idOfIdentity).get(r.client_id, r.key, r.cert_class)) {
          awaited.add(identity);
          return true;
        }
        prepared(db, SQL.setHolderKey).run(r.key, r.id);
        moved = true;
        return false;
      });
    }
    for (const r of pending) console.warn(`[db] signature ${r.id} keeps its old holder key: its holder's name now folds to another entry's.`);
    store.stateSet(db, HOLDER_FOLD, HOLDER_FOLD_NOW);
  });
}

const FIRST_SYNCED = 6 + WRITE_COLUMNS.length - 1;

function fromValues(v: readonly unknown[]): DscRecord {
  return {
    id: Number(v[0]),
    clientId: Number(v[1]),
    holderName: asText(v[2]),
    holderKey: asText(v[3]),
    holderRole: asText(v[4]),
    certClass: asText(v[5]),
    holderPan: asText(v[6]),
    serialNumber: asText(v[7]),
    issuedOn: asText(v[8]),
    expiresOn: asText(v[9]),
    custodian: asText(v[10]),
    custodyNote: asText(v[11]),
    note: asText(v[12]),
    ...syncedFieldsAt(v, FIRST_SYNCED),
  };
}

const rows = syncedRows(fromValues, SYNCED);
const { one, many, keyed } = rows;

export function rowToDsc(row: unknown): DscRecord | undefined {
  return keyed(row);
}

export function listDsc(db: OfficeDb): DscRecord[] {
  return many(db, SQL.list);
}

export function listDscForClient(db: OfficeDb, clientId: unknown): DscRecord[] {
  const id = clientIdOf(clientId);
  return id === undefined ? [] : many(db, SQL.listForClient, id);
}

export function getDsc(db: OfficeDb, id: unknown): DscRecord | undefined {
  return rows.byId(db, id);
}

/** The entry of this identity, removed or not; the class is compared as given. None for an empty holder key. */
export function findDsc(db: OfficeDb, clientId: unknown, holderName: unknown, certClass: unknown): DscRecord | undefined {
  const id = clientIdOf(clientId);
  const key = holderKeyOf(holderName);
  // A name with no letter or digit names nobody, so it is never another entry's holder.
  return id === undefined || key === "" ? undefined : one(db, SQL.byIdentity, id, key, asText(certClass));
}

export function getDscByServerId(db: OfficeDb, serverId: unknown): DscRecord | undefined {
  return rows.byServerId(db, serverId);
}

export function pendingDsc(db: OfficeDb): DscRecord[] {
  return rows.pending(db);
}

export function dscBase(db: OfficeDb, id: unknown): unknown {
  return store.base(db, id);
}

/** A local edit: validated, matched by identity (removed rows too), stored unsent at `time` (else now). */
export function writeDsc(db: OfficeDb, entry: unknown, time?: number): DscRecord {
  const d = normalizeDsc(entry);
  const problems = problemsOf(entry, d);
  const clientId = clientIdOf(d.clientId);
  // A client id that is no row id is refused in its place among the problems, not left to SQLite.
  if (clientId === undefined && d.clientId) problems.splice(secretKeysIn(entry).length ? 1 : 0, 0, clientIdProblem(d.clientId));
  if (problems.length) throw store.error(problems);
  const key = holderKeyOf(d.holderName);
  return lockedWrite(db, () => {
    const found = prepared(db, SQL.idOfIdentity).get(clientId, key, d.certClass) as { id: number; server_id: unknown } | undefined;
    const now = timeOr(time);
    const values = WRITE_COLUMNS.map(([, field]) => d[field]);
    if (found) {
      prepared(db, SQL.localUpdate).run(d.holderName, ...values, now, found.id);
      store.revived(db, found.server_id);
      return getDsc(db, found.id)!;
    }
    const result = prepared(db, SQL.localInsert).run(clientId, d.holderName, key, d.certClass, ...values, now, now);
    // A new row holds exactly what was bound, so it is given back without reading it again.
    return fromValues([
      Number(result.lastInsertRowid),
      clientId,
      d.holderName,
      key,
      d.holderRole,
      d.certClass,
      ...values.slice(1),
      now,
      now,
      null,
      1,
      null,
      null,
    ]);
  });
}

export function markDscRemoved(db: OfficeDb, id: unknown, time?: number): void {
  store.markRemoved(db, id, time);
}

export interface ServerWriteOptions extends ServerCopyOptions {
  /** A merged entry to store in place of the server's own values. */
  readonly values?: Readonly<Record<string, unknown>>;
}

/**
 * A copy from the web service, written without validation. The row's identity follows what it
 * stores: the holder key folds the name written, and a known class in the copy is the row's
 * class. When that identity is another row's, the database refuses and nothing is written.
 */
export function writeServerDsc(
  db: OfficeDb,
  clientId: unknown,
  record: Readonly<Record<string, unknown>> | null | undefined,
  options: ServerWriteOptions = {},
): number {
  const localClient = store.clientFor(clientId);
  const d: DscEntry = normalizeDsc(record);
  const copy = serverCopyOf({ ...options, serverJson: withoutSecrets(options.serverJson) });
  const serverId = asText(record?.id);
  const given = options.values;
  const values = serverWriteValues(WRITE_COLUMNS, d, given);
  return lockedWrite(db, () => {
    const found = (serverId ? getDscByServerId(db, serverId) : undefined) ?? findDsc(db, localClient, d.holderName, d.certClass);
    const name = (given ? asText(given.holderName) : "") || d.holderName;
    if (found) {
      const holderName = name || found.holderName;
      return updateFromServer(db, SQL, found, serverId, [holderName, holderKeyOf(holderName), d.certClass || found.certClass, ...values], copy);
    }
    return insertFromServer(db, SQL, serverId, [localClient, name, holderKeyOf(name), d.certClass, ...values], copy);
  });
}

export function setDscSync(db: OfficeDb, id: unknown, options: SyncOptions = {}): void {
  store.setSync(db, id, options.serverJson === undefined ? options : { ...options, serverJson: withoutSecrets(options.serverJson) });
}

export const { forgetOffice, rememberRemoval, listRemovals, forgetRemoval, stateGet, stateSet } = store;
