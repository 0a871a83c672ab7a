// Tally's masters as records: account groups with the natures of Tally's built-in groups,
// ledgers with their openings, GST heads and registrations, voucher types, tax units, and the
// two period reads of ledger balances and stock quantities. Maps are keyed by Tally's names.
import { baseTypeOf, type VoucherTypeInfo } from "../money.js";
import { attr, findAll, isoDate, list, paise, text, yes, type ReplyNode, type ReplyRecord } from "../reply.js";
import type { MadeEntry } from "../read-cache.js";
import { alternateIn } from "../units.js";
import {
  evidenceOf,
  failureOf,
  fetchCached,
  keepMade,
  learnBooksFrom,
  readStamp,
  tagged,
  type ReadEvidence,
  type ReadFailure,
  type ReaderState,
} from "./frame.js";
import { child, childOrNull, childText, isRecord, nameOf } from "./nodes.js";

/**
 * Passed on from money.js, so a caller that reads voucher types here can also import their type
 * and baseTypeOf from this module.
 */
export { baseTypeOf, type VoucherTypeInfo };

/**
 * One nature can stand for several built-in groups: "bank" covers Bank Accounts, Bank OD A/c and
 * Bank OCC A/c. A nature therefore can't be turned back into its group, which is why ledgers carry
 * builtInGroup beside it.
 */
export type Nature =
  | "cash" | "bank" | "tax" | "creditor" | "debtor" | "purchase" | "sales" | "expense" | "income"
  | "fixed-asset" | "investment" | "stock" | "deposit" | "advance" | "current-asset" | "misc-asset"
  | "capital" | "loan" | "current-liability" | "provision" | "suspense" | "branch";

export type DutyHead = "CGST" | "SGST" | "IGST" | "CESS" | "STATE CESS";

/** A frozen table looked up by text from Tally: no prototype, so "constructor" is just a name. */
function table<V>(rows: [string, V][]): Readonly<Record<string, V>> {
  // With no prototype even a plain t[key] finds nothing inherited. A key given in two rows would
  // keep the value of the later one.
  const t: Record<string, V> = Object.create(null);
  for (const [k, v] of rows) t[k] = v;
  return Object.freeze(t);
}

/**
 * A miss comes back as undefined, never as an inherited member, so callers can tell "not in the
 * table" from a real value with one comparison.
 */
const lookUp = <V>(t: Readonly<Record<string, V>>, key: string): V | undefined => (Object.hasOwn(t, key) ? t[key] : undefined);

/**
 * Keys are compared exactly, with their case, dots and brackets, against a group's reserved name
 * and not its display name. A group shown as "Our Banks" whose RESERVEDNAME is "Bank Accounts"
 * still gives "bank". A key retyped in another case would silently stop matching.
 */
export const BUILT_IN_NATURE: Readonly<Record<string, Nature>> = table<Nature>([
  ["Cash-in-Hand", "cash"],
  ["Bank Accounts", "bank"],
  ["Bank OD A/c", "bank"],
  ["Bank OCC A/c", "bank"],
  ["Duties & Taxes", "tax"],
  ["Sundry Creditors", "creditor"],
  ["Sundry Debtors", "debtor"],
  ["Purchase Accounts", "purchase"],
  ["Sales Accounts", "sales"],
  ["Direct Expenses", "expense"],
  ["Indirect Expenses", "expense"],
  ["Direct Incomes", "income"],
  ["Indirect Incomes", "income"],
  ["Fixed Assets", "fixed-asset"],
  ["Investments", "investment"],
  ["Stock-in-Hand", "stock"],
  ["Deposits (Asset)", "deposit"],
  ["Loans & Advances (Asset)", "advance"],
  ["Current Assets", "current-asset"],
  ["Misc. Expenses (ASSET)", "misc-asset"],
  ["Capital Account", "capital"],
  ["Reserves & Surplus", "capital"],
  ["Loans (Liability)", "loan"],
  ["Secured Loans", "loan"],
  ["Unsecured Loans", "loan"],
  ["Current Liabilities", "current-liability"],
  ["Provisions", "provision"],
  ["Suspense A/c", "suspense"],
  ["Branch / Divisions", "branch"],
]);

/**
 * The readonly type guards only at compile time; the freeze makes a write fail at run time too,
 * since every importer shares this one array.
 */
export const PROFIT_AND_LOSS: readonly Nature[] = Object.freeze(["sales", "purchase", "expense", "income"] as Nature[]);

/**
 * Keys must be in upper case and without white space, because dutyHeadOf brings the text to that
 * form before looking it up. Other marks stay, hence the row with a slash. The union territory
 * spellings share the SGST head.
 */
export const DUTY_HEADS: Readonly<Record<string, DutyHead>> = table<DutyHead>([
  ["CGST", "CGST"],
  ["CENTRALTAX", "CGST"],
  ["SGST", "SGST"],
  ["UTGST", "SGST"],
  ["SGST/UTGST", "SGST"],
  ["STATETAX", "SGST"],
  ["UTTAX", "SGST"],
  ["UNIONTERRITORYTAX", "SGST"],
  ["IGST", "IGST"],
  ["INTEGRATEDTAX", "IGST"],
  ["CESS", "CESS"],
  ["STATECESS", "STATE CESS"],
]);

export interface TallyGroup {
  name: string;
  parent: string;
  /**
   * When this is empty it matches no row of BUILT_IN_NATURE, and natureOf moves on to the parent.
   */
  reservedName: string;
}

export interface GstRegistration {
  /**
   * Null means undated: registrationOn takes such an entry as in force on every day, but ranks it
   * below any dated one.
   */
  from: string | null;
  gstin: string | null;
  registrationType: string | null;
  placeOfSupply: string | null;
}

export interface TallyLedger {
  name: string;
  parent: string;
  nature: Nature | null;
  /**
   * Reserved name of the group that gave the nature. The two are set together and are null
   * together.
   */
  builtInGroup: string | null;
  /**
   * In paise with Tally's sign kept. Null means the text could not be read as an amount, and then
   * doubts says so; it does not mean zero.
   */
  openingPaise: number | null;
  billWise: boolean;
  taxType: string | null;
  /**
   * Filled only when taxType is exactly "GST". Null on such a ledger comes with a doubt, while
   * null on any other ledger is ordinary.
   */
  dutyHead: DutyHead | null;
  gstRegistrations: GstRegistration[];
  doubts: string[];
}

export interface GstTaxUnit {
  /**
   * May be empty: units are kept in an array and not keyed by name, so an unnamed one is not
   * dropped.
   */
  name: string;
  gstin: string | null;
  registrations: {
    from: string | null;
    state: string | null;
    registrationType: string | null;
    placeOfSupply: string | null;
    returnPeriodicity: string | null;
    inactive: boolean;
  }[];
}

export interface StockLedger {
  name: string;
  parent: string | null;
  /**
   * False also covers a ledger whose AFFECTSSTOCK element is absent from the reply.
   */
  affectsStock: boolean;
}

export interface LedgerBalance {
  name: string;
  parent: string;
  /**
   * There is no list of doubts on this record, so null is the only sign that an amount could not
   * be read. The closing balance works the same way.
   */
  openingPaise: number | null;
  closingPaise: number | null;
}

export interface StockBalance {
  name: string;
  parent: string;
  baseUnits: string | null;
  /**
   * Quantities stay as Tally's text and are not turned into numbers here; an absent element gives
   * an empty string.
   */
  openingQty: string;
  closingQty: string;
}

/** Every named element of the reply made into a record, keyed by name in Tally's order. */
function byName<T>(root: ReplyRecord | null | undefined, tag: string, make: (node: ReplyNode, name: string) => T): Map<string, T> {
  const out = new Map<string, T>();
  for (const node of findAll(root, tag)) {
    const name = nameOf(node);
    // A later element of the same name takes the earlier one's place (Map.set keeps the slot).
    if (name !== "") out.set(name, make(node, name));
  }
  return out;
}

/**
 * Groups and voucher types have the same three fields, so one maker serves both. An absent PARENT
 * becomes an empty string, which groupChain takes as the top of the tree.
 */
const groupLike = (node: ReplyNode, name: string) => ({
  name,
  parent: childText(node, "PARENT"),
  reservedName: attr(node, "RESERVEDNAME").trim(),
});

export const normaliseGroups = (root: ReplyRecord | null | undefined): Map<string, TallyGroup> => byName(root, "GROUP", groupLike);

export const normaliseVoucherTypes = (root: ReplyRecord | null | undefined): Map<string, VoucherTypeInfo> =>
  byName(root, "VOUCHERTYPE", groupLike);

/** The named group and its known ancestors below "Primary"; a gap or a loop ends it. */
export function groupChain(groups: ReadonlyMap<string, TallyGroup> | null | undefined, name: unknown): TallyGroup[] {
  const chain: TallyGroup[] = [];
  if (!groups) return chain;
  // Names already walked. Without it, two groups that name each other as parent would keep the
  // loop running for ever; with it, A under B under A gives [A, B].
  const met = new Set<string>();
  let at = typeof name === "string" ? name : "";
  // With "Branch Banks" under "Bank Accounts" under "Current Assets" under "Primary", the walk
  // yields the first three in that order, nearest first. An unknown starting name yields an empty
  // chain.
  while (at !== "" && at !== "Primary" && groups.has(at) && !met.has(at)) {
    met.add(at);
    const group = groups.get(at)!;
    chain.push(group);
    at = group.parent;
  }
  return chain;
}

/** The nature the first built-in group up the chain gives, by its reserved name. */
export function natureOf(
  groups: ReadonlyMap<string, TallyGroup> | null | undefined,
  name: unknown,
): { nature: Nature | null; builtInGroup: string | null } {
  // The order of the chain matters: the nearest built-in group decides. A group below Bank
  // Accounts is "bank" even though Current Assets, further up, has a nature of its own.
  for (const group of groupChain(groups, name)) {
    const nature = lookUp(BUILT_IN_NATURE, group.reservedName);
    if (nature !== undefined) return { nature, builtInGroup: group.reservedName };
  }
  return { nature: null, builtInGroup: null };
}

/**
 * The trimmed raw text is returned beside the head so that the caller can quote what Tally held
 * when no head matches. "State  Cess" becomes the key STATECESS and gives the head "STATE CESS";
 * null gives an empty raw and a null head.
 */
export function dutyHeadOf(value: unknown): { head: DutyHead | null; raw: string } {
  const raw = value === undefined || value === null ? "" : String(value).trim();
  return { head: lookUp(DUTY_HEADS, raw.replace(/\s+/gu, "").toUpperCase()) ?? null, raw };
}

/**
 * Members that are bare text are dropped, so the makers below can read children from each one.
 */
const records = (node: unknown, name: string): ReplyRecord[] => list(child(node, name)).filter(isRecord);

function registrationsOf(node: ReplyNode): GstRegistration[] {
  const regs: GstRegistration[] = [];
  for (const r of records(node, "LEDGSTREGDETAILS.LIST")) {
    const reg = {
      from: isoDate(child(r, "APPLICABLEFROM")),
      gstin: childOrNull(r, "GSTIN"),
      registrationType: childOrNull(r, "GSTREGISTRATIONTYPE"),
      placeOfSupply: childOrNull(r, "PLACEOFSUPPLY"),
    };
    // An entry that holds nothing but a date says nothing about the registration and is left out.
    // Kept, it could win in registrationOn and hide an older entry that has a GSTIN.
    if (reg.gstin !== null || reg.registrationType !== null || reg.placeOfSupply !== null) regs.push(reg);
  }
  // The ledger's own GSTIN is added only when no dated entry has it already. It goes in undated,
  // so it answers for a day before the first dated entry but gives way to a dated one in force.
  const partyGstin = childText(node, "PARTYGSTIN");
  if (partyGstin !== "" && !regs.some((r) => r.gstin === partyGstin)) {
    regs.push({
      from: null,
      gstin: partyGstin,
      registrationType: childOrNull(node, "GSTREGISTRATIONTYPE"),
      placeOfSupply: childOrNull(node, "LEDSTATENAME") ?? childOrNull(node, "PRIORSTATENAME"),
    });
  }
  return regs;
}

export function normaliseLedgers(
  root: ReplyRecord | null | undefined,
  groups?: ReadonlyMap<string, TallyGroup> | null,
): Map<string, TallyLedger> {
  return byName(root, "LEDGER", (node, name) => {
    const parent = childText(node, "PARENT");
    const doubts: string[] = [];
    // The walk starts from the ledger's parent group. Without a groups map the ledgers are still
    // made, each with a null nature.
    const { nature, builtInGroup } = groups ? natureOf(groups, parent) : { nature: null, builtInGroup: null };
    const openingPaise = paise(child(node, "OPENINGBALANCE"));
    // An absent opening balance reads as 0 and raises no doubt; only text that is there but is no
    // plain amount does.
    if (openingPaise === null) doubts.push("opening balance is not a plain number: " + childText(node, "OPENINGBALANCE"));
    const taxType = childOrNull(node, "TAXTYPE");
    let dutyHead: DutyHead | null = null;
    // The match is exact, so a tax type in another case leaves dutyHead null and adds no doubt.
    if (taxType === "GST") {
      const { head, raw } = dutyHeadOf(text(child(node, "GSTDUTYHEAD")));
      dutyHead = head;
      // The head stays null instead of being guessed. The raw text only chooses the wording: a
      // head that was set but not known, or none set at all.
      if (head === null) doubts.push(raw !== "" ? `GST ledger with an unrecognised tax head "${raw}"` : "GST ledger with no tax head set");
    }
    return {
      name,
      parent,
      nature,
      builtInGroup,
      openingPaise,
      billWise: yes(child(node, "ISBILLWISEON")),
      taxType,
      dutyHead,
      gstRegistrations: registrationsOf(node),
      doubts,
    };
  });
}

/** The registration in force on a day (YYYY-MM-DD), or the latest when no day is given. */
export function registrationOn(ledger: Pick<TallyLedger, "gstRegistrations"> | null | undefined, day?: string | null): GstRegistration | null {
  const regs = ledger?.gstRegistrations ?? [];
  // Dates are YYYY-MM-DD, so comparing them as text is comparing them as days. Undated entries
  // always pass, and with no day everything passes.
  const candidates = regs.filter((r) => r.from === null || !day || r.from <= day);
  let best: GstRegistration | null = null;
  // With entries from null, 2017-07-01 and 2023-04-01 and the day 2020-01-01, the filter leaves
  // the first two. The second replaces the first because "2017-07-01" >= "". The list need not be
  // sorted, and an empty one gives null.
  for (const r of candidates) {
    // Equal or later wins, so among equal days the last in the list stands.
    if (best === null || (r.from ?? "") >= (best.from ?? "")) best = r;
  }
  return best;
}

/** The ledgers with their openings taken from a balance read where it has a readable one. */
export function openingsAt(
  ledgers: ReadonlyMap<string, TallyLedger>,
  balances: ReadonlyMap<string, Pick<LedgerBalance, "openingPaise">> | null | undefined,
): Map<string, TallyLedger> {
  const out = new Map<string, TallyLedger>();
  for (const [name, ledger] of ledgers) {
    // Undefined when there are no balances or the ledger is not among them, null when its amount
    // was unreadable. Neither is a safe integer, so both keep the old opening, while a real 0
    // replaces it.
    const opening = balances?.get(name)?.openingPaise;
    // The changed ledger is a shallow copy, so the map passed in keeps its openings. Ledgers
    // without a new opening are the same objects in both maps.
    out.set(name, Number.isSafeInteger(opening) ? { ...ledger, openingPaise: opening as number } : ledger);
  }
  return out;
}

export function normaliseTaxUnits(root: ReplyRecord | null | undefined): GstTaxUnit[] {
  const units: GstTaxUnit[] = [];
  for (const node of findAll(root, "TAXUNIT")) {
    // Using || and not ?? matters here: childText gives an empty string for a missing element, and
    // that must fall through to the attribute and then to null.
    const gstin = childText(node, "GSTREGNUMBER") || attr(node, "TAXREGISTRATION").trim() || null;
    const registrations = records(node, "GSTREGISTRATIONDETAILS.LIST").map((r) => ({
      from: isoDate(child(r, "FROMDATE")),
      state: childOrNull(r, "STATE"),
      registrationType: childOrNull(r, "REGISTRATIONTYPE"),
      placeOfSupply: childOrNull(r, "PLACEOFSUPPLY"),
      returnPeriodicity: childOrNull(r, "GSTR1PERIODICITY"),
      inactive: yes(child(r, "ISINACTIVE")),
    }));
    // A unit with neither a GSTIN nor a registration entry carries no GST facts and is left out;
    // either one alone is enough.
    if (gstin !== null || registrations.length > 0) units.push({ name: nameOf(node), gstin, registrations });
  }
  return units;
}

/** Ledgers with their stock flag, keyed by the name trimmed and in lower case. */
export function normaliseStockLedgers(root: ReplyRecord | null | undefined): Map<string, StockLedger> {
  const out = new Map<string, StockLedger>();
  for (const node of findAll(root, "LEDGER")) {
    const name = nameOf(node);
    if (name === "") continue;
    // Look-ups must use the same lower-case key; the name as Tally spells it stays in the record.
    // "Sales" and "SALES" share one key, and the later element wins.
    out.set(name.toLowerCase(), { name, parent: childOrNull(node, "PARENT"), affectsStock: yes(child(node, "AFFECTSSTOCK")) });
  }
  return out;
}

export const normaliseLedgerBalances = (root: ReplyRecord | null | undefined): Map<string, LedgerBalance> =>
  byName(root, "LEDGER", (node, name) => ({
    name,
    parent: childText(node, "PARENT"),
    openingPaise: paise(child(node, "OPENINGBALANCE")),
    closingPaise: paise(child(node, "CLOSINGBALANCE")),
  }));

export const normaliseStockItems = (root: ReplyRecord | null | undefined): Map<string, StockBalance> =>
  byName(root, "STOCKITEM", (node, name) => ({
    name,
    parent: childText(node, "PARENT"),
    // "&#4; Not Applicable" is Tally's none, not a unit.
    baseUnits: alternateIn(text(child(node, "BASEUNITS"))) || null,
    openingQty: childText(node, "OPENINGBALANCE"),
    closingQty: childText(node, "CLOSINGBALANCE"),
  }));

// The reader's members over these records.

export type GroupsRead = { ok: true; groups: Map<string, TallyGroup>; evidence: ReadEvidence } | ReadFailure;
export type VoucherTypesRead = { ok: true; voucherTypes: Map<string, VoucherTypeInfo>; evidence: ReadEvidence } | ReadFailure;
export type LedgersRead =
  | {
      ok: true;
      groups: Map<string, TallyGroup>;
      ledgers: Map<string, TallyLedger>;
      /**
       * The day the openings were asked for, passed on as learnBooksFrom gave it, so a caller can
       * tell which date they belong to.
       */
      openingsAsOf: string | null;
      evidence: { groups: ReadEvidence; ledgers: ReadEvidence };
    }
  | ReadFailure;

/** One master request through the cache under a stamp read afresh, kept when the stamp holds. */
async function oneMaster<K extends string, V>(
  state: ReaderState,
  request: "groups" | "voucherTypes",
  field: K,
  make: (root: ReplyRecord | null) => V,
): Promise<({ ok: true; evidence: ReadEvidence } & Record<K, V>) | ReadFailure> {
  // The stamp is read before the fetch because both the cache look-up and the keeping depend on
  // it. When it can't be read, that failure is returned and no master is requested.
  const stamp = await readStamp(state);
  if (!stamp.ok) return stamp;
  // fetchCached is handed this list to fill, and keepMade gets it only after a successful fetch. A
  // failed request returns earlier and keeps nothing.
  const made: MadeEntry[] = [];
  const got = await fetchCached(state, stamp.stamp, request, { company: state.company }, made);
  if (!got.ok) return failureOf(got, request);
  await keepMade(state, stamp.stamp, made);
  // The cast is needed because TypeScript widens an object with a computed generic key to an index
  // signature and loses that the key is K.
  return { ok: true, [field]: make(got.root), evidence: evidenceOf(state, request, got) } as { ok: true; evidence: ReadEvidence } & Record<K, V>;
}

export const readGroups = (state: ReaderState): Promise<GroupsRead> => oneMaster(state, "groups", "groups", normaliseGroups);

export const readVoucherTypes = (state: ReaderState): Promise<VoucherTypesRead> =>
  oneMaster(state, "voucherTypes", "voucherTypes", normaliseVoucherTypes);

/**
 * Groups and ledgers under one stamp, the ledgers' openings taken on the books-begin day.
 * What was fetched goes into `made`; the caller keeps it.
 */
export async function ledgersUnder(state: ReaderState, stamp: string | null, made: MadeEntry[]): Promise<LedgersRead> {
  // Groups come first, and their failure ends the read before the ledgers are asked for, since
  // ledger natures can't be worked out without them.
  const groupsGot = await fetchCached(state, stamp, "groups", { company: state.company }, made);
  if (!groupsGot.ok) return failureOf(groupsGot, "groups");
  // Must come before the ledger request: the day is one of that request's parameters, and it is
  // also recorded in the evidence and in openingsAsOf.
  const booksFrom = await learnBooksFrom(state);
  const ledgersGot = await fetchCached(state, stamp, "ledgers", { company: state.company, booksFrom }, made);
  if (!ledgersGot.ok) return failureOf(ledgersGot, "ledgers");
  // Made once and used twice, so the groups returned are the very ones the ledgers' natures were
  // worked out from.
  const groups = normaliseGroups(groupsGot.root);
  return {
    ok: true,
    groups,
    ledgers: normaliseLedgers(ledgersGot.root, groups),
    openingsAsOf: booksFrom,
    evidence: {
      groups: evidenceOf(state, "groups", groupsGot),
      ledgers: evidenceOf(state, "ledgers", ledgersGot, { booksFrom }),
    },
  };
}

/**
 * Owns the stamp and the list that ledgersUnder needs. If either request fails it returns before
 * keepMade, so groups fetched just before a failed ledger request are not kept.
 */
export async function readLedgers(state: ReaderState): Promise<LedgersRead> {
  const stamp = await readStamp(state);
  if (!stamp.ok) return stamp;
  const made: MadeEntry[] = [];
  const got = await ledgersUnder(state, stamp.stamp, made);
  if (!got.ok) return got;
  await keepMade(state, stamp.stamp, made);
  return tagged(got, stamp.stamp, "ledgers");
}
