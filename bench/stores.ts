// Each store's local write against the cheapest possible store of the same rows: one prepared
// INSERT. Both write 10,000 rows in one transaction on a fresh database; the figure is the ratio
// of the best of several rounds. Target: at most 3 for each store.
import Database from "better-sqlite3";
import { normalizeDsc, holderKeyOf } from "../lib/office/dsc.js";
import { migrateDsc, WRITE_COLUMNS as DSC_COLUMNS, writeDsc } from "../lib/office/dsc-store.js";
import { normalizeNotice, referenceKeyOf } from "../lib/office/notices.js";
import { migrateNotices, WRITE_COLUMNS, writeNotice } from "../lib/office/notices-store.js";
import { normalizeTask } from "../lib/office/tasks.js";
import { migrateTasks, saveTask, WRITE_COLUMNS as TASK_COLUMNS } from "../lib/office/tasks-store.js";
import { cleanEntry, type TimeEntry } from "../lib/office/time.js";
import { addEntry, migrateTime } from "../lib/office/time-store.js";
import { bestOf, freshOffice, timed } from "./_versus.js";

/**
 * Sets the length of the four input arrays below, and so the number of rows on both sides of a
 * comparison. The generators rely on it for distinct keys, as the one for tasks shows.
 */
const COUNT = 10_000;
const ROUNDS = 5;
const TARGET = 3;

interface Case {
  readonly name: string;
  readonly noun: string;
  /** Every input through the store's own write. */
  readonly store: (db: Database.Database) => void;
  /** The same rows, cleaned beforehand: only what SQLite itself must do. */
  readonly insertSql: string;
  /**
   * Holds one inner array per row, with a value for each "?" of insertSql in the same order. A
   * missing or extra value makes better-sqlite3 throw when the row is bound.
   */
  readonly rows: readonly unknown[][];
}

const month = (i: number) => String(1 + (i % 12)).padStart(2, "0");
/**
 * Keeps the day between 01 and 28, so that the date exists in whichever month it falls. For i = 29
 * the month is 1 + 5 and the day 1 + 1, which gives 2026-06-02.
 */
const dayOf = (i: number) => `2026-${month(i)}-${String(1 + (i % 28)).padStart(2, "0")}`;

const kinds = ["gst-asmt-10", "gst-drc-01", "gst-reg-03"];
/**
 * The padded index makes each reference different, so no two inputs name the same notice. Where i
 * is a multiple of 3, replyBy and replyBasis are both empty; otherwise both are filled.
 */
const notices = Array.from({ length: COUNT }, (_, i) => ({
  clientId: 1 + (i % 50),
  department: "gst",
  reference: `ZA27${String(i).padStart(6, "0")} / ${i % 97}`,
  kind: kinds[i % kinds.length],
  noticeDate: dayOf(i),
  replyBy: i % 3 ? "2026-12-31" : "",
  replyBasis: i % 3 ? "printed" : "",
  subject: `Mismatch between GSTR-1 and GSTR-3B for month ${i % 12}`,
  assignedTo: "ravi@firm.in",
}));

const signatures = Array.from({ length: COUNT }, (_, i) => ({
  clientId: 1 + (i % 50),
  holderName: `Director ${i}`,
  holderRole: "director",
  certClass: i % 2 ? "class-3-sign" : "dgft",
  holderPan: "ABCDE1234F",
  serialNumber: `SN-${i}`,
  issuedOn: "2025-01-01",
  expiresOn: dayOf(i),
  custodian: "ravi@firm.in",
}));

/**
 * No two tasks share client, work and period. The year moves on every 100 rows, and within 100
 * rows two tasks of one client are 50 apart, which shifts the month by 50 % 12 = 2.
 */
const tasks = Array.from({ length: COUNT }, (_, i) => ({
  clientId: 1 + (i % 50),
  workKey: i % 2 ? "gst.gstr1" : "gst.gstr3b",
  periodKey: `month:${2000 + Math.floor(i / 100)}-${month(i)}`,
  assignedTo: "ravi@firm.in",
  status: i % 3 ? "for-review" : "",
  dueOn: dayOf(i),
  note: `Follow up ${i}`,
}));

/**
 * The period is built from the same month as the day, so the two agree. Minutes run from 15 to
 * 134.
 */
const entries = Array.from({ length: COUNT }, (_, i) => ({
  clientId: 1 + (i % 50),
  person: "ravi@firm.in",
  day: dayOf(i),
  minutes: 15 + (i % 120),
  workKey: "gst.gstr1",
  periodKey: `month:2026-${month(i)}`,
  note: `Reconciled ${i}`,
}));

const marks = (n: number) => Array.from({ length: n }, () => "?").join(", ");
/**
 * Read once, so both timestamp columns of the prepared rows hold one value and no clock call falls
 * inside the raw timing.
 */
const now = Date.now();

/**
 * Each WRITE_COLUMNS pair is a column name and the field it is filled from. The names are taken
 * here and the fields in the rows below, both in list order, so a column added to the list reaches
 * both. The leading columns are written by hand in both places and must be kept in step.
 */
const noticeColumns = ["client_id", "department", "reference", "reference_key", ...WRITE_COLUMNS.map(([c]) => c)];
const dscColumns = ["client_id", "holder_name", "holder_key", "cert_class", ...DSC_COLUMNS.map(([c]) => c)];
const taskColumns = ["client_id", "work_key", "period_key", ...TASK_COLUMNS.map(([c]) => c)];
/**
 * Written out by hand, so the order must match the array built for each row in the addEntry case.
 */
const timeColumns = ["client_id", "person", "work_key", "period_key", "day", "minutes", "note"];

/**
 * The rows are normalised while this table is built, before a clock starts, whereas the store side
 * gets the raw inputs and does its own cleaning inside the timing. A row has two values more than
 * its column list, for created_at and updated_at; dirty is a literal 1 in the SQL and takes none.
 */
const CASES: readonly Case[] = [
  {
    name: "writeNotice",
    noun: "notices",
    store: (db) => notices.forEach((n) => writeNotice(db, n)),
    insertSql: `INSERT INTO client_notices (${noticeColumns.join(", ")}, created_at, updated_at, dirty) VALUES (${marks(noticeColumns.length)}, ?, ?, 1)`,
    rows: notices.map((input) => {
      const n = normalizeNotice(input);
      return [Number(n.clientId), n.department, n.reference, referenceKeyOf(n.reference), ...WRITE_COLUMNS.map(([, f]) => n[f]), now, now];
    }),
  },
  {
    name: "writeDsc",
    noun: "signatures",
    store: (db) => signatures.forEach((d) => writeDsc(db, d)),
    insertSql: `INSERT INTO client_dsc (${dscColumns.join(", ")}, created_at, updated_at, dirty) VALUES (${marks(dscColumns.length)}, ?, ?, 1)`,
    rows: signatures.map((input) => {
      const d = normalizeDsc(input);
      return [Number(d.clientId), d.holderName, holderKeyOf(d.holderName), d.certClass, ...DSC_COLUMNS.map(([, f]) => d[f]), now, now];
    }),
  },
  {
    name: "saveTask",
    noun: "tasks",
    store: (db) => tasks.forEach((t) => saveTask(db, t)),
    insertSql: `INSERT INTO tasks (${taskColumns.join(", ")}, created_at, updated_at, dirty) VALUES (${marks(taskColumns.length)}, ?, ?, 1)`,
    rows: tasks.map((input) => {
      const t = normalizeTask(input);
      return [Number(t.clientId), t.workKey, t.periodKey, ...TASK_COLUMNS.map(([, f]) => t[f]), now, now];
    }),
  },
  {
    name: "addEntry",
    noun: "time entries",
    store: (db) => entries.forEach((e) => addEntry(db, e)),
    insertSql: `INSERT INTO time_entries (${timeColumns.join(", ")}, created_at, updated_at) VALUES (${marks(timeColumns.length)}, ?, ?)`,
    rows: entries.map((input) => {
      // The cast skips the check for a refused input. If no entry came back, reading its fields on
      // the next line would throw before anything is timed.
      const e = cleanEntry(input).entry as TimeEntry;
      return [e.clientId, e.person, e.workKey, e.periodKey, e.day, e.minutes, e.note, now, now];
    }),
  },
];

function throughStore(c: Case): number {
  const db = freshOffice(migrateNotices, migrateDsc, migrateTasks, migrateTime);
  // The second pair of parentheses runs the function that db.transaction returns. The commit falls
  // inside the timing, while the migrations and the close stay outside.
  const ms = timed(() => db.transaction(() => c.store(db))());
  db.close();
  return ms;
}

/**
 * Runs the same four migrations as throughStore, so both sides write to the same schema. The
 * statement is prepared before the clock starts, which leaves only binding, inserting and
 * committing in the figure.
 */
function rawInsert(c: Case): number {
  const db = freshOffice(migrateNotices, migrateDsc, migrateTasks, migrateTime);
  const insert = db.prepare(c.insertSql);
  const ms = timed(() => db.transaction(() => c.rows.forEach((row) => insert.run(...row)))());
  db.close();
  return ms;
}

let failed = false;
for (const c of CASES) {
  const { raw, store, ratio } = bestOf(ROUNDS, () => rawInsert(c), () => throughStore(c));
  // Written as a negated comparison so that a NaN ratio fails too; ratio > TARGET would let it
  // pass. The loop goes on after a miss, so the remaining cases are still printed before the exit
  // code is set.
  if (!(ratio <= TARGET)) failed = true;
  console.log(`${c.name}: ${store.toFixed(1)} ms, raw prepared INSERT ${raw.toFixed(1)} ms for ${COUNT} ${c.noun}; ratio ${ratio.toFixed(2)} (target <= ${TARGET})`);
}
process.exit(failed ? 1 : 0);
