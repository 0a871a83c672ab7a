// The one table of the practice's checks: what each is called, the period it runs for and
// the rule areas whose limits it needs, with the lookups around it.
import { en } from "../words/lookup.js";
import { rulesGap, type RulesGap } from "./rules.js";

export type CheckArea = "GST" | "Audit" | "TDS" | "Books" | "Individual" | "Income tax";
export type CheckPeriodKind = "month" | "quarter" | "fy" | "range";

/**
 * One row of the table. Optional fields are left out when they do not apply, never stored as
 * undefined, so a reader must treat absence as the default.
 */
export interface CheckModule {
  readonly key: string;
  readonly code: string;
  readonly name: string;
  readonly area: CheckArea;
  readonly periodKind: "month" | "quarter" | "fy";
  /**
   * When given, it replaces periodKind as the list of periods a run may take. Only this list can
   * hold "range".
   */
  readonly runKinds?: readonly CheckPeriodKind[];
  readonly phase: 1;
  /**
   * An empty list means the check depends on no yearly limits, and moduleRulesGap then answers
   * undefined for any date.
   */
  readonly ruleAreas: readonly string[];
  /**
   * With it, missing limits leave figures blank; without it, they stop the check from running.
   */
  readonly rulesOptional?: true;
  /**
   * Only false is ever stored and absence means that Tally is read, so compare with === false. A
   * plain falsy test would also catch the checks that do read it.
   */
  readonly readsTally?: false;
  readonly version?: number;
}

export interface ModuleAccess {
  readonly allowed: boolean;
  readonly reason: "included" | "unknown-module";
  readonly module?: CheckModule;
}

export const FIRST_CHECK_VERSION = 1;

type Extra = Pick<CheckModule, "runKinds" | "rulesOptional" | "readsTally" | "version">;

/**
 * Builds one frozen row. Both lists are copied before freezing, so the array passed in, such as
 * the shared MONTH_OR_QUARTER, stays as it was and a later change to it cannot reach the table.
 */
function check(
  key: string,
  code: string,
  name: string,
  area: CheckArea,
  periodKind: CheckModule["periodKind"],
  ruleAreas: readonly string[],
  extra: Extra = {},
): CheckModule {
  const out: Record<string, unknown> = { key, code, name, area, periodKind };
  if (extra.runKinds) out.runKinds = Object.freeze([...extra.runKinds]);
  out.phase = 1;
  out.ruleAreas = Object.freeze([...ruleAreas]);
  if (extra.rulesOptional) out.rulesOptional = true;
  if (extra.readsTally === false) out.readsTally = false;
  if (extra.version !== undefined) out.version = extra.version;
  // Freezing is shallow, which is why the two lists were frozen on their own above. The cast goes
  // through unknown because the row was built as a loose record.
  return Object.freeze(out) as unknown as CheckModule;
}

const MONTH_OR_QUARTER = ["month", "quarter"] as const;
/**
 * For the checks that work without Tally and still run, with blanks, when a year's limits are not
 * held.
 */
const OPTIONAL_NO_TALLY: Extra = { rulesOptional: true, readsTally: false };

/**
 * The order here is the order that anything filtering the list gives back. Names are looked up
 * once, when the module loads. Keys must be unique, since the map below would keep only the last
 * of two rows with the same key.
 */
export const MODULES: readonly CheckModule[] = Object.freeze([
  check("gst.gstr1", "G2", en("said.mod.gstr1"), "GST", "month", ["gst"], { runKinds: MONTH_OR_QUARTER, version: 2 }),
  check("gst.gstr1-filed", "G6", en("said.mod.gstr1Filed"), "GST", "fy", []),
  check("gst.gstr2b", "G1", en("said.mod.gstr2b"), "GST", "month", []),
  check("gst.supplier-filing", "G3", en("said.mod.supplierFiling"), "GST", "month", []),
  check("gst.gstr3b", "G4", en("said.mod.gstr3b"), "GST", "month", ["gst"], { runKinds: MONTH_OR_QUARTER, rulesOptional: true }),
  check("gst.books-3b", "G7", en("said.mod.books3b"), "GST", "month", ["gst"], { runKinds: MONTH_OR_QUARTER }),
  check("audit.cash-payments", "A1", en("said.mod.cashPayments"), "Audit", "fy", ["income-tax"]),
  check("audit.cash-receipts", "A2", en("said.mod.cashReceipts"), "Audit", "fy", ["income-tax"]),
  check("audit.cash-loans", "A6", en("said.mod.cashLoans"), "Audit", "fy", ["income-tax"]),
  check("audit.msme-payments", "A3", en("said.mod.msmePayments"), "Audit", "fy", ["income-tax"]),
  check("audit.warnings", "A5", en("said.mod.warnings"), "Audit", "fy", []),
  check("tds.missed", "T1", en("said.mod.missedTds"), "TDS", "fy", ["income-tax"], { runKinds: ["fy", "quarter", "month"] }),
  check("tds.26as", "T2", en("said.mod.t26as"), "TDS", "fy", ["income-tax"]),
  check("tds.returns", "T3", en("said.mod.tdsReturn"), "TDS", "quarter", ["income-tax"]),
  check("audit.3cd", "A4", en("said.mod.taxAuditPapers"), "Audit", "fy", ["income-tax"]),
  check("gst.gstr9", "G5", en("said.mod.gstr9"), "GST", "fy", ["gst"]),
  check("books.bank-reco", "B5", en("said.mod.bankReco"), "Books", "month", [], { runKinds: ["month", "range"] }),
  check("books.ledger-cleanup", "B4", en("said.mod.ledgerCleanup"), "Books", "fy", []),
  check("capitalgains.working", "I1", en("said.mod.capitalGains"), "Individual", "fy", ["income-tax"], OPTIONAL_NO_TALLY),
  check("individual.computation", "C1", en("said.mod.computation"), "Individual", "fy", ["income-tax"], OPTIONAL_NO_TALLY),
  check("individual.itr", "C4", en("said.mod.itr"), "Individual", "fy", ["income-tax"], OPTIONAL_NO_TALLY),
  check("individual.advance-tax", "C2", en("said.mod.advanceTax"), "Individual", "fy", ["income-tax"], OPTIONAL_NO_TALLY),
  check("books.provisional", "C3", en("said.mod.provisional"), "Books", "fy", [], { runKinds: ["fy", "range"] }),
  check("trust.return", "C6", en("said.mod.trustReturn"), "Income tax", "fy", ["income-tax"], OPTIONAL_NO_TALLY),
  check("business.computation", "C5", en("said.mod.businessTax"), "Income tax", "fy", ["income-tax"], { rulesOptional: true }),
  check("books.final-accounts", "F1", en("said.mod.finalAccounts"), "Books", "fy", ["company-law"], { rulesOptional: true }),
]);

/** Pages run for a period that are not checks. */
export const PERIOD_PAGES = Object.freeze({
  key: "books.proof",
  area: "Books",
  periodKind: "fy",
  periodKinds: Object.freeze(["fy", "month"] as const),
} as const);

/**
 * A Map finds only the keys put into it, so "constructor" gives undefined where a plain object
 * would give an inherited member.
 */
const BY_KEY: ReadonlyMap<string, CheckModule> = new Map(MODULES.map((m) => [m.key, m]));

/**
 * Takes any value, so callers can pass unchecked input; anything but a string is simply not found.
 */
export function moduleInfo(key: unknown): CheckModule | undefined {
  return typeof key === "string" ? BY_KEY.get(key) : undefined;
}

/**
 * Returns a new array each time, so a caller may change it without touching the frozen table. For
 * example, gst.gstr2b has no runKinds and gives ["month"], tds.missed gives its three kinds, and
 * no check gives an empty list.
 */
export function runKindsOf(check: CheckModule | null | undefined): CheckPeriodKind[] {
  if (!check) return [];
  return Array.isArray(check.runKinds) && check.runKinds.length > 0 ? [...check.runKinds] : [check.periodKind];
}

export function checkVersionOf(key: unknown): number {
  const version = moduleInfo(key)?.version;
  // Only a safe integer above 1 counts as a version. gst.gstr1 gives 2, while a check without a
  // version and an unknown key both give 1.
  return Number.isSafeInteger(version) && version! > FIRST_CHECK_VERSION ? version! : FIRST_CHECK_VERSION;
}

/**
 * Access depends on nothing but the key being in the table. The module is included only when
 * allowed, so a refusal carries just its reason.
 */
export function moduleAccess(key: unknown): ModuleAccess {
  const module = moduleInfo(key);
  return module
    ? Object.freeze({ allowed: true, reason: "included", module })
    : Object.freeze({ allowed: false, reason: "unknown-module" });
}

export function moduleRulesGap(key: unknown, onDate: unknown): RulesGap | undefined {
  const module = moduleInfo(key);
  // Undefined covers an unknown key, a check that needs no limits and a year that is held. A
  // caller that must tell an unknown key apart should ask moduleInfo first.
  if (!module || module.ruleAreas.length === 0) return undefined;
  // The mode settles the wording: "run" says that the check cannot run for the year, "figures"
  // that the entries are shown with the affected figures blank.
  return rulesGap(module.ruleAreas, onDate, module.rulesOptional ? "figures" : "run");
}
