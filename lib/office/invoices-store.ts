// Invoices and receipts over the fees store's tables. Neither has a natural identity: a local
// write names its row by id, a server copy finds its row by server id, then (a receipt) by its
// row key, then by the local id the sync engine gives. A raised or cancelled invoice is never
// deleted here, and never goes back to being a draft.
import { decimalNumberOf } from "../tally/money.js";
import { newRowKey, rowKey } from "../tally/row-keys.js";
import { en } from "../words/lookup.js";
import {
  normalizeInvoice,
  normalizeReceipt,
  invoiceProblems,
  validateReceipt,
  type Invoice,
  type InvoiceField,
  type InvoiceLine,
  type Receipt,
} from "./fees.js";
import { clientIdFor, feeStoreError, INVOICES_TABLE, RECEIPTS_TABLE, rememberRemoval, unqueueRemoval } from "./fees-store.js";
import type { Problem } from "./people.js";
import {
  asText,
  clientIdOf,
  clientIdProblem,
  insertFromServer,
  lockedWrite,
  parseStoredJson,
  prepared,
  serverCopyOf,
  softRemoval,
  syncedFieldsAt,
  syncedRows,
  syncedSql,
  textOrNull,
  timeOr,
  updateFromServer,
  type OfficeDb,
  type ServerCopyOptions,
  type SyncedFields,
} from "./synced-store.js";

// ---- invoices ----

type Stored = "client" | "status" | "day" | "lines" | "number" | "flag" | "text" | "always";

/** The 28 invoice columns in table order, with how each is stored and read back. */
const INVOICE_COLUMNS: readonly (readonly [column: string, field: InvoiceField, stored: Stored])[] = Object.freeze(
  (
    [
      ["client_id", "clientId", "client"],
      ["status", "status", "status"],
      ["number", "number", "text"],
      ["series_prefix", "seriesPrefix", "text"],
      ["fy_label", "fyLabel", "text"],
      ["seq", "seq", "number"],
      ["invoice_date", "invoiceDate", "day"],
      ["period_key", "periodKey", "text"],
      ["lines_json", "lines", "lines"],
      ["taxable_paise", "taxablePaise", "always"],
      ["gst_rate", "gstRate", "always"],
      ["gst_unverified", "gstUnverified", "flag"],
      ["cgst_paise", "cgstPaise", "always"],
      ["sgst_paise", "sgstPaise", "always"],
      ["igst_paise", "igstPaise", "always"],
      ["total_paise", "totalPaise", "always"],
      ["firm_gstin", "firmGstin", "text"],
      ["client_gstin", "clientGstin", "text"],
      ["note", "note", "text"],
      ["raised_at", "raisedAt", "number"],
      ["raised_by", "raisedBy", "text"],
      ["cancelled_at", "cancelledAt", "number"],
      ["cancelled_by", "cancelledBy", "text"],
      ["cancel_reason", "cancelReason", "text"],
      ["number_before", "numberBefore", "text"],
      ["number_changed_at", "numberChangedAt", "number"],
      ["number_changed_by", "numberChangedBy", "text"],
      ["number_change_reason", "numberChangeReason", "text"],
    ] as [string, InvoiceField, Stored][]
  ).map((c) => Object.freeze(c)),
);

export type InvoiceRecord = { readonly id: number } & Omit<Invoice, "clientId"> & { readonly clientId: number } & SyncedFields;

const INVOICE_COLUMN_NAMES = INVOICE_COLUMNS.map(([column]) => column);
// A local edit never revives a removed invoice.
const INV_SYNCED = syncedSql({
  table: INVOICES_TABLE,
  columns: INVOICE_COLUMN_NAMES,
  inserted: INVOICE_COLUMN_NAMES,
  localSet: INVOICE_COLUMN_NAMES,
  serverSet: INVOICE_COLUMN_NAMES.slice(1),
  localRevives: false,
});
const INV_SELECT = INV_SYNCED.select;
const LIVE = "deleted_at IS NULL";
const STATUS = "COALESCE(NULLIF(status, ''), 'draft')";

const INV_SQL = {
  ...INV_SYNCED,
  byNumber: `${INV_SELECT} WHERE number = ? ORDER BY id LIMIT 1`,
  open: `${INV_SELECT} WHERE ${LIVE} AND status = 'raised' ORDER BY invoice_date, id`,
  forClient: `${INV_SELECT} WHERE client_id = ? AND ${LIVE} ORDER BY invoice_date DESC, id DESC`,
  forPeriods: `${INV_SELECT} WHERE ${LIVE} AND period_key IN (SELECT value FROM json_each(?))`,
  // UPPER folds A to Z alone, as the numbers' own letters are; an index on UPPER(number) serves it.
  carried: `SELECT number FROM ${INVOICES_TABLE} WHERE UPPER(number) = UPPER(?) AND ${LIVE} AND ${STATUS} <> 'draft' AND id <> ? ORDER BY id`,
  carriedAny: `SELECT 1 FROM ${INVOICES_TABLE} WHERE UPPER(number) = UPPER(?) AND ${LIVE} AND ${STATUS} <> 'draft' AND id <> ? LIMIT 1`,
  shared: `SELECT number, COUNT(*) AS count, MIN(id) AS low, MAX(id) AS high FROM ${INVOICES_TABLE}
    WHERE COALESCE(server_id, '') <> '' AND COALESCE(number, '') <> '' GROUP BY number HAVING COUNT(*) > 1 ORDER BY number`,
  remove: `DELETE FROM ${INVOICES_TABLE} WHERE id = ?`,
};

function readLines(text: unknown): InvoiceLine[] {
  const parsed = parseStoredJson(text);
  return Array.isArray(parsed) ? (parsed as InvoiceLine[]) : [];
}

function invoiceFromValues(v: readonly unknown[]): InvoiceRecord {
  const out: Record<string, unknown> = { id: Number(v[0]) };
  INVOICE_COLUMNS.forEach(([, field, stored], i) => {
    const value = v[i + 1];
    switch (stored) {
      case "client":
        out[field] = Number(value);
        break;
      case "status":
        out[field] = asText(value) || "draft";
        break;
      case "lines":
        out[field] = readLines(value);
        break;
      case "flag":
        out[field] = value !== null && value !== undefined && Number(value) !== 0 ? 1 : 0;
        break;
      case "number":
      case "always":
        out[field] = value === null || value === undefined ? 0 : Number(value);
        break;
      default:
        out[field] = asText(value);
    }
  });
  Object.assign(out, syncedFieldsAt(v, INVOICE_COLUMNS.length + 1));
  return out as unknown as InvoiceRecord;
}

const invoices = syncedRows(invoiceFromValues, INV_SYNCED);

/** The values a write stores, in column order: NULL for an empty text or a 0 where the column allows it. */
function invoiceValues(inv: Invoice, clientId: number): unknown[] {
  return INVOICE_COLUMNS.map(([, field, stored]) => {
    const value = inv[field];
    switch (stored) {
      case "client":
        return clientId;
      case "lines":
        return JSON.stringify(value);
      case "text":
        return value === "" ? null : value;
      case "number":
        return value === 0 ? null : value;
      default:
        return value;
    }
  });
}

export function rowToInvoice(row: unknown): InvoiceRecord | undefined {
  return invoices.keyed(row);
}

export function listOpenInvoices(db: OfficeDb): InvoiceRecord[] {
  return invoices.many(db, INV_SQL.open);
}

export function listInvoicesForClient(db: OfficeDb, clientId: unknown): InvoiceRecord[] {
  return invoices.many(db, INV_SQL.forClient, Number(clientId));
}

export function listInvoicesForPeriods(db: OfficeDb, periodKeys: unknown): InvoiceRecord[] {
  if (!Array.isArray(periodKeys)) return [];
  const keys = [...new Set(periodKeys.map(asText).filter((k) => k !== ""))];
  return keys.length ? invoices.many(db, INV_SQL.forPeriods, JSON.stringify(keys)) : [];
}

export function getInvoice(db: OfficeDb, id: unknown): InvoiceRecord | undefined {
  return invoices.byId(db, id);
}

export function getInvoiceByServerId(db: OfficeDb, serverId: unknown): InvoiceRecord | undefined {
  return invoices.byServerId(db, serverId);
}

/** The first invoice by id that carries exactly this number, drafts and removed ones included. */
export function getInvoiceByNumber(db: OfficeDb, number: unknown): InvoiceRecord | undefined {
  const text = asText(number);
  return text ? invoices.one(db, INV_SQL.byNumber, text) : undefined;
}

/** The numbers other live invoices that are not drafts carry, equal to this one in any letter case. */
export function numbersCarried(db: OfficeDb, number: unknown, leaveOut?: unknown): string[] {
  const text = asText(number).trim();
  if (!text) return [];
  const rows = prepared(db, INV_SQL.carried).all(text, decimalNumberOf(leaveOut) ?? 0) as { number: unknown }[];
  return rows.map((r) => asText(r.number));
}

export interface SharedNumber {
  readonly number: string;
  readonly count: number;
  readonly invoices: readonly InvoiceRecord[];
}

export function sharedNumbers(db: OfficeDb): SharedNumber[] {
  const rows = prepared(db, INV_SQL.shared).all() as { number: unknown; count: number; low: number; high: number }[];
  return rows.map((r) => ({
    number: asText(r.number),
    count: Number(r.count),
    invoices: [getInvoice(db, r.low)!, getInvoice(db, r.high)!],
  }));
}

export function pendingInvoices(db: OfficeDb): InvoiceRecord[] {
  return invoices.pending(db);
}

/** An id a write names its row by: a number, 0 when none is given or none can be read. */
function rowIdOf(record: unknown): number {
  const value = typeof record === "object" && record !== null ? (record as Record<string, unknown>)["id"] : undefined;
  return decimalNumberOf(value) ?? 0;
}

const BACK_TO_DRAFT: Problem = Object.freeze({ field: "status", problem: en("said.fees.i.backToDraft") });

/**
 * A number a write is to carry as raised or cancelled, when another invoice already does. A
 * row keeping its own number is not asked again.
 */
function numberTaken(db: OfficeDb, inv: Invoice, id: number, stored: InvoiceRecord | undefined): Problem | undefined {
  if (inv.status === "draft" || !inv.number) return undefined;
  if (stored && stored.status !== "draft" && stored.number === inv.number) return undefined;
  if (prepared(db, INV_SQL.carriedAny).get(inv.number, id) === undefined) return undefined;
  return { field: "number", problem: en("said.fees.n.taken", { number: inv.number }) };
}

function writeInvoiceNow(db: OfficeDb, inv: Invoice, clientId: number, id: number, now: number): InvoiceRecord | undefined {
  const stored = id ? getInvoice(db, id) : undefined;
  if (id && !stored) return undefined;
  if (stored && stored.status !== "draft" && inv.status === "draft") throw feeStoreError("invoice", [BACK_TO_DRAFT]);
  const taken = numberTaken(db, inv, id, stored);
  if (taken) throw feeStoreError("invoice", [taken]);
  const values = invoiceValues(inv, clientId);
  if (stored) {
    prepared(db, INV_SQL.localUpdate).run(...values, now, id);
    return getInvoice(db, id);
  }
  const result = prepared(db, INV_SQL.localInsert).run(...values, now, now);
  // A new row holds exactly what was bound, so it is given back without reading it again.
  return { id: Number(result.lastInsertRowid), ...inv, clientId, createdAt: now, updatedAt: now, serverId: "", dirty: 1 };
}

/**
 * A local write: by id an update (a removed invoice stays removed), without one a new row. The
 * check that a raised number is free and the write are one step for the database: outside a
 * caller's transaction they run in one of their own that takes the write lock first.
 */
export function writeInvoice(db: OfficeDb, invoice: unknown, options: { readonly now?: number } = {}): InvoiceRecord | undefined {
  const inv = normalizeInvoice(invoice);
  const problems = invoiceProblems(invoice, inv);
  const clientId = clientIdOf(inv.clientId);
  if (clientId === undefined && inv.clientId) problems.unshift(clientIdProblem(inv.clientId));
  if (problems.length) throw feeStoreError("invoice", problems);
  const id = rowIdOf(invoice);
  const now = timeOr(options.now);
  const write = () => writeInvoiceNow(db, inv, clientId!, id, now);
  return lockedWrite(db, write);
}

export type RemoveResult = { readonly ok: true } | { readonly ok: false; readonly error: string };

export function removeDraft(db: OfficeDb, id: unknown): RemoveResult {
  const found = getInvoice(db, id);
  if (!found) return { ok: false, error: "That invoice is not on this PC." };
  if (found.status !== "draft") {
    return {
      ok: false,
      error:
        "An invoice that has been raised is never deleted. Cancel it instead: it keeps its number, with your reason against it, so your series has no gap in it.",
    };
  }
  if (found.serverId) rememberRemoval(db, "invoice", found.serverId);
  prepared(db, INV_SQL.remove).run(found.id);
  return { ok: true };
}

export interface ServerRowOptions extends ServerCopyOptions {
  /** The local row the engine knows this copy belongs to, when neither server id nor key finds it. */
  readonly localId?: unknown;
}

/** A copy from the web service, cleaned but not validated; a removed row revives unless `deletedAt` is given. */
export function writeServerInvoice(
  db: OfficeDb,
  clientId: unknown,
  record: Readonly<Record<string, unknown>> | null | undefined,
  options: ServerRowOptions = {},
): number {
  const localClient = clientIdFor("invoice", clientId);
  const inv = normalizeInvoice(record);
  const copy = serverCopyOf(options);
  const serverId = asText(record?.id);
  return lockedWrite(db, () => {
    const found =
      getInvoiceByServerId(db, serverId) ?? (options.localId !== undefined ? getInvoice(db, options.localId) : undefined);
    const values = invoiceValues(inv, localClient);
    if (found) return updateFromServer(db, INV_SQL, found, serverId, values.slice(1), copy);
    return insertFromServer(db, INV_SQL, serverId, values, copy);
  });
}

// ---- receipts ----

const RECEIPT_WRITE = Object.freeze([
  ["kind", "kind"],
  ["received_on", "receivedOn"],
  ["amount_paise", "amountPaise"],
  ["mode", "mode"],
  ["reference", "reference"],
  ["note", "note"],
  ["entered_by", "enteredBy"],
] as const);

export type ReceiptRecord = {
  readonly id: number;
  readonly clientId: number;
  readonly invoiceId: number;
  readonly kind: string;
  readonly receivedOn: string;
  readonly amountPaise: number;
  readonly mode: string;
  readonly reference: string;
  readonly note: string;
  readonly enteredBy: string;
  readonly rowKey: string;
} & SyncedFields;

const REC_WRITE_NAMES = RECEIPT_WRITE.map(([c]) => c);
const REC_SYNCED = syncedSql({
  table: RECEIPTS_TABLE,
  columns: ["client_id", "invoice_id", ...REC_WRITE_NAMES, "row_key"],
  inserted: ["client_id", "invoice_id", ...REC_WRITE_NAMES, "row_key"],
  localSet: ["client_id", "invoice_id", ...REC_WRITE_NAMES],
  serverSet: [...REC_WRITE_NAMES, "row_key"],
});
const REC_SELECT = REC_SYNCED.select;

const REC_SQL = {
  ...REC_SYNCED,
  byKey: `${REC_SELECT} WHERE row_key = ? ORDER BY id LIMIT 1`,
  forInvoices: `${REC_SELECT} WHERE ${LIVE} AND invoice_id IN (SELECT value FROM json_each(?)) ORDER BY received_on, id`,
  forClient: `${REC_SELECT} WHERE client_id = ? AND ${LIVE} ORDER BY received_on DESC, id DESC`,
};

function receiptFromValues(v: readonly unknown[]): ReceiptRecord {
  return {
    id: Number(v[0]),
    clientId: Number(v[1]),
    invoiceId: Number(v[2]),
    kind: asText(v[3]) || "receipt",
    receivedOn: asText(v[4]),
    amountPaise: v[5] === null || v[5] === undefined ? 0 : Number(v[5]),
    mode: asText(v[6]),
    reference: asText(v[7]),
    note: asText(v[8]),
    enteredBy: asText(v[9]),
    rowKey: asText(v[10]),
    ...syncedFieldsAt(v, 11),
  };
}

const receipts = syncedRows(receiptFromValues, REC_SYNCED);

function receiptValues(r: Receipt): unknown[] {
  return RECEIPT_WRITE.map(([, field]) => {
    const value = r[field];
    return field === "mode" || field === "reference" || field === "note" || field === "enteredBy" ? textOrNull(value) : value;
  });
}

export function rowToReceipt(row: unknown): ReceiptRecord | undefined {
  return receipts.keyed(row);
}

/** Live receipts of the invoices named, oldest day first, under each invoice id as text. */
export function receiptsByInvoice(db: OfficeDb, invoiceIds: unknown): Map<string, ReceiptRecord[]> {
  const out = new Map<string, ReceiptRecord[]>();
  if (!Array.isArray(invoiceIds)) return out;
  const ids = invoiceIds.map((id) => Number(id)).filter((n) => Number.isFinite(n));
  if (ids.length === 0) return out;
  for (const receipt of receipts.many(db, REC_SQL.forInvoices, JSON.stringify([...new Set(ids)]))) {
    const key = String(receipt.invoiceId);
    const list = out.get(key);
    if (list) list.push(receipt);
    else out.set(key, [receipt]);
  }
  return out;
}

export function listReceiptsForClient(db: OfficeDb, clientId: unknown): ReceiptRecord[] {
  return receipts.many(db, REC_SQL.forClient, Number(clientId));
}

export function getReceipt(db: OfficeDb, id: unknown): ReceiptRecord | undefined {
  return receipts.byId(db, id);
}

export function getReceiptByKey(db: OfficeDb, key: unknown): ReceiptRecord | undefined {
  const k = rowKey(key);
  return k ? receipts.one(db, REC_SQL.byKey, k) : undefined;
}

export function getReceiptByServerId(db: OfficeDb, serverId: unknown): ReceiptRecord | undefined {
  return receipts.byServerId(db, serverId);
}

export function pendingReceipts(db: OfficeDb): ReceiptRecord[] {
  return receipts.pending(db);
}

function invoiceIdProblem(value: unknown): Problem {
  return { field: "invoiceId", problem: en("said.fees.r.noInvoice", { id: asText(value).trim() }) };
}

/** A local write: by id an update that revives a removed receipt, without one a new row with a new row key. */
export function writeReceipt(db: OfficeDb, receipt: unknown, options: { readonly now?: number } = {}): ReceiptRecord | undefined {
  const r = normalizeReceipt(receipt);
  const problems = validateReceipt(receipt);
  const clientId = clientIdOf(r.clientId);
  const invoiceId = clientIdOf(r.invoiceId);
  if (invoiceId === undefined && r.invoiceId) problems.splice(r.clientId ? 0 : 1, 0, invoiceIdProblem(r.invoiceId));
  if (clientId === undefined && r.clientId) problems.unshift(clientIdProblem(r.clientId));
  if (problems.length) throw feeStoreError("receipt", problems);
  const id = rowIdOf(receipt);
  const now = timeOr(options.now);
  const values = receiptValues(r);
  if (id) {
    const found = getReceipt(db, id);
    if (!found) return undefined;
    prepared(db, REC_SQL.localUpdate).run(clientId, invoiceId, ...values, now, id);
    unqueueRemoval(db, "receipt", found.serverId);
    return getReceipt(db, id);
  }
  const result = prepared(db, REC_SQL.localInsert).run(clientId, invoiceId, ...values, newRowKey(), now, now);
  return getReceipt(db, Number(result.lastInsertRowid));
}

export const markReceiptRemoved: (db: OfficeDb, id: unknown, time?: number) => void = softRemoval(RECEIPTS_TABLE, (db, serverId) =>
  rememberRemoval(db, "receipt", serverId),
);

/** A copy from the web service, cleaned but not validated; found by server id, then row key, then local id. */
export function writeServerReceipt(
  db: OfficeDb,
  clientId: unknown,
  invoiceId: unknown,
  record: Readonly<Record<string, unknown>> | null | undefined,
  options: ServerRowOptions = {},
): number {
  const localClient = clientIdFor("receipt", clientId);
  const localInvoice = clientIdOf(invoiceId);
  if (localInvoice === undefined) throw feeStoreError("receipt", [invoiceIdProblem(invoiceId)]);
  const r = normalizeReceipt(record);
  const key = rowKey(record?.key);
  const copy = serverCopyOf(options);
  const serverId = asText(record?.id);
  return lockedWrite(db, () => {
    const found =
      getReceiptByServerId(db, serverId) ??
      (key ? getReceiptByKey(db, key) : undefined) ??
      (options.localId !== undefined ? getReceipt(db, options.localId) : undefined);
    const values = receiptValues(r);
    if (found) return updateFromServer(db, REC_SQL, found, serverId, [...values, key || textOrNull(found.rowKey)], copy);
    return insertFromServer(db, REC_SQL, serverId, [localClient, localInvoice, ...values, key || null], copy);
  });
}
