// GST of a bill by item: each stock line carries its own tax figures, or a GST rate from which its
// tax is worked out. Which lines count, each line's tax per head in paise, the voucher's tax lines,
// the bill's totals and summary by rate, and re-taxing a line the user edits.
import { amountPaise, exactLeadingNumber, readAmountPaise, readLeadingNumber } from "../money.js";
import { isBlank, isRecord, textOf, withChanges } from "./fields.js";
import { isInterState } from "./inclusive.js";
import { itemAmountPaise, withAmount } from "./items.js";
import { rateOf as plausibleRate } from "./plausible-rates.js";
import type { InvoiceRow, ItemLine } from "./sheet.js";

export type Head = "cgst" | "sgst" | "igst" | "cess";

export const HEADS: readonly Head[] = Object.freeze(["cgst", "sgst", "igst", "cess"] as Head[]);

export type HeadPaise = Record<Head, number>;

export interface BillTaxLine {
  head: Head;
  ledger: string;
  rate: number | null;
  paise: number;
}

export type BillTaxProblem = { code: "mixedHeads" } | { code: "gap"; item: string };

export interface RateSummaryRow {
  rate: number | null;
  value: number;
  tax: number;
  heads: HeadPaise;
}

const amountField = (head: Head) => `${head}_amount`;

/** Tax at a rate in percent on a value in paise, over `per` (100, or 200 for each half), rounded half up. */
export function taxAt(value: number, rate: number, per: 100 | 200): number {
  // The rate's exact decimal, from its shortest text.
  const exact = exactLeadingNumber(rate);
  if (exact === null) return 0;
  const digits = Number(exact.numerator);
  const product = value * digits;
  if (exact.scale <= 6 && Number.isSafeInteger(digits) && Number.isSafeInteger(product)) {
    const t = Math.round(product / (per * 10 ** exact.scale));
    return t + 0;
  }
  const n = BigInt(value) * exact.numerator;
  const d = BigInt(per) * 10n ** BigInt(exact.scale);
  // floor((2n + d) / 2d): a half goes towards plus infinity, as Math.round does
  const top = 2n * n + d;
  const bottom = 2n * d;
  const q = top >= 0n ? top / bottom : -((-top + bottom - 1n) / bottom);
  const t = Number(q);
  return Number.isSafeInteger(t) ? t : 0;
}

/** The entries of `items` that take part: a named stock item with a quantity above 0. */
export function stockLines(row: InvoiceRow | null | undefined): ItemLine[] {
  if (!isRecord(row) || !Array.isArray(row.items)) return [];
  return row.items.filter(isStockLine);
}

export const isStockLine = (item: unknown): item is ItemLine =>
  isRecord(item) && !isBlank(item.stock_item) && (readLeadingNumber(item.quantity) ?? 0) > 0;

export function hasFigure(item: ItemLine | null | undefined): boolean {
  return isRecord(item) && HEADS.some((head) => !isBlank(item[amountField(head)]));
}

/** The line's own GST rate: a non-blank `gst_rate` reading as a number of 0 or more. */
export function typedRate(item: ItemLine | null | undefined): number | null {
  if (!isRecord(item) || isBlank(item.gst_rate)) return null;
  const rate = readLeadingNumber(item.gst_rate);
  return rate !== null && rate >= 0 ? rate : null;
}

/** Is the bill taxed by item: has some stock line a tax figure? */
export function byItem(row: InvoiceRow | null | undefined): boolean {
  return stockLines(row).some(hasFigure);
}

type Choice = "igst" | "split" | "mixed";

const nonZero = (item: ItemLine, head: Head) => amountPaise(item[amountField(head)]) !== 0;

/**
 * The heads the bill's lines go in: non-zero line figures decide; without any, the bill's tax
 * type does.
 */
export function headChoice(row: InvoiceRow): Choice {
  let igst = false;
  let split = false;
  for (const line of stockLines(row)) {
    if (nonZero(line, "igst")) igst = true;
    if (nonZero(line, "cgst") || nonZero(line, "sgst")) split = true;
  }
  if (igst && split) return "mixed";
  if (igst) return "igst";
  if (split) return "split";
  return isInterState(row.tax_type) ? "igst" : "split";
}

export function itemValuePaise(item: ItemLine | null | undefined): number {
  if (!isRecord(item)) return 0;
  return isBlank(item.amount) ? itemAmountPaise(item) : amountPaise(item.amount);
}

const zeroHeads = (): HeadPaise => ({ cgst: 0, sgst: 0, igst: 0, cess: 0 });

function lineTax(item: ItemLine, choice: Choice): HeadPaise | null {
  if (hasFigure(item)) {
    return { cgst: amountPaise(item.cgst_amount), sgst: amountPaise(item.sgst_amount), igst: amountPaise(item.igst_amount), cess: amountPaise(item.cess_amount) };
  }
  const rate = typedRate(item);
  if (rate === null || choice === "mixed") return null;
  const value = itemValuePaise(item);
  const heads = zeroHeads();
  if (choice === "igst") heads.igst = taxAt(value, rate, 100);
  else heads.cgst = heads.sgst = taxAt(value, rate, 200);
  return heads;
}

/** The line's tax per head in paise, or null when it cannot be told. */
export function itemTaxPaise(item: ItemLine | null | undefined, row: InvoiceRow | null | undefined): HeadPaise | null {
  if (!isRecord(item)) return null;
  return lineTax(item, headChoice(isRecord(row) ? row : {}));
}

function rateWith(item: ItemLine, heads: HeadPaise | null): number | null {
  const typed = typedRate(item);
  if (typed !== null) return typed;
  return heads === null ? null : plausibleRate(itemValuePaise(item), heads.igst + heads.cgst + heads.sgst);
}

/** The line's GST rate: typed, or the plausible rate its tax stands for. */
export function itemRate(item: ItemLine | null | undefined, row: InvoiceRow | null | undefined): number | null {
  if (!isRecord(item)) return null;
  return rateWith(item, itemTaxPaise(item, row));
}

/** The rate of one head: the whole rate for IGST, half for CGST and SGST, none for cess. */
export function headRate(head: Head, rate: number | null): number | null {
  if (rate === null || head === "cess") return null;
  if (head === "igst") return rate;
  return Math.round((rate / 2) * 10000) / 10000;
}

export function ledgerOf(item: ItemLine | null | undefined, row: InvoiceRow | null | undefined, head: Head): string {
  const field = `${head}_ledger`;
  const own = isRecord(item) ? textOf(item[field]) : "";
  return own !== "" ? own : isRecord(row) ? textOf(row[field]) : "";
}

export function problems(row: InvoiceRow | null | undefined): BillTaxProblem[] {
  if (!isRecord(row) || !byItem(row)) return [];
  const found: BillTaxProblem[] = [];
  if (headChoice(row) === "mixed") found.push({ code: "mixedHeads" });
  for (const line of stockLines(row)) {
    if (!hasFigure(line) && typedRate(line) === null) found.push({ code: "gap", item: textOf(line.stock_item) });
  }
  return found;
}

/** Each stock line with its tax (null when it cannot be told), worked out once. */
function taxedLines(row: InvoiceRow): { line: ItemLine; heads: HeadPaise | null }[] {
  const choice = headChoice(row);
  return stockLines(row).map((line) => ({ line, heads: lineTax(line, choice) }));
}

export function totalsPaise(row: InvoiceRow | null | undefined): HeadPaise {
  const totals = zeroHeads();
  if (!isRecord(row)) return totals;
  for (const { heads } of taxedLines(row)) {
    if (heads !== null) for (const head of HEADS) totals[head] += heads[head];
  }
  return totals;
}

const byRate = (a: number | null, b: number | null, nullFirst: boolean): number => {
  if (a === b) return 0;
  if (a === null) return nullFirst ? -1 : 1;
  if (b === null) return nullFirst ? 1 : -1;
  return a - b;
};

/** The voucher's tax lines, one per head, ledger and rate; null when the bill is not taxed by item. */
export function taxLines(row: InvoiceRow | null | undefined): BillTaxLine[] | null {
  if (!isRecord(row) || !byItem(row)) return null;
  const found = new Map<string, BillTaxLine>();
  for (const { line, heads } of taxedLines(row)) {
    if (heads === null) continue;
    const rate = rateWith(line, heads);
    for (const head of HEADS) {
      if (heads[head] === 0) continue;
      const ledger = ledgerOf(line, row, head);
      const headRateOf = headRate(head, rate);
      const key = `${head}\u0000${ledger.toLowerCase()}\u0000${headRateOf}`;
      const seen = found.get(key);
      if (seen) seen.paise += heads[head];
      else found.set(key, { head, ledger, rate: headRateOf, paise: heads[head] });
    }
  }
  return [...found.values()]
    .filter((line) => line.paise !== 0)
    .sort((a, b) => HEADS.indexOf(a.head) - HEADS.indexOf(b.head) || byRate(a.rate, b.rate, true));
}

export function rateSummary(row: InvoiceRow | null | undefined): RateSummaryRow[] {
  if (!isRecord(row) || !byItem(row)) return [];
  const groups = new Map<number | null, { value: number; heads: HeadPaise }>();
  for (const { line, heads } of taxedLines(row)) {
    if (heads === null) continue;
    const rate = rateWith(line, heads);
    let group = groups.get(rate);
    if (!group) groups.set(rate, (group = { value: 0, heads: zeroHeads() }));
    group.value += itemValuePaise(line);
    for (const head of HEADS) group.heads[head] += heads[head];
  }
  return [...groups.entries()]
    .sort(([a], [b]) => byRate(a, b, false))
    .map(([rate, g]) => ({
      rate,
      value: g.value / 100,
      tax: (g.heads.cgst + g.heads.sgst + g.heads.igst + g.heads.cess) / 100,
      heads: { cgst: g.heads.cgst / 100, sgst: g.heads.sgst / 100, igst: g.heads.igst / 100, cess: g.heads.cess / 100 },
    }));
}

/** The entries of `items` that carry tax but are no stock line, so their tax counts nowhere; a nil figure loses nothing. */
export function uncountedTaxed(row: InvoiceRow | null | undefined): ItemLine[] {
  if (!isRecord(row) || !Array.isArray(row.items)) return [];
  return row.items.filter((item): item is ItemLine => isRecord(item) && !isStockLine(item) && HEADS.some((head) => nonZero(item, head)));
}

/** The bill with its head amounts and ledgers taken from its lines; the bill itself when not taxed by item. */
export function withItemTotals<T extends InvoiceRow | null | undefined>(row: T): T {
  if (!isRecord(row) || !byItem(row)) return row;
  const totals = totalsPaise(row);
  const lines = stockLines(row);
  // Tax on an entry that is no stock line would be lost from totals made of stock lines alone:
  // the bill keeps its own head amounts, and the builder refuses it if they do not agree.
  const keepAmounts = uncountedTaxed(row).length > 0;
  const changes: Record<string, unknown> = {};
  for (const head of HEADS) {
    const amount = amountField(head);
    if (!keepAmounts && (totals[head] !== 0 || !isBlank(row[amount]))) changes[amount] = totals[head] / 100;
    if (Object.hasOwn(row, `${head}_rate`)) changes[`${head}_rate`] = "";
    const ledgerField = `${head}_ledger`;
    if (isBlank(row[ledgerField]) && totals[head] !== 0) {
      const named = lines.find((line) => !isBlank(line[ledgerField]));
      if (named) changes[ledgerField] = textOf(named[ledgerField]);
    }
  }
  return withChanges(row, changes);
}

const RETAX_FIELDS = ["amount", "quantity", "rate", "discount_pct", "alt_quantity", "alt_unit", "rate_unit", "gst_rate"];

/** A line taxed at a rate in IGST, or in CGST and SGST. */
function taxedAt(line: ItemLine, rate: number, igst: boolean): ItemLine {
  const value = itemValuePaise(line);
  const changes: Record<string, unknown> = { gst_rate: rate };
  const clear = (field: string) => {
    if (Object.hasOwn(line, field) && line[field] !== "") changes[field] = "";
  };
  if (igst) {
    changes.igst_amount = taxAt(value, rate, 100) / 100;
    clear("cgst_amount");
    clear("sgst_amount");
  } else {
    changes.cgst_amount = changes.sgst_amount = taxAt(value, rate, 200) / 100;
    clear("igst_amount");
  }
  return withChanges(line, changes);
}

function retaxLine(row: InvoiceRow, index: number, fallback: number | null): InvoiceRow {
  const items = row.items as readonly ItemLine[];
  if (byItem(row)) {
    const line = items[index]!;
    if (!hasFigure(line)) return row;
    const rate = typedRate(line) ?? fallback;
    if (rate === null || nonZero(line, "cess")) return row;
    const igst = nonZero(line, "igst");
    const split = nonZero(line, "cgst") || nonZero(line, "sgst");
    if (igst && split) return row;
    const inIgst = igst || (!split && headChoice(row) === "igst");
    const next = taxedAt(line, rate, inIgst);
    if (next === line) return row;
    const list = items.slice();
    list[index] = next;
    return { ...row, items: list };
  }
  const lines = stockLines(row);
  if (lines.length === 0 || lines.some((line) => typedRate(line) === null) || amountPaise(row.cess_amount) !== 0) return row;
  const igst = amountPaise(row.igst_amount) !== 0;
  const split = amountPaise(row.cgst_amount) !== 0 || amountPaise(row.sgst_amount) !== 0;
  if (igst && split) return row;
  const inIgst = igst || (!split && isInterState(row.tax_type));
  let changed = false;
  const list = items.map((item) => {
    if (!isStockLine(item)) return item;
    const next = taxedAt(item, typedRate(item)!, inIgst);
    if (next !== item) changed = true;
    return next;
  });
  return changed ? { ...row, items: list } : row;
}

/** The bill with the line at `index` changed and re-taxed. */
export function editItem<T extends InvoiceRow | null | undefined>(row: T, index: number, changes: Readonly<Record<string, unknown>>): T {
  if (!isRecord(row) || !Array.isArray(row.items)) return row;
  const old = row.items[index];
  if (!isRecord(old) || !isRecord(changes)) return row;
  const typing = Object.hasOwn(changes, "amount");
  let line: ItemLine = withChanges(old, changes);
  // An unreadable amount is not taken; the line keeps its own amount then.
  if (typing && (isBlank(changes.amount) || readAmountPaise(changes.amount) !== null)) {
    // A typed amount stands for the line's value only once the line's own amount field is gone.
    const { amount: _own, ...rest } = { ...old, ...changes };
    line = withAmount(rest, changes.amount);
  } else if (typing) {
    const { amount: _typed, ...rest } = changes;
    line = withChanges(old, rest);
  }
  let bill: InvoiceRow = row;
  if (line !== old) {
    const items = row.items.slice();
    items[index] = line;
    bill = { ...row, items };
  }
  if (RETAX_FIELDS.some((field) => Object.hasOwn(changes, field))) {
    const fallback = itemRate(old, row);
    if (Object.hasOwn(bill, "_itemsNote")) {
      const { _itemsNote: _note, ...rest } = bill;
      bill = rest;
    }
    bill = retaxLine(bill, index, fallback);
  }
  return withItemTotals(bill) as T;
}
