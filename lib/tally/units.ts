// Units of stock items: conversions typed by users, quantities as Tally writes them, compound
// unit names, the XML of alternate and compound units, and the checks of an item line's units.
// Pure functions; problems come back as sentences, nothing throws.
import { rateUnitOf } from "./bills/items.js";
import { esc, leadingDecimal, plainDecimal } from "./xml-text.js";

export { rateUnitOf, rateIsOnAlternate } from "./bills/items.js";

/** `base` of the item's unit make `alternate` of its second unit ("4 kg = 1 bag": 4 and 1). */
export interface UnitRatio {
  base: number;
  alternate: number;
}

export interface CompoundUnit {
  base: string;
  conversion: number;
  alternate: string;
}

export interface QuantityParts {
  qty: number | null;
  unit: string | null;
  altQty: number | null;
  altUnit: string | null;
}

export interface LineUnits {
  unit: string;
  altUnit: string;
  altQty: number | null;
  rateUnit: string;
}

/** The fields of a bill's item line that units are judged by (a type, so any line record fits). */
export type UnitsLine = {
  stock_item?: unknown;
  quantity?: unknown;
  unit?: unknown;
  alt_quantity?: unknown;
  alt_unit?: unknown;
  rate_unit?: unknown;
};

/** Control characters become blanks, white space runs one blank, ends trimmed; none gives "". */
export function clean(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value)
    .replace(/[\u0000-\u001f]/gu, " ")
    .replace(/\s+/gu, " ")
    .trim();
}

const LEADING_REFERENCE = /^&#\d+;\s*/u;
const NO_UNIT: ReadonlySet<string> = new Set(["not applicable", "any", "primary"]);

/** A unit (or group) name as Tally gives it, "" for Tally's words for none. */
export function alternateIn(text: unknown): string {
  const rest = clean(text).replace(LEADING_REFERENCE, "");
  return NO_UNIT.has(rest.toLowerCase()) ? "" : rest;
}

const POSITIVE = /^(?:\d+(?:\.\d+)?|\.\d+)$/u;

/** A plain number above zero, commas allowed ("1,000", ".5"); null for anything else. */
export function numberIn(value: unknown): number | null {
  const s = clean(value).replace(/,/g, "");
  if (!POSITIVE.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function ratioIn(base: unknown, alternate: unknown): UnitRatio | null {
  const b = numberIn(base);
  const a = numberIn(alternate);
  return b === null || a === null ? null : { base: b, alternate: a };
}

const isRatio = (r: unknown): r is UnitRatio => {
  if (r === null || typeof r !== "object") return false;
  const { base, alternate } = r as UnitRatio;
  return typeof base === "number" && typeof alternate === "number" && base > 0 && alternate > 0 && Number.isFinite(base) && Number.isFinite(alternate);
};

/** A conversion as a user types it: "4 = 1", "4:1", or one number of alternate units per unit. */
export function conversionIn(text: unknown): { ratio: UnitRatio | null } | { problem: string } {
  const s = clean(text);
  if (s === "") return { ratio: null };
  const at = s.search(/[=:]/u);
  const ratio = at < 0 ? ratioIn("1", s) : ratioIn(s.slice(0, at), s.slice(at + 1));
  if (ratio !== null) return { ratio };
  return {
    problem: `conversion "${s}" cannot be read. Write how many alternate units one unit is ("2.5"), or the two sides ("4 = 1")`,
  };
}

export function ratioWords(ratio: UnitRatio | null | undefined, unit: unknown, altUnit: unknown): string {
  if (!isRatio(ratio)) return "";
  return `${plainDecimal(ratio.base)} ${clean(unit)} = ${plainDecimal(ratio.alternate)} ${clean(altUnit)}`;
}

export function alternateProblems(unit: unknown, altUnit: unknown, ratio: UnitRatio | null | undefined): string[] {
  const u = clean(unit);
  const alt = clean(altUnit);
  const problems: string[] = [];
  if (alt !== "") {
    if (u === "") return problems;
    if (u.toLowerCase() === alt.toLowerCase()) problems.push(`the alternate unit is the same as the unit (${u})`);
    if (!isRatio(ratio)) problems.push(`the alternate unit ${alt} needs its conversion, for example "1 = 2.5"`);
  } else if (isRatio(ratio)) {
    problems.push("a conversion needs the alternate unit");
  }
  return problems;
}

/** The alternate-unit tags of a stock item master, or "" without a second unit and its ratio. */
export function itemAltUnitXml(item: { alternateUnit?: unknown; altRatio?: unknown } | null | undefined): string {
  const alt = clean(item?.alternateUnit);
  const ratio = item?.altRatio;
  if (alt === "" || !isRatio(ratio)) return "";
  return (
    `<ADDITIONALUNITS>${esc(alt)}</ADDITIONALUNITS>` +
    `<DENOMINATOR>${plainDecimal(ratio.base)}</DENOMINATOR><CONVERSION>${plainDecimal(ratio.alternate)}</CONVERSION>`
  );
}

const conversionText = (conversion: unknown): string =>
  typeof conversion === "number" ? plainDecimal(conversion) : clean(conversion);

export function compoundUnitName(base: unknown, conversion: unknown, alternate: unknown): string {
  return `${clean(base)} of ${conversionText(conversion)} ${clean(alternate)}`;
}

const COMPOUND = /^(.+?) of ((?:[\d,]*\.)?[\d,]*\d) (.+)$/iu;

/** "Box of 10 Nos" read into its parts, or null. */
export function compoundUnitIn(text: unknown): CompoundUnit | null {
  const m = COMPOUND.exec(clean(text));
  if (!m) return null;
  const base = clean(m[1]);
  const conversion = numberIn(m[2]);
  const alternate = clean(m[3]);
  if (base === "" || alternate === "" || conversion === null) return null;
  return { base, conversion, alternate };
}

/** The UNIT master of a compound unit. */
export function compoundUnitXml(unit: CompoundUnit): string {
  const name = esc(compoundUnitName(unit.base, unit.conversion, unit.alternate));
  return (
    `<UNIT NAME="${name}" ACTION="Create"><NAME>${name}</NAME><ISSIMPLEUNIT>No</ISSIMPLEUNIT>` +
    `<BASEUNITS>${esc(clean(unit.base))}</BASEUNITS><ADDITIONALUNITS>${esc(clean(unit.alternate))}</ADDITIONALUNITS>` +
    `<CONVERSION>${esc(conversionText(unit.conversion))}</CONVERSION></UNIT>`
  );
}

const QUANTITY_PIECE = /^\s*(-?(?:[\d,]*\.)?[\d,]*\d)\s*(.*)$/su;

function quantityPiece(piece: string | undefined): [number | null, string | null] {
  const m = piece === undefined ? null : QUANTITY_PIECE.exec(piece);
  if (!m) return [null, null];
  const n = Number(m[1]!.replace(/,/g, ""));
  return [Number.isFinite(n) ? n : null, clean(m[2]) || null];
}

/** A quantity as Tally writes it: "10 Nos = 2 Box", "-1,250.5 kg". */
export function quantityParts(text: unknown): QuantityParts {
  const s = clean(text);
  if (s === "") return { qty: null, unit: null, altQty: null, altUnit: null };
  const pieces = s.split("=");
  const [qty, unit] = quantityPiece(pieces[0]);
  const [altQty, altUnit] = quantityPiece(pieces[1]);
  return { qty, unit, altQty, altUnit };
}

export function lineUnitsIn(line: UnitsLine | null | undefined): LineUnits {
  return {
    unit: clean(line?.unit),
    altUnit: clean(line?.alt_unit),
    altQty: numberIn(line?.alt_quantity),
    rateUnit: clean(line?.rate_unit),
  };
}

const same = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** What is wrong with an item line's units, in the order a user would mend them. */
export function lineProblems(line: UnitsLine | null | undefined): string[] {
  const { unit, altUnit, altQty, rateUnit } = lineUnitsIn(line);
  const altText = clean(line?.alt_quantity);
  if (altUnit === "" && altText === "" && rateUnit === "") return [];
  if (altUnit !== "" && unit === "") return [];
  const problems: string[] = [];
  if (altText !== "" && altUnit === "") problems.push("a second quantity needs the second unit");
  if (altUnit !== "" && altText === "") problems.push(`the second unit ${altUnit} needs its second quantity on this line`);
  if (altUnit !== "" && altText !== "" && altQty === null) problems.push(`the second quantity "${altText}" is not a number above nil`);
  if (altUnit !== "" && same(unit, altUnit)) problems.push(`the second unit is the same as the unit (${unit})`);
  // The rate is judged against the unit the line is written in, which is "Nos" when none is named.
  const written = unit || "Nos";
  if (rateUnit !== "" && rateUnitOf({ unit: written, alt_unit: altUnit, rate_unit: rateUnit }) === "") {
    const choice = altUnit === "" ? written : `${written} or ${altUnit}`;
    problems.push(`the rate is per ${rateUnit}, which is not this line's unit. Write ${choice}`);
  }
  return problems;
}

/** The conversion a line's two quantities make, or null. */
export function lineRatio(line: UnitsLine | null | undefined): UnitRatio | null {
  const { altUnit, altQty } = lineUnitsIn(line);
  const qty = numberIn(line?.quantity);
  return altUnit === "" || altQty === null || qty === null ? null : { base: qty, alternate: altQty };
}

/** The quantity text of a line for Tally: "10 Nos = 2 Box", "1500 Nos". */
export function lineQuantity(line: UnitsLine | null | undefined): string {
  const { unit, altUnit, altQty } = lineUnitsIn(line);
  const qty = leadingDecimal(clean(line?.quantity).replace(/,/g, ""));
  const main = `${qty} ${unit || "Nos"}`;
  return altUnit !== "" && altQty !== null ? `${main} = ${plainDecimal(altQty)} ${altUnit}` : main;
}

/** Why a line's second unit cannot go on the item as Tally has it, or null. */
export function lineAgainstItem(line: UnitsLine | null | undefined, item: { alternateUnit?: unknown } | null | undefined): string | null {
  const { altUnit } = lineUnitsIn(line);
  if (altUnit === "" || item === null || item === undefined) return null;
  const name = clean(line?.stock_item) || "this item";
  const itemAlt = clean(item.alternateUnit);
  if (itemAlt === "") {
    return `${name} is in Tally with one unit only. Tally will not add a second unit to an item that already has entries, so this line cannot carry ${altUnit}`;
  }
  if (!same(itemAlt, altUnit)) {
    return `${name} is in Tally with ${itemAlt} as its second unit, not ${altUnit}. Tally will not change the units of an item that already has entries`;
  }
  return null;
}
