// Questions the practice application asks about one client while it draws its screens: which
// tools fit the client's constitution, what work it is ready for, which GST registration and
// bank account to use, and which facts to show. Pure answers that never raise.
import { checkGstin, stateKey } from "../tally/gstin.js";
import { en } from "../words/lookup.js";
import {
  accountTypeValue,
  FIELDS,
  gstinList,
  IFSC_RE,
  isIsoDate,
  isOverdraftAccountType,
  MSME_TYPES,
  normalizeBankAccount,
  normalizeClient,
  PAN_RE,
  TAN_RE,
  todayIso,
  type GstinEntry,
} from "./clients.js";
import { cleanText, lowerText } from "./text.js";

/**
 * Matching is by whole string, so a deeper path is covered only when it is listed itself, as
 * "/payroll/salary-tds" is beside "/payroll". A route that stands in none of these lists is
 * offered to everyone.
 */
export const INDIVIDUAL_ONLY_ROUTES: readonly string[] = Object.freeze([
  "/capital-gains",
  "/computation",
  "/advance-tax",
  "/itr",
  "/tds/individuals",
]);
export const BUSINESS_ONLY_ROUTES: readonly string[] = Object.freeze(["/business-tax"]);
export const TRUST_ONLY_ROUTES: readonly string[] = Object.freeze(["/trust-return"]);
export const ROC_ONLY_ROUTES: readonly string[] = Object.freeze(["/roc"]);
export const NOT_INDIVIDUAL_ROUTES: readonly string[] = Object.freeze(["/payroll", "/payroll/salary-tds"]);
export const COMPANY_ONLY_ROUTES: readonly string[] = Object.freeze(["/board"]);

/**
 * An LLP counts as a firm here, although filesWithRoc gives it an answer of its own. Trusts,
 * societies and individual constitutions have no entry, so businessKind returns null for them.
 */
export const BUSINESS_KIND: ReadonlyMap<string, "firm" | "company"> = new Map([
  ["partnership", "firm"],
  ["llp", "firm"],
  ["private-limited", "company"],
  ["public-limited", "company"],
]);
export const TRUST_CONSTITUTIONS: readonly string[] = Object.freeze(["trust", "society"]);

export interface Need {
  readonly what: string;
  readonly why: string;
}

/**
 * The four flags say what can start now. `missing` holds the wording for what is still lacking,
 * and each false flag has at least one entry there.
 */
export interface ClientReadiness {
  readonly statements: boolean;
  readonly gst: boolean;
  readonly tds: boolean;
  readonly audit: boolean;
  readonly missing: readonly Need[];
}

export interface ClientFact {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly note?: string;
}

export interface OwnMsme {
  readonly category: string;
  readonly categoryLabel: string;
  readonly udyam: string;
  readonly summary: string;
}

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * Reads own properties only, so null, text or an array gives undefined, and an inherited name such
 * as "toString" is not taken for data.
 */
const own = (record: unknown, key: string): unknown => (isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined);
const constitutionOf = (client: unknown): string => cleanText(own(client, "constitution"));
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

// ---- constitution ----

export function filesAsIndividual(client?: unknown): boolean {
  // A blank constitution counts as an individual, so a client whose kind is not recorded yet still
  // gets the individual tools and is refused "/payroll".
  const c = constitutionOf(client);
  return c === "" || c === "proprietorship" || c === "huf";
}

export function filesAsTrust(client?: unknown): boolean {
  return TRUST_CONSTITUTIONS.includes(constitutionOf(client));
}

export function filesWithRoc(client?: unknown): "company" | "llp" | "" {
  const c = constitutionOf(client);
  if (c === "private-limited" || c === "public-limited") return "company";
  return c === "llp" ? "llp" : "";
}

export function companyKind(client?: unknown): "private" | "public" | "" {
  const c = constitutionOf(client);
  return c === "private-limited" ? "private" : c === "public-limited" ? "public" : "";
}

export function businessKind(client?: unknown): "firm" | "company" | null {
  return BUSINESS_KIND.get(constitutionOf(client)) ?? null;
}

/** Whether a screen route may be offered for this client: the first list holding the route decides. */
export function toolFitsClient(route: unknown, client?: unknown): boolean {
  // A route that is not text is let through, like an unlisted one. For an LLP, "/roc" fits because
  // filesWithRoc gives "llp", but "/board" does not, because that needs exactly "company".
  if (typeof route !== "string") return true;
  if (INDIVIDUAL_ONLY_ROUTES.includes(route)) return filesAsIndividual(client);
  if (BUSINESS_ONLY_ROUTES.includes(route)) return businessKind(client) !== null;
  if (TRUST_ONLY_ROUTES.includes(route)) return filesAsTrust(client);
  if (ROC_ONLY_ROUTES.includes(route)) return filesWithRoc(client) !== "";
  if (NOT_INDIVIDUAL_ROUTES.includes(route)) return !filesAsIndividual(client);
  if (COMPANY_ONLY_ROUTES.includes(route)) return filesWithRoc(client) === "company";
  return true;
}

// ---- readiness ----

const need = (what: string, why: string): Need => Object.freeze({ what: en(what), why: en(why) });

/**
 * Drops blank GSTINs and those checkGstin refuses, keeping the order of gstinList. That order
 * matters later, because primaryGstin falls back to the first one left.
 */
function validRegistrations(client: unknown): GstinEntry[] {
  return gstinList(client).filter((entry) => entry.gstin !== "" && checkGstin(entry.gstin).ok);
}

/**
 * Each kind of work is judged separately and adds its needs in a fixed order: statements, GST,
 * TDS, audit. The first three add at most one need each and audit up to three, so `missing` never
 * holds more than six.
 */
export function clientReadiness(client?: unknown, options?: { readonly banks?: unknown }): ClientReadiness {
  const c = normalizeClient(client);
  const given = options?.banks;
  // An array in `options.banks` replaces the client's own list even when it is empty. Anything
  // else there falls back to the accounts on the client.
  const banks = (Array.isArray(given) ? given : listOf(c.banks)).map(normalizeBankAccount);
  const missing: Need[] = [];

  // One account with a ledger is enough. The needs are exclusive: with no account only the bank is
  // asked for, and the ledger is mentioned once an account exists.
  const statements = banks.some((b) => b.tallyLedger !== "");
  if (banks.length === 0) missing.push(need("said.cm.need.bank", "said.cm.need.bankWhy"));
  else if (!statements) missing.push(need("said.cm.need.ledger", "said.cm.need.ledgerWhy"));

  const registrations = validRegistrations(c);
  // Only registrations that passed the check are looked at, so a filing frequency beside a
  // mistyped GSTIN does not make the client ready for GST.
  const gst = registrations.some((r) => r.filingFrequency !== "");
  if (registrations.length === 0) missing.push(need("said.cm.need.gstin", "said.cm.need.gstinWhy"));
  else if (!gst) missing.push(need("said.cm.need.frequency", "said.cm.need.frequencyWhy"));

  const tds = TAN_RE.test(cleanText(c.tan));
  if (!tds) missing.push(need("said.cm.need.tan", "said.cm.need.tanWhy"));

  // Audit needs all three of these. They are tested separately so that each absent one gets its
  // own line in `missing` instead of one general refusal.
  const panFits = PAN_RE.test(cleanText(c.pan));
  const hasConstitution = cleanText(c.constitution) !== "";
  const hasBand = cleanText(c.turnoverBand) !== "";
  if (!panFits) missing.push(need("said.cm.need.pan", "said.cm.need.panWhy"));
  if (!hasConstitution) missing.push(need("said.cm.need.constitution", "said.cm.need.constitutionWhy"));
  if (!hasBand) missing.push(need("said.cm.need.band", "said.cm.need.bandWhy"));

  return Object.freeze({
    statements,
    gst,
    tds,
    audit: panFits && hasConstitution && hasBand,
    missing: Object.freeze(missing),
  });
}

// ---- GST registrations ----

/** In force on the day: not before its `from`, not after its `to` (still in force on the `to` day). */
export function gstinLiveOn(registration: unknown, day: unknown): boolean {
  // ISO dates sort as text in calendar order, so plain comparison works. With `to` at 2024-03-31,
  // that day is still live and 2024-04-01 is not. A bound that is blank or no real date is
  // ignored.
  const on = cleanText(day);
  const from = cleanText(own(registration, "from"));
  const to = cleanText(own(registration, "to"));
  if (isIsoDate(from) && from > on) return false;
  if (isIsoDate(to) && to < on) return false;
  return true;
}

export function primaryGstin(client?: unknown, options?: { readonly today?: unknown; readonly state?: unknown }): GstinEntry | null {
  // `||` rather than `??`, so a blank day also becomes today.
  const today = cleanText(options?.today) || todayIso();
  let candidates = validRegistrations(client);
  const state = options?.state;
  if (state !== undefined && state !== null && cleanText(state) !== "") {
    const key = stateKey(state);
    // A State was asked for but cannot be read. Going on unfiltered would answer with a
    // registration from some other State.
    if (key === null) return null;
    // By the GSTIN's own State key, so a retired code counts as its successor.
    candidates = candidates.filter((entry) => checkGstin(entry.gstin).stateKey === key);
  }
  if (candidates.length === 0) return null;
  // The first registration in force wins. When none is, the first candidate is returned all the
  // same, so a result does not prove that it is live; gstinLiveOn tells the two apart.
  return candidates.find((entry) => gstinLiveOn(entry, today)) ?? candidates[0]!;
}

// ---- bank accounts ----

export function accountLabel(account: unknown): string {
  const bank = cleanText(own(account, "bankName"));
  const number = cleanText(own(account, "accountNumber"));
  // A number of four characters or fewer is shown whole. Unlike accountTail, this keeps letters
  // and mask characters, because it is for reading and not for matching.
  const tail = number.length > 4 ? number.slice(-4) : number;
  if (bank !== "" && tail !== "") return `${bank} ${tail}`;
  return bank || tail || "this account";
}

export function accountTail(accountNumber: unknown): string {
  // Only digits count, so "XX-12 34" gives "1234". Fewer than four give "", which ifscForStatement
  // takes as no number at all, so a fragment like "123" cannot pick an account.
  const digits = cleanText(accountNumber).replace(/\D/g, "");
  return digits.length >= 4 ? digits.slice(-4) : "";
}

export interface OverdraftDefault {
  readonly overdraft: boolean;
  /**
   * Null means the accounts did not settle the question. `overdraft` is false then too, so a
   * caller has to read this field to tell "not an overdraft" from "not known".
   */
  readonly account: unknown;
}

export function overdraftDefaultFor(accounts: unknown, bankName?: unknown): OverdraftDefault {
  const typed = listOf(accounts).filter((a) => accountTypeValue(own(a, "accountType")) !== "");
  if (typed.length === 0) return Object.freeze({ overdraft: false, account: null });
  const bank = lowerText(bankName);
  let pool = typed;
  if (bank !== "") {
    const atBank = typed.filter((a) => lowerText(own(a, "bankName")) === bank);
    // When no typed account is at the named bank, the pool stays at all typed accounts, which can
    // still agree among themselves.
    if (atBank.length > 0) pool = atBank;
  }
  const first = isOverdraftAccountType(own(pool[0], "accountType"));
  // Agreement is on the yes or no, not on the type, so a cash-credit and an overdraft account
  // agree. One current and one overdraft account do not, and the result is undecided.
  if (pool.every((a) => isOverdraftAccountType(own(a, "accountType")) === first)) {
    return Object.freeze({ overdraft: first, account: pool[0] });
  }
  return Object.freeze({ overdraft: false, account: null });
}

export interface UploadReading extends OverdraftDefault {
  readonly from: "answered" | "client" | "none";
}

export function overdraftForUpload(answer: unknown, accounts: unknown, bankName?: unknown): UploadReading {
  // Only a real boolean is an answer. Text such as "yes", or undefined, goes on to the client's
  // accounts.
  if (answer === true || answer === false) return Object.freeze({ overdraft: answer, account: null, from: "answered" });
  const known = overdraftDefaultFor(accounts, bankName);
  // Tests `account` and not `overdraft`, because a known "no" must still be reported as coming
  // from the client.
  if (known.account !== null) return Object.freeze({ overdraft: known.overdraft, account: known.account, from: "client" });
  return Object.freeze({ overdraft: false, account: null, from: "none" });
}

/**
 * Keeps only the letters a to z, so spacing, dots and digits do not separate two spellings. A name
 * with none of those letters gives "", the same as no name.
 */
const bankKeyOf = (name: unknown): string => lowerText(name).replace(/[^a-z]/g, "");

export interface StatementIfsc {
  readonly ifsc: string;
  readonly account: unknown;
}

/** The one branch code a bank statement is filed under, or none when the accounts do not settle it. */
export function ifscForStatement(accounts: unknown, statement: unknown): StatementIfsc {
  const none = Object.freeze({ ifsc: "", account: null });
  // The account as it was passed in travels beside its cleaned code, so the caller gets back its
  // own object while codes are compared in one form.
  const coded = listOf(accounts)
    .map((account) => ({ account, ifsc: normalizeBankAccount(account).ifsc }))
    .filter((a) => IFSC_RE.test(a.ifsc));
  if (coded.length === 0) return none;

  const bankKey = bankKeyOf(own(statement, "bankName"));
  const tail = accountTail(own(statement, "accountNumber"));
  let bankMatches: typeof coded = [];
  if (bankKey !== "") {
    bankMatches = coded.filter((a) => {
      // Here `own` is the account's bank key and hides the helper of that name. The blank test
      // must come first, since every string includes "" and an unnamed account would match any
      // bank.
      const own = bankKeyOf(normalizeBankAccount(a.account).bankName);
      return own !== "" && (own === bankKey || own.includes(bankKey) || bankKey.includes(own));
    });
    // A bank that matches nothing ends the search. Otherwise the last four digits could pick an
    // account at a different bank.
    if (bankMatches.length === 0) return none;
  }

  // Without a bank name this starts empty, so only a matching tail can fill it. With one, a tail
  // that matches nothing leaves every account at that bank in play.
  let candidates = bankMatches;
  if (tail !== "") {
    const pool = bankKey !== "" ? bankMatches : coded;
    const byTail = pool.filter((a) => accountTail(own(a.account, "accountNumber")) === tail);
    if (byTail.length > 0) candidates = byTail;
  }
  if (candidates.length === 0) return none;
  const ifsc = candidates[0]!.ifsc;
  // Several accounts may remain if they share one code. Two codes at the same bank, with no number
  // on the statement, give none rather than a guess.
  return candidates.every((a) => a.ifsc === ifsc) ? Object.freeze({ ifsc, account: candidates[0]!.account }) : none;
}

// ---- facts ----

export function clientOwnMsme(client?: unknown): OwnMsme | null {
  const typed = cleanText(own(client, "msmeType"));
  // Lower-cased for the lookup only. A type missing from the list keeps its typed form, so "Large"
  // reads "Large enterprise", and with only a Udyam number the summary is that number alone.
  const category = typed.toLowerCase();
  const udyam = cleanText(own(client, "msmeUdyam")).toUpperCase();
  if (category === "" && udyam === "") return null;
  const listed = MSME_TYPES.find((t) => t.value === category);
  const categoryLabel = listed ? listed.label : typed;
  const parts: string[] = [];
  if (categoryLabel !== "") parts.push(`${categoryLabel} enterprise`);
  if (udyam !== "") parts.push(udyam);
  return Object.freeze({ category, categoryLabel, udyam, summary: parts.join(" · ") });
}

const labelOf = (key: string): string => FIELDS.find((f) => f.key === key)?.label ?? key;

/**
 * Blank facts are left out, and the order is fixed: nature of business, enterprise registration,
 * notes. Each fact is frozen, but the array is new on each call and may be changed.
 */
export function clientFacts(client?: unknown): ClientFact[] {
  const facts: ClientFact[] = [];
  const nature = cleanText(own(client, "natureOfBusiness"));
  if (nature !== "") facts.push(Object.freeze({ key: "natureOfBusiness", label: labelOf("natureOfBusiness"), value: nature }));
  const msme = clientOwnMsme(client);
  if (msme !== null) {
    facts.push(
      Object.freeze({
        key: "msme",
        label: en("said.cm.ownMsmeRegistration"),
        value: msme.summary,
        note: en("said.cm.thisClientSOwn"),
      }),
    );
  }
  const notes = cleanText(own(client, "notes"));
  if (notes !== "") facts.push(Object.freeze({ key: "notes", label: labelOf("notes"), value: notes }));
  return facts;
}
