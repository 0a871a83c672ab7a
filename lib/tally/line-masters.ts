// The units and stock items an item invoice needs made in Tally on the way, from what a bill
// line holds and what Tally already has.
import { stockItemXml } from "./masters-xml.js";
import { profileFor, type TallyProfile } from "./profiles.js";
import { unitPlaces } from "./unit-master.js";
import { lineRatio, type UnitsLine } from "./units.js";
import { plainDecimal } from "./xml-text.js";

export { buildCreateUnit, unitPlaces, UQC_MAP } from "./unit-master.js";

/**
 * Whether a unit must be written to Tally, and with how many places (or the places Tally has).
 * `action` says how it is written when it is sent: "Create" for a unit Tally lacks, "Alter"
 * for one it has with too few places, since Tally refuses to create a master twice.
 */
export interface UnitPlan {
  send: boolean;
  places: number;
  action?: "Create" | "Alter";
}

/** The unit as Tally has it, of which the plan reads only these. */
export interface UnitInTally {
  simple: boolean;
  decimals: number;
}

const DECIMALS = /^ *-?\d*\.(\d+)$/u;

/** The decimals a quantity needs, up to its last one that is not zero ("12.50" needs 1). */
export function quantityPlaces(quantity: unknown): number {
  const text = typeof quantity === "number" ? plainDecimal(quantity) : quantity === undefined || quantity === null ? "" : String(quantity);
  const m = DECIMALS.exec(text.replace(/,/g, ""));
  return m ? m[1]!.replace(/0+$/u, "").length : 0;
}

/** Whether to send a unit, given the unit Tally has (or nothing) and the places the bill needs. */
export function unitCreatePlan(unit: UnitInTally | null | undefined, places: unknown): UnitPlan {
  const asked = typeof places === "number" && Number.isFinite(places) ? Math.min(4, Math.max(0, Math.floor(places))) : 0;
  if (unit === null || unit === undefined) return { send: true, places: unitPlaces(asked), action: "Create" };
  const own = typeof unit.decimals === "number" && Number.isFinite(unit.decimals) ? unit.decimals : 0;
  if (unit.simple === false) return { send: false, places: own };
  if (own >= asked) return { send: false, places: own };
  return { send: true, places: unitPlaces(asked), action: "Alter" };
}

const trimmed = (value: unknown): string => (value === undefined || value === null ? "" : String(value).trim());

/** The STOCKITEM master for a bill line's item, with its second unit when the line converts. */
export function buildCreateStockItem(line: UnitsLine & { hsn_code?: unknown }, profile?: TallyProfile | null): string {
  const ratio = lineRatio(line);
  const hsn = trimmed(line.hsn_code);
  return stockItemXml(
    {
      name: line.stock_item,
      unit: trimmed(line.unit) || "Nos",
      alternateUnit: ratio === null ? "" : trimmed(line.alt_unit),
      altRatio: ratio,
      hsn,
      supplyType: hsn.startsWith("99") ? "Services" : "Goods",
    },
    profile ?? profileFor(),
    { action: "Create" },
  );
}
