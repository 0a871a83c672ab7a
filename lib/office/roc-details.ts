// A client's company-law records kept beside the client master: the ROC details (CIN,
// capital, directors, auditor, shareholders, meetings, partners, the class of each loan under
// Form DPT-3, the reasons recorded against MSME suppliers) and the heads of DPT-3 item 15.
// Stored as JSON text in the settings store; every read is cleaned, a save validates first.
import { isCalendarDay } from "../tally/calendar-days.js";
import { UNSAFE_KEYS } from "./clients.js";
import { readSetting, type SettingsStore } from "./settings.js";
import { clientIdOf } from "./synced-store.js";
import { cleanText } from "./text.js";

/**
 * Holds the fixed heads a loan can be classed under, and turns loose input into a client's record
 * with known shapes. Stored text and a caller's patch both pass through clean, which fills a fresh
 * record field by field and collects coded problems. Reading keeps the record, ignores the
 * problems and falls back to an empty record. Saving lays the patch over the cleaned stored
 * record, cleans the result again and writes only when no problem was found. The heads also supply
 * the loan classes that clean accepts, so their keys are part of the stored data.
 */
export interface DepositHead {
  /**
   * This is the value kept in a client's loans map. Changing a key makes clean drop the class of
   * every loan already stored under the old one.
   */
  readonly key: string;
  readonly row: number;
  /**
   * Empty except in row 13, where "(i)" to "(vii)" tell its seven heads apart.
   */
  readonly part: string;
  readonly words: string;
}

/**
 * Each head is frozen here because freezing the HEADS array protects the list but not the objects
 * in it.
 */
const head = (row: number, part: string, key: string, words: string): DepositHead => Object.freeze({ key, row, part, words });

/** The amounts the Companies (Acceptance of Deposits) Rules, 2014 do not count as deposits, as Form DPT-3 item 15 lists them. */
export const HEADS: readonly DepositHead[] = Object.freeze([
  head(1, "", "government", "Any amount received from the Central Government or a State Government, or from any other source whose repayment is guaranteed by the Central Government or a State Government, or from a local authority, or from a statutory authority constituted under an Act of Parliament or a State Legislature"),
  head(2, "", "foreign", "Any amount received from foreign Governments, foreign or international banks, multilateral financial institutions, foreign Government owned development financial institutions, foreign export credit agencies, foreign collaborators, foreign body corporates, foreign citizens, foreign authorities, or persons resident outside India, subject to the Foreign Exchange Management Act, 1999"),
  head(3, "", "bank", "Any amount received as a loan or facility from a banking company, the State Bank of India or its subsidiary banks, a banking institution notified under section 51 of the Banking Regulation Act, 1949, a corresponding new bank, or a cooperative bank"),
  head(4, "", "financial-institution", "Any amount received as loan or financial assistance from Public Financial Institutions notified by the Central Government, regional financial institutions, insurance companies, or Scheduled Banks"),
  head(5, "", "commercial-paper", "Any amount received against issue of commercial paper or any other instruments issued in accordance with the guidelines or notification issued by the Reserve Bank of India"),
  head(6, "", "company", "Any amount received by the company from any other company"),
  head(7, "", "share-application", "Any amount received and held towards subscription to any securities, including share application money or advance towards allotment of securities pending allotment, so long as it is appropriated only against the amount due on allotment"),
  head(8, "", "director", "Any amount received from a person who, at the time of the receipt of the amount, was a director of the company or the relative of the director of a private company"),
  head(9, "", "secured-debentures", "Any amount raised by the issue of bonds or debentures secured by a first charge or a charge ranking pari passu with the first charge on any assets referred to in Schedule III excluding intangible assets, or bonds or debentures compulsorily convertible into shares within ten years"),
  head(10, "", "listed-ncd", "Any amount raised by the issue of non-convertible debentures not constituting a charge on the assets of the company and listed on a recognised stock exchange"),
  head(11, "", "employee-security", "Any amount received from an employee of the company not exceeding his annual salary under a contract of employment, in the nature of a non-interest bearing security deposit"),
  head(12, "", "held-in-trust", "Any non-interest bearing amount received and held in trust"),
  head(13, "(i)", "advance-goods-services", "An advance for supply of goods or provision of services, appropriated against the supply or service within 365 days from the date of acceptance"),
  head(13, "(ii)", "advance-immovable-property", "An advance received in connection with consideration for immovable property under an agreement or arrangement, adjusted against the property in accordance with its terms"),
  head(13, "(iii)", "security-deposit-contract", "A security deposit for performance of the contract of supply of goods or provision of services"),
  head(13, "(iv)", "advance-capital-goods", "An advance received under long term projects for supply of capital goods"),
  head(13, "(v)", "advance-warranty", "An advance towards consideration for providing future services in the form of a warranty or maintenance contract as per written agreement, for a period not exceeding common business practice or five years, whichever is less"),
  head(13, "(vi)", "advance-regulator", "An advance received and allowed by any sectoral regulator or in accordance with directions of the Central or a State Government"),
  head(13, "(vii)", "advance-publication", "An advance for subscription towards publication, in print or electronic, to be adjusted against receipt of the publications"),
  head(14, "", "promoter-stipulated", "Any amount brought in by promoters of the company by way of unsecured loans in pursuance of the stipulation of any lending financial institution"),
  head(15, "", "nidhi", "Any amount received by a Nidhi company in accordance with the rules made under section 406 of the Act"),
  head(16, "", "chit", "Any amount received by way of subscription in respect of chit under the Chit Funds Act, 1982"),
  head(17, "", "collective-investment", "Any amount received by the company under any collective investment scheme in compliance with regulations framed by the Securities and Exchange Board of India"),
  head(18, "", "startup-convertible-note", "Any amount of twenty-five lakh rupees or more received by a startup company by way of convertible note, convertible into equity shares or repayable within ten years from the date of issue, in a single tranche, from a person"),
  head(19, "", "aif-reit-mf", "Any amount received by a company from Alternate Investment Funds, Domestic Venture Capital Funds, Infrastructure Investment Trusts, Real Estate Investment Trusts, or Mutual Funds registered with the Securities and Exchange Board of India"),
]);

export interface Item15Row {
  readonly row: number;
  readonly heads: readonly DepositHead[];
}

/** The heads grouped into the rows of item 15, in order: 19 rows, row 13 holding (i) to (vii). */
export function item15Rows(): Item15Row[] {
  // The rows stay mutable while heads are being added and are frozen only on return.
  const rows: { row: number; heads: DepositHead[] }[] = [];
  for (const h of HEADS) {
    const last = rows[rows.length - 1];
    // Only the last row is compared, so heads of one row must stand next to each other in HEADS.
    // The seven heads of row 13 join one entry, but one placed after row 14 would open a second
    // row 13.
    if (last !== undefined && last.row === h.row) last.heads.push(h);
    else rows.push({ row: h.row, heads: [h] });
  }
  // The outer array is new on each call and not frozen, so a caller may reorder it without
  // touching HEADS.
  return rows.map((r) => Object.freeze({ row: r.row, heads: Object.freeze(r.heads) }));
}

/**
 * The one loan class that is not a head of item 15: the heads are amounts not counted as deposits,
 * and this marks a loan that is one.
 */
export const DEPOSIT = "deposit";

export const SOURCE = Object.freeze({
  title: "Form DPT-3, item 15, as substituted by G.S.R. 663(E) of 29 August 2022",
  url: "https://www.mca.gov.in/Ministry/pdf/Rules_Chapter5.pdf",
  readOn: "2026-10-20",
});

// ---- the ROC details ----

export const KEY_PREFIX = "roc.details:";
/**
 * The fields a patch may set, which is every field of RocDetails except version. A new field must
 * be added here as well as in empty and clean, or saveDetails ignores it in a patch.
 */
export const FIELD_KEYS = Object.freeze([
  "cin",
  "paidUpCapitalRupees",
  "nominalCapitalRupees",
  "smallCompany",
  "smallExclusion",
  "directors",
  "auditor",
  "shareholders",
  "boardMeetings",
  "partners",
  "loans",
  "msmeReasons",
] as const);
/**
 * Holds 26 values: the deposit class and the 25 heads. Clean accepts a stored loan class only if
 * it is in this list.
 */
export const LOAN_CLASSES: readonly string[] = Object.freeze([DEPOSIT, ...HEADS.map((h) => h.key)]);
/**
 * "none" is a recorded answer that no exclusion applies; an unanswered question is kept as "" and
 * is not in this list.
 */
export const SMALL_EXCLUSIONS = Object.freeze(["none", "holding", "subsidiary", "section8", "special-act"] as const);
export const SMALL_COMPANY_ANSWERS = Object.freeze(["yes", "no"] as const);

/**
 * Each text field may be "" for not recorded. Otherwise the din is eight digits and both years
 * have the form 2024-25.
 */
export interface Director {
  readonly din: string;
  readonly kycFiledFy: string;
  readonly kycCycleFromFy: string;
}

export interface Auditor {
  readonly name: string;
  readonly frn: string;
  readonly appointedAt: string;
  readonly fromFy: string;
  readonly toFy: string;
}

export interface Shareholder {
  readonly name: string;
  readonly shares: number;
}

export interface Partner {
  readonly name: string;
  /**
   * Null means no contribution was given, which is kept apart from a contribution of 0.
   */
  readonly contributionRupees: number | null;
  readonly designated: boolean;
}

/**
 * The shape clean returns, with each field present even when nothing was recorded. Directors,
 * loans and MSME reasons are keyed by trimmed name, so a name appears once in each map.
 */
export interface RocDetails {
  version: 1;
  cin: string;
  paidUpCapitalRupees: number | null;
  nominalCapitalRupees: number | null;
  smallCompany: "" | "yes" | "no";
  smallExclusion: "" | (typeof SMALL_EXCLUSIONS)[number];
  directors: Record<string, Director>;
  auditor: Auditor;
  shareholders: Shareholder[];
  /**
   * Distinct calendar days in ascending order, whatever order they were given in.
   */
  boardMeetings: string[];
  partners: Partner[];
  /**
   * Maps a loan's name to one of LOAN_CLASSES; a loan without an accepted class has no entry.
   */
  loans: Record<string, string>;
  msmeReasons: Record<string, string>;
}

/**
 * The field is a path such as "auditor.appointedAt" or "directors." followed by the name as given.
 * A bad meeting day reports plain "boardMeetings", without its position.
 */
export interface CodedProblem {
  readonly field: string;
  readonly code: "cin" | "rupees" | "din" | "fy" | "date" | "shares";
}

/**
 * Covers refused values only. An unusable client id or a failing store is thrown by saveDetails
 * instead of being returned here.
 */
export type SaveDetailsAnswer =
  | { readonly ok: true; readonly details: RocDetails }
  | { readonly ok: false; readonly problems: readonly CodedProblem[] };

/**
 * Arrays are ruled out because typeof calls them objects too, and a list must not be read as a map
 * of names.
 */
const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * Reads own properties only, so a name such as "constructor" finds nothing inherited. Anything
 * that is not a record gives undefined, which lets clean read nested values without checking each
 * level first.
 */
const own = (record: unknown, key: string): unknown => (isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined);
/** Own entries of a record read from outside, never a key that reaches a prototype. */
const entriesOf = (value: unknown): [string, unknown][] =>
  isRecord(value) ? Object.keys(value).filter((k) => !UNSAFE_KEYS.has(k.trim())).map((k) => [k, value[k]]) : [];

/**
 * Tests length and characters only, after clean has put the text in upper case; the parts inside
 * the number are not examined.
 */
const CIN_SHAPE = /^[A-Z0-9]{21}$/;
const YEAR_SHAPE = /^\d{4}-\d{2}$/;
const DIN_SHAPE = /^\d{8}$/;
/**
 * Accepts "12", "12.", "12.5" and ".5". A sign, a comma, an exponent or a lone "." does not match.
 */
const DECIMAL_TEXT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const isYear = (text: string): boolean => YEAR_SHAPE.test(text);
const isDayText = (text: string): boolean => isCalendarDay(text);

/** The plain decimal digits of a finite number, never in exponent form. */
function plainDigits(n: number): string {
  const text = String(n);
  // JavaScript writes numbers from 1e21 up, and those below 1e-6, with an exponent, which the
  // split on "." in rupeesOf could not read.
  if (!/e/i.test(text)) return text;
  // An exponent on a number below 1 means it is under 0.000001, so it rounds to zero paise anyway.
  if (Math.abs(n) < 1) return "0";
  // A number this large has no fraction, so BigInt converts it exactly and prints all its digits.
  return BigInt(n).toString();
}

/**
 * Rupees as the records keep them: null for "", null or absent; a finite number or a decimal
 * text of at least 0, rounded half up to two decimals on its digits (so 1.005 gives 1.01);
 * undefined for anything else ("1,000", "1e3", "0x10", true).
 */
export function rupeesOf(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  let text: string;
  if (typeof value === "number") {
    if (!Number.isFinite(value) || value < 0) return undefined;
    text = plainDigits(value);
  } else if (typeof value === "string") {
    text = value.trim();
    if (text === "") return null;
    if (!DECIMAL_TEXT.test(text)) return undefined;
  } else return undefined;
  // A text like ".5" leaves the whole part empty and "12" leaves no fraction; both count as zero
  // in the next step.
  const [whole = "", fraction = ""] = text.split(".");
  // Works in whole paise on the digits, since multiplying the double by 100 could land just under
  // a half. For 1.005 the parts "1" and "00" make 100, the third decimal 5 adds 1, and 101 becomes
  // 1.01. A carry needs no special step: 0.999 gives 99 + 1 = 100, so 1.00.
  const cents = BigInt((whole || "0") + (fraction + "00").slice(0, 2)) + (Number(fraction[2] ?? "0") >= 5 ? 1n : 0n);
  // Read back from its decimal text, so the nearest double stands for the rounded digits.
  const rounded = Number(`${cents / 100n}.${String(cents % 100n).padStart(2, "0")}`);
  // A digit text too long for a double reads back as Infinity and is refused like any other bad
  // amount.
  return Number.isFinite(rounded) ? rounded : undefined;
}

/**
 * A share count must be a whole number from 0 up to the largest safe integer. Unlike rupeesOf it
 * has no blank result: a missing count, "" and 10.5 all give undefined, which clean reports.
 */
function sharesOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === "string" && /^\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/**
 * Throws instead of returning a key for an unusable id, so no record can be stored under a key
 * that belongs to no client. Client 3 gives "roc.details:3".
 */
export function settingKey(clientId: unknown): string {
  const id = clientIdOf(clientId);
  if (id === undefined) throw new Error(`ROC details need a client, got ${String(clientId)}`);
  return KEY_PREFIX + String(id);
}

const emptyAuditor = (): Auditor => ({ name: "", frn: "", appointedAt: "", fromFy: "", toFy: "" });

/**
 * Builds new objects on every call because clean fills the result in place; a shared constant
 * would carry one client's directors into the next record.
 */
export function empty(): RocDetails {
  return {
    version: 1,
    cin: "",
    paidUpCapitalRupees: null,
    nominalCapitalRupees: null,
    smallCompany: "",
    smallExclusion: "",
    directors: {},
    auditor: emptyAuditor(),
    shareholders: [],
    boardMeetings: [],
    partners: [],
    loans: {},
    msmeReasons: {},
  };
}

/** A record as read (any value), cleaned field by field, with the problems found on the way. */
export function clean(record: unknown): { details: RocDetails; problems: CodedProblem[] } {
  // Starting from the empty record means a refused value leaves its field blank, or its entry out,
  // while the rest is still cleaned.
  const details = empty();
  const problems: CodedProblem[] = [];
  const problem = (field: string, code: CodedProblem["code"]): void => {
    problems.push(Object.freeze({ field, code }));
  };
  const field = (key: string): unknown => own(record, key);

  const cin = cleanText(field("cin")).toUpperCase();
  // A blank CIN is valid and means not recorded, so only text of the wrong shape is a problem.
  if (cin !== "" && !CIN_SHAPE.test(cin)) problem("cin", "cin");
  else details.cin = cin;

  for (const key of ["paidUpCapitalRupees", "nominalCapitalRupees"] as const) {
    const rupees = rupeesOf(field(key));
    // Undefined is the refusal and null is a blank amount, so the test must be for undefined
    // alone; a falsy test would also refuse null and 0.
    if (rupees === undefined) problem(key, "rupees");
    else details[key] = rupees;
  }

  const small = cleanText(field("smallCompany"));
  if ((SMALL_COMPANY_ANSWERS as readonly string[]).includes(small)) details.smallCompany = small as "yes" | "no";
  const exclusion = cleanText(field("smallExclusion"));
  if ((SMALL_EXCLUSIONS as readonly string[]).includes(exclusion)) details.smallExclusion = exclusion as RocDetails["smallExclusion"];

  for (const [name, value] of entriesOf(field("directors"))) {
    // Names that differ only in outer spaces become one key, and the later entry replaces the
    // earlier. The problems below use the untrimmed name, so they match the key the caller sent.
    const trimmed = name.trim();
    if (trimmed === "" || !isRecord(value)) continue;
    const din = cleanText(value.din);
    const kycFiledFy = cleanText(value.kycFiledFy);
    const kycCycleFromFy = cleanText(value.kycCycleFromFy);
    if (din !== "" && !DIN_SHAPE.test(din)) {
      problem(`directors.${name}`, "din");
      // One bad value leaves out the whole director, not just that value, and reports a single
      // problem.
      continue;
    }
    if ((kycFiledFy !== "" && !isYear(kycFiledFy)) || (kycCycleFromFy !== "" && !isYear(kycCycleFromFy))) {
      problem(`directors.${name}`, "fy");
      continue;
    }
    details.directors[trimmed] = { din, kycFiledFy, kycCycleFromFy };
  }

  const auditor = field("auditor");
  const appointedAt = cleanText(own(auditor, "appointedAt"));
  if (appointedAt !== "" && !isDayText(appointedAt)) problem("auditor.appointedAt", "date");
  const fromFy = cleanText(own(auditor, "fromFy"));
  const toFy = cleanText(own(auditor, "toFy"));
  details.auditor = {
    name: cleanText(own(auditor, "name")),
    frn: cleanText(own(auditor, "frn")).toUpperCase(),
    appointedAt: isDayText(appointedAt) ? appointedAt : "",
    fromFy: isYear(fromFy) ? fromFy : "",
    toFy: isYear(toFy) ? toFy : "",
  };

  const holders = field("shareholders");
  for (const entry of Array.isArray(holders) ? holders : []) {
    const name = cleanText(own(entry, "name"));
    if (name === "") continue;
    const shares = sharesOf(own(entry, "shares"));
    // A named holder without a valid count is reported; an entry without a name was skipped above
    // with no problem.
    if (shares === undefined) problem(`shareholders.${name}`, "shares");
    else details.shareholders.push({ name, shares });
  }

  const meetings = field("boardMeetings");
  const days = new Set<string>();
  for (const entry of Array.isArray(meetings) ? meetings : []) {
    const day = cleanText(entry);
    if (day === "") continue;
    if (!isDayText(day)) problem("boardMeetings", "date");
    else days.add(day);
  }
  // Year-first days of fixed width sort as text in calendar order, so no date parsing is needed.
  // The set has already merged repeated days.
  details.boardMeetings = [...days].sort();

  const partners = field("partners");
  for (const entry of Array.isArray(partners) ? partners : []) {
    const name = cleanText(own(entry, "name"));
    if (name === "") continue;
    const rupees = rupeesOf(own(entry, "contributionRupees"));
    if (rupees === undefined) problem(`partners.${name}`, "rupees");
    else details.partners.push({ name, contributionRupees: rupees, designated: Boolean(own(entry, "designated")) });
  }

  for (const [name, value] of entriesOf(field("loans"))) {
    const trimmed = name.trim();
    const loanClass = cleanText(value);
    if (trimmed !== "" && LOAN_CLASSES.includes(loanClass)) details.loans[trimmed] = loanClass;
  }

  for (const [name, value] of entriesOf(field("msmeReasons"))) {
    const trimmed = name.trim();
    const reason = cleanText(value);
    // A longer reason is cut to its first 500 characters without a problem, so it does not block a
    // save.
    if (trimmed !== "" && reason !== "") details.msmeReasons[trimmed] = reason.slice(0, 500);
  }

  return { details, problems };
}

/**
 * Absent, empty and malformed text all give undefined, which clean turns into an empty record.
 */
function parsed(text: string | undefined): unknown {
  if (text === undefined || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Does not throw: the try also covers settingKey, so an unusable client id reads as an empty
 * record, just as a store that fails does.
 */
export function readDetails(store: SettingsStore | null | undefined, clientId: unknown): RocDetails {
  if (!store || typeof store.get !== "function") return empty();
  try {
    return clean(parsed(store.get(settingKey(clientId), ""))).details;
  } catch {
    return empty();
  }
}

export function saveDetails(store: SettingsStore, clientId: unknown, patch: unknown): SaveDetailsAnswer {
  // A read that failed must not pass for an empty record, or the save would drop every field
  // the patch does not carry.
  let current = empty();
  // With an unusable id the read is skipped and the patch is still checked. Bad values are then
  // returned as problems, and only a patch that passes reaches settingKey below, which throws.
  if (clientIdOf(clientId) !== undefined) {
    const answer = readSetting(store, settingKey(clientId));
    if (!answer.ok) throw answer.error;
    current = clean(parsed(answer.value)).details;
  }
  const merged: Record<string, unknown> = { ...current };
  if (isRecord(patch)) {
    // A field in the patch replaces the stored field whole: a directors map with one name removes
    // the others. A field the patch omits keeps its stored value, and one present but undefined is
    // cleared.
    for (const key of FIELD_KEYS) if (Object.hasOwn(patch, key)) merged[key] = patch[key];
  }
  // Cleaning the merged record checks the patch by the same rules as a read, and one problem stops
  // the entire write.
  const { details, problems } = clean(merged);
  if (problems.length > 0) return { ok: false, problems };
  store.set(settingKey(clientId), JSON.stringify(details));
  return { ok: true, details };
}
