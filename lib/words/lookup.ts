// Every part takes its words here, by catalogue key: `en` always in English, `t` in the
// language pack in use. On the web a key's web wording stands in for the desktop one.
import { ENTRIES, type Entry } from "./catalogue/index.js";
import { LANGUAGES as CLIENT_LANGUAGES } from "./client-messages.js";

export type MessageCatalogue = Readonly<Record<string, string>>;
/** One language's table over the catalogue keys, web wordings included, plus its `lang`. */
export type LanguagePack = Readonly<Record<string, unknown>>;
export type Values = Readonly<Record<string, unknown>> | null | undefined;

export interface Piece {
  readonly text: string;
  readonly bold: boolean;
}

export interface UiLanguage {
  readonly code: string;
  readonly label: string;
  readonly native: string;
}

/**
 * The first entry for a key wins; a later duplicate is dropped. The table has no prototype, so
 * reading a key such as "toString" straight from it gives undefined rather than an inherited
 * function.
 */
function catalogueOf(entries: readonly Entry[]): MessageCatalogue {
  const table: Record<string, string> = Object.create(null);
  for (const [key, text] of entries) if (!Object.hasOwn(table, key)) table[key] = text;
  return Object.freeze(table);
}

export const EN: MessageCatalogue = catalogueOf(ENTRIES);

/**
 * Glued to the end of a key to name its web wording: "mywork.nobody" becomes "mywork.nobody@web".
 */
export const WEB = "@web";
export const LANGUAGES: readonly UiLanguage[] = Object.freeze(
  CLIENT_LANGUAGES.map(({ code, label, native }) => Object.freeze({ code, label, native })),
);
export const CODES: readonly string[] = Object.freeze(LANGUAGES.map((l) => l.code));
export const REVIEWED: readonly string[] = Object.freeze(["en"]);
export const LIST_LINES: readonly string[] = Object.freeze([
  "said.list.c2",
  "said.list.c3",
  "said.list.s1",
  "said.list.s2",
  "said.list.s3",
]);

let current: LanguagePack | undefined;
let webFlag = false;

/**
 * Only an own, non-empty string counts as a wording. Anything else gives undefined, which lets the
 * ?? chain in rawIn pass on to the next table.
 */
function textIn(table: Readonly<Record<string, unknown>> | null | undefined, key: string): string | undefined {
  if (table == null || !Object.hasOwn(table, key)) return undefined;
  const text = table[key];
  return typeof text === "string" && text !== "" ? text : undefined;
}

export function runsOnTheWeb(flag: unknown): void {
  webFlag = flag === true;
}

/**
 * The flag can only turn web mode on: when it is false, the host object on globalThis is still
 * asked, on each call. A host whose getter throws counts as desktop.
 */
export function onTheWeb(): boolean {
  if (webFlag) return true;
  try {
    const host = (globalThis as { kestrune?: { onTheWeb?: unknown } }).kestrune;
    return host != null && host.onTheWeb === true;
  } catch {
    return false;
  }
}

/**
 * The English table alone decides whether a web key is used. A pack that lacks that web wording
 * therefore falls to the English web text, not to its own desktop one.
 */
export function keyFor(key: string): string {
  const web = key + WEB;
  return onTheWeb() && Object.hasOwn(EN, web) ? web : key;
}

/**
 * Pack first, then English, then the key itself, so an unknown key shows up as its own name.
 */
function rawIn(pack: LanguagePack | null | undefined, key: string): string {
  const k = keyFor(String(key));
  return textIn(pack, k) ?? textIn(EN, k) ?? k;
}

export function translate(pack: LanguagePack | null | undefined, key: string, values?: Values): string {
  return fill(rawIn(pack, key), values);
}

export function t(key: string, values?: Values): string {
  return translate(current, key, values);
}

export function en(key: string, values?: Values): string {
  return translate(undefined, key, values);
}

export function raw(key: string): string {
  return rawIn(current, key);
}

/**
 * Letters only, so "{n1}" is plain text. The g flag suits replace and matchAll; test or exec on
 * this shared pattern would carry lastIndex from call to call.
 */
const SLOT = /\{([A-Za-z]+)\}/g;

/** Slots filled in one pass: a value holding a slot, or "$&", goes in as it stands. */
export function fill(text: string | null | undefined, values?: Values): string {
  if (text == null) return "";
  return String(text).replace(SLOT, (_, name: string) =>
    values != null && Object.hasOwn(values, name) ? valueText(values[name]) : "",
  );
}

function valueText(value: unknown): string {
  if (value == null) return "";
  if (typeof value === "number") return plainNumber(value);
  return String(value);
}

// Shortest decimal form, never in exponent notation (1e21 reads as the digits it stands for).
function plainNumber(n: number): string {
  const s = String(n === 0 ? 0 : n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, rest = "", exp] = m;
  const digits = lead! + rest;
  // How many digits stand before the decimal point. 1.5e-7 has digits "15" and point -6, giving
  // "0." with six zeros and "15"; 1.25e21 has "125" and point 22, so 19 zeros follow.
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function placeholders(text: string | null | undefined): string[] {
  if (text == null) return [];
  const seen = new Set<string>();
  for (const m of String(text).matchAll(SLOT)) seen.add(m[1]!);
  return [...seen];
}

export function parts(text: string | null | undefined): Piece[] {
  const pieces = (text == null ? "" : String(text)).split("**");
  const out: Piece[] = [];
  // The index is judged before empty pieces are dropped: "**a** b" splits into "", "a" and " b",
  // and "a" is bold at index 1.
  pieces.forEach((piece, i) => {
    if (piece !== "") out.push({ text: piece, bold: i % 2 === 1 });
  });
  return out;
}

/**
 * Null and undefined both end as undefined, the one value that means no pack is in use.
 */
export function usePack(pack?: LanguagePack | null): void {
  current = pack ?? undefined;
}

/** The pack in use, for the read-back of finished sentences; never written to. */
export function currentPack(): LanguagePack | undefined {
  return current;
}

export function lang(): string {
  const code = current === undefined ? undefined : textIn(current, "lang");
  return code === undefined ? "en" : uiLanguage(code);
}

function codeText(code: unknown): string {
  return code == null ? "" : String(code).trim().toLowerCase();
}

export function isUiLanguage(code: unknown): boolean {
  return CODES.includes(codeText(code));
}

export function uiLanguage(code: unknown): string {
  const c = codeText(code);
  return CODES.includes(c) ? c : "en";
}

/**
 * The find succeeds only while LANGUAGES holds "en", because uiLanguage falls back to that code.
 */
export function languageLabel(code: unknown): string {
  const c = uiLanguage(code);
  return LANGUAGES.find((l) => l.code === c)!.label;
}

export function dateLocale(code: unknown): string {
  return `${uiLanguage(code)}-IN-u-nu-latn`;
}

/**
 * The note comes from the pack handed in, which need not be the one in use. An unknown code reads
 * as "en" and so gives no note.
 */
export function reviewNote(pack: LanguagePack | null | undefined, code: unknown): string {
  if (REVIEWED.includes(uiLanguage(code))) return "";
  return translate(pack, "settings.language.machine", { language: languageLabel(code) });
}
