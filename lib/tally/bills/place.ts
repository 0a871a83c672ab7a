// Place of supply and the party's State: from what was typed, the party's GSTIN or the company's
// State; whether the supply is inter-state; and filling `place_of_supply` and `tax_type` where
// they can be derived, marked so that they follow later changes until the user types over them.
import { readAmount } from "../money.js";
import { checkGstin, stateKey, stateNameOf } from "../gstin.js";
import { registrationTypeOf } from "../party-details.js";
import { isBlank, isRecord, mapChanged, textOf, withChanges } from "./fields.js";
import type { InvoiceRow } from "./sheet.js";

export const TAX_TYPE: Readonly<{ inter: string; local: string }> = Object.freeze({ inter: "Inter-state", local: "Local" });

export interface SupplyPlace {
  key: string | null;
  name: string | null;
  from: "sheet" | "gstin" | "company";
  raw: string;
}

export interface SupplyDecision {
  inter: boolean;
  supplier: string;
  /** The place of supply's State; null only for a sale to an SEZ unit whose place is not known. */
  place: string | null;
  from: "sheet" | "gstin";
}

/** "sale" or "purchase" for a voucher kind or a party column's name, else null. */
export function sideOf(kind: unknown): "sale" | "purchase" | null {
  const k = textOf(kind).toLowerCase();
  if (k === "sales" || k === "credit note" || k === "customer_name") return "sale";
  if (k === "purchase" || k === "debit note" || k === "supplier_name") return "purchase";
  return null;
}

/** The State of a valid GSTIN; a wrong check character gives none. */
export function gstinStateKey(gstin: unknown): string | null {
  if (isBlank(gstin)) return null;
  const check = checkGstin(gstin);
  return check.ok ? check.stateKey : null;
}

/** The place typed on the bill (not one filled from the GSTIN), trimmed; "" when none. */
const typedPlace = (row: InvoiceRow): string =>
  row._place_from === "gstin" ? "" : textOf(row.place_of_supply);

export function placeOf(row: InvoiceRow | null | undefined, kind: unknown, companyState?: unknown): SupplyPlace | null {
  if (!isRecord(row)) return null;
  const raw = typedPlace(row);
  if (raw !== "") {
    const key = stateKey(raw);
    return { key, name: key === null ? null : stateNameOf(key), from: "sheet", raw };
  }
  const side = sideOf(kind);
  if (side === "sale") {
    const key = gstinStateKey(row.party_gstin);
    return key === null ? null : { key, name: stateNameOf(key), from: "gstin", raw: "" };
  }
  if (side === "purchase" && companyState !== undefined && companyState !== null) {
    const key = stateKey(companyState);
    return key === null ? null : { key, name: stateNameOf(key), from: "company", raw: "" };
  }
  return null;
}

export function partyStateOf(row: InvoiceRow | null | undefined, kind: unknown): string | null {
  if (!isRecord(row)) return null;
  const own = gstinStateKey(row.party_gstin) ?? stateKey(row.party_state);
  if (own !== null) return own;
  const place = placeOf(row, kind, null);
  return place !== null && (place.from === "sheet" || place.from === "gstin") ? place.key : null;
}

/** Is the buyer an SEZ unit? A supply to one is inter-State wherever it goes (IGST Act 2017 s. 7(5)(b)). */
export const toSezUnit = (row: InvoiceRow): boolean => registrationTypeOf(row.party_reg_type) === "Regular - SEZ";

/**
 * Is the supply inter-state? A sale to an SEZ unit always is; any other sale compares the
 * company's State with the place of supply: the typed place, else the State of the party's
 * GSTIN, else the party's State, where goods to an unregistered buyer end their journey (IGST
 * Act 2017 s. 10(1)). A purchase compares the supplier's State with the place, which is the typed
 * place when it names a State and the company's State otherwise.
 */
export function supplyOf(row: InvoiceRow | null | undefined, kind: unknown, companyState: unknown): SupplyDecision | null {
  if (!isRecord(row)) return null;
  const company = stateKey(companyState);
  if (company === null) return null;
  const side = sideOf(kind);
  if (side === "sale") {
    const place = placeOf(row, kind, companyState);
    // A typed place that names no State tells nothing.
    if (place !== null && place.key === null) return null;
    const key = place?.key ?? stateKey(row.party_state);
    const sez = toSezUnit(row);
    if (key === null && !sez) return null;
    return { inter: sez || company !== key, supplier: company, place: key, from: place?.from === "sheet" ? "sheet" : "gstin" };
  }
  if (side === "purchase") {
    const raw = typedPlace(row);
    const typed = raw === "" ? null : stateKey(raw);
    const supplier = gstinStateKey(row.party_gstin) ?? stateKey(row.party_state) ?? typed;
    if (supplier === null) return null;
    const place = typed ?? company;
    return { inter: supplier !== place, supplier, place, from: typed !== null ? "sheet" : "gstin" };
  }
  return null;
}

const marked = (value: unknown): boolean => !isBlank(value);

/** The bill with `place_of_supply` (sales) and `tax_type` (tax-inclusive entries) filled where derivable. */
export function fillPlace<T extends InvoiceRow | null | undefined>(row: T, kind: unknown, companyState: unknown): T {
  if (!isRecord(row)) return row;
  const changes: Record<string, unknown> = {};
  if (sideOf(kind) === "sale" && (isBlank(row.place_of_supply) || row._place_from === "gstin")) {
    const key = gstinStateKey(row.party_gstin);
    if (key !== null) {
      changes.place_of_supply = stateNameOf(key);
      changes._place_from = "gstin";
    } else if (row._place_from === "gstin") {
      changes.place_of_supply = "";
      changes._place_from = undefined;
    }
  }
  const typeMarked = marked(row._tax_type_from);
  if ((isBlank(row.tax_type) || typeMarked) && (readAmount(row.bill_amount) ?? 0) > 0 && !isBlank(row.gst_rate)) {
    const decision = supplyOf(withChanges(row, changes), kind, companyState);
    if (decision !== null) {
      changes.tax_type = decision.inter ? TAX_TYPE.inter : TAX_TYPE.local;
      changes._tax_type_from = decision.from === "sheet" ? "place" : "gstin";
    } else if (typeMarked) {
      changes.tax_type = "";
      changes._tax_type_from = undefined;
    }
  }
  return withChanges(row, changes);
}

export function fillPlaceRows<T>(rows: T, kind: unknown, companyState: unknown): T {
  return mapChanged(rows, (row) => fillPlace(row as InvoiceRow, kind, companyState));
}

/** The bill without the marks of the fields the user typed over; their values are now the user's. */
export function typedOver<T extends InvoiceRow | null | undefined>(row: T, edit: unknown): T {
  if (!isRecord(row) || !isRecord(edit)) return row;
  const changes: Record<string, unknown> = {};
  if (Object.hasOwn(edit, "place_of_supply") && Object.hasOwn(row, "_place_from")) changes._place_from = undefined;
  if (Object.hasOwn(edit, "tax_type") && Object.hasOwn(row, "_tax_type_from")) changes._tax_type_from = undefined;
  return withChanges(row, changes);
}
