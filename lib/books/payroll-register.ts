// Professional tax and the labour welfare fund State by State (which rules are held, how each
// is charged, and why the others are not), and each client's payroll register in the office
// database, with what the register says applies to the client. The rates behind the keys and
// the calculator that applies them are the practice application's.
import { clientIdOrThrow, prepared, type OfficeDb } from "../office/synced-store.js";
import { LEDGER_KEYS } from "./payroll-journal.js";

/**
 * The keys here are already reduced to the letters a to z, because the lookup comes after that
 * step: "J&K" arrives as "jk" and "Jammu & Kashmir" as "jammukashmir". An entry with a capital, a
 * space or a sign would never match.
 */
const ALIASES: ReadonlyMap<string, string> = new Map([
  ["orissa", "odisha"],
  ["pondicherry", "puducherry"],
  ["telengana", "telangana"],
  ["mp", "madhyapradesh"],
  ["tn", "tamilnadu"],
  ["jammukashmir", "jammuandkashmir"],
  ["jk", "jammuandkashmir"],
]);

/**
 * Turns a State name as typed into the key of the State tables below. A name without an alias
 * keeps its reduced form, so an unknown State gives a key that is simply absent from the tables,
 * and undefined, null or blank text gives an empty key. Nothing is thrown.
 */
export function stateKey(name: unknown): string {
  const key = (name === undefined || name === null ? "" : String(name)).toLowerCase().replace(/[^a-z]/g, "");
  return ALIASES.get(key) ?? key;
}

export const ptStateKey = stateKey;

export type PtBasis = "monthly" | "annualised" | "annualOnce" | "halfYear" | "annualSpread" | "flat";

/**
 * Says which rates to use, by name and not by amount: any for everybody, or the pair male and
 * female, as Maharashtra has.
 */
export interface PtState {
  readonly any?: string;
  readonly male?: string;
  readonly female?: string;
  readonly basis: PtBasis;
  readonly dueDay?: string;
  readonly month?: number;
  /**
   * Calendar month numbers: Tamil Nadu's 8 and 1 are the August and January of its note. A
   * halfYear row without months, such as Kerala's, means the deduction months are not held.
   */
  readonly months?: readonly number[];
  readonly note?: string;
}

export interface LwfState {
  readonly period: "half" | "year";
  readonly employee: string;
  /**
   * Null when the share is not worked out; employerWhy then gives the reason.
   */
  readonly employer: string | null;
  readonly dueJune?: string;
  readonly dueDecember?: string;
  readonly note?: string;
  readonly employerMinimum?: string;
  readonly employerWhy?: string;
}

/** A frozen record keyed by State key, null-prototyped, in the order given. */
function table<T>(rows: readonly (readonly [string, T])[]): Readonly<Record<string, T>> {
  // With no prototype, looking up a name such as "constructor" finds nothing instead of an
  // inherited function.
  const out = Object.create(null) as Record<string, T>;
  // Object.freeze is shallow. The row is frozen here, but an array inside it must be frozen where
  // it is written, as Tamil Nadu's months are. A key given twice would keep the later row.
  for (const [key, value] of rows) out[key] = typeof value === "object" && value !== null ? Object.freeze(value) : value;
  return Object.freeze(out);
}

/**
 * Leaves dueDay out altogether when there is none, so the row has no such key instead of one set
 * to undefined.
 */
const monthly = (any: string, dueDay?: string): PtState => (dueDay ? { any, basis: "monthly", dueDay } : { any, basis: "monthly" });

/**
 * A State may be in at most one of PT_STATES, PT_NOT_HELD and PT_NOT_LEVIED, so a row added here
 * must leave the other two. Presence here is all that payrollFacts looks at to answer pt.
 */
export const PT_STATES: Readonly<Record<string, PtState>> = table<PtState>([
  ["maharashtra", { male: "ptMaharashtraMen", female: "ptMaharashtraWomen", basis: "monthly" }],
  ["gujarat", monthly("ptGujarat")],
  ["karnataka", monthly("ptKarnataka")],
  ["westbengal", monthly("ptWestBengal", "ptWestBengalDueDay")],
  ["telangana", monthly("ptTelangana")],
  ["assam", monthly("ptAssam")],
  ["tripura", monthly("ptTripura")],
  ["mizoram", monthly("ptMizoram")],
  ["nagaland", monthly("ptNagaland")],
  ["madhyapradesh", { any: "ptMadhyaPradesh", basis: "annualised", dueDay: "ptMadhyaPradeshDueDay" }],
  ["odisha", { any: "ptOdisha", basis: "annualised" }],
  ["bihar", { any: "ptBihar", basis: "annualOnce", month: 9 }],
  [
    "tamilnadu",
    {
      any: "ptTamilNaduChennai",
      basis: "halfYear",
      months: Object.freeze([8, 1]),
      note: "Tamil Nadu: this is the Greater Chennai Corporation's half-yearly slab, deducted in the August and January pay. Other local bodies in the State are not held.",
    },
  ],
  [
    "kerala",
    {
      any: "ptKerala",
      basis: "halfYear",
      note: "Kerala: this is the State maximum for a half-year; the local body may set less. The months it is deducted are not held, so it is shown spread over six months.",
    },
  ],
  [
    "puducherry",
    {
      any: "ptPuducherry",
      basis: "halfYear",
      note: "Puducherry: this is the maximum half-yearly tax in the Village and Commune Panchayats. The months it is deducted and a private employer's due date are not held, so it is shown spread over six months.",
    },
  ],
  [
    "meghalaya",
    {
      any: "ptMeghalaya",
      basis: "annualSpread",
      note: "Meghalaya: the Act gives the tax on the year's income. How a salaried person's is taken and its due date are not held, so it is shown spread over twelve months. An income exactly on a band's upper figure is not placed by the Act; Kestrune puts it in the lower band.",
    },
  ],
  [
    "punjab",
    {
      any: "ptPunjab",
      basis: "flat",
      note: "Punjab: Rs 200 a month applies only to employees who pay income tax under the head Salaries, and senior citizens are exempt. Check each person.",
    },
  ],
]);

/**
 * payrollFacts answers pt false for these States, exactly as for one that does not levy the tax.
 * The reason text is what tells the two cases apart.
 */
export const PT_NOT_HELD: Readonly<Record<string, string>> = table<string>([
  ["andhrapradesh", "The Commercial Taxes Department's schedule page could not be opened; only an archived copy from 2022 was found."],
  ["sikkim", "The department's own schedule contradicts itself: one band is a single rupee wide and another overlaps it."],
  ["manipur", "The annual slabs are in the Act, but the monthly instalment amounts and the return date are not."],
  ["jharkhand", "Only the 2011 Bill could be read, not the Act as enacted, so the slabs are not held."],
  [
    "goa",
    "No official statement either way could be read: a Goa Tax on Profession, Trade, Callings and Employment Bill, 2009 was found, but no Act or notification bringing it into force. If the client's State levies none, mark it so.",
  ],
  ["arunachalpradesh", "No official statement either way could be read. If the client's State levies none, mark it so."],
  [
    "rajasthan",
    "The Rajasthan Tax on Professions, Trades, Callings and Employments Act, 2000 leaves the rates to notification, and no rate notification could be read from an official source.",
  ],
  [
    "jammuandkashmir",
    "The Jammu and Kashmir Professions, Trades, Callings and Employments Tax Act, 2005 charges persons in employment, but its rates in force could not be read from an official copy.",
  ],
]);

/**
 * Goa and Arunachal Pradesh are left out because their reasons say that no official statement
 * either way could be read. A key added here must also have its reason in PT_NOT_HELD.
 */
export const PT_ACT_KNOWN: readonly string[] = Object.freeze(["andhrapradesh", "sikkim", "manipur", "jharkhand", "rajasthan", "jammuandkashmir"]);

export const PT_NOT_LEVIED: Readonly<Record<string, string>> = table<string>([
  ["chhattisgarh", "Chhattisgarh does not charge professional tax on salaries (exempt from 1 April 2011)."],
  ["himachalpradesh", "Himachal Pradesh does not charge professional tax (repealed by Act 1 of 2006)."],
]);

/**
 * Builds the rate names from the State's name: "Goa" gives lwfGoaEmployee, lwfGoaEmployer,
 * lwfGoaDueJune and lwfGoaDueDecember. The extra fields are spread last so that they win, which is
 * how Madhya Pradesh swaps its employer name for null.
 */
const halfYearly = (state: string, more: Partial<LwfState> = {}): LwfState => ({
  period: "half",
  employee: `lwf${state}Employee`,
  employer: `lwf${state}Employer`,
  dueJune: `lwf${state}DueJune`,
  dueDecember: `lwf${state}DueDecember`,
  ...more,
});

/**
 * Independent of the professional tax tables: Goa has a fund row here while its professional tax
 * is in PT_NOT_HELD. Karnataka is written out in full because it is charged by the year and has no
 * June due date.
 */
export const LWF_STATES: Readonly<Record<string, LwfState>> = table<LwfState>([
  ["maharashtra", halfYearly("Maharashtra", { note: "Managerial staff, and supervisors earning over Rs 3,500 a month, are outside the fund: take them off the figure." })],
  ["gujarat", halfYearly("Gujarat")],
  ["karnataka", { period: "year", employee: "lwfKarnatakaEmployee", employer: "lwfKarnatakaEmployer", dueDecember: "lwfKarnatakaDueDecember" }],
  ["kerala", halfYearly("Kerala")],
  ["delhi", halfYearly("Delhi")],
  ["goa", halfYearly("Goa")],
  ["chhattisgarh", halfYearly("Chhattisgarh", { employerMinimum: "lwfChhattisgarhEmployerMinimum" })],
  [
    "madhyapradesh",
    halfYearly("MadhyaPradesh", {
      employer: null,
      employerWhy: "The Madhya Pradesh board's own pages disagree on the employer share (Rs 50 on one page, Rs 30 on another), so it is not worked out.",
    }),
  ],
]);

/**
 * The counterpart of LWF_STATES, and no key may be in both. A State in neither table has no reason
 * to show, only lwf false.
 */
export const NOT_HELD: Readonly<Record<string, string>> = table<string>([
  ["tamilnadu", "Tamil Nadu's amounts are held (Rs 20 and Rs 40 a year) but the month they are paid and the due date are not in its current text."],
  ["andhrapradesh", "Only a combined Rs 100 a worker a year was found, on a district page, with no split, period or date."],
  [
    "telangana",
    "The only amounts found are Rs 2 and Rs 5 a year from the 1987 Act text, while the department's own page says Rs 7 a worker a year, so they may be out of date.",
  ],
  [
    "odisha",
    "Odisha's Rs 20 and Rs 40 are said to be 'per year' with payments in January and July, and it is not clear whether each payment is the year's or half of it.",
  ],
  [
    "chandigarh",
    "Chandigarh charges Rs 5 and Rs 20 a month, but the page that says so could not be cited exactly and no remittance schedule or due date is held.",
  ],
  ["haryana", "Haryana charges 0.2 per cent of salary up to Rs 35 a month, but the board's pages disagree on the due date and the wage it is worked on."],
  ["westbengal", "West Bengal's labour welfare board site could not be opened."],
  ["punjab", "The Punjab section on the fund could not be read."],
]);

/**
 * The primary key allows one register a client. The cascade works only on a connection with
 * foreign keys turned on. Because of IF NOT EXISTS, a change to these columns does not reach a
 * table that already exists.
 */
export const DDL = `CREATE TABLE IF NOT EXISTS payroll_registers (
  client_id INTEGER PRIMARY KEY REFERENCES clients(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL
)`;

const READ_SQL = "SELECT data FROM payroll_registers WHERE client_id = ?";
/**
 * A second save for the same client takes the conflict branch and replaces data and time whole;
 * nothing of the earlier register is merged in.
 */
const SAVE_SQL =
  "INSERT INTO payroll_registers (client_id, data, updated_at) VALUES (?, ?, ?) ON CONFLICT(client_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at";

export interface PayrollRegister {
  state: string;
  pfCode: string;
  esiCode: string;
  /**
   * The entries are stored unchecked, so payrollFacts reads them through member and textOf instead
   * of assuming a shape.
   */
  employees: unknown[];
  ledgers: Record<string, string>;
  journalSplit: boolean;
  ptNone: boolean;
}

export interface PayrollFacts {
  pf: boolean;
  esi: boolean;
  pt: boolean;
  lwf: boolean;
  state: string;
}

/**
 * Numbers become text too, so a uan held as the number 100200300456 still passes the twelve-digit
 * test.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const isLoose = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object";
/**
 * Reads own properties only and gives undefined for null, plain text or a missing name, so callers
 * need not check the shape first.
 */
const member = (v: unknown, name: string): unknown => (isLoose(v) && Object.hasOwn(v, name) ? v[name] : undefined);
/**
 * An id that is no number becomes NaN, which matches no row. That is enough for a read;
 * saveRegister checks the id strictly before it writes.
 */
const clientNumber = (clientId: unknown) => Number(clientId);

/**
 * Both registerOf and saveRegister call this first, so neither relies on the table having been
 * made beforehand.
 */
export function ensure(db: OfficeDb): void {
  db.exec(DDL);
}

/**
 * Null stands both for no row and for text that does not parse; a caller cannot tell the two
 * apart.
 */
export function registerOf(db: OfficeDb, clientId: unknown): PayrollRegister | null {
  ensure(db);
  const row = prepared(db, READ_SQL).get(clientNumber(clientId)) as { data: string } | undefined;
  if (row === undefined) return null;
  try {
    return JSON.parse(row.data) as PayrollRegister;
  } catch {
    return null;
  }
}

export function saveRegister(db: OfficeDb, clientId: unknown, register: unknown, now: number = Date.now()): PayrollRegister {
  // An id that is no whole number would be bound as NULL, and the row would take the next
  // free row id: another client's register.
  const id = clientIdOrThrow(clientId, (problems) => new Error(problems[0]!.problem));
  // The id has passed its check by now, so a refused one leaves the database untouched.
  ensure(db);
  const ledgers = Object.create(null) as Record<string, string>;
  const given = member(register, "ledgers");
  // Walking LEDGER_KEYS instead of the names given drops unknown ledgers and fixes the order of
  // the rest. A blank name is left out, not stored as an empty string.
  for (const { key } of LEDGER_KEYS) {
    const name = member(given, key);
    if (typeof name === "string" && name.trim() !== "") ledgers[key] = name.trim();
  }
  // The array is not copied: the register returned shares it with the caller's input. The stored
  // row is separate, since it is written as text.
  const employees = member(register, "employees");
  const cleaned: PayrollRegister = {
    state: textOf(member(register, "state")).trim(),
    pfCode: textOf(member(register, "pfCode")).trim(),
    esiCode: textOf(member(register, "esiCode")).trim(),
    employees: Array.isArray(employees) ? employees : [],
    ledgers,
    journalSplit: member(register, "journalSplit") === true,
    ptNone: member(register, "ptNone") === true,
  };
  prepared(db, SAVE_SQL).run(id, JSON.stringify(cleaned), now);
  return cleaned;
}

export function payrollFacts(register?: unknown): PayrollFacts {
  const employees = member(register, "employees");
  // Without employees nothing applies, whatever codes or State are filled in. This also covers a
  // null register, because member gives undefined for it.
  if (!Array.isArray(employees) || employees.length === 0) return { pf: false, esi: false, pt: false, lwf: false, state: "" };
  const state = textOf(member(register, "state")).trim();
  // The key serves the lookups only; the State goes back as typed, just trimmed. "Orissa" is
  // looked up as odisha and returned as "Orissa".
  const key = stateKey(state);
  // For pf and esi, a code on the register is enough, and so is one employee: a uan of exactly
  // twelve digits for pf, esiCovered being true or an ip that is not empty for esi.
  return {
    pf: textOf(member(register, "pfCode")).trim() !== "" || employees.some((e) => /^\d{12}$/.test(textOf(member(e, "uan")))),
    esi: textOf(member(register, "esiCode")).trim() !== "" || employees.some((e) => member(e, "esiCovered") === true || textOf(member(e, "ip")) !== ""),
    pt: Object.hasOwn(PT_STATES, key),
    lwf: Object.hasOwn(LWF_STATES, key),
    state,
  };
}

/**
 * Returns a new object and leaves services unchanged; null or undefined services count as an empty
 * object.
 */
export function withPayroll<T extends object>(db: OfficeDb, services?: T | null): T & { payrollFacts(client: unknown): PayrollFacts } {
  return {
    ...((services ?? {}) as T),
    // Placed after the spread, so it replaces a payrollFacts already among the services. The
    // register is read at each call, so a save shows at the next one, and a client without an id
    // or a row gets the all-false facts.
    payrollFacts: (client: unknown) => payrollFacts(registerOf(db, member(client, "id"))),
  };
}
