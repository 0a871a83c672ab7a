// Tax-inclusive entry: a bill typed as its total with a GST rate and a tax type is split into its
// taxable value and CGST and SGST, or IGST. The split is exact: shares are worked out on whole
// numbers, never on rupee floats.
import { amountPaise, exactLeadingNumber, paiseText, readAmount, readLeadingNumber } from "../money.js";
import { isRecord, mapChanged, textOf } from "./fields.js";
import type { InvoiceRow } from "./sheet.js";

export const INCLUSIVE_FIELDS: readonly string[] = Object.freeze(["bill_amount", "gst_rate", "tax_type"]);

export const TAX_TYPES: readonly string[] = Object.freeze(["Local", "Inter-state"]);

/** True for a tax type that names an inter-state supply ("Inter-state", "IGST", "Outside the state"). */
export function isInterState(text: unknown): boolean {
  const letters = textOf(text).toLowerCase().replace(/[^a-z]/g, "");
  if (letters === "" || letters.startsWith("intra") || letters === "local") return false;
  return letters.startsWith("inter") || letters === "igst" || letters.startsWith("outside") || letters.startsWith("otherstate");
}

const rateText = (text: unknown): string => textOf(text).replace("%", "").trim();

/** A GST rate typed as text, in percent from 0 to 100, or null. */
export function rateOf(text: unknown): number | null {
  if (textOf(text) === "") return null;
  const rate = readLeadingNumber(rateText(text));
  if (rate === null) return null;
  // The reading gives 0 for a figure too large for it; such a rate is no rate, not a nil rate.
  if (rate === 0 && exactLeadingNumber(rateText(text))?.numerator !== 0n) return null;
  return rate < 0 || rate > 100 ? null : rate;
}

export interface InclusiveSplit {
  taxable: string;
  cgst: string;
  sgst: string;
  tax: string;
}

/** n / d to the nearest whole number, a half up (n and d above 0). */
const roundedQuotient = (n: bigint, d: bigint): bigint => (2n * n + d) / (2n * d);

/** An amount including tax split at a rate into taxable value, CGST, SGST and the tax; null when it cannot be. */
export function splitInclusive(amount: unknown, rate: unknown): InclusiveSplit | null {
  if (rateOf(rate) === null) return null;
  const exact = exactLeadingNumber(rateText(rate));
  if (exact === null) return null;
  const whole = amountPaise(amount);
  if (whole <= 0) return null;
  // taxable = amount × 100 / (100 + rate), with rate = numerator / 10^scale
  const unit = 10n ** BigInt(exact.scale);
  const taxable = Number(roundedQuotient(BigInt(whole) * 100n * unit, 100n * unit + exact.numerator));
  const tax = whole - taxable;
  const cgst = Math.floor(tax / 2);
  return { taxable: paiseText(taxable), cgst: paiseText(cgst), sgst: paiseText(tax - cgst), tax: paiseText(tax) };
}

export function isInclusive(row: InvoiceRow | null | undefined): boolean {
  return isRecord(row) && (readAmount(row.bill_amount) ?? 0) > 0 && rateOf(row.gst_rate) !== null;
}

/** The row with its taxable value and tax heads filled from its bill amount; the row itself when nothing changes. */
export function applyInclusive<T extends InvoiceRow | null | undefined>(row: T): T {
  if (!isRecord(row) || !isInclusive(row)) return row;
  const split = splitInclusive(paiseText(amountPaise(row.bill_amount) - amountPaise(row.round_off)), row.gst_rate);
  if (split === null) return row;
  const nil = rateOf(row.gst_rate) === 0;
  const changes: [string, string][] = [["taxable_value", split.taxable]];
  const clear = (field: string) => {
    if (textOf(row[field]) !== "") changes.push([field, ""]);
  };
  if (isInterState(row.tax_type)) {
    changes.push(["igst_amount", nil ? "" : split.tax]);
    clear("cgst_amount");
    clear("sgst_amount");
  } else {
    changes.push(["cgst_amount", nil ? "" : split.cgst], ["sgst_amount", nil ? "" : split.sgst]);
    clear("igst_amount");
  }
  clear("cess_amount");
  let copy: InvoiceRow | null = null;
  for (const [field, text] of changes) {
    if (textOf(row[field]) === text) continue;
    copy ??= { ...row };
    copy[field] = text;
  }
  return (copy ?? row) as T;
}

export interface InclusiveOptions {
  onlyWhereTaxableBlank?: boolean;
}

export function applyInclusiveRows<T>(rows: T, options?: InclusiveOptions): T {
  return mapChanged(rows, (row) =>
    options?.onlyWhereTaxableBlank && isRecord(row) && textOf(row.taxable_value) !== "" ? row : applyInclusive(row as InvoiceRow),
  );
}

/** Does an edit (a field name, a list of them, or a record of changed fields) touch tax-inclusive entry? */
export function touchesInclusive(edit: unknown): boolean {
  if (edit === undefined || edit === null) return false;
  const names = Array.isArray(edit) ? edit : typeof edit === "string" ? [edit] : typeof edit === "object" ? Object.keys(edit) : [];
  return names.some((name) => typeof name === "string" && INCLUSIVE_FIELDS.includes(name));
}

const MISMATCH_FIELDS = ["taxable_value", "cgst_amount", "sgst_amount", "igst_amount", "cess_amount", "round_off"];

/** The bill amount and the sum of the row's amounts when they differ, else null. */
export function billMismatch(row: InvoiceRow | null | undefined): { bill: string; total: string } | null {
  if (!isRecord(row) || (readAmount(row.bill_amount) ?? 0) <= 0) return null;
  const bill = amountPaise(row.bill_amount);
  const total = MISMATCH_FIELDS.reduce((sum, field) => sum + amountPaise(row[field]), 0);
  return bill === total ? null : { bill: paiseText(bill), total: paiseText(total) };
}
