// Financial years, days and the text keys that name periods of work. The keys are stored by
// tasks, time entries and invoices, so their grammar must not drift. Days are "YYYY-MM-DD"
// texts and all arithmetic on them is done in UTC, so no clock change moves a day.
import { addDays, calendarDay, dayText, daysInMonth, momentOf, todayIso } from "../tally/calendar-days.js";
import { tallyDate } from "../tally/xml-text.js";

export { addDays, todayIso };

/**
 * Both ends are included, and a single day has the same text at each end.
 */
export interface DayRange {
  readonly from: string;
  readonly to: string;
}

export interface FinancialYear extends DayRange {
  readonly startYear: number;
  readonly label: string;
}

export interface FySpan extends DayRange {
  readonly fyStartYear: number;
}

/**
 * The days may be clipped by the range they were cut from; whole is true only when they run from
 * the first to the last day of the month.
 */
export interface MonthPart extends DayRange {
  readonly year: number;
  readonly month: number;
  readonly whole: boolean;
}

export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/**
 * Range keys are kept apart from these three kinds: kindOfKey answers the empty text for them, and
 * rangeOfKey reads them separately.
 */
export type KeyKind = "month" | "quarter" | "fy";
export type RangeKind = KeyKind | "range";
/**
 * The empty text means the range is good, which is what goodRange tests for.
 */
export type RangeProblem = "" | "from" | "to" | "backwards" | "future";

/**
 * fyOfMonth and quarterMonths read this number, but other functions write 1 April and 31 March out
 * as plain numbers, so both have to agree.
 */
export const FY_START_MONTH = 4;
export const GST_START = "2017-07-01";
export const FIRST_FY = 2017;

/**
 * The order inside each list matters, since shortcutOf returns the first name whose days match.
 * The const assertions also supply the names in the ShortcutName type.
 */
export const RANGE_SHORTCUTS = Object.freeze({
  provisional: Object.freeze(["fyToDate", "toQuarterEnd", "halfYear", "fullYear", "lastYear"] as const),
  bankReco: Object.freeze(["thisMonth", "lastMonth", "thisQuarter", "lastQuarter", "fyToDate"] as const),
});

const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;
/**
 * Checks digits and dashes only, so 2024-99-99 passes. quarterShortcuts uses it to get at the
 * month of a day that calendarDay has refused.
 */
const DAY_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_KEY = /^month:(\d{4})-(\d{2})$/;
/**
 * The quarter digit is limited here, whereas MONTH_KEY lets any two digits through and leaves the
 * month to be checked later.
 */
const QUARTER_KEY = /^quarter:(\d{4})-Q([1-4])$/;
const FY_KEY = /^fy:(\d{4})$/;
const RANGE_KEY = /^range:(\d{4}-\d{2}-\d{2})_(\d{4}-\d{2}-\d{2})$/;

const pad2 = (n: number): string => String(n).padStart(2, "0");
const pad4 = (n: number): string => String(n).padStart(4, "0");
const ymd = dayText;
/**
 * Refuses NaN, infinities, fractions and numbers written as text.
 */
const isWhole = (n: unknown): n is number => Number.isSafeInteger(n);
/**
 * Without the special case, null and undefined would become the words "null" and "undefined".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/**
 * March 2025 gives 2024 and April 2025 gives 2025.
 */
const fyOfMonth = (year: number, month: number): number => (month >= FY_START_MONTH ? year : year - 1);
const lastDayOf = (year: number, month: number): string => ymd(year, month, daysInMonth(year, month));

// ---- financial years ----

/**
 * The day a value names. A "YYYY-MM-DD" start is taken as written (no zone shift); other texts
 * are read day first, as Indian users write them; a date object gives its local day.
 */
export function dateKey(value: unknown): string {
  // These values must be caught before String is applied, which would turn 0 and false into
  // ordinary text.
  if (value === undefined || value === null || value === "" || value === false || value === 0) return "";
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "" : todayIso(value);
  const s = String(value).trim();
  // The pattern has no end anchor, so a time or an offset may follow the day. Only the first ten
  // characters are used, and calendarDay then refuses days such as 2023-02-29.
  if (/^\d{4}-\d{2}-\d{2}/.test(s)) {
    const day = s.slice(0, 10);
    return calendarDay(day) ? day : "";
  }
  const t = tallyDate(s);
  // A successful result is cut as year, month and day digits: 20240305 becomes 2024-03-05.
  return t === "" ? "" : `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}`;
}

/** The calendar day in India Standard Time, whatever the PC's zone. */
export function todayKey(moment?: unknown): string {
  // Moving the moment forward by the India offset makes the UTC date of the moved moment equal to
  // the India date. 20:00 UTC on 31 March becomes 01:30 on 1 April. An unreadable moment raises
  // here, because toISOString throws a RangeError on an invalid date.
  return new Date(momentOf(moment).getTime() + IST_OFFSET_MS).toISOString().slice(0, 10);
}

export function financialYearRange(startYear: number): DayRange | undefined {
  if (!isWhole(startYear)) return undefined;
  return Object.freeze({ from: ymd(startYear, 4, 1), to: ymd(startYear + 1, 3, 31) });
}

/**
 * A second name for the same function, so a change to one changes both.
 */
export const fyBounds = financialYearRange;

export function financialYearLabel(startYear: number): string {
  if (!isWhole(startYear)) return "";
  // Adding 100 and taking the remainder again keeps the two digits from going negative for years
  // below zero. For 2099 the sum is 2100, which gives 00.
  return `FY ${startYear}-${pad2((((startYear + 1) % 100) + 100) % 100)}`;
}

export function financialYearOf(value: unknown): number | undefined {
  const day = calendarDay(dateKey(value));
  return day ? fyOfMonth(day[0], day[1]) : undefined;
}

export function recentFinancialYears(moment?: unknown, count?: number): FinancialYear[] {
  // Only a missing count means five; zero, a negative or a fraction gives an empty list.
  const n = count === undefined ? 5 : isWhole(count) && count > 0 ? count : 0;
  const at = momentOf(moment);
  // Only todayKey itself raises on a moment it cannot read; the list answers none.
  if (Number.isNaN(at.getTime())) return [];
  const newest = financialYearOf(todayKey(at))!;
  const out: FinancialYear[] = [];
  for (let i = 0; i < n; i++) {
    const startYear = newest - i;
    out.push(Object.freeze({ startYear, label: financialYearLabel(startYear), ...financialYearRange(startYear)! }));
  }
  return out;
}

// ---- days and ranges ----

/** A real calendar day "YYYY-MM-DD" in the years 2000 to 2100. */
export function isDay(value: unknown): value is string {
  const day = calendarDay(value);
  // The year limits hold for ranges and shortcuts, which check their days here. fyOfDay has no
  // such limits.
  return day !== undefined && day[0] >= 2000 && day[0] <= 2100;
}

export function daysIn(year: number, month: number): number | undefined {
  return isWhole(year) && isWhole(month) && month >= 1 && month <= 12 ? daysInMonth(year, month) : undefined;
}

/**
 * Takes a bare day text, unlike financialYearOf, which first puts the value through dateKey.
 */
export function fyOfDay(day: unknown): number | undefined {
  const parts = calendarDay(day);
  return parts ? fyOfMonth(parts[0], parts[1]) : undefined;
}

export function monthBounds(year: number, month: number): DayRange | undefined {
  if (daysIn(year, month) === undefined) return undefined;
  return Object.freeze({ from: ymd(year, month, 1), to: lastDayOf(year, month) });
}

export function rangeProblem(from: unknown, to: unknown, today?: unknown): RangeProblem {
  if (!isDay(from)) return "from";
  if (!isDay(to)) return "to";
  // Comparing as text is correct because both days have passed isDay, so they have the same width
  // with the year first.
  if (from > to) return "backwards";
  if (isDay(today) && from > today) return "future";
  return "";
}

const goodRange = (from: unknown, to: unknown): boolean => rangeProblem(from, to) === "";

export function rangeKey(from: string, to: string): string {
  return goodRange(from, to) ? `range:${from}_${to}` : "";
}

export function parseRangeKey(key: unknown): DayRange | undefined {
  const m = RANGE_KEY.exec(textOf(key));
  // The pattern lets 2024-02-30 through, so the days and their order are checked again before the
  // range is handed out.
  return m && goodRange(m[1], m[2]) ? Object.freeze({ from: m[1]!, to: m[2]! }) : undefined;
}

export function fySpans(from: string, to: string): FySpan[] {
  if (!goodRange(from, to)) return [];
  const out: FySpan[] = [];
  // Each turn moves start to the next 1 April, so the loop ends once that day lies past the end of
  // the range. From 2023-12-01 to 2024-05-15, the first span is closed at 2024-03-31 and the
  // second at the range's own end.
  for (let start = from; start <= to; ) {
    const fyStartYear = fyOfDay(start)!;
    const yearEnd = ymd(fyStartYear + 1, 3, 31);
    out.push(Object.freeze({ from: start, to: yearEnd < to ? yearEnd : to, fyStartYear }));
    start = ymd(fyStartYear + 1, 4, 1);
  }
  return out;
}

export function monthsOfRange(from: string, to: string): MonthPart[] {
  if (!goodRange(from, to)) return [];
  const out: MonthPart[] = [];
  let [year, month] = calendarDay(from)!;
  for (;;) {
    const first = ymd(year, month, 1);
    // goodRange has made sure the first month begins on or before the end day, so at least one
    // part comes out for a good range.
    if (first > to) break;
    const last = lastDayOf(year, month);
    const part = { from: first < from ? from : first, to: last > to ? to : last };
    // Clipping changes the start of the first month or the end of the last, and a part left
    // untouched by both is whole.
    out.push(Object.freeze({ year, month, ...part, whole: part.from === first && part.to === last }));
    [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
  }
  return out;
}

export function wholeMonthCount(from: string, to: string): number | undefined {
  const months = monthsOfRange(from, to);
  // The length check is needed because every is true for an empty list, which would report a bad
  // range as zero whole months.
  return months.length > 0 && months.every((m) => m.whole) ? months.length : undefined;
}

/** Month `month` of `year` moved on by `n` months. */
function monthPlus(year: number, month: number, n: number): YearMonth {
  // Counts months from year 0, so going over a year end is plain division. January 2024 less one
  // month is 24288 - 1 = 24287, which gives year 2023, remainder 11, hence December. The sum must
  // not be negative, or the remainder would be negative too.
  const i = year * 12 + (month - 1) + n;
  return { year: Math.floor(i / 12), month: (i % 12) + 1 };
}

export function followingRange(from: string, to: string): DayRange | undefined {
  const n = wholeMonthCount(from, to);
  if (n === undefined) return undefined;
  // The range ends on the last day of a month, so this is the first of the next. From November to
  // January, n is 3: the start is 1 February, and two months on gives 30 April as the end.
  const start = addDays(to, 1);
  const [y, m] = calendarDay(start)!;
  const end = monthPlus(y, m, n - 1);
  return Object.freeze({ from: start, to: lastDayOf(end.year, end.month) });
}

export function wholeYearOf(from: string, to: string): number | undefined {
  if (!goodRange(from, to)) return undefined;
  const y = fyOfDay(from)!;
  return from === ymd(y, 4, 1) && to === ymd(y + 1, 3, 31) ? y : undefined;
}

export function wholeMonthKeyOf(from: string, to: string): string {
  const months = monthsOfRange(from, to);
  if (months.length !== 1 || !months[0]!.whole) return "";
  // monthKey is a const declared further down, so this function cannot run until the module has
  // loaded past that line.
  return monthKey(months[0]!.year, months[0]!.month);
}

// ---- period keys ----

const monthKey = (year: number, month: number): string => `month:${pad4(year)}-${pad2(month)}`;
const quarterKey = (startYear: number, quarter: number): string => `quarter:${pad4(startYear)}-Q${quarter}`;

export function quarterOfMonth(month: number): 1 | 2 | 3 | 4 {
  if (!isWhole(month) || month < 1 || month > 12) throw new Error(`not a month: ${month}`);
  return month >= 10 ? 3 : month >= 7 ? 2 : month >= 4 ? 1 : 4;
}

/**
 * The start year is the financial year's. Quarter 4 of 2024 starts nine months after April 2024,
 * in January 2025.
 */
export function quarterMonths(startYear: number, quarter: number): YearMonth[] {
  if (!isWhole(startYear) || !isWhole(quarter) || quarter < 1 || quarter > 4) {
    throw new Error(`not a quarter: ${startYear} Q${quarter}`);
  }
  const first = monthPlus(startYear, FY_START_MONTH, (quarter - 1) * 3);
  return [0, 1, 2].map((i) => Object.freeze(monthPlus(first.year, first.month, i)));
}

export function kindOfKey(key: unknown): KeyKind | "" {
  const s = textOf(key);
  if (MONTH_KEY.test(s)) return "month";
  if (QUARTER_KEY.test(s)) return "quarter";
  if (FY_KEY.test(s)) return "fy";
  return "";
}

export function quarterKeyOfMonthKey(key: unknown): string {
  const m = MONTH_KEY.exec(textOf(key));
  if (!m) return "";
  const [year, month] = [+m[1]!, +m[2]!];
  // Raises for a month such as 13, which the key pattern lets through.
  const quarter = quarterOfMonth(month);
  return quarterKey(fyOfMonth(year, month), quarter);
}

/**
 * Asks for the loose reading, so a month key comes back as a list of itself without its month
 * being checked.
 */
export function monthKeysOf(key: unknown): string[] {
  return monthsOfKey(key, true)?.map((m) => monthKey(m.year, m.month)) ?? [];
}

/** The months a month, quarter or fy key names, in order; a month key is taken as it stands when `loose`. */
function monthsOfKey(key: unknown, loose: boolean): YearMonth[] | undefined {
  const s = textOf(key);
  let m = MONTH_KEY.exec(s);
  if (m) {
    const month = +m[2]!;
    return loose || (month >= 1 && month <= 12) ? [{ year: +m[1]!, month }] : undefined;
  }
  if ((m = QUARTER_KEY.exec(s))) return quarterMonths(+m[1]!, +m[2]!);
  if ((m = FY_KEY.exec(s))) return [1, 2, 3, 4].flatMap((q) => quarterMonths(+m![1]!, q));
  return undefined;
}

export function fyOfKey(key: unknown): number | undefined {
  const s = textOf(key);
  // Quarter and year keys carry the financial year directly. A month key carries a calendar year,
  // so it goes through fyOfMonth below, after the strict reading has refused an impossible month.
  const m = QUARTER_KEY.exec(s) ?? FY_KEY.exec(s);
  if (m) return +m[1]!;
  const months = monthsOfKey(s, false);
  return months ? fyOfMonth(months[0]!.year, months[0]!.month) : undefined;
}

/**
 * Accepts either a period object, judged by its kind and end day, or a text key, judged by the
 * last month it names. Both end in month then year, such as 032025 for quarter 4 of 2024.
 */
export function returnPeriodOf(period: unknown): string | undefined {
  let last: YearMonth | undefined;
  if (period !== null && typeof period === "object") {
    const { kind, to } = period as { kind?: unknown; to?: unknown };
    const day = calendarDay(to);
    if ((kind === "month" || kind === "quarter") && day) last = { year: day[0], month: day[1] };
  } else {
    const kind = kindOfKey(period);
    if (kind === "month" || kind === "quarter") last = monthsOfKey(period, false)?.at(-1);
  }
  return last ? `${pad2(last.month)}${pad4(last.year)}` : undefined;
}

export function rangeOfKey(key: unknown): DayRange | undefined {
  const range = parseRangeKey(key);
  if (range) return range;
  const months = monthsOfKey(key, false);
  if (!months) return undefined;
  const first = months[0]!;
  const last = months.at(-1)!;
  return Object.freeze({ from: ymd(first.year, first.month, 1), to: lastDayOf(last.year, last.month) });
}

/**
 * Tries the kinds in a fixed order, whatever order the caller lists them in: year, month, quarter,
 * then free range. Calling it without kinds allows none and gives the empty text.
 */
export function keyForRange(from: string, to: string, kinds?: readonly string[]): string {
  if (!goodRange(from, to)) return "";
  const allowed = (kind: RangeKind): boolean => Array.isArray(kinds) && kinds.includes(kind);
  const year = wholeYearOf(from, to);
  if (allowed("fy") && year !== undefined) return `fy:${pad4(year)}`;
  const months = monthsOfRange(from, to);
  const whole = months.every((m) => m.whole);
  if (allowed("month") && whole && months.length === 1) return monthKey(months[0]!.year, months[0]!.month);
  if (allowed("quarter") && whole && months.length === 3) {
    const key = quarterKeyOfMonthKey(monthKey(months[0]!.year, months[0]!.month));
    const bounds = rangeOfKey(key)!;
    // Three whole months need not be a quarter. May to July leads to the key for April to June,
    // whose bounds differ, so the code goes on to the range kind.
    if (bounds.from === from && bounds.to === to) return key;
  }
  if (allowed("range")) return rangeKey(from, to);
  return "";
}

export function kindForFrequency(frequency: unknown): { readonly kind: "month" | "quarter"; readonly known: boolean } {
  const f = textOf(frequency).trim().toLowerCase();
  if (f === "qrmp") return { kind: "quarter", known: true };
  // Other text also gets months, and known tells the caller whether the word was recognised.
  return { kind: "month", known: f === "monthly" };
}

interface Quarter {
  readonly startYear: number;
  readonly quarter: number;
}

function quarterOfDay(year: number, month: number): Quarter {
  return { startYear: fyOfMonth(year, month), quarter: quarterOfMonth(month) };
}

const previousQuarter = ({ startYear, quarter }: Quarter): Quarter =>
  quarter === 1 ? { startYear: startYear - 1, quarter: 4 } : { startYear, quarter: quarter - 1 };

function quarterRange({ startYear, quarter }: Quarter): DayRange {
  return rangeOfKey(quarterKey(startYear, quarter))!;
}

export function quarterShortcuts(day: unknown): { readonly which: "this" | "last"; readonly key: string }[] {
  const parts = calendarDay(day);
  if (!parts) {
    // a day text whose month does not exist is a caller's mistake, not just other text
    const shaped = typeof day === "string" ? DAY_SHAPE.exec(day) : null;
    // Called only for its error: it raises when the month digits are not 01 to 12, and otherwise
    // its result is dropped and the empty list follows.
    if (shaped) quarterOfMonth(+shaped[2]!);
    return [];
  }
  const now = quarterOfDay(parts[0], parts[1]);
  const last = previousQuarter(now);
  return [
    { which: "this", key: quarterKey(now.startYear, now.quarter) },
    { which: "last", key: quarterKey(last.startYear, last.quarter) },
  ];
}

export type ShortcutName =
  | (typeof RANGE_SHORTCUTS.provisional)[number]
  | (typeof RANGE_SHORTCUTS.bankReco)[number];

/**
 * Needs a today that calendarDay can read, which rangeShortcuts checks first. The to-date
 * shortcuts end on today, while fullYear runs on to 31 March.
 */
function shortcutRange(name: unknown, today: string): DayRange | undefined {
  const [y, m] = calendarDay(today)!;
  const fy = fyOfMonth(y, m);
  const thisQuarter = quarterOfDay(y, m);
  const lastQuarter = quarterRange(previousQuarter(thisQuarter));
  switch (name) {
    case "fyToDate":
      return { from: ymd(fy, 4, 1), to: today };
    case "toQuarterEnd":
      // The year is taken from the end of the last finished quarter, not from today. On 10 May
      // 2024 that quarter ended on 2024-03-31, so the range starts on 2023-04-01.
      return { from: financialYearRange(fyOfDay(lastQuarter.to)!)!.from, to: lastQuarter.to };
    case "halfYear": {
      // The half year counts as finished from 30 September itself; before that, the one from the
      // previous year is used.
      const half = ymd(fy, 9, 30) <= today ? fy : fy - 1;
      return { from: ymd(half, 4, 1), to: ymd(half, 9, 30) };
    }
    case "fullYear":
      return financialYearRange(fy);
    case "lastYear":
      return financialYearRange(fy - 1);
    case "thisMonth":
      return { from: ymd(y, m, 1), to: today };
    case "lastMonth": {
      const before = monthPlus(y, m, -1);
      return monthBounds(before.year, before.month);
    }
    case "thisQuarter":
      return { from: quarterRange(thisQuarter).from, to: today };
    case "lastQuarter":
      return lastQuarter;
    default:
      return undefined;
  }
}

export function rangeShortcuts(today: unknown, names: unknown): { readonly which: string; readonly from: string; readonly to: string }[] {
  if (!isDay(today) || !Array.isArray(names)) return [];
  const out: { which: string; from: string; to: string }[] = [];
  // Names are taken in the caller's order and repeats are kept. An unknown name gives no range and
  // is skipped.
  for (const which of names) {
    const range = shortcutRange(which, today);
    if (range) out.push(Object.freeze({ which: String(which), from: range.from, to: range.to }));
  }
  return out;
}

export function shortcutOf(from: unknown, to: unknown, today: unknown, names: unknown): string {
  // When two names cover the same days, the earlier one in names wins: on 10 May, thisQuarter and
  // fyToDate both run from 1 April.
  return rangeShortcuts(today, names).find((r) => r.from === from && r.to === to)?.which ?? "";
}

// ---- years offered ----

export function financialYearsOffered(day: unknown): number[] {
  const newest = fyOfDay(day);
  if (newest === undefined || newest < FIRST_FY) return [];
  const out: number[] = [];
  // Counts down so the newest year comes first, and stops at FIRST_FY inclusive.
  for (let y = newest; y >= FIRST_FY; y--) out.push(y);
  return out;
}

export function yearSoFar(range: { readonly from?: unknown; readonly to?: unknown } | null | undefined): DayRange | undefined {
  const from = range?.from;
  const to = range?.to;
  const y = fyOfDay(from);
  // The check on y comes first because two unreadable ends would both give undefined and seem to
  // match. Only the shared financial year is tested, not whether the start comes before the end.
  if (y === undefined || fyOfDay(to) !== y) return undefined;
  return Object.freeze({ from: ymd(y, 4, 1), to: to as string });
}
