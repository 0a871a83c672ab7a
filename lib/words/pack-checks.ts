// Upkeep of language packs and of the pages that use the catalogue: what is wrong with a pack
// measured against the English, and a page's source with its lookups shown in English.
import { EN, placeholders, type LanguagePack } from "./lookup.js";

const LONG_DASH = /[\u2012-\u2015]/;

function bolds(text: string): number {
  return text.split("**").length - 1;
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const set = new Set(a);
  return set.size === new Set(b).size && b.every((x) => set.has(x));
}

/** One line per finding, the reference's keys first in its order, then keys it lacks. */
export function packProblems(pack?: LanguagePack | null, ref?: Readonly<Record<string, unknown>> | null): string[] {
  const reference = ref ?? EN;
  const entries: Readonly<Record<string, unknown>> = pack ?? {};
  const out: string[] = [];
  for (const key of Object.keys(reference)) {
    const text = Object.hasOwn(entries, key) ? entries[key] : undefined;
    if (typeof text !== "string" || text.trim() === "") {
      out.push(`${key}: missing`);
      continue;
    }
    const english = reference[key];
    const refText = typeof english === "string" ? english : "";
    if (text !== text.trim()) out.push(`${key}: spaces at an end`);
    if (LONG_DASH.test(text)) out.push(`${key}: a long dash`);
    const mine = placeholders(text);
    const theirs = placeholders(refText);
    if (!sameSet(mine, theirs)) out.push(`${key}: slots ${mine.join(",")} not ${theirs.join(",")}`);
    if (bolds(text) !== bolds(refText)) out.push(`${key}: bold marks differ`);
  }
  for (const key of Object.keys(entries)) {
    if (key !== "lang" && !Object.hasOwn(reference, key)) out.push(`${key}: not in the English`);
  }
  return out;
}

const KEY = "[A-Za-z0-9_.]+";
const NOT_AFTER_WORD = "(?<![A-Za-z0-9_])";
const GETTER = new RegExp(`get ([A-Za-z0-9_]+)\\(\\) \\{ return t\\("(${KEY})"\\); \\}`, "g");
const ATTRIBUTE = new RegExp(`=\\{t\\("(${KEY})"\\)\\}`, "g");
const BRACED = new RegExp(`\\{t\\("(${KEY})"\\)\\}`, "g");
const LOOKUP = new RegExp(`${NOT_AFTER_WORD}t\\("(${KEY})"\\)`, "g");
const OPEN_LOOKUP = new RegExp(`${NOT_AFTER_WORD}t\\("(${KEY})"`, "g");
const KEY_ATTRIBUTE = new RegExp(`${NOT_AFTER_WORD}k="(${KEY})"`, "g");
const QUOTED_KEY = /(['"])([a-z][A-Za-z0-9]+\.[A-Za-z0-9_.]+)\1/g;

function english(key: string): string | undefined {
  return Object.hasOwn(EN, key) ? EN[key] : undefined;
}

const json = (text: string): string => JSON.stringify(text);

/** A page's source with each lookup it recognises replaced by the English it shows. */
export function inEnglish(text: unknown): string {
  let out = text == null ? "" : String(text);
  // Replacer functions throughout, so "$&" in an English text goes in as written.
  out = out.replace(GETTER, (whole, name: string, key: string) => {
    const en = english(key);
    return en === undefined ? whole : `${name}: ${json(en)}`;
  });
  out = out.replace(ATTRIBUTE, (whole, key: string) => {
    const en = english(key);
    return en === undefined ? whole : `=${json(en)}`;
  });
  out = out.replace(BRACED, (_, key: string) => english(key) ?? key);
  out = out.replace(LOOKUP, (whole, key: string) => {
    const en = english(key);
    return en === undefined ? whole : json(en);
  });
  out = out.replace(OPEN_LOOKUP, (_, key: string) => `t(${json(english(key) ?? key)}`);
  out = out.replace(KEY_ATTRIBUTE, (_, key: string) => `k=${json(english(key) ?? key)}`);
  out = out.replace(QUOTED_KEY, (whole, _quote: string, key: string) => {
    const en = english(key);
    return en === undefined ? whole : json(en);
  });
  return out;
}
