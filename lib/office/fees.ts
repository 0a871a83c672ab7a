// What the practice charges its clients: standing fees, invoices, receipts and credits, and the
// GST on an invoice. Plain functions over plain records and frozen tables; nothing here stores,
// reads the clock or raises. Money is whole paise throughout; texts of money exist only at the
// edges and are made here.
import { decimalNumberOf, exactDecimalOf, typedRupeesPaise, wholeNumberOf } from "../tally/money.js";
import { normalizeGstin, samePlace } from "../tally/gstin.js";
import { amount, date } from "../words/client-messages.js";
import { en } from "../words/lookup.js";
import { normalizePrefix } from "./invoice-prefix.js";
import { can, featureArea, refusalFor, type PersonLike, type Problem } from "./people.js";
import { claimsDone, FORBIDDEN_KEYS, ISO_DATE_RE, workInfo } from "./tasks.js";
import { cleanText, lowerText, textOf } from "./text.js";

export { claimsDone, FORBIDDEN_KEYS };

export const PERMISSION = "fees.see";
/**
 * validateFee asks for a label on a fee with this key, because the table's own name for it does
 * not say what the work was.
 */
export const OTHERS_KEY = "fees.others";

/**
 * Freezes the rows in place and then the new array that holds them. The freeze is shallow: an
 * array inside a row stays open to change unless it is frozen separately, as service does for
 * workKeys.
 */
function frozenRows<T extends object>(rows: T[]): readonly T[] {
  return Object.freeze(rows.map((r) => Object.freeze(r)));
}

/**
 * Lets the functions below take any value: a text, a number, null or undefined gives undefined for
 * every key instead of raising, and the cleaners then turn that into an empty value.
 */
function read(record: unknown, key: string): unknown {
  return typeof record === "object" && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

// ---- tables ----

export type RecurrenceKey = "monthly" | "quarterly" | "yearly" | "one-off";

export interface RecurrenceRow {
  readonly value: RecurrenceKey;
  readonly label: string;
  /** The kind of period key a fee of this recurrence is billed by; none for a one-off fee. */
  readonly periodKind?: "month" | "quarter" | "fy";
  /**
   * How many bills fall in a year. It is 0 for a one-off fee, so it must not be used as a divisor
   * without a check.
   */
  readonly perYear: number;
}

export const RECURRENCES: readonly RecurrenceRow[] = frozenRows<RecurrenceRow>([
  { value: "monthly", label: en("said.fees.rec.monthly"), periodKind: "month", perYear: 12 },
  { value: "quarterly", label: en("said.fees.rec.quarterly"), periodKind: "quarter", perYear: 4 },
  { value: "yearly", label: en("said.fees.rec.yearly"), periodKind: "fy", perYear: 1 },
  { value: "one-off", label: en("said.fees.rec.oneOff"), perYear: 0 },
]);
/**
 * Derived from the rows so that table and key list cannot drift apart. choice tests against lists
 * like this one, so a new row is accepted by the cleaners as soon as it is added, though the type
 * union has to be widened by hand.
 */
export const RECURRENCE_KEYS: readonly RecurrenceKey[] = Object.freeze(RECURRENCES.map((r) => r.value));

export interface ServiceRow {
  readonly key: string;
  readonly label: string;
  readonly workKeys: readonly string[];
  readonly defaultRecurrence: RecurrenceKey;
  readonly note: string;
}

/**
 * Freezes the work keys here because frozenRows does not reach inside a row. The same row objects
 * are handed out by serviceInfo, so an open array could be altered for all callers at once.
 */
function service(key: string, label: string, workKeys: string[], defaultRecurrence: RecurrenceKey, note: string): ServiceRow {
  return { key, label, workKeys: Object.freeze(workKeys), defaultRecurrence, note };
}

export const SERVICES: readonly ServiceRow[] = frozenRows<ServiceRow>([
  service("fees.gst-returns", en("said.fees.svc.gstReturns"), ["gst.gstr1", "gst.gstr3b"], "monthly", en("said.fees.svc.gstReturnsNote")),
  service("fees.gst-annual", en("said.fees.svc.gstAnnual"), ["gst.gstr9"], "yearly", en("said.fees.svc.gstAnnualNote")),
  service("fees.bookkeeping", "Bookkeeping", ["statements", "books.bank-reco"], "monthly", en("said.fees.svc.booksNote")),
  service("fees.tds-returns", en("said.fees.svc.tdsReturns"), ["tds.return"], "quarterly", en("said.fees.svc.tdsNote")),
  service("fees.income-tax", en("said.fees.svc.incomeTax"), ["it.return"], "yearly", en("said.fees.svc.incomeTaxNote")),
  service("fees.audit", en("said.fees.svc.audit"), ["audit.3cd"], "yearly", en("said.fees.svc.auditNote")),
  service("fees.general", en("said.fees.svc.general"), [], "yearly", en("said.fees.svc.generalNote")),
  service(OTHERS_KEY, en("said.fees.svc.others"), [], "one-off", en("said.fees.svc.othersNote")),
]);
export const SERVICE_KEYS: readonly string[] = Object.freeze(SERVICES.map((s) => s.key));
/**
 * Looked up through serviceInfo, which cleans the key but does not put it through lowerText.
 * Recurrences do go through lowerText first, so their keys in the map below must stay in lower
 * case.
 */
const SERVICE_BY_KEY: ReadonlyMap<string, ServiceRow> = new Map(SERVICES.map((s) => [s.key, s]));
const RECURRENCE_BY_KEY: ReadonlyMap<string, RecurrenceRow> = new Map(RECURRENCES.map((r) => [r.value, r]));

export type InvoiceStatus = "draft" | "raised" | "cancelled";

export interface ChoiceRow<V extends string> {
  readonly value: V;
  readonly label: string;
  readonly note: string;
}

export const INVOICE_STATUSES: readonly ChoiceRow<InvoiceStatus>[] = frozenRows<ChoiceRow<InvoiceStatus>>([
  { value: "draft", label: en("said.fees.st.draft"), note: en("said.fees.st.draftNote") },
  { value: "raised", label: en("said.fees.st.raised"), note: en("said.fees.st.raisedNote") },
  { value: "cancelled", label: "Cancelled", note: en("said.fees.st.cancelledNote") },
]);
export const INVOICE_STATUS_KEYS: readonly InvoiceStatus[] = Object.freeze(INVOICE_STATUSES.map((s) => s.value));

export type ReceiptKind = "receipt" | "credit";

export const RECEIPT_KINDS: readonly ChoiceRow<ReceiptKind>[] = frozenRows<ChoiceRow<ReceiptKind>>([
  { value: "receipt", label: "Received", note: en("said.fees.r.receivedNote") },
  { value: "credit", label: "Credit allowed", note: en("said.fees.r.creditNote") },
]);
export const RECEIPT_KIND_KEYS: readonly ReceiptKind[] = Object.freeze(RECEIPT_KINDS.map((k) => k.value));

export type PayMode = "bank" | "upi" | "cheque" | "cash" | "other";

export const PAY_MODES: readonly { readonly value: PayMode; readonly label: string }[] = frozenRows([
  { value: "bank" as PayMode, label: en("said.fees.r.bank") },
  { value: "upi" as PayMode, label: "UPI" },
  { value: "cheque" as PayMode, label: en("said.fees.r.cheque") },
  { value: "cash" as PayMode, label: en("said.fees.r.cash") },
  { value: "other" as PayMode, label: "Something else" },
]);
export const PAY_MODE_KEYS: readonly PayMode[] = Object.freeze(PAY_MODES.map((m) => m.value));

export interface FieldRow<K extends string> {
  readonly key: K;
  readonly type: string;
  readonly required: boolean;
}

/**
 * Turns short tuples into frozen rows. The validators below do not read the required flag but make
 * their own checks, so changing a flag here does not change what validateFee, invoiceProblems or
 * validateReceipt report.
 */
function fields<K extends string>(rows: [K, string, boolean][]): readonly FieldRow<K>[] {
  return frozenRows(rows.map(([key, type, required]) => ({ key, type, required })));
}

export type FeeField = "clientId" | "serviceKey" | "amountPaise" | "recurrence" | "label" | "startedOn" | "endedOn" | "note";

export const FEE_FIELDS: readonly FieldRow<FeeField>[] = fields<FeeField>([
  ["clientId", "id", true],
  ["serviceKey", "enum", true],
  ["amountPaise", "paise", true],
  ["recurrence", "enum", true],
  ["label", "text", false],
  ["startedOn", "date", false],
  ["endedOn", "date", false],
  ["note", "text", false],
]);
export const FEE_FIELD_KEYS: readonly FeeField[] = Object.freeze(FEE_FIELDS.map((f) => f.key));
/**
 * Leaves out clientId and serviceKey, the two parts that feeKey joins. An edit limited to these
 * keys therefore cannot turn a fee into one with a different key.
 */
export const FEE_EDITABLE_KEYS: readonly FeeField[] = Object.freeze<FeeField[]>([
  "amountPaise",
  "recurrence",
  "label",
  "startedOn",
  "endedOn",
  "note",
]);

/**
 * Tied to the record type, so a misspelt key in the table below fails to compile. A field that is
 * added to Invoice but forgotten in the table is not caught that way.
 */
export type InvoiceField = keyof Invoice;

export const INVOICE_FIELDS: readonly FieldRow<InvoiceField>[] = fields<InvoiceField>([
  ["clientId", "id", true],
  ["status", "enum", true],
  ["number", "text", false],
  ["seriesPrefix", "text", false],
  ["fyLabel", "text", false],
  ["seq", "count", false],
  ["invoiceDate", "date", true],
  ["periodKey", "text", false],
  ["lines", "lines", true],
  ["taxablePaise", "paise", true],
  ["gstRate", "percent", false],
  ["gstUnverified", "flag", false],
  ["cgstPaise", "paise", false],
  ["sgstPaise", "paise", false],
  ["igstPaise", "paise", false],
  ["totalPaise", "paise", true],
  ["firmGstin", "text", false],
  ["clientGstin", "text", false],
  ["note", "text", false],
  ["raisedAt", "instant", false],
  ["raisedBy", "email", false],
  ["cancelledAt", "instant", false],
  ["cancelledBy", "email", false],
  ["cancelReason", "text", false],
  ["numberBefore", "text", false],
  ["numberChangedAt", "instant", false],
  ["numberChangedBy", "email", false],
  ["numberChangeReason", "text", false],
]);
export const INVOICE_FIELD_KEYS: readonly InvoiceField[] = Object.freeze(INVOICE_FIELDS.map((f) => f.key));

export type ReceiptField = keyof Receipt;

export const RECEIPT_FIELDS: readonly FieldRow<ReceiptField>[] = fields<ReceiptField>([
  ["clientId", "id", true],
  ["invoiceId", "id", true],
  ["kind", "enum", true],
  ["receivedOn", "date", true],
  ["amountPaise", "paise", true],
  ["mode", "enum", false],
  ["reference", "text", false],
  ["note", "text", false],
  ["enteredBy", "email", false],
]);
export const RECEIPT_FIELD_KEYS: readonly ReceiptField[] = Object.freeze(RECEIPT_FIELDS.map((f) => f.key));

// ---- records ----

export interface Fee {
  readonly clientId: string;
  readonly serviceKey: string;
  readonly amountPaise: number;
  /**
   * The empty text means that what was given matched no row of RECURRENCES. validateFee goes back
   * to the raw value to tell a missing recurrence from an unknown one.
   */
  readonly recurrence: RecurrenceKey | "";
  readonly label: string;
  readonly startedOn: string;
  /**
   * Empty for a fee that has no end. The last day itself still counts as running, as feeRunsOn
   * shows.
   */
  readonly endedOn: string;
  readonly note: string;
}

export interface InvoiceLine {
  readonly serviceKey: string;
  readonly label: string;
  readonly periodKey: string;
  readonly amountPaise: number;
}

export interface Invoice {
  readonly clientId: string;
  readonly status: InvoiceStatus;
  readonly number: string;
  readonly seriesPrefix: string;
  readonly fyLabel: string;
  readonly seq: number;
  readonly invoiceDate: string;
  readonly periodKey: string;
  readonly lines: readonly InvoiceLine[];
  readonly taxablePaise: number;
  readonly gstRate: number;
  readonly gstUnverified: 0 | 1;
  readonly cgstPaise: number;
  readonly sgstPaise: number;
  readonly igstPaise: number;
  readonly totalPaise: number;
  readonly firmGstin: string;
  readonly clientGstin: string;
  readonly note: string;
  readonly raisedAt: number;
  readonly raisedBy: string;
  readonly cancelledAt: number;
  readonly cancelledBy: string;
  readonly cancelReason: string;
  readonly numberBefore: string;
  readonly numberChangedAt: number;
  readonly numberChangedBy: string;
  readonly numberChangeReason: string;
}

export interface Receipt {
  readonly clientId: string;
  readonly invoiceId: string;
  readonly kind: ReceiptKind;
  readonly receivedOn: string;
  readonly amountPaise: number;
  readonly mode: PayMode | "";
  readonly reference: string;
  readonly note: string;
  readonly enteredBy: string;
}

export interface GstCharge {
  readonly charged: boolean;
  /**
   * Also true when no GST is charged, so it says something about the tax only together with
   * charged.
   */
  readonly intraState: boolean;
  readonly reason: string;
}

export interface TaxSplit {
  /**
   * Equal to the sum of the three parts below. Either IGST carries the whole tax or CGST and SGST
   * share it, never both ways at once.
   */
  readonly taxPaise: number;
  readonly cgstPaise: number;
  readonly sgstPaise: number;
  readonly igstPaise: number;
}

export interface PricedInvoice extends TaxSplit {
  readonly lines: readonly InvoiceLine[];
  readonly taxablePaise: number;
  readonly gstRate: number;
  readonly totalPaise: number;
}

// ---- money ----

/** Whole paise, or none: no value, the empty text, a fraction, or no decimal number at all. */
export function paiseOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  // A text of blanks counts as 0 while the empty text counts as none. The test comes before
  // wholeNumberOf so that the answer does not depend on how that function treats blanks.
  if (typeof value === "string" && value.trim() === "") return 0;
  return wholeNumberOf(value) ?? undefined;
}

/**
 * Folds "no amount" and "not a whole amount" into 0, which suits sums and cleaned records. A
 * caller that must tell a bad amount from a zero one has to ask paiseOf, as the validators do.
 */
export function paise(value: unknown): number {
  return paiseOf(value) ?? 0;
}

export function rupeesToPaise(text: unknown): number | undefined {
  return typedRupeesPaise(text) ?? undefined;
}

/** "Rs 1,23,456.78"; an amount that is not whole paise shows as 0. */
export function rupees(value: unknown): string {
  return amount(paise(value));
}

const ONES = Object.freeze([
  "", "One", "Two", "Three", "Four", "Five", "Six", "Seven", "Eight", "Nine", "Ten", "Eleven", "Twelve",
  "Thirteen", "Fourteen", "Fifteen", "Sixteen", "Seventeen", "Eighteen", "Nineteen",
]);
const TENS = Object.freeze(["", "", "Twenty", "Thirty", "Forty", "Fifty", "Sixty", "Seventy", "Eighty", "Ninety"]);

/**
 * Takes 0 to 999 and gives the empty text for 0, so callers test for zero before adding a unit
 * word. For 342, hundreds is 3 and rest is 42, which gives "Three Hundred Forty Two". Below 20 the
 * rest is looked up whole, since the teens are not built from tens and ones.
 */
function below1000(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  const tail = rest < 20 ? ONES[rest]! : TENS[Math.floor(rest / 10)]! + (rest % 10 ? " " + ONES[rest % 10]! : "");
  if (!hundreds) return tail;
  return ONES[hundreds]! + " Hundred" + (rest ? " " + tail : "");
}

/** A count of at least 1 in Indian groups; a count of crores of 1,000 or more is itself grouped. */
function indianWords(n: number): string {
  const parts: string[] = [];
  // Splits from the largest group down. 123456789 gives 12 crores and a rest of 3456789, then 34
  // lakhs, 56 thousands and 789 units. After the crores are taken off, lakhs and thousands are
  // each below 100, which keeps them in the range of below1000.
  const crores = Math.floor(n / 10_000_000);
  const rest = n % 10_000_000;
  // Calls itself because the number of crores has no upper limit here, while below1000 would run
  // off its table at 1,000. Each call divides by a crore, so the recursion ends quickly.
  if (crores) parts.push(indianWords(crores) + " Crore");
  const lakhs = Math.floor(rest / 100_000);
  const thousands = Math.floor((rest % 100_000) / 1000);
  const units = rest % 1000;
  if (lakhs) parts.push(below1000(lakhs) + " Lakh");
  if (thousands) parts.push(below1000(thousands) + " Thousand");
  if (units) parts.push(below1000(units));
  return parts.join(" ");
}

export function rupeesInWords(value: unknown): string {
  const p = paise(value);
  // Works on the size and puts the sign back at the end, because flooring a negative amount would
  // move it to the next rupee down. -12345 becomes 123 rupees and 45 paise, "Minus One Hundred
  // Twenty Three Rupees and Forty Five Paise Only".
  const size = Math.abs(p);
  const whole = Math.floor(size / 100);
  const rest = size % 100;
  // indianWords gives an empty text for 0, so zero rupees are handled here. 50 paise read "Fifty
  // Paise Only" with no rupee part, and an amount of 0 reads "Zero Rupees Only".
  const rupeePart = whole ? indianWords(whole) + " Rupees" : rest ? "" : "Zero Rupees";
  const paisePart = rest ? below1000(rest) + " Paise" : "";
  const said = [rupeePart, paisePart].filter((s) => s !== "").join(" and ");
  return (p < 0 ? "Minus " : "") + said + " Only";
}

/** "DD-MM-YYYY" of a text that begins with a day, else the empty text. */
export function indianDate(day: unknown): string {
  return date(textOf(day));
}

// ---- cleaning ----

/** A day by its shape alone; the calendar is not checked. */
function dayOf(value: unknown): string {
  const text = cleanText(value);
  return ISO_DATE_RE.test(text) ? text : "";
}

/**
 * Cleans before cutting, so the width applies to the cleaned text. Anything longer is shortened
 * without a problem being reported.
 */
function cut(value: unknown, width: number): string {
  return cleanText(value).slice(0, width);
}

/** A time in milliseconds: a finite number above 0, rounded down, else 0. */
function instantOf(value: unknown): number {
  const n = decimalNumberOf(value);
  // Written as !(n > 0) so that NaN would be turned away as well as zero and negatives. A fraction
  // such as 0.5 passes here and is then floored to 0, the same value that stands for no time.
  if (n === null || !(n > 0)) return 0;
  const whole = Math.floor(n);
  return Number.isSafeInteger(whole) ? whole : 0;
}

function flagOf(value: unknown): 0 | 1 {
  if (value === true) return 1;
  if (value === false || cleanText(value) === "") return 0;
  // A text that is no number counts as set, because only a value of exactly 0 clears the flag at
  // this point: "0" gives 0, while "1" and "yes" both give 1.
  return decimalNumberOf(value) === 0 ? 0 : 1;
}

/**
 * The empty text stands for "no match", and each caller decides what that means: fees and payment
 * modes keep it, an invoice status falls back to "draft" and a receipt kind to "receipt".
 */
function choice<V extends string>(value: unknown, keys: readonly V[]): V | "" {
  const v = lowerText(value);
  return (keys as readonly string[]).includes(v) ? (v as V) : "";
}

export function recurrenceInfo(value: unknown): RecurrenceRow | undefined {
  return RECURRENCE_BY_KEY.get(lowerText(value));
}

/**
 * Gives undefined both for a one-off fee and for an unknown recurrence. Use recurrenceInfo where
 * the two must be told apart.
 */
export function periodKindFor(value: unknown): RecurrenceRow["periodKind"] {
  return recurrenceInfo(value)?.periodKind;
}

export function serviceInfo(key: unknown): ServiceRow | undefined {
  return SERVICE_BY_KEY.get(cleanText(key));
}

/**
 * Returns a fresh array, so a caller may sort or extend it without touching the frozen table. An
 * unknown service gives the same empty list as a service with no work keys.
 */
export function workKeysFor(key: unknown): string[] {
  return [...(serviceInfo(key)?.workKeys ?? [])];
}

/**
 * Keeps an unknown service key as it was typed so that validateFee can name it in its message,
 * whereas an unknown recurrence or a badly shaped day becomes empty. Fields not listed here are
 * dropped.
 */
export function normalizeFee(fee: unknown): Fee {
  return {
    clientId: cleanText(read(fee, "clientId")),
    serviceKey: cleanText(read(fee, "serviceKey")),
    amountPaise: paise(read(fee, "amountPaise")),
    recurrence: choice(read(fee, "recurrence"), RECURRENCE_KEYS),
    label: cut(read(fee, "label"), 120),
    startedOn: dayOf(read(fee, "startedOn")),
    endedOn: dayOf(read(fee, "endedOn")),
    note: cut(read(fee, "note"), 2000),
  };
}

function problem(field: string, key: string, values?: Readonly<Record<string, unknown>>): Problem {
  return { field, problem: en(key, values) };
}

/** An amount typed at all: present and not the empty text. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function validateFee(fee: unknown): Problem[] {
  // The checks use the cleaned fee, but amount and recurrence are also read raw, since cleaning
  // turns a bad amount into 0 and an unknown recurrence into the empty text, which hides the
  // reason.
  const f = normalizeFee(fee);
  const out: Problem[] = [];
  if (!f.clientId) out.push(problem("clientId", "said.fees.p.client"));
  if (!f.serviceKey) out.push(problem("serviceKey", "said.fees.p.what"));
  else if (!serviceInfo(f.serviceKey)) out.push(problem("serviceKey", "said.fees.p.noService", { name: f.serviceKey }));
  if (f.serviceKey === OTHERS_KEY && !f.label) out.push(problem("label", "said.fees.p.othersName"));
  const amountGiven = read(fee, "amountPaise");
  // A fractional amount such as 12.5 is reported as not being whole paise. A missing amount, 0 and
  // a negative one fall through to the next test and are reported as nothing charged.
  if (given(amountGiven) && paiseOf(amountGiven) === undefined) out.push(problem("amountPaise", "said.fees.p.paise"));
  else if (f.amountPaise <= 0) out.push(problem("amountPaise", "said.fees.p.nothing"));
  const recurrence = cleanText(read(fee, "recurrence"));
  if (recurrence && !f.recurrence) out.push(problem("recurrence", "said.fees.p.noRecurrence", { name: recurrence }));
  else if (!recurrence) out.push(problem("recurrence", "said.fees.p.howOften"));
  // Compares the days as text, which works because year, month and day stand in that order at
  // fixed widths. A fee that starts and ends on the same day passes.
  if (f.startedOn && f.endedOn && f.endedOn < f.startedOn) out.push(problem("endedOn", "said.fees.p.endsBefore"));
  return out;
}

/**
 * Adds the start date to the ordinary checks, so that an existing fee without one can still pass
 * validateFee. A start that is not shaped like a day has been cleaned to empty and is reported
 * here as missing.
 */
export function validateNewFee(fee: unknown): Problem[] {
  const out = validateFee(fee);
  if (!normalizeFee(fee).startedOn) out.push(problem("startedOn", "said.fees.p.startDate"));
  return out;
}

export function feeKey(clientId: unknown, serviceKey: unknown): string {
  return `${cleanText(clientId)}|${cleanText(serviceKey)}`;
}

/** Whether the fee runs on a day; both ends count, and a text that is no day is always inside. */
export function feeRunsOn(fee: unknown, day: unknown): boolean {
  const on = dayOf(day);
  if (!on) return true;
  const f = normalizeFee(fee);
  // An empty start or end leaves that side open. A fee from 2024-04-01 to 2025-03-31 runs on both
  // of those days and not on 2025-04-01.
  if (f.startedOn && on < f.startedOn) return false;
  if (f.endedOn && on > f.endedOn) return false;
  return true;
}

/**
 * The fee's own label wins, then the service's label, and an unknown service shows its bare key
 * rather than nothing.
 */
export function feeLabel(fee: unknown): string {
  const f = normalizeFee(fee);
  return f.label || serviceInfo(f.serviceKey)?.label || f.serviceKey;
}

// ---- GST ----

/**
 * Whether the practice charges GST on its fees, and how. The supply is intra-state unless both
 * GSTINs are known and name different States. A client without a GSTIN has no State on record
 * (the client master keeps one only with a GSTIN), so the place of supply is the supplier's own
 * location, as the IGST Act's section 12(2)(b)(ii) has it when no address of the recipient is on
 * record: intra-state.
 */
export function gstOnFees(input: unknown): GstCharge {
  const firm = normalizeGstin(read(input, "firmGstin"));
  // Tested first because without the firm's own GSTIN there is no tax to split, whatever the
  // client has. This is the one case that carries a reason.
  if (!firm) return { charged: false, intraState: true, reason: en("said.fees.noGstin") };
  const client = normalizeGstin(read(input, "clientGstin"));
  // The first two characters of a GSTIN are its State code. Comparing with false, rather than
  // testing for truth, means that any answer from samePlace other than a definite "different"
  // leaves the supply intra-state.
  const intraState = !client || samePlace(firm.slice(0, 2), client.slice(0, 2)) !== false;
  return { charged: true, intraState, reason: "" };
}

/**
 * BigInt division cuts towards zero, so a negative quotient with a remainder needs one taken off:
 * -7n / 2n is -3n, while the floor is -4n. gstSplit relies on this to round negative amounts by
 * the same rule as positive ones.
 */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** The rate as a number above 0, or none. */
function rateOf(value: unknown): number | undefined {
  const rate = decimalNumberOf(value);
  return rate !== null && rate > 0 ? rate : undefined;
}

/** GST is charged unless the caller says it is not. */
const isCharged = (input: unknown) => read(input, "charged") === undefined || read(input, "charged") === true;

/**
 * One frozen object shared by all untaxed results, so callers should copy it, as priceInvoice does
 * by spreading, and not try to fill it in.
 */
const NO_TAX: TaxSplit = Object.freeze({ taxPaise: 0, cgstPaise: 0, sgstPaise: 0, igstPaise: 0 });

/**
 * The tax on a taxable amount, worked exactly from the rate's shortest decimal text and rounded
 * half up; within a State CGST is the tax halved and rounded down and SGST the rest, so the two
 * always add up to the tax.
 */
export function gstSplit(input: unknown): TaxSplit {
  const taxable = paise(read(input, "taxablePaise"));
  const rate = rateOf(read(input, "ratePercent"));
  if (!isCharged(input) || rate === undefined || taxable === 0) return NO_TAX;
  // The rate is units divided by ten to the power of scale, so 0.25 is 25 with scale 2. A negative
  // scale means trailing zeros were taken out, and these go back in through up. The non-null mark
  // leans on rateOf having let through only a number above 0.
  const exact = exactDecimalOf(rate)!;
  const up = exact.scale < 0 ? 10n ** BigInt(-exact.scale) : 1n;
  // The 100 turns the percentage into a fraction, and the power of ten removes the rate's
  // decimals. Together they are the divisor under product.
  const down = 100n * (exact.scale > 0 ? 10n ** BigInt(exact.scale) : 1n);
  // Done in BigInt because amount times rate units can pass the largest whole number a plain
  // number holds exactly. BigInt() raises on a fraction, which paise has already ruled out.
  const product = BigInt(taxable) * exact.units * up;
  // Adding half the divisor before flooring rounds half up, and doubling both sides keeps that
  // half a whole number. 18% of 25 paise is 4.5: product is 450 and down is 100, so (900 + 100) /
  // 200 gives 5. For -25 paise the same sum gives -4, so a half moves upwards there too.
  const tax = Number(floorDiv(2n * product + down, 2n * down));
  // Needs a literal false. A missing intraState is taxed as a supply within the State, in line
  // with the default of gstOnFees.
  if (read(input, "intraState") === false) return { taxPaise: tax, cgstPaise: 0, sgstPaise: 0, igstPaise: tax };
  // A tax of 5 paise gives 2 of CGST and 3 of SGST. Taking SGST as the remainder, not as a second
  // rounded half, is what keeps the odd paisa.
  const cgst = Math.floor(tax / 2);
  return { taxPaise: tax, cgstPaise: cgst, sgstPaise: tax - cgst, igstPaise: 0 };
}

// ---- invoices ----

/** A record's own fields by name; anything that is no record reads as an empty one. */
function fieldsOf<K extends string>(record: unknown): Partial<Record<K, unknown>> {
  return typeof record === "object" && record !== null ? (record as Partial<Record<K, unknown>>) : {};
}

export function normalizeLine(line: unknown): InvoiceLine {
  const l = fieldsOf<keyof InvoiceLine>(line);
  return {
    serviceKey: cleanText(l.serviceKey),
    label: cut(l.label, 160),
    periodKey: cleanText(l.periodKey),
    amountPaise: paise(l.amountPaise),
  };
}

/**
 * normalizeLines drops lines past this count. priceInvoice and normalizeInvoice both sum the lines
 * after that cut, so their totals match the lines they return.
 */
export const MAX_LINES = 100;

export function normalizeLines(lines: unknown): InvoiceLine[] {
  return Array.isArray(lines) ? lines.slice(0, MAX_LINES).map(normalizeLine) : [];
}

/**
 * Adds the amounts as paise reads them, so a line with an unreadable amount adds 0. It does not
 * apply MAX_LINES itself; pass it lines that have been through normalizeLines when the total must
 * match them.
 */
export function sumLines(lines: unknown): number {
  if (!Array.isArray(lines)) return 0;
  let sum = 0;
  for (const line of lines) sum += paise(fieldsOf<keyof InvoiceLine>(line).amountPaise);
  return sum;
}

export function priceInvoice(input: unknown): PricedInvoice {
  const lines = normalizeLines(read(input, "lines"));
  // Sums the cleaned lines, so the taxable amount follows from the lines and any total in the
  // input is ignored. One line of 100000 paise at 18% within the State gives 9000 each of CGST and
  // SGST and a total of 118000.
  const taxablePaise = sumLines(lines);
  const split = gstSplit({
    taxablePaise,
    ratePercent: read(input, "ratePercent"),
    intraState: read(input, "intraState"),
    charged: read(input, "charged"),
  });
  // Reads the rate again because gstSplit returns only the tax. The recorded rate is 0 when GST is
  // not charged, but it stays as given when the lines merely add up to nothing.
  const rate = rateOf(read(input, "ratePercent"));
  return {
    lines,
    taxablePaise,
    gstRate: isCharged(input) && rate !== undefined ? rate : 0,
    ...split,
    totalPaise: taxablePaise + split.taxPaise,
  };
}

/**
 * A sequence number starts at 1, so 0 is free to mean that none has been given.
 */
function seqOf(value: unknown): number {
  const n = wholeNumberOf(value);
  return n !== null && n > 0 ? n : 0;
}

export function normalizeInvoice(invoice: unknown): Invoice {
  const r = fieldsOf<InvoiceField>(invoice);
  const lines = normalizeLines(r.lines);
  // Taxable amount and total are rebuilt from the lines, while the three tax amounts are kept as
  // recorded. The tax is not worked out again from gstRate, so a stored invoice keeps the split it
  // was priced with.
  const taxablePaise = sumLines(lines);
  const cgstPaise = paise(r.cgstPaise);
  const sgstPaise = paise(r.sgstPaise);
  const igstPaise = paise(r.igstPaise);
  return {
    clientId: cleanText(r.clientId),
    status: choice(r.status, INVOICE_STATUS_KEYS) || "draft",
    number: cleanText(r.number).toUpperCase(),
    seriesPrefix: cleanText(r.seriesPrefix) ? normalizePrefix(r.seriesPrefix) : "",
    fyLabel: cleanText(r.fyLabel),
    seq: seqOf(r.seq),
    invoiceDate: dayOf(r.invoiceDate),
    periodKey: cleanText(r.periodKey),
    lines,
    taxablePaise,
    gstRate: rateOf(r.gstRate) ?? 0,
    gstUnverified: flagOf(r.gstUnverified),
    cgstPaise,
    sgstPaise,
    igstPaise,
    totalPaise: taxablePaise + cgstPaise + sgstPaise + igstPaise,
    firmGstin: normalizeGstin(r.firmGstin),
    clientGstin: normalizeGstin(r.clientGstin),
    note: cut(r.note, 2000),
    raisedAt: instantOf(r.raisedAt),
    raisedBy: lowerText(r.raisedBy),
    cancelledAt: instantOf(r.cancelledAt),
    cancelledBy: lowerText(r.cancelledBy),
    cancelReason: cut(r.cancelReason, 500),
    numberBefore: cleanText(r.numberBefore).toUpperCase(),
    numberChangedAt: instantOf(r.numberChangedAt),
    numberChangedBy: lowerText(r.numberChangedBy),
    numberChangeReason: cut(r.numberChangeReason, 500),
  };
}

export function validateInvoice(invoice: unknown): Problem[] {
  return invoiceProblems(invoice, normalizeInvoice(invoice));
}

/** The problems of an invoice as given, with its cleaned form already at hand. */
export function invoiceProblems(invoice: unknown, inv: Invoice): Problem[] {
  const out: Problem[] = [];
  if (!inv.clientId) out.push(problem("clientId", "said.fees.i.client"));
  if (!inv.invoiceDate) out.push(problem("invoiceDate", "said.fees.i.date"));
  if (inv.lines.length === 0) out.push(problem("lines", "said.fees.i.lines"));
  // A line can be named by its own label or by a known service, and needs an amount above 0. Line
  // numbers in the messages count from 1.
  inv.lines.forEach((line, i) => {
    if (!line.label && !serviceInfo(line.serviceKey)) out.push(problem("lines", "said.fees.i.lineWhat", { n: i + 1 }));
    if (line.amountPaise <= 0) out.push(problem("lines", "said.fees.i.lineNothing", { n: i + 1 }));
  });
  // Read from the raw record, because the cleaned status has already fallen back to "draft" and
  // would hide an unknown one. A blank status is accepted as a draft.
  const status = cleanText(fieldsOf<InvoiceField>(invoice).status);
  if (status && !choice(status, INVOICE_STATUS_KEYS)) {
    // A status that claimsDone recognises gets its own message, and any other unknown status is
    // quoted back by name.
    out.push(claimsDone(status) ? problem("status", "said.fees.i.notWork") : problem("status", "said.fees.i.noStatus", { name: status }));
  }
  // This and the next test look at the cleaned status, so they also hold for a status typed in
  // another letter case. A draft needs neither a reason nor a number.
  if (inv.status === "cancelled" && !inv.cancelReason) out.push(problem("cancelReason", "said.fees.i.cancelWhy"));
  if (inv.status === "raised" && !inv.number) out.push(problem("number", "said.fees.i.raisedNumber"));
  return out;
}

/** A raised invoice: one the client owes. */
export function isLive(invoice: unknown): boolean {
  return lowerText(read(invoice, "status")) === "raised";
}

// ---- receipts ----

export function normalizeReceipt(receipt: unknown): Receipt {
  return {
    clientId: cleanText(read(receipt, "clientId")),
    invoiceId: cleanText(read(receipt, "invoiceId")),
    kind: choice(read(receipt, "kind"), RECEIPT_KIND_KEYS) || "receipt",
    receivedOn: dayOf(read(receipt, "receivedOn")),
    amountPaise: paise(read(receipt, "amountPaise")),
    mode: choice(read(receipt, "mode"), PAY_MODE_KEYS),
    reference: cut(read(receipt, "reference"), 120),
    note: cut(read(receipt, "note"), 2000),
    enteredBy: lowerText(read(receipt, "enteredBy")),
  };
}

export function validateReceipt(receipt: unknown): Problem[] {
  const r = normalizeReceipt(receipt);
  const out: Problem[] = [];
  if (!r.clientId) out.push(problem("clientId", "said.fees.r.client"));
  if (!r.invoiceId) out.push(problem("invoiceId", "said.fees.r.which"));
  if (!r.receivedOn) out.push(problem("receivedOn", "said.fees.r.date"));
  // Follows the same raw-then-cleaned path as validateFee. Amounts must be above 0 for credits
  // too, since the kind, not the sign, tells the two apart.
  const amountGiven = read(receipt, "amountPaise");
  if (given(amountGiven) && paiseOf(amountGiven) === undefined) out.push(problem("amountPaise", "said.fees.r.paise"));
  else if (r.amountPaise <= 0) out.push(problem("amountPaise", "said.fees.r.nothing"));
  const kind = cleanText(read(receipt, "kind"));
  // The raw kind is checked because normalizeReceipt turns an unknown one into "receipt". Leaving
  // the kind out is allowed and means money received.
  if (kind && !choice(kind, RECEIPT_KIND_KEYS)) out.push(problem("kind", "said.fees.r.noKind", { name: kind }));
  const mode = cleanText(read(receipt, "mode"));
  // The mode is optional, so a problem arises only when something was typed that matches no row of
  // PAY_MODES.
  if (mode && !r.mode) out.push(problem("mode", "said.fees.r.noMode", { name: mode }));
  return out;
}

/** What came in against an invoice: its receipts and its credits, each cleaned, summed apart. */
export function receiptTotals(receipts: unknown): { readonly receivedPaise: number; readonly creditedPaise: number } {
  let receivedPaise = 0;
  let creditedPaise = 0;
  if (Array.isArray(receipts)) {
    // Does not look at invoiceId, so the caller must pass just the receipts of the invoice in
    // question. An unknown kind counts as received, and an unreadable amount adds 0. Anything that
    // is not an array gives two zeros.
    for (const one of receipts) {
      const r = normalizeReceipt(one);
      if (r.kind === "credit") creditedPaise += r.amountPaise;
      else receivedPaise += r.amountPaise;
    }
  }
  return { receivedPaise, creditedPaise };
}

// ---- who sees fees ----

export function maySeeFees(person: PersonLike | null | undefined): boolean {
  return can(person, PERMISSION);
}

export function feesRefusal(person: PersonLike | null | undefined): string {
  return refusalFor(person, PERMISSION);
}

/** Whether a person may see the work behind a fee's service: a work kind's area, else a feature's. */
export function maySeeWork(person: PersonLike | null | undefined, key: unknown): boolean {
  const name = cleanText(key);
  // The work table is asked first, and featureArea only when it has no area for the key. A key
  // found in neither leaves area undefined, and the answer is then no, whatever the person's
  // permissions.
  const area = workInfo(name)?.area ?? featureArea(name);
  return area !== undefined && can(person, `area.${area}`);
}
