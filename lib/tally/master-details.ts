// Ledgers, stock items and units read back from Tally in detail, and the differences between a
// master as it was sent and as Tally holds it, one short sentence each.
import { addressLines, sideOfOpening, type MasterLedger, type SidedPaise, type StockItemMaster } from "./masters-xml.js";
import { paiseText } from "./money.js";
import { dutyHeadOf } from "./reader/masters.js";
import { child, isRecord } from "./reader/nodes.js";
import { attr, findAll, list, paise, text, yes, type ReplyNode, type ReplyRecord } from "./reply.js";
import { alternateIn, clean, numberIn, quantityParts, ratioIn, ratioWords, type QuantityParts, type UnitRatio } from "./units.js";
import { plainDecimal } from "./xml-text.js";

export { LEDGER_DETAIL_EXTRA, ITEM_DETAIL_FETCH, UNIT_FETCH } from "./reader/fetch-lists.js";

/**
 * A ledger as Tally holds it. Null in the text fields means the element was missing or blank,
 * while parent stays "" in that case and address is then an empty array. A nil opening is null
 * too, so a reader never meets a SidedPaise of zero.
 */
export interface LedgerDetails {
  name: string;
  guid: string | null;
  parent: string;
  opening: SidedPaise | null;
  billWise: boolean;
  taxType: string | null;
  dutyHead: string | null;
  pan: string | null;
  gstin: string | null;
  registrationType: string | null;
  placeOfSupply: string | null;
  state: string | null;
  address: string[];
  pincode: string | null;
  mailingName: string | null;
}

/**
 * A stock item as Tally holds it. An empty group or category means none was chosen; hsnFrom names
 * the list that supplied hsn and is null exactly when hsn is. The keys of rates are Tally's head
 * words as written, and igstRate repeats the one that means IGST, so callers need not know the
 * release's wording.
 */
export interface ItemDetails {
  name: string;
  guid: string | null;
  group: string;
  category: string;
  unit: string | null;
  alternateUnit: string | null;
  altRatio: UnitRatio | null;
  hsn: string | null;
  hsnFrom: "HSNDETAILS" | "GSTDETAILS" | null;
  taxability: string | null;
  rates: Map<string, number>;
  igstRate: number | null;
  openingQty: number | null;
  openingRatePaise: number | null;
  openingValue: SidedPaise | null;
}

export interface UnitDetails {
  name: string;
  guid: string | null;
  simple: boolean;
  base: string | null;
  alternate: string | null;
  conversion: number | null;
  decimals: number;
  uqc: string | null;
}

/** A ledger as sent, with the GST head word that was written for a tax ledger. */
export type SentLedger = MasterLedger & { headWord?: unknown };
/** A stock item as sent, with whether its GST details went with it. */
export type SentItem = StockItemMaster & { gstSent?: unknown };

// ---- reading elements ----

const cleanOf = (node: unknown, name: string): string => clean(text(child(node, name)));
const orNull = (s: string): string | null => (s === "" ? null : s);
/**
 * The order of the arguments is the order of preference: a blank text falls through to the next,
 * and null comes back when they are all blank.
 */
const firstOf = (...texts: string[]): string | null => orNull(texts.find((t) => t !== "") ?? "");

function masterName(node: ReplyNode): string {
  return clean(attr(node, "NAME")) || cleanOf(node, "NAME");
}

/** The entry of a dated list with the greatest APPLICABLEFROM; of equal dates the last. */
function latest(node: unknown, listName: string): ReplyRecord | undefined {
  // Dates are compared as text, which sorts rightly for the eight-digit form such as 20170701. The
  // separate test for undefined lets an entry without a date be taken when nothing better has
  // come; a dated one then replaces it, and a later undated one cannot displace that, since ""
  // sorts first.
  let best: ReplyRecord | undefined;
  let bestDate = "";
  for (const entry of list(child(node, listName))) {
    if (!isRecord(entry)) continue;
    const date = cleanOf(entry, "APPLICABLEFROM");
    if (best === undefined || date >= bestDate) {
      best = entry;
      bestDate = date;
    }
  }
  return best;
}

/**
 * Flattens the lines of all ADDRESS.LIST entries in document order and drops blank ones. It serves
 * the ledger itself as well as its mailing entry, as both hold the same list.
 */
function addressOf(node: unknown): string[] {
  const lines: string[] = [];
  for (const entry of list(child(node, "ADDRESS.LIST"))) {
    if (!isRecord(entry)) continue;
    for (const line of list(child(entry, "ADDRESS"))) {
      const s = clean(text(line));
      if (s !== "") lines.push(s);
    }
  }
  return lines;
}

/**
 * Builds the map that the three normalisers return. Keys are lower-cased, so a lookup must
 * lower-case its name too, while the name handed to make keeps Tally's own case. Two masters whose
 * names differ in case alone share a key and the later one stays; a master without a name is left
 * out.
 */
function byName<T>(root: ReplyRecord | null | undefined, tag: string, make: (node: ReplyNode, name: string) => T): Map<string, T> {
  const out = new Map<string, T>();
  if (!root) return out;
  for (const node of findAll(root, tag)) {
    const name = masterName(node);
    if (name !== "") out.set(name.toLowerCase(), make(node, name));
  }
  return out;
}

/** An element's clean text, "" for the words by which Tally says nothing is chosen. */
export function orNone(element: unknown): string {
  return alternateIn(text(element));
}

/** A Tally quantity ("12.5 Kgs", "10 Nos = 2 Box") in its parts, or null for nil. */
export function quantityOf(element: unknown): QuantityParts | null {
  const parts = quantityParts(text(element));
  return parts.qty === null || parts.qty === 0 ? null : parts;
}

// ---- the normalisers ----

export function normaliseLedgerDetails(root: ReplyRecord | null | undefined): Map<string, LedgerDetails> {
  return byName(root, "LEDGER", (node, name) => {
    const gst = latest(node, "LEDGSTREGDETAILS.LIST");
    const mailing = latest(node, "LEDMAILINGDETAILS.LIST");
    // The ledger's own lines are used as a whole, or else those of the newest mailing entry. The
    // two are not mixed, so an address is never stitched together from two places.
    const own = addressOf(node);
    // Registration and mailing data may sit in dated lists or directly on the ledger, so both
    // places are tried. For GSTIN and registration type the dated entry goes first; for state,
    // pincode and mailing name the ledger's own element does.
    return {
      name,
      guid: orNull(cleanOf(node, "GUID")),
      parent: cleanOf(node, "PARENT"),
      opening: sideOfOpening(cleanOf(node, "OPENINGBALANCE")),
      billWise: yes(child(node, "ISBILLWISEON")),
      taxType: orNull(cleanOf(node, "TAXTYPE")),
      dutyHead: orNull(cleanOf(node, "GSTDUTYHEAD")),
      pan: orNull(cleanOf(node, "INCOMETAXNUMBER")),
      gstin: firstOf(cleanOf(gst, "GSTIN"), cleanOf(node, "PARTYGSTIN")),
      registrationType: firstOf(cleanOf(gst, "GSTREGISTRATIONTYPE"), cleanOf(node, "GSTREGISTRATIONTYPE")),
      placeOfSupply: orNull(cleanOf(gst, "PLACEOFSUPPLY")),
      state: firstOf(cleanOf(node, "LEDSTATENAME"), cleanOf(mailing, "STATE"), cleanOf(node, "PRIORSTATENAME")),
      address: own.length > 0 ? own : addressOf(mailing),
      pincode: firstOf(cleanOf(node, "PINCODE"), cleanOf(mailing, "PINCODE")),
      mailingName: firstOf(cleanOf(node, "MAILINGNAME"), cleanOf(mailing, "MAILINGNAME")),
    };
  });
}

/**
 * Stricter than Number, which would also take "0x10" or "1e3": "18", "2.5", "5." and ".25" pass,
 * "18 %" does not.
 */
const RATE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/u;
/**
 * An empty text counts as a rate of 0, while a malformed one becomes NaN, which ratesOf then
 * leaves out.
 */
const rateIn = (s: string): number => (s === "" ? 0 : RATE.test(s) ? Number(s) : NaN);

/**
 * The item's own rates under Tally's head words, and its IGST rate under whichever words the
 * release uses for the head ("Integrated Tax" on older ones), read as for ledgers.
 */
function ratesOf(gst: ReplyRecord | undefined): { rates: Map<string, number>; igst: number | null } {
  const rates = new Map<string, number>();
  let igst: number | null = null;
  // Rates taken from the company or the stock group are not written on the item at all.
  const source = child(gst, "SRCOFGSTDETAILS");
  // An entry that has no source element at all is still read; it is a source with other words that
  // ends the reading, with an empty map and a null IGST rate.
  if (source !== undefined && clean(text(source)).toLowerCase() !== "specify details here") return { rates, igst };
  // Rows of every state entry go into one map, so a head that appears twice keeps its last rate.
  // Rows of CGST 2.5, SGST/UTGST 2.5 and IGST 5 give three entries and an igst of 5.
  for (const state of list(child(gst, "STATEWISEDETAILS.LIST"))) {
    if (!isRecord(state)) continue;
    for (const detail of list(child(state, "RATEDETAILS.LIST"))) {
      // A row without a rate sets none for its head.
      if (!isRecord(detail) || child(detail, "GSTRATE") === undefined) continue;
      const head = cleanOf(detail, "GSTRATEDUTYHEAD");
      const rate = rateIn(cleanOf(detail, "GSTRATE"));
      if (head === "" || !Number.isFinite(rate)) continue;
      rates.set(head, rate);
      if (dutyHeadOf(head).head === "IGST") igst = rate;
    }
  }
  return { rates, igst };
}

function openingRateOf(node: unknown): number | null {
  // The rate comes with its unit, so "40.00/Kgs" is cut to "40.00" before it is read as paise. An
  // unreadable rate and a zero one both end as null.
  const s = cleanOf(node, "OPENINGRATE").split("/")[0]!;
  if (s === "") return null;
  const p = paise(s);
  return p === null || p === 0 ? null : p;
}

export function normaliseItemDetails(root: ReplyRecord | null | undefined): Map<string, ItemDetails> {
  return byName(root, "STOCKITEM", (node, name) => {
    const hsnEntry = latest(node, "HSNDETAILS.LIST");
    const gst = latest(node, "GSTDETAILS.LIST");
    const { rates, igst } = ratesOf(gst);
    const fromHsn = cleanOf(hsnEntry, "HSNCODE");
    const fromGst = cleanOf(gst, "HSNCODE");
    // Worked out before the result is built because the ratio hangs on it: without an alternate
    // unit, DENOMINATOR and CONVERSION are not read and altRatio is null.
    const alternateUnit = orNull(alternateIn(text(child(node, "ADDITIONALUNITS"))));
    // The code in HSNDETAILS wins over the one in GSTDETAILS. The lines for hsn and hsnFrom repeat
    // the same order of choice and must change together, or the source named would not be the
    // source used.
    return {
      name,
      guid: orNull(cleanOf(node, "GUID")),
      group: orNone(child(node, "PARENT")),
      category: orNone(child(node, "CATEGORY")),
      unit: orNull(alternateIn(text(child(node, "BASEUNITS")))),
      alternateUnit,
      altRatio: alternateUnit === null ? null : ratioIn(cleanOf(node, "DENOMINATOR"), cleanOf(node, "CONVERSION")),
      hsn: fromHsn || fromGst || null,
      hsnFrom: fromHsn !== "" ? "HSNDETAILS" : fromGst !== "" ? "GSTDETAILS" : null,
      taxability: orNull(cleanOf(gst, "TAXABILITY")),
      rates,
      igstRate: igst,
      openingQty: quantityOf(child(node, "OPENINGBALANCE"))?.qty ?? null,
      openingRatePaise: openingRateOf(node),
      openingValue: sideOfOpening(cleanOf(node, "OPENINGVALUE")),
    };
  });
}

export function normaliseUnits(root: ReplyRecord | null | undefined): Map<string, UnitDetails> {
  return byName(root, "UNIT", (node, name) => {
    // Number turns a blank text into 0 and other unreadable words into NaN; the finite test below
    // brings the latter to 0 as well, and a fraction is cut off.
    const decimals = Number(cleanOf(node, "DECIMALPLACES"));
    return {
      name,
      guid: orNull(cleanOf(node, "GUID")),
      simple: yes(child(node, "ISSIMPLEUNIT")),
      base: orNull(alternateIn(text(child(node, "BASEUNITS")))),
      alternate: orNull(alternateIn(text(child(node, "ADDITIONALUNITS")))),
      conversion: numberIn(text(child(node, "CONVERSION"))),
      decimals: Number.isFinite(decimals) ? Math.trunc(decimals) : 0,
      uqc: orNull(cleanOf(latest(node, "REPORTINGUQCDETAILS.LIST"), "REPORTINGUQCNAME")),
    };
  });
}

// ---- the differences ----

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
/**
 * Missing, null and blank count as the same text, and case and outer spaces are ignored, so " Kgs
 * " agrees with "kgs".
 */
const sameText = (a: unknown, b: unknown): boolean => asText(a).trim().toLowerCase() === asText(b).trim().toLowerCase();
const sent = (value: unknown): string => asText(value).trim();
/**
 * The magnitude is taken before rounding, so that both signs round alike: -250.5 gives 251, where
 * rounding first would give 250. Anything but a finite number counts as nil.
 */
const wholePaise = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? Math.round(Math.abs(value)) : 0;
const sidedWords = (o: SidedPaise | null): string => (o === null ? "nil" : `${paiseText(o.paise)} ${o.side}`);

/** Every difference between a ledger as sent and as read back; empty when they agree. */
export function ledgerDifferences(ledger: SentLedger, read: LedgerDetails | null | undefined): string[] {
  if (!read) return ["not in Tally"];
  const out: string[] = [];
  // A ledger of any other kind, or of none, skips the tax and party checks and is compared on
  // group and opening alone.
  const kind = sent(ledger.kind).toLowerCase();
  if (!sameText(ledger.group, read.parent)) out.push(`group is "${read.parent}", not "${asText(ledger.group)}"`);
  // Read the sent opening as the ledger was written: its magnitude, and Cr only when said so.
  const openingPaise = wholePaise(ledger.openingPaise);
  // Amount and side must both match. A sent -123450 without a side is looked for as 123450 Dr.
  // When nothing was sent, an opening found in Tally is itself a difference.
  if (openingPaise !== 0) {
    const side = ledger.openingSide === "Cr" ? "Cr" : "Dr";
    if (read.opening === null || read.opening.paise !== openingPaise || read.opening.side !== side) {
      out.push(`opening balance is ${sidedWords(read.opening)}, not ${paiseText(openingPaise)} ${side}`);
    }
  } else if (read.opening !== null) {
    out.push(`opening balance is ${sidedWords(read.opening)}, not nil`);
  }
  // One-sided on purpose of the condition: bill-wise details found on when they were not asked for
  // are not reported.
  if (kind === "party" && ledger.billWise === true && !read.billWise) out.push("bill-wise details are off");
  if (kind === "tax") {
    if (read.taxType !== "GST") out.push(`tax type is "${read.taxType ?? "none"}", not GST`);
    if (!sameText(read.dutyHead, ledger.headWord)) out.push(`GST head is "${read.dutyHead || "empty"}", not "${asText(ledger.headWord)}"`);
  }
  if (kind === "party") {
    // A field that was blank when sent is passed over, so a value Tally already holds there is no
    // difference. The text sent is quoted trimmed but in its own case.
    const compare = (label: string, was: unknown, now: string | null): void => {
      if (sent(was) !== "" && !sameText(was, now)) out.push(`${label} is "${now || "empty"}", not ${sent(was)}`);
    };
    compare("GSTIN", ledger.gstin, read.gstin);
    // The registration type is compared for parties sent with a GSTIN; without one, whatever type
    // Tally shows is accepted.
    if (sent(ledger.gstin) !== "") compare("registration type", ledger.registrationType, read.registrationType);
    compare("PAN", ledger.pan, read.pan);
    compare("state", ledger.state, read.state);
    compare("pincode", ledger.pincode, read.pincode);
    // The lines as they were written, and cleaned as the read ones are.
    const lines = addressLines(ledger.address).map(clean).join(" | ");
    // Joining the lines makes their order and division count as well as their words: "12 Main Road
    // | Pune" differs from the same words on one line.
    if (lines !== "" && !sameText(lines, read.address.join(" | "))) out.push("the address is not what was sent");
  }
  return out;
}

/**
 * Ratios are compared term by term and not reduced, so 50 to 2 is not the same as 25 to 1. A
 * missing ratio equals nothing.
 */
const sameRatio = (a: UnitRatio | null | undefined, b: UnitRatio | null | undefined): boolean =>
  !!a && !!b && a.base === b.base && a.alternate === b.alternate;

/**
 * Blank text gives null and not the 0 that Number would make of it, since 0 is a real rate to be
 * checked and null means there is nothing to check. Text such as " 5 " gives 5.
 */
const rateGiven = (value: unknown): number | null => {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  const s = sent(value);
  return s !== "" && Number.isFinite(Number(s)) ? Number(s) : null;
};

/** Every difference between a stock item as sent and as read back; empty when they agree. */
export function itemDifferences(item: SentItem, read: ItemDetails | null | undefined): string[] {
  if (!read) return ["not in Tally"];
  const out: string[] = [];
  if (!sameText(item.unit, read.unit)) out.push(`unit is "${read.unit || "empty"}", not ${sent(item.unit)}`);
  const alt = sent(item.alternateUnit);
  if (alt !== "") {
    // The conversion is judged once the unit names agree; under a different alternate unit its
    // numbers would mean something else, and the first sentence already tells of the trouble.
    if (!sameText(alt, read.alternateUnit)) out.push(`alternate unit is "${read.alternateUnit ?? "none"}", not ${alt}`);
    else if (!sameRatio(item.altRatio, read.altRatio)) {
      const now = read.altRatio ? ratioWords(read.altRatio, read.unit, read.alternateUnit) : "not set";
      const was = ratioWords(item.altRatio, item.unit, alt) || "not set";
      out.push(`the conversion is ${now}, not ${was}`);
    }
  }
  // Tally's words for none on the sent side too: "Primary" sent and none read back agree.
  const group = orNone(asText(item.group));
  if (!sameText(group, read.group)) out.push(`stock group is "${read.group || "Primary"}", not "${group || "Primary"}"`);
  const category = orNone(asText(item.category));
  if (!sameText(category, read.category)) out.push(`category is "${read.category || "none"}", not "${category || "none"}"`);
  // Without the flag, HSN, taxability and rate go unchecked, as Tally could not be expected to
  // hold details that were not sent.
  if (item.gstSent === true) {
    if (sent(item.hsn) !== "" && !sameText(item.hsn, read.hsn)) out.push(`HSN/SAC is "${read.hsn || "empty"}", not ${sent(item.hsn)}`);
    if (sent(item.taxability) !== "" && !sameText(item.taxability, read.taxability)) {
      out.push(`taxability is "${read.taxability || "empty"}", not ${sent(item.taxability)}`);
    }
    const rate = rateGiven(item.ratePercent);
    // A rate that is not set differs from a rate of zero: 0 sent and null read back gives "GST
    // rate is not set, not 0%".
    if (rate !== null && read.igstRate !== rate) {
      const now = read.igstRate === null ? "not set" : `${plainDecimal(read.igstRate)}%`;
      out.push(`GST rate is ${now}, not ${plainDecimal(rate)}%`);
    }
  }
  // A missing or zero quantity ends the opening checks, the value included, so an opening found in
  // Tally is then not reported.
  const qty = rateGiven(item.openingQty);
  if (qty !== null && qty !== 0) {
    if (read.openingQty !== qty) out.push(`opening quantity is ${read.openingQty === null ? "nil" : plainDecimal(read.openingQty)}, not ${plainDecimal(qty)}`);
    // The value was written as a debit of its magnitude; nil was written as "0".
    const value = wholePaise(item.openingValuePaise);
    const got = read.openingValue;
    // Since a nil opening reads back as null, a value of 0 agrees with null and not with a zero
    // amount. A sent 400000 agrees with 400000 paise on the Dr side and with nothing else.
    const agrees = value === 0 ? got === null : got !== null && got.side === "Dr" && got.paise === value;
    if (item.openingValuePaise !== undefined && item.openingValuePaise !== null && !agrees) {
      out.push(`opening value is ${sidedWords(got)}, not ${paiseText(value)} Dr`);
    }
  }
  return out;
}
