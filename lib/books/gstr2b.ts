// The GSTR-2B JSON downloads a user chose, read into plain records: the documents compared with
// the books, the rejected ones, ISD documents and bills of entry, with a sentence for everything
// odd in the files. Every record names its file, section and row. Pure functions over texts.
import { paiseText, roundedPaise } from "../tally/money.js";
import { cleanText } from "../office/text.js";
import { periodFromGstReturnPeriod, type Period } from "./period-records.js";
import { calendarDay } from "../tally/calendar-days.js";
import { PRACTICE_MARK } from "./practice-mark.js";
import { fileRowSource, type FileRowSource } from "./working-papers.js";

export { PRACTICE_MARK };

/**
 * One kind of section whose documents are compared with the books. The key is the property name in
 * both docdata and cpsumm. The list names the supplier's property holding the documents and also
 * decides whether invoice or note field names are read. The label goes into records, row sources,
 * counts and summary keys, so the reading and the summary check must use the same one.
 */
export interface ComparedSection {
  readonly key: string;
  readonly label: string;
  readonly list: "inv" | "nt";
  readonly amendment: boolean;
}

const section = (key: string, label: string, list: "inv" | "nt", amendment: boolean): ComparedSection =>
  Object.freeze({ key, label, list, amendment });

/**
 * The order here is also the order of the counts and of the doubts about the summary.
 */
export const COMPARED: readonly ComparedSection[] = Object.freeze([
  section("b2b", "B2B", "inv", false),
  section("b2ba", "B2BA", "inv", true),
  section("ecom", "ECO", "inv", false),
  section("ecoma", "ECOA", "inv", true),
  section("cdnr", "CDNR", "nt", false),
  section("cdnra", "CDNRA", "nt", true),
]);

/**
 * Codes are upper-cased before the look-up, so a new key must be in capitals. A code with no entry
 * is still shown to the user, as "reason code" and the code itself.
 */
export const ITC_REASON: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    P: "the place of supply is the supplier's state but the buyer is registered in another state",
    C: "the supplier filed the return after the annual cut-off date",
  }),
);

const COMPARED_BY_KEY: ReadonlyMap<string, ComparedSection> = new Map(COMPARED.map((s) => [s.key, s]));
/**
 * Names under the download's data that raise no doubt. Any other name is reported only when it
 * holds an object or a list; an unknown plain value passes without a word.
 */
const KNOWN_PARTS: ReadonlySet<string> = new Set([
  "gstin", "rtnprd", "version", "gendt", "fc", "itcsumm", "cpsumm", "docdata", "docRejdata", "cpSummRej", "practice", "practiceNote",
]);
/**
 * These two lists and putAmounts share one order, and the loops in readAmounts run to a fixed 5. A
 * change to one needs the same change in the others, or amounts land under the wrong tax.
 */
const AMOUNT_FIELDS = Object.freeze(["txval", "igst", "cgst", "sgst", "cess"] as const);
const AMOUNT_NAMES = Object.freeze(["taxable", "igst", "cgst", "sgst", "cess"] as const);

export const ITC_REVERSAL_NOTE = "ITC reversal entries (Rule 37A) are in the file. They are not part of this check.";
export const NO_DOCDATA = "the file has no invoice data (docdata), so it lists no invoices";
export const CHOOSE_FILE = "Choose the GSTR-2B JSON file.";
export const HEADING_NOTE =
  "Listed under \"Ineligible ITC\" in the Excel file, so treated as not available. Change it if that heading is not the portal's.";
export const NOT_AVAILABLE_NOTE = "GSTR-2B says this credit is not available";
export const NOT_YET_NOTE = "GSTR-2B marks this credit as not available for now";
export const ROWS_DISAGREE = "the document's totals and its rate-wise rows disagree; the rate-wise rows are used";

/** How far the file's own summary may be from what was read before it is a doubt. */
const SUMMARY_TOLERANCE_PAISE = 100;

// ---- readings ----

export interface PaiseReading {
  /**
   * The two members give three outcomes: paise alone is a real reading, paise 0 with missing is a
   * field left empty, and neither member means the value could not be read. Callers must tell the
   * last two apart, since only the unreadable one deserves a doubt.
   */
  readonly paise?: number;
  readonly missing?: true;
}

const MISSING: PaiseReading = Object.freeze({ paise: 0, missing: true });
const UNREADABLE: PaiseReading = Object.freeze({});
/**
 * Leading zeros fall outside the second group, which still keeps one digit: "007.50" gives "7" and
 * "50", and "000" gives "0". The length test in toPaise therefore counts only digits that matter.
 * "5." is accepted, but ".5" is not.
 */
const PLAIN = /^(-?)0*(\d+?)(?:\.(\d*))?$/;
// Exponent texts are read as numbers, so a plus sign is allowed here and nowhere else.
const EXPONENT = /^[+-]?(?:\d+\.?\d*|\.\d+)[eE][+-]?\d+$/;

/**
 * An amount of the download in whole paise: plain digits with an optional point, a third
 * decimal of 5 or more rounding up in size. No grouping commas; paise past the safe range are
 * no reading at all, so the amount becomes a doubt rather than a wrong figure.
 */
export function toPaise(value: unknown): PaiseReading {
  if (value === undefined || value === null || value === "") return MISSING;
  let text: string;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return UNREADABLE;
    // 90071992547409 is the largest whole number of rupees whose paise stay within the safe
    // integers. The "|| 0" turns a negative zero into a plain 0.
    if (Number.isSafeInteger(value) && Math.abs(value) <= 90071992547409) return { paise: value * 100 || 0 };
    // A number with decimals is read from its text, not multiplied: 1.005 * 100 gives
    // 100.49999999999999 in floating point and would lose a paisa, while the digits "1.005" give
    // 101.
    text = String(value);
  } else if (typeof value === "string") text = value.trim();
  else return UNREADABLE;
  // JSON numbers can arrive here as well as strings, since String(1e-7) is "1e-7", a form that the
  // plain pattern turns down.
  if (text.includes("e") || text.includes("E")) {
    // Read on its digits: through a float, "1.005e0" would round down to 1.00.
    const paise = EXPONENT.test(text) ? roundedPaise(text) : null;
    return paise === null ? UNREADABLE : { paise };
  }
  const m = PLAIN.exec(text);
  if (!m) return UNREADABLE;
  const whole = m[2]!;
  if (whole.length > 15) return UNREADABLE; // at least 10^15 rupees: past the safe range in paise
  const decimals = m[3] ?? "";
  // Padding makes "5" count as 50 paise and no decimals as 00. For "12.345" this gives 1200 + 34 =
  // 1234, and the third decimal, 5 (character code 53), then lifts it to 1235.
  let paise = Number(whole) * 100 + Number((decimals + "00").slice(0, 2));
  if (decimals.length > 2 && decimals.charCodeAt(2) >= 53) paise += 1;
  // The length test lets 15 digits through, and 999999999999999 rupees is still too large in
  // paise, so the result is tested again here.
  if (!Number.isSafeInteger(paise)) return UNREADABLE;
  // The sign is put back after rounding, so "-12.345" becomes -1235, away from zero. A zero never
  // takes the sign.
  return { paise: m[1] === "-" && paise !== 0 ? -paise : paise };
}

const DMY = /^(\d{2})[-/](\d{2})[-/](\d{4})$/;

/** A DD-MM-YYYY (or slashed) real calendar day as "YYYY-MM-DD". */
export function isoDate(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  const m = DMY.exec(text.trim());
  if (!m) return undefined;
  // The pattern checks the shape alone, so "31-02-2025" gets this far; calendarDay then decides
  // whether the day exists. The parts are turned round first because the result is returned in
  // that same form.
  const day = `${m[3]}-${m[2]}-${m[1]}`;
  return calendarDay(day) ? day : undefined;
}

// ---- records ----

export interface Amounts {
  taxablePaise: number;
  igstPaise: number;
  cgstPaise: number;
  sgstPaise: number;
  cessPaise: number;
}

/**
 * Built by readDocument. Optional members are left out altogether when the file gives no usable
 * value. Amounts are sizes of at least 0, so only docType tells a credit from a debit. The section
 * is the plain label even for a rejected document; the word "Rejected" appears in the source's
 * section only.
 */
export interface Gstr2bDocument extends Amounts {
  side: "2b";
  gstin: string;
  party: string;
  docType: "INV" | "CN" | "DN";
  number: string;
  date?: string;
  dateFrom: "GSTR-2B";
  placeOfSupply?: string;
  invoiceValuePaise?: number;
  section: string;
  itcAvailability?: string;
  itcFrom?: "heading" | "portal";
  itcNote?: string;
  reverseCharge: boolean;
  supplierPeriod?: string;
  supplierFiledOn?: string;
  /**
   * Present for the amendment sections only, and there it may be an empty object when the earlier
   * number and date are both absent or unreadable.
   */
  amendedFrom?: { number?: string; date?: string };
  rejected: boolean;
  source: FileRowSource;
  doubts: string[];
}

export interface Gstr2bIsdRecord extends Amounts {
  kind: "isd";
  section: string;
  gstin: string;
  party: string;
  documentType: string;
  number: string;
  date?: string;
  /**
   * Left out when the file gives no value; otherwise true for "Y" alone and false for anything
   * else.
   */
  eligible?: boolean;
  rejected: boolean;
  source: FileRowSource;
  doubts: string[];
}

export interface Gstr2bImportRecord extends Amounts {
  kind: "import";
  section: string;
  /**
   * Bills of entry in the impg section are not grouped under a supplier, so they have no GSTIN and
   * an empty party. Those in impgsez can have both.
   */
  gstin?: string;
  party: string;
  number: string;
  date?: string;
  portCode?: string;
  amended: boolean;
  rejected: boolean;
  source: FileRowSource;
  doubts: string[];
}

export interface Gstr2bPart {
  readonly ok: true;
  readonly name: string;
  readonly data: Record<string, unknown>;
  readonly gstin: string;
  readonly period: Period;
  readonly practice: boolean;
}

export interface Gstr2bRefusal {
  readonly ok: false;
  readonly error: string;
}

export interface Gstr2bMeta {
  gstin: string;
  returnPeriod: string;
  periodKey: string;
  periodLabel: string;
  version?: string;
  generatedOn?: string;
  files: string[];
  practice: boolean;
}

/**
 * Compared documents are split between docs and rejected, while imports and isd each hold both
 * kinds, told apart by the record's own rejected flag. The doubts here concern the files as a
 * whole; those about one record stay on that record.
 */
export interface Gstr2bRead {
  ok: true;
  meta: Gstr2bMeta;
  docs: Gstr2bDocument[];
  rejected: Gstr2bDocument[];
  imports: Gstr2bImportRecord[];
  isd: Gstr2bIsdRecord[];
  notCompared: string[];
  doubts: string[];
  counts: Record<string, number>;
  practice: boolean;
}

export interface Gstr2bFile {
  readonly name?: unknown;
  readonly text?: unknown;
}

type Rec = Record<string, unknown>;
const isObject = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const upper = (v: unknown): string => cleanText(v).toUpperCase();
/** Trimmed text, or nothing when the field is missing or blank. */
const optional = (v: unknown): string | undefined => {
  const t = cleanText(v);
  return t === "" ? undefined : t;
};
/** A field's value as text for a doubt: a number by its own text (JSON would write Infinity as null). */
const asWritten = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" ? String(v) : v === undefined ? "" : String(JSON.stringify(v));
const refusal = (error: string): Gstr2bRefusal => Object.freeze({ ok: false, error });

/** Adds a member only when it has a value, so absent fields stay absent and keep their order. */
function put(out: Rec, key: string, value: unknown): void {
  if (value !== undefined) out[key] = value;
}

/**
 * An empty field counts as 0 in silence, while an unreadable one counts as 0 with a doubt, so one
 * bad amount never costs the whole document.
 */
function amountOf(record: Rec, field: string, doubts: string[]): number {
  const value = record[field];
  const reading = toPaise(value);
  if (reading.paise !== undefined) return reading.paise;
  doubts.push(`${field} "${asWritten(value)}" is not a number; it was read as 0`);
  return 0;
}

/** The five amounts of a document, from its rate-wise rows when it has them, every size at least 0. */
function readAmounts(record: Rec, doubts: string[]): number[] {
  // The document's own totals are read even when rows will replace them, both for the comparison
  // below and so that an unreadable total still leaves a doubt.
  let amounts = AMOUNT_FIELDS.map((f) => amountOf(record, f, doubts));
  const rows = Array.isArray(record.items) ? record.items.filter(isObject) : [];
  if (rows.length > 0) {
    const sums = [0, 0, 0, 0, 0];
    for (const row of rows) for (let i = 0; i < 5; i++) sums[i]! += amountOf(row, AMOUNT_FIELDS[i]!, doubts);
    // A field left empty is not given, as toPaise reads it.
    const givesOwn = AMOUNT_FIELDS.some((f) => toPaise(record[f]).missing !== true);
    // Totals and sums are compared while both still have their signs. With rows of IGST 900 and
    // 900, a total of 1800 agrees. If the document gives that IGST but no taxable value while its
    // rows do, the empty total counts as 0 and the doubt is raised.
    if (givesOwn && sums.some((s, i) => s !== amounts[i])) doubts.push(ROWS_DISAGREE);
    amounts = sums;
  }
  // The sign is dropped from the final figure, not from each row: rows of 500 and -200 give 300,
  // not 700.
  for (let i = 0; i < 5; i++) {
    if (amounts[i]! < 0) {
      doubts.push(`${AMOUNT_NAMES[i]} is negative in the file; its size is used`);
      amounts[i] = -amounts[i]!;
    }
  }
  return amounts;
}

function putAmounts(out: Rec, amounts: readonly number[]): void {
  out.taxablePaise = amounts[0];
  out.igstPaise = amounts[1];
  out.cgstPaise = amounts[2];
  out.sgstPaise = amounts[3];
  out.cessPaise = amounts[4];
}

/**
 * The heading note comes before any reason code, because in that case the answer comes from a
 * heading and not from a portal mark. Values other than "N" and "T" get no note.
 */
function itcNoteOf(availability: string | undefined, itcFrom: string | undefined, reason: string): string | undefined {
  if (availability === "N") {
    if (itcFrom === "heading") return HEADING_NOTE;
    if (reason === "") return NOT_AVAILABLE_NOTE;
    const text = Object.hasOwn(ITC_REASON, reason) ? ITC_REASON[reason] : `reason code ${reason}`;
    return `${NOT_AVAILABLE_NOTE}: ${text}`;
  }
  return availability === "T" ? NOT_YET_NOTE : undefined;
}

/** What one read gathers over all its parts. */
interface Gathered {
  docs: Gstr2bDocument[];
  rejected: Gstr2bDocument[];
  imports: Gstr2bImportRecord[];
  isd: Gstr2bIsdRecord[];
  /**
   * Sets, so a sentence raised by several parts or suppliers is shown once, in the order it first
   * came up.
   */
  notCompared: Set<string>;
  doubts: Set<string>;
  rows: Map<string, number>;
}

/**
 * Rows count from 1 for each label and run on across the parts of one read: after three B2B
 * documents in the first file, the first B2B document of the second is row 4. Entries that are not
 * objects take no number, as they never reach a reader.
 */
function nextRow(g: Gathered, counter: string): number {
  const row = (g.rows.get(counter) ?? 0) + 1;
  g.rows.set(counter, row);
  return row;
}

/**
 * Nothing here drops a document: a missing GSTIN, number or date adds a doubt and the record is
 * still returned. It takes its row number as it is built, so calls must follow the order of the
 * file.
 */
function readDocument(g: Gathered, file: string, s: ComparedSection, supplier: Rec, doc: Rec, rejected: boolean): Gstr2bDocument {
  const doubts: string[] = [];
  const gstin = upper(supplier.ctin);
  if (gstin === "") doubts.push("the supplier's GSTIN is missing in the file");
  let docType: Gstr2bDocument["docType"] = "INV";
  if (s.list === "nt") {
    const typ = cleanText(doc.typ);
    const t = typ.toUpperCase();
    if (t === "D") docType = "DN";
    else {
      // A missing type also ends here, as a credit note with a doubt. checkSummary makes the same
      // choice for its note types, and the two must stay alike or their counts will not match.
      docType = "CN";
      if (t !== "C") doubts.push(`the note type "${typ}" is neither C nor D; it was read as a credit note`);
    }
  }
  const number = cleanText(s.list === "inv" ? doc.inum : doc.ntnum);
  if (number === "") doubts.push("the document number is missing in the file");
  const date = isoDate(doc.dt);
  if (date === undefined) doubts.push(`the document date "${cleanText(doc.dt)}" is not a DD-MM-YYYY date`);
  const amounts = readAmounts(doc, doubts);
  const valueReading = toPaise(doc.val);
  // An absent value and an unreadable one both leave the invoice value out, without a doubt. A
  // value of 0 written in the file is kept.
  const value = valueReading.missing ? undefined : valueReading.paise;
  const availability = optional(doc.itcavl)?.toUpperCase();
  // The heading mark wins even when itcavl is filled in. With neither, itcFrom is left out.
  const itcFrom = doc.kxItcFrom === "heading" ? "heading" : availability !== undefined ? "portal" : undefined;
  const label = rejected ? `Rejected ${s.label}` : s.label;

  const out: Rec = { side: "2b", gstin, party: cleanText(supplier.trdnm), docType, number };
  put(out, "date", date);
  out.dateFrom = "GSTR-2B";
  // Only an absent or null place of supply is left out. A blank one is kept as text, unlike the
  // fields read through optional.
  put(out, "placeOfSupply", doc.pos === undefined || doc.pos === null ? undefined : cleanText(doc.pos));
  putAmounts(out, amounts);
  put(out, "invoiceValuePaise", value === undefined ? undefined : Math.abs(value));
  out.section = s.label;
  put(out, "itcAvailability", availability);
  put(out, "itcFrom", itcFrom);
  put(out, "itcNote", itcNoteOf(availability, itcFrom, upper(doc.rsn)));
  out.reverseCharge = upper(doc.rev) === "Y";
  put(out, "supplierPeriod", optional(supplier.supprd));
  put(out, "supplierFiledOn", isoDate(supplier.supfildt));
  if (s.amendment) {
    const from: Rec = {};
    put(from, "number", optional(s.list === "inv" ? doc.oinum : doc.ontnum));
    put(from, "date", isoDate(s.list === "inv" ? doc.oidt : doc.ontdt));
    out.amendedFrom = from;
  }
  out.rejected = rejected;
  out.source = fileRowSource({ file, section: label, row: nextRow(g, label) });
  out.doubts = doubts;
  // The record is built as a loose object, so the type checker cannot notice a required member
  // that was forgotten or misnamed. A change to the interface has to be made here by hand.
  return out as unknown as Gstr2bDocument;
}

const ISD_TYPES: ReadonlyMap<string, string> = new Map([
  ["ISDC", "ISD credit note"],
  ["ISDI", "ISD invoice"],
]);

/**
 * Serves both isd and isda, which differ only in the section name. Doubts come from the amounts
 * alone: a missing number is kept as text and an unreadable date is just left out.
 */
function readIsd(g: Gathered, file: string, key: string, supplier: Rec, doc: Rec, rejected: boolean): Gstr2bIsdRecord {
  const doubts: string[] = [];
  const sectionName = key.toUpperCase();
  const label = rejected ? `Rejected ${sectionName}` : sectionName;
  const type = cleanText(doc.doctyp);
  const out: Rec = {
    kind: "isd",
    section: sectionName,
    gstin: upper(supplier.ctin),
    party: cleanText(supplier.trdnm),
    documentType: ISD_TYPES.get(type) ?? type,
    number: cleanText(doc.docnum),
  };
  put(out, "date", isoDate(doc.docdt));
  putAmounts(out, readAmounts(doc, doubts));
  put(out, "eligible", doc.itcelg === undefined || doc.itcelg === null ? undefined : upper(doc.itcelg) === "Y");
  out.rejected = rejected;
  out.source = fileRowSource({ file, section: label, row: nextRow(g, label) });
  out.doubts = doubts;
  return out as unknown as Gstr2bIsdRecord;
}

/**
 * The supplier is undefined for impg, whose list holds the bills directly, and given for impgsez,
 * where each supplier has its own boe list.
 */
function readImport(g: Gathered, file: string, key: string, supplier: Rec | undefined, doc: Rec, rejected: boolean): Gstr2bImportRecord {
  const doubts: string[] = [];
  const sectionName = key.toUpperCase();
  const label = rejected ? `Rejected ${sectionName}` : sectionName;
  const out: Rec = { kind: "import", section: sectionName };
  put(out, "gstin", supplier ? optional(supplier.ctin)?.toUpperCase() : undefined);
  out.party = supplier ? cleanText(supplier.trdnm) : "";
  out.number = cleanText(doc.boenum);
  put(out, "date", isoDate(doc.boedt));
  put(out, "portCode", optional(doc.portcode));
  out.amended = upper(doc.isamd) === "Y";
  putAmounts(out, readAmounts(doc, doubts));
  out.rejected = rejected;
  out.source = fileRowSource({ file, section: label, row: nextRow(g, label) });
  out.doubts = doubts;
  return out as unknown as Gstr2bImportRecord;
}

/**
 * Anything that is not a list gives an empty one, and entries that are not objects are passed
 * over, so the loops that use it need no checks of their own.
 */
const objectsOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isObject) : []);

function readSections(g: Gathered, file: string, sections: unknown, set: "docdata" | "docRejdata"): void {
  // An absent set is normal for one part of several, so it raises no doubt here; readGstr2bFiles
  // speaks up only when no part has docdata. A null set does get the doubt below.
  if (sections === undefined) return;
  if (!isObject(sections)) {
    g.doubts.add(`${set} is not a set of sections; nothing was read from it`);
    return;
  }
  const rejected = set === "docRejdata";
  for (const key of Object.keys(sections)) {
    const value = sections[key];
    const compared = COMPARED_BY_KEY.get(key);
    if (compared) {
      if (!Array.isArray(value)) {
        g.doubts.add(`section ${compared.label} is not a list; nothing was read from it`);
        continue;
      }
      // The same readers serve both sets. The rejected flag picks the list, and it keeps rejected
      // documents out of the counts and the summary check, which look at docs alone.
      const into = rejected ? g.rejected : g.docs;
      for (const supplier of objectsOf(value)) {
        const docs = supplier[compared.list];
        if (!Array.isArray(docs)) {
          const ctin = cleanText(supplier.ctin) || "no GSTIN";
          g.doubts.add(`section ${compared.label} has a supplier (${ctin}) with no "${compared.list}" list`);
          continue;
        }
        for (const doc of docs) if (isObject(doc)) into.push(readDocument(g, file, compared, supplier, doc, rejected));
      }
    } else if (key === "isd" || key === "isda") {
      for (const supplier of objectsOf(value)) {
        for (const doc of objectsOf(supplier.doclist)) g.isd.push(readIsd(g, file, key, supplier, doc, rejected));
      }
    } else if (key === "impg") {
      for (const doc of objectsOf(value)) g.imports.push(readImport(g, file, key, undefined, doc, rejected));
    } else if (key === "impgsez") {
      for (const supplier of objectsOf(value)) {
        for (const doc of objectsOf(supplier.boe)) g.imports.push(readImport(g, file, key, supplier, doc, rejected));
      }
    } else if (key === "itcrev") {
      g.notCompared.add(ITC_REVERSAL_NOTE);
    } else {
      g.doubts.add(`the file has a section Kestrune does not read yet ("${key}" in ${set}); it is not part of this check`);
    }
  }
}

// ---- opening a part ----

function errorReason(top: Rec): string {
  const error = top.error;
  if (isObject(error)) return cleanText(error.message) || cleanText(error.error_cd);
  return typeof error === "string" ? error.trim() : "";
}

/**
 * The checks run from the plainest to the finest, so the user gets the most telling refusal: an
 * Excel file is named as such, by the "PK" that starts every zip file, before JSON.parse could
 * fail on it.
 */
export function openGstr2bPart(name: unknown, text: unknown): Gstr2bPart | Gstr2bRefusal {
  const file = cleanText(name);
  const body = typeof text === "string" ? text : cleanText(text);
  if (body.trim() === "") return refusal(`"${file}" is empty.`);
  if (body.startsWith("PK")) {
    return refusal(
      `"${file}" is the Excel download. Kestrune reads the JSON download of GSTR-2B for now. On the GST portal, open GSTR-2B for the month and download the JSON file.`,
    );
  }
  if (body.trimStart().startsWith("%PDF")) return refusal(`"${file}" is a PDF. Choose the JSON download of GSTR-2B.`);
  let top: unknown;
  try {
    top = JSON.parse(body);
  } catch (e) {
    return refusal(`"${file}" is not a JSON file (${e instanceof Error ? e.message : String(e)}).`);
  }
  if (!isObject(top)) return refusal(`"${file}" is not a GSTR-2B download.`);
  // The return may sit under "data" or be the whole object. The error, status_cd and chksum
  // members are looked for on the outer object in both cases.
  const data = isObject(top.data) ? top.data : top;
  // Refused here only when both are absent. A part with a return period but no docdata may still
  // be opened, while one with docdata but no period fails at the period check below.
  if (data.rtnprd === undefined && data.docdata === undefined) {
    const status = top.status_cd;
    if (top.error !== undefined || status === 0 || (typeof status === "string" && status.trim() === "0")) {
      const reason = errorReason(top);
      return refusal(`"${file}" is an error reply from the GST system, not a GSTR-2B${reason ? `: ${reason}` : ""}.`);
    }
    return refusal(`"${file}" is not a GSTR-2B download: it has no return period and no invoices.`);
  }
  const gstin = upper(data.gstin);
  // Checks the shape alone: two digits, then thirteen capitals or digits. Lower case passes
  // because the text was upper-cased first.
  if (!/^\d{2}[A-Z0-9]{13}$/.test(gstin)) return refusal(`"${file}" does not say which GSTIN it belongs to.`);
  let period: Period;
  try {
    period = periodFromGstReturnPeriod(data.rtnprd);
  } catch {
    return refusal(`"${file}" has no readable return period ("${cleanText(data.rtnprd)}").`);
  }
  const practice = top.chksum === PRACTICE_MARK || data.practice === true;
  return Object.freeze({ ok: true, name: file, data, gstin, period, practice });
}

// ---- reading a return ----

/** The number of files a part says the return comes in, when it says so plainly. */
function fileCount(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** `ttldocs` as a count: blank and null read as 0, anything else that is not a number as unreadable. */
function countOf(v: unknown): number | undefined {
  if (v === null || v === "") return 0;
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v === "string" && /^-?\d+(?:\.\d+)?$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

const sizeOf = (v: unknown): number => Math.abs(toPaise(v).paise ?? 0);

interface Tally {
  count: number;
  tax: number;
}

/**
 * Sets the file's own summary rows against the documents read. It must run after every part has
 * been read, since one summary is compared with the documents of all parts. It starts from the
 * summary rows, so a supplier with documents but no row raises nothing.
 */
function checkSummary(g: Gathered, summary: Rec): void {
  // The documents grouped once, so each summary row is one look-up.
  const groups = new Map<string, Tally>();
  const add = (key: string, tax: number): void => {
    const t = groups.get(key);
    if (t) {
      t.count += 1;
      t.tax += tax;
    } else groups.set(key, { count: 1, tax });
  };
  // A supplier has one summary row per return period of its own (a late return lands beside the
  // current one), so a row that names its period is set against that period's documents only.
  for (const d of g.docs) {
    const tax = d.igstPaise + d.cgstPaise + d.sgstPaise + d.cessPaise;
    // Each document is counted under no period and, if it has one, under its supplier's period,
    // each time with and without its type. A B2B invoice of period "052025" thus lands in four
    // groups, and a summary row finds its match whichever of these details it gives.
    for (const period of d.supplierPeriod === undefined ? [""] : ["", d.supplierPeriod]) {
      add(`${d.section}\u0000${d.gstin}\u0000${period}`, tax);
      add(`${d.section}\u0000${d.gstin}\u0000${period}\u0000${d.docType}`, tax);
    }
  }
  for (const s of COMPARED) {
    for (const row of objectsOf(summary[s.key])) {
      const gstin = upper(row.ctin);
      const period = optional(row.supprd) ?? "";
      // Without a note type the row is set against all the supplier's documents in the section;
      // with one, against that type only.
      const noteType = row.nttyp === undefined ? undefined : upper(row.nttyp) === "D" ? "DN" : "CN";
      const key = `${s.label}\u0000${gstin}\u0000${period}`;
      const found = groups.get(noteType === undefined ? key : `${key}\u0000${noteType}`);
      const foundCount = found?.count ?? 0;
      const foundTax = found?.tax ?? 0;
      const rowTax = sizeOf(row.igst) + sizeOf(row.cgst) + sizeOf(row.sgst) + sizeOf(row.cess);
      const count = row.ttldocs === undefined ? undefined : countOf(row.ttldocs);
      // An undefined count, whether absent or unreadable, is not held against the documents; the
      // tax alone then decides. A count that was read must match exactly, while tax of 180000
      // paise against 180100 passes and against 180101 does not.
      const countOff = count !== undefined && count !== foundCount;
      if (!countOff && Math.abs(rowTax - foundTax) <= SUMMARY_TOLERANCE_PAISE) continue;
      const who = cleanText(row.trdnm) || gstin;
      const says = count === undefined ? "an unreadable number of documents" : `${count} ${count === 1 ? "document" : "documents"}`;
      g.doubts.add(
        `the file's own summary for ${who} (${s.label}) says ${says} with tax Rs ${paiseText(rowTax)}, but Kestrune read ${foundCount} with tax Rs ${paiseText(foundTax)}`,
      );
    }
  }
}

/**
 * Every part is opened and checked before any section is read, so a refusal returns no half-read
 * result. Doubts, by contrast, travel with a successful read.
 */
export function readGstr2bFiles(files: unknown): Gstr2bRead | Gstr2bRefusal {
  const entries = (Array.isArray(files) ? files : [files]).filter(isObject) as Gstr2bFile[];
  if (entries.length === 0) return refusal(CHOOSE_FILE);
  const g: Gathered = {
    docs: [],
    rejected: [],
    imports: [],
    isd: [],
    notCompared: new Set(),
    doubts: new Set(),
    rows: new Map(),
  };
  const parts: Gstr2bPart[] = [];
  const taken = new Set<string>();
  for (const entry of entries) {
    const name = cleanText(entry.name) || "GSTR-2B.json";
    let text = entry.text === undefined || entry.text === null ? "" : typeof entry.text === "string" ? entry.text : String(entry.text);
    // A leading byte order mark makes JSON.parse fail. It is taken off before the comparison
    // below, so copies with and without it count as the same file.
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    // Copies are known by their whole text, not their name. A copy adds no part, so it cannot make
    // up the number of files the return needs.
    if (taken.has(text)) {
      g.doubts.add(`"${name}" was chosen twice; it was read once`);
      continue;
    }
    taken.add(text);
    const part = openGstr2bPart(name, text);
    if (!part.ok) return part;
    parts.push(part);
  }
  // There is always a first part: the list of entries is not empty, the first text cannot be a
  // repeat, and a refused part has already ended the read.
  const first = parts[0]!;
  for (const part of parts.slice(1)) {
    if (part.gstin !== first.gstin || part.period.key !== first.period.key) {
      return refusal(
        `"${part.name}" is for GSTIN ${part.gstin}, ${part.period.label}, but "${first.name}" is for GSTIN ${first.gstin}, ${first.period.label}. Choose the files of one GSTR-2B.`,
      );
    }
  }
  // The largest number any part gives is taken, so one part saying 3 is enough to refuse two
  // files. More files than that number are accepted.
  const fc = Math.max(1, ...parts.map((p) => fileCount(p.data.fc)));
  if (fc > parts.length) {
    const m = parts.length;
    return refusal(
      `This GSTR-2B comes in ${fc} files and ${m} ${m === 1 ? "was" : "were"} chosen. Choose all ${fc} files together, or some invoices will look missing.`,
    );
  }
  for (const part of parts) {
    readSections(g, part.name, part.data.docdata, "docdata");
    readSections(g, part.name, part.data.docRejdata, "docRejdata");
    for (const key of Object.keys(part.data)) {
      if (!KNOWN_PARTS.has(key) && typeof part.data[key] === "object" && part.data[key] !== null) {
        g.doubts.add(`the file has a part Kestrune does not read yet ("${key}"); it is not part of this check`);
      }
    }
  }
  if (parts.every((p) => p.data.docdata === undefined)) g.doubts.add(NO_DOCDATA);
  // The first part that has a summary supplies it; summaries in later parts are not looked at.
  const withSummary = parts.find((p) => isObject(p.data.cpsumm));
  if (withSummary) checkSummary(g, withSummary.data.cpsumm as Rec);

  const counts = Object.create(null) as Record<string, number>;
  const bySection = new Map<string, number>();
  for (const d of g.docs) bySection.set(d.section, (bySection.get(d.section) ?? 0) + 1);
  // A section with no documents gets no entry at all, rather than a 0.
  for (const s of COMPARED) {
    const n = bySection.get(s.label);
    if (n) counts[s.label] = n;
  }
  // One practice part makes the whole read a practice one, whereas the version and the date of
  // generation below come from the first part alone.
  const practice = parts.some((p) => p.practice);
  const meta: Rec = {
    gstin: first.gstin,
    returnPeriod: first.period.gstReturnPeriod ?? cleanText(first.data.rtnprd),
    periodKey: first.period.key,
    periodLabel: first.period.label,
  };
  put(meta, "version", optional(first.data.version));
  put(meta, "generatedOn", isoDate(first.data.gendt));
  meta.files = parts.map((p) => p.name);
  meta.practice = practice;
  return {
    ok: true,
    meta: meta as unknown as Gstr2bMeta,
    docs: g.docs,
    rejected: g.rejected,
    imports: g.imports,
    isd: g.isd,
    notCompared: [...g.notCompared],
    doubts: [...g.doubts],
    counts,
    practice,
  };
}
