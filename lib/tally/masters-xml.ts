// Masters as Tally import XML (ledgers, stock items, units, stock groups and categories, and
// their deletion), the "All Masters" envelope that carries them, and Tally's reply to it.
// Each writer switches tags by the release profile it is given. Nothing here sends.
import { paiseText, roundedPaise, signedAmount } from "./money.js";
import { messageOpenTag, profileFor, type TallyProfile } from "./profiles.js";
import { buildCreateUnit, GST_START } from "./unit-master.js";
import { compoundUnitXml, itemAltUnitXml, type UnitRatio } from "./units.js";
import { esc, leadingDecimal, plainDecimal, xmlChars } from "./xml-text.js";

export { GST_START };

export interface MasterLedger {
  name?: unknown;
  group?: unknown;
  billWise?: unknown;
  kind?: unknown;
  taxHead?: unknown;
  pan?: unknown;
  gstin?: unknown;
  registrationType?: unknown;
  state?: unknown;
  address?: unknown;
  pincode?: unknown;
  mailingName?: unknown;
  country?: unknown;
  openingPaise?: unknown;
  openingSide?: unknown;
}

export interface StockItemMaster {
  name?: unknown;
  group?: unknown;
  category?: unknown;
  unit?: unknown;
  alternateUnit?: unknown;
  altRatio?: UnitRatio | null;
  hsn?: unknown;
  supplyType?: unknown;
  taxability?: unknown;
  ratePercent?: unknown;
  openingQty?: unknown;
  openingRatePaise?: unknown;
  openingValuePaise?: unknown;
}

export interface ImportCounts {
  created: number;
  altered: number;
  deleted: number;
  errors: number;
  exceptions: number;
  lineErrors: string[];
}

export interface SidedPaise {
  paise: number;
  side: "Dr" | "Cr" | "flat";
}

export interface MasterChoices {
  action?: unknown;
}

// Master types come from callers, so the table has no prototype to answer "constructor".
export const MASTER_TAGS: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    ledger: "LEDGER",
    unit: "UNIT",
    item: "STOCKITEM",
    stockGroup: "STOCKGROUP",
    stockCategory: "STOCKCATEGORY",
  }),
);

export const BILL_WISE_GROUPS: readonly string[] = Object.freeze(["sundry debtors", "sundry creditors"]);
export const STOCK_GROUPS: readonly string[] = Object.freeze(["purchase accounts", "sales accounts"]);

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const trimmed = (value: unknown): string => asText(value).trim();
const folded = (value: unknown): string => trimmed(value).toLowerCase();
const given = (value: unknown): boolean => trimmed(value) !== "";
const tag = (name: string, value: unknown): string => `<${name}>${esc(value)}</${name}>`;
const tagIf = (name: string, value: unknown): string => (given(value) ? tag(name, trimmed(value)) : "");
const actionOf = (choices: MasterChoices | null | undefined): string =>
  choices?.action === undefined || choices.action === null ? "Create" : String(choices.action);
const profileOr = (profile: TallyProfile | null | undefined): TallyProfile => profile ?? profileFor();

// ---- shared pieces ----

export function billWiseFor(group: unknown, kind: unknown): boolean {
  return folded(kind) === "party" || BILL_WISE_GROUPS.includes(folded(group));
}

export const billWiseTag = (on: unknown): string => `<ISBILLWISEON>${on === true ? "Yes" : "No"}</ISBILLWISEON>`;

export const affectsStockFor = (group: unknown): boolean => STOCK_GROUPS.includes(folded(group));

export const affectsStockTag = (group: unknown): string => `<AFFECTSSTOCK>${affectsStockFor(group) ? "Yes" : "No"}</AFFECTSSTOCK>`;

/** "&", "<" and ">" escaped, for text content. */
export function escText(text: unknown): string {
  return xmlChars(asText(text)).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The five escapes, for content and attributes alike. */
export const escXml = (text: unknown): string => esc(text);

/** The alteration that turns an existing ledger's AFFECTSSTOCK on. */
export function switchOnXml(name: unknown): string {
  const n = escXml(name);
  return `<LEDGER NAME="${n}" ACTION="Alter"><NAME>${n}</NAME><AFFECTSSTOCK>Yes</AFFECTSSTOCK></LEDGER>`;
}

/** An amount text with its sign turned, as Tally writes an opening balance: "1,00,000" gives "-100000". */
export function tallyOpeningBal(text: unknown): string {
  const n = leadingDecimal(asText(text).replace(/,/g, ""));
  if (n === "0") return "0";
  return n.startsWith("-") ? n.slice(1) : "-" + n;
}

/** Tally's opening balance text of an amount and its side; a debit (any side but "Cr") is negative. */
export function openingFromPaise(paise: unknown, side: unknown): string {
  const magnitude = typeof paise === "number" && Number.isFinite(paise) ? Math.round(Math.abs(paise)) : 0;
  if (magnitude === 0) return "0";
  const rupees = plainDecimal(paiseText(magnitude));
  return side === "Cr" ? rupees : "-" + rupees;
}

/** A signed amount in paise with its side: Tally's debits are negative. */
export function sideOfPaise(paise: unknown): SidedPaise {
  const n = typeof paise === "number" && Number.isFinite(paise) ? Math.round(paise) : 0;
  if (n < 0) return { paise: -n, side: "Dr" };
  if (n > 0) return { paise: n, side: "Cr" };
  return { paise: 0, side: "flat" };
}

const PAST_THE_PAISA = /[\d,]*\.\d{3,}/;

// The money reading takes two decimals at most; an amount written with more is rounded to the
// paisa on its digits first, so it reads as an amount and not as no number.
function toThePaisa(text: string): string {
  return text.replace(PAST_THE_PAISA, (amount) => {
    const paise = roundedPaise(amount);
    return paise === null ? amount : paiseText(paise);
  });
}

/**
 * An opening balance text as Tally writes it, read exactly. A Dr or Cr mark before or after the
 * number decides the side; without one a minus means Dr. Null for nil or no number.
 */
export function sideOfOpening(text: unknown): SidedPaise | null {
  const read = signedAmount(toThePaisa(asText(text)));
  if (read === null || read.paise === 0) return null;
  const side = read.side ?? (read.paise < 0 ? "Dr" : "Cr");
  return { paise: Math.abs(read.paise), side };
}

// ---- ledgers ----

function languageList(name: unknown, profile: TallyProfile): string {
  return (
    `<LANGUAGENAME.LIST><NAME.LIST TYPE="String">${tag("NAME", name)}</NAME.LIST>` +
    (profile.ledgerLanguageId ? "<LANGUAGEID> 1033</LANGUAGEID>" : "") +
    "</LANGUAGENAME.LIST>"
  );
}

/** The lines of an address as they are written: trimmed, empty ones dropped. */
export function addressLines(address: unknown): string[] {
  const lines = Array.isArray(address) ? address : address === undefined || address === null ? [] : [address];
  return lines.map(trimmed).filter((l) => l !== "");
}

function addressList(address: unknown): string {
  const lines = addressLines(address);
  return lines.length === 0 ? "" : `<ADDRESS.LIST TYPE="String">${lines.map((l) => tag("ADDRESS", l)).join("")}</ADDRESS.LIST>`;
}

/** The profile's GST duty-head word for a head, or null. */
export function headWordFor(profile: TallyProfile | null | undefined, head: unknown): string | null {
  const words = profileOr(profile).gstHeadWords;
  const key = folded(head);
  return Object.hasOwn(words, key) ? ((words as unknown as Record<string, string>)[key] ?? null) : null;
}

function partyDetails(ledger: MasterLedger, name: string, profile: TallyProfile): string {
  const mailingName = given(ledger.mailingName) ? trimmed(ledger.mailingName) : name;
  const country = given(ledger.country) ? trimmed(ledger.country) : "India";
  if (profile.nestedGstRegistration) {
    const registration = given(ledger.gstin) ? (given(ledger.registrationType) ? trimmed(ledger.registrationType) : "Regular") : "Unregistered/Consumer";
    return (
      `<LEDGSTREGDETAILS.LIST><APPLICABLEFROM>${GST_START}</APPLICABLEFROM>${tag("GSTREGISTRATIONTYPE", registration)}` +
      `${tagIf("PLACEOFSUPPLY", ledger.state)}${tagIf("GSTIN", ledger.gstin)}</LEDGSTREGDETAILS.LIST>` +
      `<LEDMAILINGDETAILS.LIST>${addressList(ledger.address)}<APPLICABLEFROM>${GST_START}</APPLICABLEFROM>` +
      `${tagIf("PINCODE", ledger.pincode)}${tag("MAILINGNAME", mailingName)}${tagIf("STATE", ledger.state)}` +
      `${tag("COUNTRY", country)}</LEDMAILINGDETAILS.LIST>${tag("COUNTRYOFRESIDENCE", country)}`
    );
  }
  return (
    addressList(ledger.address) +
    `<MAILINGNAME.LIST TYPE="String">${tag("MAILINGNAME", mailingName)}</MAILINGNAME.LIST>` +
    (profile.oldAuditEntryIds ? '<OLDAUDITENTRYIDS.LIST TYPE="Number"><OLDAUDITENTRYIDS>-1</OLDAUDITENTRYIDS></OLDAUDITENTRYIDS.LIST>' : "") +
    tagIf("PRIORSTATENAME", ledger.state) +
    tagIf("PINCODE", ledger.pincode) +
    `${tag("COUNTRY", country)}<VATDEALERTYPE>Regular</VATDEALERTYPE><TAXTYPE>Others</TAXTYPE>${tag("COUNTRYOFRESIDENCE", country)}` +
    tagIf("PARTYGSTIN", ledger.gstin) +
    tagIf("STATE", ledger.state)
  );
}

/** One LEDGER master. Throws for a GST head the profile has no word for. */
export function ledgerXml(ledger: MasterLedger, profile?: TallyProfile | null, choices?: MasterChoices | null): string {
  const p = profileOr(profile);
  const action = actionOf(choices);
  const name = asText(ledger.name);
  const kind = folded(ledger.kind);
  let out = `<LEDGER NAME="${esc(name)}" ACTION="${esc(action)}">${tag("NAME", name)}${languageList(name, p)}`;
  out += tag("PARENT", ledger.group) + billWiseTag(ledger.billWise);
  if (action === "Create") out += affectsStockTag(ledger.group);
  if (kind === "tax") {
    const word = headWordFor(p, ledger.taxHead);
    if (word === null) throw new Error(`no measured GST head word for "${asText(ledger.taxHead)}" on ${p.label}`);
    out += `<TAXTYPE>GST</TAXTYPE>${tag("GSTDUTYHEAD", word)}`;
  }
  if (kind === "party") out += tagIf("INCOMETAXNUMBER", ledger.pan) + partyDetails(ledger, name, p);
  const openingGiven = ledger.openingPaise !== undefined && ledger.openingPaise !== null;
  if (action === "Create" || openingGiven) {
    out += `<OPENINGBALANCE>${openingFromPaise(ledger.openingPaise ?? 0, ledger.openingSide)}</OPENINGBALANCE>`;
  }
  return out + "</LEDGER>";
}

// ---- stock items ----

export function stockItemGstShape(profile: TallyProfile | null | undefined): "dated" | null {
  return profileOr(profile).stockItemGst === "dated" ? "dated" : null;
}

/** A rate as a number, or null when it is none or not finite. */
function rateNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  const s = trimmed(value);
  if (s === "") return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

const HEADS = Object.freeze(["CGST", "SGST/UTGST", "IGST"]);

/** The GST tags of a stock item, dated as the profile wants them; "" on a profile without them. */
export function stockItemGstXml(item: StockItemMaster, profile?: TallyProfile | null): string {
  if (stockItemGstShape(profile) !== "dated") return "";
  const hsn = trimmed(item.hsn);
  const rateGiven = item.ratePercent !== undefined && item.ratePercent !== null && item.ratePercent !== "";
  const taxability = given(item.taxability) ? trimmed(item.taxability) : rateGiven ? "Taxable" : "";
  if (hsn === "" && taxability === "") return "";
  let out = "<GSTAPPLICABLE>&#4; Applicable</GSTAPPLICABLE>";
  out += `<GSTTYPEOFSUPPLY>${item.supplyType === "Services" ? "Services" : "Goods"}</GSTTYPEOFSUPPLY>`;
  if (hsn !== "") {
    out += `<HSNDETAILS.LIST><APPLICABLEFROM>${GST_START}</APPLICABLEFROM>${tag("HSNCODE", hsn)}<SRCOFHSNDETAILS>Specify Details Here</SRCOFHSNDETAILS></HSNDETAILS.LIST>`;
  }
  if (taxability !== "") {
    out += `<GSTDETAILS.LIST><APPLICABLEFROM>${GST_START}</APPLICABLEFROM>${tag("TAXABILITY", taxability)}<SRCOFGSTDETAILS>Specify Details Here</SRCOFGSTDETAILS>`;
    const rate = rateNumber(item.ratePercent);
    if (taxability === "Taxable" && rate !== null) {
      const half = plainDecimal(Math.round((rate / 2) * 10000) / 10000);
      const rates = [half, half, plainDecimal(rate)];
      out += "<STATEWISEDETAILS.LIST><STATENAME>&#4; Any</STATENAME>";
      out += HEADS.map(
        (head, i) =>
          `<RATEDETAILS.LIST><GSTRATEDUTYHEAD>${esc(head)}</GSTRATEDUTYHEAD><GSTRATEVALUATIONTYPE>Based on Value</GSTRATEVALUATIONTYPE><GSTRATE>${rates[i]}</GSTRATE></RATEDETAILS.LIST>`,
      ).join("");
      out += "</STATEWISEDETAILS.LIST>";
    }
    out += "</GSTDETAILS.LIST>";
  }
  return out;
}

/** One STOCKITEM master. */
export function stockItemXml(item: StockItemMaster, profile?: TallyProfile | null, choices?: MasterChoices | null): string {
  const p = profileOr(profile);
  const name = asText(item.name);
  const unit = trimmed(item.unit);
  let out = `<STOCKITEM NAME="${esc(name)}" ACTION="${esc(actionOf(choices))}">${tag("NAME", name)}`;
  out += tagIf("PARENT", item.group) + tagIf("CATEGORY", item.category) + tag("BASEUNITS", unit);
  out += itemAltUnitXml(item) + stockItemGstXml(item, p);
  const qty = rateNumber(item.openingQty);
  if (qty !== null && qty !== 0) {
    out += tag("OPENINGBALANCE", `${plainDecimal(qty)} ${unit}`);
    if (typeof item.openingRatePaise === "number" && Number.isFinite(item.openingRatePaise)) {
      out += tag("OPENINGRATE", `${paiseText(Math.round(item.openingRatePaise))}/${unit}`);
    }
    if (item.openingValuePaise !== undefined && item.openingValuePaise !== null) {
      out += `<OPENINGVALUE>${openingFromPaise(item.openingValuePaise, "Dr")}</OPENINGVALUE>`;
    }
  }
  return out + "</STOCKITEM>";
}

// ---- units, groups, categories, deletions ----

/** Why Tally would refuse a unit symbol, or null when it takes it. */
export function unitSymbolProblem(symbol: unknown): string | null {
  const s = trimmed(symbol);
  if (s === "") return "no unit";
  if (/^[A-Za-z]+$/.test(s)) return null;
  return `Tally takes only letters in a unit symbol, so "${s}" would be refused (no spaces, digits, dots, dashes or underscores)`;
}

export function unitXml(name: unknown, profile?: TallyProfile | null): string {
  return buildCreateUnit(trimmed(name), profile, 2);
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

/** A compound unit's master when it has both units and a conversion, else the simple unit's. */
export function unitXmlFor(
  unit: { name?: unknown; base?: unknown; alternate?: unknown; conversion?: unknown } | null | undefined,
  profile?: TallyProfile | null,
): string {
  if (unit && present(unit.base) && present(unit.alternate) && present(unit.conversion)) {
    return compoundUnitXml({ base: asText(unit.base), alternate: asText(unit.alternate), conversion: unit.conversion as number });
  }
  return unitXml(unit?.name, profile);
}

export function stockGroupXml(name: unknown, parent: unknown, profile?: TallyProfile | null): string {
  return (
    `<STOCKGROUP NAME="${esc(name)}" ACTION="Create">${tag("NAME", name)}${languageList(name, profileOr(profile))}` +
    `${tag("PARENT", parent)}<ISADDABLE>Yes</ISADDABLE></STOCKGROUP>`
  );
}

export function stockCategoryXml(name: unknown, parent: unknown, profile?: TallyProfile | null): string {
  return `<STOCKCATEGORY NAME="${esc(name)}" ACTION="Create">${tag("NAME", name)}${languageList(name, profileOr(profile))}${tag("PARENT", parent)}</STOCKCATEGORY>`;
}

/** The deletion of a master. Throws for a type that is not one of MASTER_TAGS. */
export function deleteXml(type: unknown, name: unknown): string {
  const key = asText(type);
  if (!Object.hasOwn(MASTER_TAGS, key)) throw new Error(`unknown master type ${key}`);
  const element = MASTER_TAGS[key]!;
  return `<${element} NAME="${esc(name)}" ACTION="Delete">${tag("NAME", name)}</${element}>`;
}

// ---- the envelope and the reply ----

/** The "All Masters" import envelope around masters already joined. */
export function mastersEnvelope(company: unknown, body: unknown, profile?: TallyProfile | null): string {
  const variables = given(company) ? `<STATICVARIABLES>${tag("SVCURRENTCOMPANY", company)}</STATICVARIABLES>` : "";
  return (
    "<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA>" +
    `<REQUESTDESC><REPORTNAME>All Masters</REPORTNAME>${variables}</REQUESTDESC>` +
    `<REQUESTDATA>${messageOpenTag(profileOr(profile))}${asText(body)}</TALLYMESSAGE></REQUESTDATA>` +
    "</IMPORTDATA></BODY></ENVELOPE>"
  );
}

const NAMED: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
]);

// Past the last code point, or a surrogate (half of a pair, which no reference can stand for).
const noCharacter = (n: number): boolean => n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff);

/** The five named entities and decimal references decoded, once; a reference to no character stays. */
export function unescape(text: unknown): string {
  return asText(text).replace(/&(amp|lt|gt|quot|apos);|&#(\d+);/g, (all: string, name?: string, code?: string) => {
    if (name !== undefined) return NAMED.get(name)!;
    const n = Number(code);
    return noCharacter(n) ? all : String.fromCodePoint(n);
  });
}

const squeezed = (text: string): string => text.replace(/\s+/g, " ").trim();

function countOf(reply: string, name: string): number {
  const m = new RegExp(`<${name}(?:\\s[^>]*)?>\\s*(\\d+)\\s*</${name}>`).exec(reply);
  return m ? Number(m[1]) : 0;
}

/** Tally's counts and line errors from its reply to an import, read as text; never fails. */
export function importReply(text: unknown): ImportCounts {
  const reply = asText(text);
  const lineErrors: string[] = [];
  for (const m of reply.matchAll(/<LINEERROR(?:\s[^>]*)?(?<!\/)>([\s\S]*?)<\/LINEERROR>/g)) {
    const line = squeezed(unescape(m[1]));
    if (line !== "") lineErrors.push(line);
  }
  return {
    created: countOf(reply, "CREATED"),
    altered: countOf(reply, "ALTERED"),
    deleted: countOf(reply, "DELETED"),
    errors: countOf(reply, "ERRORS"),
    exceptions: countOf(reply, "EXCEPTIONS"),
    lineErrors,
  };
}

// The name runs from the first quote to the last "' does not exist" (greedy), in any case.
const MISSING: ReadonlyArray<readonly [RegExp, string]> = Object.freeze([
  [/^unit '(.*)' does not exist/isu, "the unit"],
  [/^stock group '(.*)' does not exist/isu, "the stock group"],
  [/^stock category '(.*)' does not exist/isu, "the stock category"],
  [/^group '(.*)' does not exist/isu, "the group"],
]);
const GONE = Object.freeze(["item does not exist", "ledger does not exist", "unit does not exist"]);
const IN_USE = Object.freeze(["cannot be deleted", "has vouchers", "has entries", "has transactions", "is being used", "in use"]);

function wordsFor(text: string): string | null {
  const lower = text.toLowerCase();
  if (lower.startsWith("bad unit name")) return "Tally does not accept this unit symbol. Use letters only.";
  for (const [pattern, words] of MISSING) {
    const m = pattern.exec(text);
    if (m) return `${words} "${m[1]}" is not in Tally.`;
  }
  if (GONE.some((g) => lower.startsWith(g))) return "it is no longer in Tally.";
  if (lower.includes("already exists")) return "Tally already has a master with this name.";
  if (IN_USE.some((g) => lower.includes(g))) return "Tally has entries on it, so it was kept.";
  return null;
}

/** One of Tally's line errors in plain words, with Tally's own after them; "" for none. */
export function reasonInWords(text: unknown): string {
  const said = squeezed(unescape(text));
  if (said === "") return "";
  const words = wordsFor(said);
  return words === null ? `Tally said: ${said}` : `${words} (Tally: ${said})`;
}
