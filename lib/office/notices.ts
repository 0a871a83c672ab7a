// The register of notices that tax departments send to clients: what it knows, how a notice is
// cleaned, checked and keyed, and the English lines about one. A notice's stage is worked out
// from its dates and never stored, so a corrected date can never disagree with a stored stage.
import { calendarDay } from "../tally/calendar-days.js";
import { en } from "../words/lookup.js";
import * as people from "./people.js";
import { EMAIL_RE, type PersonLike, type Problem } from "./people.js";
import { cleanText, lowerText } from "./text.js";

export const PERMISSION = "area.clients";
/**
 * The limit is inclusive: 7 days left still counts as near in both bandFor and warningFor, while 8
 * does not.
 */
export const WARN_DAYS = 7;
/**
 * Looked up once, when the module loads, like the labels in the tables below. A later change to
 * the word list would not reach them.
 */
export const NO_DATE_NOTE: string = en("said.notice.noDateNote");

/**
 * Freezes each row and then the new array that map returns. The freeze is one level deep, which is
 * enough while rows hold only strings and booleans.
 */
function frozenRows<T extends object>(rows: T[]): readonly Readonly<T>[] {
  return Object.freeze(rows.map((r) => Object.freeze(r)));
}

/**
 * Only the value asked for is lowercased, not the row's own, so every table value has to be
 * written in lower case or it can never be found.
 */
function findRow<T extends { readonly value: string }>(rows: readonly T[], value: unknown): T | undefined {
  const v = lowerText(value);
  return rows.find((r) => r.value === v);
}

// ---- departments ----

export type DepartmentKey = "gst" | "income-tax";

export interface DepartmentRow {
  readonly value: DepartmentKey;
  readonly label: string;
  /**
   * Not the same as the department's value: income tax sits under "audit".
   */
  readonly area: "gst" | "audit";
}

export const DEPARTMENTS = frozenRows<DepartmentRow>([
  { value: "gst", label: "GST", area: "gst" },
  { value: "income-tax", label: "Income tax", area: "audit" },
]);
/**
 * The list that normalizeNotice accepts departments from; a value outside it is cleaned to the
 * empty text.
 */
export const DEPARTMENT_KEYS: readonly string[] = Object.freeze(DEPARTMENTS.map((r) => r.value));

export function departmentInfo(value: unknown): DepartmentRow | undefined {
  return findRow(DEPARTMENTS, value);
}

/**
 * An unknown department gives the empty text rather than undefined, so the result can go straight
 * into a sentence.
 */
export function departmentLabel(value: unknown): string {
  return departmentInfo(value)?.label ?? "";
}

// ---- kinds ----

export interface KindRow {
  readonly value: string;
  readonly label: string;
  readonly department: DepartmentKey;
  /**
   * Empty for the two catch-all kinds, which name no provision.
   */
  readonly under: string;
  /** The statutory reply period's name, looked up by the caller; absent where the law states none. */
  readonly replyRule?: string;
  /**
   * True when the reply period skips weekends, as addDays does when its third argument is set.
   * Only gst-reg-03 has it.
   */
  readonly workingDays: boolean;
  readonly replyForm: string;
}

/**
 * The fields are told apart by position alone. The second one, short, never reaches a finished
 * row: it only completes the word key, so "reg03" is looked up as "said.notice.kind.reg03".
 */
type KindSpec = [value: string, short: string, department: DepartmentKey, under: string, replyRule: string | undefined, workingDays: boolean, replyForm: string];

const GST_RULES = "of the CGST Rules, 2017";
const GST_ACT = "of the CGST Act, 2017";
const IT_ACT = "of the Income-tax Act, 1961";

/**
 * Order matters within a department: otherKindFor takes the last entry, so a new GST kind goes
 * above "gst-other" and a new income-tax kind above "it-other". Each new row also needs its label
 * in the word list.
 */
const KIND_SPECS: KindSpec[] = [
  ["gst-reg-03", "reg03", "gst", `Rule 9(2) ${GST_RULES}`, "registrationQueryReplyWorkingDays", true, "REG-04"],
  ["gst-asmt-10", "asmt10", "gst", `Section 61 ${GST_ACT} with rule 99`, "scrutinyReplyDays", false, "ASMT-11"],
  ["gst-cmp-05", "cmp05", "gst", `Rule 6(4) ${GST_RULES}`, "compositionNoticeReplyDays", false, "CMP-06"],
  ["gst-gstr-3a", "gstr3a", "gst", `Section 46 ${GST_ACT}`, "returnDefaultReplyDays", false, "the return itself"],
  ["gst-drc-01a", "drc01a", "gst", `Rule 142(1A) ${GST_RULES}`, undefined, false, "Part B of DRC-01A"],
  ["gst-drc-01", "drc01", "gst", `Section 73 or 74 ${GST_ACT} with rule 142(1)`, undefined, false, "DRC-06"],
  ["gst-adt-01", "adt01", "gst", `Section 65 ${GST_ACT}`, undefined, false, "the records asked for"],
  ["gst-rfd-08", "rfd08", "gst", `Rule 92(3) ${GST_RULES}`, undefined, false, "RFD-09"],
  ["gst-other", "gstOther", "gst", "", undefined, false, ""],
  ["it-143-1a", "it1431a", "income-tax", `Section 143(1)(a) ${IT_ACT}`, "adjustmentReplyDays", false, "a response on the e-filing portal"],
  ["it-143-1", "it1431", "income-tax", `Section 143(1) ${IT_ACT}`, undefined, false, "a rectification or an appeal, if it is wrong"],
  ["it-139-9", "it1399", "income-tax", `Section 139(9) ${IT_ACT}`, "defectiveReturnReplyDays", false, "a corrected return"],
  ["it-142-1", "it1421", "income-tax", `Section 142(1) ${IT_ACT}`, undefined, false, "the documents asked for"],
  ["it-143-2", "it1432", "income-tax", `Section 143(2) ${IT_ACT}`, undefined, false, "evidence in support of the return"],
  ["it-148", "it148", "income-tax", `Section 148 ${IT_ACT}`, undefined, false, "a return for that year"],
  ["it-133-6", "it1336", "income-tax", `Section 133(6) ${IT_ACT}`, undefined, false, "the information asked for"],
  ["it-245", "it245", "income-tax", `Section 245 ${IT_ACT}`, "refundAdjustmentReplyDays", false, "a response on the e-filing portal"],
  ["it-156", "it156", "income-tax", `Section 156 ${IT_ACT}`, undefined, false, "payment, or an appeal"],
  ["it-154", "it154", "income-tax", `Section 154 ${IT_ACT}`, undefined, false, "a response on the e-filing portal"],
  ["it-other", "itOther", "income-tax", "", undefined, false, ""],
];

/**
 * Turns the positional specs into named rows. Where there is no reply rule the key is left out
 * altogether, not set to undefined, so a test for the key's presence works too.
 */
export const KINDS = frozenRows<KindRow>(
  KIND_SPECS.map(([value, short, department, under, replyRule, workingDays, replyForm]) => ({
    value,
    label: en(`said.notice.kind.${short}`),
    department,
    under,
    ...(replyRule === undefined ? {} : { replyRule }),
    workingDays,
    replyForm,
  })),
);
export const KIND_KEYS: readonly string[] = Object.freeze(KINDS.map((r) => r.value));

export function kindInfo(value: unknown): KindRow | undefined {
  return findRow(KINDS, value);
}

export function kindLabel(value: unknown): string {
  return kindInfo(value)?.label ?? "";
}

/**
 * Keeps the table's order, which otherKindFor relies on, and returns a fresh array the caller may
 * change. An unknown department gives an empty array.
 */
export function kindsFor(department: unknown): KindRow[] {
  const d = lowerText(department);
  return KINDS.filter((k) => k.department === d);
}

/**
 * Works by position: for "gst" the last row is "gst-other". An unknown department has no rows and
 * gives the empty text.
 */
export function otherKindFor(department: unknown): string {
  const kinds = kindsFor(department);
  return kinds.length ? kinds[kinds.length - 1]!.value : "";
}

// ---- bases and stages ----

export interface BasisRow {
  readonly value: string;
  readonly label: string;
  readonly note: string;
}

/**
 * Each value needs two entries in the word list: "printed" reads both "said.notice.basis.printed"
 * and "said.notice.basis.printedNote".
 */
export const BASES = frozenRows<BasisRow>(
  ["printed", "counted", "rule", "typed"].map((value) => ({
    value,
    label: en(`said.notice.basis.${value}`),
    note: en(`said.notice.basis.${value}Note`),
  })),
);
export const BASIS_KEYS: readonly string[] = Object.freeze(BASES.map((r) => r.value));

export function basisInfo(value: unknown): BasisRow | undefined {
  return findRow(BASES, value);
}

export type StageKey = "received" | "acknowledged" | "adjourned" | "replied" | "closed";

export interface StageRow {
  readonly value: StageKey;
  readonly label: string;
  readonly note: string;
  /**
   * True once nothing more is awaited from the office; warningFor stays silent for such a notice.
   */
  readonly settled: boolean;
}

/**
 * Every StageKey must have a row here, because isSettled looks its stage up and assumes that it is
 * found.
 */
export const STATUSES = frozenRows<StageRow>(
  (["received", "acknowledged", "adjourned", "replied", "closed"] as const).map((value) => ({
    value,
    label: en(`said.notice.status.${value}`),
    note: en(`said.notice.status.${value}Note`),
    settled: value === "replied" || value === "closed",
  })),
);
export const STATUS_KEYS: readonly string[] = Object.freeze(STATUSES.map((r) => r.value));

export function statusInfo(value: unknown): StageRow | undefined {
  return findRow(STATUSES, value);
}

export function statusLabel(value: unknown): string {
  return statusInfo(value)?.label ?? "";
}

// ---- fields ----

export interface FieldRow {
  readonly key: NoticeField;
  readonly label: string;
  readonly type: "id" | "enum" | "text" | "date" | "email";
  /**
   * This flag describes the field and nothing more. problemsOf tests the required fields one by
   * one, so changing a flag here does not change what is checked.
   */
  readonly required: boolean;
}

/**
 * FIELD_KEYS and EDITABLE_KEYS are drawn from these rows in this order. A new field also has to be
 * added to NoticeField and normalizeNotice, and a new optional date to LATER_DATES.
 */
export const FIELDS = frozenRows<FieldRow>([
  { key: "clientId", label: "Client", type: "id", required: true },
  { key: "department", label: "Department", type: "enum", required: true },
  { key: "reference", label: "Reference number or DIN", type: "text", required: true },
  { key: "kind", label: "What it is under", type: "enum", required: true },
  { key: "noticeDate", label: "Date of the notice", type: "date", required: true },
  { key: "replyBy", label: "Reply due", type: "date", required: false },
  { key: "replyBasis", label: "Where that date came from", type: "enum", required: false },
  { key: "period", label: "Period it is about", type: "text", required: false },
  { key: "subject", label: "What it is about", type: "text", required: false },
  { key: "hearingOn", label: "Personal hearing", type: "date", required: false },
  { key: "assignedTo", label: "Whose it is", type: "email", required: false },
  { key: "documentId", label: "The notice itself", type: "text", required: false },
  { key: "acknowledgedOn", label: "Acknowledged on", type: "date", required: false },
  { key: "adjournedTo", label: "More time allowed to", type: "date", required: false },
  { key: "repliedOn", label: "Replied on", type: "date", required: false },
  { key: "replyReference", label: "The reply was filed as", type: "text", required: false },
  { key: "replyDocumentId", label: "The reply itself", type: "text", required: false },
  { key: "closedOn", label: "Closed on", type: "date", required: false },
  { key: "outcome", label: "How it ended", type: "text", required: false },
  { key: "note", label: "Note", type: "text", required: false },
]);

export type NoticeField =
  | "clientId"
  | "department"
  | "reference"
  | "kind"
  | "noticeDate"
  | "replyBy"
  | "replyBasis"
  | "period"
  | "subject"
  | "hearingOn"
  | "assignedTo"
  | "documentId"
  | "acknowledgedOn"
  | "adjournedTo"
  | "repliedOn"
  | "replyReference"
  | "replyDocumentId"
  | "closedOn"
  | "outcome"
  | "note";

/**
 * Has to leave out the same three names as IDENTITY_KEYS. The filter behind EDITABLE_KEYS asserts
 * this type, and the compiler does not check that the two lists agree.
 */
export type EditableField = Exclude<NoticeField, "clientId" | "department" | "reference">;

export const FIELD_KEYS: readonly NoticeField[] = Object.freeze(FIELDS.map((f) => f.key));
/**
 * The three fields that noticeKey is built from. Changing one would make the record a different
 * notice, so writableFields leaves them out.
 */
export const IDENTITY_KEYS: readonly NoticeField[] = Object.freeze(["clientId", "department", "reference"] as NoticeField[]);
export const EDITABLE_KEYS: readonly EditableField[] = Object.freeze(
  FIELD_KEYS.filter((k): k is EditableField => !IDENTITY_KEYS.includes(k)),
);

/**
 * Written in lower-case letters only, because names are folded to that form before they are
 * compared. The first row holds words for a stored stage, the second words for a login.
 */
export const FORBIDDEN_KEYS: readonly string[] = Object.freeze([
  "status", "state", "stage", "done", "completed", "complete", "finished",
  "password", "passwd", "pwd", "passphrase", "otp", "credential", "login",
]);
/**
 * Chooses between the two refusals in problemsOf. A login word added to FORBIDDEN_KEYS belongs
 * here too, or its refusal would talk about stages.
 */
const LOGIN_WORDS: readonly string[] = Object.freeze(["password", "passwd", "pwd", "passphrase", "otp", "credential", "login"]);

/**
 * A field with nothing in it holds the empty text, never undefined, so later code can test it by
 * truthiness.
 */
export type Notice = Readonly<Record<NoticeField, string>>;

// ---- days ----

// A date with a time and a zone names an instant; the office works in India Standard Time.
const ZONED_RE = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})$/i;
/**
 * Five and a half hours ahead of UTC, in minutes.
 */
const IST_MINUTES = 330;
const DAY_MS = 86_400_000;

// Past year 9999 there is no four-digit day to give.
function dayOfUtcMs(ms: number): string {
  // A year from 0 to 9999 gives 24 characters, as in "2026-09-20T00:00:00.000Z". Years outside
  // that range are written with a sign and six digits, which makes the text longer.
  const iso = new Date(ms).toISOString();
  return iso.length === 24 ? iso.slice(0, 10) : "";
}

/**
 * Midnight UTC at the start of the day, in milliseconds. 1970-01-01 gives 0, so callers must
 * compare with undefined and not test for truthiness.
 */
function dayMs(day: string): number | undefined {
  const p = calendarDay(day);
  // Date.UTC would read years 0 to 99 as 1900 to 1999.
  return p && new Date(0).setUTCFullYear(p[0], p[1] - 1, p[2]);
}

/** A real calendar day "YYYY-MM-DD", or the empty text. */
export function cleanDay(value: unknown): string {
  // The instant is moved forward by 330 minutes and then read as UTC, which gives the Indian day
  // whatever zone the machine runs in. 20:00 UTC on 19 September becomes 01:30 on the 20th.
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isFinite(ms) ? dayOfUtcMs(ms + IST_MINUTES * 60_000) : "";
  }
  const text = cleanText(value);
  // A bare day is ten characters long, so the pattern is tried only on longer text.
  const zoned = text.length > 10 ? ZONED_RE.exec(text) : null;
  if (zoned) {
    const base = dayMs(zoned[1]!);
    const h = Number(zoned[2]);
    const mi = Number(zoned[3]);
    const s = Number(zoned[4] ?? 0);
    // An impossible time such as 25:00 is not refused outright. It falls through to the last step,
    // which keeps the day as written.
    if (base !== undefined && h < 24 && mi < 60 && s < 60) {
      const zone = zoned[5]!.toUpperCase();
      // Minutes east of UTC. Reading the hours from the front and the minutes from the back
      // handles both "+05:30" and "+0530"; "-05:00" gives -300.
      const offset = zone === "Z" ? 0 : (zone[0] === "-" ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
      // Taking off the offset gives UTC and adding 330 gives Indian time. For
      // "2026-09-20T00:30+09:00" that is 30 - 540 + 330 = -180 minutes from midnight, so the day
      // is 2026-09-19.
      return dayOfUtcMs(base + ((h * 60 + mi - offset + IST_MINUTES) * 60 + s) * 1000);
    }
  }
  // Without a zone the day stands as written and whatever follows the first ten characters is
  // ignored: "2026-09-20T23:50" gives "2026-09-20".
  const day = text.slice(0, 10);
  return calendarDay(day) ? day : "";
}

/**
 * Counting begins on the day after the start. From Friday 2026-09-18, two plain days give
 * 2026-09-20, and two working days skip Saturday and Sunday to give 2026-09-22. Working days leave
 * out weekends only, not public holidays. A count of 0 returns the start day, even on a weekend.
 */
export function addDays(day: unknown, n: unknown, working: unknown): string {
  const start = dayMs(cleanDay(day));
  // Blank text is turned away here because Number("") is 0, which would pass for a period of no
  // days.
  const count = typeof n === "number" ? n : typeof n === "string" && n.trim() !== "" ? Number(n) : Number.NaN;
  // The upper bound of 400 also keeps the day-by-day loop below short.
  if (start === undefined || !Number.isInteger(count) || count < 0 || count > 400) return "";
  // Days are exactly this long in UTC, which has no clock changes, so plain multiplication cannot
  // drift.
  if (!working) return dayOfUtcMs(start + count * DAY_MS);
  let at = start;
  // The loop header has no step of its own: the day moves on every time, the count only on a
  // weekday.
  for (let counted = 0; counted < count; ) {
    at += DAY_MS;
    const weekday = new Date(at).getUTCDay();
    if (weekday !== 0 && weekday !== 6) counted++;
  }
  return dayOfUtcMs(at);
}

// ---- cleaning and checking ----

function cut(value: unknown, width: number): string {
  return cleanText(value).slice(0, width);
}

/**
 * A value outside the list becomes the empty text, the same as a missing one. problemsOf goes back
 * to the raw record to tell the two apart.
 */
function choice(value: unknown, keys: readonly string[]): string {
  const v = lowerText(value);
  return keys.includes(v) ? v : "";
}

function read(record: unknown, key: string): unknown {
  return typeof record === "object" && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

/**
 * Builds the notice field by field, so unknown keys are dropped, and anything that is not an
 * object gives a notice of empty fields. Later functions clean their argument again even when it
 * is already clean, as when warningFor hands its notice to isSettled, so each cleaner must leave
 * its own output unchanged.
 */
export function normalizeNotice(record: unknown): Notice {
  const r = (typeof record === "object" && record !== null ? record : {}) as Readonly<Record<NoticeField, unknown>>;
  return {
    clientId: cleanText(r.clientId),
    department: choice(r.department, DEPARTMENT_KEYS),
    reference: cut(r.reference, 80),
    kind: choice(r.kind, KIND_KEYS),
    noticeDate: cleanDay(r.noticeDate),
    replyBy: cleanDay(r.replyBy),
    replyBasis: choice(r.replyBasis, BASIS_KEYS),
    period: cut(r.period, 60),
    subject: cut(r.subject, 300),
    hearingOn: cleanDay(r.hearingOn),
    assignedTo: lowerText(r.assignedTo),
    documentId: cut(r.documentId, 64),
    acknowledgedOn: cleanDay(r.acknowledgedOn),
    adjournedTo: cleanDay(r.adjournedTo),
    repliedOn: cleanDay(r.repliedOn),
    replyReference: cut(r.replyReference, 80),
    replyDocumentId: cut(r.replyDocumentId, 64),
    closedOn: cleanDay(r.closedOn),
    outcome: cut(r.outcome, 300),
    note: cut(r.note, 2000),
  };
}

/**
 * Drops case, digits and punctuation, so "Pass_Word2" and "password" compare as equal.
 */
function fold(name: string): string {
  return name.toLowerCase().replace(/[^a-z]/g, "");
}

/**
 * A forbidden word also counts inside a longer name if no more than 8 letters surround it.
 * "clientpassword" has 6 extra and is refused; a long name that merely contains a word is let
 * through. A name with no letters at all is not refused.
 */
function refusedFold(f: string): boolean {
  return f !== "" && FORBIDDEN_KEYS.some((w) => f === w || (f.includes(w) && f.length - w.length <= 8));
}

// Most records hold only the notice's own field names; their answer is known once.
const SAFE_FOLDS: ReadonlySet<string> = new Set(FIELD_KEYS.map(fold).filter((f) => !refusedFold(f)));

/**
 * The set is only a shortcut. A field whose own name would be refused is kept out of it when it is
 * built, so the answer is the same with or without it.
 */
export function forbidden(name: unknown): boolean {
  const f = fold(String(name ?? ""));
  return !SAFE_FOLDS.has(f) && refusedFold(f);
}

/**
 * Looks at the record's top-level keys only, and returns them as the caller spelled them so that a
 * problem can name the key.
 */
export function forbiddenKeysIn(record: unknown): string[] {
  if (typeof record !== "object" || record === null) return [];
  return Object.keys(record).filter(forbidden);
}

/**
 * Lets one reference match however it was typed: "ZA-12/3" and "za 123" both give "za123".
 */
export function referenceKeyOf(reference: unknown): string {
  return lowerText(reference).replace(/[^a-z0-9]/g, "");
}

/**
 * Client "c7", department "GST" and reference "ZA-12/3" give "c7|gst|za123". A reference over 80
 * characters gives a different key before normalizeNotice cuts it than after, so both sides of a
 * comparison should use the same form.
 */
export function noticeKey(clientId: unknown, department: unknown, reference: unknown): string {
  return `${cleanText(clientId)}|${lowerText(department)}|${referenceKeyOf(reference)}`;
}

const NOT_A_DATE = " is not a date. Write it as 2026-09-20.";
/**
 * The optional dates, which are wrong only when something was written that is not a date.
 * noticeDate is left out because it is required and has its own message when blank.
 */
const LATER_DATES: readonly EditableField[] = ["replyBy", "hearingOn", "acknowledgedOn", "adjournedTo", "repliedOn", "closedOn"];

export function validateNotice(record: unknown): Problem[] {
  return problemsOf(record, normalizeNotice(record));
}

/**
 * What the caller actually wrote, before a bad choice or date was emptied. It lets a message quote
 * the wrong value instead of calling it missing.
 */
function given(record: unknown, key: NoticeField): string {
  return cleanText(read(record, key));
}

/** The problems of a record whose cleaned notice the caller already holds. */
export function problemsOf(record: unknown, n: Notice): Problem[] {
  // Every check runs and adds to this list, so the person sees all the problems at once rather
  // than one per attempt.
  const problems: Problem[] = [];
  const add = (field: string, problem: string) => problems.push({ field, problem });

  // Only the first forbidden key is reported, however many there are.
  const refused = forbiddenKeysIn(record)[0];
  if (refused !== undefined) {
    const f = fold(refused);
    add(
      refused,
      LOGIN_WORDS.some((w) => f.includes(w))
        ? "Kestrune does not keep a client's portal login, here or anywhere else. The notice register says what arrived, when a reply is due and what was filed. Anything that would let somebody log in AS the client stays out."
        : "Where a notice stands is worked out from its dates - acknowledged on, replied on, closed on - and is never stored on its own. A stored one would disagree with the dates the first time somebody corrected a typo.",
    );
  }
  if (!n.clientId) add("clientId", "A notice is addressed to a client.");
  if (!n.department) {
    add(
      "department",
      given(record, "department")
        ? `"${given(record, "department")}" is not a department Kestrune tracks notices from. It tracks GST and income tax.`
        : "Which department sent this? Kestrune tracks GST and income tax.",
    );
  }
  if (!n.reference) {
    add(
      "reference",
      "A notice always carries a reference number, a notice number or a DIN, and it is how the department will refer to it on the telephone. It is printed at the head of the notice.",
    );
  }
  const kind = kindInfo(n.kind);
  // The mismatch is raised only when both values are known, as with "it-148" under "gst". With no
  // department, the problem above is enough and the kind is not blamed as well.
  if (kind && n.department && kind.department !== n.department) {
    add("kind", `${kind.label} is not something ${departmentLabel(n.department)} issues.`);
  } else if (!kind) {
    add(
      "kind",
      given(record, "kind")
        ? `"${given(record, "kind")}" is not a form or a section Kestrune knows.`
        : "Say what this notice is under. If the form is not in the list, choose the last entry for that department.",
    );
  }
  if (!n.noticeDate) {
    add(
      "noticeDate",
      given(record, "noticeDate")
        ? given(record, "noticeDate") + NOT_A_DATE
        : "When is the notice dated? It is at the head of the notice, beside the reference number.",
    );
  }
  for (const key of LATER_DATES) {
    // Empty after cleaning but not before means the text could not be read as a day.
    if (!n[key] && given(record, key)) add(key, given(record, key) + NOT_A_DATE);
  }
  if (n.replyBy && !n.replyBasis) {
    add(
      "replyBasis",
      "A reply date has to say where it came from: printed on the notice, counted from a period the notice states, the statutory period, or typed by the office.",
    );
  }
  // Cleaned days are four-digit year, month, day, so comparing them as text puts them in date
  // order.
  if (n.adjournedTo && n.replyBy && n.adjournedTo < n.replyBy) {
    add(
      "adjournedTo",
      "More time allowed has to be LATER than the date the reply was already due. If the department shortened it, change the reply date instead.",
    );
  }
  // A recorded reply already explains the closing, so the outcome is demanded only without one.
  if (n.closedOn && !n.repliedOn && !n.outcome) {
    add(
      "outcome",
      "A notice closed without a reply needs a line saying how it ended, or in a year nobody will know whether it was answered, dropped or missed.",
    );
  }
  if (n.assignedTo && !EMAIL_RE.test(n.assignedTo)) {
    add("assignedTo", `${n.assignedTo} is not an email address, so nobody in the office is named as having this notice.`);
  }
  return problems;
}

/**
 * Every editable key is present in the result, and one missing from the record comes out empty.
 * Pass the whole notice, not just the changed fields, if the result is to replace a stored one.
 */
export function writableFields(record: unknown): Record<EditableField, string> {
  const n = normalizeNotice(record);
  const out = {} as Record<EditableField, string>;
  for (const key of EDITABLE_KEYS) out[key] = n[key];
  return out;
}

// ---- stage and due date ----

export function statusOf(notice: unknown): StageKey {
  const n = normalizeNotice(notice);
  if (n.closedOn) return "closed";
  if (n.repliedOn) return "replied";
  if (n.adjournedTo) return "adjourned";
  if (n.acknowledgedOn) return "acknowledged";
  return "received";
}

export function isSettled(notice: unknown): boolean {
  return statusInfo(statusOf(notice))!.settled;
}

/**
 * An extension replaces the original reply date. The result is empty when neither is known.
 */
export function dueOn(notice: unknown): string {
  const n = normalizeNotice(notice);
  return n.adjournedTo || n.replyBy;
}

export function basisLine(notice: unknown): string {
  const n = normalizeNotice(notice);
  if (!(n.adjournedTo || n.replyBy)) return "";
  // A date may have been kept without its basis; the line then says so instead of staying blank.
  const line = basisInfo(n.replyBasis)?.note ?? en("said.notice.basis.unrecorded");
  if (!n.adjournedTo) return line;
  // The line becomes part of a longer sentence here, so its capital is lowered.
  return en("said.notice.basis.moreTime", { line: line.charAt(0).toLowerCase() + line.slice(1) });
}

export type Band = "passed" | "soon" | "ahead";

/**
 * Takes days left, negative once the date has gone by: -1 is "passed", 0 to 7 are "soon", 8 is
 * "ahead". Without a usable number it answers "ahead", so an undated notice raises no alarm.
 */
export function bandFor(days: unknown): Band {
  if (typeof days !== "number" || !Number.isFinite(days)) return "ahead";
  if (days < 0) return "passed";
  return days <= WARN_DAYS ? "soon" : "ahead";
}

/**
 * The stage is looked at before the band, so a notice already answered is never described as
 * overdue. The date goes in as given; formatting it is the caller's part.
 */
export function wordsFor(band: unknown, date: unknown, stage: unknown): string {
  const slots = { date };
  if (stage === "replied") return en("said.notice.badge.replied", slots);
  if (stage === "closed") return en("said.notice.badge.closed", slots);
  return en(band === "passed" ? "said.notice.badge.wasDue" : "said.notice.badge.due", slots);
}

/**
 * Expects a cleaned notice. The kind names it best; the department is used only when the kind is
 * missing or was not recognised.
 */
function nameOf(n: Notice): string {
  if (n.kind) return kindLabel(n.kind);
  if (n.department === "gst") return en("said.notice.gstNotice");
  if (n.department === "income-tax") return en("said.notice.itNotice");
  return `${departmentLabel(n.department)} notice`;
}

/**
 * Empty when there is nothing to warn about: the notice is settled, has no due date, has no usable
 * day count, or is more than 7 days off. The caller works out the days, and should count them to
 * dueOn so that an extension is respected.
 */
export function warningFor(notice: unknown, days: unknown): string {
  const n = normalizeNotice(notice);
  if (isSettled(n) || !dueOn(n) || typeof days !== "number" || !Number.isFinite(days)) return "";
  const kind = nameOf(n);
  let line: string;
  if (days < 0) {
    // The wording carries the direction, so the number is shown without its sign: -3 gives 3,
    // while -1 has a sentence of its own.
    const d = Math.abs(days);
    line = d === 1 ? en("said.notice.overdueYesterday", { kind }) : en("said.notice.overdueAgo", { kind, n: d });
  } else if (days === 0) line = en("said.notice.dueToday", { kind });
  else if (days <= WARN_DAYS) line = days === 1 ? en("said.notice.dueOneDay", { kind }) : en("said.notice.dueIn", { kind, n: days });
  else return "";
  return n.adjournedTo ? `${line} ${en("said.notice.moreOnce")}` : line;
}

// ---- lines ----

export function indianDate(day: unknown): string {
  // Only rearranges the digits, so "2026-09-20" gives "20-09-2026". It does not check that the day
  // exists, and it ignores anything after the tenth character.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(cleanText(day));
  return m ? `${m[3]}-${m[2]}-${m[1]}` : "";
}

export function describeNotice(
  notice: unknown,
  options?: { readonly names?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> },
): string {
  const n = normalizeNotice(notice);
  // A missing period leaves an empty text here, which the filter at the end removes so that no
  // stray full stop is left.
  const parts = [nameOf(n), n.reference, n.period && `for ${n.period}`];
  if (n.assignedTo) {
    const names = options?.names;
    let shown: unknown;
    // The assignee was lowercased by normalizeNotice, so the names must be keyed by lower-case
    // address, in a Map or a plain object alike. A name that is missing or blank falls back to the
    // address.
    if (names instanceof Map) shown = names.get(n.assignedTo);
    else if (names && typeof names === "object" && Object.hasOwn(names, n.assignedTo)) {
      shown = (names as Record<string, unknown>)[n.assignedTo];
    }
    parts.push(`with ${cleanText(shown) || n.assignedTo}`);
  }
  return parts.filter((p) => p).join(". ");
}

/**
 * The steps come in a fixed order, from acknowledgement to closing, and are not sorted by their
 * dates. Unlike statusOf, which gives only the furthest stage, this tells each one that has a
 * date.
 */
export function progressLine(notice: unknown): string {
  const n = normalizeNotice(notice);
  const steps: string[] = [];
  if (n.acknowledgedOn) steps.push(en("said.notice.step.acknowledged", { date: indianDate(n.acknowledgedOn) }));
  if (n.adjournedTo) steps.push(en("said.notice.step.moreTime", { date: indianDate(n.adjournedTo) }));
  if (n.repliedOn) {
    const date = indianDate(n.repliedOn);
    steps.push(
      n.replyReference
        ? en("said.notice.step.repliedAs", { date, ref: n.replyReference })
        : en("said.notice.step.replied", { date }),
    );
  }
  if (n.closedOn) {
    const date = indianDate(n.closedOn);
    steps.push(
      n.outcome ? en("said.notice.step.closedAs", { date, outcome: n.outcome }) : en("said.notice.step.closed", { date }),
    );
  }
  return steps.length ? steps.join(" ") : en("said.notice.step.none");
}

// ---- who may see notices ----

export function maySee(person: PersonLike | null | undefined): boolean {
  // Asks about the same permission as refusalFor, so the answer and its explanation cannot drift
  // apart.
  return people.can(person, PERMISSION);
}

export function refusalFor(person: PersonLike | null | undefined): string {
  return people.refusalFor(person, PERMISSION);
}
