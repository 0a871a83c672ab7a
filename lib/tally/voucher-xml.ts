// One bill as the text of one Tally VOUCHER element: an accounting invoice, an item invoice, a
// two-ledger voucher or a voucher of Dr/Cr lines. A bill that cannot be written as it stands is
// refused with a finished sentence (an Error); nothing is sent from here.
import { imbalancePaise } from "./bills/balance.js";
import { isBlank, isRecord, textOf } from "./bills/fields.js";
import { byItem, headRate, HEADS, itemRate, problems, taxLines, uncountedTaxed, type Head } from "./bills/item-gst.js";
import { discountOf, discountProblem, itemAmount, rateAmount, rateUnitOf } from "./bills/items.js";
import { partyStateOf, placeOf, supplyOf, TAX_TYPE, toSezUnit, type SupplyDecision } from "./bills/place.js";
import { givesNumber, numberField, numberOf, partsOf, type InvoiceRow, type ItemLine } from "./bills/sheet.js";
import { roundOffLedgerOf } from "./bills/tax-ledgers.js";
import { normalizeGstin, stateNameOf } from "./gstin.js";
import {
  amountPaise,
  billTypeFor,
  checkVoucherLines,
  decimalPaise,
  leadingNumber,
  paiseText,
  readAmount,
  RESERVED_VOUCHER_TYPES,
  resolveVoucherType,
  unknownTypeMessage,
} from "./money.js";
import { detailsXml } from "./party-details.js";
import { profileFor, type TallyProfile } from "./profiles.js";
import { lineProblems, lineQuantity } from "./units.js";
import { OWN_PREFIX, wideStamp } from "./voucher-stamps.js";
import { esc, plainDecimal, tallyDate } from "./xml-text.js";

export { esc, snapEduDate, tallyDate } from "./xml-text.js";
export { billTypeFor } from "./money.js";

/**
 * An amount as the bill pipeline reads it: money as toPaise takes it ("₹500", "Rs. 1,000", "(500)"
 * for minus), every decimal kept; 0 when blank or no amount (the builders refuse such a text).
 */
export const num = (value: unknown): number => readAmount(value) ?? 0;

/** A number with exactly two decimals, by the double's fixed-point text (1.005 gives "1.00"). */
export function money(value: unknown): string {
  // Text is compared, not the number: -0.004 rounds to "-0.00" and is folded to "0.00". Callers
  // can therefore take a leading "-" to mean that at least one paisa below zero is left after
  // rounding.
  const text = num(value).toFixed(2);
  return text === "-0.00" ? "0.00" : text;
}

/**
 * How Tally is told to show the voucher. `voucherText` writes `objView` into the OBJVIEW
 * attribute, and `entryMode` into VCHENTRYMODE where the profile asks for it. `invoiceMarks`
 * decides on ISINVOICE and PERSISTEDVIEW there, and on the ISPARTYLEDGER mark of an accounting
 * bill's party entry.
 */
export interface VoucherView {
  readonly name: string;
  readonly objView: string;
  readonly entryMode: string;
  readonly invoiceMarks: boolean;
}

/**
 * Frozen because the three views below are shared by every voucher built in the process; a change
 * to one would carry over to the next bill.
 */
const view = (name: string, objView: string, entryMode: string, invoiceMarks: boolean): VoucherView =>
  Object.freeze({ name, objView, entryMode, invoiceMarks });

export const VOUCHER: VoucherView = view("voucher", "Accounting Voucher View", "As Voucher", false);
export const ACCOUNTING_INVOICE: VoucherView = view("accounting-invoice", "Invoice Voucher View", "Accounting Invoice", true);
/**
 * Shares its OBJVIEW with the accounting invoice but has `invoiceMarks` false, so neither
 * ISINVOICE nor PERSISTEDVIEW is written for an item bill.
 */
export const ITEM_INVOICE: VoucherView = view("item-invoice", "Invoice Voucher View", "Item Invoice", false);

/**
 * These names must stay equal to the keys of `INVOICE_SIDES`: `viewFor` goes by this list, while
 * `invoiceOpening` refuses a kind that the map does not hold.
 */
export const INVOICE_KINDS: readonly string[] = Object.freeze(["Sales", "Purchase", "Credit Note", "Debit Note"]);
export const UPLOAD_AS: readonly string[] = Object.freeze(["voucher", "invoice"]);
export const DEFAULT_UPLOAD_AS = "voucher";

/**
 * Looked at by `buildVoucherXml` only after it has tested for `lines`, so a Journal or Payment
 * with lines does not reach the two-ledger builder. A base type outside this set goes on to the
 * invoice builders.
 */
const TWO_LEDGER_KINDS: ReadonlySet<string> = new Set(["Payment", "Receipt", "Contra", "Journal"]);
/**
 * Wider than the set above by Sales. A Purchase or a note given with lines is refused by
 * `buildLinesVoucher`.
 */
const LINE_KINDS: ReadonlySet<string> = new Set(["Journal", "Payment", "Receipt", "Contra", "Sales"]);

/**
 * `uploadAs` matters to `buildAccountingVoucher` alone, and `voucherTypes` to `buildVoucherXml`
 * alone. Without a `profile` the builders take what `profileFor()` gives.
 */
export interface VoucherOptions {
  profile?: TallyProfile | null;
  snap?: boolean;
  uploadAs?: unknown;
  voucherTypes?: unknown;
  /** The company's name of the voucher type; set by `buildVoucherXml`. */
  typeName?: string;
}

/**
 * Only the exact text "invoice" counts; "Invoice", true or a missing value all fall back to
 * "voucher".
 */
export const normaliseUploadAs = (value: unknown): "voucher" | "invoice" => (value === "invoice" ? "invoice" : "voucher");

export const isInvoiceKind = (kind: unknown): boolean => INVOICE_KINDS.includes(asText(kind));

/** Is the choice between writing as a voucher and as an invoice offered for this kind? */
export function offersUploadAs(kind: unknown, choices?: { multistock?: unknown; lines?: unknown } | null): boolean {
  // Compared with `true` itself, so absent or merely truthy choices do not withdraw the offer.
  return isInvoiceKind(kind) && choices?.multistock !== true && choices?.lines !== true;
}

/**
 * The order of the tests is the rule: a kind that is no invoice kind is a plain voucher whatever
 * else is asked, and stock items outrank `uploadAs`. A Sales bill with items and "voucher" chosen
 * is still an item invoice.
 */
export function viewFor(kind: unknown, items: unknown, uploadAs: unknown): VoucherView {
  if (!isInvoiceKind(kind)) return VOUCHER;
  if (items === true) return ITEM_INVOICE;
  return normaliseUploadAs(uploadAs) === "invoice" ? ACCOUNTING_INVOICE : VOUCHER;
}

/**
 * Keeps spaces and turns 0 into "0", which suits comparing kinds and quoting a value back in a
 * refusal just as it was given.
 */
const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
/**
 * Anything that is not a record reads as an empty row, so the builders can read fields without
 * null checks and refuse by their own sentences.
 */
const billFrom = (bill: unknown): InvoiceRow => (isRecord(bill) ? (bill as InvoiceRow) : {});
const either = (bill: InvoiceRow, first: string, second: string): string => textOf(bill[first]) || textOf(bill[second]);
/**
 * Typed `never` so that a call can stand after `??` or in a `return` without widening the type.
 * Where the compiler has to see that the branch ends, as for a null base type, the call must be
 * written as `return refuse(...)`.
 */
const refuse = (sentence: string): never => {
  throw new Error(sentence);
};

/** Whole days of credit: "30", "0030 days"; "" and "0" give 0; anything else refuses. */
export function creditDaysOf(value: unknown): number {
  // The word is cut off before the digits are tested, so "30", "30 days" and "30Day" all leave
  // "30".
  const text = asText(value).trim().replace(/\s*days?$/i, "");
  // One to four digits, so 0 to 9999. "1.5", "-5" and "12345" do not match and end in the refusal.
  if (/^\d{1,4}$/.test(text)) return Number(text);
  if (text === "") return 0;
  return refuse(`the credit days "${asText(value)}" is not a whole number of days`);
}

/**
 * Falls back to `amount` only when `taxable_value` is null or undefined; an empty text does not
 * fall back and counts as 0. `checkAmounts` repeats this same test to pick the field it validates,
 * so the two must change together.
 */
const taxableOf = (row: InvoiceRow): unknown =>
  row.taxable_value === undefined || row.taxable_value === null ? row.amount : row.taxable_value;

/**
 * A typed amount wins over the computed one; `itemAmount` is asked only when the field is blank.
 */
const itemAmountOf = (item: ItemLine): number => (isBlank(item.amount) ? itemAmount(item) : num(item.amount));

/**
 * An empty `items` array counts as no items, so such a bill is built as an accounting voucher from
 * its taxable value.
 */
const hasItems = (row: InvoiceRow): boolean => Array.isArray(row.items) && row.items.length > 0;

/**
 * One row's total in rupees, unrounded. For items of 100 and 50 with CGST 9, SGST 9 and round-off
 * 0 it gives 168. The callers round through `money`, so fractions of a paisa are still in the
 * figure returned here.
 */
function rowTotal(row: unknown): number {
  if (!isRecord(row)) return 0;
  const r = row as InvoiceRow;
  // Items replace the taxable value, they are not added to it; a row that has both counts its
  // items alone. An entry of `items` that is no record adds 0.
  let total = hasItems(r) ? r.items!.reduce((sum, item) => sum + (isRecord(item) ? itemAmountOf(item) : 0), 0) : num(taxableOf(r));
  // The round-off is added with its own sign, so -0.40 lowers the total.
  for (const field of ["cgst_amount", "sgst_amount", "igst_amount", "cess_amount", "round_off"]) total += num(r[field]);
  return total;
}

/** The party's amount: items or taxable value, taxes and round-off, over every part of the bill. */
export function computeTotal(bill: InvoiceRow | null | undefined): number {
  if (!isRecord(bill)) return 0;
  const parts = partsOf(bill);
  // With one part or none the bill itself is totalled. With several, each part is totalled and the
  // bill's own row is not added on top.
  return parts.length > 1 ? parts.reduce((sum, part) => sum + rowTotal(part), 0) : rowTotal(bill);
}

/** The REMOTEID the voucher is written with: the bill's own, else its wide stamp ("" without a number). */
export function remoteIdFor(bill: InvoiceRow | null | undefined, typeName: unknown): string {
  const b = billFrom(bill);
  // An id typed on the bill wins over the stamp. It is not judged here: `opening` refuses one
  // without the `OWN_PREFIX`.
  return either(b, "remote_id", "remoteId") || wideStamp(b, typeName);
}

/**
 * A credit note reverses a sale, so its value goes back through the sales ledger.
 */
const SALES_SIDE: ReadonlySet<string> = new Set(["Sales", "Credit Note"]);

/** The ledger of the taxable value and of the items. */
export function itemLedgerOf(bill: InvoiceRow | null | undefined, kind: unknown): string {
  const b = billFrom(bill);
  // A kind outside the set above is treated as the purchase side. A blank ledger field gives the
  // plain name "Sales" or "Purchase", so this never returns an empty name.
  return SALES_SIDE.has(asText(kind)) ? textOf(b.sales_ledger) || "Sales" : textOf(b.purchase_ledger) || "Purchase";
}

/** Which entry of a two-ledger voucher carries its bill allocation. */
export function billSideFor(o: { kind?: unknown; dr?: unknown; cr?: unknown; billLedger?: unknown }): "Dr" | "Cr" | null {
  const ledger = textOf(o?.billLedger);
  // A named bill ledger has to be one of the two posted, compared without regard to case. If both
  // entries name the same ledger, the Dr entry takes the allocation because it is tested first.
  if (ledger !== "") {
    const folded = ledger.toLowerCase();
    if (folded === textOf(o.dr).toLowerCase()) return "Dr";
    if (folded === textOf(o.cr).toLowerCase()) return "Cr";
    return refuse(`the bill belongs to "${ledger}", which this ${asText(o.kind)} does not post to`);
  }
  // With no ledger named, the kind decides: Dr for a Payment, Cr for a Receipt or Journal. A
  // Contra gives null, so it carries no bill allocation even when the bill has a reference.
  if (o?.kind === "Payment") return "Dr";
  return o?.kind === "Receipt" || o?.kind === "Journal" ? "Cr" : null;
}

// ---- writing ----

type Side = "Dr" | "Cr";

const pad = (depth: number): string => "  ".repeat(depth);
/** One element on a line of its own; the text is escaped already. */
const el = (depth: number, tag: string, text: string): string => `${pad(depth)}<${tag}>${text}</${tag}>`;
/**
 * Only the outer tags are indented here; the children must be finished lines, already indented one
 * level deeper by the caller.
 */
const wrap = (depth: number, tag: string, children: readonly string[]): string[] => [`${pad(depth)}<${tag}>`, ...children, `${pad(depth)}</${tag}>`];
const deemed = (side: Side): string => (side === "Dr" ? "Yes" : "No");
/**
 * Debits are written with a minus and credits without, so the amounts of a balanced voucher add up
 * to zero. `checkWritten` rests on this. `abs` must come without a sign, or a debit would begin
 * with two.
 */
const signed = (side: Side, abs: string): string => (side === "Dr" ? "-" + abs : abs);
const other = (side: Side): Side => (side === "Dr" ? "Cr" : "Dr");

/** An amount on its normal side, or on the other side with its absolute value when below zero. */
function placed(normal: Side, value: number): { side: Side; amount: string } {
  // The side is chosen from the rounded text. A value of -5 with normal side Cr moves to Dr and is
  // written "-5.00"; -0.004 reads "0.00" and stays on its normal side.
  const text = money(value);
  return text.startsWith("-") ? { side: other(normal), amount: signed(other(normal), text.slice(1)) } : { side: normal, amount: signed(normal, text) };
}

/**
 * One allocation for the whole entry: `amount` is the entry's own signed text, so the allocation
 * and its ledger entry cannot differ.
 */
function billAllocation(depth: number, name: string, billType: string, days: number, amount: string): string[] {
  const children = [el(depth + 1, "NAME", esc(name)), el(depth + 1, "BILLTYPE", esc(billType))];
  // Nil days write no credit period at all rather than "0 Days".
  if (days > 0) children.push(el(depth + 1, "BILLCREDITPERIOD", `${days} Days`));
  children.push(el(depth + 1, "AMOUNT", amount));
  return wrap(depth, "BILLALLOCATIONS.LIST", children);
}

function costCentre(depth: number, centre: string, side: Side, amount: string): string[] {
  // Without a centre the list of children stays empty, so callers can spread the result without a
  // test of their own.
  if (centre === "") return [];
  return wrap(depth, "CATEGORYALLOCATIONS.LIST", [
    el(depth + 1, "CATEGORY", "Primary Cost Category"),
    el(depth + 1, "ISDEEMEDPOSITIVE", deemed(side)),
    ...wrap(depth + 1, "COSTCENTREALLOCATIONS.LIST", [el(depth + 2, "NAME", esc(centre)), el(depth + 2, "AMOUNT", amount)]),
  ]);
}

/**
 * What `ledgerEntry` writes. `amount` is text that already has its sign and must agree with
 * `side`: both are written as given, ISDEEMEDPOSITIVE from the one and AMOUNT from the other.
 * `placed` returns the two as a matching pair.
 */
interface Entry {
  tag?: string;
  ledger: string;
  side: Side;
  amount: string;
  rate?: number | null;
  partyMark?: boolean;
  bill?: { name: string; type: string; days: number } | null;
  centre?: string;
}

function ledgerEntry(e: Entry): string[] {
  const children = [el(2, "LEDGERNAME", esc(e.ledger))];
  // A rate of 0 is a known rate and is written; only null or undefined leaves the element out.
  if (e.rate !== undefined && e.rate !== null) {
    children.push(`${pad(2)}<RATEOFINVOICETAX.LIST><RATEOFINVOICETAX>${plainDecimal(e.rate)}</RATEOFINVOICETAX></RATEOFINVOICETAX.LIST>`);
  }
  children.push(el(2, "ISDEEMEDPOSITIVE", deemed(e.side)));
  if (e.partyMark) children.push(el(2, "ISPARTYLEDGER", "Yes"));
  children.push(el(2, "AMOUNT", e.amount));
  // The bill allocation and the cost centre both repeat the entry's full amount, as neither is
  // split.
  if (e.bill) children.push(...billAllocation(2, e.bill.name, e.bill.type, e.bill.days, e.amount));
  children.push(...costCentre(2, textOf(e.centre), e.side, e.amount));
  return wrap(1, e.tag ?? "LEDGERENTRIES.LIST", children);
}

/**
 * The parts of a voucher, ready for `voucherText`. `party` and `entries` are finished lines with
 * their text already escaped, while the other texts are escaped as they are written. Null for
 * `number` or `partyLedger` leaves the element out.
 */
interface VoucherHead {
  view: VoucherView;
  invoice: boolean;
  profile: TallyProfile;
  typeName: string;
  remote: string;
  day: string;
  narration: unknown;
  number: string | null;
  party: string[];
  partyLedger: string | null;
  entries: string[];
}

function voucherText(h: VoucherHead): string {
  // An empty id drops the whole attribute instead of writing an empty REMOTEID.
  const remote = h.remote === "" ? "" : ` REMOTEID="${esc(h.remote)}"`;
  // VCHTYPE here and VOUCHERTYPENAME below come from the same `typeName`, so the two cannot name
  // different types.
  const out = [`<VOUCHER${remote} VCHTYPE="${esc(h.typeName)}" ACTION="Create" OBJVIEW="${esc(h.view.objView)}">`];
  out.push(el(1, "DATE", h.day), el(1, "EFFECTIVEDATE", h.day));
  if (h.profile.vchEntryMode) out.push(el(1, "VCHENTRYMODE", esc(h.view.entryMode)));
  // Needs an invoice, a view with marks and a profile that takes the element; ISINVOICE below
  // needs only the first two.
  if (h.invoice && h.view.invoiceMarks && h.profile.persistedView) out.push(el(1, "PERSISTEDVIEW", esc(h.view.objView)));
  if (h.invoice && h.view.invoiceMarks) out.push(el(1, "ISINVOICE", "Yes"));
  out.push(el(1, "NARRATION", esc(h.narration)), el(1, "VOUCHERTYPENAME", esc(h.typeName)));
  // The voucher's number is also its reference, so both elements are present or both are absent.
  if (h.number !== null) out.push(el(1, "VOUCHERNUMBER", esc(h.number)), el(1, "REFERENCE", esc(h.number)));
  out.push(...h.party);
  if (h.partyLedger !== null) out.push(el(1, "PARTYLEDGERNAME", esc(h.partyLedger)));
  out.push(...h.entries, "</VOUCHER>");
  return out.join("\n");
}

// ---- what every shape checks first ----

const typeNameOf = (kind: string, options: VoucherOptions | null | undefined): string =>
  typeof options?.typeName === "string" && options.typeName !== "" ? options.typeName : kind;

/** The REMOTEID and the voucher date, refused when the id is not ours or the date cannot be read. */
function opening(bill: InvoiceRow, typeName: string, options: VoucherOptions | null | undefined): { remote: string; day: string } {
  const remote = remoteIdFor(bill, typeName);
  // An empty id passes, since it only means that the bill has no number to make a stamp from. A
  // typed id has to carry the prefix.
  if (remote !== "" && !remote.startsWith(OWN_PREFIX)) {
    refuse(`the remote id "${remote}" was not made by Kestrune (its ids begin "kestrune:"), so it is not sent to Tally`);
  }
  // `invoice_date` wins over `date`, and the refusal below quotes the text that was picked.
  const date = either(bill, "invoice_date", "date");
  const day = tallyDate(date, options?.snap === true);
  if (day === "") refuse(`the voucher date "${date}" is not a date Kestrune can read`);
  return { remote, day };
}

/** An invoice's number as the bill holds it (not trimmed); null for none. */
const invoiceNumber = (bill: InvoiceRow): string | null => (numberOf(bill) === "" ? null : asText(numberField(bill)));

/** A two-ledger or line voucher is numbered by `voucher_number` alone; 0 is no number. */
const ledgersNumber = (bill: InvoiceRow): string | null => (givesNumber(bill.voucher_number) ? asText(bill.voucher_number) : null);

// ---- invoices ----

interface InvoiceSides {
  /**
   * Where a kind posts its two halves: `party` is the party's normal side and `rest` the side of
   * value, taxes and round-off. The two must be opposite, or the written amounts could not add up
   * to nil.
   */
  party: Side;
  rest: Side;
  partyField: string;
}

/**
 * A Sales bill debits the customer and credits the ledgers. Its credit note swaps the sides but
 * still reads `customer_name`, and Purchase and Debit Note mirror this with `supplier_name`.
 */
const INVOICE_SIDES: ReadonlyMap<string, InvoiceSides> = new Map([
  ["Sales", { party: "Dr", rest: "Cr", partyField: "customer_name" }],
  ["Purchase", { party: "Cr", rest: "Dr", partyField: "supplier_name" }],
  ["Credit Note", { party: "Cr", rest: "Dr", partyField: "customer_name" }],
  ["Debit Note", { party: "Dr", rest: "Cr", partyField: "supplier_name" }],
]);

/**
 * The kind that posts the same ledgers the other way round; `invoiceOpening` names it when it
 * refuses a negative total.
 */
const OTHER_KIND: ReadonlyMap<string, string> = new Map([
  ["Sales", "Credit Note"],
  ["Purchase", "Debit Note"],
  ["Credit Note", "Sales"],
  ["Debit Note", "Purchase"],
]);

/**
 * The checked start of an invoice, made by `invoiceOpening`. `bill` may be a copy with `tax_type`
 * filled in, so later steps must read `inv.bill` and not the builder's own argument.
 */
interface Invoice {
  bill: InvoiceRow;
  kind: string;
  typeName: string;
  sides: InvoiceSides;
  party: string;
  remote: string;
  day: string;
  profile: TallyProfile;
}

const nonNil = (row: InvoiceRow, fields: readonly string[]): boolean => fields.some((field) => amountPaise(row[field]) !== 0);

/**
 * Every field passed to `unreadableIn` needs a word here, or its sentence would read "the
 * undefined".
 */
const AMOUNT_WORDS: ReadonlyMap<string, string> = new Map([
  ["taxable_value", "taxable value"],
  ["amount", "amount"],
  ["cgst_amount", "CGST amount"],
  ["sgst_amount", "SGST amount"],
  ["igst_amount", "IGST amount"],
  ["cess_amount", "cess amount"],
  ["round_off", "round-off"],
  ["rate", "rate"],
]);

/** The sentence for a field whose text is there but reads as no amount; null when every one reads. */
function unreadableIn(record: Record<string, unknown>, fields: readonly string[]): string | null {
  // Stops at the first unreadable field, in the order of the list passed in. Blank fields pass, as
  // they count as 0.
  for (const field of fields) {
    const value = record[field];
    if (!isBlank(value) && readAmount(value) === null) return `the ${AMOUNT_WORDS.get(field)} "${textOf(value)}" is not an amount Kestrune can read`;
  }
  return null;
}

const ROW_AMOUNTS = ["cgst_amount", "sgst_amount", "igst_amount", "cess_amount", "round_off"];
/**
 * The rate is checked with the amounts because `itemEntry` writes it.
 */
const ITEM_AMOUNTS = ["amount", "rate", "cgst_amount", "sgst_amount", "igst_amount", "cess_amount"];

/** Refuses an invoice with an amount that cannot be read, rather than posting it as nil. */
function checkAmounts(bill: InvoiceRow): void {
  for (const row of partsOf(bill)) {
    if (!isRecord(row)) continue;
    // The same choice as in `taxableOf`, so the field checked is the one that is posted.
    const value = row.taxable_value === undefined || row.taxable_value === null ? "amount" : "taxable_value";
    const problem = unreadableIn(row, [value, ...ROW_AMOUNTS]);
    if (problem !== null) refuse(problem);
    for (const item of Array.isArray(row.items) ? row.items : []) {
      const itemProblem = isRecord(item) ? unreadableIn(item, ITEM_AMOUNTS) : null;
      if (itemProblem !== null) refuse(`${textOf(item.stock_item) || "an item"}: ${itemProblem}`);
    }
  }
}

/** Which heads carry typed tax anywhere on the bill: its rows and their entries of items. */
function typedHeads(bill: InvoiceRow): { split: boolean; igst: boolean } {
  // Rows and their items go into one flat list, so a tax typed on a single item counts as much as
  // one typed on the row.
  const rows = partsOf(bill).filter(isRecord).flatMap((row) => [row, ...(Array.isArray(row.items) ? row.items.filter(isRecord) : [])]);
  // Both answers can be true at once. Cess is left out because it can go with either set of heads
  // and says nothing about the place.
  return { split: rows.some((row) => nonNil(row, ["cgst_amount", "sgst_amount"])), igst: rows.some((row) => nonNil(row, ["igst_amount"])) };
}

/**
 * A key without a known State name is shown as it stands; null gives "".
 */
const stateWord = (key: string | null): string => (key === null ? "" : stateNameOf(key) ?? key);

/** Refuses a bill whose typed heads are not the ones its place of supply calls for. */
function checkHeads(bill: InvoiceRow, kind: string, decision: SupplyDecision): void {
  const typed = typedHeads(bill);
  const place = stateWord(decision.place);
  const sale = kind === "Sales" || kind === "Credit Note";
  // The SEZ case is tested first because such a sale is inter-State even when the place of supply
  // is the company's own State, where the next sentence would be untrue. A bill with no typed CGST
  // or SGST passes.
  if (decision.inter && typed.split) {
    const why = sale && toSezUnit(bill)
      ? `the buyer is an SEZ unit${place === "" ? "" : ` (place of supply ${place})`}, and a supply to an SEZ unit is inter-State`
      : sale
        ? `the place of supply is ${place}, outside the company's State (${stateWord(decision.supplier)})`
        : `the supplier is in ${stateWord(decision.supplier)} and the place of supply is ${place}`;
    refuse(`${why}, so the tax is IGST, not CGST and SGST`);
  }
  // The mirror case: IGST typed on a supply inside one State. The sentence names the company for
  // sales and their notes, the supplier for purchases and theirs.
  if (!decision.inter && typed.igst) {
    const why = sale ? `the place of supply is ${place}, the company's own State` : `the supplier and the place of supply are both in ${place}`;
    refuse(`${why}, so the tax is CGST and SGST, not IGST`);
  }
}

/**
 * Runs the checks common to both invoice builders and gathers what they need. The order decides
 * which sentence is shown for a bill with several problems: kind, id, date, party, unreadable
 * amounts, negative total, then tax heads.
 */
function invoiceOpening(bill: unknown, kind: string, options: VoucherOptions | null | undefined): Invoice {
  let b = billFrom(bill);
  const typeName = typeNameOf(kind, options);
  const sides = INVOICE_SIDES.get(kind) ?? refuse(`${kind} is not an invoice kind`);
  const { remote, day } = opening(b, typeName, options);
  const party = textOf(b[sides.partyField]);
  if (party === "") refuse(`the ${typeName} names no party`);
  // Must come before the total: `num` reads an unreadable text as 0, so the sum would silently
  // miss that amount.
  checkAmounts(b);
  // Judged after rounding to two decimals, so a total of -0.004 is nil and not negative;
  // `checkWritten` refuses the nil later.
  const total = money(computeTotal(b));
  if (total.startsWith("-")) {
    refuse(`the amounts add up to ${total}, and a negative amount goes on the other side instead: send this as a ${OTHER_KIND.get(kind)}, not a ${typeName} for a negative figure.`);
  }
  // Where the bill tells its place of supply, the place decides the heads: typed tax in the other
  // heads is refused, and lines taxed by their rate alone follow the place.
  const decision = supplyOf(b, kind, b.company_state);
  // Null means that no place of supply could be decided; then the typed heads stand unchecked and
  // `tax_type` stays as given.
  if (decision !== null) {
    checkHeads(b, kind, decision);
    // A typed `tax_type` is kept. The bill is copied, not changed, so the caller's object keeps
    // its blank field.
    if (isBlank(b.tax_type)) b = { ...b, tax_type: decision.inter ? TAX_TYPE.inter : TAX_TYPE.local };
  }
  return { bill: b, kind, typeName, sides, party, remote, day, profile: options?.profile ?? profileFor() };
}

const differSentence = (paise: number): string =>
  `the two sides differ by ${Math.abs(paise)} paisa (an amount carries more than 2 decimals, so Tally would keep this as a hidden exception voucher). Round the amounts to paise and send again.`;

/** Refuses a voucher whose written amounts, the party's among them, do not add up to nil, or that posts nothing. */
function checkWritten(inv: Invoice, written: readonly string[]): void {
  // The nil test comes first because a voucher of zeros also adds up to nil and would pass the
  // balance test below.
  if (money(computeTotal(inv.bill)) === "0.00") refuse(`the amounts of this ${inv.typeName} add up to nil, so there is nothing to post`);
  const partyAmount = placed(inv.sides.party, computeTotal(inv.bill)).amount;
  // Sums the texts that were actually written, as rounding each one can shift the whole. Two items
  // of 100.004 are written 100.00 each, but the party's 200.008 is written 200.01, so the sides
  // differ by 1 paisa and the bill is refused.
  const differ = [partyAmount, ...written].reduce((sum, text) => sum + (decimalPaise(text) ?? 0), 0);
  if (differ !== 0) refuse(differSentence(differ));
}

/** The party's entry: its amount over the whole bill, and its bill allocation. */
function partyEntry(inv: Invoice, partyMark: boolean, days: number): string[] {
  // Credit days need an allocation to stand in. With 30 days, no `bill_ref` and number "INV-7",
  // the allocation is named INV-7; with no days and no reference there is none.
  const ref = textOf(inv.bill.bill_ref);
  const name = ref !== "" ? ref : days > 0 ? numberOf(inv.bill) : "";
  const { side, amount } = placed(inv.sides.party, computeTotal(inv.bill));
  const bill = name === "" ? null : { name, type: billTypeFor(inv.kind), days };
  return ledgerEntry({ ledger: inv.party, side, amount, partyMark, bill });
}

/** Why the tax on an entry of items is not among the items' tax. */
const uncountedWhy = (item: ItemLine): string =>
  `${textOf(item.stock_item) || "an item"} carries tax but has no quantity above nil, so its tax is not counted. Give it its quantity, or put its tax on a stock line`;

const HEAD_WORD: Readonly<Record<Head, string>> = Object.freeze({ cgst: "CGST", sgst: "SGST", igst: "IGST", cess: "CESS" });

const noLedger = (head: Head, rate: number | null): string =>
  `no ${HEAD_WORD[head]} ledger is named for the tax at ${rate === null ? "an unknown rate" : `${plainDecimal(rate)}%`}`;

/** The tax entries of one row: by item when its items carry tax figures, else the row's own. */
function taxEntries(row: InvoiceRow, rest: Side, written: string[]): string[] {
  const out: string[] = [];
  // The one way a tax entry is made here. Each amount goes into `written` together with its entry,
  // because `checkWritten` sees only that list; an entry made without it would leave the sides
  // apart.
  const add = (ledger: string, rate: number | null, value: number) => {
    const { side, amount } = placed(rest, value);
    written.push(amount);
    out.push(...ledgerEntry({ ledger, side, amount, rate }));
  };
  // Null means the items carry no tax of their own, and the row's typed figures further down are
  // used instead.
  const lines = taxLines(row);
  if (lines !== null) {
    // Only the first problem is looked at, and only these two codes have a sentence here.
    const first = problems(row)[0];
    if (first?.code === "gap") refuse(`${first.item}: this item has no tax figure and no GST rate. Fill in its tax or its rate, so the bill's tax is not guessed`);
    if (first?.code === "mixedHeads") refuse("some items are in IGST and others in CGST and SGST. A bill is one or the other");
    for (const head of HEADS) {
      // Items are summed per head in paise and compared with the row's figure in paise. Two items
      // with CGST of 450 paise each give 900, which agrees with a `cgst_amount` of 9.00. A row
      // left blank counts as 0, so it does not agree with taxed items.
      const items = lines.filter((l) => l.head === head).reduce((sum, l) => sum + l.paise, 0);
      const own = num(row[`${head}_amount`]);
      if (items !== Math.round(own * 100)) {
        // Looks for an entry with tax in this head that was left out of the sum, so the refusal
        // can name the likely cause along with the two figures.
        const uncounted = uncountedTaxed(row).find((item) => amountPaise(item[`${head}_amount`]) !== 0);
        refuse(`the items' ${HEAD_WORD[head]} adds up to ${paiseText(items)} but the bill says ${money(own)}${uncounted === undefined ? "" : `: ${uncountedWhy(uncounted)}`}`);
      }
    }
    // Tax on such an entry never reaches Tally, even where the bill's figures agree without it.
    const lost = uncountedTaxed(row)[0];
    if (lost !== undefined) refuse(uncountedWhy(lost));
    for (const line of lines) {
      if (line.ledger === "") refuse(noLedger(line.head, line.rate));
      // Back from paise to rupees, since `placed` takes rupees: 450 becomes 4.5 and is written
      // "4.50".
      add(line.ledger, line.rate, line.paise / 100);
    }
    return out;
  }
  for (const head of HEADS) {
    const value = num(row[`${head}_amount`]);
    // Only an exact zero is skipped. A negative tax goes on, and `placed` moves it to the other
    // side.
    if (value === 0) continue;
    const rateField = row[`${head}_rate`];
    // A blank rate stays null rather than 0, so the entry has no RATEOFINVOICETAX and a missing
    // ledger is reported "at an unknown rate".
    const rate = isBlank(rateField) ? null : leadingNumber(rateField);
    const ledger = textOf(row[`${head}_ledger`]);
    if (ledger === "") refuse(noLedger(head, rate));
    add(ledger, rate, value);
  }
  return out;
}

function roundOffEntry(rows: readonly InvoiceRow[], rest: Side, written: string[]): string[] {
  const ledger = roundOffLedgerOf(rows);
  // A round-off with no ledger still counts in the party's total but gets no entry, and
  // `checkWritten` then refuses the difference.
  if (ledger === "") return [];
  // One entry for all rows. On a Sales bill the normal side is Cr, so a sum of -0.40 is written on
  // Dr as "-0.40".
  const { side, amount } = placed(rest, rows.reduce((sum, row) => sum + (isRecord(row) ? num(row.round_off) : 0), 0));
  written.push(amount);
  return ledgerEntry({ ledger, side, amount });
}

/** PARTYGSTIN, PLACEOFSUPPLY, STATENAME and REFERENCEDATE, then the party and dispatch details. */
function partyLines(bill: InvoiceRow, kind: string): string[] {
  const out: string[] = [];
  const gstin = normalizeGstin(bill.party_gstin);
  if (gstin !== "") out.push(el(1, "PARTYGSTIN", esc(gstin)));
  const place = placeOf(bill, kind, bill.company_state);
  // Only a place typed on the bill is refused when it is unknown; one worked out from elsewhere is
  // just left out.
  if (place?.from === "sheet" && place.key === null) refuse(`the place of supply "${place.raw}" is not a State or UT`);
  const placeName = place?.key ? stateNameOf(place.key) : null;
  if (placeName) out.push(el(1, "PLACEOFSUPPLY", esc(placeName)));
  const partyKey = partyStateOf(bill, kind);
  // The party's own State comes first. A typed place of supply may stand in for it, but a place
  // found in another way may not, and then no STATENAME is written.
  const stateName = partyKey !== null ? stateNameOf(partyKey) : place?.from === "sheet" ? placeName : null;
  if (stateName) out.push(el(1, "STATENAME", esc(stateName)));
  const reference = either(bill, "supplier_invoice_date", "against_bill_date");
  if (reference !== "") {
    // Read without the `snap` option, unlike the voucher date in `opening`, so this date is
    // written as the bill gives it.
    const day = tallyDate(reference);
    if (day === "") refuse(`the date "${reference}" is not a date Kestrune can read`);
    out.push(el(1, "REFERENCEDATE", day));
  }
  const details = detailsXml(bill);
  // The first character is dropped before the split, which counts on the text beginning with a
  // line break; otherwise the first tag would lose its "<".
  if (details !== "") out.push(...details.slice(1).split("\n"));
  return out;
}

function invoiceText(inv: Invoice, v: VoucherView, entries: string[], party: string[]): string {
  return voucherText({
    view: v,
    invoice: true,
    profile: inv.profile,
    typeName: inv.typeName,
    remote: inv.remote,
    day: inv.day,
    narration: inv.bill.narration,
    number: invoiceNumber(inv.bill),
    party,
    partyLedger: inv.party,
    entries,
  });
}

/** A sales, purchase or note bill without stock items. */
export function buildAccountingVoucher(bill: InvoiceRow, kind: string, options?: VoucherOptions | null): string {
  const inv = invoiceOpening(bill, kind, options);
  // Judged before any entry is built. `checkWritten` at the end looks at the written texts again,
  // so both are needed.
  const differ = imbalancePaise(inv.bill);
  if (differ !== 0) refuse(differSentence(differ));
  const days = creditDaysOf(inv.bill.credit_days);
  const v = viewFor(kind, false, options?.uploadAs);
  // The party's entry comes first here, while an item invoice puts it after the items. It is
  // marked ISPARTYLEDGER only in the accounting-invoice view.
  const entries = partyEntry(inv, v.invoiceMarks, days);
  const parts = partsOf(inv.bill);
  const ledgerFor = (part: InvoiceRow) => itemLedgerOf(part, kind);
  const written: string[] = [];
  for (const part of parts) {
    if (!isRecord(part)) continue;
    const value = num(taxableOf(part));
    // On a bill of several parts, a part with no value writes no value entry, though its taxes are
    // still written below. A single part writes its entry even at nil.
    if (!(value === 0 && parts.length > 1)) {
      const { side, amount } = placed(inv.sides.rest, value);
      written.push(amount);
      // The part's own cost centre wins; a blank one takes the bill's.
      const centre = textOf(part.cost_centre) || textOf(inv.bill.cost_centre);
      entries.push(...ledgerEntry({ ledger: ledgerFor(part), side, amount, centre }));
    }
    entries.push(...taxEntries(part, inv.sides.rest, written));
  }
  entries.push(...roundOffEntry(parts, inv.sides.rest, written));
  const head = partyLines(inv.bill, kind);
  // The parts' round-offs are written as one sum, which can miss the paise judged part by part.
  checkWritten(inv, written);
  return invoiceText(inv, v, entries, head);
}

/**
 * The order matters: `itemGstRate` gives the first two the half rate and the third the full rate,
 * by position.
 */
const GST_DUTY_HEADS = Object.freeze(["CGST", "SGST/UTGST", "IGST"]);

function itemGstRate(depth: number, rate: number): string[] {
  // All three heads are written whatever the bill's own tax is: for an 18% item the IGST head
  // carries 18, and CGST and SGST/UTGST each carry what `headRate` gives for 18.
  const half = headRate("cgst", rate) ?? 0;
  return [
    el(depth, "GSTOVRDNTAXABILITY", "Taxable"),
    el(depth, "GSTRATEINFERAPPLICABILITY", "Specify in Voucher"),
    ...GST_DUTY_HEADS.flatMap((head, i) =>
      wrap(depth, "RATEDETAILS.LIST", [
        el(depth + 1, "GSTRATEDUTYHEAD", esc(head)),
        el(depth + 1, "GSTRATEVALUATIONTYPE", "Based on Value"),
        el(depth + 1, "GSTRATE", plainDecimal(i < 2 ? half : rate)),
      ]),
    ),
  ];
}

function itemEntry(inv: Invoice, raw: unknown, written: string[]): string[] {
  // An entry that is no record becomes an empty item and is refused just below for having no stock
  // item, rather than being skipped.
  const item: ItemLine = isRecord(raw) ? raw : {};
  const name = textOf(item.stock_item);
  if (name === "") refuse("an item: it names no stock item");
  const value = itemAmountOf(item);
  const text = money(value);
  // Unlike a tax or a round-off, a negative item is not moved to the other side but refused. A nil
  // amount passes.
  if (text.startsWith("-")) refuse(`${name}: a negative amount goes on the other side instead`);
  const discount = discountProblem(item);
  if (discount !== null) refuse(`${name}: ${discount}`);
  const unitProblem = lineProblems(item)[0];
  if (unitProblem !== undefined) refuse(`${name}: ${unitProblem}`);
  const side = inv.sides.rest;
  const amount = signed(side, text);
  // Added once, although the same text is written three times below: in the entry, its batch and
  // its accounting allocation. The last two repeat the first, so counting them would unbalance the
  // check.
  written.push(amount);
  const quantity = esc(lineQuantity(item));
  // The unit of the rate wins over the item's unit, and "Nos" is used when neither is given. A
  // rate of 250 is then written "250.00/Nos".
  const unit = rateUnitOf(item) || textOf(item.unit) || "Nos";
  const children = [
    el(2, "STOCKITEMNAME", esc(name)),
    el(2, "ISDEEMEDPOSITIVE", deemed(side)),
    el(2, "RATE", esc(`${money(rateAmount(item.rate))}/${unit}`)),
  ];
  const off = discountOf(item);
  if (off !== 0) children.push(el(2, "DISCOUNT", plainDecimal(off)));
  children.push(el(2, "AMOUNT", amount), el(2, "ACTUALQTY", quantity), el(2, "BILLEDQTY", quantity));
  // The item's own rate is written only when the profile allows it and the bill is taxed by item.
  // A null or nil rate writes no rate details.
  const rate = inv.profile.itemGstRate && byItem(inv.bill) ? itemRate(item, inv.bill) : null;
  if (rate !== null && rate > 0) children.push(...itemGstRate(2, rate));
  // The ledger and the cost centre come from the bill, not from the item, so all items of one bill
  // post to the same ledger.
  children.push(
    ...wrap(2, "BATCHALLOCATIONS.LIST", [
      el(3, "BATCHNAME", "Primary Batch"),
      el(3, "AMOUNT", amount),
      el(3, "ACTUALQTY", quantity),
      el(3, "BILLEDQTY", quantity),
    ]),
    ...wrap(2, "ACCOUNTINGALLOCATIONS.LIST", [
      el(3, "LEDGERNAME", esc(itemLedgerOf(inv.bill, inv.kind))),
      el(3, "ISDEEMEDPOSITIVE", deemed(side)),
      el(3, "AMOUNT", amount),
      ...costCentre(3, textOf(inv.bill.cost_centre), side, amount),
    ]),
  );
  return wrap(1, "ALLINVENTORYENTRIES.LIST", children);
}

/** A sales, purchase or note bill with stock items, from one row. */
export function buildInventoryVoucher(bill: InvoiceRow, kind: string, options?: VoucherOptions | null): string {
  const inv = invoiceOpening(bill, kind, options);
  const rows = partsOf(inv.bill).length;
  // The lines below read only `inv.bill.items`; items on further rows would be left out, so the
  // bill is refused instead.
  if (rows > 1) refuse(`this bill's items stand on ${rows} rows; an item invoice is sent from one row, so put its items in one row and send again`);
  const written: string[] = [];
  // `itemEntry` fills `written` while this runs, and the tax and round-off steps add to the same
  // list. `checkWritten` therefore has to come after all of them.
  const entries = (Array.isArray(inv.bill.items) ? inv.bill.items : []).flatMap((item: unknown) => itemEntry(inv, item, written));
  const days = creditDaysOf(inv.bill.credit_days);
  const party = partyEntry(inv, false, days);
  entries.push(...party);
  entries.push(...taxEntries(inv.bill, inv.sides.rest, written));
  entries.push(...roundOffEntry([inv.bill], inv.sides.rest, written));
  const head = partyLines(inv.bill, kind);
  checkWritten(inv, written);
  return invoiceText(inv, ITEM_INVOICE, entries, head);
}

// ---- vouchers of ledgers ----

/** A two-ledger or line voucher: always the voucher view, numbered by `voucher_number` only. */
function ledgersText(
  b: InvoiceRow,
  options: VoucherOptions | null | undefined,
  o: { typeName: string; remote: string; day: string },
  partyLedger: string | null,
  entries: string[],
): string {
  // No party details are written for these vouchers, and with `invoice` false the invoice marks
  // stay out whatever the view says.
  return voucherText({
    view: VOUCHER,
    invoice: false,
    profile: options?.profile ?? profileFor(),
    ...o,
    narration: b.narration,
    number: ledgersNumber(b),
    party: [],
    partyLedger,
    entries,
  });
}

/** A payment, receipt, contra or journal from one Dr and one Cr ledger. */
export function buildSimpleVoucher(bill: InvoiceRow, kind: string, options?: VoucherOptions | null): string {
  const b = billFrom(bill);
  const typeName = typeNameOf(kind, options);
  const { remote, day } = opening(b, typeName, options);
  const dr = textOf(b.dr_ledger);
  const cr = textOf(b.cr_ledger);
  if (dr === "" || cr === "") refuse(`the ${typeName} needs a Dr ledger and a Cr ledger`);
  // A missing amount, an unreadable one, a nil one and a negative one each get a sentence of their
  // own. The first two must be caught before `money`, which would turn both into "0.00".
  if (isBlank(b.amount)) refuse(`the ${typeName} has no amount`);
  const problem = unreadableIn(b, ["amount"]);
  if (problem !== null) refuse(problem);
  const text = money(b.amount);
  if (text === "0.00") refuse(`the ${typeName} amount is nil, so there is nothing to post`);
  if (text.startsWith("-")) {
    refuse(`the ${typeName} amount is ${text}: a negative amount goes on the other side instead, so swap the Dr and Cr ledgers`);
  }
  const ref = textOf(b.bill_ref);
  // The side is worked out only when there is a reference, so a `bill_ledger` without a `bill_ref`
  // has no effect.
  const on = ref === "" ? null : billSideFor({ kind, dr, cr, billLedger: b.bill_ledger });
  const bill_ = (side: Side) => (on === side ? { name: ref, type: billTypeFor(kind), days: 0 } : null);
  // Both entries are made from the same positive text, one with a minus, so they balance by
  // construction and `checkWritten` is not needed. An amount of 500 gives "-500.00" on Dr and
  // "500.00" on Cr.
  const entries = [
    ...ledgerEntry({ tag: "ALLLEDGERENTRIES.LIST", ledger: dr, side: "Dr", amount: "-" + text, bill: bill_("Dr") }),
    ...ledgerEntry({ tag: "ALLLEDGERENTRIES.LIST", ledger: cr, side: "Cr", amount: text, bill: bill_("Cr") }),
  ];
  return ledgersText(b, options, { typeName, remote, day }, dr, entries);
}

/** A voucher given as Dr/Cr lines. */
export function buildLinesVoucher(bill: InvoiceRow, kind: string, options?: VoucherOptions | null): string {
  const b = billFrom(bill);
  const typeName = typeNameOf(kind, options);
  const { remote, day } = opening(b, typeName, options);
  if (!LINE_KINDS.has(kind)) refuse(`${kind} vouchers are not sent line by line`);
  // Balance is judged over all the lines at once, and the refusal lists every problem found,
  // joined by semicolons.
  const check = checkVoucherLines(b.lines);
  if (!check.ok) refuse(`the ${kind} does not add up: ${check.problems.join("; ")}`);
  const entries = check.lines.flatMap((line) => {
    const side: Side = line.side === "Dr" ? "Dr" : "Cr";
    const amount = signed(side, paiseText(line.paise));
    // A line's own bill type wins over the default for the kind. Credit days are 0, so no credit
    // period is written.
    const allocation = line.billRef === "" ? null : { name: line.billRef, type: line.billType || billTypeFor(kind), days: 0 };
    return ledgerEntry({ tag: "ALLLEDGERENTRIES.LIST", ledger: line.ledger, side, amount, bill: allocation });
  });
  // The party is the ledger of the first line with a bill reference; without one, PARTYLEDGERNAME
  // is left out.
  return ledgersText(b, options, { typeName, remote, day }, check.lines.find((line) => line.billRef !== "")?.ledger ?? null, entries);
}

/** One bill as a VOUCHER element, in the shape its voucher type and fields call for. */
export function buildVoucherXml(bill: InvoiceRow, kind: unknown, options?: VoucherOptions | null): string {
  // A company may have its own voucher types. `base` is the built-in kind that one behaves as and
  // steers every choice below, while `name` is what is written into the voucher.
  const resolved = resolveVoucherType(kind, options?.voucherTypes);
  const base = resolved.base;
  if (base === null) return refuse(unknownTypeMessage(kind, options?.voucherTypes));
  if (!RESERVED_VOUCHER_TYPES.includes(base)) {
    refuse(
      `the voucher type "${resolved.name}" behaves as ${base}, which Kestrune does not send (only Payment, Receipt, Contra, Journal, Sales, Purchase, Credit Note and Debit Note)`,
    );
  }
  const b = billFrom(bill);
  // `typeName` stands after the spread, so the resolved name replaces one passed in by the caller.
  // The copy leaves the caller's options unchanged.
  const given: VoucherOptions = { ...(options ?? {}), typeName: resolved.name };
  // Tested first, so lines win over Dr/Cr ledgers and over items on the same bill. An empty array
  // counts too and goes to `checkVoucherLines` like any other.
  if (Array.isArray(b.lines)) return buildLinesVoucher(b, base, given);
  if (TWO_LEDGER_KINDS.has(base)) return buildSimpleVoucher(b, base, given);
  // Items on any row make an item bill, so that items off the head row are refused, not dropped.
  return hasItems(b) || partsOf(b).some((part) => isRecord(part) && hasItems(part)) ? buildInventoryVoucher(b, base, given) : buildAccountingVoucher(b, base, given);
}
