// The fees, invoices and receipts of the office database, kept in step with the web service:
// three tables sharing one sync state and one removals queue that names each entry's kind.
// Invoices and receipts have their own operations (invoices-store.ts); fees are here.
import { newRowKey } from "../tally/row-keys.js";
import { normalizeFee, validateFee, type Fee, type FeeField } from "./fees.js";
import { normalizeFormat } from "./invoice-numbers.js";
import { DEFAULT_PREFIX } from "./invoice-prefix.js";
import type { Problem } from "./people.js";
import {
  addMissingColumns,
  asText,
  clientIdOf,
  clientIdOrThrow,
  clientIdProblem,
  columnsOf,
  frozenPairs,
  insertFromServer,
  kindRemovalOps,
  kindRemovalsDdl,
  lockedWrite,
  prepared,
  serverCopyOf,
  softRemoval,
  stateOps,
  storeError,
  SYNCED_COLUMNS_SQL,
  syncedFieldsAt,
  syncedRows,
  syncedSql,
  syncSetter,
  syncStateDdl,
  timeOr,
  tryIndexes,
  updateFromServer,
  type KindRemoval,
  type OfficeDb,
  type ServerCopyOptions,
  type SyncedFields,
  type SyncOptions,
} from "./synced-store.js";

export type { KindRemoval as SyncRemoval, OfficeDb };

export type Kind = "fee" | "invoice" | "receipt";
/**
 * These strings are stored in the removals queue and form part of the cursor keys, so renaming one
 * would strand entries saved under the old name. forgetOffice walks this list to find the cursors
 * to blank.
 */
export const KINDS: readonly Kind[] = Object.freeze<Kind[]>(["fee", "invoice", "receipt"]);

/**
 * Keys of the rows in fee_sync_state. The four settings must keep the same property names as in
 * FeeSettings, because setFeeSettings looks them up here by field name.
 */
export const STATE = Object.freeze({
  account: "account",
  agreedAt: "agreedAt",
  triedAt: "triedAt",
  lastError: "lastError",
  firmGstin: "firmGstin",
  seriesPrefix: "seriesPrefix",
  seriesFormat: "seriesFormat",
  firmName: "firmName",
  toldShared: "toldSharedNumbers",
} as const);

export const FEES_TABLE = "client_fees";
export const INVOICES_TABLE = "fee_invoices";
export const RECEIPTS_TABLE = "fee_receipts";
const STATE_TABLE = "fee_sync_state";
const REMOVALS_TABLE = "fee_sync_removals";

/**
 * One code serves all three kinds; feeStoreError passes the noun that tells them apart.
 */
export const FEE_CODE = "FEE_INVALID";

/**
 * One row for each client and service, removed rows included: a removed fee still holds its place
 * under UNIQUE, so saving it again has to revive the row and cannot insert another. Amounts are
 * whole paise, so 500000 is Rs 5,000.
 */
export const CLIENT_FEES_DDL = `CREATE TABLE IF NOT EXISTS ${FEES_TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  service_key TEXT NOT NULL,
  amount_paise INTEGER NOT NULL,
  recurrence TEXT NOT NULL,
  label TEXT,
  started_on TEXT,
  ended_on TEXT,
  note TEXT,
  ${SYNCED_COLUMNS_SQL},
  UNIQUE(client_id, service_key)
)`;

/**
 * IF NOT EXISTS leaves an older table untouched, so a column added here must also be added by a
 * migration step, as NUMBER_CHANGE_COLUMNS does. The number may be null and carries no UNIQUE,
 * since a server may hand down two invoices with the same one.
 */
export const FEE_INVOICES_DDL = `CREATE TABLE IF NOT EXISTS ${INVOICES_TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  number TEXT,
  series_prefix TEXT,
  fy_label TEXT,
  seq INTEGER,
  invoice_date TEXT NOT NULL,
  period_key TEXT,
  lines_json TEXT,
  taxable_paise INTEGER NOT NULL,
  gst_rate REAL,
  gst_unverified INTEGER,
  cgst_paise INTEGER,
  sgst_paise INTEGER,
  igst_paise INTEGER,
  total_paise INTEGER NOT NULL,
  firm_gstin TEXT,
  client_gstin TEXT,
  note TEXT,
  raised_at INTEGER,
  raised_by TEXT,
  cancelled_at INTEGER,
  cancelled_by TEXT,
  cancel_reason TEXT,
  number_before TEXT,
  number_changed_at INTEGER,
  number_changed_by TEXT,
  number_change_reason TEXT,
  ${SYNCED_COLUMNS_SQL}
)`;

/**
 * A receipt goes with its invoice or its client through the cascades. row_key may be null, as it
 * stays for old receipts that came with a server id; the unique index ignores nulls.
 */
export const FEE_RECEIPTS_DDL = `CREATE TABLE IF NOT EXISTS ${RECEIPTS_TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  invoice_id INTEGER NOT NULL REFERENCES fee_invoices(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  received_on TEXT NOT NULL,
  amount_paise INTEGER NOT NULL,
  mode TEXT,
  reference TEXT,
  note TEXT,
  entered_by TEXT,
  row_key TEXT,
  ${SYNCED_COLUMNS_SQL}
)`;

export const FEE_SYNC_STATE_DDL = syncStateDdl(STATE_TABLE);
export const FEE_SYNC_REMOVALS_DDL = kindRemovalsDdl(REMOVALS_TABLE);

/** Columns an invoices table of an earlier shape may lack. */
const NUMBER_CHANGE_COLUMNS = frozenPairs<string, string>([
  ["number_before", "TEXT"],
  ["number_changed_at", "INTEGER"],
  ["number_changed_by", "TEXT"],
  ["number_change_reason", "TEXT"],
]);

/**
 * The order counts. The plain indexes stand before ux_fee_invoices_server_id, which fails on old
 * data where two invoices share a server id, and the last one needs the row_key column that
 * keyOldReceipts adds to older tables.
 */
const INDEXES = Object.freeze([
  // An older unique index on numbers goes first: it would refuse the shared numbers a server
  // may hand down, and it must not outlive a later index that fails.
  "DROP INDEX IF EXISTS ux_fee_invoices_number",
  `CREATE INDEX IF NOT EXISTS ix_fee_invoices_client ON ${INVOICES_TABLE}(client_id, invoice_date)`,
  `CREATE INDEX IF NOT EXISTS ix_fee_invoices_open ON ${INVOICES_TABLE}(status, invoice_date)`,
  `CREATE INDEX IF NOT EXISTS ix_fee_receipts_invoice ON ${RECEIPTS_TABLE}(invoice_id)`,
  `CREATE INDEX IF NOT EXISTS ix_client_fees_client ON ${FEES_TABLE}(client_id)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS ux_fee_invoices_server_id ON ${INVOICES_TABLE}(server_id)`,
  `CREATE INDEX IF NOT EXISTS ix_fee_invoices_number ON ${INVOICES_TABLE}(number)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS ux_fee_receipts_row_key ON ${RECEIPTS_TABLE}(row_key)`,
]);

/** Numbers in any letter case: what a raising write asks before it stores a number. */
const FOLDED_NUMBER_INDEX = `CREATE INDEX IF NOT EXISTS ix_fee_invoices_number_folded ON ${INVOICES_TABLE}(UPPER(number))`;

const INDEX_WARNING = "[db] skipped a fees index: ";

/**
 * Turns a failed migration step into a console warning so that the steps after it still run. The
 * failure is not recorded anywhere, so the step is simply tried again the next time migrateFees
 * runs. It catches synchronous throws only.
 */
function warned(warning: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.warn(warning + (error instanceof Error ? error.message : String(error)));
  }
}

/** Gives every receipt made on this PC before receipts had row keys a key of its own. */
function keyOldReceipts(db: OfficeDb): void {
  // A new table has the column from its DDL, and an earlier start may have added it without giving
  // out keys, so the column and the keys are checked separately.
  if (!columnsOf(db, RECEIPTS_TABLE).has("row_key")) db.exec(`ALTER TABLE ${RECEIPTS_TABLE} ADD COLUMN row_key TEXT`);
  // Null and empty text both count as unset, and a receipt with a server id is left out. The ids
  // are read into an array first, so the updates below do not run while this select is still open.
  const unkeyed = db
    .prepare(`SELECT id FROM ${RECEIPTS_TABLE} WHERE COALESCE(row_key, '') = '' AND COALESCE(server_id, '') = '' ORDER BY id`)
    .all() as { id: number }[];
  const give = db.prepare(`UPDATE ${RECEIPTS_TABLE} SET row_key = ? WHERE id = ?`);
  for (const { id } of unkeyed) give.run(newRowKey(), id);
}

/**
 * May run at each start, since finished work is passed over. Tables come first, then missing
 * columns, then the indexes that name those columns. A failure to create a table is thrown to the
 * caller, while the column and key steps only warn.
 */
export function migrateFees(db: OfficeDb): void {
  for (const sql of [CLIENT_FEES_DDL, FEE_INVOICES_DDL, FEE_RECEIPTS_DDL, FEE_SYNC_STATE_DDL, FEE_SYNC_REMOVALS_DDL]) db.exec(sql);
  warned("[db] skipped a fee invoice column: ", () => addMissingColumns(db, INVOICES_TABLE, NUMBER_CHANGE_COLUMNS));
  // One savepoint for the column and every key: one commit rather than one a receipt, and a start
  // killed part way leaves no receipt keyed, for the next start to do again.
  warned("[db] skipped the fee receipt key: ", () => lockedWrite(db, () => keyOldReceipts(db), { whole: true }));
  tryIndexes(db, INDEXES, INDEX_WARNING);
  // Kept apart from the list above, so that an index refused there does not stop this one from
  // being tried.
  tryIndexes(db, [FOLDED_NUMBER_INDEX], INDEX_WARNING);
}

// ---- shared bookkeeping ----

const state = stateOps(STATE_TABLE);
const removals = kindRemovalOps(REMOVALS_TABLE);

export const stateGet = state.stateGet;
export const stateSet = state.stateSet;
export const rememberRemoval = removals.rememberRemoval;
export const listRemovals = removals.listRemovals;
export const forgetRemoval = removals.forgetRemoval;
/** For a local write that makes a record of this kind live again. */
export const unqueueRemoval = removals.unqueueServerId;

/**
 * For "invoice" the keys are since.invoice and sinceId.invoice. The kind is not checked, and
 * forgetOffice blanks only the keys of the kinds in KINDS.
 */
export function cursorKeys(kind: unknown): { since: string; sinceId: string } {
  const k = asText(kind);
  return { since: `since.${k}`, sinceId: `sinceId.${k}` };
}

/** The store error of one of the three kinds of record. */
export function feeStoreError(noun: "fee" | "invoice" | "receipt", problems: readonly Problem[]) {
  return storeError(noun, FEE_CODE, problems);
}

/** A client id for a write: a whole number of at least 1, else the store error. */
export function clientIdFor(noun: "fee" | "invoice" | "receipt", value: unknown): number {
  return clientIdOrThrow(value, (problems) => feeStoreError(noun, problems));
}

/**
 * Holds one ready setter per table and doubles as the list of permitted names: a table name cannot
 * be bound as a parameter, so setSync accepts just these.
 */
const SYNC_TABLES: ReadonlyMap<string, ReturnType<typeof syncSetter>> = new Map(
  [FEES_TABLE, INVOICES_TABLE, RECEIPTS_TABLE].map((table) => [table, syncSetter(table)]),
);

/**
 * Records the outcome of a send on one row. When sentUpdatedAt no longer matches the row, an edit
 * came in meanwhile and the row stays dirty. Options without a server id blank the stored one.
 */
export function setSync(db: OfficeDb, table: unknown, id: unknown, options?: SyncOptions): void {
  const setter = typeof table === "string" ? SYNC_TABLES.get(table) : undefined;
  if (!setter) throw new Error(`setSync: ${JSON.stringify(String(table))} is not one of client_fees, fee_invoices and fee_receipts`);
  setter(db, id, options);
}

/**
 * Empties the tables children first and queues no removals, so forgetting an office here does not
 * ask the server to delete its records. The cursors go with the rows: left behind, they would mark
 * a place in data no longer held. The account, triedAt and lastError entries are not touched.
 */
export function forgetOffice(db: OfficeDb): void {
  db.exec(`DELETE FROM ${RECEIPTS_TABLE}; DELETE FROM ${INVOICES_TABLE}; DELETE FROM ${FEES_TABLE}; DELETE FROM ${REMOVALS_TABLE};`);
  state.blankState(db, [
    STATE.agreedAt,
    STATE.firmGstin,
    STATE.seriesPrefix,
    STATE.seriesFormat,
    STATE.firmName,
    STATE.toldShared,
    ...KINDS.flatMap((kind) => {
      const keys = cursorKeys(kind);
      return [keys.since, keys.sinceId];
    }),
  ]);
}

// ---- fee settings ----

export interface FeeSettings {
  readonly firmGstin: string;
  /**
   * The stored text as it stands, or the default prefix when that is empty.
   */
  readonly seriesPrefix: string;
  readonly seriesFormat: string;
  readonly firmName: string;
}

/**
 * Defaults are filled in on reading and never stored here, so settings blanked by forgetOffice
 * read the same as settings never made. That is why the prefix uses || and not a null check.
 */
export function feeSettings(db: OfficeDb): FeeSettings {
  return {
    firmGstin: stateGet(db, STATE.firmGstin, "")!,
    seriesPrefix: stateGet(db, STATE.seriesPrefix, "") || DEFAULT_PREFIX,
    seriesFormat: normalizeFormat(stateGet(db, STATE.seriesFormat, "")),
    firmName: stateGet(db, STATE.firmName, "")!,
  };
}

const SETTING_KEYS = Object.freeze(["firmGstin", "seriesPrefix", "seriesFormat", "firmName"] as const);

/**
 * A partial update: fields not named keep their value, and anything that is not an object changes
 * nothing. The result is read back, so it shows the format as normalized.
 */
export function setFeeSettings(db: OfficeDb, settings: unknown): FeeSettings {
  if (typeof settings === "object" && settings !== null) {
    for (const key of SETTING_KEYS) {
      // Tests for the property and not its value, so an empty string can clear a setting.
      if (Object.hasOwn(settings, key)) stateSet(db, STATE[key], (settings as Record<string, unknown>)[key]);
    }
  }
  return feeSettings(db);
}

// ---- fees ----

type FeeEditable = Exclude<FeeField, "clientId" | "serviceKey">;

/**
 * The order is a contract. The SQL column lists, feeValues and writeServerFee all follow it, and
 * feeFromValues reads the same order by number. Client and service key are absent because they
 * identify a fee and no update changes them.
 */
export const FEE_WRITE_COLUMNS: readonly (readonly [column: string, field: FeeEditable])[] = frozenPairs<string, FeeEditable>([
  ["amount_paise", "amountPaise"],
  ["recurrence", "recurrence"],
  ["label", "label"],
  ["started_on", "startedOn"],
  ["ended_on", "endedOn"],
  ["note", "note"],
]);

export type FeeRecord = {
  readonly id: number;
  readonly clientId: number;
  readonly serviceKey: string;
  readonly recurrence: string;
  readonly amountPaise: number;
  readonly label: string;
  readonly startedOn: string;
  readonly endedOn: string;
  readonly note: string;
} & SyncedFields;

const FEE_NAMES = FEE_WRITE_COLUMNS.map(([column]) => column);
/**
 * Client and service key appear in the insert list but in neither SET list, so a local or server
 * update cannot move a fee to another client or service.
 */
const FEE_SYNCED = syncedSql({
  table: FEES_TABLE,
  columns: ["client_id", "service_key", ...FEE_NAMES],
  inserted: ["client_id", "service_key", ...FEE_NAMES],
  localSet: FEE_NAMES,
  serverSet: FEE_NAMES,
});
const FEE_SELECT = FEE_SYNCED.select;
const LIVE = "deleted_at IS NULL";

/**
 * byIdentity has no LIVE condition, so a removed fee is found and revived; without that, the
 * insert would break the table's UNIQUE rule. The two listings do leave removed fees out.
 */
const FEE_SQL = {
  ...FEE_SYNCED,
  byIdentity: `${FEE_SELECT} WHERE client_id = ? AND service_key = ?`,
  all: `${FEE_SELECT} WHERE ${LIVE} ORDER BY client_id, service_key, id`,
  forClient: `${FEE_SELECT} WHERE client_id = ? AND ${LIVE} ORDER BY service_key, id`,
};

/**
 * Reads a row by position: 0 to 2 are id, client and service key, 3 to 8 follow FEE_WRITE_COLUMNS,
 * and the sync fields start at 9. A new editable column shifts that 9. A null amount reads as 0.
 */
function feeFromValues(v: readonly unknown[]): FeeRecord {
  return {
    id: Number(v[0]),
    clientId: Number(v[1]),
    serviceKey: asText(v[2]),
    recurrence: asText(v[4]),
    amountPaise: v[3] === null || v[3] === undefined ? 0 : Number(v[3]),
    label: asText(v[5]),
    startedOn: asText(v[6]),
    endedOn: asText(v[7]),
    note: asText(v[8]),
    ...syncedFieldsAt(v, 9),
  };
}

const fees = syncedRows(feeFromValues, FEE_SYNCED);

export function rowToFee(row: unknown): FeeRecord | undefined {
  return fees.keyed(row);
}

export function listFees(db: OfficeDb): FeeRecord[] {
  return fees.many(db, FEE_SQL.all);
}

/**
 * Text such as "1" works as a client id. Text that is no number becomes NaN, which matches no row,
 * so the list is empty.
 */
export function listFeesForClient(db: OfficeDb, clientId: unknown): FeeRecord[] {
  return fees.many(db, FEE_SQL.forClient, Number(clientId));
}

export function getFee(db: OfficeDb, id: unknown): FeeRecord | undefined {
  return fees.byId(db, id);
}

/** The fee of this client and service key, removed or not; the key is compared exactly. */
export function findFee(db: OfficeDb, clientId: unknown, serviceKey: unknown): FeeRecord | undefined {
  return fees.one(db, FEE_SQL.byIdentity, Number(clientId), asText(serviceKey));
}

export function getFeeByServerId(db: OfficeDb, serverId: unknown): FeeRecord | undefined {
  return fees.byServerId(db, serverId);
}

/**
 * Fees with local changes still to send. A removed fee is not among them, as its deletion goes
 * through the removals queue.
 */
export function pendingFees(db: OfficeDb): FeeRecord[] {
  return fees.pending(db);
}

function feeValues(f: Fee): unknown[] {
  return FEE_WRITE_COLUMNS.map(([, field]) => f[field]);
}

/** A local save: the fee of the same client and service is updated (and revived), else one is added. */
export function writeFee(db: OfficeDb, fee: unknown, options: { readonly now?: number } = {}): FeeRecord {
  const f = normalizeFee(fee);
  // Validation is given the raw fee, not the normalized one, so that a problem can name what was
  // actually typed.
  const problems = validateFee(fee);
  const clientId = clientIdOf(f.clientId);
  // An id that is filled in but unusable is reported here, ahead of the rest. An empty one is left
  // to validateFee, which has its own message, so it is not reported twice.
  if (clientId === undefined && f.clientId) problems.unshift(clientIdProblem(f.clientId));
  if (problems.length) throw feeStoreError("fee", problems);
  // The lookup and the write belong in one locked step: if another save added the same client and
  // service in between, the insert would fail on UNIQUE.
  return lockedWrite(db, () => {
    const found = findFee(db, clientId, f.serviceKey);
    const now = timeOr(options.now);
    if (found) {
      // The update also clears the deletion, marks the row dirty and keeps updated_at rising: a
      // clock of 500 over a stored 1,000 gives 1,001.
      prepared(db, FEE_SQL.localUpdate).run(...feeValues(f), now, found.id);
      // A removal still queued from before would tell the server to delete the fee just saved.
      unqueueRemoval(db, "fee", found.serverId);
      return getFee(db, found.id)!;
    }
    // The clock is passed twice, for created_at and for updated_at.
    const result = prepared(db, FEE_SQL.localInsert).run(clientId, f.serviceKey, ...feeValues(f), now, now);
    return getFee(db, Number(result.lastInsertRowid))!;
  });
}

/**
 * The row is kept with its deletion time and stops being dirty; the callback queues the server id
 * so that the deletion can be sent.
 */
export const markFeeRemoved: (db: OfficeDb, id: unknown, time?: number) => void = softRemoval(FEES_TABLE, (db, serverId) =>
  rememberRemoval(db, "fee", serverId),
);

export interface ServerFeeOptions extends ServerCopyOptions {
  /** The six editable fields to store in place of the server's, written as they stand. */
  readonly values?: Readonly<Record<string, unknown>>;
}

/** A copy from the web service, written without validation; a missing amount or recurrence in `values` fails in the database. */
export function writeServerFee(
  db: OfficeDb,
  clientId: unknown,
  record: Readonly<Record<string, unknown>> | null | undefined,
  options: ServerFeeOptions = {},
): number {
  // The one check made on a server copy, done before any database work. Other faults are left to
  // the table's constraints.
  const localClient = clientIdFor("fee", clientId);
  const f = normalizeFee(record);
  const copy = serverCopyOf(options);
  const serverId = asText(record?.id);
  const given = options.values;
  // With values given, nothing falls back to the server's copy. A missing text field is stored as
  // empty text, while a missing amount or recurrence stays null so that NOT NULL refuses it.
  const values = given
    ? FEE_WRITE_COLUMNS.map(([, field]) => (field === "amountPaise" || field === "recurrence" ? (given[field] ?? null) : asText(given[field])))
    : feeValues(f);
  return lockedWrite(db, () => {
    // The server id decides first. The fallback to client and service lets a fee entered here
    // before it had a server id take on the server's id instead of clashing with it. Removed rows
    // are found too, and come back to life with their queued removal untouched.
    const found = getFeeByServerId(db, serverId) ?? findFee(db, localClient, f.serviceKey);
    if (found) return updateFromServer(db, FEE_SQL, found, serverId, values, copy);
    // The client is the one the caller passed, not the clientId inside the record.
    return insertFromServer(db, FEE_SQL, serverId, [localClient, f.serviceKey, ...values], copy);
  });
}
