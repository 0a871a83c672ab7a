// The simple unit of measure as a Tally master, with its decimal places and GST unit code.
// A leaf: the masters writer and the line masters both build on it.
import { profileFor, type TallyProfile } from "./profiles.js";
import { esc } from "./xml-text.js";

/** The first day of GST: the APPLICABLEFROM of every dated list in masters. */
export const GST_START = "20170701";

function table(rows: ReadonlyArray<readonly [string, readonly string[]]>): Readonly<Record<string, string>> {
  // Unit names come from users and Tally, so the table has no prototype to answer for them.
  const out: Record<string, string> = Object.create(null);
  for (const [code, spellings] of rows) for (const spelling of spellings) out[spelling] = code;
  return Object.freeze(out);
}

/** Unit spellings (lower case) to the GST unit quantity code as Tally shows it. */
export const UQC_MAP: Readonly<Record<string, string>> = table([
  ["NOS-NUMBERS", ["nos", "no", "number", "numbers"]],
  ["PCS-PIECES", ["pcs", "pc", "piece", "pieces"]],
  ["KGS-KILOGRAMS", ["kg", "kgs", "kilogram", "kilograms"]],
  ["GMS-GRAMMES", ["g", "gm", "grms", "gms", "gram", "grams"]],
  ["LTR-LITRE", ["ltr", "l", "litre", "litres", "liter", "liters"]],
  ["MLT-MILLILITRE", ["ml"]],
  ["MTR-METERS", ["mtr", "m", "meter", "meters", "metre", "metres"]],
  ["CMS-CENTIMETRE", ["cm"]],
  ["BOX-BOX", ["box"]],
  ["SET-SET", ["set"]],
  ["PRS-PAIRS", ["pair", "prs"]],
  ["UNT-UNITS", ["unit"]],
  ["DOZ-DOZEN", ["dozen", "doz"]],
  ["BAG-BAGS", ["bag"]],
  ["BTL-BOTTLES", ["bottle", "btl"]],
  ["TON-TONNES", ["ton", "tonne"]],
  ["QTL-QUINTAL", ["qtl"]],
  ["SQF-SQUARE FEET", ["sqft"]],
  ["SQM-SQUARE METERS", ["sqm", "sqmtr"]],
]);

/** The GST unit code of a unit name, or undefined. */
export function uqcOf(name: unknown): string | undefined {
  const key = (name === undefined || name === null ? "" : String(name)).trim().toLowerCase();
  return Object.hasOwn(UQC_MAP, key) ? UQC_MAP[key] : undefined;
}

/** Decimal places Tally is asked to keep: 2 to 4, 2 for anything that is no finite number. */
export function unitPlaces(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 2;
  return Math.min(4, Math.max(2, Math.floor(value)));
}

/**
 * One simple UNIT master, indented a level per element. The action is "Create" unless the
 * choices say otherwise ("Alter" for a unit Tally has with too few places).
 */
export function buildCreateUnit(
  name?: unknown,
  profile?: TallyProfile | null,
  places?: unknown,
  choices?: { action?: unknown } | null,
): string {
  const unit = name === undefined || name === null || name === "" ? "Nos" : String(name);
  const p = profile ?? profileFor();
  const action = choices?.action === undefined || choices.action === null ? "Create" : String(choices.action);
  const code = uqcOf(unit);
  const lines = [
    `<UNIT NAME="${esc(unit)}" ACTION="${esc(action)}">`,
    `  <NAME>${esc(unit)}</NAME>`,
    "  <ISSIMPLEUNIT>Yes</ISSIMPLEUNIT>",
    `  <DECIMALPLACES>${unitPlaces(places)}</DECIMALPLACES>`,
  ];
  if (code !== undefined && p.reportingUqc) {
    lines.push(
      "  <REPORTINGUQCDETAILS.LIST>",
      `    <APPLICABLEFROM>${GST_START}</APPLICABLEFROM>`,
      `    <REPORTINGUQCNAME>${esc(code)}</REPORTINGUQCNAME>`,
      "  </REPORTINGUQCDETAILS.LIST>",
    );
  } else if (code !== undefined) {
    lines.push(`  <UQCNAME>${esc(code)}</UQCNAME>`);
  }
  lines.push("</UNIT>");
  return lines.join("\n");
}
