// Calendar days as "YYYY-MM-DD" texts, and the days of a month. A leaf: the Tally texts, the
// office records and the books all build on it, so it imports nothing of theirs. Arithmetic on
// days is done in UTC, so no clock change moves a day.

const DAY_MS = 86_400_000;
const DAY_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * A time of day written after a date ("T" or a blank before it), with its zone if it has one.
 * Its groups: hours, minutes, seconds, their fraction, the zone, and the zone's sign, hours and minutes.
 */
export const TIME_OF_DAY = String.raw`[T ](\d{1,2}):(\d{2})(?::(\d{2})(\.\d+)?)?(?:\s*(Z|([+-])(\d{2}):?(\d{2})))?`;
// Written day first, as Indian users write it; the platform's parser would read it month first.
// A time of day after it is dropped, since only the day is wanted, unless it carries its zone:
// then it names an instant, whose day depends on the zone it is seen in.
const DAY_FIRST = /^\d{1,2}[/.\-]\d{1,2}[/.\-]\d/;
const DAY_FIRST_DATE = new RegExp(String.raw`^(\d{1,2})[/.\-](\d{1,2})[/.\-](\d{4})(?:${TIME_OF_DAY})?$`, "i");
// A cell of a sheet or a field of a file may keep the quotes it was written in.
const QUOTES = /^["']+|["']+$/g;

const pad2 = (n: number): string => String(n).padStart(2, "0");
const isWhole = (n: unknown): n is number => Number.isSafeInteger(n);

/** "YYYY-MM-DD" of a year, month and day, the year written with four digits. */
export const dayText = (y: number, m: number, d: number): string => `${String(y).padStart(4, "0")}-${pad2(m)}-${pad2(d)}`;

/** Days in a month of the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Year, month and day of a real calendar day in "YYYY-MM-DD", of any year. */
export function calendarDay(value: unknown): [number, number, number] | undefined {
  if (typeof value !== "string") return undefined;
  const m = DAY_SHAPE.exec(value);
  if (!m) return undefined;
  const [y, mo, d] = [+m[1]!, +m[2]!, +m[3]!];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo) ? [y, mo, d] : undefined;
}

/** A real calendar day written "YYYY-MM-DD", in any year (`isDay` also bounds the year). */
export function isCalendarDay(value: unknown): value is string {
  return calendarDay(value) !== undefined;
}

/** The moment a value names: now when absent; an invalid date when it names none. */
export function momentOf(value: unknown): Date {
  if (value === undefined) return new Date();
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === "number") return new Date(value);
  if (typeof value === "string") {
    const s = value.trim().replace(QUOTES, "").trim();
    if (DAY_FIRST.test(s)) {
      const m = DAY_FIRST_DATE.exec(s);
      const [d, mo, y] = m ? [+m[1]!, +m[2]!, +m[3]!] : [0, 0, 0];
      if (!calendarDay(dayText(y, mo, d))) return new Date(NaN);
      const zone = m![8]?.toUpperCase();
      if (zone !== undefined) {
        // Written in ISO order the platform reads the instant, and refuses a time that is none.
        const offset = zone === "Z" ? zone : `${zone.slice(0, 3)}:${zone.slice(-2)}`;
        const seconds = m![6] === undefined ? "" : `:${m![6]}${m![7] ?? ""}`;
        return new Date(`${dayText(y, mo, d)}T${m![4]!.padStart(2, "0")}:${m![5]}${seconds}${offset}`);
      }
      // setFullYear, because the Date constructor reads the years 0 to 99 as 1900 to 1999.
      const at = new Date(2000, 0, 1);
      at.setFullYear(y, mo - 1, d);
      return at;
    }
    return new Date(s);
  }
  return new Date(NaN);
}

/** The calendar day in the PC's own zone; "" for a moment it cannot read. */
export function todayIso(moment?: unknown): string {
  const d = momentOf(moment);
  return Number.isNaN(d.getTime()) ? "" : dayText(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

export function addDays(day: string, n: number): string {
  const parts = calendarDay(day);
  if (!parts || !isWhole(n)) throw new RangeError("Invalid time value");
  // setUTCFullYear, because Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const at = new Date(0);
  at.setUTCFullYear(parts[0], parts[1] - 1, parts[2]);
  at.setTime(at.getTime() + n * DAY_MS);
  const year = at.getUTCFullYear();
  if (!(year >= 0 && year <= 9999)) throw new RangeError("Invalid time value");
  return dayText(year, at.getUTCMonth() + 1, at.getUTCDate());
}
