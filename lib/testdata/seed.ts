// Fills the test database with the made-up office dated from one day, in one transaction: the
// whole office or nothing. It writes only into the test database and only once per database.
import { realpathSync, statSync, type BigIntStats } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { financialYearOf, todayIso } from "../books/periods.js";
import * as periodRecords from "../books/period-records.js";
import { saveRegister, type PayrollRegister } from "../books/payroll-register.js";
import { newStamp } from "../books/row-stamps.js";
import * as dscStore from "../office/dsc-store.js";
import * as feesStore from "../office/fees-store.js";
import * as noticesStore from "../office/notices-store.js";
import * as peopleStore from "../office/people-store.js";
import { clean as cleanDetails, settingKey as detailsKey } from "../office/roc-details.js";
import { clean as cleanEvents, KEY_PREFIX as EVENTS_PREFIX } from "../office/roc-events.js";
import { clean as cleanRegistrations, KEY_PREFIX as REGISTRATIONS_PREFIX } from "../office/settings.js";
import type { OfficeDb } from "../office/synced-store.js";
import * as tasksStore from "../office/tasks-store.js";
import * as timeStore from "../office/time-store.js";
import { toDbRows } from "../tally/statement-rows.js";
import { postsTo } from "./books.js";
import { CLIENTS, REGISTRATIONS, ROC, ROC_EVENTS } from "./office.js";
import { materialise, type MadeUpStatement } from "./statements.js";
import { addDays, AS_OF_KEY, REAL_DB, SEEDED_KEY, TEST_DB } from "./switch.js";

/**
 * One message for every refusal by checkDatabase, so callers can recognise it without knowing
 * which check failed.
 */
export const WRONG_DATABASE = "Test data is only ever written into the test database.";

/**
 * All fields are optional to the type, but seeding without a dbFile is refused.
 */
export interface SeedOptions {
  readonly dbFile?: unknown;
  /** Kept for callers that pass it; a seeded database is never written again (clear it to start afresh). */
  readonly fresh?: unknown;
  /**
   * A day written as YYYY-MM-DD. Seeding cuts the year and month out by position, so no other form
   * will do.
   */
  readonly today?: string;
  /** The moment of seeding in milliseconds; the clock when absent. */
  readonly now?: number;
}

type Row = Record<string, unknown>;

/** What seeding needs of the practice application's store over the test database. */
export interface OfficeStore {
  /**
   * Must be the connection that the other methods write through. The transaction is opened on it,
   * and writes made elsewhere would not be rolled back with it.
   */
  db(): OfficeDb;
  getSetting(key: string, fallback: string): unknown;
  setSetting(key: string, value: string): unknown;
  /**
   * The answer must carry the new id, either at the top or under client. Anything else is taken as
   * a refusal and ends the seeding.
   */
  saveClient(client: Row): unknown;
  addClientBankAccount(clientId: number, account: Row): unknown;
  insertStatement(statement: Row): unknown;
  insertTransactions(statementId: number, rows: readonly Row[]): unknown;
  upsertSummary(statementId: number, summary: Row): unknown;
  listTransactions(statementId: number): readonly Row[] | null | undefined;
  saveLedgerAssignmentsBatch(statementId: number, assignments: readonly { txnId: unknown; ledger: string }[]): unknown;
  rememberTxnStamps(stamps: readonly { id: unknown; stamp: string }[]): unknown;
  markTransactionsExported(ids: readonly unknown[]): unknown;
  getStatement(statementId: number): { batch_id?: unknown } | null | undefined;
  markBatchTallyExported(batchId: unknown): unknown;
  putGstinCache(gstin: string, lookup: Row): unknown;
}

/**
 * A store left out is replaced by the library's own, so a caller can swap one without supplying
 * the rest. Replacements should write through the connection they are handed, or their writes fall
 * outside the transaction.
 */
export interface SeedModules {
  readonly people?: Pick<typeof peopleStore, "writeServerPerson" | "stateSet" | "STATE">;
  readonly notices?: Pick<typeof noticesStore, "writeNotice">;
  readonly dsc?: Pick<typeof dscStore, "writeDsc">;
  readonly fees?: Pick<typeof feesStore, "writeFee">;
  readonly tasks?: Pick<typeof tasksStore, "saveTask">;
  readonly workPeriod?: Pick<typeof periodRecords, "periodOfDate" | "monthPeriod">;
  readonly time?: Pick<typeof timeStore, "addEntry">;
}

/**
 * Time entries, settings and the payroll register are written too but have no count here.
 */
export interface SeedCounts {
  people: number;
  clients: number;
  banks: number;
  statements: number;
  rows: number;
  lookups: number;
  notices: number;
  dsc: number;
  fees: number;
  tasks: number;
}

/**
 * The seeded field tells the two shapes apart, so TypeScript lets counts be read only after seeded
 * has been checked.
 */
export type SeedResult = { readonly seeded: false } | { readonly seeded: true; readonly counts: SeedCounts };

/**
 * Amounts are whole paise. Gross equals the PF wages plus the excluded parts: for the second
 * employee 16,000 and 12,800 and 3,200 make 32,000 rupees. Keep this sum when changing an amount.
 */
export interface DemoEmployee {
  readonly uan: string;
  readonly name: string;
  readonly gender: "male" | "female";
  readonly grossPaise: number;
  readonly pfWagesPaise: number;
  readonly excludedPaise: { readonly hra: number; readonly conveyance?: number };
  readonly ip?: string;
  readonly ncpDays?: number;
}

export interface DemoRegister {
  readonly state: string;
  readonly pfCode: string;
  readonly esiCode: string;
  readonly employees: readonly DemoEmployee[];
}

/** The client that gets the demo payroll register: client 1. */
export const DEMO_CLIENT: string = CLIENTS[0]!.name;

/**
 * Rounded so that the result is a whole number of paise; 91384 rupees become 9138400.
 */
const rupees = (r: number): number => Math.round(r * 100);
/**
 * Object.freeze reaches one level only, so the nested amounts are frozen separately. The spreads
 * keep the objects passed in from being frozen themselves.
 */
const employee = (e: DemoEmployee): DemoEmployee => Object.freeze({ ...e, excludedPaise: Object.freeze({ ...e.excludedPaise }) });

export const DEMO_REGISTER: DemoRegister = Object.freeze({
  state: "Maharashtra",
  pfCode: "MHPUN0041873000",
  esiCode: "31000418730001001",
  employees: Object.freeze([
    employee({ uan: "100941827361", name: "Santosh Jadhav", gender: "male", grossPaise: rupees(91384), pfWagesPaise: rupees(30000), excludedPaise: { hra: rupees(45000), conveyance: rupees(16384) } }),
    employee({ uan: "100941827372", name: "Pooja Kulkarni", gender: "female", grossPaise: rupees(32000), pfWagesPaise: rupees(16000), excludedPaise: { hra: rupees(12800), conveyance: rupees(3200) } }),
    employee({ uan: "100941827383", name: "Mahesh Shinde", gender: "male", grossPaise: rupees(20000), pfWagesPaise: rupees(12000), excludedPaise: { hra: rupees(8000) }, ip: "3112045871" }),
    employee({ uan: "100941827394", name: "Asha Gaikwad", gender: "female", grossPaise: rupees(18000), pfWagesPaise: rupees(10000), excludedPaise: { hra: rupees(8000) }, ip: "3112045882" }),
    employee({ uan: "100941827405", name: "Dattatray More", gender: "male", grossPaise: rupees(12000), pfWagesPaise: rupees(8000), excludedPaise: { hra: rupees(4000) }, ip: "3112045893", ncpDays: 2 }),
  ]),
});

/**
 * Copies the register down to the nested amounts, because the constant is frozen and whatever
 * saves it may want to change what it gets. It makes no check of the database and opens no
 * transaction; during seeding it runs inside the one that seed opened.
 */
export function seedDemoStaff(db: OfficeDb, clientId: unknown): PayrollRegister {
  const copy = { ...DEMO_REGISTER, employees: DEMO_REGISTER.employees.map((e) => ({ ...e, excludedPaise: { ...e.excludedPaise } })) };
  return saveRegister(db, clientId, copy);
}

/**
 * On Windows, names that differ only in case usually mean the same file. Both the resolved paths
 * and the expected name are lower-cased there, since folding just one side would make them differ.
 */
const folds = process.platform === "win32";
const realName = folds ? TEST_DB.toLowerCase() : TEST_DB;

/** The file a path names, through links; lower-cased where the file system folds case. */
function realFile(path: string): string | undefined {
  // Resolving fails when the file does not exist. The undefined that results makes checkDatabase
  // refuse, so a database has to exist before it can be seeded.
  try {
    const real = realpathSync.native(resolve(path));
    return folds ? real.toLowerCase() : real;
  } catch {
    return undefined;
  }
}

/**
 * Asks for bigints because file numbers can be larger than a plain number holds exactly, and two
 * different files could then look equal. A file that cannot be read gives undefined.
 */
function statOf(path: string): BigIntStats | undefined {
  try {
    return statSync(path, { bigint: true });
  } catch {
    return undefined;
  }
}

/**
 * Whether a file may be the office's own database by another name: a hard link names the same
 * file under two names, which real paths cannot tell apart, so the file must have one name only
 * and must not be the real database of its folder.
 */
function mayBeRealDb(given: string, real: string): boolean {
  const file = statOf(real);
  // Doubt counts as yes: a file that cannot be examined is refused like one that has a second
  // name.
  if (file === undefined || file.nlink !== 1n) return true;
  // Looks beside the path as given and beside the resolved file, which are different folders when
  // the path goes through a link. Device and inode are compared together, as an inode number is
  // unique only within its device.
  return [join(dirname(resolve(given)), REAL_DB), join(dirname(real), REAL_DB)].some((path) => {
    const office = statOf(path);
    return office !== undefined && office.dev === file.dev && office.ino === file.ino;
  });
}

/** Refuses unless dbFile is the test database and the store's connection is open on that very file. */
function checkDatabase(store: OfficeStore, dbFile: unknown): OfficeDb {
  // Null and undefined both become a text without a file name, which the next check refuses.
  const file = dbFile === undefined || dbFile === null ? "" : String(dbFile);
  // Compares the whole last part of the path, so a name that merely ends in the test database's
  // does not pass. It comes before the store is asked for its connection.
  if (basename(file) !== TEST_DB) throw new Error(WRONG_DATABASE);
  const db = store.db();
  const named = db as unknown as { name?: unknown; memory?: unknown; open?: unknown };
  // The connection must name a file. A database in memory or a temporary one has none to compare,
  // and a missing connection is refused here as well.
  if (typeof named?.name !== "string" || named.name === "" || named.name === ":memory:" || named.memory === true) throw new Error(WRONG_DATABASE);
  const wanted = realFile(file);
  // A link bearing the test database's name may lead to the real one: the file itself must be it.
  if (wanted === undefined || basename(wanted) !== realName || realFile(named.name) !== wanted) throw new Error(WRONG_DATABASE);
  // Comes last because it needs the resolved path, and because it covers what paths cannot show:
  // one file under two hard-linked names.
  if (mayBeRealDb(file, wanted)) throw new Error(WRONG_DATABASE);
  return db;
}

/**
 * A deep copy made this way is not frozen even when the source is, so a store may change what it
 * is handed without touching the shared office data.
 */
const copy = <T>(value: T): T => structuredClone(value) as T;

/**
 * Accepts both { id: 7 } and { client: { id: 7 } } and gives 7 for either. A missing, null or
 * empty id gives undefined. Text that is no number gives NaN, which the caller has to reject.
 */
function idOf(answer: unknown): number | undefined {
  if (answer === null || typeof answer !== "object") return undefined;
  const a = answer as { id?: unknown; client?: { id?: unknown } | null };
  const id = a.id ?? (a.client !== null && typeof a.client === "object" ? a.client.id : undefined);
  return id === undefined || id === null || id === "" ? undefined : Number(id);
}

/**
 * Problems come before an error, and an Error is shown by its message because JSON would turn it
 * into {}. An answer that is no object at all has no reason to show, and the text then ends in
 * undefined.
 */
function refusedClient(name: string, answer: unknown): Error {
  const a = (answer !== null && typeof answer === "object" ? answer : {}) as { problems?: unknown; error?: unknown };
  const why = a.problems !== undefined ? JSON.stringify(a.problems) : a.error instanceof Error ? a.error.message : JSON.stringify(a.error);
  return new Error(`The made-up client ${name} was not saved: ${why}`);
}

/**
 * Must agree with summaryOf, which carries the same balances and totals under other field names.
 * Both take the number of transactions from the rows themselves.
 */
function statementRecord(s: MadeUpStatement, clientId: number): Row {
  return {
    clientId,
    label: undefined,
    fileName: s.fileName,
    fileFormat: "pdf",
    bankName: s.bankName,
    accountNumber: s.accountNumber,
    accountHolder: s.accountHolder,
    accountType: s.accountType,
    ifscCode: s.ifscCode,
    periodStart: s.periodStart,
    periodEnd: s.periodEnd,
    openingBalance: s.opening,
    closingBalance: s.closing,
    totalCredits: s.totalCredits,
    totalDebits: s.totalDebits,
    txnCount: s.rows.length,
    status: "ready",
    errorMessage: undefined,
    isOverdraft: false,
  };
}

function summaryOf(s: MadeUpStatement): Row {
  return {
    bank: s.bankName,
    account_number: s.accountNumber,
    period_start: s.periodStart,
    period_end: s.periodEnd,
    key_figures: { opening_balance: s.opening, closing_balance: s.closing, total_credits: s.totalCredits, total_debits: s.totalDebits, txn_count: s.rows.length },
    balance_warning: "",
  };
}

/**
 * Lets a missing setting count as empty whether the store answers with the fallback, null or
 * undefined.
 */
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * Works in three stages: check the database, choose the stores and build the office, then write
 * everything inside one transaction. An error thrown by a store leaves the transaction function,
 * which makes better-sqlite3 roll back all that was written. A database that already has the
 * marker answers seeded false without a write.
 */
export function seed(store: OfficeStore, modules: SeedModules | null | undefined, options: SeedOptions = {}): SeedResult {
  const db = checkDatabase(store, options?.dbFile);
  const m = modules ?? {};
  const people = m.people ?? peopleStore;
  const notices = m.notices ?? noticesStore;
  const dsc = m.dsc ?? dscStore;
  const fees = m.fees ?? feesStore;
  const tasks = m.tasks ?? tasksStore;
  const workPeriod = m.workPeriod ?? periodRecords;
  const time = m.time ?? timeStore;
  const today = options?.today ?? todayIso();
  // Built before the transaction begins, so the write lock is not held while the office is made
  // up.
  const office = materialise(today);

  const write = (): SeedResult => {
    // Read inside the writing's transaction, so a second seeding waits and then finds the marker.
    if (text(store.getSetting(SEEDED_KEY, "")) !== "") return { seeded: false };
    // Read once, so the records that carry a time and the marker share the same moment.
    const now = options?.now ?? Date.now();
    const counts: SeedCounts = { people: 0, clients: 0, banks: 0, statements: 0, rows: 0, lookups: 0, notices: 0, dsc: 0, fees: 0, tasks: 0 };

    let owner: number | undefined;
    office.people.forEach((person, i) => {
      // The server id is set from the position, test-person-1 and so on. The id that comes back is
      // the local one, and it is what the signed-in state needs.
      const id = people.writeServerPerson(db, { ...copy(person), id: `test-person-${i + 1}` }, now);
      // Only the first owner counts; a later one does not replace the person signed in.
      if (owner === undefined && person.role === "owner") owner = id;
      counts.people++;
    });
    if (owner !== undefined) {
      people.stateSet(db, people.STATE.currentId, String(owner));
      people.stateSet(db, people.STATE.signedInAt, String(now));
    }

    // Everything written later names its client by name and finds the id here, so the clients must
    // be saved first and their names must be unique.
    const ids = new Map<string, number>();
    for (const client of office.clients) {
      // The bank accounts are split off because they are saved on their own and need the id that
      // saving the client gives.
      const { banks, ...rest } = copy(client);
      const answer = store.saveClient(rest);
      const id = idOf(answer);
      // Number.isFinite catches an id that was no number. Throwing here also undoes the people and
      // the clients already saved.
      if (id === undefined || !Number.isFinite(id)) throw refusedClient(client.name, answer);
      ids.set(client.name, id);
      counts.clients++;
      for (const bank of banks) {
        store.addClientBankAccount(id, bank as unknown as Row);
        counts.banks++;
      }
    }

    for (const statement of office.statements) {
      const clientId = ids.get(statement.client)!;
      const statementId = Number(store.insertStatement(statementRecord(statement, clientId)));
      store.insertTransactions(statementId, toDbRows(statement.rows) as unknown as Row[]);
      store.upsertSummary(statementId, summaryOf(statement));
      // The rows are read back because assigning ledgers, stamping and marking all need the ids
      // the store gave them.
      const stored = [...(store.listTransactions(statementId) ?? [])];
      store.saveLedgerAssignmentsBatch(statementId, stored.map((row) => ({ txnId: row.id, ledger: postsTo(statement.client, row) })));
      if (statement.inTally) {
        const held = statement.rows.find((r) => r.heldBack === true);
        // Finds the stored twin of the held-back row by date, narration and debit. Without a held
        // row the index is -1, which no row has, so the filter below keeps them all. Only the
        // first match is left out.
        const heldAt = held === undefined ? -1 : stored.findIndex((r) => r.date === held.date && r.narration === held.narration && Number(r.debit) === held.debit);
        const sent = stored.filter((_, i) => i !== heldAt);
        // Stamps and marks go to the same rows, so a row is either both stamped and exported or
        // neither. The held-back row is neither.
        store.rememberTxnStamps(sent.map((row) => ({ id: row.id, stamp: newStamp() })));
        store.markTransactionsExported(sent.map((row) => row.id));
        const batch = store.getStatement(statementId)?.batch_id;
        // A store that keeps no batches gives no batch id, and this step is then left out.
        if (batch !== undefined && batch !== null) store.markBatchTallyExported(batch);
      }
      counts.statements++;
      counts.rows += stored.length;
    }

    for (const lookup of office.lookups) {
      store.putGstinCache(lookup.gstin, { ...copy(lookup), detail: true });
      counts.lookups++;
    }

    // Takes the client's name out of the record and puts the id in its place. The rest goes into a
    // new object, so the office's own notice is not changed.
    for (const { client, ...notice } of office.notices) {
      notices.writeNotice(db, { ...notice, clientId: ids.get(client) }, now);
      counts.notices++;
    }
    for (const { client, ...certificate } of office.dsc) {
      dsc.writeDsc(db, { ...certificate, clientId: ids.get(client) }, now);
      counts.dsc++;
    }

    for (const client of Object.keys(ROC)) {
      const id = ids.get(client);
      if (id === undefined) continue;
      // Passed through the same clean function that belongs to the details module, so the setting
      // has the shape that module works with.
      store.setSetting(detailsKey(id), JSON.stringify(cleanDetails(copy(ROC[client])).details));
    }

    // Events are gathered by client first, because a client's filings share one setting. Writing
    // them one at a time would leave just the last.
    const filings = new Map<string, { form: string; date: string; purpose: string; person: string }[]>();
    for (const e of ROC_EVENTS) {
      const list = filings.get(e.client) ?? [];
      // Kept in the data as days back, so the office moves with the day of seeding: seven days
      // before 2026-10-12 is 2026-10-05.
      list.push({ form: e.form, date: addDays(today, -e.daysAgo), purpose: e.purpose, person: e.person });
      filings.set(e.client, list);
    }
    for (const [client, events] of filings) {
      const id = ids.get(client);
      if (id === undefined) continue;
      store.setSetting(EVENTS_PREFIX + String(id), JSON.stringify({ version: 1, events: cleanEvents({ events }).events }));
    }

    const registrations = new Map<string, Record<string, Row>>();
    for (const r of REGISTRATIONS) {
      // An object without a prototype holds only the keys put in it, with nothing inherited such
      // as constructor.
      const items = registrations.get(r.client) ?? (Object.create(null) as Record<string, Row>);
      const item: Row = { status: r.status, number: r.number ?? "", arn: r.arn ?? "" };
      for (const [days, field] of [[r.liableDaysAgo, "liableOn"], [r.appliedDaysAgo, "appliedOn"], [r.grantedDaysAgo, "grantedOn"]] as const) {
        // A zero is treated like a missing number, so today itself cannot be given as one of these
        // dates. An application made three days before 2026-10-12 gets 2026-10-09.
        if (days !== undefined && days !== 0) item[field] = addDays(today, -days);
      }
      items[r.key] = item;
      registrations.set(r.client, items);
    }
    for (const [client, items] of registrations) {
      const id = ids.get(client);
      if (id === undefined) continue;
      store.setSetting(REGISTRATIONS_PREFIX + String(id), JSON.stringify({ version: 1, items: cleanRegistrations({ items }).items }));
    }

    for (const fee of office.fees) {
      // The moment goes in as an options object here, while the other stores take it as a plain
      // number.
      fees.writeFee(db, { serviceKey: fee.serviceKey, amountPaise: fee.amountPaise, recurrence: fee.recurrence, clientId: ids.get(fee.client) }, { now });
      counts.fees++;
    }

    const year = Number(today.slice(0, 4));
    const month = Number(today.slice(5, 7));
    // January steps back into the year before: 2027-01-10 gives December 2026, where a plain
    // subtraction would give month 0.
    const lastY = month === 1 ? year - 1 : year;
    const lastM = month === 1 ? 12 : month - 1;
    const fy = financialYearOf(today)!;
    const periodKey = (period: string): string => {
      // The quarter is the one last month lies in, not today's: 2026-10-01 asks about 2026-09-15
      // and gets 2026-Q2. The 15th is simply a day that every month has.
      if (period === "quarter") return workPeriod.periodOfDate("quarter", `${lastY}-${String(lastM).padStart(2, "0")}-15`).key;
      if (period === "fy") return workPeriod.periodOfDate("fy", today).key;
      // The financial year before today's, whatever day of it today is.
      if (period === "last-fy") return workPeriod.periodOfDate("fy", `${fy - 1}-04-01`).key;
      // Any other period, including plain month, falls through to last month.
      return workPeriod.monthPeriod(lastY, lastM).key;
    };
    for (const task of office.tasks) {
      tasks.saveTask(db, {
        clientId: ids.get(task.client),
        workKey: task.workKey,
        periodKey: periodKey(task.period),
        assignedTo: task.assignedTo,
        status: task.status ?? "",
        note: task.note ?? "",
      }, now);
      counts.tasks++;
    }

    const demo = ids.get(DEMO_CLIENT);
    // The register is optional: a connection without exec goes without it, and the rest of the
    // office is still written.
    if (demo !== undefined && typeof (db as { exec?: unknown }).exec === "function") seedDemoStaff(db, demo);

    for (const entry of office.time) {
      time.addEntry(db, {
        clientId: ids.get(entry.client),
        person: entry.person,
        day: addDays(today, -entry.daysAgo),
        minutes: entry.minutes,
        workKey: entry.workKey,
        note: entry.note,
      }, now);
    }

    // Records the day the office was dated from, which may differ from the day in the marker.
    store.setSetting(AS_OF_KEY, today);
    // The marker last: a seeding that failed is never taken for one that was made.
    store.setSetting(SEEDED_KEY, new Date(now).toISOString());
    return { seeded: true, counts };
  };

  // An immediate transaction takes SQLite's write lock at the start. With a deferred one, two
  // seedings could both read an empty marker before either wrote. This way the second waits for
  // the first to commit and then finds the marker. A connection whose transactions have no such
  // variant is run the plain way.
  const run = db.transaction(write) as ((() => SeedResult) & { immediate?: () => SeedResult });
  return typeof run.immediate === "function" ? run.immediate() : run();
}
