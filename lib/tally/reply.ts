// Reading Tally's XML replies: cleaning, parsing into plain texts, and the small readers that
// pull elements, texts, flags, amounts and dates out of the tree.
import { daysInMonth } from "./calendar-days.js";
import { parseElement, parseXml, type ElementFields, type ReplyNode, type ReplyRecord } from "./xml-parser.js";

export type { ReplyNode, ReplyRecord };

export interface ParsedReply {
  root: ReplyRecord | null;
  stripped: number;
  error: string | null;
}

// Control characters, raw or as numeric references; tab, line feed and carriage return stay.
const CONTROL = /&#(?:(\d+)|[xX]([0-9a-fA-F]+));|[\x00-\x08\x0B\x0C\x0E-\x1F]/g;

export function sanitise(reply?: unknown): { xml: string; stripped: number } {
  const raw = reply === undefined || reply === null ? "" : String(reply);
  let stripped = 0;
  const xml = raw.replace(CONTROL, (all: string, dec?: string, hex?: string) => {
    if (dec === undefined && hex === undefined) {
      stripped++;
      return "";
    }
    const code = dec !== undefined ? parseInt(dec, 10) : parseInt(hex!, 16);
    if (code < 32 && code !== 9 && code !== 10 && code !== 13) {
      stripped++;
      return "";
    }
    return all;
  });
  return { xml, stripped };
}

const DECLARES_ENTITIES = /<!\s*(?:DOCTYPE|ENTITY)/i;
/**
 * The tree of a cleaned reply, or the parser's complaint. The one place the full parser is used;
 * `readRows` tries the quick reading of a lone block first.
 */
function tree(xml: string): { root: ReplyRecord } | { fault: string } {
  return parseXml(xml);
}

export function parse(reply?: unknown): ParsedReply {
  const { xml, stripped } = sanitise(reply);
  if (xml.trim() === "") return { root: null, stripped, error: "empty reply" };
  if (DECLARES_ENTITIES.test(xml)) {
    return { root: null, stripped, error: "unparseable reply: it defines entities, which a Tally reply never does" };
  }
  const got = tree(xml);
  if ("fault" in got) return { root: null, stripped, error: "unparseable reply: " + got.fault };
  return { root: got.root, stripped, error: null };
}

/**
 * The row elements of a text that is one element cut from a reply (a VOUCHER block), read alone
 * and exactly as the reading of the whole reply would hold them. Plain shapes are read quickly,
 * keeping of each row only the `fields` given, and tell whether the text holds a character past
 * one byte (`wide`); anything else goes through the parser as a reply
 * of its own, which words any fault.
 */
export function readRows(
  element: string,
  row: string,
  fields?: ElementFields,
): { rows: ReplyNode[]; stripped: number; error: string | null; wide?: boolean } {
  const quick = parseElement(element, sanitise, fields ? { name: row, fields } : undefined);
  if (quick !== null) return { rows: findAll(quick.root, row), stripped: quick.stripped, error: null, wide: quick.wide };
  const parsed = parse(element);
  return { rows: parsed.root ? findAll(parsed.root, row) : [], stripped: parsed.stripped, error: parsed.error };
}

function isRecord(value: unknown): value is ReplyRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function list(value: unknown): ReplyNode[] {
  if (value === undefined || value === null || value === "") return [];
  if (Array.isArray(value)) return value as ReplyNode[];
  return [value as ReplyNode];
}

export function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (Array.isArray(value)) return text(value[0]);
  if (isRecord(value)) return Object.hasOwn(value, "#text") ? String(value["#text"]) : "";
  return String(value);
}

export function attr(node: unknown, name: string): string {
  if (!isRecord(node)) return "";
  const key = "@" + name;
  return Object.hasOwn(node, key) ? text(node[key]) : "";
}

export function yes(value: unknown): boolean {
  return text(value).trim().toLowerCase() === "yes";
}

function walk(value: unknown, name: string, found: ReplyNode[]): void {
  if (Array.isArray(value)) {
    for (const member of value) walk(member, name, found);
    return;
  }
  if (!isRecord(value)) return;
  for (const key of Object.keys(value)) {
    if (key.startsWith("@") || key === "#text") continue;
    if (key === name) {
      // An empty element is the empty text, and an empty row is no row, among namesakes too.
      for (const member of list(value[key])) if (member !== "") found.push(member);
    } else if (key !== "CMPINFO") {
      walk(value[key], name, found);
    }
  }
}

/** Every element of that name below the node, not looking inside the ones found. */
export function findAll(node: unknown, name: string): ReplyNode[] {
  const found: ReplyNode[] = [];
  walk(node, name, found);
  return found;
}

const REFUSAL = /^unknown request(?:\s*,\s*cannot be processed)?$/i;

/**
 * True when an element outside every row element holds Tally's refusal as its whole text. What a
 * TALLYMESSAGE holds is Tally's data, rows all, even those of another kind than the ones asked
 * (a list of accounts answers the groups with the ledgers too).
 */
function refusedOutside(value: unknown, row: string | undefined): boolean {
  if (Array.isArray(value)) return value.some((member) => refusedOutside(member, row));
  if (!isRecord(value)) return REFUSAL.test(text(value).trim());
  if (Object.hasOwn(value, "#text") && REFUSAL.test(text(value).trim())) return true;
  for (const key of Object.keys(value)) {
    if (key.startsWith("@") || key === "#text" || key === row || key === "TALLYMESSAGE") continue;
    if (refusedOutside(value[key], row)) return true;
  }
  return false;
}

/**
 * Tally's refusal of a request, or null. "Unknown Request" counts only as the whole text of an
 * element outside the rows, so a narration or a name that says it never refuses the reply.
 */
export function rejection(root: ReplyRecord | null | undefined, raw: unknown, row?: string): string | null {
  if (!root) return null;
  // The raw text spares a walk of a reply that cannot hold the words at all.
  const rawText = raw === undefined || raw === null ? "" : String(raw);
  if (/unknown request/i.test(rawText) && refusedOutside(root, row)) return "Unknown Request, cannot be processed";
  const lines = findAll(root, "LINEERROR")
    .map((e) => text(e).trim())
    .filter((t) => t !== "");
  return lines.length ? lines.join("; ") : null;
}

export function countsOnly(root: ReplyRecord | null | undefined, row: string): boolean {
  if (!root) return false;
  return findAll(root, "CMPINFO").length > 0 && findAll(root, row).length === 0;
}

const AMOUNT = /^\s*(-)?\s*(\d+)(?:\.(\d+))?\s*$/;
// "-$448.44 @ ₹ 82.99/$ = -₹ 37216.04": the figure after the last "=", its currency sign (often
// arriving as "?") dropped and its minus kept.
const FOREX = /@.*=\s*(-?)\s*(?:[^\d\s.=-]{1,3}\.?)?([^=]*)$/;

/**
 * Whole paise of a Tally amount (a debit is negative), or null when it is not a plain number.
 * A foreign-currency amount reads as its amount in the company's currency.
 */
export function paise(value: unknown): number | null {
  let s = text(value).replace(/,/g, "");
  const forex = FOREX.exec(s);
  if (forex) {
    if (forex[2]!.trim() === "") return null;
    s = forex[1]! + forex[2]!;
  }
  if (s.trim() === "") return 0;
  const m = AMOUNT.exec(s);
  if (!m) return null;
  const fraction = m[3] ?? "";
  if (/[^0]/.test(fraction.slice(2))) return null;
  const whole = m[2]!;
  if (whole.length <= 13) {
    // Below 10^13 rupees the paise stay well inside a double's exact integers.
    const n = Number(whole) * 100 + Number((fraction + "00").slice(0, 2));
    return m[1] && n !== 0 ? -n : n;
  }
  const cents = BigInt(whole) * 100n + BigInt((fraction + "00").slice(0, 2));
  if (cents > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const n = Number(cents);
  return m[1] && n !== 0 ? -n : n;
}

export interface Side {
  side: "Dr" | "Cr" | null;
  doubt: string | null;
}

export function sideOf(amount: number | null | undefined, deemedPositive: unknown): Side {
  if (amount === null || amount === undefined) return { side: null, doubt: "amount is not a plain number" };
  if (amount === 0) return { side: null, doubt: null };
  const side = amount < 0 ? "Dr" : "Cr";
  const flag = text(deemedPositive).trim().toLowerCase();
  if (flag === "yes" && side === "Cr") return { side, doubt: "ISDEEMEDPOSITIVE says debit, amount says credit" };
  if (flag === "no" && side === "Dr") return { side, doubt: "ISDEEMEDPOSITIVE says credit, amount says debit" };
  return { side, doubt: null };
}

/** Tally's "YYYYMMDD" as "YYYY-MM-DD", or null when it is not a day of the calendar. */
export function isoDate(value: unknown): string | null {
  const m = /^\s*(\d{4})(\d{2})(\d{2})\s*$/.exec(text(value));
  if (!m) return null;
  const [year, month, day] = [+m[1]!, +m[2]!, +m[3]!];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}
