// A user's choice of month, quarter, year or range of months, turned into the period keys to
// work through, one saved check each. A quarterly filer's return is one unit of work, so a year
// is its four quarters and a range is every quarter it touches, each whole.
import { fyOfKey, financialYearLabel, kindForFrequency, kindOfKey, monthKeysOf, quarterKeyOfMonthKey } from "./periods.js";

export const GSTR1_KINDS = Object.freeze(["month", "quarter", "fy", "range"] as const);
export const MISSED_TDS_KINDS = Object.freeze(["month", "quarter", "fy", "range"] as const);
/**
 * No "month" here: `tdsReturnPeriodKeys` gives an empty list for that kind.
 */
export const TDS_RETURN_KINDS = Object.freeze(["quarter", "fy", "range"] as const);

/**
 * Both months are full keys, so `gstr2bAvailability` can compare them with a selection as text.
 */
export const GSTR2B_FIRST_MONTH = "month:2020-07";
export const GSTR2B_FULL_MONTH = "month:2020-08";

/**
 * Looser than the records in `period-records.ts`: fields may be absent and the year may be text,
 * which is why the helpers below go through `listOf` and `Number`.
 */
export interface OfferedMonths {
  readonly groups?: readonly { readonly fyStartYear: unknown; readonly keys?: readonly string[] }[];
  readonly options?: readonly { readonly key: string; readonly label: string }[];
}

export interface OfferedQuarters {
  readonly byYear?: readonly {
    readonly fyStartYear: unknown;
    readonly quarters?: readonly { readonly key: string; readonly label: string }[];
  }[];
}

export interface Selection {
  readonly kind?: unknown;
  readonly key?: unknown;
  readonly from?: unknown;
  readonly to?: unknown;
}

interface Offered {
  readonly months?: OfferedMonths | null;
  readonly quarters?: OfferedQuarters | null;
}

const quarterly = (frequency: unknown): boolean => kindForFrequency(frequency).kind === "quarter";
/**
 * Anything that is not an array becomes an empty list, so the functions below need no null checks
 * of their own.
 */
const listOf = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);
const groupsOf = (months: OfferedMonths | null | undefined) => listOf(months?.groups);
const yearsOf = (quarters: OfferedQuarters | null | undefined) => listOf(quarters?.byYear);
/**
 * A type guard, so code after it can treat the value as text.
 */
const isMonthKey = (v: unknown): v is string => kindOfKey(v) === "month";
const isQuarterKey = (v: unknown): v is string => kindOfKey(v) === "quarter";

function offeredQuarterKeys(quarters: OfferedQuarters | null | undefined): Set<string> {
  return new Set(yearsOf(quarters).flatMap((y) => listOf(y.quarters).map((q) => q.key)));
}

export function yearPeriodKeys({ fyStartYear, frequency, months, quarters }: { readonly fyStartYear: unknown; readonly frequency?: unknown } & Offered): string[] {
  // Both sides are turned into numbers, so "2017" matches 2017. Text that is no number becomes
  // NaN, which equals nothing, and the result is an empty list.
  const year = Number(fyStartYear);
  if (quarterly(frequency)) {
    const entry = yearsOf(quarters).find((y) => Number(y.fyStartYear) === year);
    return entry ? listOf(entry.quarters).map((q) => q.key) : [];
  }
  const entry = groupsOf(months).find((g) => Number(g.fyStartYear) === year);
  // Copied because the offered keys may be a frozen array, while the caller is promised one it can
  // change.
  return entry ? [...listOf(entry.keys)] : [];
}

export function rangePeriodKeys({ from, to, frequency, months, quarters }: Selection & { readonly frequency?: unknown } & Offered): string[] {
  // Comparing keys as text is sound because both share the "month:" prefix and have zero-padded
  // months. A reversed range gives nothing; the ends are not swapped.
  if (!isMonthKey(from) || !isMonthKey(to) || from > to) return [];
  // The groups run from the newest year back, so a range across March and April needs the sort to
  // come out in date order.
  const kept = groupsOf(months)
    .flatMap((g) => listOf(g.keys))
    .filter((k) => k >= from && k <= to)
    .sort();
  if (!quarterly(frequency)) return kept;
  const offered = offeredQuarterKeys(quarters);
  const out: string[] = [];
  for (const month of kept) {
    // Several months lead to the same quarter, and the `includes` test keeps it once. August to
    // November gives Q2, Q2, Q3, Q3, so two keys in date order.
    const key = quarterKeyOfMonthKey(month);
    if (offered.has(key) && !out.includes(key)) out.push(key);
  }
  return out;
}

export function periodsFor({ kind, key, from, to, frequency, months, quarters }: Selection & { readonly frequency?: unknown } & Offered): string[] {
  switch (kind) {
    case "month":
      return isMonthKey(key) ? [key] : [];
    case "quarter":
      return isQuarterKey(key) ? [key] : [];
    // `fyOfKey` finds the year of a month key too, so the selection need not hold an "fy:" key.
    case "fy": {
      const year = fyOfKey(key);
      return year === undefined ? [] : yearPeriodKeys({ fyStartYear: year, frequency, months, quarters });
    }
    case "range":
      return rangePeriodKeys({ from, to, frequency, months, quarters });
    default:
      return [];
  }
}

export function monthsFor({ kind, key, from, to, months }: Selection & { readonly months?: OfferedMonths | null }): string[] {
  if (kind === "quarter") {
    if (!isQuarterKey(key)) return [];
    // Months of the quarter that are not offered, such as those still to come, are filtered out.
    const offered = new Set(groupsOf(months).flatMap((g) => listOf(g.keys)));
    return monthKeysOf(key).filter((k) => offered.has(k));
  }
  // The frequency is fixed to monthly because this answers with months even for a quarterly filer.
  return periodsFor({ kind, key, from, to, frequency: "monthly", months });
}

export function yearOptions(months: OfferedMonths | null | undefined): { readonly key: string; readonly label: string }[] {
  return groupsOf(months).map((g) => {
    const year = Number(g.fyStartYear);
    return { key: `fy:${String(g.fyStartYear)}`, label: financialYearLabel(year) };
  });
}

/**
 * Searches the month options first, then the quarters year by year. The default argument lets it
 * be called with a key alone.
 */
export function labelFromChoices(key: unknown, { months, quarters }: Offered = {}): string {
  const month = listOf(months?.options).find((o) => o.key === key);
  if (month) return month.label;
  for (const year of yearsOf(quarters)) {
    const quarter = listOf(year.quarters).find((q) => q.key === key);
    if (quarter) return quarter.label;
  }
  return "";
}

export function gstr1FetchMonths(months: unknown, frequency?: unknown): { ask: string[]; leftOut: string[]; quarterly: boolean } {
  const keys = new Set<string>();
  for (const entry of Array.isArray(months) ? months : []) {
    const text = entry === undefined || entry === null ? "" : String(entry);
    // Accepts "2024-05" as well as "month:2024-05". The prefix is added before the check, so
    // "rubbish" becomes "month:rubbish" and fails it.
    const key = isMonthKey(text) ? text : `month:${text}`;
    if (isMonthKey(key)) keys.add(key);
  }
  const sorted = [...keys].sort();
  if (!quarterly(frequency)) return { ask: sorted, leftOut: [], quarterly: false };
  // A quarterly filer's return stands under its quarter's last month.
  const last = (k: string): boolean => ["03", "06", "09", "12"].includes(k.slice(-2));
  // May and June 2024 for a quarterly filer give June to ask for and May in `leftOut`, so the
  // caller can tell which months were passed over.
  return { ask: sorted.filter(last), leftOut: sorted.filter((k) => !last(k)), quarterly: true };
}

export function gstr2bAvailability(key: unknown): "none" | "trial" | "full" | "" {
  if (!isMonthKey(key)) return "";
  if (key < GSTR2B_FIRST_MONTH) return "none";
  return key === GSTR2B_FIRST_MONTH ? "trial" : "full";
}

/**
 * Keeps a quarter or year as one key, where `periodsFor` would split a year into its months or
 * quarters. The key's own kind has to match the chosen kind.
 */
export function missedTdsPeriodKeys({ kind, key, from, to, months }: Selection & { readonly months?: OfferedMonths | null }): string[] {
  if (kind === "month" || kind === "quarter" || kind === "fy") return kindOfKey(key) === kind ? [key as string] : [];
  if (kind === "range") return rangePeriodKeys({ from, to, frequency: "monthly", months });
  return [];
}

export function tdsReturnPeriodKeys({ kind, key, from, to, months, quarters }: Selection & Offered): string[] {
  if (kind === "quarter") return isQuarterKey(key) ? [key] : [];
  // The fixed "qrmp" makes years and ranges come out as quarters, whatever the filer's GST
  // frequency.
  if (kind === "fy" || kind === "range") return periodsFor({ kind, key, from, to, frequency: "qrmp", months, quarters });
  return [];
}

// Counts and whole paise: a safe whole number, or the text of one in plain digits. Number()
// would take "0x10" as 16, "1e3" as 1000 and "12.5" as a fraction of a paisa.
function figure(summary: Record<string, unknown>, field: string): number {
  // `hasOwn` keeps inherited properties from being read as figures.
  const v = Object.hasOwn(summary, field) ? summary[field] : undefined;
  const n = typeof v === "number" ? v : typeof v === "string" && /^\s*-?\d+\s*$/.test(v) ? Number(v) : 0;
  // Adding 0 turns negative zero, which the text "-0" produces, into plain 0.
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

function summaryOf(result: unknown): Record<string, unknown> {
  // The null test is needed because `typeof null` is also "object".
  const summary = result !== null && typeof result === "object" ? (result as { summary?: unknown }).summary : undefined;
  return summary !== null && typeof summary === "object" ? (summary as Record<string, unknown>) : {};
}

export interface MissedTdsFigures {
  readonly missed: number;
  readonly short: number;
  readonly look: number;
  readonly shortfallPaise: number;
  readonly disallowancePaise: number;
  readonly interestPaise: number;
}

/**
 * Returns a number in each field, so a missing result or summary shows as zeros and cannot be told
 * from a summary of real zeros.
 */
export function missedTdsFigures(result: unknown): MissedTdsFigures {
  const s = summaryOf(result);
  return {
    missed: figure(s, "missed"),
    short: figure(s, "short"),
    look: figure(s, "look"),
    shortfallPaise: figure(s, "shortfallPaise"),
    disallowancePaise: figure(s, "disallowancePaise"),
    interestPaise: figure(s, "interestPaise"),
  };
}

export function tdsReturnFigures(result: unknown): { readonly lines: number; readonly deposits: number; readonly taxPaise: number } {
  const s = summaryOf(result);
  return { lines: figure(s, "lines"), deposits: figure(s, "deposits"), taxPaise: figure(s, "taxPaise") };
}
