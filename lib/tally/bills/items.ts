// Item amounts: a stock line's amount from its quantity, rate and discount, or the amount the
// user typed; the unit the rate is per; and typing an amount that sets the rate.
import { exactLeadingNumber, leadingNumber, normalised, paiseOfRupees, readAmount, readAmountPaise } from "../money.js";
import { isRecord, textOf } from "./fields.js";
import type { Billed, InvoiceRow, ItemLine } from "./sheet.js";

const discountText = (item: ItemLine | null | undefined): string =>
  isRecord(item) ? textOf(item.discount_pct).replace(/%/g, "").trim() : "";

/** The discount in percent; 0 when empty. */
export function discountOf(item: ItemLine | null | undefined): number {
  const text = discountText(item);
  return text === "" ? 0 : leadingNumber(text);
}

const DISCOUNT = /^-?\d+(?:\.\d+)?$/;

/** Why the discount cannot be used, or null. */
export function discountProblem(item: ItemLine | null | undefined): string | null {
  const text = discountText(item);
  if (text === "") return null;
  if (!DISCOUNT.test(text.replace(/,/g, ""))) return "the discount is not a number";
  const value = leadingNumber(text);
  // The reading gives 0 for a figure too large for it: that is no percentage either.
  const unreadable = value === 0 && exactLeadingNumber(text)?.numerator !== 0n;
  if (unreadable || value < 0 || value >= 100) return "the discount is a percentage, from 0 to under 100";
  return null;
}

/** An item's rate, read as money with its decimals kept ("₹12.50", "12.345"); 0 when blank or none. */
export const rateAmount = (value: unknown): number => readAmount(value) ?? 0;

const folded = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** The unit the rate is per: the item's unit, its alternate unit, or "" when the rate names neither. */
export function rateUnitOf(item: ItemLine | null | undefined): string {
  if (!isRecord(item)) return "";
  const unit = normalised(item.unit);
  const alt = normalised(item.alt_unit);
  const rateUnit = normalised(item.rate_unit);
  if (rateUnit === "" || (unit !== "" && folded(unit, rateUnit))) return unit;
  if (alt !== "" && folded(alt, rateUnit)) return alt;
  return "";
}

/** Is the rate per the alternate unit? */
export function rateIsOnAlternate(item: ItemLine | null | undefined): boolean {
  if (!isRecord(item)) return false;
  const unit = normalised(item.unit);
  const alt = normalised(item.alt_unit);
  const rateUnit = rateUnitOf(item);
  return alt !== "" && rateUnit !== "" && folded(rateUnit, alt) && (unit === "" || !folded(unit, alt));
}

/** The quantity the rate applies to. */
export function ratedQuantity(item: ItemLine | null | undefined): number {
  if (!isRecord(item)) return 0;
  return leadingNumber(rateIsOnAlternate(item) ? item.alt_quantity : item.quantity);
}

/** The typed amount while it still holds (same quantity and rate, no discount, main unit), else null. */
export function billedAmount(item: ItemLine | null | undefined): number | null {
  if (!isRecord(item)) return null;
  const billed = item.billed;
  if (!isRecord(billed)) return null;
  const amount = billed.amount;
  if (typeof amount !== "number" || !Number.isFinite(amount)) return null;
  if (leadingNumber(item.quantity) !== billed.quantity) return null;
  if (rateAmount(item.rate) !== billed.rate) return null;
  if (discountOf(item) !== 0 || rateIsOnAlternate(item)) return null;
  return amount;
}

/** The item's amount in whole paise. */
export function itemAmountPaise(item: ItemLine | null | undefined): number {
  if (!isRecord(item)) return 0;
  const typed = billedAmount(item);
  if (typed !== null) return paiseOfRupees(typed);
  return paiseOfRupees(ratedQuantity(item) * rateAmount(item.rate) * (1 - discountOf(item) / 100));
}

/** The item's amount in rupees, to two decimals. */
export function itemAmount(item: ItemLine | null | undefined): number {
  if (!isRecord(item)) return 0;
  const typed = billedAmount(item);
  return typed !== null ? typed : itemAmountPaise(item) / 100;
}

export function rowCarriesItems(row: InvoiceRow | null | undefined): boolean {
  return isRecord(row) && Array.isArray(row.items) && row.items.length > 0;
}

const sameBilled = (a: unknown, b: Billed): boolean =>
  isRecord(a) && a.quantity === b.quantity && a.rate === b.rate && a.amount === b.amount;

/** The item with a typed amount remembered and its rate set from it; "" forgets the typed amount. */
export function withAmount(item: ItemLine, typed: unknown): ItemLine {
  const base: ItemLine = isRecord(item) ? item : {};
  const text = textOf(typed).replace(/,/g, "").trim();
  if (text === "") {
    if (!Object.hasOwn(base, "billed")) return base;
    const { billed: _billed, ...rest } = base;
    return rest;
  }
  const paise = readAmountPaise(text);
  if (paise === null) return base;
  const copy: ItemLine = { ...base };
  const quantity = ratedQuantity(copy);
  if (quantity > 0) copy.rate = Math.round(paise / quantity) / 100;
  const billed: Billed = { quantity: leadingNumber(copy.quantity), rate: rateAmount(copy.rate), amount: paise / 100 };
  if (copy.rate === base.rate && sameBilled(base.billed, billed)) return base;
  copy.billed = billed;
  return copy;
}

/** May an amount be typed on the item? Not with a discount, nor with a rate per the alternate unit. */
export function amountTypable(item: ItemLine | null | undefined): boolean {
  return discountOf(item) === 0 && !rateIsOnAlternate(item);
}
