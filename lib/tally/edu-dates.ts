// Tally in its educational mode takes vouchers dated only on the 1st, the 2nd or the last
// day of a month. The check here runs before anything is sent to such a Tally.
import { en } from "../words/lookup.js";
import { daysInMonth } from "./calendar-days.js";
import { tallyDate } from "./xml-text.js";

export interface EduDateRefusal {
  kind: "educational-dates";
  refused: number;
  total: number;
  lead: string;
  detail: string;
  message: string;
}

const EIGHT_DIGITS = /^\d{8}$/;

/** Whether Tally in its educational mode takes a "YYYYMMDD" day; only a real month counts. */
export function eduAcceptsDate(day: unknown): boolean {
  const s = day === undefined || day === null ? "" : String(day);
  if (!EIGHT_DIGITS.test(s)) return false;
  const year = Number(s.slice(0, 4));
  const month = Number(s.slice(4, 6));
  const d = Number(s.slice(6, 8));
  if (month < 1 || month > 12) return false;
  return d === 1 || d === 2 || d === daysInMonth(year, month);
}

/**
 * The note that Tally in its educational mode would refuse some of these dates, or null.
 * Only a snap of exactly true is skipped, because only then does tallyDate move the dates.
 */
export function eduPreflight(input?: { eduMode?: unknown; snap?: unknown; dates?: unknown } | null): EduDateRefusal | null {
  const { eduMode, snap, dates } = input !== null && typeof input === "object" ? input : {};
  if (eduMode !== true || snap === true) return null;
  const list: unknown[] = Array.isArray(dates) ? dates : [];
  let refused = 0;
  for (const date of list) {
    const day = tallyDate(date);
    if (day !== "" && !eduAcceptsDate(day)) refused++;
  }
  if (refused === 0) return null;
  const total = list.length;
  const lead = en("said.edu.refusedLead", { n: refused, total });
  const detail = `${licenceAdvice()} ${en("said.edu.sendAgainSafe")}`;
  return { kind: "educational-dates", refused, total, lead, detail, message: `${lead} ${detail}` };
}

/** What the user can do about Tally's educational mode. */
export function licenceAdvice(): string {
  return en("said.edu.advice");
}
