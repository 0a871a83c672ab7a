// Two collection replies as records: the TDS settings of every ledger, and ledger balances over
// a period with each party's MSME registration.
import { attr, findAll, isoDate, list, paise, text, yes, type ReplyNode, type ReplyRecord } from "../reply.js";
import { natureFromTally, panValid, payeeKindFromDeducteeType, payeeKindFromPan, type NatureKey, type PayeeKind } from "../tds.js";
import { child, isRecord, nameOf } from "./nodes.js";

export { BALANCE_FETCH, MSME_FETCH, TDS_LEDGER_FETCH, partyFetch } from "./fetch-lists.js";

export interface TdsLedger {
  name: string;
  taxType: string | null;
  /**
   * True when the ledger's own tax type is TDS in any case, so " tds " counts.
   */
  isTdsDuty: boolean;
  tdsApplicable: boolean;
  isTdsExpense: boolean;
  deducteeType: string | null;
  payeeKind: PayeeKind | null;
  /**
   * Says which source payeeKind came from. The deductee type goes before the PAN, and null here
   * means payeeKind is null as well.
   */
  payeeKindFrom: "deductee type in Tally" | "PAN in Tally" | null;
  pan: string | null;
  /**
   * False also when there is no PAN, so read it together with pan to tell a missing one from a
   * malformed one.
   */
  panValid: boolean;
  panStatus: string | null;
  nature: NatureKey | null;
  natureText: string | null;
  /**
   * One string for each entry that holds text, its texts joined by spaces: a certificate "C-1" and
   * a rate "1" give "C-1 1".
   */
  lowerDeduction: string[];
  /**
   * Null when the special-rate flag is off and also when the rate can't be read; 0 when the flag
   * is on and the rate is empty.
   */
  specialRate: number | null;
}

export type MsmeCategory = "micro" | "small" | "medium";

export interface MsmeDetails {
  category: MsmeCategory | null;
  typeText: string | null;
  udyam: string | null;
  activity: string | null;
  /**
   * Date of the latest entry that holds anything, even when the category was read from the
   * ledger's own field.
   */
  from: string | null;
  /**
   * Tag the enterprise type was read from, with the list's name in front when it came from a dated
   * entry; null when there is no type.
   */
  field: string | null;
  doubts: string[];
}

export interface PartyDetails {
  name: string;
  parent: string;
  openingPaise: number | null;
  closingPaise: number | null;
  msme: MsmeDetails | null;
  doubts: string[];
}

// eslint-disable-next-line no-control-regex
const clean = (value: unknown): string => text(value).replace(/[\x00-\x1f]/g, " ").replace(/\s+/g, " ").trim();
/**
 * Control characters become spaces before runs of white space are collapsed, so "Rent -\x04 Land"
 * ends as "Rent - Land". The other order would leave two spaces.
 */
const cleanChild = (node: unknown, name: string) => clean(child(node, name));
const orNull = (s: string) => (s === "" ? null : s);

/** Every text of a subtree, cleaned, in the tree's order; attributes are left out. */
export function leafTexts(node: unknown, into: string[] = []): string[] {
  // The recursion passes one shared array down, so texts are added in walking order and the same
  // array comes back. A missing node adds nothing.
  if (node === undefined || node === null) return into;
  if (Array.isArray(node)) {
    for (const member of node) leafTexts(member, into);
    return into;
  }
  if (isRecord(node)) {
    for (const key of Object.keys(node)) {
      if (key.startsWith("@")) continue;
      if (key === "#text") {
        const own = clean(node[key]);
        if (own !== "") into.push(own);
      } else leafTexts(node[key], into);
    }
    return into;
  }
  // Reached only by a bare value, such as an element that the parser gave as plain text.
  const plain = clean(node);
  if (plain !== "") into.push(plain);
  return into;
}

const elements = (node: unknown, name: string): ReplyRecord[] => list(child(node, name)).filter(isRecord);

/**
 * Number() alone would also accept forms such as "1e3" and "0x10". This takes "2.5", "5." and ".5"
 * with an optional sign, and refuses "2.5%" and empty text.
 */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function tdsLedgerOf(node: ReplyNode, name: string): TdsLedger {
  const categories = elements(node, "TDSCATEGORYDETAILS.LIST")
    .map((e) => leafTexts(e))
    .filter((t) => t.length > 0)
    .flat();
  // The order sets precedence: with "Any" as TDSAPPLICABLE and "194J" as the rate name, the text
  // matched is "Any". Empty texts are removed first.
  const match = natureFromTally([cleanChild(node, "TDSAPPLICABLE"), cleanChild(node, "TDSRATENAME"), ...categories].filter((t) => t !== ""));
  const pan = orNull(cleanChild(node, "INCOMETAXNUMBER").toUpperCase());
  const deducteeType = orNull(cleanChild(node, "TDSDEDUCTEETYPE")) ?? orNull(cleanChild(node, "TDSDEDUCTEETYPEMST"));
  const byType = payeeKindFromDeducteeType(deducteeType);
  // The PAN is asked only when the deductee type gave no kind, so payeeKindFrom below names one
  // source without doubt.
  const byPan = byType === null ? payeeKindFromPan(pan) : null;
  let specialRate: number | null = null;
  if (yes(child(node, "TDSDEDUCTEEISSPECIALRATE"))) {
    const rate = cleanChild(node, "TDSDEDUCTEESPECIALRATE");
    const n = rate === "" ? 0 : DECIMAL.test(rate) ? Number(rate) : NaN;
    // A long run of digits passes DECIMAL and still overflows to Infinity, so the finite check
    // catches that as well as the NaN of unreadable text.
    specialRate = Number.isFinite(n) ? n : null;
  }
  const taxType = orNull(cleanChild(node, "TAXTYPE"));
  return {
    name,
    taxType,
    isTdsDuty: taxType !== null && taxType.toUpperCase() === "TDS",
    tdsApplicable: yes(child(node, "ISTDSAPPLICABLE")),
    isTdsExpense: yes(child(node, "ISTDSEXPENSE")),
    deducteeType,
    payeeKind: byType ?? byPan,
    payeeKindFrom: byType !== null ? "deductee type in Tally" : byPan !== null ? "PAN in Tally" : null,
    pan,
    panValid: pan !== null && panValid(pan),
    panStatus: orNull(cleanChild(node, "PANSTATUS")),
    nature: match?.nature ?? null,
    natureText: match?.text ?? null,
    lowerDeduction: elements(node, "LOWERDEDUCTION.LIST")
      .map((e) => leafTexts(e))
      .filter((t) => t.length > 0)
      .map((t) => t.join(" ")),
    specialRate,
  };
}

/** Records by ledger name in the order names first appear; a later namesake replaces the record. */
function byLedger<T>(root: ReplyRecord | null | undefined, make: (node: ReplyNode, name: string) => T, nameOfLedger: (node: ReplyNode) => string): Map<string, T> {
  const out = new Map<string, T>();
  for (const node of findAll(root, "LEDGER")) {
    const name = nameOfLedger(node);
    if (name !== "") out.set(name, make(node, name));
  }
  return out;
}

/**
 * A name taken from the NAME child is cleaned of control characters here, while nameOf, used for
 * party details, only trims it.
 */
export const normaliseTdsLedgers = (root: ReplyRecord | null | undefined): Map<string, TdsLedger> =>
  byLedger(root, tdsLedgerOf, (node) => attr(node, "NAME").trim() || cleanChild(node, "NAME"));

export function anyTdsSettings(ledgers: ReadonlyMap<string, TdsLedger> | null | undefined): boolean {
  for (const l of ledgers?.values() ?? []) {
    // A nature of "none" counts as a setting, since only null means nothing was matched. The
    // special rate, the PAN status and a tax type other than TDS do not count by themselves.
    if (l.isTdsDuty || l.tdsApplicable || l.isTdsExpense || l.nature !== null || l.pan !== null || l.deducteeType !== null || l.lowerDeduction.length > 0) {
      return true;
    }
  }
  return false;
}

export function enterpriseOf(value: unknown): MsmeCategory | null {
  // Takes the first run of letters and compares it whole: "Micro Enterprise" gives "micro", while
  // "microfinance" gives null. Null and undefined become empty text and match nothing.
  const word = /[a-z]+/.exec(String(value ?? "").trim().toLowerCase())?.[0];
  return word === "micro" || word === "small" || word === "medium" ? word : null;
}

/**
 * Plain comparison by code unit, which puts ISO dates in day order and an empty string before all
 * of them.
 */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

interface Field {
  tag: string;
  text: string;
}

/** The first field, in the tree's order, whose tag holds one of the marks and whose text is not empty. */
function fieldOf(entry: ReplyRecord, marks: readonly string[]): Field | null {
  for (const tag of Object.keys(entry)) {
    // Tags are matched by part, so the one mark ENTERPRISE finds both ENTERPRISETYPE and
    // MSMEENTERPRISETYPE.
    if (tag.startsWith("@") || tag === "#text" || !marks.some((m) => tag.includes(m))) continue;
    const t = text(entry[tag]).trim();
    if (t !== "") return { tag, text: t };
  }
  return null;
}

export function msmeOf(ledger: unknown): MsmeDetails | null {
  if (!isRecord(ledger)) return null;
  // Entries with no type, number or activity are removed before sorting, so a later but empty
  // entry can't become the latest and hide one that says something.
  const entries = elements(ledger, "MSMEREGISTRATIONDETAILS.LIST")
    .map((e) => ({
      from: isoDate(child(e, "APPLICABLEFROM")),
      type: fieldOf(e, ["ENTERPRISE"]),
      number: fieldOf(e, ["UDYAM", "REGNUMBER", "REGNO"]),
      activity: fieldOf(e, ["ACTIVITY"]),
    }))
    .filter((e) => e.type !== null || e.number !== null || e.activity !== null);
  // A stable sort: entries of one date keep the reply's order; undated ones come first.
  const ordered = entries.map((e, i) => ({ e, i })).sort((a, b) => compareText(a.e.from ?? "", b.e.from ?? "") || a.i - b.i);
  // The last after sorting: the newest date, or among equal dates the one that came last in the
  // reply. An undated entry is chosen only when none has a date.
  const latest = ordered.length ? ordered[ordered.length - 1]!.e : null;

  const ownType = text(child(ledger, "LEDENTERPRISETYPE")).trim();
  const ownNumber = text(child(ledger, "LEDUDYAMREGNUMBER")).trim() || text(child(ledger, "MSMEREGNUMBER")).trim();
  // The ledger's own field goes before the latest entry. The line below tests the same things in
  // the same order, so field names the source of this text; change the two together.
  const typeText = ownType || latest?.type?.text || "";
  const field = ownType ? "LEDENTERPRISETYPE" : latest?.type ? `MSMEREGISTRATIONDETAILS.LIST/${latest.type.tag}` : null;
  const udyam = ownNumber || latest?.number?.text || "";
  const activity = latest?.activity?.text || "";
  // Null means Tally holds nothing on MSME for the party, which differs from a record whose
  // category is null because the type is missing or unknown.
  if (typeText === "" && udyam === "" && activity === "") return null;

  const category = enterpriseOf(typeText);
  const doubts: string[] = [];
  if (typeText !== "" && category === null) doubts.push(`Tally's enterprise type "${typeText}" is not micro, small or medium, so it was not used`);
  if (typeText === "" && udyam !== "") doubts.push("Tally has an Udyam number for this party but no enterprise type");
  // Counts the entries that survived the filter, undated ones included.
  if (entries.length > 1) doubts.push(`Tally keeps ${entries.length} dated MSME entries for this party; the latest was read`);
  const entryType = latest?.type?.text;
  // Compares categories and not texts, so "Micro" and "Micro Enterprise" raise no doubt. Two types
  // that are both outside the three categories give null on each side and raise none here either.
  if (ownType && entryType && enterpriseOf(ownType) !== enterpriseOf(entryType)) {
    doubts.push(`Tally's two MSME fields disagree ("${ownType}" and "${entryType}"); the first was read`);
  }
  return {
    category,
    typeText: orNull(typeText),
    udyam: orNull(udyam),
    activity: orNull(activity),
    from: latest?.from ?? null,
    field,
    doubts,
  };
}

export const normalisePartyDetails = (root: ReplyRecord | null | undefined): Map<string, PartyDetails> =>
  byLedger(
    root,
    (node, name) => {
      const doubts: string[] = [];
      // Adds to doubts as a side effect, so the order of the two calls below is the order of the
      // messages. An absent element reads as 0 without a doubt.
      const amount = (tag: string, word: string) => {
        const p = paise(child(node, tag));
        if (p === null) doubts.push(`${word} balance is not a plain number: ${text(child(node, tag)).trim()}`);
        return p;
      };
      const openingPaise = amount("OPENINGBALANCE", "opening");
      const closingPaise = amount("CLOSINGBALANCE", "closing");
      return { name, parent: text(child(node, "PARENT")).trim(), openingPaise, closingPaise, msme: msmeOf(node), doubts };
    },
    nameOf,
  );
