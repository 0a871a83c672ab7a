// The rules every catalogue entry keeps, as findings "key: what is wrong", in entry order.
import type { Entry } from "../lib/words/catalogue/index.js";

const WEB = "@web";
/**
 * At least one dotted part must follow the first name: "pair.title@web" passes, "pair" alone does
 * not.
 */
const KEY = /^[a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_]+)+(?:@web)?$/;
const SLOT = /\{[A-Za-z]+\}/g;
const BAD_SPACE = /[\r\n\t\u00a0\u2007\u202f]/;
const LONG_DASH = /[\u2012-\u2015]/;

export function catalogueProblems(entries: readonly Entry[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  entries.forEach(([key, text], i) => {
    if (!KEY.test(key)) out.push(`${key}: key form`);
    if (seen.has(key)) out.push(`${key}: twice`);
    seen.add(key);
    if (key.endsWith(WEB)) {
      const base = key.slice(0, -WEB.length);
      // At index 0 there is no earlier entry, so a web key in first place is reported too.
      if (entries[i - 1]?.[0] !== base) out.push(`${key}: not right after ${base}`);
    }
    if (typeof text !== "string" || text === "") {
      out.push(`${key}: empty`);
      // Leaves this entry only; the checks below need a non-empty string.
      return;
    }
    if (text !== text.trim()) out.push(`${key}: padded`);
    if (BAD_SPACE.test(text)) out.push(`${key}: line break, tab or non-breaking space`);
    if (LONG_DASH.test(text)) out.push(`${key}: long dash`);
    // Splitting gives one piece more than there are marks: "a **b** c" gives 3 pieces, so 2 marks,
    // a pair.
    if ((text.split("**").length - 1) % 2 !== 0) out.push(`${key}: unpaired bold mark`);
    for (const m of text.matchAll(/\{([^{}]*)\}/g)) {
      if (!/^[A-Za-z]+$/.test(m[1]!)) out.push(`${key}: slot name {${m[1]}}`);
    }
    // Only letter-named slots are removed first, so "{a1}" is reported here as well as above.
    if (/[{}]/.test(text.replace(SLOT, ""))) out.push(`${key}: brace outside a slot`);
  });
  return out;
}

/** Literal keys that the source passes to `en` or `t`, with where they stand. */
export function keysAskedFor(source: string): { key: string; line: number }[] {
  const out: { key: string; line: number }[] = [];
  // The lookbehind keeps out method calls such as x.t( and longer names ending in t, such as
  // split(.
  const call = /(?<![\w$.])(?:en|t)\(\s*(["'`])([^"'`\\\n]*)\1/g;
  for (const m of source.matchAll(call)) {
    const key = m[2]!;
    // An interpolated template has no fixed key to look up.
    if (m[1] === "`" && key.includes("${")) continue;
    out.push({ key, line: source.slice(0, m.index).split("\n").length });
  }
  return out;
}
