// The tax and round-off ledgers of a bill, picked from the names of the company's ledgers by a
// default word, the bill's side (output for sales, input for purchases) and the rate in the name.
// Words match whole words only: "Processing Charges" is never the cess ledger.
import { amountPaise, readLeadingNumber } from "../money.js";
import { isBlank, isRecord, sameText, textOf } from "./fields.js";
import { isInterState, rateOf } from "./inclusive.js";
import { byItem, headRate, itemRate, itemTaxPaise, type Head } from "./item-gst.js";
import type { InvoiceRow, ItemLine } from "./sheet.js";

export const DEFAULTS: Readonly<Record<string, string>> = Object.freeze({
  cgst_ledger: "CGST",
  sgst_ledger: "SGST",
  igst_ledger: "IGST",
  cess_ledger: "Cess",
  round_off_ledger: "Round Off",
});

const OUTPUT_WORDS: readonly string[] = Object.freeze(["output", "outward", "sales", "sale"]);
const INPUT_WORDS: readonly string[] = Object.freeze(["input", "inward", "purchase", "purchases", "itc"]);

/** "output" for sales and credit notes, "input" for purchases and debit notes, else null. */
export function sideOf(kind: unknown): "output" | "input" | null {
  if (kind === "Sales" || kind === "Credit Note") return "output";
  if (kind === "Purchase" || kind === "Debit Note") return "input";
  return null;
}

const letters = (text: string): string => text.toLowerCase().replace(/[^a-z]/g, "");

/** A ledger name read once: its runs of letters, the numbers in it, its length. */
interface Name {
  name: string;
  runs: string[];
  numbers: number[];
}

const NUMBER_RUN = /\d+(?:\.\d+)?/g;

/** The numbers written in a ledger name, in order: "GST 2.5% Output" gives [2.5]. */
export function ratesIn(name: unknown): number[] {
  const found = textOf(name).match(NUMBER_RUN);
  return found === null ? [] : found.map(Number);
}

const names = new Map<string, Name>();

function nameOf(name: string): Name {
  let read = names.get(name);
  if (read === undefined) {
    if (names.size > 50_000) names.clear();
    read = { name, runs: name.toLowerCase().split(/[^a-z]+/).filter((run) => run !== ""), numbers: ratesIn(name) };
    names.set(name, read);
  }
  return read;
}

interface LedgerIndex {
  snapshot: unknown[];
  byWord: Map<string, Name[]>;
}

// A company's list is asked for the same few words bill after bill; the candidates are kept per
// list while its entries stay the same ones.
const indexes = new WeakMap<readonly unknown[], LedgerIndex>();

function candidatesFor(ledgers: readonly unknown[], wanted: string): Name[] {
  let index = indexes.get(ledgers);
  if (index === undefined || index.snapshot.length !== ledgers.length || index.snapshot.some((x, i) => x !== ledgers[i])) {
    index = { snapshot: ledgers.slice(), byWord: new Map() };
    indexes.set(ledgers, index);
  }
  let found = index.byWord.get(wanted);
  if (found === undefined) {
    found = [];
    for (const ledger of ledgers) {
      if (typeof ledger !== "string") continue;
      const n = nameOf(ledger);
      if (hasWord(n, wanted)) found.push(n);
    }
    index.byWord.set(wanted, found);
  }
  return found;
}

/** Do the word's letters equal the letters of one or more consecutive runs of letters of the name? */
function hasWord(name: Name, word: string): boolean {
  const runs = name.runs;
  for (let i = 0; i < runs.length; i++) {
    let joined = "";
    for (let j = i; j < runs.length && joined.length < word.length; j++) {
      joined += runs[j];
      if (joined.length > word.length || !word.startsWith(joined)) break;
      if (joined === word) return true;
    }
  }
  return false;
}

const hasAny = (name: Name, words: readonly string[]): boolean => words.some((word) => hasWord(name, word));

/** The names that mention the rate; failing that, those that mention no number. */
function narrowed(list: Name[], rate: number | null): Name[] {
  if (rate === null) return list;
  const mention = list.filter((n) => n.numbers.some((x) => Math.abs(x - rate) <= 1e-9));
  return mention.length > 0 ? mention : list.filter((n) => n.numbers.length === 0);
}

/** The fewest characters; of equal lengths, the first in the company's list. */
function shortest(list: Name[]): Name | null {
  let best: Name | null = null;
  for (const n of list) if (best === null || n.name.length < best.name.length) best = n;
  return best;
}

/** The company's ledger for a default word, on the bill's side and at the rate; null when none fits. */
export function taxLedgerFor(word: unknown, ledgers: unknown, kind: unknown, rate: number | null): string | null {
  return pickLedger(word, ledgers, kind, (list) => narrowed(list, rate));
}

/** Only the names that state no rate: for a tax whose rate is not known. */
const statingNoRate = (list: Name[]): Name[] => list.filter((n) => n.numbers.length === 0);

function pickLedger(word: unknown, ledgers: unknown, kind: unknown, narrow: (list: Name[]) => Name[]): string | null {
  if (typeof word !== "string" || word === "" || !Array.isArray(ledgers) || ledgers.length === 0) return null;
  const wanted = letters(word);
  if (wanted === "") return null;
  const candidates = candidatesFor(ledgers, wanted);
  if (candidates.length === 0) return null;
  const side = sideOf(kind);
  const own = side === "output" ? OUTPUT_WORDS : INPUT_WORDS;
  const other = side === "output" ? INPUT_WORDS : OUTPUT_WORDS;
  if (side !== null) {
    const mine = narrow(candidates.filter((n) => hasAny(n, own)));
    if (mine.length > 0) return shortest(mine)!.name;
  }
  const neutral = narrow(side === null ? candidates : candidates.filter((n) => !hasAny(n, other)));
  const exact = neutral.find((n) => n.name.toLowerCase() === word.toLowerCase());
  return (exact ?? shortest(neutral))?.name ?? null;
}

export interface AutofillOptions {
  /** Pick tax ledgers again even where the bill names one. */
  retax?: boolean;
}

const TAX_LEDGERS: ReadonlySet<string> = new Set(["cgst_ledger", "sgst_ledger", "igst_ledger", "cess_ledger"]);

/** A head's own rate as typed on the bill (`cgst_rate` ...): "%" removed, any number above 0. */
function ownRateOf(row: InvoiceRow, field: string): number | null {
  const typed = row[field.replace(/_ledger$/, "_rate")];
  if (isBlank(typed)) return null;
  const rate = readLeadingNumber(textOf(typed).replace(/%/g, "").trim());
  return rate !== null && rate > 0 ? rate : null;
}

/** The bill with its tax and round-off ledgers, and its lines' tax ledgers, filled from the company's. */
export function autofillLedgers<T extends InvoiceRow | null | undefined>(
  row: T,
  ledgers: unknown,
  kind: unknown,
  options?: AutofillOptions,
): T {
  if (!isRecord(row) || !Array.isArray(ledgers) || ledgers.length === 0) return row;
  if (Object.hasOwn(row, "dr_ledger") || Object.hasOwn(row, "cr_ledger") || Object.hasOwn(row, "ledger")) return row;
  const rate = rateOf(row.gst_rate);
  const retax = options?.retax === true;
  const inter = isInterState(row.tax_type);
  let bill: InvoiceRow = row;
  for (const [field, word] of Object.entries(DEFAULTS)) {
    const tax = TAX_LEDGERS.has(field);
    if (tax && rate === 0) continue;
    if (rate !== null && ((field === "igst_ledger" && !inter) || ((field === "cgst_ledger" || field === "sgst_ledger") && inter))) continue;
    const current = textOf(row[field]);
    if (current !== "" && !sameText(current, word) && !(retax && tax)) continue;
    if (field === "cess_ledger" && !Object.hasOwn(row, "cess_ledger")) continue;
    let r: number | null = null;
    if (tax && rate !== null) r = field === "cgst_ledger" || field === "sgst_ledger" ? rate / 2 : rate;
    // Without the bill's GST rate, each head goes by its own rate; the cess always does.
    if (tax && (rate === null || field === "cess_ledger")) r = ownRateOf(row, field) ?? r;
    // A tax at a rate no one knows takes no ledger named for some rate.
    const found = tax && r === null ? pickLedger(word, ledgers, kind, statingNoRate) : taxLedgerFor(word, ledgers, kind, r);
    if (found !== null && found !== row[field]) {
      if (bill === row) bill = { ...row };
      bill[field] = found;
    }
  }
  return fillLineLedgers(bill, ledgers, kind) as T;
}

const LINE_HEADS: readonly Head[] = ["cgst", "sgst", "igst"];

function fillLineLedgers(row: InvoiceRow, ledgers: readonly unknown[], kind: unknown): InvoiceRow {
  if (!byItem(row) || !Array.isArray(row.items)) return row;
  let items: ItemLine[] | null = null;
  row.items.forEach((entry: ItemLine, i: number) => {
    if (!isRecord(entry)) return;
    const rate = itemRate(entry, row);
    const heads = itemTaxPaise(entry, row);
    if (rate === null || heads === null) return;
    let line: ItemLine = entry;
    for (const head of LINE_HEADS) {
      const field = `${head}_ledger`;
      const word = DEFAULTS[field]!;
      const current = textOf(entry[field]);
      if (heads[head] === 0 || (current !== "" && !sameText(current, word))) continue;
      const found = taxLedgerFor(word, ledgers, kind, headRate(head, rate));
      // A plain "CGST" is already served by the bill's own ledger field.
      if (found === null || ratesIn(found).length === 0 || found === entry[field]) continue;
      if (line === entry) line = { ...entry };
      line[field] = found;
    }
    if (line !== entry) (items ??= row.items!.slice())[i] = line;
  });
  return items === null ? row : { ...row, items };
}

/** The round-off ledger of a bill's rows, or "" when its round-offs add up to nothing. */
export function roundOffLedgerOf(rows: unknown): string {
  const list = (Array.isArray(rows) ? rows : [rows]).filter(isRecord) as InvoiceRow[];
  // Added in paise: 0.10, 0.20 and -0.30 need no round-off ledger.
  const sum = list.reduce((total, row) => total + amountPaise(row.round_off), 0);
  if (sum === 0) return "";
  const first = list.find((row) => amountPaise(row.round_off) !== 0)!;
  return textOf(first.round_off_ledger) || "Round Off";
}
