// Tally's vouchers as records: identities, dates, type, party and where its GST details came
// from, ledger lines with bills, bank details and cost centres, stock lines, totals, and the
// doubts a reader of the books should see. Also which vouchers count in the books, and which
// of a reply belong to the span that was asked.
import { baseTypeOf, type VoucherTypeInfo } from "../money.js";
import { attr, findAll, isoDate, list, paise, sideOf, text, yes, type ReplyNode, type ReplyRecord } from "../reply.js";
import { registrationOn, type TallyLedger } from "./masters.js";
import type { ElementFields } from "../xml-parser.js";
import { child, childOrNull, childText, isRecord } from "./nodes.js";

/**
 * The first three come from child elements and the last two from attributes of VOUCHER.
 * vouchersAsked tells vouchers apart by guid, or by masterId when there is no guid.
 */
export interface VoucherIds {
  guid: string | null;
  masterId: string | null;
  alterId: string | null;
  remoteId: string | null;
  vchKey: string | null;
}

/**
 * Value and source are null together or set together; `sourced` builds each of them in voucherOf.
 */
export interface SourcedValue {
  value: string | null;
  source: "voucher" | "ledger" | null;
}

/**
 * The name is never empty, because billsOf skips allocations without one. The amount keeps its
 * sign, so a bill on a debit line is normally negative.
 */
export interface BillLine {
  name: string;
  billType: string | null;
  paise: number | null;
  creditPeriod: string | null;
}

/**
 * At least one of date, instrument number and transaction type had text. The date can still be
 * null here, when its text was not a readable day.
 */
export interface BankLine {
  date: string | null;
  instrumentDate: string | null;
  instrumentNumber: string | null;
  transactionType: string | null;
  favouring: string | null;
  bankersDate: string | null;
  paise: number | null;
}

/**
 * The nesting of centres under a category is flattened, so the category is repeated on each of its
 * centres.
 */
export interface CostCentreLine {
  category: string | null;
  name: string;
  paise: number | null;
}

/**
 * Names without the ".LIST" ending of the elements. One record holds lines from at most one of the
 * first two; the third marks lines that came from stock lines.
 */
export type EntryList = "ALLLEDGERENTRIES" | "LEDGERENTRIES" | "ACCOUNTINGALLOCATIONS";

/**
 * A negative amount is a debit and a positive one a credit. The side follows the amount and not
 * Tally's own flag, and is null when the amount is zero or unreadable.
 */
export interface VoucherEntry {
  ledger: string;
  paise: number | null;
  side: "Dr" | "Cr" | null;
  list: EntryList;
  isParty: boolean;
  bills: BillLine[];
  bank: BankLine[];
  costCentres: CostCentreLine[];
  /**
   * Null when no rate is given, NaN when the rate text is not a decimal number.
   */
  taxRate: number | null;
}

/**
 * Quantities and rate stay as text with their units, such as "2 Nos" and "50.00/Nos". The amount
 * here takes no part in the totals; the line's allocations do.
 */
export interface InventoryLine {
  item: string;
  paise: number | null;
  actualQty: string | null;
  billedQty: string | null;
  rate: string | null;
  discount: number | null;
  list: "ALLINVENTORYENTRIES" | "INVENTORYENTRIES";
}

/**
 * Whatever the caller passed as evidence, with the voucher's own guid and masterId written over
 * any of the same name.
 */
export interface VoucherEvidence {
  [field: string]: unknown;
  guid: string | null;
  masterId: string | null;
}

export interface TallyVoucher {
  ids: VoucherIds;
  date: string | null;
  /**
   * Empty when neither the VOUCHERTYPENAME element nor the VCHTYPE attribute has text.
   */
  type: string;
  baseType: string | null;
  number: string | null;
  reference: string | null;
  referenceDate: string | null;
  narration: string | null;
  party: string | null;
  partyGstin: SourcedValue;
  placeOfSupply: SourcedValue;
  partyRegistrationType: SourcedValue;
  companyGstin: string | null;
  isInvoice: boolean;
  entryMode: string | null;
  cancelled: boolean;
  optional: boolean;
  entries: VoucherEntry[];
  inventory: InventoryLine[];
  /**
   * Both totals are sums without sign, and amounts that could not be read are not in them.
   */
  debitPaise: number;
  creditPaise: number;
  /**
   * Compares the totals only. It is true for a voucher without lines, and can be true beside an
   * unreadable amount, so read it together with the doubts.
   */
  balanced: boolean;
  /**
   * Plain sentences in the order the reading met them; an empty list means none of the checks
   * objected.
   */
  doubts: string[];
  evidence: VoucherEvidence;
}

/**
 * Each table switches on its own part: without ledgers no party detail is filled in from a ledger,
 * and without voucherTypes baseType stays null and raises no doubt.
 */
export interface VoucherOptions {
  ledgers?: ReadonlyMap<string, TallyLedger> | null;
  voucherTypes?: ReadonlyMap<string, VoucherTypeInfo> | null;
  evidence?: Record<string, unknown> | null;
}

/** True when a voucher counts in the books: neither cancelled nor optional. */
export function inBooks(voucher: { cancelled?: unknown; optional?: unknown } | null | undefined): boolean {
  // Only a strict true excludes, so a voucher that lacks either flag counts, while a missing
  // voucher does not.
  return !!voucher && voucher.cancelled !== true && voucher.optional !== true;
}

/** The record members of a child list; a bare text among them is no record. */
const records = (node: unknown, name: string): ReplyRecord[] => list(child(node, name)).filter(isRecord);

const hasText = (node: unknown, name: string): boolean => childText(node, name) !== "";

/**
 * Takes "18", "18.", ".5" and "+2" but refuses "", "1e3", "0x10" and "1,000". The test has to come
 * before Number, which would read "" as 0 and "0x10" as 16.
 */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
/** A decimal text as a number; not-a-number when it is not one. */
const numberOf = (t: string): number => (DECIMAL.test(t) ? Number(t) : Number.NaN);

function billsOf(line: ReplyRecord): BillLine[] {
  const out: BillLine[] = [];
  for (const b of records(line, "BILLALLOCATIONS.LIST")) {
    const name = childText(b, "NAME");
    if (name === "") continue;
    // The period may be the element's text or its P attribute, and the text wins. An empty element
    // with P="30 Days" gives "30 Days"; with neither, the result is null.
    const period = child(b, "BILLCREDITPERIOD");
    out.push({
      name,
      billType: childOrNull(b, "BILLTYPE"),
      paise: paise(child(b, "AMOUNT")),
      creditPeriod: text(period).trim() || attr(period, "P").trim() || null,
    });
  }
  return out;
}

function bankOf(line: ReplyRecord): BankLine[] {
  const out: BankLine[] = [];
  for (const b of records(line, "BANKALLOCATIONS.LIST")) {
    // Replies hold empty shells of this list. One with nothing but an amount is passed over too,
    // so a line without bank details yields an empty array.
    if (!hasText(b, "DATE") && !hasText(b, "INSTRUMENTNUMBER") && !hasText(b, "TRANSACTIONTYPE")) continue;
    out.push({
      date: isoDate(child(b, "DATE")),
      instrumentDate: isoDate(child(b, "INSTRUMENTDATE")),
      instrumentNumber: childOrNull(b, "INSTRUMENTNUMBER"),
      transactionType: childOrNull(b, "TRANSACTIONTYPE"),
      favouring: childOrNull(b, "PAYMENTFAVOURING"),
      bankersDate: isoDate(child(b, "BANKERSDATE")),
      paise: paise(child(b, "AMOUNT")),
    });
  }
  return out;
}

function costCentresOf(line: ReplyRecord): CostCentreLine[] {
  const out: CostCentreLine[] = [];
  for (const cat of records(line, "CATEGORYALLOCATIONS.LIST")) {
    const category = childOrNull(cat, "CATEGORY");
    for (const c of records(cat, "COSTCENTREALLOCATIONS.LIST")) {
      const name = childText(c, "NAME");
      // A centre without a name is dropped with its amount, and no doubt is raised.
      if (name !== "") out.push({ category, name, paise: paise(child(c, "AMOUNT")) });
    }
  }
  return out;
}

/**
 * Returns the first rate that has text and ignores later ones. Blank entries are passed over, so
 * null means no rate was written at all.
 */
function taxRateOf(line: ReplyRecord): number | null {
  for (const r of records(line, "RATEOFINVOICETAX.LIST")) {
    for (const v of list(child(r, "RATEOFINVOICETAX"))) {
      const t = text(v).trim();
      if (t !== "") return numberOf(t);
    }
  }
  return null;
}

/** The ledger lines of one list, each side doubt said under the line's ledger. */
function linesOf(node: unknown, tag: string, from: EntryList, doubts: string[]): VoucherEntry[] {
  const out: VoucherEntry[] = [];
  for (const line of records(node, tag)) {
    const ledger = childText(line, "LEDGERNAME");
    // A line without a ledger name is left out before its amount is read, so it affects neither
    // the totals nor the doubts.
    if (ledger === "") continue;
    const amount = paise(child(line, "AMOUNT"));
    // The sign of the amount decides the side, and the flag can only raise a doubt. With 500 paise
    // and the flag "Yes" the side is Cr and the doubt says that the flag claims debit.
    const { side, doubt } = sideOf(amount, child(line, "ISDEEMEDPOSITIVE"));
    if (doubt !== null) doubts.push(`${ledger}: ${doubt}`);
    out.push({
      ledger,
      paise: amount,
      side,
      list: from,
      isParty: yes(child(line, "ISPARTYLEDGER")),
      bills: billsOf(line),
      bank: bankOf(line),
      costCentres: costCentresOf(line),
      taxRate: taxRateOf(line),
    });
  }
  return out;
}

/**
 * Allocations travel with the stock lines they came from, so choosing one inventory list also
 * chooses the entries that belong to it.
 */
interface StockRead {
  lines: InventoryLine[];
  allocations: VoucherEntry[];
}

function stockOf(node: unknown, tag: string, from: InventoryLine["list"], doubts: string[]): StockRead {
  const lines: InventoryLine[] = [];
  const allocations: VoucherEntry[] = [];
  for (const line of records(node, tag)) {
    const item = childText(line, "STOCKITEMNAME");
    // Skipping a line without an item name skips its accounting allocations as well.
    if (item === "") continue;
    const discount = childText(line, "DISCOUNT");
    lines.push({
      item,
      paise: paise(child(line, "AMOUNT")),
      actualQty: childOrNull(line, "ACTUALQTY"),
      billedQty: childOrNull(line, "BILLEDQTY"),
      rate: childOrNull(line, "RATE"),
      discount: discount === "" ? null : numberOf(discount),
      list: from,
    });
    // Added one by one and not spread into a single push: a voucher may have hundreds of thousands
    // of lines, more than a call can safely take as arguments.
    for (const e of linesOf(line, "ACCOUNTINGALLOCATIONS.LIST", "ACCOUNTINGALLOCATIONS", doubts)) allocations.push(e);
  }
  return { lines, allocations };
}

/**
 * The voucher's own text wins. An empty or missing ledger value counts as absent, giving null for
 * both value and source.
 */
const sourced = (own: string, fromLedger: string | null | undefined): SourcedValue =>
  own !== "" ? { value: own, source: "voucher" } : fromLedger ? { value: fromLedger, source: "ledger" } : { value: null, source: null };

const orNull = (s: string): string | null => (s === "" ? null : s);

// Tally writes "nothing chosen" as character 4 and a word; the character is stripped by now.
const NOT_CHOSEN: ReadonlySet<string> = new Set(["unknown", "not applicable"]);
/**
 * Makes a placeholder such as "Not Applicable" empty, in any letter case, so that `sourced` goes
 * on to the ledger's value.
 */
const chosen = (s: string): string => (NOT_CHOSEN.has(s.toLowerCase()) ? "" : s);

/**
 * True marks an element read as a leaf, a nested map one whose children are listed in turn.
 * Attributes are not listed, which is why the P of BILLCREDITPERIOD does not appear.
 */
const fields = (table: Record<string, ElementFields | true>): ElementFields => Object.freeze(new Map(Object.entries(table)));
/**
 * Shared by both ledger lists and by the allocations inside stock lines, because linesOf reads all
 * three. The constants must stay in this order, since each table uses the ones above it.
 */
const LINE_FIELDS = fields({
  LEDGERNAME: true,
  AMOUNT: true,
  ISDEEMEDPOSITIVE: true,
  ISPARTYLEDGER: true,
  "BILLALLOCATIONS.LIST": fields({ NAME: true, BILLTYPE: true, AMOUNT: true, BILLCREDITPERIOD: true }),
  "BANKALLOCATIONS.LIST": fields({
    DATE: true, INSTRUMENTDATE: true, INSTRUMENTNUMBER: true, TRANSACTIONTYPE: true, PAYMENTFAVOURING: true, BANKERSDATE: true, AMOUNT: true,
  }),
  "CATEGORYALLOCATIONS.LIST": fields({ CATEGORY: true, "COSTCENTREALLOCATIONS.LIST": fields({ NAME: true, AMOUNT: true }) }),
  "RATEOFINVOICETAX.LIST": fields({ RATEOFINVOICETAX: true }),
});
const STOCK_FIELDS = fields({
  STOCKITEMNAME: true, AMOUNT: true, ACTUALQTY: true, BILLEDQTY: true, RATE: true, DISCOUNT: true, "ACCOUNTINGALLOCATIONS.LIST": LINE_FIELDS,
});
/**
 * Every element below VOUCHER that `voucherOf` reads, and nothing else: a reading of a VOUCHER
 * block alone may leave the rest out of its tree. A name read here must be added here.
 */
export const VOUCHER_FIELDS: ElementFields = fields({
  GUID: true, MASTERID: true, ALTERID: true, DATE: true, VOUCHERTYPENAME: true, VOUCHERNUMBER: true, REFERENCE: true,
  REFERENCEDATE: true, NARRATION: true, PARTYLEDGERNAME: true, PARTYNAME: true, PARTYGSTIN: true, PLACEOFSUPPLY: true,
  GSTREGISTRATIONTYPE: true, CMPGSTIN: true, ISINVOICE: true, VCHENTRYMODE: true, ISCANCELLED: true, ISOPTIONAL: true,
  "ALLLEDGERENTRIES.LIST": LINE_FIELDS,
  "LEDGERENTRIES.LIST": LINE_FIELDS,
  "ALLINVENTORYENTRIES.LIST": STOCK_FIELDS,
  "INVENTORYENTRIES.LIST": STOCK_FIELDS,
});

/** The record of one VOUCHER element. */
export function voucherOf(node: ReplyNode, o: VoucherOptions): TallyVoucher {
  // One array is handed to every reader below, so the doubts stand in reading order: date, type,
  // ledger lines, stock, totals.
  const doubts: string[] = [];
  const ids: VoucherIds = {
    guid: childOrNull(node, "GUID"),
    masterId: childOrNull(node, "MASTERID"),
    alterId: childOrNull(node, "ALTERID"),
    remoteId: orNull(attr(node, "REMOTEID")),
    vchKey: orNull(attr(node, "VCHKEY")),
  };
  const date = isoDate(child(node, "DATE"));
  // Quotes the text as it was read; a voucher without any DATE gives the doubt with empty quotes.
  if (date === null) doubts.push(`voucher date unreadable: "${text(child(node, "DATE"))}"`);

  // The element is preferred and the attribute is the fallback when the element is missing or
  // empty.
  const type = childText(node, "VOUCHERTYPENAME") || attr(node, "VCHTYPE").trim();
  const types = o.voucherTypes ?? null;
  const baseType = types ? baseTypeOf(types, type) : null;
  // Raised only when a table of types was given, so a null baseType without this doubt means that
  // the type was never looked up.
  if (types && baseType === null) doubts.push(`voucher type "${type}" does not descend from a built-in type`);

  const all = linesOf(node, "ALLLEDGERENTRIES.LIST", "ALLLEDGERENTRIES", doubts);
  const plain = linesOf(node, "LEDGERENTRIES.LIST", "LEDGERENTRIES", doubts);
  // This is the chosen list itself and not a copy; the stock allocations are appended to it
  // further down.
  const entries = all.length > 0 ? all : plain;
  if (all.length > 0 && plain.length > 0) doubts.push("both ALLLEDGERENTRIES and LEDGERENTRIES carry lines; read ALLLEDGERENTRIES only");

  // As with ledger lines, one list only: a voucher carrying both would count its stock twice.
  const allStock = stockOf(node, "ALLINVENTORYENTRIES.LIST", "ALLINVENTORYENTRIES", doubts);
  const plainStock = stockOf(node, "INVENTORYENTRIES.LIST", "INVENTORYENTRIES", doubts);
  // The choice rests on named stock lines. When the first list has none, the second one serves,
  // even if it is empty too.
  const stock = allStock.lines.length > 0 ? allStock : plainStock;
  if (allStock.lines.length > 0 && plainStock.lines.length > 0) {
    doubts.push("both ALLINVENTORYENTRIES and INVENTORYENTRIES carry lines; read ALLINVENTORYENTRIES only");
  }
  // Must run before the totals. An item invoice may have only the party's -100.00 as a ledger
  // line, with the matching 100.00 of sales inside the stock line; without this step it would seem
  // unbalanced.
  for (const e of stock.allocations) entries.push(e);

  let debitPaise = 0;
  let creditPaise = 0;
  let unreadable = false;
  // Subtracting a negative amount adds its size: -11800 raises the debits by 11800. Zero goes to
  // the credits and changes nothing.
  for (const e of entries) {
    if (e.paise === null) unreadable = true;
    else if (e.paise < 0) debitPaise -= e.paise;
    else creditPaise += e.paise;
  }
  if (unreadable) doubts.push("an amount could not be read; the totals leave it out");
  const cancelled = yes(child(node, "ISCANCELLED"));
  // Sums are in whole paise, so an exact comparison is enough and no rounding margin is needed.
  const balanced = debitPaise === creditPaise;
  // A cancelled voucher still reports balanced as false when its totals differ, but that is not
  // held against it as a doubt.
  if (!balanced && !cancelled) {
    doubts.push(`debits (${debitPaise} paise) and credits (${creditPaise} paise) do not agree`);
  }

  const party = childText(node, "PARTYLEDGERNAME") || childText(node, "PARTYNAME") || null;
  // The party's text is used as the key exactly as read, so the map has to be keyed by the same
  // spelling.
  const ledger = o.ledgers && party !== null ? o.ledgers.get(party) : undefined;
  // The registration is the one for the voucher's day, so a later change in the ledger does not
  // alter older vouchers.
  const reg = ledger ? registrationOn(ledger, date) : null;

  return {
    ids,
    date,
    type,
    baseType,
    number: childOrNull(node, "VOUCHERNUMBER"),
    reference: childOrNull(node, "REFERENCE"),
    referenceDate: isoDate(child(node, "REFERENCEDATE")),
    narration: childOrNull(node, "NARRATION"),
    party,
    partyGstin: sourced(childText(node, "PARTYGSTIN"), reg?.gstin),
    placeOfSupply: sourced(childText(node, "PLACEOFSUPPLY"), reg?.placeOfSupply),
    partyRegistrationType: sourced(chosen(childText(node, "GSTREGISTRATIONTYPE")), reg?.registrationType),
    companyGstin: childOrNull(node, "CMPGSTIN"),
    isInvoice: yes(child(node, "ISINVOICE")),
    entryMode: childOrNull(node, "VCHENTRYMODE"),
    cancelled,
    optional: yes(child(node, "ISOPTIONAL")),
    entries,
    inventory: stock.lines,
    debitPaise,
    creditPaise,
    balanced,
    doubts,
    evidence: { ...(o.evidence ?? {}), guid: ids.guid, masterId: ids.masterId },
  };
}

/** One record per VOUCHER element of the reply, in the reply's order. */
export function normaliseVouchers(root: ReplyRecord | null | undefined, options: VoucherOptions = {}): TallyVoucher[] {
  // The default value covers only undefined; this also covers a null from an untyped caller.
  const o = options ?? {};
  return findAll(root, "VOUCHER").map((node) => voucherOf(node, o));
}

/**
 * keptAt runs parallel to vouchers and holds each one's index in the input. Kept, outside and
 * repeated together add up to the input's length.
 */
export interface AskedVouchers {
  vouchers: TallyVoucher[];
  outside: number;
  repeated: number;
  keptAt: number[];
}

/**
 * The vouchers that belong to the span (YYYYMMDD days), each once. The set of ids, when given,
 * grows with the kept ones, so one set serves the months of a read.
 */
export function vouchersAsked(
  vouchers: readonly TallyVoucher[],
  from: string,
  to: string,
  seen: Set<string> = new Set(),
): AskedVouchers {
  const kept: TallyVoucher[] = [];
  const keptAt: number[] = [];
  let outside = 0;
  let repeated = 0;
  vouchers.forEach((v, at) => {
    // Turns "2024-04-15" into "20240415" to match the form of the bounds; a null date becomes
    // empty.
    const day = (v.date ?? "").replace(/-/g, "");
    // Eight digits of fixed width sort as text in the order of the days, so strings can be
    // compared directly. Both ends belong to the span. A voucher without a readable date is not
    // judged here and stays in.
    if (/^\d{8}$/.test(day) && (day < from || day > to)) {
      outside++;
      return;
    }
    // The guid is preferred and masterId stands in for it. A voucher with neither can never be
    // found repeated and is kept each time.
    const id = v.ids.guid ?? v.ids.masterId;
    if (id !== null && seen.has(id)) {
      repeated++;
      return;
    }
    // Comes after the span test, so an id met outside one month stays free for the month it
    // belongs to.
    if (id !== null) seen.add(id);
    kept.push(v);
    keptAt.push(at);
  });
  return { vouchers: kept, outside, repeated, keptAt };
}
