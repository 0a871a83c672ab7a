// The kinds of recurring work the office tracks and the rules of one task: one kind of work for
// one client and one period. Whether the work is done is worked out from the work itself and is
// never a field of a task, so a status that claims it is refused.
import { calendarDay } from "../tally/calendar-days.js";
import { normalizeAreaPeople } from "./clients.js";
import * as people from "./people.js";
import { EMAIL_RE, type AreaKey, type PersonLike, type Problem } from "./people.js";
import { cleanText, lowerText, textOf } from "./text.js";

/**
 * One row of the work table. `area` decides both which permission the work needs and which of a
 * client's people handles it; `moduleKey` is absent, not undefined, where there is none.
 */
export interface WorkKind {
  readonly key: string;
  readonly label: string;
  readonly area: AreaKey;
  readonly moduleKey?: string;
  /** What the work is, for setting into sentences. */
  readonly of: string;
}

/**
 * A row as written in the table. The elements are told apart by position, and four of the five are
 * strings or may be, so swapping two of them can pass the type check.
 */
type WorkSpec = [key: string, label: string, area: AreaKey, moduleKey: string | undefined, of: string];

/**
 * Turns a row into a frozen object. The module key is left out when undefined, so that a test for
 * the property's presence gives the right answer.
 */
function kind([key, label, area, moduleKey, of]: WorkSpec): WorkKind {
  return Object.freeze(moduleKey === undefined ? { key, label, area, of } : { key, label, area, moduleKey, of });
}

/**
 * Both the list and its rows are frozen, as freezing an array does not reach its elements. Keys
 * must stay unique: the lookup map below keeps the last of two equal keys, while this list would
 * show both.
 */
export const WORK: readonly WorkKind[] = Object.freeze(
  (
    [
      ["gst.gstr1", "GSTR-1", "gst", "gst.gstr1", "the outward supplies return"],
      ["gst.gstr3b", "GSTR-3B", "gst", "gst.gstr3b", "the monthly or quarterly return and the tax paid with it"],
      ["gst.pmt06", "PMT-06", "gst", undefined, "the tax for the month under QRMP"],
      ["gst.gstr9", "GSTR-9", "gst", "gst.gstr9", "the annual return"],
      ["gst.cmp08", "CMP-08", "gst", undefined, "the quarterly statement of tax under composition"],
      ["gst.gstr4", "GSTR-4", "gst", undefined, "the annual return under composition"],
      ["tds.return", "TDS return", "tds", undefined, "the quarterly statement of tax deducted"],
      ["it.return", "Income tax return", "audit", undefined, "the return of income for the year"],
      ["it.audit-report", "Tax audit report", "audit", undefined, "the tax audit report for the year"],
      ["it.advance-tax", "Advance tax", "audit", "individual.advance-tax", "the next instalment of advance tax for the year in hand"],
      ["roc.agm", "AGM", "audit", undefined, "the annual general meeting for the year"],
      ["roc.aoc4", "AOC-4", "audit", undefined, "the financial statements filed with the Registrar"],
      ["roc.adt1", "ADT-1", "audit", undefined, "the notice of the auditor appointed at the AGM"],
      ["roc.mgt7", "MGT-7", "audit", undefined, "the annual return of the company"],
      ["roc.dpt3", "DPT-3", "audit", undefined, "the return of deposits and of loans that are not deposits"],
      ["roc.msme1", "MSME-1", "audit", undefined, "the half-yearly return of dues to micro and small suppliers"],
      ["roc.dir3kyc", "DIR-3 KYC", "audit", undefined, "the KYC of every director holding a DIN"],
      ["llp.form11", "Form 11", "audit", undefined, "the annual return of the LLP"],
      ["llp.form8", "Form 8", "audit", undefined, "the statement of account and solvency of the LLP"],
      ["payroll.pf", "PF and ECR", "tds", undefined, "the month's provident fund and its ECR"],
      ["payroll.esi", "ESI", "tds", undefined, "the month's ESI contribution"],
      ["payroll.pt", "Professional tax", "tds", undefined, "the month's professional tax"],
      ["payroll.lwf", "Labour welfare fund", "tds", undefined, "the half-year's labour welfare fund"],
      ["roc.inc20a", "INC-20A", "audit", undefined, "the declaration of commencement of business of a new company"],
      ["roc.dir12", "DIR-12", "audit", undefined, "the return of a director appointed, resigned or changed"],
      ["roc.pas3", "PAS-3", "audit", undefined, "the return of allotment of shares"],
      ["roc.sh7", "SH-7", "audit", undefined, "the notice of a change in authorised share capital"],
      ["roc.dir3change", "DIR-3-KYC-Web", "audit", undefined, "a director's change of mobile, email or address"],
      ["reg.gst", "GST registration", "gst", undefined, "the application for GST registration"],
      ["reg.tan", "TAN application", "tds", undefined, "the application for a TAN"],
      ["reg.iec", "IEC update", "audit", undefined, "the yearly update of the importer-exporter code"],
    ] as WorkSpec[]
  ).map(kind),
);
export const WORK_KEYS: readonly string[] = Object.freeze(WORK.map((w) => w.key));
const WORK_BY_KEY: ReadonlyMap<string, WorkKind> = new Map(WORK.map((w) => [w.key, w]));

/**
 * What a person may set by hand. There is deliberately no done-like value among them; `claimsDone`
 * recognises such names so that they can be refused with their own message.
 */
export type StatusKey = "for-review" | "waiting-client" | "not-applicable";

export interface StatusRow {
  readonly value: StatusKey;
  readonly label: string;
  readonly note: string;
}

/**
 * Labels are written to stand alone; `describeTask` lower-cases them to use them inside a line.
 * Values must be lower case, because input is lower-cased before it is compared with them.
 */
export const STATUSES: readonly StatusRow[] = Object.freeze(
  (
    [
      { value: "for-review", label: "For review", note: "Prepared. Somebody else in the office has to look at it." },
      { value: "waiting-client", label: "Waiting on the client", note: "Nothing can be done until the client sends something." },
      {
        value: "not-applicable",
        label: "Does not apply this time",
        note: "The calendar says this is due; the CA says it is not. It stops being chased.",
      },
    ] as StatusRow[]
  ).map((r) => Object.freeze(r)),
);
export const STATUS_KEYS: readonly StatusKey[] = Object.freeze(STATUSES.map((s) => s.value));

/** Names of a done-like state; none may be set by hand. */
export const FORBIDDEN_KEYS: readonly string[] = Object.freeze([
  "done",
  "doneAt",
  "doneBy",
  "completed",
  "completedAt",
  "complete",
  "filed",
  "filedAt",
  "filedOn",
  "finished",
  "finishedAt",
  "closed",
  "closedAt",
]);
/**
 * The names as `claimsDone` will see them. Lower-casing is enough because they consist of letters;
 * a name with a digit or a hyphen would never match, since the folding of the input strips those.
 */
const DONE_FOLDS: ReadonlySet<string> = new Set(FORBIDDEN_KEYS.map((k) => k.toLowerCase()));

export type TaskField = "clientId" | "workKey" | "periodKey" | "assignedTo" | "status" | "dueOn" | "note";
/**
 * The fields that say something about a task, as against the three that say which task it is.
 * `isEmptyTask` looks at these four.
 */
export type EditableTaskField = "assignedTo" | "status" | "dueOn" | "note";

export interface TaskFieldRow {
  readonly key: TaskField;
  readonly type: "id" | "enum" | "text" | "email" | "date";
  readonly required: boolean;
}

/**
 * Describes the fields as data. The checks in `problemsOf` are written out separately and do not
 * read `required` or `type`, so a change here has to be made there as well.
 */
export const FIELDS: readonly TaskFieldRow[] = Object.freeze(
  (
    [
      { key: "clientId", type: "id", required: true },
      { key: "workKey", type: "enum", required: true },
      { key: "periodKey", type: "text", required: true },
      { key: "assignedTo", type: "email", required: false },
      { key: "status", type: "enum", required: false },
      { key: "dueOn", type: "date", required: false },
      { key: "note", type: "text", required: false },
    ] as TaskFieldRow[]
  ).map((r) => Object.freeze(r)),
);
export const FIELD_KEYS: readonly TaskField[] = Object.freeze(FIELDS.map((f) => f.key));
/**
 * The same three fields, in the same order, that `taskKey` joins into one key.
 */
export const IDENTITY_KEYS: readonly TaskField[] = Object.freeze(["clientId", "workKey", "periodKey"] as TaskField[]);
export const EDITABLE_KEYS: readonly EditableTaskField[] = Object.freeze(["assignedTo", "status", "dueOn", "note"] as EditableTaskField[]);

/** The shape of a due date only; `normalizeTask` also wants a real calendar day. */
export const ISO_DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A cleaned task. Each field is a string and "" means not given, so there is no undefined or null
 * to handle after `normalizeTask`.
 */
export type Task = Readonly<Record<TaskField, string>>;

/**
 * Reads a field from a value of unknown shape. Anything that is not an object, null included,
 * gives undefined, which then cleans to "" instead of raising.
 */
function read(record: unknown, key: string): unknown {
  return typeof record === "object" && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

/**
 * Finds a kind by its exact key. The value is read as text but not trimmed or folded, so "
 * gst.gstr1 " finds nothing until it has been cleaned.
 */
export function workInfo(key: unknown): WorkKind | undefined {
  return WORK_BY_KEY.get(textOf(key));
}

/**
 * Folds the value to bare lower-case letters and looks for the whole result. "Filed-On" becomes
 * "filedon" and matches `filedOn`; "closedOn" becomes "closedon", which is not in the set. A value
 * without letters claims nothing.
 */
export function claimsDone(value: unknown): boolean {
  const fold = lowerText(value).replace(/[^a-z]/g, "");
  return fold !== "" && DONE_FOLDS.has(fold);
}

/**
 * Joins the identity into one string, such as "1|gst.GSTR1|month:2025-04". Parts are trimmed but
 * keep their case, and an empty part still leaves its bar, so the positions do not shift.
 */
export function taskKey(clientId: unknown, workKey: unknown, periodKey: unknown): string {
  return `${cleanText(clientId)}|${cleanText(workKey)}|${cleanText(periodKey)}`;
}

/** A due date: a real calendar day of the right shape, else empty. */
function dueDay(value: unknown): string {
  // The shape is tested first, then whether the day exists: "31-03-2026" fails the first test and
  // "2026-02-31" the second.
  const text = cleanText(value);
  return ISO_DATE_RE.test(text) && calendarDay(text) ? text : "";
}

/**
 * An unknown status and a missing one both come back as "". The difference is lost here, which is
 * why `problemsOf` goes back to the raw record.
 */
function statusValue(value: unknown): StatusKey | "" {
  const v = lowerText(value);
  return (STATUS_KEYS as readonly string[]).includes(v) ? (v as StatusKey) : "";
}

/**
 * Builds a fresh record of the seven known fields and drops any others. It refuses nothing: a bad
 * status or date becomes "", so call `validateTask` or `problemsOf` with the raw task to learn
 * what was wrong. The note is trimmed before it is cut to 2000 characters.
 */
export function normalizeTask(task: unknown): Task {
  return {
    clientId: cleanText(read(task, "clientId")),
    workKey: cleanText(read(task, "workKey")),
    periodKey: cleanText(read(task, "periodKey")),
    assignedTo: lowerText(read(task, "assignedTo")),
    status: statusValue(read(task, "status")),
    dueOn: dueDay(read(task, "dueOn")),
    note: cleanText(read(task, "note")).slice(0, 2000),
  };
}

export function validateTask(task: unknown): Problem[] {
  return problemsOf(task, normalizeTask(task));
}

/** The problems of a task whose cleaned form the caller already holds. */
export function problemsOf(task: unknown, t: Task): Problem[] {
  // Problems are gathered, not thrown, and the checks go on after the first one. `t` must be the
  // cleaned form of this same `task`, as the checks below compare the two.
  const problems: Problem[] = [];
  const add = (field: string, problem: string) => problems.push({ field, problem });
  if (!t.clientId) add("clientId", "A task belongs to a client.");
  // A missing key and an unknown one exclude each other, so the work key yields one problem at
  // most.
  if (!t.workKey) add("workKey", "A task is about a piece of work.");
  else if (!workInfo(t.workKey)) add("workKey", `Kestrune does not keep tasks for "${t.workKey}".`);
  if (!t.periodKey) add("periodKey", "A task is about a month, a quarter or a year.");
  // Text in the raw field together with an empty cleaned one means the status was given but not
  // accepted. " Started " gives the text "Started" and a cleaned "", so it is reported; a blank
  // status gives "" twice and is not.
  const status = cleanText(read(task, "status"));
  if (status && !t.status) {
    add(
      "status",
      claimsDone(status)
        ? "Kestrune works out whether this is done from the work itself, so a task is never marked done by hand."
        : `There is no status called "${status}".`,
    );
  }
  // Works like the status: "2026-02-31" is text in the raw record but empty once cleaned, so it is
  // reported and quoted as typed.
  const due = cleanText(read(task, "dueOn"));
  if (due && !t.dueOn) add("dueOn", `${due} is not a date.`);
  // An assignee is optional, so an empty one skips the pattern. Cleaning keeps a bad address,
  // which lets this check work on the cleaned field.
  if (t.assignedTo && !EMAIL_RE.test(t.assignedTo)) add("assignedTo", `${t.assignedTo} is not an email address.`);
  return problems;
}

/**
 * Judges the cleaned values, so a task whose editable fields hold just a refused status, an
 * impossible date or blanks counts as empty. The client, work and period are not considered.
 */
export function isEmptyTask(task: unknown): boolean {
  const t = normalizeTask(task);
  return !t.assignedTo && !t.status && !t.dueOn && !t.note;
}

// ---- who the work is with ----

export function handlerFor(client: unknown, workKey: unknown): string {
  // The area comes from the kind of work, so an unknown kind ends here with "", even for a client
  // that has a handler.
  const work = workInfo(workKey);
  if (!work || typeof client !== "object" || client === null) return "";
  // The person set for the area wins; the client's general handler is used when that area has
  // nobody.
  const byArea = normalizeAreaPeople(read(client, "areaPeople"))[work.area];
  return byArea || lowerText(read(client, "handledBy"));
}

/**
 * `from` tells whether the address was set on the task or taken from the client. It is left out
 * when nobody was found and `email` is "".
 */
export interface Assignee {
  readonly email: string;
  readonly from?: "task" | "client";
}

/**
 * The task's own assignee comes first, and the client is consulted only without one. The own
 * address is not checked against the e-mail pattern here; that belongs to `problemsOf`.
 */
export function assigneeOf(task: unknown, client: unknown): Assignee {
  const own = normalizeTask(task).assignedTo;
  if (own) return { email: own, from: "task" };
  const handler = handlerFor(client, read(task, "workKey"));
  return handler ? { email: handler, from: "client" } : { email: "" };
}

// ---- who may see which work ----

export function permissionForWork(workKey: unknown): string {
  // Gives "area.gst" for `gst.gstr1`. The empty string means an unknown kind, and callers must
  // test for it before asking about a person.
  const work = workInfo(workKey);
  return work ? `area.${work.area}` : "";
}

/**
 * Unknown work is refused before the person is looked at, so no role can open it.
 */
export function maySeeWork(person: PersonLike | null | undefined, workKey: unknown): boolean {
  const permission = permissionForWork(workKey);
  return permission !== "" && people.can(person, permission);
}

/**
 * Keeps the order and hands back the same task objects, not cleaned copies. Anything but an array
 * counts as no tasks.
 */
export function visibleTasks<T>(person: PersonLike | null | undefined, tasks: readonly T[] | unknown): T[] {
  if (!Array.isArray(tasks)) return [];
  return (tasks as T[]).filter((task) => maySeeWork(person, read(task, "workKey")));
}

/**
 * Words a refusal but does not decide on one: ask `maySeeWork` first. Unknown work gets its own
 * sentence, as there is no area to name.
 */
export function refusalForWork(person: PersonLike | null | undefined, workKey: unknown): string {
  const permission = permissionForWork(workKey);
  return permission === "" ? "Kestrune does not keep tasks for that." : people.refusalFor(person, permission);
}

// ---- lines ----

export function statusLabel(value: unknown): string {
  // An unknown or empty status gives "", which `describeTask` can then leave out.
  const v = lowerText(value);
  return STATUSES.find((s) => s.value === v)?.label ?? "";
}

/**
 * Builds one line from the work, the period, the person and the status, in that order. For
 * `gst.gstr3b` with status "waiting-client" and no options it gives "GSTR-3B, with nobody yet,
 * waiting on the client".
 */
export function describeTask(task: unknown, options?: { readonly periodLabel?: unknown; readonly personName?: unknown }): string {
  const t = normalizeTask(task);
  // A kind that is not in the table is shown by its raw key, so the line still says what the task
  // is about.
  const parts = [workInfo(t.workKey)?.label ?? t.workKey, cleanText(options?.periodLabel)];
  // A name from the caller is preferred to the address on the task. Passing a name for an
  // unassigned task would show that name too.
  const who = cleanText(options?.personName) || t.assignedTo;
  parts.push(who ? `with ${who}` : "with nobody yet");
  if (t.status) parts.push(statusLabel(t.status).toLowerCase());
  // Drops the empty parts before joining; a missing period would otherwise leave two commas in a
  // row.
  return parts.filter((p) => p).join(", ");
}
