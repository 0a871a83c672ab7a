// The rules of the office's time sheet: days and weeks, the cleaning of an entry into coded
// problems (the caller words them), the text of a duration, the week grid and the sum by client.
import { addDays, calendarDay, isCalendarDay, todayIso } from "../tally/calendar-days.js";
import { clientIdOf } from "./synced-store.js";
import { cleanText, lowerText } from "./text.js";

export { addDays };

export const MAX_MINUTES_A_DAY = 1440;
/** The longest note an entry keeps. */
export const NOTE_WIDTH = 300;

export interface TimeEntry {
  readonly clientId: number;
  readonly person: string;
  readonly day: string;
  readonly minutes: number;
  readonly workKey: string;
  readonly periodKey: string;
  readonly note: string;
}

export type TimeProblemCode = "client" | "person" | "day" | "minutes" | "gone" | "busy";

export interface TimeEntryProblem {
  readonly field: string;
  readonly code: TimeProblemCode;
}

export type CleanedEntry =
  | { readonly entry: TimeEntry; readonly problems: readonly [] }
  | { readonly entry?: undefined; readonly problems: readonly TimeEntryProblem[] };

/** A real calendar day "YYYY-MM-DD", nothing before or after it. */
export function isIso(text: unknown): text is string {
  return isCalendarDay(text);
}

/** The calendar day of a moment in the PC's own zone. */
export function isoDay(time: unknown): string {
  return todayIso(time);
}

/** The Monday on or before a day; a text that is no day raises. */
export function weekStart(day: string): string {
  const parts = calendarDay(day);
  if (!parts) throw new RangeError("Invalid time value");
  const at = new Date(0);
  at.setUTCFullYear(parts[0], parts[1] - 1, parts[2]);
  return addDays(day, -((at.getUTCDay() + 6) % 7));
}

export function minutesBetween(start: unknown, end: unknown): number {
  if (typeof start !== "number" || typeof end !== "number") return 0;
  const span = end - start;
  if (!Number.isFinite(span) || span < 0) return 0;
  return Math.max(1, Math.floor(span / 60_000 + 0.5));
}

/** The person an entry or timer is for: trimmed and lower-cased. */
export function personOf(value: unknown): string {
  return lowerText(value);
}

export function noteOf(value: unknown): string {
  return cleanText(value).slice(0, NOTE_WIDTH);
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

// A number or the decimal text of one; anything else is no number.
function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const text = value.trim();
    return DECIMAL_RE.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

function durationOf(record: Readonly<Record<string, unknown>>): number {
  if (given(record.minutes)) return Math.round(numberOf(record.minutes));
  if (given(record.hours)) return Math.round(numberOf(record.hours) * 60);
  return Number.NaN;
}

export function cleanEntry(value: unknown): CleanedEntry {
  const r = (typeof value === "object" && value !== null ? value : {}) as Readonly<Record<string, unknown>>;
  const problems: TimeEntryProblem[] = [];
  const clientId = clientIdOf(r.clientId);
  if (clientId === undefined) problems.push({ field: "clientId", code: "client" });
  const person = personOf(r.person);
  if (!person) problems.push({ field: "person", code: "person" });
  const day = cleanText(r.day);
  if (!isIso(day)) problems.push({ field: "day", code: "day" });
  const minutes = durationOf(r);
  if (!(minutes >= 1 && minutes <= MAX_MINUTES_A_DAY)) problems.push({ field: "minutes", code: "minutes" });
  if (problems.length) return { problems };
  return {
    entry: {
      clientId: clientId!,
      person,
      day,
      minutes,
      workKey: cleanText(r.workKey),
      periodKey: cleanText(r.periodKey),
      note: noteOf(r.note),
    },
    problems: [],
  };
}

export function hoursText(minutes: unknown): string {
  const n = Math.round(numberOf(minutes));
  const total = Number.isFinite(n) && n > 0 ? n : 0;
  const h = Math.floor(total / 60);
  const m = total % 60;
  if (h > 0) return m > 0 ? `${h}h ${m}m` : `${h}h`;
  return `${m}m`;
}

// ---- the week grid ----

export interface WeekRow {
  readonly key: string;
  readonly days: readonly number[];
  readonly total: number;
}

export interface WeekGrid {
  readonly weekStart: string;
  readonly days: readonly string[];
  readonly rows: readonly WeekRow[];
  readonly columns: readonly number[];
  readonly total: number;
}

interface EntryLike {
  readonly clientId?: unknown;
  readonly person?: unknown;
  readonly day?: unknown;
  readonly minutes?: unknown;
}

function minutesOf(entry: EntryLike): number {
  const n = numberOf(entry.minutes);
  return Number.isFinite(n) ? n : 0;
}

// The last first day whose seven days all stand in the calendar's four-digit years.
const LAST_WEEK_START = "9999-12-25";

export function weekGrid(entries: readonly EntryLike[], firstDay: string, grouping?: "person" | "client" | string): WeekGrid {
  // A first day that is no day has no week: an empty grid, not the invalid-time error.
  if (!isCalendarDay(firstDay) || firstDay > LAST_WEEK_START) return { weekStart: firstDay, days: [], rows: [], columns: [], total: 0 };
  const days = Array.from({ length: 7 }, (_, i) => addDays(firstDay, i));
  const column = new Map(days.map((d, i) => [d, i]));
  const columns = [0, 0, 0, 0, 0, 0, 0];
  const rows = new Map<string, { key: string; days: number[]; total: number }>();
  for (const entry of Array.isArray(entries) ? entries : []) {
    const at = column.get(cleanText(entry?.day));
    if (at === undefined) continue;
    const key = grouping === "client" ? cleanText(entry.clientId) : cleanText(entry.person);
    let row = rows.get(key);
    if (!row) rows.set(key, (row = { key, days: [0, 0, 0, 0, 0, 0, 0], total: 0 }));
    const minutes = minutesOf(entry);
    row.days[at]! += minutes;
    row.total += minutes;
    columns[at]! += minutes;
  }
  const sorted = [...rows.values()].sort((a, b) => b.total - a.total || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return {
    weekStart: firstDay,
    days,
    rows: sorted,
    columns,
    total: columns.reduce((sum, n) => sum + n, 0),
  };
}

/** Minutes summed by client id, as text. */
export function minutesByClient(entries: readonly EntryLike[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (typeof entry !== "object" || entry === null) continue;
    const key = cleanText(entry.clientId);
    out.set(key, (out.get(key) ?? 0) + minutesOf(entry));
  }
  return out;
}
