// GST of sheet bills with items: the bill's tax arrives repeated on every row, on the first row
// only, or row by row, sometimes with the invoice total in the narration and often without a
// rate. This works out each line's rate and tax where the figures allow, learning rates by HSN
// code across a batch for bills whose own figures cannot tell them.
import { amountPaise, paiseText, readAmountPaise } from "../money.js";
import { isBlank, isRecord, sameText, textOf, withChanges } from "./fields.js";
import {
  HEADS,
  isStockLine,
  itemValuePaise,
  stockLines,
  taxAt,
  typedRate,
  withItemTotals,
  type Head,
} from "./item-gst.js";
import { amountTypable, billedAmount, withAmount } from "./items.js";
import { PLAUSIBLE_RATES, rateOf as plausibleRate, toleranceFor } from "./plausible-rates.js";
import type { InvoiceRow, ItemLine } from "./sheet.js";

/**
 * Zero is dropped because rateFrom works on tax above 0: an effective 0.04 per cent lies within
 * 0.05 of zero and would otherwise be read as rate 0.
 */
export const VALID_RATES: readonly number[] = Object.freeze(PLAUSIBLE_RATES.filter((rate) => rate > 0));

/**
 * One bill with its lines in row.items, and the sheet rows it was built from. The two are paired
 * by position, so readOne uses the rows only when there are as many as there are items.
 */
export interface SheetBill {
  row: InvoiceRow;
  flat: readonly InvoiceRow[];
}

/**
 * Amounts are in paise and come from the first row, not from a sum over rows. They stand for the
 * whole bill's tax only when billLevel is true.
 */
export interface SheetFigures {
  any: boolean;
  billLevel: boolean;
  cgst: number;
  sgst: number;
  igst: number;
  cess: number;
}

/**
 * Tax in paise, rate in per cent. A missing or non-finite tax counts as 0 in sums, but igst, cgst
 * and sgst must all be present for the figures to be taken directly.
 */
export interface LineFigures {
  gstRate?: number;
  igstPaise?: number;
  cgstPaise?: number;
  sgstPaise?: number;
  cessPaise?: number;
}

/**
 * The amount is in rupees and carries no sign; the code tells whether the lines were lowered or
 * raised to reach the net value.
 */
export interface ItemsNote {
  code: "discount" | "extra" | "none";
  amount: number;
  byHsn?: true;
}

/**
 * Positions follow HEADS, and sheetFigures reads them as cgst, sgst, igst, cess. The cast in
 * rowFigures hides a change of order from the compiler.
 */
type Figures4 = [number | null, number | null, number | null, number | null];

const amountOf = (head: Head) => `${head}_amount`;

/** A row's four head amounts in paise, a blank amount being no figure. */
const rowFigures = (row: InvoiceRow): Figures4 =>
  HEADS.map((head) => (isRecord(row) && !isBlank(row[amountOf(head)]) ? amountPaise(row[amountOf(head)]) : null)) as Figures4;

/**
 * Null and 0 are different here, so a blank row does not match a row of typed zeros.
 */
const sameFigures = (a: Figures4, b: Figures4) => a.every((x, i) => x === b[i]);

/**
 * Decides whether the rows carry one bill-wide tax: either only the first row has tax, or two or
 * more rows repeat the same figures. Two rows of 90.00 CGST therefore give 9000 paise, not 18000.
 */
export function sheetFigures(flat: readonly InvoiceRow[]): SheetFigures {
  const rows = flat.map(rowFigures);
  // A typed zero is treated as no tax here, whereas readSheetTax counts it as a figure.
  const nonZero = rows.map((f) => f.some((x) => x !== null && x !== 0));
  const any = nonZero.some(Boolean);
  const onlyFirst = nonZero[0] === true && nonZero.every((x, i) => i === 0 || !x);
  const allSame = rows.length > 1 && rows.every((f) => sameFigures(f, rows[0]!));
  const first = rows[0] ?? [null, null, null, null];
  return { any, billLevel: any && (onlyFirst || allSame), cgst: first[0] ?? 0, sgst: first[1] ?? 0, igst: first[2] ?? 0, cess: first[3] ?? 0 };
}

const oneDistinct = (values: number[]): number | null => {
  const distinct = new Set(values);
  return distinct.size === 1 ? values[0]! : null;
};

/**
 * The label must open the text or follow a semicolon, a bar or a line break, so the same words
 * inside a sentence are not picked up. The g flag is required by matchAll, which works on a copy
 * and leaves this shared pattern's position alone.
 */
const LABELLED = /(?:^|[;|\n\r])\s*(invoice total|gst total)\s*:\s*(?:rs\.?|inr|₹)?\s*(-?\d[\d,]*(?:\.\d+)?)/giu;

/** The first figure of a narration under a label ("invoice total" or "gst total"), strictly read. */
function labelledFigure(narration: unknown, label: string): number | null {
  const text = textOf(narration);
  if (text === "") return null;
  for (const m of text.matchAll(LABELLED)) {
    // The first entry under the label decides: if its figure cannot be read the result is null,
    // and later entries are not tried.
    if (m[1]!.toLowerCase() === label) return readAmountPaise(m[2]);
  }
  return null;
}

const labelled = (flat: readonly InvoiceRow[], label: string): number[] =>
  flat.map((row) => labelledFigure(row?.narration, label)).filter((x): x is number => x !== null);

/**
 * Typed totals that disagree end the search with null; the narration is read only when no row has
 * a readable typed total. The result is in paise.
 */
export function invoiceTotal(flat: readonly InvoiceRow[]): number | null {
  const typed = flat.map((row) => readAmountPaise(row?.invoice_total)).filter((x): x is number => x !== null);
  if (typed.length > 0) return oneDistinct(typed);
  const found = labelled(flat, "invoice total");
  return found.length === 0 ? null : oneDistinct(found);
}

/** The bill's value before tax, from its invoice total less its GST, cess and round-off. */
export function netValue(row: InvoiceRow, flat: readonly InvoiceRow[], figures: SheetFigures): number | null {
  const total = invoiceTotal(flat);
  if (total === null) return null;
  const gst = figures.cgst + figures.sgst + figures.igst;
  // The stated GST total serves purely as a check on the sheet's own tax. It may be written with
  // or without cess, so either sum is accepted.
  const stated = labelled(flat, "gst total");
  if (stated.length > 0) {
    const one = oneDistinct(stated);
    if (one === null || (one !== gst && one !== gst + figures.cess)) return null;
  }
  // Round-off keeps its sign, so a negative one raises the net value. It is read from the row,
  // which is why readOne puts the sheet's round-off there first.
  const net = total - gst - figures.cess - amountPaise(row.round_off);
  return net > 0 ? net : null;
}

/**
 * A value repeated on the rows is taken once, while differing values are taken as parts and added:
 * 0.40 and 0.40 give 40 paise, 0.40 and -0.10 give 30. Null means no row had a readable round-off,
 * which differs from a stated 0.
 */
export function sheetRoundOff(flat: readonly InvoiceRow[]): number | null {
  const read = flat.map((row) => readAmountPaise(row?.round_off)).filter((x): x is number => x !== null);
  if (read.length === 0) return null;
  const nonZero = read.filter((x) => x !== 0);
  if (nonZero.length === 0) return 0;
  return oneDistinct(nonZero) ?? nonZero.reduce((a, b) => a + b, 0);
}

/** The valid rate within 0.05 points of tax × 100 / value, or null. */
export function rateFrom(tax: number, value: number): number | null {
  // The negated comparisons turn away NaN as well as zero and negative numbers.
  if (!(tax > 0) || !(value > 0)) return null;
  const effective = (tax * 100) / value;
  let best: number | null = null;
  let bestDiff = Infinity;
  for (const rate of VALID_RATES) {
    const diff = Math.abs(effective - rate);
    // The margin is in rate points, not money: 18040 on 100000 is 18.04 and reads as 18, while
    // 18060 is refused. The 1e-9 lets in a difference of 0.05 that floating point puts slightly
    // higher.
    if (diff <= 0.05 + 1e-9 && diff < bestDiff) {
      best = rate;
      bestDiff = diff;
    }
  }
  return best;
}

/**
 * BigInt division cuts towards zero, so negatives need their own branch: -7 over 2 must give -4.
 * Flooring keeps remainders from going negative and the shares from exceeding the total. The
 * divisor must be above 0.
 */
const floorDiv = (n: bigint, d: bigint): bigint => (n >= 0n ? n / d : -((-n + d - 1n) / d));

/**
 * A total shared over values by largest remainder, exactly: value × total passes 2^53 on large
 * bills, so shares are worked out in BigInt. Odd units go to the largest remainders, earlier
 * positions winning ties. Null when the values or the total are not above 0.
 */
export function shareByLargestRemainder(values: readonly number[], total: number): number[] | null {
  const sum = values.reduce((a, b) => a + b, 0);
  if (!(sum > 0) || !(total > 0)) return null;
  // BigInt throws on a fraction, so values and total must be whole paise.
  const bigSum = BigInt(sum);
  const bigTotal = BigInt(total);
  const shares: bigint[] = [];
  const remainders: bigint[] = [];
  let given = 0n;
  for (const value of values) {
    const product = BigInt(value) * bigTotal;
    const share = floorDiv(product, bigSum);
    shares.push(share);
    // Remainders share the divisor bigSum, so they can be compared directly. For 10 over 1 and 2
    // the shares are 3 and 6 with remainders 1 and 2, and the missing unit makes it 3 and 7.
    remainders.push(product - share * bigSum);
    given += share;
  }
  const order = values.map((_, i) => i).sort((a, b) => (remainders[b]! > remainders[a]! ? 1 : remainders[b]! < remainders[a]! ? -1 : a - b));
  for (let k = 0; given < bigTotal; k++, given++) shares[order[k % order.length]!]! += 1n;
  return shares.map(Number);
}

/**
 * The difference is the net value less the lines' own sum, in paise: below 0 when the lines had to
 * come down.
 */
interface Fit {
  bill: InvoiceRow;
  difference: number;
}

/** The bill's stock lines fitted to a net value, their rates set from the new amounts; null when refused. */
function fitToNet(row: InvoiceRow, net: number): Fit | null {
  const items = Array.isArray(row.items) ? row.items : [];
  const lines = items.filter(isStockLine);
  const values = lines.map(itemValuePaise);
  const difference = net - values.reduce((a, b) => a + b, 0);
  if (difference === 0) return { bill: row, difference };
  // A line with a billed or typed amount, or one that cannot take an amount, refuses the whole
  // bill, since moving only the other lines would distort them.
  if (lines.some((line) => billedAmount(line) !== null || !isBlank(line.amount) || !amountTypable(line))) return null;
  const shares = shareByLargestRemainder(values, net);
  if (shares === null) return null;
  // The counter k advances on stock lines alone, in the same order as values, so other entries
  // keep their place without using up a share.
  let k = 0;
  const fitted = items.map((item) => (isStockLine(item) ? withAmount(item, paiseText(shares[k++]!)) : item));
  const bill = { ...row, items: fitted };
  const sum = stockLines(bill).reduce((a, line) => a + itemValuePaise(line), 0);
  // The values are read back from the rewritten lines, and a bill that misses the net value by
  // even one paisa is refused.
  return sum === net ? { bill, difference } : null;
}

/**
 * Lines that already fit need no note, unless the rates came from HSN codes, which is noted even
 * with a difference of 0.
 */
function itemsNoteOf(difference: number, byHsn: boolean): ItemsNote | null {
  if (difference === 0 && !byHsn) return null;
  const code = difference < 0 ? "discount" : difference > 0 ? "extra" : "none";
  const note: ItemsNote = { code, amount: Math.abs(difference) / 100 };
  if (byHsn) note.byHsn = true;
  return note;
}

/** Every stock line set to one rate. */
function atOneRate(row: InvoiceRow, rate: number): InvoiceRow {
  // Needs row.items to be an array. firstLineRate meets this because a bill without items is
  // refused in fitToNet: its net value is above 0 and there is nothing to share it over.
  const items = row.items!.map((item) => (isStockLine(item) ? withChanges(item, { gst_rate: rate }) : item));
  return items.every((item, i) => item === row.items![i]) ? row : { ...row, items };
}

/** One rate for a whole bill from its invoice total, the lines fitted to its net value; null when it cannot be told. */
export function firstLineRate(
  row: InvoiceRow,
  flat: readonly InvoiceRow[],
  figures: Pick<SheetFigures, "cgst" | "sgst" | "igst" | "cess">,
): { row: InvoiceRow; rate: number } | null {
  if (!isRecord(row) || !Array.isArray(flat)) return null;
  // The two flags are fillers to complete the type; netValue reads the amounts alone. Cess lowers
  // the net value but is left out of the rate below.
  const net = netValue(row, flat, { any: true, billLevel: true, ...figures });
  if (net === null) return null;
  const rate = rateFrom(figures.cgst + figures.sgst + figures.igst, net);
  if (rate === null) return null;
  const fit = fitToNet(row, net);
  if (fit === null) return null;
  let bill = atOneRate(fit.bill, rate);
  const note = itemsNoteOf(fit.difference, false);
  if (note !== null) bill = { ...bill, _itemsNote: note };
  return { row: bill, rate };
}

/** Each line given its own sheet row's figures and ledgers, unless the rows carry the whole bill's tax at one rate. */
export function readSheetTax(flat: readonly InvoiceRow[], items: readonly ItemLine[]): readonly ItemLine[] {
  if (!Array.isArray(flat) || flat.length < 2 || !Array.isArray(items) || items.length !== flat.length) return items;
  const rows = flat.map(rowFigures);
  // A typed 0 counts as a figure here, so a row of zeros can still be a line's own statement of no
  // tax.
  const has = rows.map((f) => f.some((x) => x !== null));
  if (!has.some(Boolean)) return items;
  const onlyFirst = has[0] === true && has.every((x, i) => i === 0 || !x);
  if (onlyFirst || rows.every((f) => sameFigures(f, rows[0]!))) {
    const value = items.reduce((a, item) => a + itemValuePaise(item), 0);
    const first = rows[0]!;
    // Repetition alone does not prove a bill-wide tax. Two lines of 1000 with 180 tax on both rows
    // would make 9 per cent of 2000, which fits no rate, so the figures go to the lines. Rate 0
    // counts as a fit too, hence the test against null.
    if (plausibleRate(value, (first[0] ?? 0) + (first[1] ?? 0) + (first[2] ?? 0)) !== null) return items;
  }
  const first = flat[0];
  const head: InvoiceRow = isRecord(first) ? first : {};
  let changed = false;
  const out = items.map((item, i) => {
    const row = flat[i]!;
    if (!isRecord(item) || !isRecord(row)) return item;
    const changes: Record<string, unknown> = {};
    for (const h of HEADS) {
      if (!isBlank(row[amountOf(h)])) changes[amountOf(h)] = row[amountOf(h)];
      const ledgerField = `${h}_ledger`;
      const ledger = textOf(row[ledgerField]);
      // The first row's ledger stands for the bill, so a line records a ledger only when it
      // differs from that one.
      if (ledger !== "" && !sameText(ledger, textOf(head[ledgerField]))) changes[ledgerField] = row[ledgerField];
    }
    const next = withChanges(item, changes);
    if (next !== item) changed = true;
    return next;
  });
  return changed ? out : items;
}

/** The bill with its lines replaced and its totals taken from them; the bill itself when nothing changes. */
function withLines(row: InvoiceRow, next: readonly ItemLine[]): InvoiceRow {
  // Keeping the original row when no line changed lets callers compare by identity.
  const same = next.every((item, i) => item === row.items![i]);
  return withItemTotals(same ? row : { ...row, items: next });
}

const isRate = (rate: unknown): rate is number => typeof rate === "number" && Number.isFinite(rate) && rate >= 0;

/**
 * Nulls are left out, but 0 counts as a rate, so 0 and 18 make two.
 */
const distinctCount = (rates: readonly (number | null)[]) => new Set(rates.filter((r) => r !== null)).size;

/**
 * The bill's IGST, or its CGST and SGST, shared over its stock lines at the given rates (one per
 * entry of `items`). Only stock lines share: the bill's totals count no other entry, so a share
 * on one would be tax lost.
 */
export function shareBillTax(row: InvoiceRow, rates: readonly unknown[]): InvoiceRow {
  if (!isRecord(row) || !Array.isArray(row.items) || row.items.length === 0) return row;
  const items = row.items;
  // Rates pair with items by position and each entry needs one, even an entry that takes no share.
  if (!Array.isArray(rates) || rates.length !== items.length || !rates.every(isRate)) return row;
  const given = rates as readonly number[];
  if (distinctCount(given) < 2) return row;
  const igst = amountPaise(row.igst_amount) !== 0;
  const split = amountPaise(row.cgst_amount) !== 0 || amountPaise(row.sgst_amount) !== 0;
  // Equal flags mean either no tax at all or IGST alongside CGST or SGST; neither can be shared,
  // so the bill goes back.
  if (igst === split) return row;
  const heads: Head[] = igst ? ["igst"] : ["cgst", "sgst"];
  // From here i is a position in items and rates, while k is a position among the sharing lines.
  // Mixing them up would put tax on the wrong line as soon as a non-stock entry comes first.
  const sharing = items.map((item, i) => i).filter((i) => isStockLine(items[i]));
  if (sharing.length === 0) return row;
  const values = sharing.map((i) => itemValuePaise(items[i]));
  const tolerance = toleranceFor(values.reduce((a, b) => a + b, 0));
  const perHead = new Map<Head, number[]>();
  for (const head of heads) {
    const total = amountPaise(row[amountOf(head)]);
    // CGST and SGST carry half the rate each, hence 200: a value of 100000 at 18 gives 9000 under
    // each head.
    const shares = sharing.map((i, k) => taxAt(values[k]!, given[i]!, head === "igst" ? 100 : 200));
    const gap = total - shares.reduce((a, b) => a + b, 0);
    // The tolerance is applied per head, and nothing has been written yet, so a refusal at the
    // second head leaves the bill untouched.
    if (Math.abs(gap) > tolerance) return row;
    let largest = 0;
    shares.forEach((share, k) => {
      if (share > shares[largest]!) largest = k;
    });
    // The gap may be negative. Adding it makes the shares equal the head's total exactly; among
    // equal shares the earliest line takes it.
    shares[largest]! += gap;
    perHead.set(head, shares);
  }
  const next = items.slice();
  sharing.forEach((i, k) => {
    const changes: Record<string, unknown> = { gst_rate: given[i] };
    for (const head of heads) changes[amountOf(head)] = perHead.get(head)![k]! / 100;
    next[i] = withChanges(items[i]!, changes);
  });
  return withLines(row, next);
}

const finite = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);
const figurePaise = (x: unknown): number => (finite(x) ? Math.round(x) : 0);

/** The bill's lines taxed from a document reader's figures, or as `shareBillTax` gives it. */
export function billLinesTax(row: InvoiceRow, figures: readonly (LineFigures | null | undefined)[]): InvoiceRow {
  if (!isRecord(row) || !Array.isArray(row.items) || row.items.length === 0) return row;
  const items = row.items;
  if (!Array.isArray(figures) || figures.length !== items.length) return row;
  const lines = figures.map((f) => (isRecord(f) ? (f as LineFigures) : {}));
  const rates = lines.map((f, i) => {
    // A rate given by the reader is taken as it is. Otherwise it is inferred from the line's tax
    // and value, and a line without tax gets null, not 0.
    if (finite(f.gstRate)) return f.gstRate;
    const tax = figurePaise(f.igstPaise) + figurePaise(f.cgstPaise) + figurePaise(f.sgstPaise);
    return tax !== 0 ? plausibleRate(itemValuePaise(items[i]), tax) : null;
  });
  // With fewer than two distinct rates the tax stays on the bill, even if the figures are
  // complete.
  if (distinctCount(rates) < 2) return row;
  const complete = lines.every((f) => finite(f.igstPaise) && finite(f.cgstPaise) && finite(f.sgstPaise));
  const keys = { cgst: "cgstPaise", sgst: "sgstPaise", igst: "igstPaise", cess: "cessPaise" } as const;
  // A figure on an entry that is not a stock line would drop out of the bill's totals.
  const matches =
    HEADS.every((head) => lines.reduce((a, f) => a + figurePaise(f[keys[head]]), 0) === amountPaise(row[amountOf(head)])) &&
    lines.every((f, i) => isStockLine(items[i]) || HEADS.every((head) => figurePaise(f[keys[head]]) === 0));
  if (!(complete && matches)) return shareBillTax(row, rates);
  const next = items.map((item, i) => {
    if (!isRecord(item)) return item;
    const changes: Record<string, unknown> = {};
    let any = false;
    for (const head of HEADS) {
      const p = figurePaise(lines[i]![keys[head]]);
      if (p !== 0) {
        changes[amountOf(head)] = p / 100;
        any = true;
      }
    }
    // An untaxed line states its zero, so it differs from a line whose tax is not known.
    if (!any) changes.igst_amount = 0;
    if (rates[i] !== null) changes.gst_rate = rates[i];
    return withChanges(item, changes);
  });
  return withLines(row, next);
}

// Reading a batch.

interface Mixed {
  /**
   * The bill as it was before row figures went onto its lines, but with the sheet's round-off
   * applied, so byHsn can fit and share it afresh.
   */
  bill: InvoiceRow;
  flat: readonly InvoiceRow[];
  figures: SheetFigures;
}

/**
 * A rate comes together with a fallback, the bill to use if the rate is later contradicted. A
 * reading with mixed has no rate, and its bill stands unless byHsn solves it.
 */
interface Reading {
  bill: InvoiceRow;
  rate?: number;
  fallback?: InvoiceRow;
  mixed?: Mixed;
}

const hsnOf = (item: ItemLine): string => textOf(item.hsn_code);

function hsnCodes(row: InvoiceRow): string[] {
  const codes: string[] = [];
  for (const line of stockLines(row)) {
    const code = hsnOf(line);
    if (code !== "" && !codes.includes(code)) codes.push(code);
  }
  return codes;
}

const gstOf = (f: SheetFigures) => f.cgst + f.sgst + f.igst;

function readOne(bill: SheetBill): Reading {
  // A malformed entry becomes an empty row, so the output keeps one bill per input, in the same
  // positions.
  const R = isRecord(bill) && isRecord(bill.row) ? bill.row : {};
  const F = isRecord(bill) ? bill.flat : undefined;
  const items = Array.isArray(R.items) ? R.items : null;
  if (!Array.isArray(F) || F.length === 0 || items === null || F.length !== items.length) return { bill: R };
  let copy: InvoiceRow = R;
  if (F.length > 1) {
    const roundOff = sheetRoundOff(F);
    // The copy is made before any net value is worked out, because netValue takes the round-off
    // from the bill.
    if (roundOff !== null && roundOff !== amountPaise(R.round_off)) copy = { ...R, round_off: roundOff / 100 };
  }
  const figures = sheetFigures(F);
  const lines = stockLines(copy);
  // When each stock line has a typed rate, those rates decide and nothing is inferred. Sharing is
  // needed only if they differ.
  if (lines.length > 0 && lines.every((line) => typedRate(line) !== null) && figures.billLevel) {
    const rates = copy.items!.map(typedRate);
    return { bill: distinctCount(rates) >= 2 ? shareBillTax(copy, rates) : copy };
  }
  const perRowItems = readSheetTax(F, copy.items!);
  const perRow = perRowItems === copy.items ? copy : { ...copy, items: perRowItems };
  // A bill with some rates typed is not given an inferred one, which would overwrite them.
  if (lines.some((line) => typedRate(line) !== null) || !figures.billLevel || lines.length === 0) return { bill: perRow };
  const first = firstLineRate(copy, F, figures);
  if (first !== null) return { bill: first.row, rate: first.rate, fallback: perRow };
  // An unchanged perRow shows that the tax stayed with the bill, so it may be measured against the
  // sum of the lines. After a row-by-row reading the first row's figures would be just one line's
  // tax.
  if (perRow === copy) {
    const value = lines.reduce((a, line) => a + itemValuePaise(line), 0);
    const rate = plausibleRate(value, gstOf(figures));
    if (rate !== null && rate > 0) return { bill: atOneRate(copy, rate), rate, fallback: perRow };
  }
  return { bill: perRow, mixed: { bill: copy, flat: F, figures } };
}

/**
 * Distinct rates seen per HSN code. A second rate makes the code ambiguous, and rates are not
 * removed once learned.
 */
type Learned = Map<string, number[]>;

function learn(learned: Learned, code: string, rate: number): void {
  if (code === "") return;
  const list = learned.get(code);
  if (!list) learned.set(code, [rate]);
  else if (!list.includes(rate)) list.push(rate);
}

/** A mixed bill's lines at the rates its HSN codes were seen at in the batch; null when they cannot be told. */
function byHsn(mixed: Mixed, learned: Learned): { bill: InvoiceRow; rates: Map<string, number> } | null {
  const net = netValue(mixed.bill, mixed.flat, mixed.figures);
  if (net === null) return null;
  if (stockLines(mixed.bill).some((line) => hsnOf(line) === "")) return null;
  const fit = fitToNet(mixed.bill, net);
  if (fit === null) return null;
  const rates = new Map<string, number>();
  const unknown: string[] = [];
  for (const code of hsnCodes(fit.bill)) {
    const seen = learned.get(code);
    if (seen !== undefined && seen.length === 1) rates.set(code, seen[0]!);
    else unknown.push(code);
  }
  // One equation can give one unknown, so at most one code may lack a rate. A code already seen at
  // several rates does not qualify, as it is ambiguous and not new.
  if (unknown.length > 1 || (unknown.length === 1 && learned.has(unknown[0]!))) return null;
  const lines = stockLines(fit.bill);
  let known = 0;
  for (const line of lines) {
    const rate = rates.get(hsnOf(line));
    if (rate !== undefined) known += (itemValuePaise(line) * rate) / 100;
  }
  if (unknown.length === 1) {
    const code = unknown[0]!;
    const value = lines.filter((line) => hsnOf(line) === code).reduce((a, line) => a + itemValuePaise(line), 0);
    // What the known lines leave over is the unknown code's tax. With 23000 in all and 100000
    // known at 18, 5000 remains; on a value of 100000 that is 5 per cent. Fractions of a paisa are
    // kept until this rounding.
    const rate = rateFrom(Math.round(gstOf(mixed.figures) - known), value);
    if (rate === null) return null;
    rates.set(code, rate);
  }
  const entryRates = fit.bill.items!.map((item) => (isStockLine(item) ? (rates.get(hsnOf(item)) ?? null) : null));
  if (entryRates.some((rate) => rate === null) || distinctCount(entryRates) < 2) return null;
  const shared = shareBillTax(fit.bill, entryRates);
  // shareBillTax signals a refusal by returning the object it was given, so identity is the test.
  if (shared === fit.bill) return null;
  return { bill: { ...shared, _itemsNote: itemsNoteOf(fit.difference, true) }, rates };
}

/** The GST of a batch of sheet bills, one bill per sheet bill, in order. */
export function readSheetBills(bills: readonly SheetBill[]): InvoiceRow[] {
  if (!Array.isArray(bills)) return [];
  const readings = bills.map(readOne);
  const learned: Learned = new Map();
  for (const reading of readings) {
    // Typed rates teach code by code. An inferred rate teaches here only when the bill has a
    // single code; with several it may be an average that happens to look like a valid rate.
    if (reading.rate === undefined) {
      for (const line of stockLines(reading.bill)) {
        const rate = typedRate(line);
        if (rate !== null) learn(learned, hsnOf(line), rate);
      }
    } else {
      const codes = hsnCodes(reading.bill);
      if (codes.length === 1) learn(learned, codes[0]!, reading.rate);
    }
  }
  // Nothing is learned while choosing, so the choice does not depend on the order of the bills. A
  // bill with one code is not tested, since it is evidence for that code itself.
  const chosen = readings.map((reading) => {
    if (reading.rate === undefined) return reading.bill;
    const codes = hsnCodes(reading.bill);
    const rate = reading.rate;
    const clash = codes.length > 1 && codes.some((code) => (learned.get(code) ?? []).some((r) => r !== rate));
    return clash ? reading.fallback! : reading.bill;
  });
  readings.forEach((reading, i) => {
    // Only readings that survived the choice teach their codes, so a contradicted rate does not
    // spread to mixed bills.
    if (reading.rate !== undefined && chosen[i] === reading.bill) {
      for (const code of hsnCodes(reading.bill)) learn(learned, code, reading.rate);
    }
  });
  let unsolved = readings.map((reading, i) => i).filter((i) => readings[i]!.mixed !== undefined);
  // Solving one bill can reveal the code another was waiting for, so passes repeat until one
  // solves nothing. Each further pass starts with fewer bills, so the loop ends.
  for (let solved = true; solved && unsolved.length > 0; ) {
    solved = false;
    unsolved = unsolved.filter((i) => {
      const found = byHsn(readings[i]!.mixed!, learned);
      if (found === null) return true;
      chosen[i] = found.bill;
      // These rates are either a code's sole learned rate or one for a code not seen before, so
      // this step cannot make a code ambiguous.
      for (const [code, rate] of found.rates) learn(learned, code, rate);
      solved = true;
      return false;
    });
  }
  return chosen.map((bill) => withItemTotals(bill));
}
