// Small rules about one bank-statement row that several parts share: its stored form, the side
// its money is really on, the ledgers of its voucher, a split made by hand, and a cash
// withdrawal that hides the bank's fee.
import { decimalPaise, isPlainDecimal } from "./money.js";

/** A statement row as read; every field optional, money in rupees as a number or text. */
export interface StatementRow {
  date?: unknown;
  narration?: unknown;
  debit?: unknown;
  credit?: unknown;
  balance?: unknown;
  type?: unknown;
  amount?: unknown;
  category?: unknown;
  category_source?: unknown;
  party_name?: unknown;
  party_source?: unknown;
  party_confidence?: unknown;
  instrument_no?: unknown;
  cheque_no?: unknown;
  utr?: unknown;
  rrn?: unknown;
  txn_id?: unknown;
  ref_no?: unknown;
  counterparty_account?: unknown;
  source_page?: unknown;
  source_y0?: unknown;
  source_y1?: unknown;
  split_lines?: unknown;
  bank_category?: unknown;
  tally_voucher_type?: unknown;
  [field: string]: unknown;
}

/** The stored form of a row; values are kept as they came, only absent ones are filled. */
export interface StatementRowRecord {
  date?: unknown;
  narration?: unknown;
  debit: unknown;
  credit: unknown;
  balance: unknown;
  type: unknown;
  amount: unknown;
  category: unknown;
  categorySource: unknown;
  partyName: unknown;
  partySource: unknown;
  partyConfidence: unknown;
  instrument_no: unknown;
  cheque_no: unknown;
  utr: unknown;
  rrn: unknown;
  txn_id: unknown;
  ref_no: unknown;
  counterparty_account: unknown;
  source_page: unknown;
  source_y0: unknown;
  source_y1: unknown;
}

export interface RowMoney {
  isDebit: boolean;
  amount: number;
  flipped: boolean;
}

export interface EntryLedgers {
  dr: string;
  cr: string;
}

export interface SplitLine {
  ledger: string;
  amount: number;
}

export interface AtmFeeSplit {
  withdrawal: number;
  fee: number;
}

export const MIN_LINES = 2;
export const MAX_FEE = 30;

const HUNDRED_RUPEES = 10_000;
const MAX_FEE_PAISE = MAX_FEE * 100;

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

function recordOf(value: unknown): StatementRow {
  return value !== null && typeof value === "object" ? (value as StatementRow) : {};
}

// Stored form.

type Fill = "copy" | "null" | { readonly empty: unknown };

const STORED: readonly (readonly [keyof StatementRowRecord, keyof StatementRow, Fill])[] = Object.freeze([
  ["date", "date", "copy"],
  ["narration", "narration", "copy"],
  ["debit", "debit", "null"],
  ["credit", "credit", "null"],
  ["balance", "balance", "null"],
  ["type", "type", { empty: null }],
  ["amount", "amount", "null"],
  ["category", "category", { empty: "Uncategorised" }],
  ["categorySource", "category_source", { empty: "auto" }],
  ["partyName", "party_name", "null"],
  ["partySource", "party_source", "null"],
  ["partyConfidence", "party_confidence", "null"],
  ["instrument_no", "instrument_no", "null"],
  ["cheque_no", "cheque_no", "null"],
  ["utr", "utr", "null"],
  ["rrn", "rrn", "null"],
  ["txn_id", "txn_id", "null"],
  ["ref_no", "ref_no", "null"],
  ["counterparty_account", "counterparty_account", "null"],
  ["source_page", "source_page", "null"],
  ["source_y0", "source_y0", "null"],
  ["source_y1", "source_y1", "null"],
] as const);

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === "" || v === 0 || v === false;

/** The stored form of one row; anything but a record stores as an empty row. */
export function toDbRow(row: unknown): StatementRowRecord {
  const r = recordOf(row);
  const out: Record<string, unknown> = {};
  for (const [to, from, fill] of STORED) {
    const v = r[from];
    if (fill === "copy") {
      if (v !== undefined) out[to] = v;
    } else if (fill === "null") out[to] = v === undefined || v === null ? null : v;
    else out[to] = isEmpty(v) ? fill.empty : v;
  }
  return out as unknown as StatementRowRecord;
}

/** The stored form of each row in order; never raises for a list, whatever it holds. */
export function toDbRows(rows: unknown): StatementRowRecord[] {
  // Array.from visits the holes of a sparse list, which map would leave as holes.
  return Array.isArray(rows) ? Array.from(rows, (row) => toDbRow(row)) : [];
}

// Money side and ledgers.

const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/** A statement's figure, loosely: commas dropped, the number at its start, else 0. */
function figureOf(value: unknown): number {
  if (value === undefined || value === null || value === "") return 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  const m = LEADING_NUMBER.exec(String(value).replaceAll(",", ""));
  const n = m ? Number(m[1]) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Which way the row's money went, and whether a minus sign put it in the wrong column. */
export function moneyOf(row?: unknown): RowMoney {
  const r = recordOf(row);
  const debit = figureOf(r.debit);
  if (debit !== 0) return { isDebit: debit > 0, amount: Math.abs(debit), flipped: debit < 0 };
  const credit = figureOf(r.credit);
  if (credit !== 0) return { isDebit: credit < 0, amount: Math.abs(credit), flipped: credit < 0 };
  return { isDebit: false, amount: Math.abs(figureOf(r.amount)), flipped: false };
}

/** The row with a flipped figure moved to its proper column; the very row when nothing moves. */
export function onItsSide<T>(row: T): T {
  if (row === undefined || row === null) return row;
  const money = moneyOf(row);
  if (!money.flipped) return row;
  return {
    ...row,
    debit: money.isDebit ? money.amount : 0,
    credit: money.isDebit ? 0 : money.amount,
  };
}

/** The Dr and Cr ledgers of a row's voucher: money out debits the counter ledger. */
export function ledgersFor(entry?: { isDebit?: unknown; bankLedger?: unknown; counterLedger?: unknown }): EntryLedgers {
  const e = entry !== null && typeof entry === "object" ? entry : {};
  const bank = asText(e.bankLedger).trim();
  const counter = asText(e.counterLedger).trim();
  return e.isDebit === true ? { dr: counter, cr: bank } : { dr: bank, cr: counter };
}

/** Whether the money's direction suits the voucher type; read trimmed, as the type is sent. */
export function directionMatchesType(voucherType: unknown, isDebit: unknown): boolean {
  const type = asText(voucherType).trim().toLowerCase();
  if (type === "payment") return isDebit === true;
  if (type === "receipt") return isDebit !== true;
  return true;
}

// Split by hand.

/** Whole paise of a rupee figure (a number, or text wholly a decimal number); 0 otherwise. */
export function paiseOf(value: unknown): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0;
    const paise = Math.round(value * 100);
    return Number.isSafeInteger(paise) && paise !== 0 ? paise : 0;
  }
  if (typeof value !== "string") return 0;
  if (value.trim() === "") return 0;
  return decimalPaise(value) ?? 0;
}

/** A rupee figure read as a number, 0 when it is none. */
function rupeesOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string" || !isPlainDecimal(value)) return 0;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : 0;
}

/** The usable lines of a split: a ledger named, the amount in rupees (0 when unreadable). */
export function cleanLines(lines: unknown): SplitLine[] {
  if (!Array.isArray(lines)) return [];
  const out: SplitLine[] = [];
  for (const entry of lines) {
    if (entry === undefined || entry === null || typeof entry !== "object") continue;
    const { ledger, amount } = entry as { ledger?: unknown; amount?: unknown };
    const name = asText(ledger).trim();
    if (name !== "") out.push({ ledger: name, amount: rupeesOf(amount) });
  }
  return out;
}

/** The usable lines' sum in paise, each line rounded by itself. */
export function sumPaise(lines: unknown): number {
  return cleanLines(lines).reduce((sum, line) => sum + paiseOf(line.amount), 0);
}

export function remainderPaise(lines: unknown, total: unknown): number {
  return paiseOf(total) - sumPaise(lines);
}

function usableSplit(lines: unknown): SplitLine[] | null {
  const clean = cleanLines(lines);
  if (clean.length < MIN_LINES || clean.some((line) => paiseOf(line.amount) <= 0)) return null;
  return clean;
}

/** The row's split lines when it is split by hand (whether they add up is not asked), else null. */
export function splitLinesOf(row: unknown): SplitLine[] | null {
  if (row === undefined || row === null) return null;
  return usableSplit(recordOf(row).split_lines);
}

export function isManualSplit(row: unknown): boolean {
  return splitLinesOf(row) !== null;
}

/** True when the split is usable and adds up to the total to the paisa. */
export function balances(lines: unknown, total: unknown): boolean {
  return usableSplit(lines) !== null && remainderPaise(lines, total) === 0;
}

// Fee inside a withdrawal.

export function isAtmWithdrawal(text: unknown): boolean {
  const s = asText(text).toLowerCase();
  return s.includes("cash withdrawal") || s.includes("atm withdrawal");
}

/**
 * The bank's fee folded into a cash withdrawal: what stands above whole hundreds, when it is
 * at most MAX_FEE and at least 100 rupees remain. Any "cash withdrawal" or "atm withdrawal"
 * qualifies; the fee's limits are what keep a branch withdrawal of odd rupees whole.
 */
export function splitAtmFee(row: unknown): AtmFeeSplit | null {
  if (row === undefined || row === null) return null;
  const r = recordOf(row);
  const debit = r.debit;
  // Commas are not taken here: an exact figure is wanted before money is split off.
  const paise = typeof debit === "number" || typeof debit === "string" ? paiseOf(debit) : 0;
  if (paise <= 0) return null;
  const category = asText(r.bank_category).trim() !== "" ? r.bank_category : r.category;
  if (!isAtmWithdrawal(category) && !isAtmWithdrawal(r.tally_voucher_type)) return null;
  const fee = paise % HUNDRED_RUPEES;
  if (fee === 0 || fee > MAX_FEE_PAISE) return null;
  const withdrawal = paise - fee;
  if (withdrawal < HUNDRED_RUPEES) return null;
  return { withdrawal: withdrawal / 100, fee: fee / 100 };
}

/** The stamp of the fee's voucher, beside the main voucher's. */
export function feeRemoteId(id: unknown): string {
  const s = asText(id);
  return s === "" ? "" : s + ":fee";
}

/** How many vouchers the rows become: a withdrawal with a fee split off makes two. */
export function voucherCountFor(rows: unknown): number {
  if (!Array.isArray(rows)) return 0;
  let count = 0;
  for (const row of rows) count += !isManualSplit(row) && splitAtmFee(row) !== null ? 2 : 1;
  return count;
}
