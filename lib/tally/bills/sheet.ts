// Sheet rows to bills: which rows continue a bill, which are copies of earlier rows, which bills
// look alike at the head (twins) and which bill numbers clash. Nothing here changes the rows it
// is given; where nothing changes, the very list or row comes back.
import type { VoucherLineInput } from "../money.js";
import { isRecord, sameText, textOf } from "./fields.js";

/** The remembered typed amount of a stock line. */
export interface Billed {
  quantity: number;
  rate: number;
  amount: number;
}

/** One stock line of an invoice with items. Fields are as typed; other keys are carried along. */
export interface ItemLine {
  [field: string]: unknown;
  stock_item?: unknown;
  quantity?: unknown;
  unit?: unknown;
  alt_unit?: unknown;
  alt_quantity?: unknown;
  rate_unit?: unknown;
  rate?: unknown;
  discount_pct?: unknown;
  amount?: unknown;
  billed?: Billed;
  gst_rate?: unknown;
  hsn_code?: unknown;
}

/** One bill, or one row of a sheet. Fields are as typed; other keys are carried along. */
export interface InvoiceRow {
  [field: string]: unknown;
  voucher_number?: unknown;
  invoice_number?: unknown;
  items?: readonly ItemLine[];
  parts?: readonly InvoiceRow[];
  lines?: readonly VoucherLineInput[];
  stamp_twin?: number;
  _id?: unknown;
  _sameAs?: unknown;
}

/** Bill-level fields a continuation row inherits from its bill's first row and must not contradict. */
export const INVOICE_FIELDS: readonly string[] = Object.freeze([
  "invoice_date",
  "date",
  "customer_name",
  "supplier_name",
  "bill_ref",
  "narration",
  "party_gstin",
  "place_of_supply",
  "supplier_invoice_date",
  "against_bill_date",
  "credit_days",
]);

export interface GroupingOptions {
  /** The name of the field that holds the party. */
  party?: string;
}

export interface PlanSettings {
  /** false makes every row a bill of its own. */
  join?: boolean;
}

export interface BillPlan {
  key: string;
  head: InvoiceRow;
  rows: InvoiceRow[];
  copy: number;
  sameAs: InvoiceRow | null;
  twin: number;
}

export interface NumberClash {
  number: string;
  bills: BillPlan[];
}

export interface SheetPlan {
  bills: BillPlan[];
  clashes: NumberClash[];
  copies: number;
  joined: boolean;
}

const rowsOf = (rows: unknown): readonly unknown[] => (Array.isArray(rows) ? rows : []);

/** Absent, null, the empty text and the number 0 stand aside for the second field. */
function firstGiven(row: InvoiceRow, first: string, second: string): unknown {
  const v = row[first];
  return v === undefined || v === null || v === "" || v === 0 ? row[second] : v;
}

/** Does a `voucher_number` give a number? Absent, null, blank, 0 and "0" do not. */
export const givesNumber = (value: unknown): boolean => {
  const text = textOf(value);
  return text !== "" && text !== "0";
};

/** A bill's number as the bill holds it: its `voucher_number`, or `invoice_number` when that gives none. */
export const numberField = (row: InvoiceRow): unknown =>
  givesNumber(row.voucher_number) ? row.voucher_number : row.invoice_number;

/** The number of a row, trimmed; "" when it has none. The one reading of sheet, stamps and builder. */
export const numberOf = (row: InvoiceRow): string => textOf(numberField(row));

/** The date of a row: `invoice_date`, or `date` in its place. */
export const dateOf = (row: InvoiceRow): string => textOf(firstGiven(row, "invoice_date", "date"));

/** The party of a row: the named field, else the customer, else the supplier. */
export function partyOf(row: InvoiceRow, options?: GroupingOptions): string {
  if (options && typeof options.party === "string") return textOf(row[options.party]);
  return textOf(row.customer_name) || textOf(row.supplier_name);
}

/** The number and the party in lower case, joined by NUL; empty when the row has no number. */
export function invoiceKey(row: InvoiceRow, options?: GroupingOptions): string {
  if (!isRecord(row)) return "";
  const number = numberOf(row);
  return number === "" ? "" : `${number.toLowerCase()}\u0000${partyOf(row, options).toLowerCase()}`;
}

/** Does `row` continue the bill whose first row is `earlier`? */
export function continues(row: InvoiceRow, earlier: InvoiceRow, options?: GroupingOptions): boolean {
  if (!isRecord(row) || !isRecord(earlier)) return false;
  const number = numberOf(row);
  if (number === "" || !sameText(number, numberOf(earlier))) return false;
  const party = partyOf(row, options);
  if (party !== "" && !sameText(party, partyOf(earlier, options))) return false;
  for (const field of INVOICE_FIELDS) {
    const a = textOf(row[field]);
    const b = textOf(earlier[field]);
    if (a !== "" && b !== "" && !sameText(a, b)) return false;
  }
  return true;
}

/** Continuation rows of adjacent runs get their empty bill-level fields from the run's first row. */
export function carryDown<T>(rows: T, options?: GroupingOptions): T {
  if (!Array.isArray(rows)) return rows;
  let out: unknown[] | null = null;
  let first: InvoiceRow | null = null;
  rows.forEach((entry: unknown, i: number) => {
    if (!isRecord(entry)) return;
    const row = entry as InvoiceRow;
    if (first === null || !continues(row, first, options)) {
      first = row;
      return;
    }
    let copy: InvoiceRow | null = null;
    for (const field of INVOICE_FIELDS) {
      if (!Object.hasOwn(first, field) || textOf(row[field]) !== "") continue;
      if (row[field] === first[field]) continue;
      copy ??= { ...row };
      copy[field] = first[field];
    }
    if (copy !== null) {
      out ??= rows.slice();
      out[i] = copy;
    }
  });
  return (out ?? rows) as T;
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "object") return JSON.stringify(value) ?? "";
  return textOf(value);
}

/** What a row says, leaving out the screen's own marks and empty fields. */
function contentSignature(row: InvoiceRow): string {
  const parts: string[] = [];
  for (const name of Object.keys(row).sort()) {
    if (name.startsWith("_")) continue;
    const text = valueText(row[name]);
    if (text !== "") parts.push(`${name}=${text}`);
  }
  return parts.join("\u0001");
}

function twinSignature(row: InvoiceRow, options?: GroupingOptions): string {
  const value = firstGiven(row, "taxable_value", "amount");
  return [numberOf(row).toLowerCase(), dateOf(row), partyOf(row, options).toLowerCase(), textOf(value)].join("|");
}

interface PlannedBill extends BillPlan {
  /** Positions of the bill's rows in the given list. */
  at: number[];
}

function plan(rows: unknown, options?: GroupingOptions, settings?: PlanSettings): { bills: PlannedBill[]; copies: number } {
  const join = settings?.join !== false;
  const remembered = new Map<unknown, InvoiceRow>();
  const seen = new Map<string, { count: number; first: InvoiceRow }>();
  // Bills by copy number and number, and by those and the party: a row that names its party can
  // only continue a bill whose first row names the same one, so it looks at those alone; a row
  // without a party is tried against every bill of its number, in order.
  const byNumber = new Map<string, PlannedBill[]>();
  const byParty = new Map<string, PlannedBill[]>();
  const add = (index: Map<string, PlannedBill[]>, key: string, bill: PlannedBill) => {
    const list = index.get(key);
    if (list) list.push(bill);
    else index.set(key, [bill]);
  };
  const bills: PlannedBill[] = [];
  let copies = 0;
  rowsOf(rows).forEach((entry, i) => {
    if (!isRecord(entry)) return;
    const row = entry as InvoiceRow;
    if (row._id !== undefined) remembered.set(row._id, row);
    const signature = contentSignature(row);
    const earlier = seen.get(signature);
    let copy = 0;
    let sameAs: InvoiceRow | null = null;
    if (earlier) {
      copy = earlier.count;
      sameAs = earlier.first;
      earlier.count++;
    } else {
      seen.set(signature, { count: 1, first: row });
      const named = row._sameAs !== undefined ? remembered.get(row._sameAs) : undefined;
      if (named !== undefined) {
        copy = 1;
        sameAs = named;
      }
    }
    if (copy > 0) copies++;
    const number = numberOf(row);
    const key = invoiceKey(row, options);
    const lookup = `${copy}\u0000${number.toLowerCase()}`;
    const named = partyOf(row, options) !== "";
    if (join && number !== "") {
      const candidates = named ? byParty.get(`${copy}\u0000${key}`) : byNumber.get(lookup);
      const target = candidates?.find((bill) => continues(row, bill.head, options));
      if (target) {
        target.rows.push(row);
        target.at.push(i);
        return;
      }
    }
    const bill: PlannedBill = { key, head: row, rows: [row], copy, sameAs, twin: 0, at: [i] };
    bills.push(bill);
    if (number !== "") {
      add(byNumber, lookup, bill);
      add(byParty, `${copy}\u0000${key}`, bill);
    }
  });
  const twins = new Map<string, number>();
  for (const bill of bills) {
    const signature = twinSignature(bill.head, options);
    const count = twins.get(signature) ?? 0;
    bill.twin = count;
    twins.set(signature, count + 1);
  }
  return { bills, copies };
}

const publicBill = ({ at: _at, ...bill }: PlannedBill): BillPlan => bill;

/** The sheet's rows as bills, with number clashes, the count of copied rows and whether any bill joined rows. */
export function planBills(rows: unknown, options?: GroupingOptions, settings?: PlanSettings): SheetPlan {
  const planned = plan(rows, options, settings);
  const bills = planned.bills.map(publicBill);
  const groups = new Map<string, BillPlan[]>();
  for (const bill of bills) {
    const number = numberOf(bill.head);
    if (bill.copy > 0 || number === "") continue;
    const key = number.toLowerCase();
    const group = groups.get(key);
    if (group) group.push(bill);
    else groups.set(key, [bill]);
  }
  const clashes: NumberClash[] = [];
  for (const group of groups.values()) {
    if (group.length > 1) clashes.push({ number: numberOf(group[0]!.head), bills: group });
  }
  const joined = bills.some((bill) => bill.copy === 0 && bill.rows.length > 1);
  return { bills, clashes, copies: planned.copies, joined };
}

export function groupInvoices(rows: unknown, options?: GroupingOptions): BillPlan[] {
  return planBills(rows, options).bills;
}

export function invoiceCount(rows: unknown, options?: GroupingOptions): number {
  return plan(rows, options).bills.length;
}

/** The rows reordered so that each bill's rows stand together. */
export function togetherByBill<T>(rows: T, options?: GroupingOptions): T {
  if (!Array.isArray(rows)) return rows;
  const order = plan(rows, options).bills.flatMap((bill) => bill.at);
  if (order.length !== rows.length || order.every((at, i) => at === i)) return rows;
  return order.map((at) => rows[at]) as T;
}

/** One bill as the voucher builders take it: a bill of several rows carries them as `parts`. */
export function toVoucher(bill: BillPlan | null | undefined): InvoiceRow | null {
  if (!bill) return null;
  if (bill.rows.length <= 1 && !(bill.twin > 0)) return bill.head;
  const voucher: InvoiceRow = { ...bill.head };
  if (bill.rows.length > 1) voucher.parts = bill.rows.slice();
  if (bill.twin > 0) voucher.stamp_twin = bill.twin;
  return voucher;
}

const identityOf = (row: InvoiceRow): unknown => (row._id !== undefined ? row._id : row);

/**
 * One voucher per bill of the rows to send. With a layout (the sheet as it stands), bills are
 * planned over the layout and made of the sent rows that match its rows by identity.
 */
export function vouchersFrom(
  rows: unknown,
  options?: GroupingOptions,
  layout?: unknown,
  settings?: PlanSettings,
): InvoiceRow[] {
  const sent = rowsOf(rows);
  if (!Array.isArray(layout)) {
    return plan(sent, options, settings).bills.map((bill) => toVoucher(bill)!);
  }
  const waiting = new Map<unknown, number[]>();
  sent.forEach((entry, i) => {
    if (!isRecord(entry)) return;
    const id = identityOf(entry as InvoiceRow);
    const list = waiting.get(id);
    if (list) list.push(i);
    else waiting.set(id, [i]);
  });
  const used = new Set<number>();
  const out: InvoiceRow[] = [];
  for (const bill of plan(layout, options, settings).bills) {
    const collected: InvoiceRow[] = [];
    for (const row of bill.rows) {
      const list = waiting.get(identityOf(row));
      const at = list?.shift();
      if (at === undefined) continue;
      used.add(at);
      collected.push(sent[at] as InvoiceRow);
    }
    if (collected.length === 0) continue;
    const made: BillPlan = { key: bill.key, head: collected[0]!, rows: collected, copy: bill.copy, sameAs: bill.sameAs, twin: bill.twin };
    out.push(toVoucher(made)!);
  }
  const rest = sent.filter((entry, i) => isRecord(entry) && !used.has(i));
  for (const bill of plan(rest, options, settings).bills) out.push(toVoucher(bill)!);
  return out;
}

/** A bill's rows: its `parts` when it has any, else the bill alone. */
export function partsOf(bill: InvoiceRow | null | undefined): readonly InvoiceRow[] {
  if (!isRecord(bill)) return [];
  const parts = bill.parts;
  return Array.isArray(parts) && parts.length > 0 ? parts : [bill];
}

/** The rows with a new row placed after the last row of the bill of the row whose `_id` is `id`. */
export function addLineToBill<T>(rows: T, id: unknown, line: InvoiceRow | null | undefined, options?: GroupingOptions): T {
  if (!Array.isArray(rows) || !isRecord(line)) return rows;
  // A row without an _id is named by no id, not even an absent one.
  const at = id === undefined ? -1 : rows.findIndex((row: unknown) => isRecord(row) && (row as InvoiceRow)._id === id);
  if (at < 0 || numberOf(rows[at] as InvoiceRow) === "") return rows;
  const bill = plan(rows, options).bills.find((b) => b.at.includes(at));
  if (!bill) return rows;
  const head = bill.head;
  const added: InvoiceRow = { ...line, voucher_number: numberField(head) };
  for (const field of INVOICE_FIELDS) if (textOf(head[field]) !== "") added[field] = head[field];
  const last = Math.max(...bill.at);
  return [...rows.slice(0, last + 1), added, ...rows.slice(last + 1)] as T;
}
