// The buyer's, consignee's, dispatch and order details of an invoice: the fields, their XML in
// the voucher head, the fields a scanned bill or a GST registry record fills, the rows of the
// details screen, and edits and look-ups applied to a bill's fields. Only the XML can refuse.
import { normalizeGstin } from "./gstin.js";
import { esc, tallyDate } from "./xml-text.js";

export type DetailKind = "text" | "lines" | "enum" | "gstin" | "list" | "date";
export type DetailScreen = "party" | "dispatch" | "order";

export interface DetailField {
  readonly row: string;
  readonly tag: string;
  readonly kind: DetailKind;
  readonly screen: DetailScreen;
  readonly label: string;
  /** The element inside the list, for the kind "list" only. */
  readonly item?: string;
}

const field = (row: string, tag: string, kind: DetailKind, screen: DetailScreen, label: string, item?: string): DetailField =>
  Object.freeze(item === undefined ? { row, tag, kind, screen, label } : { row, tag, kind, screen, label, item });

export const FIELDS: readonly DetailField[] = Object.freeze([
  field("party_mailing_name", "PARTYMAILINGNAME", "text", "party", "Buyer's mailing name"),
  field("party_invoice_name", "BASICBUYERNAME", "text", "party", "Buyer's name on the bill"),
  field("party_address", "BASICBUYERADDRESS", "lines", "party", "Buyer's address"),
  field("party_pincode", "PARTYPINCODE", "text", "party", "Buyer's pincode"),
  field("party_country", "COUNTRYOFRESIDENCE", "text", "party", "Buyer's country"),
  field("party_reg_type", "GSTREGISTRATIONTYPE", "enum", "party", "Buyer's registration type"),
  field("consignee_name", "CONSIGNEEMAILINGNAME", "text", "party", "Consignee's mailing name"),
  field("consignee_state", "CONSIGNEESTATENAME", "text", "party", "Consignee's State"),
  field("consignee_country", "CONSIGNEECOUNTRYNAME", "text", "party", "Consignee's country"),
  field("consignee_pincode", "CONSIGNEEPINCODE", "text", "party", "Consignee's pincode"),
  field("consignee_gstin", "CONSIGNEEGSTIN", "gstin", "party", "Consignee's GSTIN"),
  field("delivery_note_no", "INVOICEDELNOTES.LIST", "list", "dispatch", "Delivery Note No", "BASICSHIPDELIVERYNOTE"),
  field("dispatch_doc_no", "BASICSHIPDOCUMENTNO", "text", "dispatch", "Dispatch Doc No"),
  field("dispatched_through", "BASICSHIPPEDBY", "text", "dispatch", "Dispatched through"),
  field("destination", "BASICFINALDESTINATION", "text", "dispatch", "Destination"),
  field("carrier_name", "BASICSHIPVESSELNO", "text", "dispatch", "Carrier Name or Agent"),
  field("lr_no", "BILLOFLADINGNO", "text", "dispatch", "Bill of Lading or LR-RR No"),
  field("lr_date", "BILLOFLADINGDATE", "date", "dispatch", "Bill of Lading or LR-RR date"),
  field("order_no", "BASICORDERREF", "text", "order", "Order No"),
  field("order_date", "BASICORDERDATE", "date", "order", "Order Date"),
  field("payment_terms", "BASICDUEDATEOFPYMT", "text", "order", "Mode or terms of payment"),
]);

export const ROW_KEYS: readonly string[] = Object.freeze(FIELDS.map((f) => f.row));

export const BY_ROW: ReadonlyMap<string, DetailField> = new Map(FIELDS.map((f) => [f.row, f]));

/** Spellings of a GST registration type (lower case, single blanks) to the value Tally takes. */
export const REGISTRATION_TYPES: ReadonlyMap<string, string> = new Map([
  ["regular", "Regular"],
  ["composition", "Composition"],
  ["unregistered", "Unregistered"],
  ["consumer", "Consumer"],
  ["regular - sez", "Regular - SEZ"],
  ["regular-sez", "Regular - SEZ"],
  ["sez", "Regular - SEZ"],
  ["not applicable", "NotApplicable"],
  ["notapplicable", "NotApplicable"],
]);

/** A registration type as Tally takes it, from any of its spellings; null for none. */
export function registrationTypeOf(value: unknown): string | null {
  return REGISTRATION_TYPES.get(trimmed(value).toLowerCase().replace(/\s+/g, " ")) ?? null;
}

/** What a document reader found on a scanned bill; any group or member may be missing. */
export interface DocumentRead {
  consignee?: { name?: unknown; state?: unknown; country?: unknown; pincode?: unknown; gstin?: unknown } | null;
  dispatch?: {
    deliveryNote?: unknown;
    docNo?: unknown;
    through?: unknown;
    destination?: unknown;
    carrier?: unknown;
    lrNo?: unknown;
    lrDate?: unknown;
  } | null;
  order?: { orderNo?: unknown; orderDate?: unknown; paymentTerms?: unknown } | null;
  /** "group.key" to where the value stands on the page and how sure the reader is. */
  fields?: unknown;
}

/** A taxpayer's record from a GST registry look-up. */
export interface RegistryRecord {
  address?: unknown;
  tradeName?: unknown;
  legalName?: unknown;
  state?: unknown;
  gstin?: unknown;
  regType?: unknown;
}

export interface DetailRow {
  key: string;
  label: string;
  screen: DetailScreen;
  kind: "date" | "lines" | "text";
  value: string;
  where?: unknown;
  confidence?: unknown;
}

/** An edit of one row key, or a registry look-up merged over the fields. */
export interface DetailStep {
  edit?: { key?: unknown; value?: unknown } | null;
  lookup?: { which?: unknown; record?: RegistryRecord | null } | null;
}

/** The details of a bill, under the row keys. */
export type DetailValues = Record<string, unknown>;

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const trimmed = (value: unknown): string => asText(value).trim();
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The lines of an address: a list's members, or the text cut at line breaks and commas. */
export function addressLines(value: unknown): string[] {
  const pieces = Array.isArray(value) ? value.map(asText) : asText(value).split(/\r?\n|\s*,\s*/);
  return pieces.map((p) => p.trim()).filter((p) => p !== "");
}

/** The XML of one field, "" when it has no value; a date that cannot be read refuses. */
export function fieldXml(field: DetailField, value: unknown): string {
  const text = Array.isArray(value) ? value.map(asText).join("\n").trim() : trimmed(value);
  if (text === "") return "";
  switch (field.kind) {
    case "date": {
      const day = tallyDate(text);
      if (day === "") throw new Error(`the ${field.label.toLowerCase()} "${text}" is not a date Kestrune can read`);
      return `<${field.tag}>${day}</${field.tag}>`;
    }
    case "enum": {
      const tally = registrationTypeOf(text);
      return tally === null ? "" : `<${field.tag}>${esc(tally)}</${field.tag}>`;
    }
    case "gstin":
      return `<${field.tag}>${esc(normalizeGstin(text))}</${field.tag}>`;
    case "lines": {
      const lines = addressLines(value);
      if (lines.length === 0) return "";
      const list = `${field.tag}.LIST`;
      return [`<${list}>`, ...lines.map((l) => `    <${field.tag}>${esc(l)}</${field.tag}>`), `  </${list}>`].join("\n");
    }
    case "list": {
      const item = field.item ?? "";
      return `<${field.tag}>\n    <${item}>${esc(text)}</${item}>\n  </${field.tag}>`;
    }
    default:
      return `<${field.tag}>${esc(text)}</${field.tag}>`;
  }
}

/** The XML of every detail a bill has, each on a line of its own at two blanks; "" for none. */
export function detailsXml(bill: DetailValues | null | undefined): string {
  if (!isRecord(bill)) return "";
  let out = "";
  for (const f of FIELDS) {
    const xml = Object.hasOwn(bill, f.row) ? fieldXml(f, bill[f.row]) : "";
    if (xml !== "") out += "\n  " + xml;
  }
  return out;
}

type Group = "consignee" | "dispatch" | "order";

/** The 15 fields a scanned bill can fill: row key, group, member. */
const FROM_DOCUMENT: ReadonlyArray<readonly [string, Group, string]> = Object.freeze([
  ["consignee_name", "consignee", "name"],
  ["consignee_state", "consignee", "state"],
  ["consignee_country", "consignee", "country"],
  ["consignee_pincode", "consignee", "pincode"],
  ["consignee_gstin", "consignee", "gstin"],
  ["delivery_note_no", "dispatch", "deliveryNote"],
  ["dispatch_doc_no", "dispatch", "docNo"],
  ["dispatched_through", "dispatch", "through"],
  ["destination", "dispatch", "destination"],
  ["carrier_name", "dispatch", "carrier"],
  ["lr_no", "dispatch", "lrNo"],
  ["lr_date", "dispatch", "lrDate"],
  ["order_no", "order", "orderNo"],
  ["order_date", "order", "orderDate"],
  ["payment_terms", "order", "paymentTerms"],
] as const);

const memberOf = (record: unknown, key: string): unknown =>
  isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;

/** The row keys a scanned bill fills, each with its trimmed, non-empty text. */
export function detailsFrom(read: DocumentRead | null | undefined): DetailValues {
  const out: DetailValues = {};
  if (!isRecord(read)) return out;
  for (const [row, group, key] of FROM_DOCUMENT) {
    const value = trimmed(memberOf(memberOf(read, group), key));
    if (value !== "") out[row] = value;
  }
  return out;
}

/** The first run of exactly six digits with no digit beside it. */
const pincodeIn = (address: string): string => /(?<!\d)\d{6}(?!\d)/.exec(address)?.[0] ?? "";

/** The row keys a registry record fills, for the consignee or else for the buyer. */
export function fromRegistry(record: RegistryRecord | null | undefined, which: unknown): DetailValues {
  const r = isRecord(record) ? record : {};
  const get = (key: string) => trimmed(memberOf(r, key));
  const address = get("address");
  const name = get("tradeName") || get("legalName");
  const values: ReadonlyArray<readonly [string, string]> =
    which === "consignee"
      ? [
          ["consignee_name", name],
          ["consignee_state", get("state")],
          ["consignee_pincode", pincodeIn(address)],
          ["consignee_country", address === "" ? "" : "India"],
          ["consignee_gstin", get("gstin")],
        ]
      : [
          ["party_mailing_name", name],
          ["party_invoice_name", get("legalName")],
          ["party_address", address],
          ["party_pincode", pincodeIn(address)],
          ["party_country", address === "" ? "" : "India"],
          ["party_reg_type", get("regType")],
        ];
  const out: DetailValues = {};
  for (const [key, value] of values) if (value !== "") out[key] = value;
  return out;
}

const screenKind = (kind: DetailKind): DetailRow["kind"] => (kind === "date" || kind === "lines" ? kind : "text");
const shownText = (value: unknown): string => (Array.isArray(value) ? value.map(asText).join("\n") : asText(value));

/** The 21 rows of the details screen; a value still as the reader found it keeps where and how sure. */
export function detailLines(fields: DetailValues | null | undefined, read?: DocumentRead | null): DetailRow[] {
  const values = isRecord(fields) ? fields : {};
  const found = detailsFrom(read);
  const marks = isRecord(read) ? read.fields : undefined;
  const source = new Map(FROM_DOCUMENT.map(([row, group, key]) => [row, `${group}.${key}`]));
  return FIELDS.map((f) => {
    const value = shownText(memberOf(values, f.row));
    const row: DetailRow = { key: f.row, label: f.label, screen: f.screen, kind: screenKind(f.kind), value };
    const at = source.get(f.row);
    const mark = at === undefined ? undefined : marks instanceof Map ? marks.get(at) : memberOf(marks, at);
    if (at !== undefined && isRecord(mark) && value.trim() !== "" && value.trim() === found[f.row]) {
      row.where = mark.where ?? null;
      row.confidence = mark.confidence ?? null;
    }
    return row;
  });
}

/** The fields with the steps applied in order: edits of the row keys, and registry look-ups. */
export function applySteps(fields: DetailValues | null | undefined, steps: unknown): DetailValues {
  const out: DetailValues = isRecord(fields) ? { ...fields } : {};
  if (!Array.isArray(steps)) return out;
  for (const step of steps) {
    if (!isRecord(step)) continue;
    const edit = memberOf(step, "edit");
    const key = isRecord(edit) ? memberOf(edit, "key") : undefined;
    if (typeof key === "string" && BY_ROW.has(key)) {
      out[key] = asText(memberOf(edit, "value"));
      continue;
    }
    const lookup = memberOf(step, "lookup");
    const which = isRecord(lookup) ? memberOf(lookup, "which") : undefined;
    if (which === "party" || which === "consignee") {
      Object.assign(out, fromRegistry(memberOf(lookup, "record") as RegistryRecord | undefined, which));
    }
  }
  return out;
}
