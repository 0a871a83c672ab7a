// Paise balance of a bill: amounts with more than two decimals can round to a total that misses
// the sum of the rounded amounts, which Tally keeps as a hidden exception voucher. This finds
// such bills and rewrites their amounts in whole paise, the residue on the largest tax head.
import { paiseText, readAmount, twoDecimalPaise } from "../money.js";
import { isRecord, mapChanged, textOf } from "./fields.js";
import { partsOf, type InvoiceRow } from "./sheet.js";

/** A leg in rupees as toPaise reads money, every decimal kept; 0 when blank or no amount. */
const legOf = (value: unknown): number => readAmount(value) ?? 0;

/** Whole paise: the amount rounded to two decimals, times 100. */
export const paise = (value: unknown): number => twoDecimalPaise(legOf(value));

export const TAX_FIELDS: readonly string[] = Object.freeze(["cgst_amount", "sgst_amount", "igst_amount", "cess_amount"]);

export const LEG_FIELDS: readonly string[] = Object.freeze(["taxable_value", ...TAX_FIELDS, "round_off"]);

/** The field the first leg is read from and written to. */
const valueField = (row: InvoiceRow): string =>
  (row.taxable_value === undefined || row.taxable_value === null) && row.amount !== undefined && row.amount !== null
    ? "amount"
    : "taxable_value";

const legFields = (row: InvoiceRow): string[] => [valueField(row), ...LEG_FIELDS.slice(1)];

// The legs are added as numbers, so that a sub-paisa residue shows; each leg's own paise are
// judged the same way, so a bill of whole-paisa legs always balances.
function residueOf(rows: readonly InvoiceRow[]): number {
  let sum = 0;
  let sumPaise = 0;
  for (const row of rows) {
    if (!isRecord(row)) continue;
    for (const field of legFields(row)) {
      const leg = legOf(row[field]);
      sum += leg;
      sumPaise += twoDecimalPaise(leg);
    }
  }
  return twoDecimalPaise(sum) - sumPaise;
}

/** Paise by which the rounded total misses the sum of the rounded legs; 0 when balanced. */
export function imbalancePaise(row: InvoiceRow | null | undefined): number {
  if (!isRecord(row)) return 0;
  return residueOf(partsOf(row));
}

export function unbalancedRows(rows: unknown): InvoiceRow[] {
  if (!Array.isArray(rows)) return [];
  return rows.filter((row): row is InvoiceRow => isRecord(row) && imbalancePaise(row) !== 0);
}

/** The row with its legs in whole paise and balanced, or the row itself when nothing changes. */
export function roundToPaise<T extends InvoiceRow | null | undefined>(row: T): T {
  if (!isRecord(row)) return row;
  const fields = legFields(row);
  // A leg typed but no amount is left for the builder to refuse by name; rewritten, it would be nil.
  if (fields.some((field) => textOf(row[field]) !== "" && readAmount(row[field]) === null)) return row;
  const legs = fields.map((field) => legOf(row[field]));
  const target = twoDecimalPaise(legs.reduce((a, b) => a + b, 0));
  const next = legs.map(twoDecimalPaise);
  const residue = target - next.reduce((a, b) => a + b, 0);
  if (residue !== 0) {
    let at = 0;
    for (let i = 1; i <= 4; i++) if (Math.abs(next[i]!) > 0 && Math.abs(next[i]!) > Math.abs(at === 0 ? 0 : next[at]!)) at = i;
    next[at]! += residue;
  }
  let copy: InvoiceRow | null = null;
  fields.forEach((field, i) => {
    const text = textOf(row[field]);
    if (text === "" && next[i] === 0) return;
    const written = paiseText(next[i]);
    if (text === written) return;
    copy ??= { ...row };
    copy[field] = written;
  });
  return (copy ?? row) as T;
}

export function roundRowsToPaise<T>(rows: T): T {
  return mapChanged(rows, (row) => roundToPaise(row as InvoiceRow));
}
