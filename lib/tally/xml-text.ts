// Text and dates as Tally's XML takes them. Kept apart from the builders so that every
// writer of Tally XML can share them without importing one another.

import { daysInMonth, TIME_OF_DAY } from "./calendar-days.js";
import { decimalIn, type Decimal } from "./money.js";

// C0 controls other than tab, line feed and carriage return are not characters of XML 1.0: one
// pasted from a sheet makes Tally refuse the whole import, so they are dropped.
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;

/** The text without the characters XML 1.0 cannot hold. */
export const xmlChars = (text: string): string => text.replace(NOT_XML, "");

/** Escapes the five XML characters; "&" goes first so that existing references are escaped too. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return "";
  return xmlChars(String(value))
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

/** A Tally in educational mode takes only a few days of a month; the 2nd always serves. */
export function snapEduDate<T>(value: T): T | string {
  return typeof value === "string" && /^\d{8}$/.test(value) ? value.slice(0, 6) + "02" : value;
}

const MONTHS = Object.freeze([
  "january", "february", "march", "april", "may", "june",
  "july", "august", "september", "october", "november", "december",
]);

const TIME_AT_END = new RegExp(`${TIME_OF_DAY}$`, "i");

/** True for eight digits, YYYYMMDD, that name a day of the calendar. */
export function isDay(value: unknown): value is string {
  if (typeof value !== "string" || !/^\d{8}$/.test(value)) return false;
  const month = Number(value.slice(4, 6));
  const day = Number(value.slice(6, 8));
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(Number(value.slice(0, 4)), month);
}

function dated(year: number, month: number, day: number, snap: boolean): string {
  if (!(year >= 1900 && year <= 2199 && month >= 1 && month <= 12)) return "";
  if (!(day >= 1 && day <= daysInMonth(year, month))) return "";
  const out = String(year).padStart(4, "0") + String(month).padStart(2, "0") + String(day).padStart(2, "0");
  return snap ? out.slice(0, 6) + "02" : out;
}

/** The month a piece of a date names, 1 to 12, or 0 when it names none (or more than one). */
function monthOf(piece: string): number {
  const p = piece.toLowerCase().replace(/\./g, "");
  if (p === "" || /\d/.test(p)) return 0;
  const hits = MONTHS.filter((m) => m.startsWith(p));
  return hits.length === 1 ? MONTHS.indexOf(hits[0]!) + 1 : 0;
}

const DIGITS = /^\d+$/;

// A time with a zone is an instant; its day is the day it was in India.
const INDIA_MINUTES = 5 * 60 + 30;
const DAY_MINUTES = 24 * 60;

/** How many days from its written date a zoned time of day falls in India; null when it is no time. */
function daysToIndia(time: RegExpExecArray): number | null {
  if (time[5] === undefined) return 0;
  const hours = Number(time[1]);
  const minutes = Number(time[2]);
  const seconds = time[3] === undefined ? 0 : Number(time[3]);
  if (hours > 24 || minutes > 59 || seconds > 60 || (hours === 24 && minutes + seconds > 0)) return null;
  const offset = time[6] === undefined ? 0 : (time[6] === "-" ? -1 : 1) * (Number(time[7]) * 60 + Number(time[8]));
  return Math.floor((hours * 60 + minutes - offset + INDIA_MINUTES) / DAY_MINUTES);
}

/** "YYYYMMDD" moved by whole days on the calendar, then snapped when asked. */
function movedBy(day: string, days: number, snap: boolean): string {
  if (day === "") return "";
  if (days === 0) return snap ? day.slice(0, 6) + "02" : day;
  const at = new Date(Date.UTC(+day.slice(0, 4), +day.slice(4, 6) - 1, +day.slice(6, 8) + days));
  return dated(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), snap);
}

/** A date as users write it (day first) to Tally's "YYYYMMDD"; "" when it is no date. */
export function tallyDate(value: unknown, snap = false): string {
  if (value === undefined || value === null || value === "") return "";
  let s = String(value).trim().replace(/^["']+/, "").replace(/["']+$/, "").trim();
  const time = TIME_AT_END.exec(s);
  const days = time === null ? 0 : daysToIndia(time);
  if (days === null) return "";
  if (time !== null) s = s.slice(0, time.index).trim();
  return movedBy(dayOf(s), days, snap === true);
}

/** A date without its time of day, day first, to "YYYYMMDD"; "" when it is no date. */
function dayOf(s: string): string {
  if (/^\d{8}$/.test(s)) return dated(+s.slice(0, 4), +s.slice(4, 6), +s.slice(6, 8), false);
  const pieces = s.split(/[/.\-,\s]+/).filter((p) => p !== "");
  if (pieces.length !== 3) return "";
  const months = pieces.map(monthOf);
  const named = months.filter((m) => m > 0).length;
  if (named > 1) return "";
  if (named === 1) {
    const at = months.findIndex((m) => m > 0);
    const [a, b] = pieces.filter((_, i) => i !== at) as [string, string];
    if (!DIGITS.test(a) || !DIGITS.test(b)) return "";
    const month = months[at]!;
    if (a.length === 4) return dated(+a, month, +b, false);
    if (b.length === 4) return dated(+b, month, +a, false);
    if (b.length > 2) return "";
    return dated(2000 + +b, month, +a, false);
  }
  if (!pieces.every((p) => DIGITS.test(p))) return "";
  const [a, b, c] = pieces as [string, string, string];
  if (a.length === 4) return dated(+a, +b, +c, false);
  if (c.length === 4) return dated(+c, +b, +a, false);
  return "";
}

// Decimal numbers as Tally reads them: plain digits, never an exponent ("1e-7" would be taken
// for a unit name or refused). They are read by the one digit reading of the money module.

// Beyond this an exponent is no quantity or amount anyone writes; it goes by the double instead.
const WIDEST_EXPONENT = 400;

/**
 * The shortest plain decimal text of a number, or of a decimal literal given as text, which is
 * shifted digit by digit and so never rounded: 1e-7 gives "0.0000001", 1e21 its 22 digits,
 * "-012.50" gives "-12.5", minus zero "0". Anything that is no finite number gives "0".
 */
export function plainDecimal(value: unknown): string {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return "0";
    value = String(value);
  }
  if (typeof value !== "string") return "0";
  const d = decimalIn(value.trim(), true);
  return d === null ? "0" : plainText(d);
}

function plainText(d: Decimal): string {
  if (d.digits === "") return "0";
  const sign = d.negative ? "-" : "";
  if (Math.abs(d.exponent) > WIDEST_EXPONENT) {
    return plainDecimal(Number(`${sign}${d.digits}e${d.exponent}`));
  }
  // The decimal point stands after this many digits of `digits`.
  const point = d.digits.length + d.exponent;
  const digits = point < 0 ? "0".repeat(-point) + d.digits : d.digits + "0".repeat(Math.max(0, d.exponent));
  const at = Math.max(point, 0);
  const whole = digits.slice(0, at).replace(/^0+/, "") || "0";
  const fraction = digits.slice(at).replace(/0+$/, "");
  return sign + (fraction === "" ? whole : `${whole}.${fraction}`);
}

/** The plain text of the decimal number a text begins with, after white space; "0" when none. */
export function leadingDecimal(value: unknown): string {
  const d = decimalIn((value === undefined || value === null ? "" : String(value)).trimStart());
  return d === null ? "0" : plainText(d);
}
