// Reading and changing the text of single Tally vouchers as Tally exported them. The text is
// scanned strictly, with the offsets of every element, and only the spans that change are
// replaced; everything else stays character for character as Tally wrote it. Offsets count the
// UTF-16 units of the held string, for parsing and splicing alike.
import { esc, isDay } from "./xml-text.js";

export interface VoucherNode {
  name: string;
  attrs: Map<string, string>;
  path: string;
  start: number;
  openEnd: number;
  closeStart: number;
  end: number;
  selfClosing: boolean;
  children: VoucherNode[];
  text: string;
}

export interface BankAllocation {
  node: VoucherNode;
  allocIndex: number;
  date: string;
  instrumentDate: string;
  instrumentNumber: string;
  transactionType: string;
  bankersDate: string;
  status: string;
  amount: string;
  name: string;
}

export interface BankEntry {
  node: VoucherNode;
  ledger: string;
  occurrence: number;
  amount: string;
  allocs: BankAllocation[];
  shells: VoucherNode[];
}

export interface BankStructure {
  entryTag: "ALLLEDGERENTRIES.LIST" | "LEDGERENTRIES.LIST";
  entries: BankEntry[];
  hasInventory: boolean;
  guid: string;
  masterId: string;
  alterId: string;
  date: string;
  number: string;
  remoteId: string;
  type: string;
  cancelled: boolean;
  optional: boolean;
}

export interface AllocationAddress {
  ledger: string;
  occurrence: number;
  allocIndex?: number;
}

export type DateChange = AllocationAddress & { date?: string };

export type AllocationChange =
  | (AllocationAddress & { kind: "date"; date: string })
  | (AllocationAddress & { kind: "insert"; block: string })
  | (AllocationAddress & { kind: "remove" })
  | (AllocationAddress & { kind: string; date?: string; block?: string });

export interface SplicePlan {
  start: number;
  end: number;
  text: string;
  path?: string;
}

export interface BlockDiff {
  changed: { path: string; before: string; after: string }[];
  removed: string[];
  added: string[];
}

export const EMPTY_SHELL = "<BANKALLOCATIONS.LIST>       </BANKALLOCATIONS.LIST>";

const fail = (sentence: string): never => {
  throw new Error(sentence);
};

// ---- decoding ----

const REFERENCE = /&(?:#(\d+);|#x([0-9a-fA-F]+);|(amp|lt|gt|quot|apos);)/g;
const NAMED: Readonly<Record<string, string>> = Object.freeze({ amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" });

/** The text with its character and entity references decoded, in one pass. */
export function decode(value?: unknown): string {
  const s = value === undefined || value === null ? "" : String(value);
  if (!s.includes("&")) return s;
  return s.replace(REFERENCE, (all: string, dec?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED[name]!;
    const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex!, 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

// ---- cutting a reply into VOUCHER blocks ----

const isNameChar = (c: number) =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;

export interface VoucherCutter {
  /** Takes the next piece of the reply. */
  write(piece: string): void;
  /** The reply has ended: what is left is text around the blocks. */
  end(): void;
  /** How many characters wait for the rest of a block (or of a "<VOUCHER"). */
  readonly held: number;
}

/**
 * Cuts a reply into its VOUCHER blocks as its pieces come, exactly as a scan of the whole text
 * would: from "<VOUCHER" followed by a character that is not a letter, digit or underscore,
 * through the first ">", to the end of the first "</VOUCHER>" after it. Each block is handed on
 * with its offset as soon as it is whole, and the text around the blocks as it is passed; only
 * a block not yet whole is held. A "<VOUCHER" that is never closed starts no block.
 */
export function voucherCutter(onBlock: (block: string, start: number) => void, onAround: (text: string) => void): VoucherCutter {
  // Each piece is searched where it stands: joining a piece to the text before it would copy
  // the piece, a large allocation each time. Only what may begin a block is carried over: the
  // last characters before the piece, or the parts of a block not yet whole.
  let seen = 0; // characters of the reply before the current piece
  let edge = ""; // up to 8 characters outside any block, just before the piece
  let parts: string[] | null = null; // a block begun in an earlier piece, when there is one
  let held = 0;
  let heldFrom = 0; // where in the reply that block begins
  let gtFrom = -1; // where in the next piece its first ">" is looked for; -1 once it has come
  let tail = ""; // the block's last characters, for a "</VOUCHER>" cut across two pieces

  const hold = (block: string, start: number, gt: boolean, from: number) => {
    parts = [block];
    held = block.length;
    heldFrom = start;
    gtFrom = gt ? -1 : from;
    tail = block.slice(-9);
  };

  /** Cuts the blocks that begin in the piece at or after `from`. */
  const scan = (piece: string, from: number) => {
    let pos = from; // the piece before this has been handed on
    let at = from;
    for (;;) {
      const o = piece.indexOf("<VOUCHER", at);
      if (o < 0 || o + 8 >= piece.length) {
        // Keep what could still begin a block once the next piece comes.
        const keep = o < 0 ? Math.max(pos, piece.length - 8) : o;
        if (keep > pos) onAround(piece.slice(pos, keep));
        edge = piece.slice(keep);
        return;
      }
      if (isNameChar(piece.charCodeAt(o + 8))) {
        at = o + 1;
        continue;
      }
      if (o > pos) onAround(piece.slice(pos, o));
      const gt = piece.indexOf(">", o + 8);
      const close = gt < 0 ? -1 : piece.indexOf("</VOUCHER>", gt + 1);
      if (close < 0) {
        hold(piece.slice(o), seen + o, gt >= 0, 0);
        return;
      }
      onBlock(piece.slice(o, close + 10), seen + o);
      pos = at = close + 10;
    }
  };

  /** Goes on with the block held over; answers where in the piece it ends, or -1. */
  const goOn = (piece: string): number => {
    let end = -1;
    if (gtFrom >= 0) {
      const gt = piece.indexOf(">", gtFrom);
      if (gt >= 0) {
        gtFrom = -1;
        const close = piece.indexOf("</VOUCHER>", gt + 1);
        if (close >= 0) end = close + 10;
      }
    } else {
      // The held text was searched after its ">", so a match that begins in it runs on into the piece.
      const j = (tail + piece.slice(0, 9)).indexOf("</VOUCHER>");
      const close = j >= 0 ? -1 : piece.indexOf("</VOUCHER>");
      end = j >= 0 ? j + 10 - tail.length : close >= 0 ? close + 10 : -1;
    }
    if (end < 0) {
      parts!.push(piece);
      held += piece.length;
      tail = (tail + piece.slice(-9)).slice(-9);
      if (gtFrom > 0) gtFrom = 0;
      return -1;
    }
    const block = parts!.join("") + piece.slice(0, end);
    parts = null;
    onBlock(block, heldFrom);
    return end;
  };

  return {
    write(piece) {
      if (piece === "") return;
      if (parts === null && edge !== "" && piece.length < 9) {
        // A short piece is simply joined to the characters kept before it.
        piece = edge + piece;
        seen -= edge.length;
        edge = "";
      }
      let from = 0;
      if (parts !== null) from = goOn(piece);
      else if (edge !== "") {
        // A "<VOUCHER" may begin in the characters kept from the piece before.
        const joint = edge + piece.slice(0, 9);
        let o = joint.indexOf("<VOUCHER");
        while (o >= 0 && o < edge.length && o + 8 < joint.length && isNameChar(joint.charCodeAt(o + 8))) o = joint.indexOf("<VOUCHER", o + 1);
        if (o >= 0 && o < edge.length && o + 8 < joint.length) {
          if (o > 0) onAround(edge.slice(0, o));
          // Its ">" is looked for from the character after "<VOUCHER", which is in the piece.
          hold(edge.slice(o), seen - (edge.length - o), false, o + 8 - edge.length);
          edge = "";
          from = goOn(piece);
        } else {
          onAround(edge);
          edge = "";
        }
      }
      if (from >= 0) scan(piece, from);
      seen += piece.length;
    },
    end() {
      // A block still open was never closed, so it is no block.
      if (parts !== null) onAround((parts as string[]).join(""));
      if (edge !== "") onAround(edge);
      parts = null;
      edge = "";
    },
    get held() {
      return parts !== null ? held : edge.length;
    },
  };
}

/** The [start, end) offsets of every VOUCHER block of a reply, in one scan and no parsing. */
export function voucherSpans(text: string): [number, number][] {
  const spans: [number, number][] = [];
  const cutter = voucherCutter(
    (block, start) => spans.push([start, start + block.length]),
    () => {},
  );
  cutter.write(text);
  cutter.end();
  return spans;
}

/** The texts of a reply's VOUCHER elements, exactly as they stand in it. */
export function voucherBlocks(text: unknown): string[] {
  const s = typeof text === "string" ? text : text === undefined || text === null ? "" : String(text);
  return voucherSpans(s).map(([a, b]) => s.slice(a, b));
}

// ---- the strict scan ----

const ATTRIBUTE = /([A-Za-z_][A-Za-z0-9_.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const FOREIGN_MARKUP = /<!--|<!\[CDATA\[|<\?/;
const NOT_BLANK = /\S/;

// Most elements carry no attributes; they share one empty map that refuses changes.
const NO_ATTRIBUTES: Map<string, string> = new Map();
for (const name of ["set", "delete", "clear"] as const) {
  Object.defineProperty(NO_ATTRIBUTES, name, {
    value: () => {
      throw new TypeError("an element without attributes has none to change");
    },
  });
}

/** True when the text between two offsets holds something other than white space. */
function notBlank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 32 || (c >= 9 && c <= 13)) continue;
    if (c < 128) return true;
    if (NOT_BLANK.test(text[i]!)) return true;
  }
  return false;
}

function attrsOf(raw: string | undefined): Map<string, string> {
  if (!raw || !raw.includes("=")) return NO_ATTRIBUTES;
  const out = new Map<string, string>();
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(raw); m !== null; m = ATTRIBUTE.exec(raw)) out.set(m[1]!, m[2] ?? m[3]!);
  return out;
}

interface Open {
  node: VoucherNode;
  /** The first run of text as offsets; later runs, rare, go to `runs`. */
  runStart: number;
  runEnd: number;
  runs: string[] | null;
  seen: Map<string, number> | null;
  /** Where its children begin in the scan's shared list of children. */
  kidsFrom: number;
}

// Tag names go through a small cache keyed by a hash of their characters, so that the many tags
// of one name share one string and its path pieces, and a closing tag is matched in place.
interface KnownName {
  name: string;
  /** "/NAME[n]" for the first few n. */
  steps: string[];
}
const NAME_SLOTS = 1024;
const STEPS_KEPT = 32;
const NAMES: (KnownName | undefined)[] = new Array<KnownName | undefined>(NAME_SLOTS).fill(undefined);

function nameAt(text: string, start: number, end: number, hash: number): KnownName {
  const slot = hash & (NAME_SLOTS - 1);
  const known = NAMES[slot];
  if (known !== undefined && known.name.length === end - start && text.startsWith(known.name, start)) return known;
  // Built afresh rather than sliced, so the cache never holds on to a whole reply.
  let name = "";
  for (let i = start; i < end; i++) name += String.fromCharCode(text.charCodeAt(i));
  return (NAMES[slot] = { name, steps: [] });
}

/** How many children of this name the parent already has. */
function countBefore(parent: Open, kids: VoucherNode[], count: number, name: string): number {
  if (parent.seen === null) {
    // Few children: counting them is cheaper than keeping a map for every parent.
    if (count - parent.kidsFrom < 16) {
      let n = 0;
      for (let i = parent.kidsFrom; i < count; i++) if (kids[i]!.name === name) n++;
      return n;
    }
    parent.seen = new Map();
    for (let i = parent.kidsFrom; i < count; i++) {
      const c = kids[i]!.name;
      parent.seen.set(c, (parent.seen.get(c) ?? 0) + 1);
    }
  }
  const n = parent.seen.get(name) ?? 0;
  parent.seen.set(name, n + 1);
  return n;
}

function childPath(parent: Open, kids: VoucherNode[], count: number, known: KnownName): string {
  const n = countBefore(parent, kids, count, known.name);
  const step = n < STEPS_KEPT ? (known.steps[n] ??= `/${known.name}[${n}]`) : `/${known.name}[${n}]`;
  return parent.node.path + step;
}

const isNameStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isNamePart = (c: number) => isNameStart(c) || (c >= 48 && c <= 58) || c === 45 || c === 46;
const isSpace = (text: string, i: number) => {
  const c = text.charCodeAt(i);
  return c === 32 || (c >= 9 && c <= 13) || (c >= 128 && !NOT_BLANK.test(text[i]!));
};

/** One tag as the scanner found it; reused from tag to tag. */
interface Tag {
  start: number;
  end: number;
  closing: boolean;
  nameStart: number;
  nameEnd: number;
  /** Only for opening tags. */
  known: KnownName | null;
  attrText: string | undefined;
  selfClosing: boolean;
}

/**
 * The next tag from an offset: "<", an optional "/", a name, optionally white space and the
 * shortest run of characters other than "<" and ">", an optional "/", and ">". Anything else,
 * a lone "<" included, is text.
 */
function nextTag(text: string, from: number, tag: Tag): boolean {
  for (let lt = text.indexOf("<", from); lt >= 0; lt = text.indexOf("<", lt + 1)) {
    let i = lt + 1;
    const closing = text.charCodeAt(i) === 47;
    if (closing) i++;
    let c = text.charCodeAt(i);
    if (!isNameStart(c)) continue;
    const nameStart = i;
    let hash = 0;
    do {
      hash = (Math.imul(hash, 31) + c) | 0;
      c = text.charCodeAt(++i);
    } while (isNamePart(c));
    const nameEnd = i;
    let gt: number;
    let attrText: string | undefined;
    let selfClosing = false;
    if (c === 62) gt = i;
    else if (c === 47 && text.charCodeAt(i + 1) === 62) {
      gt = i + 1;
      selfClosing = true;
    }
    else if (i < text.length && isSpace(text, i)) {
      gt = text.indexOf(">", i);
      if (gt < 0) return false;
      const inner = text.indexOf("<", i);
      if (inner >= 0 && inner < gt) continue;
      selfClosing = text.charCodeAt(gt - 1) === 47 && gt - 1 > nameEnd;
      attrText = text.slice(nameEnd, selfClosing ? gt - 1 : gt);
    } else continue;
    tag.start = lt;
    tag.end = gt + 1;
    tag.closing = closing;
    tag.nameStart = nameStart;
    tag.nameEnd = nameEnd;
    tag.known = closing ? null : nameAt(text, nameStart, nameEnd, hash);
    tag.attrText = attrText;
    tag.selfClosing = selfClosing;
    return true;
  }
  return false;
}

// Held by an element only while it is open; it gets its own array when it closes.
const NO_CHILDREN_YET: VoucherNode[] = [];

/** The top-level elements of a text, scanned strictly; raises with the scan's sentence. */
function scan(text: string): VoucherNode[] {
  if (FOREIGN_MARKUP.test(text)) fail("the voucher carries markup this reader does not handle");
  const root: Open = { node: { path: "" } as VoucherNode, runStart: -1, runEnd: -1, runs: null, seen: null, kidsFrom: 0 };
  const stack: Open[] = [root];
  // The children of every open element, innermost last, in the first `count` places; each gets
  // an array of its own size when it closes, rather than one grown push by push.
  const kids: VoucherNode[] = [];
  let count = 0;
  const tag: Tag = { start: 0, end: 0, closing: false, nameStart: 0, nameEnd: 0, known: null, attrText: undefined, selfClosing: false };
  let last = 0;
  while (nextTag(text, last, tag)) {
    const top = stack[stack.length - 1]!;
    if (tag.start > last && notBlank(text, last, tag.start)) {
      if (top === root) fail("text outside the voucher element");
      if (top.runStart < 0) {
        top.runStart = last;
        top.runEnd = tag.start;
      }
      else (top.runs ??= [text.slice(top.runStart, top.runEnd)]).push(text.slice(last, tag.start));
    }
    last = tag.end;
    if (tag.closing) {
      const open = top.node.name;
      if (top === root || open.length !== tag.nameEnd - tag.nameStart || !text.startsWith(open, tag.nameStart))
        fail(`unbalanced </${text.slice(tag.nameStart, tag.nameEnd)}> at ${tag.start}`);
      top.node.closeStart = tag.start;
      top.node.end = last;
      top.node.text = top.runs !== null ? top.runs.join("").trim() : top.runStart < 0 ? "" : text.slice(top.runStart, top.runEnd).trim();
      top.node.children = count > top.kidsFrom ? kids.slice(top.kidsFrom, count) : [];
      count = top.kidsFrom;
      stack.pop();
      continue;
    }
    const known = tag.known!;
    const node: VoucherNode = {
      name: known.name,
      attrs: attrsOf(tag.attrText),
      path: childPath(top, kids, count, known),
      start: tag.start,
      openEnd: last,
      closeStart: last,
      end: last,
      selfClosing: tag.selfClosing,
      children: NO_CHILDREN_YET,
      text: "",
    };
    if (count < kids.length) kids[count++] = node;
    else count = kids.push(node);
    if (tag.selfClosing) node.children = [];
    else stack.push({ node, runStart: -1, runEnd: -1, runs: null, seen: null, kidsFrom: count });
  }
  if (stack.length > 1) fail(`<${stack[stack.length - 1]!.node.name}> is never closed`);
  if (notBlank(text, last, text.length)) fail("text after the voucher element");
  return kids.slice(0, count);
}

/** The VOUCHER element of one voucher's text, with the offsets of every element. */
export function parseBlock(text: string): VoucherNode {
  const top = scan(typeof text === "string" ? text : String(text ?? ""));
  if (top.length !== 1 || top[0]!.name !== "VOUCHER") fail("expected exactly one VOUCHER element");
  return top[0]!;
}

// ---- the bank view ----

function firstChild(node: VoucherNode, name: string): VoucherNode | undefined {
  const kids = node.children;
  for (let i = 0; i < kids.length; i++) if (kids[i]!.name === name) return kids[i];
  return undefined;
}

/** The value of a child: the first one of that name, its text decoded and trimmed. */
function valueOf(node: VoucherNode, name: string): string {
  const c = firstChild(node, name);
  return c ? decode(c.text).trim() : "";
}

export function isRealAllocation(node: VoucherNode): boolean {
  return valueOf(node, "DATE") !== "" || valueOf(node, "INSTRUMENTNUMBER") !== "" || valueOf(node, "TRANSACTIONTYPE") !== "";
}

const ENTRY_TAGS = ["ALLLEDGERENTRIES.LIST", "LEDGERENTRIES.LIST"] as const;
const INVENTORY_TAGS = ["ALLINVENTORYENTRIES.LIST", "INVENTORYENTRIES.LIST"];

export function bankStructure(voucher: VoucherNode): BankStructure {
  let entryTag: BankStructure["entryTag"] = ENTRY_TAGS[0];
  let lines: VoucherNode[] = [];
  for (const tag of ENTRY_TAGS) {
    lines = voucher.children.filter((c) => c.name === tag && valueOf(c, "LEDGERNAME") !== "");
    entryTag = tag;
    if (lines.length > 0) break;
  }
  const counts = new Map<string, number>();
  const entries = lines.map((node): BankEntry => {
    const ledger = valueOf(node, "LEDGERNAME");
    const key = ledger.toLowerCase();
    const occurrence = counts.get(key) ?? 0;
    counts.set(key, occurrence + 1);
    const allocs: BankAllocation[] = [];
    const shells: VoucherNode[] = [];
    for (const c of node.children) {
      if (c.name !== "BANKALLOCATIONS.LIST") continue;
      if (!isRealAllocation(c)) {
        shells.push(c);
        continue;
      }
      allocs.push({
        node: c,
        allocIndex: allocs.length,
        date: valueOf(c, "DATE"),
        instrumentDate: valueOf(c, "INSTRUMENTDATE"),
        instrumentNumber: valueOf(c, "INSTRUMENTNUMBER"),
        transactionType: valueOf(c, "TRANSACTIONTYPE"),
        bankersDate: valueOf(c, "BANKERSDATE"),
        status: valueOf(c, "BANKMANUALSTATUS"),
        amount: valueOf(c, "AMOUNT"),
        name: valueOf(c, "NAME"),
      });
    }
    return { node, ledger, occurrence, amount: valueOf(node, "AMOUNT"), allocs, shells };
  });
  return {
    entryTag,
    entries,
    hasInventory: voucher.children.some((c) => INVENTORY_TAGS.includes(c.name) && valueOf(c, "STOCKITEMNAME") !== ""),
    guid: valueOf(voucher, "GUID"),
    masterId: valueOf(voucher, "MASTERID"),
    alterId: valueOf(voucher, "ALTERID"),
    date: valueOf(voucher, "DATE"),
    number: valueOf(voucher, "VOUCHERNUMBER"),
    remoteId: voucher.attrs.get("REMOTEID") ?? "",
    type: valueOf(voucher, "VOUCHERTYPENAME") || (voucher.attrs.get("VCHTYPE") ?? ""),
    cancelled: valueOf(voucher, "ISCANCELLED").toLowerCase() === "yes",
    optional: valueOf(voucher, "ISOPTIONAL").toLowerCase() === "yes",
  };
}

export type Found =
  | { entry: BankEntry; allocation?: BankAllocation; error?: undefined }
  | { entry?: undefined; allocation?: undefined; error: string }
  | { entry: BankEntry; allocation?: undefined; error: string };

// Entries by lower-cased ledger, then by occurrence, built once per structure, so that planning
// a change for each of many lines is not a search of all lines each time. The occurrence is a
// property key of the array, as a number is anywhere else.
const ENTRY_INDEX = new WeakMap<BankStructure, Map<string, BankEntry[]>>();

function entryOf(structure: BankStructure, address: AllocationAddress): BankEntry | undefined {
  if (typeof address.occurrence !== "number") return undefined;
  let index = ENTRY_INDEX.get(structure);
  if (!index) {
    index = new Map();
    for (const e of structure.entries) {
      const ledger = e.ledger.toLowerCase();
      let byOccurrence = index.get(ledger);
      if (!byOccurrence) index.set(ledger, (byOccurrence = []));
      byOccurrence[e.occurrence] ??= e;
    }
    ENTRY_INDEX.set(structure, index);
  }
  const byOccurrence = index.get(String(address.ledger ?? "").trim().toLowerCase());
  return byOccurrence?.[address.occurrence];
}

const noLine = (a: AllocationAddress) => `the voucher no longer has line ${Number(a.occurrence) + 1} for "${a.ledger}"`;
const noDetail = (a: AllocationAddress) => `the "${a.ledger}" line no longer has bank detail ${Number(a.allocIndex) + 1}`;

/** The real allocation of that number, looked up where it stands: a line of many is no search. */
function allocationAt(entry: BankEntry, allocIndex: unknown): BankAllocation | undefined {
  if (typeof allocIndex !== "number" || !Number.isInteger(allocIndex) || allocIndex < 0) return undefined;
  const a = entry.allocs[allocIndex];
  return a?.allocIndex === allocIndex ? a : undefined;
}

export function findAllocation(structure: BankStructure, address: AllocationAddress): Found {
  const entry = entryOf(structure, address);
  if (!entry) return { error: noLine(address) };
  if (address.allocIndex === undefined || address.allocIndex === null) return { entry };
  const allocation = allocationAt(entry, address.allocIndex);
  return allocation ? { entry, allocation } : { entry, error: noDetail(address) };
}

/** The plan that sets or clears the bankers' date of one allocation. */
export function planOne(structure: BankStructure, change: DateChange): SplicePlan {
  const date = change.date;
  if (typeof date !== "string" || (date !== "" && !isDay(date))) fail(`a bank date must be YYYYMMDD or empty, got "${date}"`);
  const found = findAllocation(structure, change);
  if (found.error !== undefined) return fail(found.error);
  if (!found.allocation) return fail(`the "${change.ledger}" line has no bank details to put a date on`);
  const alloc = found.allocation.node;
  const text = date === "" ? "<BANKERSDATE/>" : `<BANKERSDATE>${date}</BANKERSDATE>`;
  const existing = firstChild(alloc, "BANKERSDATE");
  if (existing) return { start: existing.start, end: existing.end, text, path: existing.path };
  return { start: alloc.closeStart, end: alloc.closeStart, text, path: `${alloc.path}/BANKERSDATE[0]` };
}

/** The text with every plan applied, or the clash sentence when two point at one place. */
function applyPlans(text: string, plans: SplicePlan[], clash: string): string {
  const order = [...plans].sort((a, b) => a.start - b.start);
  for (let i = 1; i < order.length; i++) {
    const before = order[i - 1]!;
    const next = order[i]!;
    if (before.end > next.start || before.start === next.start) fail(clash);
  }
  // Built front to back in one pass: the same text as splicing from the end, without the
  // quadratic copying of one replacement at a time.
  const parts: string[] = [];
  let at = 0;
  for (const p of order) {
    parts.push(text.slice(at, p.start), p.text);
    at = p.end;
  }
  parts.push(text.slice(at));
  return parts.join("");
}

export interface BankDatesApplied {
  xml: string;
  paths: string[];
}

function bankDates(text: string, changes: readonly DateChange[]): BankDatesApplied {
  const structure = bankStructure(parseBlock(text));
  const plans = (changes ?? []).map((c) => planOne(structure, c));
  return { xml: applyPlans(text, plans, "two bank dates point at the same place"), paths: plans.map((p) => p.path!) };
}

/** Sets or clears the bankers' dates of bank allocations; `paths` names each BANKERSDATE. */
export const applyBankDates: typeof bankDates & { planOne: typeof planOne } = Object.assign(bankDates, { planOne });

/** Whether a block is one BANKALLOCATIONS.LIST element with nothing outside it. */
function isOneAllocation(block: unknown): block is string {
  if (typeof block !== "string") return false;
  if (!block.startsWith("<BANKALLOCATIONS.LIST>") || !block.endsWith("</BANKALLOCATIONS.LIST>")) return false;
  try {
    const top = scan(block);
    return top.length === 1 && top[0]!.name === "BANKALLOCATIONS.LIST" && top[0]!.start === 0 && top[0]!.end === block.length;
  } catch {
    return false;
  }
}

/** Inserts and removes whole bank allocations, with date changes, in one splice. */
export function editAllocations(text: string, changes: readonly AllocationChange[]): string {
  const structure = bankStructure(parseBlock(text));
  const plans = (changes ?? []).map((c): SplicePlan => {
    if (c.kind === "date") return planOne(structure, c as DateChange);
    if (c.kind !== "insert" && c.kind !== "remove") fail(`not an allocation change: ${c.kind}`);
    const entry = entryOf(structure, c);
    if (!entry) return fail(noLine(c));
    if (c.kind === "insert") {
      if (entry.allocs.length > 0) fail(`the "${c.ledger}" line already has bank details`);
      const block = (c as { block?: unknown }).block;
      if (!isOneAllocation(block)) fail("not a bank allocation");
      const shell = entry.shells[0];
      return shell
        ? { start: shell.start, end: shell.end, text: block as string }
        : { start: entry.node.closeStart, end: entry.node.closeStart, text: block as string };
    }
    const alloc = allocationAt(entry, c.allocIndex);
    if (!alloc) return fail(noDetail(c));
    return { start: alloc.node.start, end: alloc.node.end, text: EMPTY_SHELL };
  });
  return applyPlans(text, plans, "two changes point at the same place");
}

// ---- the VOUCHER opening tag ----

const OPENING = /^\s*<VOUCHER(?![A-Za-z0-9_])[^>]*>/;
const OWN_ATTRIBUTE = /(\s*)([A-Za-z_][A-Za-z0-9_.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function openingTag(text: unknown): RegExpExecArray {
  const m = typeof text === "string" ? OPENING.exec(text) : null;
  return m ?? fail("not a voucher");
}

const DROPPED: ReadonlySet<string> = new Set(["REMOTEID", "ACTION", "TAGNAME", "TAGVALUE", "DATE", "VCHTYPE"]);

/** The voucher addressed for alteration by its Master Id, its other attributes kept. */
export function addressedByMasterId(text: string, target: { masterId?: unknown; date?: unknown; voucherType?: unknown }): string {
  const t = target ?? {};
  if (typeof t.masterId !== "string" || !/^\d+$/.test(t.masterId)) fail(`a Master Id is a number, got "${t.masterId}"`);
  if (!isDay(t.date)) fail(`a voucher date is YYYYMMDD, got "${t.date}"`);
  const type = t.voucherType === undefined || t.voucherType === null ? "" : String(t.voucherType);
  if (type.trim() === "") fail("the voucher type is needed to address a voucher");
  const m = openingTag(text);
  const tag = m[0].slice(m[0].indexOf("<VOUCHER") + 8);
  const kept: string[] = [];
  OWN_ATTRIBUTE.lastIndex = 0;
  for (let a = OWN_ATTRIBUTE.exec(tag); a !== null; a = OWN_ATTRIBUTE.exec(tag)) {
    if (DROPPED.has(a[2]!)) continue;
    const value = a[3] ?? a[4]!.replace(/"/g, "&quot;");
    kept.push(`${a[2]}="${value}"`);
  }
  const head = `<VOUCHER DATE="${t.date}" TAGNAME="Master Id" TAGVALUE="${t.masterId}" VCHTYPE="${esc(type)}" ACTION="Alter"`;
  return head + (kept.length ? " " + kept.join(" ") : "") + ">" + text.slice(m[0].length);
}

/** The voucher with its ACTION set, in place when it has one, else first after the name. */
export function withAction(text: string, action: unknown): string {
  if (typeof action !== "string" || !/^[A-Za-z]+$/.test(action)) fail(`not an action: ${action}`);
  const m = openingTag(text);
  const nameEnd = m[0].indexOf("<VOUCHER") + 8;
  const tag = m[0].slice(nameEnd);
  OWN_ATTRIBUTE.lastIndex = 0;
  for (let a = OWN_ATTRIBUTE.exec(tag); a !== null; a = OWN_ATTRIBUTE.exec(tag)) {
    // The ACTION the scanner reads, also one run on from the value before it, so no tag gets two.
    if (a[2] !== "ACTION") continue;
    const start = nameEnd + a.index;
    return text.slice(0, start) + ` ACTION="${action}"` + text.slice(start + a[0].length);
  }
  return text.slice(0, nameEnd) + ` ACTION="${action}"` + text.slice(nameEnd);
}

// ---- comparing two texts of one voucher ----

/** Every attribute and element of a node by path, in the order of the text. */
export function flatten(node: VoucherNode, into: Map<string, string> = new Map()): Map<string, string> {
  for (const [name, value] of node.attrs) into.set(`${node.path}@${name}`, value);
  into.set(node.path, node.children.length === 0 ? node.text : "");
  for (const c of node.children) flatten(c, into);
  return into;
}

export function diffBlocks(before: string, after: string): BlockDiff {
  const a = flatten(parseBlock(before));
  const b = flatten(parseBlock(after));
  const out: BlockDiff = { changed: [], removed: [], added: [] };
  for (const [path, value] of a) {
    if (!b.has(path)) out.removed.push(path);
    else if (b.get(path) !== value) out.changed.push({ path, before: value, after: b.get(path)! });
  }
  for (const path of b.keys()) if (!a.has(path)) out.added.push(path);
  return out;
}
