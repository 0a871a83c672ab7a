// The figures shown for a bank statement read for a chosen period: which rows fall inside it,
// the key figures, and month-by-month and category-by-category totals. Statement amounts are
// rupees with two decimals; they are summed as whole paise, so every total stays exact.
import { roundedPaise } from "../tally/money.js";
import { monthLabel, shortDayLabel } from "./period-records.js";
import { calendarDay } from "../tally/calendar-days.js";
import { dateKey, financialYearLabel } from "./periods.js";

/**
 * Fields are unknown because a row may hold numbers, formatted text, blanks or nothing. Read them
 * through `amountOf`, `balanceOf` and `dayOf`, which settle what an unusable value means.
 */
export interface StatementRow {
  readonly date?: unknown;
  readonly credit?: unknown;
  readonly debit?: unknown;
  readonly balance?: unknown;
  readonly category?: unknown;
  readonly [field: string]: unknown;
}

/**
 * As `trimToPeriod` fills it, `dropped.length` equals `before + after`, and `undated` counts rows
 * that are also in `kept`. For a period with no bounds `undated` is 0 because dates were not
 * looked at.
 */
export interface PeriodTrim<R = StatementRow> {
  readonly kept: R[];
  readonly dropped: R[];
  readonly before: number;
  readonly after: number;
  readonly undated: number;
}

export interface NothingInPeriod {
  readonly dropped: number;
  readonly fileFrom: string;
  readonly fileTo: string;
}

/**
 * A balance the statement does not show is left out rather than given as 0, which would read as a
 * real balance.
 */
export interface KeyFigures {
  readonly opening_balance?: number;
  readonly closing_balance?: number;
  readonly total_credits: number;
  readonly total_debits: number;
  readonly txn_count: number;
}

export interface MonthFigures {
  readonly month: string;
  readonly credits: number;
  readonly debits: number;
}

/** By category (or category, then month label); no prototype, so any name is an ordinary key. */
export type AmountsBy = Record<string, number>;

export interface StatementSummary {
  readonly months_ordered: string[];
  readonly monthly: MonthFigures[];
  readonly credit_pivot: Record<string, AmountsBy>;
  readonly debit_pivot: Record<string, AmountsBy>;
  readonly category_credits: AmountsBy;
  readonly category_debits: AmountsBy;
  readonly key_figures: KeyFigures;
  readonly missing_months: never[];
  readonly [field: string]: unknown;
}

const UNCATEGORISED = "Uncategorised";

/**
 * Applied last, after all adding is done in whole paise; summing rupees would bring in binary
 * fractions such as 0.1 + 0.2.
 */
const rupees = (paise: number): number => paise / 100;
/**
 * An amount that cannot be read counts as 0, so one bad cell does not spoil a total.
 */
const amountOf = (value: unknown): number => roundedPaise(value) ?? 0;
const rowOf = (row: unknown): StatementRow => (row !== null && typeof row === "object" ? (row as StatementRow) : {});
/**
 * Gives "YYYY-MM-DD", which compares correctly as text, or "" when the row has no real day.
 */
const dayOf = (row: unknown): string => dateKey(rowOf(row).date);
const list = <R>(rows: unknown): R[] => (Array.isArray(rows) ? (rows as R[]) : []);

/** The balance after the row in paise, or undefined when the row shows none. */
function balanceOf(row: StatementRow): number | undefined {
  const b = row.balance;
  // A balance of 0 passes this check and counts as shown; the `??` below replaces null, not 0.
  if (b === undefined || b === null || b === "") return undefined;
  return roundedPaise(b) ?? undefined;
}

/** Dated rows in day order, ties in input order; an undated row keeps its place in the list. */
export function inStatementOrder<R>(rows: readonly R[]): R[] {
  const all = list<R>(rows);
  // The index is taken before filtering, so `i` is the row's place in the full list. It serves
  // both to break ties and to find the slots to refill.
  const dated = all.map((row, i) => ({ row, i, day: dayOf(row) })).filter((r) => r.day !== "");
  const sorted = [...dated].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.i - b.i));
  const out = [...all];
  // `dated` is still in input order, so its nth slot receives the nth row by day. Undated rows are
  // not among the slots and stay where the copy put them.
  dated.forEach((slot, n) => {
    out[slot.i] = sorted[n]!.row;
  });
  return out;
}

function openingPaise(row: unknown, debitsRaiseBalance: unknown): number | undefined {
  if (row === undefined || row === null) return undefined;
  const r = rowOf(row);
  const balance = balanceOf(r);
  if (balance === undefined) return undefined;
  // What the row took out, net of what it put in. A debit of 2,500 with a balance of 10,000 gives
  // 12,500 before the row, or 7,500 when debits raise the balance. The flag must be exactly `true`
  // for the second reading.
  const net = amountOf(r.debit) - amountOf(r.credit);
  return debitsRaiseBalance === true ? balance - net : balance + net;
}

export function openingBalanceBefore(row: unknown, debitsRaiseBalance?: unknown): number | undefined {
  const paise = openingPaise(row, debitsRaiseBalance);
  return paise === undefined ? undefined : rupees(paise);
}

export function trimToPeriod<R>(rows: readonly R[] | unknown, period?: { readonly from?: unknown; readonly to?: unknown } | null): PeriodTrim<R> {
  const all = list<R>(rows);
  const first = dateKey(period?.from);
  const last = dateKey(period?.to);
  // A bound that is missing or is no real day becomes "" and leaves its side open. With both open
  // the rows are returned in a new array, dated or not.
  if (first === "" && last === "") return { kept: [...all], dropped: [], before: 0, after: 0, undated: 0 };
  const kept: R[] = [];
  const dropped: R[] = [];
  let before = 0;
  let after = 0;
  let undated = 0;
  for (const row of all) {
    const day = dayOf(row);
    // An undated row cannot be shown to lie outside the period, so it is kept and counted. This
    // test must come first, because "" sorts before any day and would otherwise be dropped as
    // `before`.
    if (day === "") {
      kept.push(row);
      undated++;
    } else if (first !== "" && day < first) {
      dropped.push(row);
      before++;
    } else if (last !== "" && day > last) {
      dropped.push(row);
      after++;
    } else kept.push(row);
  }
  return { kept, dropped, before, after, undated };
}

export function nothingInPeriod(trim: PeriodTrim<unknown> | null | undefined): NothingInPeriod | undefined {
  if (!trim || !Array.isArray(trim.dropped) || trim.dropped.length === 0) return undefined;
  // Undated rows sit in `kept` but do not prove that the file covers the period. One kept row that
  // is undated gives 1 - 1 = 0, and the report is still made.
  const keptDated = (Array.isArray(trim.kept) ? trim.kept.length : 0) - (Number(trim.undated) || 0);
  if (keptDated > 0) return undefined;
  const days = trim.dropped.map(dayOf).filter((d) => d !== "").sort();
  return { dropped: trim.dropped.length, fileFrom: days[0] ?? "", fileTo: days.at(-1) ?? "" };
}

/**
 * Expects rows already in statement order: the opening comes from the first row and the closing
 * from the last one that shows a balance. Callers sort once and pass the result in.
 */
function keyFiguresOfOrdered(ordered: readonly unknown[], debitsRaiseBalance: unknown): KeyFigures {
  let credits = 0;
  let debits = 0;
  let closing: number | undefined;
  for (const row of ordered) {
    const r = rowOf(row);
    credits += amountOf(r.credit);
    debits += amountOf(r.debit);
    closing = balanceOf(r) ?? closing;
  }
  // If the first row shows no balance there is no opening figure, even when later rows have one.
  // An empty list gives undefined here too.
  const opening = openingPaise(ordered[0], debitsRaiseBalance);
  const out: Record<string, number> = {};
  if (opening !== undefined) out.opening_balance = rupees(opening);
  if (closing !== undefined) out.closing_balance = rupees(closing);
  out.total_credits = rupees(credits);
  out.total_debits = rupees(debits);
  out.txn_count = ordered.length;
  return out as unknown as KeyFigures;
}

export function keyFiguresFor(rows: readonly unknown[], debitsRaiseBalance?: unknown): KeyFigures {
  return keyFiguresOfOrdered(inStatementOrder(list(rows)), debitsRaiseBalance);
}

/**
 * Category names come from the statement, and on an ordinary object "constructor" would find an
 * inherited member and "__proto__" would reach the prototype.
 */
const record = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

function add(to: Record<string, number>, key: string, paise: number): void {
  to[key] = (Object.hasOwn(to, key) ? to[key]! : 0) + paise;
}

function inRupees(by: Record<string, number>): AmountsBy {
  const out = record<number>();
  for (const key of Object.keys(by)) out[key] = rupees(by[key]!);
  return out;
}

function pivotInRupees(pivot: Map<string, Record<string, number>>): Record<string, AmountsBy> {
  const out = record<AmountsBy>();
  for (const [category, by] of pivot) out[category] = inRupees(by);
  return out;
}

export function recomputeSummary(rows: readonly unknown[], summary?: unknown, debitsRaiseBalance?: unknown): StatementSummary {
  const ordered = inStatementOrder(list(rows));
  const categoryCredits = record<number>();
  const categoryDebits = record<number>();
  const creditPivot = new Map<string, Record<string, number>>();
  const debitPivot = new Map<string, Record<string, number>>();
  // By "YYYY-MM": its label and running totals in paise.
  const months = new Map<string, { label: string; credits: number; debits: number }>();
  const addToPivot = (pivot: Map<string, Record<string, number>>, category: string, label: string, paise: number): void => {
    let by = pivot.get(category);
    if (!by) pivot.set(category, (by = record<number>()));
    add(by, label, paise);
  };
  for (const row of ordered) {
    const r = rowOf(row);
    const credit = amountOf(r.credit);
    const debit = amountOf(r.debit);
    const category = r.category === undefined || r.category === null || r.category === "" ? UNCATEGORISED : String(r.category);
    // Category and pivot totals take amounts above zero, while month totals and key figures add
    // every amount. A credit of -50 therefore lowers its month but creates no category.
    if (credit > 0) add(categoryCredits, category, credit);
    if (debit > 0) add(categoryDebits, category, debit);
    const parts = calendarDay(dayOf(row));
    // Skipping comes after the category totals on purpose of the counts: an undated row belongs to
    // a category but to no month, so pivots can add up to less than the categories.
    if (!parts) continue;
    // The padded key sorts as text in calendar order, which labels would not: "Apr 2024" comes
    // before "Mar 2024" alphabetically.
    const month = `${String(parts[0]).padStart(4, "0")}-${String(parts[1]).padStart(2, "0")}`;
    let entry = months.get(month);
    if (!entry) months.set(month, (entry = { label: monthLabel(parts[0], parts[1]), credits: 0, debits: 0 }));
    entry.credits += credit;
    entry.debits += debit;
    if (credit > 0) addToPivot(creditPivot, category, entry.label, credit);
    if (debit > 0) addToPivot(debitPivot, category, entry.label, debit);
  }
  const inOrder = [...months.keys()].sort().map((m) => months.get(m)!);
  // Spread first in the result, so the caller's other fields survive while the recomputed ones
  // replace any old values of the same name. An array or a plain value is ignored.
  const given = summary !== null && typeof summary === "object" && !Array.isArray(summary) ? (summary as Record<string, unknown>) : {};
  return {
    ...given,
    months_ordered: inOrder.map((m) => m.label),
    monthly: inOrder.map((m) => ({ month: m.label, credits: rupees(m.credits), debits: rupees(m.debits) })),
    credit_pivot: pivotInRupees(creditPivot),
    debit_pivot: pivotInRupees(debitPivot),
    category_credits: inRupees(categoryCredits),
    category_debits: inRupees(categoryDebits),
    key_figures: keyFiguresOfOrdered(ordered, debitsRaiseBalance),
    missing_months: [],
  };
}

/** A day as "1 Apr 2024"; a day-shaped text that is no real day is shown as written. */
function dayText(value: unknown): string {
  const day = dateKey(value);
  if (day !== "") return shortDayLabel(day);
  // The pattern is open at the end, so a text with a time after the day is cut to its first ten
  // characters. Text of another shape gives "".
  const m = /^\d{4}-\d{2}-\d{2}/.exec(value === undefined || value === null ? "" : String(value).trim());
  return m ? m[0] : "";
}

export function periodLabel(period: { readonly from?: unknown; readonly to?: unknown; readonly fyStartYear?: unknown } | null | undefined): string {
  if (!period) return "";
  const hasFrom = period.from !== undefined && period.from !== null && period.from !== "";
  const hasTo = period.to !== undefined && period.to !== null && period.to !== "";
  if (!hasFrom && !hasTo) return "";
  // Reached when at least one bound was given, and it takes precedence over the days: with a start
  // year of 2024 the label is "FY 2024-25" whatever `from` and `to` say.
  if (Number.isSafeInteger(period.fyStartYear)) return financialYearLabel(period.fyStartYear as number);
  if (hasFrom && hasTo) return `${dayText(period.from)} - ${dayText(period.to)}`;
  return hasFrom ? `From ${dayText(period.from)}` : `Up to ${dayText(period.to)}`;
}
