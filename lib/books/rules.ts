// Statutory limits, read at run time from one JSON file per rule area and financial year.
// None is built in and none ships: a year without its file is a known gap, worded in one
// sentence, and a rule that is unverified or sits in a file that fails validation is refused.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { dateKey, financialYearLabel, financialYearOf } from "./periods.js";

/** Beside the application folder; the setting takes its place (tests point it at a temporary folder). */
export const RULES_DIR: string = rulesDir(process.env.KESTRUNE_RULES_DIR, process.argv[1]);

/**
 * A function declaration is hoisted, which is what lets the constant above call it. An empty
 * setting counts as unset, and a relative one is resolved against the working directory. Otherwise
 * the folder is found from the main script: /app/dist/main.js gives /app/rules.
 */
function rulesDir(setting: string | undefined, mainScript: string | undefined): string {
  if (setting !== undefined && setting !== "") return resolve(setting);
  return resolve(dirname(dirname(resolve(mainScript ?? "."))), "rules");
}

/**
 * The "as const" lists feed both the run-time checks and the types below. The validation messages
 * spell the same words out by hand, so a new member has to be added there too.
 */
export const UNITS = Object.freeze(["paise", "count", "days", "percent", "text", "table"] as const);
export const COMPARISONS = Object.freeze(["exceeds", "atLeast"] as const);
export const TABLE_KINDS = Object.freeze(["slab", "band", "schedule", "amounts"] as const);
export const APPLIES_TO = Object.freeze(["individual", "huf"] as const);

/**
 * Built on a null prototype, so it holds no inherited names such as "constructor". An area without
 * an entry is still worded, from its own name.
 */
export const AREA_LABEL: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    "income-tax": "income tax",
    gst: "GST",
    "company-law": "company law",
    llp: "LLP",
    payroll: "PF, ESI and professional tax",
    remittance: "payments abroad",
    "individual-tds": "TDS by individuals",
    registrations: "registrations",
    "salary-tds": "salary TDS",
  }),
);

// Whole names only, never a bare suffix: a URL is official on one of these or a subdomain of one.
export const OFFICIAL_HOSTS: readonly string[] = Object.freeze([
  // income tax
  "incometax.gov.in",
  "incometaxindia.gov.in",
  "incometaxindiaefiling.gov.in",
  "tdscpc.gov.in",
  // GST and indirect tax
  "gst.gov.in",
  "tutorial.gst.gov.in",
  "gstcouncil.gov.in",
  "cbic.gov.in",
  "cbic-gst.gov.in",
  // revenue, finance, foreign trade
  "dor.gov.in",
  "finmin.nic.in",
  "dgft.gov.in",
  // gazettes, law codes and company law
  "egazette.gov.in",
  "egazette.nic.in",
  "indiacode.nic.in",
  "legislative.gov.in",
  "mca.gov.in",
  // press releases
  "pib.gov.in",
  // provident fund and State insurance
  "epfindia.gov.in",
  "esic.gov.in",
  "esic.nic.in",
  // labour
  "labour.gov.in",
  "shramsuvidha.gov.in",
  "clc.gov.in",
  "labour.maharashtra.gov.in",
  "labour.karnataka.gov.in",
  "labour.tn.gov.in",
  // State tax departments
  "mahagst.gov.in",
  "dvat.gov.in",
  "keralataxes.gov.in",
  "ctd.tn.gov.in",
  "gst.kar.nic.in",
  "pt.kar.nic.in",
  "commercialtax.gujarat.gov.in",
  "haryanatax.gov.in",
  "rajtax.gov.in",
  "apct.gov.in",
  "tgct.gov.in",
  "comtax.up.nic.in",
  "wbcomtax.gov.in",
  // State labour-welfare boards
  "klwb.karnataka.gov.in",
  "lwb.tn.gov.in",
  // other State sites
  "maharashtra.gov.in",
  "delhi.gov.in",
  "kerala.gov.in",
]);

export type Unit = (typeof UNITS)[number];
export type Comparison = (typeof COMPARISONS)[number];
export type TableKind = (typeof TABLE_KINDS)[number];
/**
 * The empty string is the plain wording. The functions take the mode as unknown, and anything
 * other than the two named modes reads as plain.
 */
export type GapMode = "run" | "figures" | "";

export interface RuleSource {
  readonly url: string;
  readonly title: string;
  readonly quote: string;
}

/** One rule as a file holds it. */
export interface Rule {
  /**
   * The shape depends on the unit: a whole number for paise, a non-empty array of rows for a
   * table.
   */
  readonly value: unknown;
  readonly unit: Unit;
  readonly comparison?: Comparison;
  readonly section: string;
  readonly summary: string;
  /**
   * Only a literal false marks a rule as unverified. Left out, the rule counts as verified and
   * must carry a full source.
   */
  readonly verified?: boolean;
  readonly unverifiedReason?: string;
  readonly leads?: readonly unknown[];
  readonly source?: RuleSource;
  readonly checkedOn: string;
  /**
   * Goes together with appliesToSource: giving either one makes validation ask for both.
   */
  readonly appliesTo?: readonly string[];
  readonly appliesToSource?: RuleSource;
  readonly tableKind?: TableKind;
  /**
   * Extra fields in a file are not reported as problems and pass through to the record handed out.
   */
  readonly [field: string]: unknown;
}

/**
 * A parsed file is given this type only after validateTable has found nothing wrong with it.
 */
export interface RulesTable {
  readonly area: string;
  readonly fy: string;
  readonly act: string;
  readonly rules: Readonly<Record<string, Rule>>;
}

/** The rule handed out: the plain key asked for, the entry's fields, then the file's act and year. */
export interface RuleRecord extends Rule {
  readonly key: string;
  readonly act: string;
  readonly fy: string;
}

/**
 * The missing areas keep the order they were asked in, and the sentence speaks of those areas
 * only.
 */
export interface RulesGap {
  readonly fy: string;
  readonly missing: readonly string[];
  readonly sentence: string;
}

/**
 * The fields are attached to an ordinary Error, so callers tell cases apart by code. A missing
 * table brings area, year and fix; an unverified rule brings the rule. A bad area, a bad date or
 * an unknown key brings no code.
 */
export interface RuleError extends Error {
  code?: "RULE_NO_TABLE" | "RULE_UNVERIFIED";
  area?: string;
  fy?: string;
  fix?: string;
  rule?: RuleRecord;
}

// An area becomes part of a path only in this shape, so no name reaches outside RULES_DIR.
const AREA = /^[a-z][a-z0-9-]*$/;
/**
 * Anchored at both ends, so "2024-25.json.bak" does not count; the captured group is the year key
 * itself.
 */
const YEAR_FILE = /^(\d{4}-\d{2})\.json$/;
const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The first group cannot contain "@", so a key with two of them does not count as dated. The group
 * is the plain key that must stand beside it.
 */
const DATED_KEY = /^([^@]+)@(\d{4}-\d{2}-\d{2})$/;
/**
 * Both parts need two digits: "06-15" fits, while "6-15" and "13-01" do not.
 */
const MONTH_DAY = /^(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

const isArea = (area: unknown): area is string => typeof area === "string" && AREA.test(area);
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
/**
 * Integers beyond the safe range are refused, since neighbouring values there can no longer be
 * told apart. Negative numbers pass here and are turned away by isPaise.
 */
const isWhole = (v: unknown): v is number => Number.isSafeInteger(v);
const isPaise = (v: unknown): boolean => isWhole(v) && (v as number) >= 0;
const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const member = (list: readonly string[], v: unknown): boolean => typeof v === "string" && list.includes(v);
/**
 * JSON.stringify returns undefined for undefined, so String makes sure a message always gets text.
 * Quoting also makes an empty string visible.
 */
const json = (v: unknown): string => String(JSON.stringify(v));

/**
 * Relies on the label starting with "FY ". What is left, such as "2024-25", must match the file
 * names and the fy field exactly, as it is compared as text.
 */
export function fyKey(startYear: number): string {
  return financialYearLabel(startYear).slice("FY ".length);
}

export function isOfficial(url: unknown): boolean {
  let parsed: URL;
  try {
    // The constructor throws on text without a scheme, and undefined becomes the word "undefined",
    // so both end as not official.
    parsed = new URL(String(url));
  } catch {
    return false;
  }
  if (parsed.protocol !== "https:") return false;
  const host = parsed.hostname;
  // The dot matters: "tutorial.gst.gov.in" ends with ".gst.gov.in", but "notgst.gov.in" does not
  // and is refused.
  return OFFICIAL_HOSTS.some((name) => host === name || host.endsWith("." + name));
}

/**
 * Goes by file names alone and never opens a file, so a year whose file is broken still counts as
 * held. The folder is read afresh on each call, so a new file is seen at once.
 */
export function yearsFor(area: unknown): string[] {
  if (!isArea(area)) return [];
  let names: string[];
  try {
    names = readdirSync(join(RULES_DIR, area));
  } catch {
    return [];
  }
  const years: string[] = [];
  for (const name of names) {
    const m = YEAR_FILE.exec(name);
    if (m) years.push(m[1]!);
  }
  // The keys start with a four-digit year, so plain text order is also order in time.
  return years.sort();
}

// ---- validation ----

function sourceProblem(source: unknown): boolean {
  return !isObject(source) || !isOfficial(source.url) || !isText(source.title) || !isText(source.quote);
}

/**
 * Returns the problems instead of throwing, each with the caller's label in front. A rule that is
 * not an object is treated as an empty one and reported as lacking a kind.
 */
export function tableProblems(rule: unknown, label: string): string[] {
  const entry = isObject(rule) ? rule : {};
  const kind = entry.tableKind;
  if (!member(TABLE_KINDS, kind)) {
    // The kind decides which fields a row must have, so without it the rows cannot be judged and
    // checking stops.
    return [`${label}: a table rule must say tableKind, one of slab, band, schedule, amounts`];
  }
  const rows = entry.value;
  if (!Array.isArray(rows) || rows.length === 0) return [`${label}: a table rule's value must be a non-empty array of rows`];
  const out: string[] = [];
  // Starts at -1 so a first row at 0 counts as higher. It moves only when a row is accepted, so
  // one bad row does not distort the next: for 0, 0, 10 the second is reported and 10 is measured
  // against the first 0.
  let last = -1;
  let first: Record<string, unknown> | undefined;
  rows.forEach((row: unknown, i) => {
    const n = i + 1;
    if (!isObject(row)) {
      out.push(`${label}: row ${n} is not an object`);
      return;
    }
    // The first row that is an object, so the start-at-0 checks after the loop never read a field
    // from something else.
    first ??= row;
    if (kind === "schedule") {
      if (typeof row.on !== "string" || !MONTH_DAY.test(row.on)) out.push(`${label}: row ${n} "on" is not a MM-DD date`);
      if (!isFiniteNumber(row.percent)) out.push(`${label}: row ${n} has no percent`);
      else if (row.percent <= last) out.push(`${label}: row ${n} does not carry more than the one before it`);
      else last = row.percent;
    } else if (kind === "amounts") {
      // No separate check for negatives is needed: last is at least -1, so any whole number above
      // it is 0 or more.
      if (!isWhole(row.abovePaise) || row.abovePaise <= last) {
        out.push(`${label}: row ${n} abovePaise must be whole paise above the row before it`);
      } else last = row.abovePaise;
      if (!isPaise(row.monthPaise)) out.push(`${label}: row ${n} monthPaise must be whole paise`);
      // The February and March amounts are optional and are checked only when present.
      if (row.februaryPaise !== undefined && !isPaise(row.februaryPaise)) out.push(`${label}: row ${n} februaryPaise must be whole paise`);
      if (row.marchPaise !== undefined && !isPaise(row.marchPaise)) out.push(`${label}: row ${n} marchPaise must be whole paise`);
    } else {
      // Slab and band tables share these checks and part only after the loop, where a slab must
      // start at 0 and a band may start higher.
      if (!isPaise(row.fromPaise)) out.push(`${label}: row ${n} fromPaise must be whole paise`);
      else if ((row.fromPaise as number) <= last) out.push(`${label}: row ${n} does not start above the row before it`);
      else last = row.fromPaise as number;
      if (!isFiniteNumber(row.ratePercent) || row.ratePercent < 0) out.push(`${label}: row ${n} has no ratePercent`);
    }
  });
  if (kind === "amounts" && first !== undefined && first.abovePaise !== 0) out.push(`${label}: an amounts table must start at 0`);
  if (kind === "slab" && first !== undefined && first.fromPaise !== 0) out.push(`${label}: a slab table must start at 0`);
  return out;
}

function entryProblems(key: string, entry: unknown, rules: Record<string, unknown>, expectFy: string | undefined): string[] {
  const label = `rule ${key}`;
  const out: string[] = [];
  if (key.includes("@")) {
    const m = DATED_KEY.exec(key);
    // The plain key must be an own key of the same file, so a dated rule always has something to
    // replace for the days before its date.
    if (!m || !Object.hasOwn(rules, m[1]!)) {
      out.push(`${label}: a dated rule is "<key>@YYYY-MM-DD" beside the rule it replaces`);
    } else if (expectFy !== undefined) {
      // A date in another year would break the lookup, which opens only the file of the year asked
      // for: an earlier one would hold all year and a later one would never take effect. In
      // 2024-25, "limit@2025-04-01" is one day too late.
      const fy = financialYearOf(m[2]);
      if (fy === undefined || fyKey(fy) !== expectFy) out.push(`${label}: its date is not in FY ${expectFy}`);
    }
  }
  if (!isObject(entry)) {
    out.push(`${label}: not an object`);
    // Problems with the key are kept, but the field checks below need an object to read from.
    return out;
  }
  if (entry.value === undefined || entry.value === null) out.push(`${label}: no value`);
  if (!member(UNITS, entry.unit)) {
    out.push(`${label}: unit "${String(entry.unit)}" is not one of paise, count, days, percent, text, table`);
  }
  if (entry.unit === "paise" && !isWhole(entry.value)) out.push(`${label}: a paise value must be whole paise`);
  if (entry.unit === "table") out.push(...tableProblems(entry, label));
  else if (entry.tableKind !== undefined) out.push(`${label}: tableKind belongs to a table rule`);
  if (entry.comparison !== undefined && !member(COMPARISONS, entry.comparison)) {
    out.push(`${label}: comparison "${String(entry.comparison)}" is not one of exceeds, atLeast`);
  }
  if (!isText(entry.section)) out.push(`${label}: no section`);
  if (!isText(entry.summary)) out.push(`${label}: no summary`);
  // An unverified rule owes a reason and places to look; any other rule owes an official url, a
  // title and a quote, each reported separately.
  if (entry.verified === false) {
    if (!isText(entry.unverifiedReason)) out.push(`${label}: an unverified rule must say why it could not be verified`);
    if (!Array.isArray(entry.leads) || entry.leads.length === 0) out.push(`${label}: an unverified rule must list where to verify it`);
  } else {
    const source = isObject(entry.source) ? entry.source : undefined;
    if (!source || !isOfficial(source.url)) out.push(`${label}: source is not an https URL on an official host`);
    if (!source || !isText(source.title)) out.push(`${label}: source has no title`);
    if (!source || !isText(source.quote)) out.push(`${label}: source has no quote of the governing text`);
  }
  if (typeof entry.checkedOn !== "string" || !DAY_SHAPE.test(entry.checkedOn)) {
    out.push(`${label}: checkedOn is not a YYYY-MM-DD date`);
  }
  // Either field on its own triggers both checks, so a source without a list is reported just like
  // a list without a source.
  if (entry.appliesTo !== undefined || entry.appliesToSource !== undefined) {
    const list = entry.appliesTo;
    // Comparing the set's size with the list's length catches repeats: two entries of "individual"
    // make a set of one.
    const good =
      Array.isArray(list) && list.length > 0 && list.every((v) => member(APPLIES_TO, v)) && new Set(list).size === list.length;
    if (!good) out.push(`${label}: appliesTo is a list from individual, huf`);
    if (sourceProblem(entry.appliesToSource)) {
      out.push(`${label}: appliesTo needs appliesToSource with an official url, a title and the quote naming the assessee`);
    }
  }
  return out;
}

/**
 * An empty result means the table is usable. The expected area and year come from the file's path;
 * without a year, the dates in dated keys are not tied to a year either.
 */
export function validateTable(file: unknown, expect?: { readonly area?: string; readonly fy?: string }): string[] {
  if (!isObject(file)) return ["not a JSON object"];
  const out: string[] = [];
  if (expect?.area !== undefined && file.area !== expect.area) {
    out.push(`area is "${String(file.area)}", file sits under "${expect.area}"`);
  }
  if (expect?.fy !== undefined && file.fy !== expect.fy) out.push(`fy is "${String(file.fy)}", file is named "${expect.fy}"`);
  if (!isText(file.act)) out.push("no act named");
  const rules = file.rules;
  if (!isObject(rules) || Object.keys(rules).length === 0) {
    out.push("no rules");
    return out;
  }
  // Each entry is given the whole rules object because a dated key has to look for its plain
  // partner.
  for (const key of Object.keys(rules)) out.push(...entryProblems(key, rules[key], rules, expect?.fy));
  return out;
}

// ---- sentences and gaps ----

function areaWords(area: string): string {
  return Object.hasOwn(AREA_LABEL, area) ? AREA_LABEL[area]! : area.replace(/-/g, " ");
}

function joined(words: readonly string[]): string {
  // One word stands alone, two become "a and b", three become "a, b and c", and an empty list
  // gives an empty string.
  return words.length <= 1 ? (words[0] ?? "") : `${words.slice(0, -1).join(", ")} and ${words.at(-1)}`;
}

export function notHeldSentence(areas: readonly string[], fy: string, mode?: unknown): string {
  const list = [...areas];
  const limits = `the ${joined(list.map(areaWords))} limits`;
  // Starts from the first area's years and keeps those that each further area also has. With
  // 2023-24 and 2024-25 for one area and only 2024-25 for the next, just 2024-25 is left.
  const held = list.length === 0 ? [] : list.slice(1).reduce((years, area) => {
    const other = new Set(yearsFor(area));
    return years.filter((y) => other.has(y));
  }, yearsFor(list[0]));
  let sentence = `Kestrune does not hold ${limits} for FY ${fy}`;
  if (mode === "run") sentence += ", so this check cannot run for that year.";
  else if (mode === "figures") sentence += ", so the working will show the entries but leave the figures those limits decide blank.";
  else sentence += ".";
  if (held.length > 0) sentence += ` It holds ${joined(held.map((y) => `FY ${y}`))}.`;
  return sentence;
}

/**
 * Returns undefined when there is nothing to report, which covers no areas and an unreadable date
 * as well as every year being held. Callers therefore cannot take undefined as proof that the date
 * was valid.
 */
export function rulesGap(areas: unknown, onDate: unknown, mode: unknown = ""): RulesGap | undefined {
  // Takes a single area or a list. Blanks are dropped before the text conversion, which would
  // otherwise turn undefined into an area of that name.
  const list = (Array.isArray(areas) ? areas : [areas]).filter((a) => a !== undefined && a !== null && a !== "").map(String);
  if (list.length === 0) return undefined;
  const fy = financialYearOf(onDate);
  if (fy === undefined) return undefined;
  const key = fyKey(fy);
  // A name that does not have an area's shape has no years, so it is listed as missing and not
  // raised as an error.
  const missing = list.filter((area) => !yearsFor(area).includes(key));
  if (missing.length === 0) return undefined;
  return Object.freeze({ fy: key, missing: Object.freeze(missing), sentence: notHeldSentence(missing, key, mode) });
}

// ---- the rule in force ----

// By area "/" year key: the parsed file, or NO_FILE while the file is absent.
const NO_FILE = Symbol("no file");
/**
 * A usable table stays here for the life of the module and its file is not read again, so a later
 * edit shows only after a fresh load.
 */
const cache = new Map<string, RulesTable | typeof NO_FILE>();

function deepFreeze<T>(value: T): T {
  // Freezing before going deeper, together with the isFrozen test, means a value already dealt
  // with is not walked again.
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

function readTable(area: string, year: string): RulesTable | undefined {
  const id = `${area}/${year}`;
  const path = join(RULES_DIR, area, `${year}.json`);
  const held = cache.get(id);
  if (held !== undefined && held !== NO_FILE) return held;
  // A miss is remembered only while the file is absent, so rule agrees with rulesGap.
  if (!existsSync(path)) {
    cache.set(id, NO_FILE);
    return undefined;
  }
  // Clears any mark of absence before reading. If parsing or validation then throws, nothing is
  // cached and the next call tries the file again and raises the same way.
  cache.delete(id);
  let text = readFileSync(path, "utf8");
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const file: unknown = JSON.parse(text);
  const problems = validateTable(file, { area, fy: year });
  // All problems go into one message, so a file can be put right in one pass.
  if (problems.length > 0) throw new Error(`rules table ${id} is not usable: ${problems.join("; ")}`);
  const table = deepFreeze(file) as RulesTable;
  // Reached only by a validated and frozen table, which is why it can be shared between callers.
  cache.set(id, table);
  return table;
}

function ruleError(message: string, fields: Partial<RuleError>): RuleError {
  return Object.assign(new Error(message), fields);
}

export function rule(area: unknown, key: unknown, onDate: unknown): RuleRecord {
  // Has to come before anything builds a path, because the area becomes a folder name in
  // readTable.
  if (!isArea(area)) throw new Error(`rules: not a rules area: ${json(area)}`);
  const fy = financialYearOf(onDate);
  if (fy === undefined) throw new Error(`rules: not a date: ${json(onDate)}`);
  const year = fyKey(fy);
  const table = readTable(area, year);
  if (table === undefined) {
    throw ruleError(notHeldSentence([area], year), {
      code: "RULE_NO_TABLE",
      area,
      fy: year,
      fix: `add rules/${area}/${year}.json from the official source`,
    });
  }
  const plain = String(key);
  const day = dateKey(onDate);
  // The plain entry is the starting choice and stays if no dated one has begun. The own-key test
  // keeps inherited names from passing as rules.
  let chosen = Object.hasOwn(table.rules, plain) ? plain : undefined;
  let best = "";
  for (const k of Object.keys(table.rules)) {
    // The "@" is part of the prefix, so asking for "limit" does not pick up a dated key of
    // "limits".
    if (!k.startsWith(plain + "@")) continue;
    const on = k.slice(plain.length + 1);
    // Zero-padded days compare correctly as text. With "limit@2024-10-01", 30 September keeps the
    // plain entry and 1 October takes the dated one; among several that have begun, the latest
    // wins whatever their order in the file.
    if (on <= day && on > best) {
      best = on;
      chosen = k;
    }
  }
  if (chosen === undefined) throw new Error(`rules: FY ${year} ${area} table has no rule "${plain}"`);
  const entry = table.rules[chosen]!;
  const record: Record<string, unknown> = { key: plain, ...entry, act: table.act, fy: table.fy };
  // An entry may hold a field named "key", which the spread would have let through. Setting it
  // again restores the plain key and keeps it in first place.
  record.key = plain;
  const frozen = Object.freeze(record) as RuleRecord;
  // Checked only once the record is built, so the error can carry it. The choice by date comes
  // first, so an unverified dated rule is refused and the older entry is not used in its place.
  if (entry.verified === false) {
    throw ruleError(
      `rules: FY ${year} ${area} rule "${plain}" (section ${String(entry.section)}) is not yet verified against the official text: ${String(entry.unverifiedReason)}`,
      { code: "RULE_UNVERIFIED", rule: frozen },
    );
  }
  return frozen;
}

export function breaches(rule: { readonly key?: unknown; readonly value?: unknown; readonly comparison?: unknown } | null | undefined, paise: unknown): boolean {
  // Zero is a valid amount and a valid limit, since the tests look for whole numbers and not for
  // truthy ones. Text and fractions raise instead of being converted.
  if (!rule || !isWhole(paise) || !isWhole(rule.value)) throw new Error("breaches needs a rule and whole paise");
  if (rule.comparison === "exceeds") return paise > rule.value;
  if (rule.comparison === "atLeast") return paise >= rule.value;
  // Nothing is assumed when the comparison is absent, because the two differ exactly at the limit:
  // 100 against 100 is a breach for "atLeast" only.
  throw new Error(`rule ${String(rule.key)} does not say how its limit is compared`);
}
