// Provisional accounts: the books as they stand in Tally grouped into a short profit and loss
// account and balance sheet, and a twelve-month projection on the growth the CA states. Every
// figure carries its basis and source; nothing here can reach Tally.
import { exactDecimalOf } from "../tally/money.js";

export const BASES = Object.freeze(["actual", "projection"] as const);
export type Basis = (typeof BASES)[number];

export const BASIS_LABEL: Readonly<Record<Basis, string>> = Object.freeze({
  actual: "Actual, from the books",
  projection: "Projection, on the assumption stated",
});

/**
 * A figure made by figure() is frozen and holds whole paise, so sums stay exact and no rupee
 * fraction appears. basisLabel is the BASIS_LABEL entry for basis, carried along so that a
 * printout needs no second lookup.
 */
export interface ProvisionalFigure {
  readonly paise: number;
  readonly basis: Basis;
  readonly basisLabel: string;
  readonly from: string;
}

/**
 * The natures read by what moved in the period; ledgerFigure reads any other by its closing
 * balance. They are the same four that PL_LINES uses, so a nature added to a profit and loss line
 * must be added here too, or its ledgers would be read at their closing figure.
 */
export const MOVEMENT_NATURES: readonly string[] = Object.freeze(["sales", "income", "purchase", "expense"]);

export interface PlLine {
  readonly key: string;
  readonly label: string;
  readonly natures: readonly string[];
  /**
   * Does two jobs: it turns a credit-positive ledger figure into the line's own, and it says
   * whether the line adds to the profit or takes from it.
   */
  readonly sign: 1 | -1;
  readonly grows: "revenue" | "expense";
}

export interface BsLine {
  readonly key: string;
  readonly label: string;
  readonly natures: readonly string[];
  readonly side: "liability" | "asset";
}

/**
 * Freezes the natures array it is handed as well as the line, since freezing an object does not
 * reach the arrays inside it.
 */
const plLine = (key: string, label: string, natures: string[], sign: 1 | -1, grows: PlLine["grows"]): PlLine =>
  Object.freeze({ key, label, natures: Object.freeze(natures), sign, grows });
const bsLine = (key: string, label: string, natures: string[], side: BsLine["side"]): BsLine =>
  Object.freeze({ key, label, natures: Object.freeze(natures), side });

/**
 * The order matters: a line's position here is the index PLACES stores and actualsFrom adds into,
 * and it is also the order of the rows in the results.
 */
export const PL_LINES: readonly PlLine[] = Object.freeze([
  plLine("revenue", "Revenue from operations", ["sales"], 1, "revenue"),
  plLine("other-income", "Other income", ["income"], 1, "revenue"),
  plLine("purchases", "Purchases and direct costs", ["purchase"], -1, "expense"),
  plLine("expenses", "Expenses", ["expense"], -1, "expense"),
]);

/**
 * Indexed by position in the same way as PL_LINES. The key "capital" has a meaning in code:
 * buildProvisional adds the projected profit to the line with that key, so renaming it would leave
 * the profit out of the projected balance sheet.
 */
export const BS_LINES: readonly BsLine[] = Object.freeze([
  bsLine("capital", "Capital account", ["capital"], "liability"),
  bsLine("loans", "Loans", ["loan"], "liability"),
  bsLine("current-liabilities", "Current liabilities and provisions", ["current-liability", "provision", "creditor", "tax"], "liability"),
  bsLine("fixed-assets", "Fixed assets", ["fixed-asset"], "asset"),
  bsLine("investments", "Investments", ["investment"], "asset"),
  bsLine("current-assets", "Current assets, loans and advances", ["current-asset", "stock", "debtor", "deposit", "advance", "misc-asset"], "asset"),
  bsLine("cash-bank", "Cash and bank balances", ["cash", "bank"], "asset"),
]);

export const PROJECTION_MONTHS = 12;
/**
 * Runs from April to March. Monthly arrays are matched to these names by position alone, and the
 * last position, March, is the one that takes the rounding remainder in weightsFor and spreadOver.
 */
export const MONTH_NAMES: readonly string[] = Object.freeze([
  "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec", "Jan", "Feb", "Mar",
]);
export const SPREADS = Object.freeze(["even", "last-year"] as const);
export type Spread = (typeof SPREADS)[number];
/**
 * Printed as it stands in the assumption, and in lower case inside the source of each projected
 * figure, so a change of wording here changes both.
 */
export const SPREAD_LABEL: Readonly<Record<Spread, string>> = Object.freeze({
  even: "One twelfth in each month",
  "last-year": "In the shape last year's own months took",
});

export const STAMP =
  "Provisional and projected. Not audited, and not a statement of what happened. The figures for the year that has ended are from the books; every figure for the year ahead is a projection on the assumption stated on every page.";
export const SHORT_STAMP = "Provisional. Projected figures, not actuals.";
export const ACTUALS_STAMP =
  "Provisional. Not audited, and not a statement that the books are final. Every figure is from the books in Tally for the period stated, as they stood when they were read. Nothing on it is projected.";

export const NOT_COVERED_ACTUALS: readonly string[] = Object.freeze([
  "These are the books as they stood in Tally when they were read. They are not audited, and they are not final accounts.",
  "Closing stock, depreciation, provisions and tax for a part of the year are whatever has been entered in Tally for it. Kestrune does not work any of them out.",
  "The profit and loss figures are what moved in the period. The balance sheet figures are where each ledger stood on its last day.",
  "Nothing here is projected. A projection is made from twelve whole months of actuals.",
  "No figure here can be posted to Tally, and Kestrune will not post one.",
]);

export const NOT_COVERED: readonly string[] = Object.freeze([
  "This is a PROJECTION for the year ahead, and nothing on it happened. It is not audited, it is not a certificate, and it must not be given to anybody as a statement of what a business did.",
  "Kestrune does not invent anything the books do not show. A loan the client means to draw, an asset they mean to buy, a partner they mean to admit: none of them is here, because there is no evidence of any of them. Add them to the provisionals yourself, and say so on them.",
  "The projected balance sheet is last year's position plus the projected profit. Depreciation, tax and drawings for the year ahead are not worked out, so the position is as stated and no more.",
  "No figure here can be posted to Tally, and Kestrune will not post one. A projection in the books is not a projection any more.",
  "The growth is the CA's own assumption. Kestrune neither suggests one nor checks one: a rate we proposed would be a forecast presented as a figure, which is the thing this module exists not to do.",
]);

export const NEVER_POSTS =
  "Kestrune will not post a provisional figure to Tally, and has no path that could. A projection in the books stops being a projection.";
export const WHOSE = "The CA's own assumption. Kestrune neither proposed it nor checked it.";
export const NO_ACTUALS = "There are no actuals to project from. Read the year that ended out of Tally first.";
export const ACTUALS_ONLY =
  "A projection is made from twelve whole months of actuals. This working is the books for the period read, and nothing on it is projected.";

const json = (v: unknown): string => String(JSON.stringify(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Anything but a whole number that JavaScript holds exactly counts as 0 paise, such as a missing
 * value, a string or 10.5. This lets one ledger without a figure pass through the totals, where
 * figure() would throw on the same value.
 */
const paiseOf = (v: unknown): number => (Number.isSafeInteger(v) ? (v as number) : 0);
/**
 * Paise grown by a percentage, worked on the percentage's digits and rounded half towards plus
 * infinity: 500 paise at 0.3% is 501.5, where the float product is 501.4999….
 */
function grownBy(paise: number, percent: number): number {
  // The non-null assertion rests on the percentage having passed percentOf first, so it is finite.
  // In the shortest-digits form, 0.3 is units 3 with scale 1; a negative scale stands for trailing
  // zeros.
  const p = exactDecimalOf(percent)!;
  const units = p.negative ? -p.units : p.units;
  const scale = 10n ** BigInt(Math.max(p.scale, 0));
  const hundred = 100n * scale;
  // The rate is 100 plus the percentage, over 100, both multiplied by scale to stay whole. For 500
  // paise at 0.3% the rate is 1003 over 1000, top is 1,004,000, bottom is 2,000 and the result is
  // 502. A growth below -100% makes the rate negative and turns the sign of the figure.
  const rate = hundred + units * 10n ** BigInt(Math.max(-p.scale, 0));
  // floor(paise × rate / hundred + 1/2), with the division flooring below zero too.
  const top = 2n * BigInt(paise) * rate + hundred;
  const bottom = 2n * hundred;
  // BigInt division cuts towards zero, so a negative quotient with a remainder needs one taken off
  // to become a floor. For -1 paise at 0%, top is -100 and bottom 200: the division gives 0, and
  // the correction brings back -1.
  const q = top / bottom - (top % bottom !== 0n && top < 0n ? 1n : 0n);
  // A result too large for an exact number is not caught here. It fails the whole-paise check when
  // figure() is given it, so the projection throws instead of carrying a rounded amount.
  const n = Number(q);
  return n === 0 ? 0 : n;
}

/** A growth as printed in a source: its shortest digits, in plain decimals even below 0.000001. */
function percentText(percent: number): string {
  const d = exactDecimalOf(percent)!;
  const digits = d.units.toString();
  let text: string;
  // With no digits after the point, the zeros that a negative scale stands for are written back:
  // units 1 with scale -3 prints as 1000.
  if (d.scale <= 0) text = d.units === 0n ? "0" : digits + "0".repeat(-d.scale);
  else {
    // Padding to one digit more than the scale leaves something before the point: units 5 with
    // scale 2 becomes "005" and then "0.05".
    const padded = digits.padStart(d.scale + 1, "0");
    text = `${padded.slice(0, -d.scale)}.${padded.slice(-d.scale)}`;
  }
  // A zero growth prints without a minus sign, even when it was given as minus zero.
  return d.negative && d.units !== 0n ? `-${text}` : text;
}

/** Nearest whole number, halves towards plus infinity. */
const roundHalfUp = (x: number): number => {
  // Math.round-style halves on both sides of zero: 2.5 gives 3 and -2.5 gives -2. It matches the
  // rounding in grownBy, so the year and its months are rounded by the same rule.
  const r = Math.floor(x + 0.5);
  return r === 0 ? 0 : r;
};

/**
 * The one place where figures are made in this module. It throws on a fraction, an unknown basis
 * or a blank source, because a figure without its basis and source could be taken for an actual.
 * Callers that want a missing value to count as zero must go through paiseOf first.
 */
export function figure(paise: unknown, basis: unknown, from: unknown): ProvisionalFigure {
  if (!Number.isSafeInteger(paise)) throw new Error(`a provisional figure must be whole paise, got ${json(paise)}`);
  if (!(BASES as readonly unknown[]).includes(basis)) {
    throw new Error(`a provisional figure must say whether it is an actual or a projection, got ${json(basis)}`);
  }
  const source = typeof from === "string" ? from.trim() : "";
  if (source === "") throw new Error("a provisional figure must say where it came from");
  const b = basis as Basis;
  // Minus zero passes the whole-number check, so it is turned into plain 0 here. Freezing keeps
  // the basis and the source attached to the amount once the figure is handed out.
  return Object.freeze({ paise: (paise as number) === 0 ? 0 : (paise as number), basis: b, basisLabel: BASIS_LABEL[b], from: source });
}

export function isMovement(nature: unknown): boolean {
  return typeof nature === "string" && MOVEMENT_NATURES.includes(nature);
}

/** Name-keyed input as a Map or a plain record; a name such as "__proto__" is an ordinary name. */
type Keyed = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/**
 * The Map test comes first because a Map also passes isRecord, and its Object.keys would be empty.
 * Map keys that are not strings are dropped, and input of another kind gives an empty list, so
 * actualsFrom then reports no ledgers.
 */
function entriesOf(table: unknown): [string, unknown][] {
  if (table instanceof Map) return [...table.entries()].filter(([k]) => typeof k === "string");
  if (isRecord(table)) return Object.keys(table).map((k) => [k, table[k]]);
  return [];
}

function lookup(table: unknown, name: string): unknown {
  if (table instanceof Map) return table.get(name);
  // The own-property test keeps a ledger called "constructor" or "toString" from picking up what
  // plain objects inherit. Without it, a ledger with no balance could be given a function as one.
  if (isRecord(table) && Object.hasOwn(table, name)) return table[name];
  return undefined;
}

/**
 * The three tables are joined by ledger name, and the walk follows ledgers: a name found in
 * balances or monthly alone is not counted. A ledger carries a nature, a balance carries
 * movementPaise and closingPaise, and a monthly entry is an array of paise in the order of months.
 */
export interface ActualsOptions {
  readonly ledgers?: Keyed;
  readonly balances?: Keyed;
  readonly monthly?: Keyed;
  readonly label?: string;
  readonly months?: readonly string[];
  readonly wholeMonths?: number | null;
}

export interface MonthFigure {
  readonly month: string;
  readonly amount: ProvisionalFigure;
}

export interface ActualPlLine {
  readonly key: string;
  readonly label: string;
  readonly sign: 1 | -1;
  readonly grows: "revenue" | "expense";
  readonly amount: ProvisionalFigure;
  /**
   * The months come from the monthly table and amount from the balances, so the twelve need not
   * add up to amount. As plain paise in the line's own sign, they serve as the shape for
   * weightsFor.
   */
  readonly monthShape: readonly number[];
  readonly monthsActual: readonly MonthFigure[];
}

export interface ActualBsLine {
  readonly key: string;
  readonly label: string;
  readonly side: "liability" | "asset";
  readonly amount: ProvisionalFigure;
}

export interface BsTotals {
  readonly liabilities: ProvisionalFigure;
  readonly assets: ProvisionalFigure;
  /**
   * Liabilities minus assets: positive when the liabilities are larger, 0 when the two sides
   * agree. It is stated beside the totals and no line is adjusted to absorb it.
   */
  readonly differencePaise: number;
}

/**
 * A ledger whose nature belongs to no line. Its money is in none of the totals, so this list is
 * how a reader learns that something was left out; nature is null when the ledger gave no text for
 * it.
 */
export interface Unplaced {
  readonly name: string;
  readonly nature: string | null;
}

export interface ProvisionalActuals {
  readonly label: string;
  readonly from: string;
  readonly months: readonly string[];
  readonly wholeMonths: number | null;
  readonly canProject: boolean;
  readonly pl: readonly ActualPlLine[];
  readonly bs: readonly ActualBsLine[];
  readonly profit: ProvisionalFigure;
  readonly profitMonths: readonly MonthFigure[];
  readonly bsTotals: BsTotals;
  readonly stamp: string;
  readonly notCovered: readonly string[];
  readonly unplaced: readonly Unplaced[];
  readonly ledgerCount: number;
}

/**
 * Where each nature goes, and the sign that turns the reader's figure (a credit positive) into
 * the line's own: credit lines take it as it is, debit lines negated, so a ledger that runs
 * against its line's side lowers the line.
 */
const PLACES: ReadonlyMap<string, { readonly table: "pl" | "bs"; readonly index: number; readonly sign: 1 | -1 }> = (() => {
  const m = new Map<string, { table: "pl" | "bs"; index: number; sign: 1 | -1 }>();
  // The first line to claim a nature keeps it, with profit and loss lines ahead of balance sheet
  // lines. A ledger is therefore counted once, even if a nature were listed under two lines.
  PL_LINES.forEach((line, index) => line.natures.forEach((n) => m.has(n) || m.set(n, { table: "pl", index, sign: line.sign })));
  // A balance sheet line has a side in place of a sign: liabilities take the credit-positive
  // figure as it is and assets negate it. A bank ledger at -50000, a debit, adds 50000 to cash and
  // bank, while one overdrawn at +2000 takes 2000 off.
  BS_LINES.forEach((line, index) =>
    line.natures.forEach((n) => m.has(n) || m.set(n, { table: "bs", index, sign: line.side === "liability" ? 1 : -1 })),
  );
  return m;
})();

/**
 * Profit and loss ledgers give their movement for the period and the rest their closing balance.
 * When a movement is missing or is not whole paise, the closing balance stands in for it; a ledger
 * with no balance record gives 0.
 */
function ledgerFigure(nature: unknown, balance: unknown): number {
  if (!isRecord(balance)) return 0;
  if (isMovement(nature) && Number.isSafeInteger(balance.movementPaise)) return balance.movementPaise as number;
  return paiseOf(balance.closingPaise);
}

/**
 * Starting from 0 means that an empty list gives 0 and that minus zeros add up to plain 0. The
 * additions are exact while the sum stays within whole-number range, and figure() refuses a total
 * beyond it.
 */
function sumOf(values: readonly number[]): number {
  let s = 0;
  for (const v of values) s += v;
  return s;
}

/**
 * Places each ledger by its nature, adds its figure to that line's total and its months to that
 * line's shape, then wraps the totals as figures. Bad or missing input gives zeros and defaults,
 * but a total that is not whole paise makes figure() throw.
 */
export function actualsFrom(options: ActualsOptions = {}): ProvisionalActuals {
  const o: Partial<Record<string, unknown>> = isRecord(options) ? options : {};
  const label = typeof o.label === "string" && o.label.trim() !== "" ? o.label.trim() : "the year that ended";
  const months: readonly string[] =
    Array.isArray(o.months) && o.months.length > 0 ? Object.freeze(o.months.map(String)) : MONTH_NAMES;
  // When the caller does not say how many whole months were read, twelve month names are taken to
  // mean twelve whole months and any other number gives null. Projecting needs both this count and
  // the names to be twelve, so a caller with a part month must pass the count.
  const wholeMonths =
    o.wholeMonths === undefined || o.wholeMonths === null ? (months.length === 12 ? 12 : null) : (o.wholeMonths as number);
  // Two sources are kept apart: year figures come from ledger balances, month figures from
  // vouchers. Each figure names the one it was taken from.
  const from = `Tally, ${label}`;
  const fromVouchers = `Tally vouchers, ${label}`;

  const plTotals = PL_LINES.map(() => 0);
  const plShapes = PL_LINES.map(() => months.map(() => 0));
  const bsTotalsRaw = BS_LINES.map(() => 0);
  const unplaced: Unplaced[] = [];
  const ledgers = entriesOf(o.ledgers);

  for (const [name, ledger] of ledgers) {
    const nature = isRecord(ledger) ? ledger.nature : undefined;
    const place = typeof nature === "string" ? PLACES.get(nature) : undefined;
    // An unplaced ledger is recorded and skipped before any amount is read. It still counts in
    // ledgerCount, which is the number of ledgers given and not the number placed.
    if (!place) {
      unplaced.push(Object.freeze({ name, nature: typeof nature === "string" ? nature : null }));
      continue;
    }
    // From here on the amount is in the line's own direction. Purchases of -50000 become 50000,
    // and a purchase return of +2000 becomes -2000 and lowers the line.
    const amount = place.sign * ledgerFigure(nature, lookup(o.balances, name));
    if (place.table === "bs") {
      bsTotalsRaw[place.index]! += amount;
      continue;
    }
    plTotals[place.index]! += amount;
    const monthly = lookup(o.monthly, name);
    // A monthly array of the wrong length is left out of the shape, since its positions could not
    // be matched to the months. The ledger's year amount has already been added and stays.
    if (Array.isArray(monthly) && monthly.length === months.length) {
      const shape = plShapes[place.index]!;
      monthly.forEach((p, i) => (shape[i]! += place.sign * paiseOf(p)));
    }
  }

  const pl = PL_LINES.map((line, i) =>
    Object.freeze({
      key: line.key,
      label: line.label,
      sign: line.sign,
      grows: line.grows,
      amount: figure(plTotals[i], "actual", from),
      monthShape: Object.freeze(plShapes[i]!.map((p) => (p === 0 ? 0 : p))),
      monthsActual: Object.freeze(
        months.map((month, m) => Object.freeze({ month, amount: figure(plShapes[i]![m], "actual", fromVouchers) })),
      ),
    }),
  );
  const bs = BS_LINES.map((line, i) =>
    Object.freeze({ key: line.key, label: line.label, side: line.side, amount: figure(bsTotalsRaw[i], "actual", from) }),
  );
  // Lines hold positive amounts on their own side, so the sign is applied again here. Revenue
  // 1000, other income 0, purchases 600 and expenses 250 give 1000 + 0 - 600 - 250 = 150; a loss
  // comes out negative.
  const profit = figure(sumOf(pl.map((l) => l.sign * l.amount.paise)), "actual", from);
  // Worked from the voucher months, not by dividing the profit, so these can add up to something
  // other than profit when the vouchers and the balances differ.
  const profitMonths = months.map((month, m) =>
    Object.freeze({ month, amount: figure(sumOf(pl.map((l) => l.sign * l.monthShape[m]!)), "actual", fromVouchers) }),
  );
  return Object.freeze({
    label,
    from,
    months,
    wholeMonths,
    canProject: wholeMonths === 12 && months.length === 12,
    pl: Object.freeze(pl),
    bs: Object.freeze(bs),
    profit,
    profitMonths: Object.freeze(profitMonths),
    bsTotals: totalsOf(bs.map((l) => ({ side: l.side, paise: l.amount.paise })), "actual", from),
    stamp: ACTUALS_STAMP,
    notCovered: NOT_COVERED_ACTUALS,
    unplaced: Object.freeze(unplaced),
    ledgerCount: ledgers.length,
  });
}

/**
 * Serves both the actuals and the projection, which is why the basis and source are passed in. The
 * totals take the basis of the lines they add.
 */
function totalsOf(lines: readonly { side: string; paise: number }[], basis: Basis, from: string): BsTotals {
  const liabilities = sumOf(lines.filter((l) => l.side === "liability").map((l) => l.paise));
  const assets = sumOf(lines.filter((l) => l.side === "asset").map((l) => l.paise));
  return Object.freeze({
    liabilities: figure(liabilities, basis, from),
    assets: figure(assets, basis, from),
    differencePaise: liabilities - assets === 0 ? 0 : liabilities - assets,
  });
}

/**
 * The fields are optional because this is input still to be checked; buildProvisional reads them
 * after checkAssumption has found no problem. Growths may be typed text, such as "7.5".
 */
export interface Assumption {
  readonly revenueGrowthPercent?: number | string;
  readonly expenseGrowthPercent?: number | string;
  readonly spread?: string;
  readonly stated?: string;
}

/**
 * Narrower than Number(), which would read an empty string as 0 and "0x10" as 16. It takes "5.",
 * ".5" and "1e2", and turns away "12%" and "Infinity".
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A percentage as a number, or undefined when it is no number between -1000 and 1000. */
function percentOf(value: unknown): number | undefined {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && DECIMAL.test(value.trim())) n = Number(value.trim());
  else return undefined;
  return Number.isFinite(n) && n >= -1000 && n <= 1000 ? n : undefined;
}

/**
 * Gives the first problem as a sentence to show, or null when there is none. The growths have no
 * default, so a growth left blank is asked for and not read as 0%.
 */
export function checkAssumption(a: unknown): string | null {
  if (!isRecord(a)) return "say what growth this projection is on.";
  if (percentOf(a.revenueGrowthPercent) === undefined) return "the revenue growth must be a percentage between -1000 and 1000.";
  if (percentOf(a.expenseGrowthPercent) === undefined) return "the expense growth must be a percentage between -1000 and 1000.";
  if (!(SPREADS as readonly unknown[]).includes(a.spread)) return "say how the year is spread over its months: even or last-year.";
  if (typeof a.stated !== "string" || a.stated.trim() === "") {
    return "write down, in your own words, what this projection assumes. It is printed on every page.";
  }
  return null;
}

/**
 * 10,000 divided by 12 is 833.33, so eleven months take 833, which makes 9,163, and the last takes
 * the remaining 837.
 */
const EVEN_WEIGHTS: readonly number[] = Object.freeze([...Array.from({ length: 11 }, () => 833), 837]);

/** Twelve weights in parts of 10,000 that add up to 10,000, none below zero. */
export function weightsFor(spread: unknown, shape: unknown): number[] {
  if (spread === "last-year" && Array.isArray(shape)) {
    // Sizes are taken without their sign, so a month in which returns outran sales still weighs by
    // how much moved and no weight falls below zero. A shape of nothing but zeros has no total to
    // divide by and falls through to the even weights.
    const sizes = shape.map((p) => Math.abs(paiseOf(p)));
    const total = sumOf(sizes);
    if (total > 0) {
      const weights = Array.from({ length: 11 }, (_, i) => roundHalfUp(((sizes[i] ?? 0) * 10000) / total));
      // The twelfth month takes the remainder and not its own rounded share. With twelve equal
      // months, eleven shares round to 833 and this is 837, the same as an even spread.
      let last = 10000 - sumOf(weights);
      // Eleven shares rounded up can pass the whole; the largest gives back the excess.
      while (last < 0) {
        // Seven equal months followed by five empty ones give 1429 seven times, or 10,003, so last
        // starts at -3. The strict comparison picks the earliest of equals, so April, May and June
        // each drop to 1428 and last ends at 0.
        let largest = 0;
        for (let i = 1; i < 11; i++) if (weights[i]! > weights[largest]!) largest = i;
        weights[largest]! -= 1;
        last += 1;
      }
      return [...weights, last];
    }
  }
  // A fresh copy, because the shared list is frozen and the return type lets the caller change it.
  return [...EVEN_WEIGHTS];
}

/** A total over twelve months by weight; March takes what is left, so the twelve add up. */
export function spreadOver(total: number, weights: readonly number[]): number[] {
  // 1000 paise spread evenly gives 83 in each of eleven months, 913 in all, and 87 in the last.
  // Rounding all twelve alone would give 84 or less there and lose paise from the year.
  const months = Array.from({ length: 11 }, (_, i) => roundHalfUp((total * (weights[i] ?? 0)) / 10000));
  const rest = total - sumOf(months);
  return [...months, rest === 0 ? 0 : rest];
}

export interface ProjectedMonth {
  readonly month: string;
  readonly amount: ProvisionalFigure;
  readonly stamp: string;
}

export interface ProjectedPlLine {
  readonly key: string;
  readonly label: string;
  readonly sign: 1 | -1;
  readonly growthPercent: number;
  readonly lastYear: ProvisionalFigure;
  readonly projected: ProvisionalFigure;
  readonly months: readonly ProjectedMonth[];
}

export interface ProjectedBsLine {
  readonly key: string;
  readonly label: string;
  readonly side: "liability" | "asset";
  readonly lastYear: ProvisionalFigure;
  readonly projected: ProvisionalFigure;
  readonly note: string;
}

export interface ProvisionalProjection {
  readonly ok: true;
  readonly stamp: string;
  readonly shortStamp: string;
  /**
   * The literal type false, here and on audited, means that code setting either to true does not
   * compile.
   */
  readonly postable: false;
  readonly audited: false;
  readonly neverPosts: string;
  readonly yearLabel: string;
  readonly actualsLabel: string;
  readonly assumption: {
    readonly revenueGrowthPercent: number;
    readonly expenseGrowthPercent: number;
    readonly spread: Spread;
    readonly spreadLabel: string;
    readonly stated: string;
    readonly whose: string;
  };
  readonly months: readonly string[];
  readonly pl: readonly ProjectedPlLine[];
  readonly plProfit: { readonly lastYear: ProvisionalFigure; readonly projected: ProvisionalFigure; readonly months: readonly ProjectedMonth[] };
  readonly bs: readonly ProjectedBsLine[];
  readonly bsTotals: BsTotals;
  readonly unplaced: readonly Unplaced[];
  readonly notCovered: readonly string[];
  readonly counts: { readonly plLines: number; readonly bsLines: number; readonly months: number; readonly unplacedLedgers: number };
}

/**
 * actualsOnly marks the one refusal where actuals were given but do not cover twelve whole months,
 * so a caller can still show them. The other refusals leave it out.
 */
export type ProvisionalRefusal = { readonly ok: false; readonly error: string; readonly actualsOnly?: true };

export interface ProvisionalOptions {
  readonly actuals?: ProvisionalActuals | null;
  readonly assumption?: Assumption | null;
  readonly months?: readonly string[];
  readonly yearLabel?: string;
}

export const CAPITAL_NOTE = "Last year's capital plus the projected profit.";
export const UNCHANGED_NOTE = "Unchanged. Kestrune projects no movement it has no evidence or assumption for.";

/**
 * Grows each profit and loss line, spreads it over the months, and carries the profit into
 * capital. Unusable input comes back as a refusal with ok false, checked in order: actuals, twelve
 * whole months, then the assumption. An amount grown beyond whole-number range throws from
 * figure() instead.
 */
export function buildProvisional(options: ProvisionalOptions = {}): ProvisionalProjection | ProvisionalRefusal {
  const o: Partial<Record<string, unknown>> = isRecord(options) ? options : {};
  const actuals = o.actuals as ProvisionalActuals | undefined;
  if (!isRecord(actuals) || !Array.isArray(actuals.pl)) return Object.freeze({ ok: false, error: NO_ACTUALS });
  if (actuals.canProject !== true) return Object.freeze({ ok: false, actualsOnly: true, error: ACTUALS_ONLY });
  // A missing assumption becomes an empty record, so the answer asks for the revenue growth.
  // Something that is not a record, such as a string, is passed on as it is and gets the broader
  // request to say what growth is meant.
  const assumption = isRecord(o.assumption) ? o.assumption : o.assumption === undefined || o.assumption === null ? {} : o.assumption;
  const problem = checkAssumption(assumption);
  if (problem !== null) return Object.freeze({ ok: false, error: problem });
  const a = assumption as Assumption;

  // Names of any count but twelve are set aside for April to March. The names are labels: weights
  // and amounts go by position, so a list starting in another month does not move the money.
  const months: readonly string[] =
    Array.isArray(o.months) && o.months.length === PROJECTION_MONTHS ? Object.freeze(o.months.map(String)) : MONTH_NAMES;
  const yearLabel = typeof o.yearLabel === "string" && o.yearLabel !== "" ? o.yearLabel : "the year ahead";
  const revenue = percentOf(a.revenueGrowthPercent)!;
  const expense = percentOf(a.expenseGrowthPercent)!;
  const spread = a.spread as Spread;
  const spreadLabel = SPREAD_LABEL[spread];
  // This one sentence becomes the source of the projected figures, so each carries both growths,
  // the spread and the year it was projected from. Growths go through percentText because a very
  // small number would otherwise print in exponent form.
  const source = `Projection on ${percentText(revenue)}% revenue growth and ${percentText(expense)}% expense growth, spread ${spreadLabel.toLowerCase()}, on ${actuals.label}`;
  const projection = (paise: number): ProvisionalFigure => figure(paise, "projection", source);
  const monthsOf = (amounts: readonly number[]): readonly ProjectedMonth[] =>
    Object.freeze(amounts.map((p, i) => Object.freeze({ month: months[i]!, amount: projection(p), stamp: SHORT_STAMP })));

  // The monthly paise of each line, in the order of pl, kept as plain numbers for the monthly
  // profit below.
  const plAmounts: number[][] = [];
  const pl = actuals.pl.map((line) => {
    const growthPercent = line.grows === "revenue" ? revenue : expense;
    // The year is grown first and then spread. Growing each month by itself would round twelve
    // times, and the months might not add up to the projected year.
    const projected = grownBy(line.amount.paise, growthPercent);
    const amounts = spreadOver(projected, weightsFor(spread, line.monthShape));
    plAmounts.push(amounts);
    return Object.freeze({
      key: line.key,
      label: line.label,
      sign: line.sign,
      growthPercent,
      lastYear: line.amount,
      projected: projection(projected),
      months: monthsOf(amounts),
    });
  });
  const profitPaise = sumOf(pl.map((l) => l.sign * l.projected.paise));
  // Uses the same monthly paise as the lines. Since each line's months add up to its year, the
  // twelve profits add up to profitPaise exactly.
  const profitMonths = months.map((_, m) => sumOf(pl.map((l, i) => l.sign * plAmounts[i]![m]!)));

  const bs = actuals.bs.map((line) => {
    // Capital is the one line that moves, by the whole projected profit or loss: 500000 with a
    // profit of 47000 becomes 547000. When the profit is exactly 0, capital gets the unchanged
    // note like the other lines.
    const grows = line.key === "capital" && profitPaise !== 0;
    return Object.freeze({
      key: line.key,
      label: line.label,
      side: line.side,
      lastYear: line.amount,
      projected: grows
        ? figure(line.amount.paise + profitPaise, "projection", `${source}, with the projected profit added to the capital account`)
        : figure(
            line.amount.paise,
            "projection",
            `${source}, unchanged from ${actuals.label} because nothing in the books or the assumption moves it`,
          ),
      note: grows ? CAPITAL_NOTE : UNCHANGED_NOTE,
    });
  });

  return Object.freeze({
    ok: true,
    stamp: STAMP,
    shortStamp: SHORT_STAMP,
    postable: false,
    audited: false,
    neverPosts: NEVER_POSTS,
    yearLabel,
    actualsLabel: actuals.label,
    assumption: Object.freeze({
      revenueGrowthPercent: revenue,
      expenseGrowthPercent: expense,
      spread,
      spreadLabel,
      stated: (a.stated as string).trim(),
      whose: WHOSE,
    }),
    months,
    pl: Object.freeze(pl),
    plProfit: Object.freeze({ lastYear: actuals.profit, projected: projection(profitPaise), months: monthsOf(profitMonths) }),
    bs: Object.freeze(bs),
    bsTotals: totalsOf(bs.map((l) => ({ side: l.side, paise: l.projected.paise })), "projection", source),
    unplaced: actuals.unplaced,
    notCovered: NOT_COVERED,
    counts: Object.freeze({
      plLines: pl.length,
      bsLines: bs.length,
      months: PROJECTION_MONTHS,
      unplacedLedgers: actuals.unplaced.length,
    }),
  });
}

/** Every figure inside a value, in order; a figure is not looked into. */
export function everyFigure(value: unknown): ProvisionalFigure[] {
  const found: ProvisionalFigure[] = [];
  // Only the records on the path down are held, so a cycle ends the walk but a shared figure counts each time.
  const path = new Set<object>();
  const walk = (v: unknown): void => {
    if (typeof v !== "object" || v === null || path.has(v)) return;
    const r = v as Record<string, unknown>;
    // A record with a numeric paise and a text basis is taken as a figure by its shape, without
    // checking that figure() made it. A caller can therefore find figures whose source or label is
    // missing.
    if (!Array.isArray(v) && typeof r.paise === "number" && typeof r.basis === "string") {
      found.push(r as unknown as ProvisionalFigure);
      return;
    }
    path.add(v);
    // Descends through array items and a record's own keys. A Map keeps its entries elsewhere, so
    // figures held in one are not found.
    if (Array.isArray(v)) for (const item of v) walk(item);
    else for (const key of Object.keys(r)) walk(r[key]);
    path.delete(v);
  };
  walk(value);
  return found;
}
