// Saying the business logic's finished English sentences again in the pack's language: find the
// catalogue text a sentence is, or the `said.` template it fills, read the slot values back out
// of the English, say again the values that are words themselves, and fill the pack's wording.
// What cannot be placed stays in English.
import { matchPieces, templatePieces } from "./template-match.js";
import { EN, WEB, currentPack, onTheWeb, t, type MessageCatalogue, type Values } from "./lookup.js";

/** Slot names whose values are words or sentences of the catalogue, said again. */
export const WORD_SLOTS: readonly string[] = Object.freeze(["what", "work", "kind", "why", "line", "state", "side", "ago"]);
/**
 * Values of these slots are checked in tryTemplate: never a sentence mark followed by a blank, and
 * in a short unanchored template without word slots, only digits, commas and points.
 */
const FIGURE_SLOTS: ReadonlySet<string> = new Set(["n", "m", "k", "a", "b", "c", "s", "days", "amount"]);
const WORDS: ReadonlySet<string> = new Set(WORD_SLOTS);

/**
 * A template that a text fills. at is the template's position among the candidates for that text;
 * handed to readBack as after, it resumes the walk behind this match, so it has meaning only for
 * the same text and web mode.
 */
export interface ReadBackMatch {
  readonly key: string;
  readonly values: Readonly<Record<string, string>>;
  /**
   * True for a short, unanchored template with a word slot: the match is a guess until every word
   * slot can be said again.
   */
  readonly loose: boolean;
  readonly at: number;
}

/** What read-back needs of the word lookup; the standard one is the lookup itself. */
export interface ReadBackWords {
  readonly catalogue: MessageCatalogue;
  readonly t: (key: string, values?: Values) => string;
  readonly onTheWeb: () => boolean;
  readonly hasPack: () => boolean;
}

export interface ReadBack {
  tEn<T>(text: T): T | string;
  readBack(text: unknown, after?: number): ReadBackMatch | undefined;
}

interface SaidTemplate {
  readonly key: string;
  /** The fixed pieces around the slots; one more than the slots, empty ones included. */
  readonly pieces: readonly string[];
  readonly slots: readonly string[];
  readonly fixed: number;
  readonly inside: string;
  readonly weak: boolean;
  readonly word: boolean;
  readonly figure: boolean;
  /**
   * Neither end has the four fixed characters an anchor needs, so the template is a candidate for
   * any text.
   */
  readonly loose: boolean;
}

/**
 * The templates under one anchor, in their order, and where each first (or last) fixed piece
 * stands among them: a text can only match the templates whose piece it begins (or ends) with,
 * so those are found by the text's own prefixes of the pieces' lengths, not by trying each.
 */
interface AnchorList {
  readonly list: readonly SaidTemplate[];
  readonly byPiece: ReadonlyMap<string, readonly number[]>;
  readonly lengths: readonly number[];
}

interface TemplateIndex {
  readonly start: ReadonlyMap<string, AnchorList>;
  readonly end: ReadonlyMap<string, AnchorList>;
  readonly loose: readonly SaidTemplate[];
}

const BRIDGE = /^Error invoking remote method '[^']*': (?:Error: )?/;
const NUMBER = /^[0-9][0-9,.]*$/;
const MARK_THEN_BLANK = /[.!?:;]\s/;
/**
 * The mark belongs to the sentence before; the blank is captured so a run can be rejoined exactly.
 * A lower-case word after the blank does not start a new sentence.
 */
const SENTENCE_END = /([.!?])(\s+)(?=[A-Z0-9"(])/g;
/**
 * Also counts a sentence that opens with a slot, which in a template begins with "{".
 */
const TEMPLATE_SENTENCE_END = /[.!?]\s+(?=[A-Z0-9"({])/g;

function templateOf(key: string, text: string): SaidTemplate {
  const { pieces, slots } = templatePieces(text);
  const fixed = pieces.reduce((sum, p) => sum + p.length, 0);
  const inside = pieces.reduce((best, p) => (p.length > best.length ? p : best), "");
  const loose = pieces[0]!.length < 4 && pieces[pieces.length - 1]!.length < 4;
  return {
    key,
    pieces,
    slots,
    fixed,
    inside,
    weak: fixed <= 12,
    word: slots.some((s) => WORDS.has(s)),
    figure: slots.some((s) => FIGURE_SLOTS.has(s)),
    loose,
  };
}


function buildIndex(catalogue: MessageCatalogue, web: boolean): TemplateIndex {
  const kept: SaidTemplate[] = [];
  for (const key of Object.keys(catalogue)) {
    const text = catalogue[key]!;
    if (!key.startsWith("said.") || typeof text !== "string" || !text.includes("{")) continue;
    // On the web a desk template gives way to its web twin; on the desktop the twins are left out.
    if (web ? Object.hasOwn(catalogue, key + WEB) : key.endsWith(WEB)) continue;
    kept.push(templateOf(key, text));
  }
  const start = new Map<string, SaidTemplate[]>();
  const end = new Map<string, SaidTemplate[]>();
  const loose: SaidTemplate[] = [];
  const put = (map: Map<string, SaidTemplate[]>, anchor: string, tpl: SaidTemplate) => {
    const list = map.get(anchor);
    if (list) list.push(tpl);
    else map.set(anchor, [tpl]);
  };
  for (const tpl of kept) {
    const head = tpl.pieces[0]!;
    const tail = tpl.pieces[tpl.pieces.length - 1]!;
    // Each template goes into one list only, start before end. Four characters suit readBack,
    // which refuses shorter texts and so can always cut a full anchor.
    if (head.length >= 4) put(start, head.slice(0, 4), tpl);
    else if (tail.length >= 4) put(end, tail.slice(-4), tpl);
    else loose.push(tpl);
  }
  // Stable sort: most fixed text first, catalogue order among equals.
  const order = (list: SaidTemplate[]) => list.sort((a, b) => b.fixed - a.fixed);
  const anchored = (map: Map<string, SaidTemplate[]>, pieceOf: (tpl: SaidTemplate) => string) =>
    new Map(
      [...map].map(([anchor, list]) => {
        // Must come before the positions are taken: byPiece records places in the sorted list.
        order(list);
        const byPiece = new Map<string, number[]>();
        list.forEach((tpl, i) => {
          const piece = pieceOf(tpl);
          const at = byPiece.get(piece);
          if (at) at.push(i);
          else byPiece.set(piece, [i]);
        });
        const lengths = [...new Set([...byPiece.keys()].map((p) => p.length))];
        return [anchor, { list, byPiece, lengths }] as const;
      }),
    );
  return {
    start: anchored(start, (tpl) => tpl.pieces[0]!),
    end: anchored(end, (tpl) => tpl.pieces[tpl.pieces.length - 1]!),
    loose: order(loose),
  };
}

// Positions, in order, of the templates under an anchor whose piece the text begins (or ends) with.
function possible(anchor: AnchorList | undefined, text: string, atStart: boolean): number[] {
  if (anchor === undefined) return [];
  const out: number[] = [];
  for (const length of anchor.lengths) {
    if (length > text.length) continue;
    const piece = atStart ? text.slice(0, length) : text.slice(text.length - length);
    const at = anchor.byPiece.get(piece);
    if (at) out.push(...at);
  }
  // Positions were gathered length by length, which can break the list's order. With the piece
  // "aaaab " at 0 and 2 and "aaaa" at 1, they arrive as 0, 2, 1; sorted, the template with the
  // most fixed text is tried first.
  return out.sort((a, b) => a - b);
}

/**
 * Cheap refusals come before the matching itself. A short, unanchored template with neither word
 * nor figure slots is never accepted, as nothing in its values could confirm the match.
 */
function tryTemplate(tpl: SaidTemplate, text: string, at: number): ReadBackMatch | undefined {
  if (tpl.loose && (tpl.inside === "" || !text.includes(tpl.inside))) return undefined;
  const weakLoose = tpl.weak && tpl.loose;
  if (weakLoose && !tpl.word && !tpl.figure) return undefined;
  const found = matchPieces(tpl.pieces, text);
  if (found === undefined) return undefined;
  const values: Record<string, string> = Object.create(null);
  tpl.slots.forEach((name, i) => {
    if (!Object.hasOwn(values, name)) values[name] = found[i]!;
  });
  if (tpl.figure) {
    const figures = tpl.slots.filter((s) => FIGURE_SLOTS.has(s)).map((s) => values[s]!);
    // For "{a} and {b}", "3 and 1,200.50" passes and "cats and dogs" does not.
    if (weakLoose && !tpl.word && figures.some((v) => !NUMBER.test(v))) return undefined;
    // Keeps "{n} could not be read: {why}" from taking "Done. 3" as its figure and swallowing a
    // sentence.
    if (figures.some((v) => MARK_THEN_BLANK.test(v))) return undefined;
  }
  return Object.freeze({ key: tpl.key, values: Object.freeze(values), loose: weakLoose && tpl.word, at });
}

function sentenceCount(text: string): number {
  return 1 + (text.match(TEMPLATE_SENTENCE_END)?.length ?? 0);
}

/**
 * gaps[i] is the blank between sentences[i] and sentences[i + 1], so there is one gap fewer than
 * sentences. "Done. 3 left" gives "Done." and "3 left" with the gap " ".
 */
function sentencesOf(text: string): { sentences: string[]; gaps: string[] } {
  const sentences: string[] = [];
  const gaps: string[] = [];
  let from = 0;
  for (const m of text.matchAll(SENTENCE_END)) {
    sentences.push(text.slice(from, m.index + 1));
    gaps.push(m[2]!);
    from = m.index + 1 + m[2]!.length;
  }
  sentences.push(text.slice(from));
  return { sentences, gaps };
}

/**
 * The text index, the template index of each mode and the longest run are worked out on first use
 * and then kept, so the catalogue must not change afterwards. The pack may change, since its
 * wording is asked through words.t each time.
 */
export function createReadBack(words: ReadBackWords): ReadBack {
  const { catalogue } = words;
  let textToKey: Map<string, string> | undefined;
  const indexes: { desk?: TemplateIndex; web?: TemplateIndex } = {};
  let longestRun: number | undefined;

  const keyOf = (text: string): string | undefined => {
    if (textToKey === undefined) {
      textToKey = new Map();
      for (const key of Object.keys(catalogue)) {
        const value = catalogue[key];
        if (typeof value === "string" && !textToKey.has(value)) textToKey.set(value, key);
      }
    }
    return textToKey.get(text);
  };

  const index = (): TemplateIndex => {
    const web = words.onTheWeb();
    const mode = web ? "web" : "desk";
    return (indexes[mode] ??= buildIndex(catalogue, web));
  };

  // No run longer than the most sentences any catalogue text holds can be an exact text or
  // fill a template of as many sentences, so longer runs are never tried.
  const maxRun = (): number => {
    if (longestRun === undefined) {
      longestRun = 1;
      for (const text of Object.values(catalogue)) {
        if (typeof text !== "string") continue;
        longestRun = Math.max(longestRun, sentenceCount(text), sentencesOf(text).sentences.length);
      }
    }
    return longestRun;
  };

  function readBack(text: unknown, after?: number): ReadBackMatch | undefined {
    if (typeof text !== "string" || text.length < 4) return undefined;
    const idx = index();
    // The candidates are the start list, the end list and the loose list, one after the
    // other; positions count through all three.
    const start = idx.start.get(text.slice(0, 4));
    const end = idx.end.get(text.slice(-4));
    // after is exclusive: after 0 starts at 1. Missing or negative starts at the beginning.
    const from = typeof after === "number" && after >= 0 ? Math.floor(after) + 1 : 0;
    const startSize = start?.list.length ?? 0;
    const endSize = end?.list.length ?? 0;
    for (const i of possible(start, text, true)) {
      if (i < from) continue;
      const match = tryTemplate(start!.list[i]!, text, i);
      if (match !== undefined) return match;
    }
    for (const i of possible(end, text, false)) {
      if (startSize + i < from) continue;
      const match = tryTemplate(end!.list[i]!, text, startSize + i);
      if (match !== undefined) return match;
    }
    // The sizes of the whole anchor lists are counted, not just the templates possible for this
    // text, so positions agree with those given out by the loops above.
    for (let i = Math.max(0, from - startSize - endSize); i < idx.loose.length; i++) {
      const match = tryTemplate(idx.loose[i]!, text, startSize + endSize + i);
      if (match !== undefined) return match;
    }
    return undefined;
  }

  // What one saying of one text has worked out so far, so that no part of the text is worked
  // out twice however the steps call each other.
  interface Memo {
    readonly said: Map<string, string>;
    readonly templated: Map<string, string>;
  }

  function tEn<T>(text: T): T | string {
    if (typeof text !== "string" || text === "") return text;
    // A fresh memo for each call, so a change of pack or web mode never meets old results.
    return say({ said: new Map(), templated: new Map() }, text);
  }

  // Undefined means the catalogue lacks the text. A known text whose wording equals the English
  // still gives a string, and sayValues counts it as said.
  const exact = (text: string): string | undefined => {
    const key = keyOf(text);
    return key === undefined ? undefined : words.t(key);
  };

  function say(memo: Memo, text: string): string {
    if (text === "") return text;
    let out = memo.said.get(text);
    if (out === undefined) {
      out = steps(memo, text);
      memo.said.set(text, out);
    }
    return out;
  }

  // Each step runs only when the ones before left the text as it was. Exact texts come before the
  // pack check, so web wordings replace desk ones even in English. Lists come before templates,
  // since a slot may hold "; " and one template could take in the whole list.
  function steps(memo: Memo, text: string): string {
    const whole = exact(text);
    if (whole !== undefined) return whole;
    if (!words.hasPack()) return text;
    const bridge = BRIDGE.exec(text);
    if (bridge) {
      const rest = text.slice(bridge[0].length);
      const said = say(memo, rest);
      // The bridge prefix is dropped only when the rest could be said; otherwise the full message
      // stays.
      return said !== rest ? said : text;
    }
    const list = sayList(memo, text);
    if (list !== text) return list;
    const filled = sayTemplate(memo, text);
    if (filled !== text) return filled;
    return sayRuns(memo, text);
  }

  function sayList(memo: Memo, text: string): string {
    if (!text.includes("; ")) return text;
    const out: string[] = [];
    for (const piece of text.split("; ")) {
      const known = exact(piece);
      if (known !== undefined) {
        out.push(known);
        continue;
      }
      const said = sayTemplate(memo, piece);
      // All or nothing: one piece that cannot be said leaves the whole list in English.
      if (said === piece) return text;
      out.push(said);
    }
    return out.join("; ");
  }

  function sayTemplate(memo: Memo, text: string): string {
    let out = memo.templated.get(text);
    if (out === undefined) {
      out = fillTemplate(memo, text);
      memo.templated.set(text, out);
    }
    return out;
  }

  // Walks the matches until one convinces. A loose match counts only when sayValues changed the
  // text. Any other counts when all its word slots were said, but one without word slots only as
  // the very first match. Failing that, the first result that was not loose is used, even with
  // English words in it.
  function fillTemplate(memo: Memo, text: string): string {
    let fallback: string | undefined;
    let match = readBack(text);
    for (let nth = 1; match !== undefined; nth++) {
      const { result, wordCount, saidCount } = sayValues(memo, text, match);
      if (match.loose) {
        if (result !== text) return result;
      } else if (wordCount === saidCount && (nth === 1 || wordCount > 0)) {
        return result;
      } else {
        fallback ??= result;
      }
      match = readBack(text, match.at);
    }
    return fallback ?? text;
  }

  // Values are said from the inside out: in "Step taken: x is done" the value "x is done" can fill
  // a template of its own before the outer one is filled. A value is shorter than its text,
  // because a template without fixed text is never matched, so the recursion ends.
  function sayValues(memo: Memo, text: string, match: ReadBackMatch) {
    const values: Record<string, string> = Object.create(null);
    let wordCount = 0;
    let saidCount = 0;
    for (const [name, value] of Object.entries(match.values)) {
      if (!WORDS.has(name)) {
        values[name] = value;
        continue;
      }
      wordCount++;
      const known = exact(value);
      let said = known;
      if (said === undefined) {
        const list = sayList(memo, value);
        said = list !== value ? list : sayTemplate(memo, value);
      }
      // Only a match that is not loose gets the full set of steps for its values; a loose one
      // stops at exact texts, lists and templates.
      if (!match.loose && said === value) {
        said = say(memo, value);
        // A value in mid-sentence may be a catalogue text with its capital lowered: "filing" is
        // tried as "Filing", and the result kept only if that could be said.
        if (said === value && /^[a-z]/.test(value)) {
          const upper = value[0]!.toUpperCase() + value.slice(1);
          const tried = say(memo, upper);
          if (tried !== upper) said = tried;
        }
      }
      values[name] = said;
      if (said !== value || known !== undefined) saidCount++;
    }
    // One unsaid word slot is enough to drop a loose match: the text goes back unchanged and
    // fillTemplate moves on.
    const unchanged = match.loose && (wordCount === 0 || saidCount < wordCount);
    return { result: unchanged ? text : words.t(match.key, values), wordCount, saidCount };
  }

  function sayRuns(memo: Memo, text: string): string {
    const { sentences, gaps } = sentencesOf(text);
    if (sentences.length < 2) return text;
    const longest = maxRun();
    const out: string[] = [];
    let changed = false;
    for (let i = 0; i < sentences.length; ) {
      let taken: { said: string; length: number } | undefined;
      const top = Math.min(sentences.length - i, longest);
      // Longest run first, so a text of several sentences is not broken up by one of its own
      // parts.
      for (let length = top; length >= 2 && taken === undefined; length--) {
        // The whole text has already been through the exact and template steps.
        if (length === sentences.length) continue;
        let run = sentences[i]!;
        // The original blanks are put back, so a line break where the template has one space is no
        // match.
        for (let j = i + 1; j < i + length; j++) run += gaps[j - 1]! + sentences[j]!;
        const known = exact(run);
        if (known !== undefined) {
          taken = { said: known, length };
          break;
        }
        const first = readBack(run);
        // A one-sentence template such as "Step taken: {what}" could match two sentences by taking
        // the second into its slot; equal counts keep that out.
        if (first !== undefined && sentenceCount(catalogue[first.key]!) === length) {
          const said = sayTemplate(memo, run);
          if (said !== run) taken = { said, length };
        }
      }
      if (taken !== undefined) {
        out.push(taken.said);
        changed = true;
        i += taken.length;
        continue;
      }
      const sentence = sentences[i]!;
      const said = exact(sentence) ?? sayTemplate(memo, sentence);
      if (said !== sentence) changed = true;
      out.push(said);
      i++;
    }
    // Sentences are rejoined with one space whatever stood between them; only an unchanged text
    // keeps its own blanks.
    return changed ? out.join(" ") : text;
  }

  return { tEn, readBack };
}

/**
 * EN is frozen, as the kept indexes need. The pack in use is looked up at each call, so usePack
 * takes effect at once.
 */
const standard = createReadBack({
  catalogue: EN,
  t,
  onTheWeb,
  hasPack: () => currentPack() !== undefined,
});

/** A finished English sentence in the pack's language, or unchanged. */
export const tEn = standard.tEn;
export const readBack = standard.readBack;
