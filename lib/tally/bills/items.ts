// Item amounts of a bill line: which unit its rate is per.

/** The fields of an item line that say which unit its rate is per. */
export interface RatedLine {
  unit?: unknown;
  alt_unit?: unknown;
  rate_unit?: unknown;
}

const normalised = (value: unknown): string =>
  value === undefined || value === null ? "" : String(value).replace(/\s+/gu, " ").trim();

const sameUnit = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** The unit the rate is per: the line's unit, its alternate unit, or "" for a unit it lacks. */
export function rateUnitOf(item: RatedLine | null | undefined): string {
  const unit = normalised(item?.unit);
  const altUnit = normalised(item?.alt_unit);
  const rateUnit = normalised(item?.rate_unit);
  if (rateUnit === "" || (unit !== "" && sameUnit(unit, rateUnit))) return unit;
  if (altUnit !== "" && sameUnit(altUnit, rateUnit)) return altUnit;
  return "";
}

/** Whether the rate is per the alternate unit (never when both units are the same). */
export function rateIsOnAlternate(item: RatedLine | null | undefined): boolean {
  const unit = normalised(item?.unit);
  const altUnit = normalised(item?.alt_unit);
  const rateUnit = rateUnitOf(item);
  return altUnit !== "" && rateUnit !== "" && sameUnit(rateUnit, altUnit) && (unit === "" || !sameUnit(unit, altUnit));
}
