// The `Period` record that every check, working paper and task names its stretch of time by,
// its constructors, and the lists the period pickers offer. Month names are fixed English, not
// a locale's, so labels read the same on every PC and subsystem 6 can take their three letters.
import { tallyDate } from "../tally/xml-text.js";
import { moduleRulesGap, MODULES, runKindsOf } from "./checks.js";
import { calendarDay } from "../tally/calendar-days.js";
import {
  dateKey,
  FIRST_FY,
  financialYearLabel,
  financialYearOf,
  financialYearsOffered,
  GST_START,
  parseRangeKey,
  quarterMonths,
  quarterOfMonth,
  quarterShortcuts,
  rangeKey,
  rangeOfKey,
  returnPeriodOf,
  todayIso,
  yearSoFar as yearSoFarRange,
} from "./periods.js";

export { FIRST_FY };

/**
 * The frozen array serves runtime checks and `PeriodKind` is derived from it, so a kind added here
 * widens the type as well. `periodChoices` accepts the first three; a range has no list to pick
 * from.
 */
export const KINDS = Object.freeze(["month", "quarter", "fy", "range"] as const);
export type PeriodKind = (typeof KINDS)[number];

/**
 * Indexed from zero while months elsewhere in this module run 1 to 12, so lookups subtract one:
 * month 4 reads index 3, "Apr".
 */
export const SHORT_MONTHS: readonly string[] = Object.freeze([
  "Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec",
]);
export const LONG_MONTHS: readonly string[] = Object.freeze([
  "January", "February", "March", "April", "May", "June",
  "July", "August", "September", "October", "November", "December",
]);

/**
 * `from` and `to` are both inside the period and are written as YYYY-MM-DD, which lets `contains`
 * and the offered lists compare them as plain text. Build one through the constructors below: they
 * derive the remaining fields from the key and its two days, so the fields cannot disagree.
 */
export interface Period {
  readonly kind: PeriodKind;
  readonly key: string;
  readonly from: string;
  readonly to: string;
  readonly label: string;
  readonly fyStartYear: number;
  readonly fyLabel: string;
  readonly tallyFrom: string;
  readonly tallyTo: string;
  /**
   * Left off the object, not set to undefined, when `returnPeriodOf` gives nothing for the kind
   * and last day.
   */
  readonly gstReturnPeriod?: string;
}

/**
 * A stretch of days whose kind is outside `KINDS`, so the type checker will not accept it where a
 * `Period` is wanted. It carries no label or financial year.
 */
export interface SpanRecord {
  readonly kind: "span";
  readonly key: string;
  readonly from: string;
  readonly to: string;
  readonly tallyFrom: string;
  readonly tallyTo: string;
}

export interface Choice extends Period {
  /** Check key to the sentence saying which limits that check lacks for this period. */
  readonly rulesGapByModule: Readonly<Record<string, string>>;
}

export interface Shortcut {
  readonly which: "this" | "last";
  readonly key: string;
}

/**
 * `keys` runs from April towards March, the reverse of the order in which the same year's months
 * stand in `options`.
 */
export interface MonthGroup {
  readonly fyStartYear: number;
  readonly fyLabel: string;
  readonly keys: readonly string[];
}

export interface QuarterYear {
  readonly fyStartYear: number;
  readonly fyLabel: string;
  readonly quarters: readonly { readonly key: string; readonly label: string }[];
}

export interface MonthChoices {
  readonly options: readonly Choice[];
  readonly defaultKey: string;
  readonly groups: readonly MonthGroup[];
  readonly shortcuts: readonly Shortcut[];
}

export interface QuarterChoices {
  readonly options: readonly Choice[];
  readonly defaultKey: string;
  readonly byYear: readonly QuarterYear[];
  readonly shortcuts: readonly Shortcut[];
}

export interface YearChoices {
  readonly options: readonly Choice[];
  readonly defaultKey: string;
}

export type PeriodChoices = MonthChoices | QuarterChoices | YearChoices;

/**
 * Its month options are plain `Period` records, without the `rulesGapByModule` that
 * `periodChoices` adds.
 */
export interface GstPeriodChoices {
  readonly since: string;
  readonly months: {
    readonly options: readonly Period[];
    readonly groups: readonly MonthGroup[];
    readonly defaultKey: string;
    readonly shortcuts: readonly Shortcut[];
  };
  readonly quarters: {
    readonly byYear: readonly QuarterYear[];
    readonly shortcuts: readonly Shortcut[];
    readonly defaultKey: string;
  };
}

const pad2 = (n: number): string => String(n).padStart(2, "0");
/**
 * Used in error messages. `JSON.stringify(undefined)` returns undefined, not text, and the
 * `String` call turns that into a printable word.
 */
const json = (v: unknown): string => String(JSON.stringify(v));

/** "Apr 2024": the month label, from the year and month. */
export function monthLabel(year: number, month: number): string {
  return `${SHORT_MONTHS[month - 1]} ${year}`;
}

/** "1 Apr 2024" for a real calendar day; "" for anything else. */
export function shortDayLabel(day: unknown): string {
  const parts = calendarDay(day);
  return parts ? `${parts[2]} ${SHORT_MONTHS[parts[1] - 1]} ${parts[0]}` : "";
}

/** A whole number within bounds, from a number or its text; undefined otherwise. */
function wholeIn(value: unknown, low: number, high: number): number | undefined {
  let n: number;
  // Testing the type first matters because `Number(null)` and `Number(true)` give 0 and 1, which
  // could otherwise pass as real values.
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) n = Number(value);
  else return undefined;
  // `isSafeInteger` also turns away NaN, infinities and fractions, so 4.5 gives undefined while
  // the text " 04 " gives 4.
  return Number.isSafeInteger(n) && n >= low && n <= high ? n : undefined;
}

/**
 * The last step of the four constructors. `from` has to be a real day by the time it gets here,
 * because the `!` on the next line hides an undefined year from the type checker.
 */
function record(kind: PeriodKind, key: string, from: string, to: string, label: string): Period {
  // The year comes from the first day alone. A range from 2024-03-15 to 2024-04-15 therefore
  // belongs to the financial year starting in 2023, although it ends in the next one.
  const fyStartYear = financialYearOf(from)!;
  const out: Record<string, unknown> = {
    kind,
    key,
    from,
    to,
    label,
    fyStartYear,
    fyLabel: financialYearLabel(fyStartYear),
    tallyFrom: tallyDate(from),
    tallyTo: tallyDate(to),
  };
  const gst = returnPeriodOf({ kind, to });
  if (gst !== undefined) out.gstReturnPeriod = gst;
  // A shallow freeze is enough, since the fields hold just strings and numbers.
  return Object.freeze(out) as unknown as Period;
}

// ---- constructors ----

export function monthPeriod(year: unknown, month: unknown): Period {
  // The bounds also keep the year at four digits, which the key patterns further down require.
  const y = wholeIn(year, 2000, 2100);
  if (y === undefined) throw new Error(`not a valid year: ${String(year)}`);
  const m = wholeIn(month, 1, 12);
  if (m === undefined) throw new Error(`not a valid month: ${String(month)}`);
  // The zero padding is part of the key's contract: `MONTH_KEY` wants two digits, and padded keys
  // sort as text in date order, so "month:2024-09" comes before "month:2024-10".
  const key = `month:${y}-${pad2(m)}`;
  const { from, to } = rangeOfKey(key)!;
  return record("month", key, from, to, monthLabel(y, m));
}

/**
 * Quarters count from April of the starting year, so year 2024 with quarter 4 means January to
 * March 2025 and has the key "quarter:2024-Q4".
 */
export function quarterPeriod(fyStartYear: unknown, quarter: unknown): Period {
  const y = wholeIn(fyStartYear, 2000, 2100);
  if (y === undefined) throw new Error(`not a valid financial year: ${String(fyStartYear)}`);
  const q = wholeIn(quarter, 1, 4);
  if (q === undefined) throw new Error(`not a valid quarter: ${String(quarter)}`);
  const key = `quarter:${y}-Q${q}`;
  const { from, to } = rangeOfKey(key)!;
  const [first, , last] = quarterMonths(y, q);
  // The calendar year shown is that of the last month, not the financial year's start: quarter 4
  // of 2024 reads "Q4 (Jan-Mar 2025)".
  const label = `Q${q} (${SHORT_MONTHS[first!.month - 1]}-${SHORT_MONTHS[last!.month - 1]} ${last!.year})`;
  return record("quarter", key, from, to, label);
}

/**
 * Takes the year in which the financial year begins: 2024 gives "fy:2024", which runs from April
 * 2024 to March 2025.
 */
export function financialYearPeriod(startYear: unknown): Period {
  const y = wholeIn(startYear, 2000, 2100);
  if (y === undefined) throw new Error(`not a valid financial year: ${String(startYear)}`);
  const key = `fy:${y}`;
  const { from, to } = rangeOfKey(key)!;
  return record("fy", key, from, to, financialYearLabel(y));
}

export function rangePeriod(from: unknown, to: unknown): Period {
  // A value that is not text and a pair that `rangeKey` refuses both end as the same empty key, so
  // one check covers the two failures.
  const key = typeof from === "string" && typeof to === "string" ? rangeKey(from, to) : "";
  if (key === "") throw new Error(`not a range of days: ${json(from)} to ${json(to)}`);
  // The casts hold because non-text values have already thrown.
  const [f, t] = [from as string, to as string];
  return record("range", key, f, t, `${shortDayLabel(f)} to ${shortDayLabel(t)}`);
}

/**
 * The pattern checks the shape, not the month's range. "month:2024-13" matches it and is then
 * refused by `monthPeriod` with a "not a valid month" error.
 */
const MONTH_KEY = /^month:(\d{4})-(\d{2})$/;
const QUARTER_KEY = /^quarter:(\d{4})-Q([1-4])$/;
const FY_KEY = /^fy:(\d{4})$/;

/**
 * Rebuilds the record through the constructors instead of trusting anything but the key, so a
 * stored key yields the same dates and labels as a fresh choice. Null and undefined are treated as
 * empty text and throw like other unknown keys.
 */
export function periodFromKey(key: unknown): Period {
  const text = key === undefined || key === null ? "" : String(key);
  const range = parseRangeKey(text);
  if (range) return rangePeriod(range.from, range.to);
  let m = MONTH_KEY.exec(text);
  if (m) return monthPeriod(+m[1]!, +m[2]!);
  if ((m = QUARTER_KEY.exec(text))) return quarterPeriod(+m[1]!, +m[2]!);
  if ((m = FY_KEY.exec(text))) return financialYearPeriod(+m[1]!);
  throw new Error(`not a period key: ${json(text)}`);
}

/**
 * The text is month first, then year: "062024" gives "month:2024-06". A number loses its leading
 * zero, so 62024 has five digits and throws. The result is a month record.
 */
export function periodFromGstReturnPeriod(value: unknown): Period {
  const text = value === undefined || value === null ? "" : String(value).trim();
  if (!/^\d{6}$/.test(text)) throw new Error(`not a GST return period: ${json(value)}`);
  return monthPeriod(+text.slice(2), +text.slice(0, 2));
}

/**
 * For 2025-02-10 the three kinds give "month:2025-02", "quarter:2024-Q4" and "fy:2024". "range"
 * throws, as one day does not fix both ends. The date is checked before the kind, so when both are
 * bad the error names the date.
 */
export function periodOfDate(kind: unknown, date: unknown): Period {
  const parts = calendarDay(dateKey(date));
  if (!parts) throw new Error(`not a date: ${json(date)}`);
  const [year, month] = parts;
  if (kind === "month") return monthPeriod(year, month);
  if (kind === "quarter") return quarterPeriod(financialYearOf(dateKey(date)), quarterOfMonth(month));
  if (kind === "fy") return financialYearPeriod(financialYearOf(dateKey(date)));
  throw new Error(`not a period kind: ${json(kind)}`);
}

// ---- other operations ----

export function contains(period: { readonly from?: unknown; readonly to?: unknown } | null | undefined, date: unknown): boolean {
  // Bad input answers false here instead of throwing as the constructors do.
  const day = dateKey(date);
  if (day === "" || !period || typeof period.from !== "string" || typeof period.to !== "string") return false;
  // Text comparison gives date order because both sides are zero-padded, year first. The two end
  // days count as inside.
  return period.from <= day && day <= period.to;
}

export function yearSoFar(range: { readonly from?: unknown; readonly to?: unknown } | null | undefined): SpanRecord | undefined {
  const span = yearSoFarRange(range);
  if (!span) return undefined;
  // The "span:" prefix matches none of the month, quarter or year patterns that `periodFromKey`
  // tries.
  return Object.freeze({
    kind: "span",
    key: `span:${span.from}:${span.to}`,
    from: span.from,
    to: span.to,
    tallyFrom: tallyDate(span.from),
    tallyTo: tallyDate(span.to),
  });
}

/** "1 April 2024" for a real calendar day; anything else comes back as text. */
export function dayLabel(day: unknown): string {
  const parts = calendarDay(day);
  if (parts) return `${parts[2]} ${LONG_MONTHS[parts[1] - 1]} ${parts[0]}`;
  return day === undefined || day === null ? "" : String(day);
}

/**
 * Places a yearless MM-DD day in the year that follows from the period's end. For an end of
 * 2024-03-31, "04-30" gives 2024-04-30, while "01-31" falls in an earlier month than March and
 * gives 2025-01-31.
 */
export function dateAfterPeriod(period: { readonly to?: unknown } | null | undefined, day: unknown): string {
  const m = /^(\d{2})-(\d{2})$/.exec(typeof day === "string" ? day.trim() : "");
  const end = calendarDay(period?.to);
  if (!m || !end) return "";
  const [month, date] = [+m[1]!, +m[2]!];
  // A leap year lets 02-29 through here; the year chosen below decides.
  if (month < 1 || month > 12 || date < 1 || !calendarDay(`2000-${m[1]}-${m[2]}`)) return "";
  const year = month >= end[1] ? end[0] : end[0] + 1;
  const out = `${String(year).padStart(4, "0")}-${m[1]}-${m[2]}`;
  // This second check catches 29 February in a common year: an end of 2024-03-31 with "02-29"
  // lands in 2025, so nothing is returned.
  return calendarDay(out) ? out : "";
}

/** The local day a picker counts from: now, or the day the caller's date gives. */
function todayOf(date: unknown): string {
  const day = date === undefined ? todayIso() : dateKey(date);
  if (!calendarDay(day)) throw new Error(`not a date: ${json(date)}`);
  return day;
}

/**
 * Counts months on one running scale so that year ends need no special case. February 2025 less 3
 * is 2025 * 12 + 1 - 3 = 24298, which is year 2024 with remainder 10, so November 2024. `day` must
 * already be valid, as `todayOf` ensures.
 */
function monthsBack(day: string, n: number): { year: number; month: number } {
  const [y, m] = calendarDay(day)!;
  const i = y * 12 + (m - 1) - n;
  return { year: Math.floor(i / 12), month: (i % 12) + 1 };
}

/**
 * Newest first, starting with the month that holds the date itself.
 */
export function recentMonths(date?: unknown, count?: unknown): Period[] {
  const today = todayOf(date);
  // An omitted count means twelve. Zero, a negative, a fraction or text gives an empty list, not
  // an error.
  const n = count === undefined ? 12 : Number.isSafeInteger(count) && (count as number) > 0 ? (count as number) : 0;
  const out: Period[] = [];
  for (let i = 0; i < n; i++) {
    const { year, month } = monthsBack(today, i);
    out.push(monthPeriod(year, month));
  }
  return out;
}

/**
 * The month before the date's own: 2025-01-10 gives "month:2024-12".
 */
export function defaultMonth(date?: unknown): Period {
  const { year, month } = monthsBack(todayOf(date), 1);
  return monthPeriod(year, month);
}

export function yearsOffered(date: unknown): number[] {
  return financialYearsOffered(date === undefined ? todayIso() : dateKey(date));
}

function choiceOf(period: Period): Choice {
  const gaps: Record<string, string> = {};
  for (const check of MODULES) {
    // A check that cannot run on this kind of period gets no entry, so its gaps are not reported
    // here.
    if (!(runKindsOf(check) as string[]).includes(period.kind)) continue;
    // The gap is judged at the period's first day. A check without one stays out of the map, so a
    // missing key means no gap was found.
    const gap = moduleRulesGap(check.key, period.from);
    if (gap) gaps[check.key] = gap.sentence;
  }
  // The period is frozen, so the extra field goes on a copy.
  return Object.freeze({ ...period, rulesGapByModule: Object.freeze(gaps) });
}

interface MonthsBuilt {
  readonly periods: Period[];
  readonly groups: MonthGroup[];
  readonly defaultKey: string;
  readonly shortcuts: Shortcut[];
}

function monthsOffered(today: string, since: string): MonthsBuilt {
  const periods: Period[] = [];
  const groups: MonthGroup[] = [];
  for (const y of financialYearsOffered(today)) {
    const kept: Period[] = [];
    for (let i = 0; i < 12; i++) {
      // `i` counts months from April. 0 gives month 4 and 8 gives month 12 of year `y`; 9 wraps
      // round to month 1 of `y + 1`.
      const [year, month] = [i < 9 ? y : y + 1, ((i + 3) % 12) + 1];
      const first = `${year}-${pad2(month)}-01`;
      // Comparing the month's first day with today keeps the month in progress and drops later
      // ones. On 2025-02-10 the year from 2024 keeps eleven months, April to February.
      if (first <= today && first >= since) kept.push(monthPeriod(year, month));
    }
    if (kept.length === 0) continue;
    groups.push(Object.freeze({ fyStartYear: y, fyLabel: financialYearLabel(y), keys: Object.freeze(kept.map((p) => p.key)) }));
    // `reverse` changes `kept` in place, so this has to come after the group has copied its keys
    // in calendar order.
    periods.push(...kept.reverse());
  }
  const before = defaultMonth(today);
  const [y, m] = calendarDay(today)!;
  const shortcuts = [
    Object.freeze({ which: "this" as const, key: `month:${y}-${pad2(m)}` }),
    Object.freeze({ which: "last" as const, key: before.key }),
  ];
  return { periods, groups, defaultKey: before.key, shortcuts };
}

interface QuartersBuilt {
  readonly periods: Period[];
  readonly byYear: QuarterYear[];
}

function quartersOffered(today: string, since: string): QuartersBuilt {
  const periods: Period[] = [];
  const byYear: QuarterYear[] = [];
  for (const y of financialYearsOffered(today)) {
    const kept: Period[] = [];
    for (let q = 1; q <= 4; q++) {
      const p = quarterPeriod(y, q);
      // Tests for overlap, not containment: a quarter that has begun is kept though its end lies
      // ahead, and one that straddles `since` is kept too.
      if (p.from <= today && p.to >= since) kept.push(p);
    }
    if (kept.length === 0) continue;
    byYear.push(
      Object.freeze({
        fyStartYear: y,
        fyLabel: financialYearLabel(y),
        quarters: Object.freeze(kept.map((p) => Object.freeze({ key: p.key, label: p.label }))),
      }),
    );
    // Reversed in place after `byYear` has taken its copy, for the same reason as with the months.
    periods.push(...kept.reverse());
  }
  return { periods, byYear };
}

const shortcutsOf = (today: string): Shortcut[] =>
  quarterShortcuts(today).map((s) => Object.freeze({ which: s.which, key: s.key }));

// Before July 2017 there may be one option or none: the only one is then the default, or "".
const secondOrOnly = (options: readonly Period[]): string => options[1]?.key ?? options[0]?.key ?? "";

export function periodChoices(kind: unknown, date?: unknown): PeriodChoices {
  // "range" is refused along with unknown kinds, and before the date is looked at.
  if (kind !== "month" && kind !== "quarter" && kind !== "fy") throw new Error(`not a period kind: ${json(kind)}`);
  const today = todayOf(date);
  if (kind === "month") {
    const built = monthsOffered(today, "");
    return Object.freeze({
      options: Object.freeze(built.periods.map(choiceOf)),
      defaultKey: built.defaultKey,
      groups: Object.freeze(built.groups),
      shortcuts: Object.freeze(built.shortcuts),
    });
  }
  if (kind === "quarter") {
    const built = quartersOffered(today, "");
    // The newest quarter comes first, so the second entry, which becomes the default, is the one
    // before the quarter in progress.
    const options = Object.freeze(built.periods.map(choiceOf));
    return Object.freeze({
      options,
      defaultKey: secondOrOnly(options),
      byYear: Object.freeze(built.byYear),
      shortcuts: Object.freeze(shortcutsOf(today)),
    });
  }
  const options = Object.freeze(financialYearsOffered(today).map((y) => choiceOf(financialYearPeriod(y))));
  return Object.freeze({ options, defaultKey: secondOrOnly(options) });
}

export function gstPeriodChoices(date?: unknown): GstPeriodChoices {
  const today = todayOf(date);
  const months = monthsOffered(today, GST_START);
  const quarters = quartersOffered(today, GST_START);
  // One frozen array serves both as the quarter shortcuts and as the source of the default
  // quarter, which is the "last" shortcut, not the second option as in `periodChoices`.
  const shortcuts = Object.freeze(shortcutsOf(today));
  return Object.freeze({
    since: GST_START,
    months: Object.freeze({
      options: Object.freeze(months.periods),
      groups: Object.freeze(months.groups),
      defaultKey: months.defaultKey,
      shortcuts: Object.freeze(months.shortcuts),
    }),
    quarters: Object.freeze({
      byYear: Object.freeze(quarters.byYear),
      shortcuts,
      defaultKey: shortcuts.find((s) => s.which === "last")?.key ?? "",
    }),
  });
}
