// A small strict XML parser that builds the reply tree in one pass. It gives exactly the tree
// that the reference parser gives with the reply settings (attributes under "@", own text under
// "#text", texts trimmed and never converted, ".LIST" names always lists, plain empty elements
// dropped), and refuses what is not well formed instead of guessing.

export type ReplyRecord = { [name: string]: ReplyNode };
export type ReplyNode = string | ReplyRecord | ReplyNode[];

// Records inherit nothing, so names such as "constructor" from a reply are plain keys.
const Rec = function Rec() {} as unknown as { new (): ReplyRecord };
(Rec as unknown as { prototype: object }).prototype = Object.freeze(Object.create(null));

const NAME_START =
  ":A-Za-z_\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D" +
  "\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD";
const NAME_RE = new RegExp(`^[${NAME_START}][${NAME_START}\\-.\\d\\u00B7\\u0300-\\u036F\\u203F-\\u2040]*$`);

const MIDDLE_DOT = "\u00B7";
const EMPTY_SHORT = /<[A-Za-z_][A-Za-z0-9_:-]*\s*\/>/g;
const DOTTED_TAG = /<(\/?)([A-Za-z_][A-Za-z0-9_.:-]*)/g;
const ASCII_HEAD = /^[A-Za-z_][A-Za-z0-9_.:-]*/;
const SPACE = /\s/;
// Names the tree may not hold, and names that are renamed so they never shadow a method.
const FORBIDDEN: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);
const RENAMED: ReadonlySet<string> = new Set([
  "hasOwnProperty", "toString", "valueOf", "__defineGetter__", "__defineSetter__", "__lookupGetter__", "__lookupSetter__",
]);

const NAMED: ReadonlyMap<string, string> = new Map([
  ["amp", "&"], ["apos", "'"], ["gt", ">"], ["lt", "<"], ["quot", '"'],
  ["nbsp", "\u00a0"], ["copy", "\u00a9"], ["reg", "\u00ae"], ["trade", "\u2122"], ["mdash", "\u2014"],
  ["ndash", "\u2013"], ["hellip", "\u2026"], ["laquo", "\u00ab"], ["raquo", "\u00bb"], ["lsquo", "\u2018"],
  ["rsquo", "\u2019"], ["ldquo", "\u201c"], ["rdquo", "\u201d"], ["bull", "\u2022"], ["para", "\u00b6"],
  ["sect", "\u00a7"], ["deg", "\u00b0"], ["frac12", "\u00bd"], ["frac14", "\u00bc"], ["frac34", "\u00be"],
  ["cent", "\u00a2"], ["pound", "\u00a3"], ["curren", "\u00a4"], ["yen", "\u00a5"], ["euro", "\u20ac"],
  ["dollar", "$"], ["fnof", "\u0192"], ["inr", "\u20b9"], ["af", "\u060b"], ["birr", "\u1265\u122d"],
  ["peso", "\u20b1"], ["rub", "\u20bd"], ["won", "\u20a9"], ["yuan", "\u00a5"], ["cedil", "\u00b8"],
]);

class Fault extends Error {}
/** A name whose dots could not be told apart from middle dots: parse again the slow, exact way. */
class Restart extends Error {}

const fault = (message: string): never => {
  throw new Fault(message);
};

/** Replaces references the way the reference parser does, leaving unknown ones as they stand. */
function decode(t: string, xml11: boolean): string {
  let out = "";
  let last = 0;
  let i = t.indexOf("&");
  while (i !== -1) {
    let j = i + 1;
    while (j < t.length && t.charCodeAt(j) !== 59 && j - i <= 32) j++;
    if (j >= t.length || t.charCodeAt(j) !== 59 || j === i + 1) {
      i = t.indexOf("&", i + 1);
      continue;
    }
    const token = t.slice(i + 1, j);
    let value: string | undefined;
    if (token.charCodeAt(0) === 35) {
      const second = token.charCodeAt(1);
      const cp = second === 120 || second === 88 ? parseInt(token.slice(2), 16) : parseInt(token.slice(1), 10);
      if (!(cp >= 0 && cp <= 0x10ffff)) value = undefined;
      else if (cp === 0 || (cp >= 0xd800 && cp <= 0xdfff)) value = "";
      else if (!xml11 && cp < 32 && cp !== 9 && cp !== 10 && cp !== 13) value = "";
      else value = String.fromCodePoint(cp);
    } else {
      value = NAMED.get(token);
    }
    if (value === undefined) {
      i = t.indexOf("&", i + 1);
      continue;
    }
    out += t.slice(last, i) + value;
    last = j + 1;
    i = t.indexOf("&", last);
  }
  return last === 0 ? t : out + t.slice(last);
}

const protectedName = (raw: string): string => {
  const head = ASCII_HEAD.exec(raw);
  return head && head[0].includes(".") ? head[0].replaceAll(".", MIDDLE_DOT) + raw.slice(head[0].length) : raw;
};

interface ElementName {
  readonly valid: boolean;
  readonly forbidden: boolean;
  /** The key as the tree holds it, and the key with middle dots before they are turned back. */
  readonly key: string;
  readonly dotted: string;
  readonly list: boolean;
  readonly odd: boolean;
}

function elementName(raw: string): ElementName {
  const p = protectedName(raw);
  const cut = p.search(SPACE);
  const bare = cut === -1 ? p : p.slice(0, cut);
  const dotted = RENAMED.has(bare) ? "__" + bare : bare;
  return {
    valid: NAME_RE.test(raw),
    forbidden: FORBIDDEN.has(bare),
    key: dotted.replaceAll(MIDDLE_DOT, "."),
    dotted,
    list: dotted.endsWith(MIDDLE_DOT + "LIST"),
    odd: raw.includes(MIDDLE_DOT) || bare.includes("."),
  };
}

function attributeName(raw: string): ElementName {
  const pieces = raw.split(/\s+/).filter((x) => x !== "");
  const dotted = "@" + (pieces[pieces.length - 1] ?? "");
  return {
    valid: NAME_RE.test(raw),
    forbidden: false,
    key: dotted.replaceAll(MIDDLE_DOT, "."),
    dotted,
    list: dotted.endsWith(MIDDLE_DOT + "LIST"),
    odd: dotted.includes(MIDDLE_DOT),
  };
}

interface Frame {
  raw: string;
  name: ElementName | null;
  rec: ReplyRecord | null;
  text: string | null;
  attrs: unknown[] | null;
}

const ATTRIBUTES = /([^\s=]+)\s*(=\s*(?:"([^"]*)"|'([^']*)'))?/g;

function undot(node: ReplyNode): ReplyNode {
  if (typeof node === "string") return node;
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) node[i] = undot(node[i]!);
    return node;
  }
  let dotted = false;
  for (const key of Object.keys(node)) {
    node[key] = undot(node[key]!);
    if (key.includes(MIDDLE_DOT)) dotted = true;
  }
  if (!dotted) return node;
  const out = new Rec();
  for (const key of Object.keys(node)) out[key.replaceAll(MIDDLE_DOT, ".")] = node[key]!;
  return out;
}

function run(s: string, exact: boolean): ReplyRecord {
  const n = s.length;
  const elements = new Map<string, ElementName>();
  const attributes = new Map<string, ElementName>();
  const root: Frame = { raw: "", name: null, rec: null, text: null, attrs: null };
  const stack: Frame[] = [root];
  let top = root;
  let inner = false; // an element tag has been met: text between tags is no longer refused
  let rooted = false; // the first element with content has closed
  let xml11 = false;
  let pendStart = -1;
  let pendEnd = -1;
  let pendMore: string | null = null;
  let nextAmp = s.indexOf("&");
  const bom = s.charCodeAt(0) === 0xfeff ? 1 : 0;

  const nameOf = (raw: string, table: Map<string, ElementName>, make: (raw: string) => ElementName) => {
    let got = table.get(raw);
    if (got === undefined) {
      got = make(raw);
      table.set(raw, got);
    }
    if (got.odd && !exact) throw new Restart();
    return got;
  };

  const xmlSpace = (c: number) => c === 32 || c === 10 || c === 9 || c === 13;

  /** Checks the reference after "&" as the strict reading of text asks; answers where it ends. */
  const checkAmp = (at: number): number => {
    let i = at + 1;
    if (s.charCodeAt(i) === 59) fault(`"&" without a name at ${at}`);
    if (s.charCodeAt(i) === 35) {
      i++;
      const hex = s.charCodeAt(i) === 120;
      if (hex) i++;
      for (; i < n; i++) {
        const c = s.charCodeAt(i);
        if (c === 59) return i + 1;
        const digit = c >= 48 && c <= 57;
        if (!(digit || (hex && ((c >= 65 && c <= 70) || (c >= 97 && c <= 102))))) break;
      }
      return fault(`a character reference at ${at} is not closed`);
    }
    for (let count = 0; i < n; i++, count++) {
      const c = s.charCodeAt(i);
      const word = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
      if (word && count < 20) continue;
      if (c === 59) return i + 1;
      return fault(`"&" at ${at} does not begin a reference`);
    }
    return n;
  };

  const text = (a: number, b: number) => {
    if (top === root && !inner) {
      for (let i = a; i < b; i++) if (!xmlSpace(s.charCodeAt(i))) fault(`text before the first element at ${i}`);
      return;
    }
    if (top === root && rooted) {
      let i = a;
      while (i < b) {
        const c = s.charCodeAt(i);
        if (c === 38) i = checkAmp(i);
        else if (xmlSpace(c)) i++;
        else fault(`text after the document's element at ${i}`);
      }
      nextAmp = s.indexOf("&", b);
    } else {
      while (nextAmp !== -1 && nextAmp < b) {
        if (nextAmp < a) {
          nextAmp = s.indexOf("&", a);
          continue;
        }
        nextAmp = s.indexOf("&", checkAmp(nextAmp));
      }
    }
    if (pendStart === -1) {
      pendStart = a;
      pendEnd = b;
    } else {
      pendMore = (pendMore ?? "") + s.slice(a, b);
    }
  };

  const dropPending = () => {
    pendStart = -1;
    pendMore = null;
  };

  const flush = (frame: Frame) => {
    if (pendStart === -1) return;
    let raw: string;
    if (pendMore === null) {
      let i = pendStart;
      for (; i < pendEnd; i++) {
        const c = s.charCodeAt(i);
        if (!(c === 32 || (c >= 9 && c <= 13))) break;
      }
      if (i === pendEnd) {
        pendStart = -1;
        return;
      }
      raw = s.slice(pendStart, pendEnd);
    } else {
      raw = s.slice(pendStart, pendEnd) + pendMore;
    }
    dropPending();
    if (raw.includes("\r")) raw = raw.replace(/\r\n?/g, "\n");
    let t = raw.trim();
    if (t === "") return;
    if (t.includes("&")) t = decode(t, xml11);
    if (t === "") return;
    frame.text = frame.text === null ? t : frame.text + t;
  };

  const value = (raw: string): string => {
    let v = raw;
    if (v.includes("<")) v = v.replace(DOTTED_TAG, dotTag);
    if (v.includes("\r")) v = v.replace(/\r\n?/g, "\n");
    v = v.trim();
    return v.includes("&") ? decode(v, xml11) : v;
  };

  const put = (frame: Frame, name: ElementName, node: ReplyNode) => {
    const rec = (frame.rec ??= new Rec());
    const key = exact ? name.dotted : name.key;
    const had = rec[key];
    if (had === undefined) rec[key] = name.list ? [node] : node;
    else if (Array.isArray(had)) had.push(node);
    else rec[key] = [had, node];
  };

  const finish = (frame: Frame): ReplyNode => {
    if (frame.rec === null && frame.attrs === null) return frame.text ?? "";
    const rec = frame.rec ?? new Rec();
    if (frame.text !== null && frame.text !== "") rec["#text"] = frame.text;
    const attrs = frame.attrs;
    if (attrs !== null) for (let i = 0; i < attrs.length; i += 2) rec[attrs[i] as string] = attrs[i + 1] as ReplyNode;
    return rec;
  };

  const addAttr = (attrs: unknown[], key: string, v: ReplyNode) => {
    for (let i = 0; i < attrs.length; i += 2) {
      if (attrs[i] === key) {
        attrs[i + 1] = v;
        return;
      }
    }
    attrs.push(key, v);
  };

  /** Reads the attributes from `at` to the tag's ">" and answers its index; sets the two below. */
  let tagAttrs: unknown[] | null = null;
  let tagClosed = false;
  const readAttributes = (at: number): number => {
    let i = at;
    let spaced = false;
    let raws: string[] | null = null;
    tagAttrs = null;
    tagClosed = false;
    while (i < n) {
      const c = s.charCodeAt(i);
      if (xmlSpace(c)) {
        spaced = true;
        i++;
        continue;
      }
      if (c === 62) return i;
      if (c === 47 && s.charCodeAt(i + 1) === 62) {
        tagClosed = true;
        return i + 1;
      }
      if (c === 61) {
        spaced = false;
        i++;
        continue;
      }
      if (!spaced) fault(`attributes at ${i} are not apart`);
      let k = i;
      for (; k < n; k++) {
        const d = s.charCodeAt(k);
        if (xmlSpace(d) || d === 61 || d === 62 || (d === 47 && s.charCodeAt(k + 1) === 62)) break;
      }
      const raw = s.slice(i, k);
      i = k;
      while (i < n && xmlSpace(s.charCodeAt(i))) i++;
      if (s.charCodeAt(i) !== 61) fault(`attribute "${raw}" has no value`);
      i++;
      while (i < n && xmlSpace(s.charCodeAt(i))) i++;
      const q = s.charCodeAt(i);
      if (q !== 34 && q !== 39) fault(`attribute "${raw}" has no quoted value`);
      const close = s.indexOf(q === 34 ? '"' : "'", i + 1);
      if (close === -1) fault(`the value of attribute "${raw}" is not closed`);
      const name = nameOf(raw, attributes, attributeName);
      if (!name.valid) fault(`"${raw}" is not an attribute name`);
      raws ??= [];
      if (raws.includes(raw)) fault(`attribute "${raw}" is repeated`);
      raws.push(raw);
      const v = value(s.slice(i + 1, close));
      addAttr((tagAttrs ??= []), exact ? name.dotted : name.key, name.list ? [v] : v);
      i = close + 1;
      spaced = false;
    }
    return fault("a tag is not closed");
  };

  const open = (lt: number): number => {
    if (top !== root) flush(top);
    else dropPending();
    let j = lt + 1;
    for (; j < n; j++) {
      const c = s.charCodeAt(j);
      if (c === 62 || xmlSpace(c)) break;
    }
    let raw = s.slice(lt + 1, j);
    let from = j;
    if (raw.endsWith("/")) {
      raw = raw.slice(0, -1);
      from = j - 1;
    }
    const name = nameOf(raw, elements, elementName);
    if (!name.valid) fault(`"${raw}" is not an element name`);
    if (name.forbidden) fault(`an element may not be named "${raw}"`);
    let end = from;
    let selfClosing = false;
    let attrs: unknown[] | null = null;
    if (s.charCodeAt(from) !== 62) {
      end = readAttributes(from);
      selfClosing = tagClosed;
      attrs = tagAttrs;
    }
    if (top === root && rooted && !selfClosing) fault(`a second document element "${raw}"`);
    inner = true;
    if (selfClosing) {
      put(top, name, attrs === null ? "" : finish({ raw, name, rec: null, text: null, attrs }));
    } else {
      if (stack.length - 1 > 100) fault("elements are nested too deep");
      top = { raw, name, rec: null, text: null, attrs };
      stack.push(top);
    }
    return end + 1;
  };

  const close = (lt: number): number => {
    let j: number;
    let raw: string;
    const after = lt + 2 + top.raw.length;
    const c = s.charCodeAt(after);
    if (top !== root && (c === 62 || xmlSpace(c)) && s.startsWith(top.raw, lt + 2)) {
      // The usual case: the name of the element that is open, which was checked when it opened.
      j = after;
      raw = top.raw;
    } else {
      for (j = lt + 2; j < n; j++) {
        const d = s.charCodeAt(j);
        if (d === 62 || xmlSpace(d)) break;
      }
      raw = s.slice(lt + 2, j);
      if (raw.endsWith("/") || !NAME_RE.test(raw)) fault(`"</${raw}" is not a closing tag`);
    }
    let k = j;
    for (; k < n && s.charCodeAt(k) !== 62; k++) {
      if (s[k]!.trim() !== "") fault(`closing tag "${raw}" holds more than its name`);
    }
    if (k >= n) fault(`closing tag "${raw}" is not closed`);
    if (top === root) fault(`closing tag "${raw}" was never opened`);
    if (top.raw !== raw && protectedName(top.raw) !== protectedName(raw)) fault(`"${top.raw}" is closed by "${raw}"`);
    flush(top);
    const done = stack.pop()!;
    top = stack[stack.length - 1]!;
    put(top, done.name!, finish(done));
    if (top === root) rooted = true;
    return k + 1;
  };

  const instruction = (lt: number): number => {
    // The instruction ends at the first "?>"; one that a quoted value would stretch is refused.
    const first = s.indexOf("?>", inner ? lt + 1 : lt + 2);
    let end = -1;
    for (let i = lt + 1; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c === 34 || c === 39) {
        i = s.indexOf(c === 34 ? '"' : "'", i + 1);
        if (i === -1) break;
      } else if (c === 63 && s.charCodeAt(i + 1) === 62) {
        end = i;
        break;
      }
    }
    if (first === -1 || end !== first) fault(`a processing instruction at ${lt} is not closed`);
    if (!inner) {
      let d = lt + 2;
      while (d < n && s.charCodeAt(d) !== 32 && s.charCodeAt(d) !== 63) d++;
      if (s.slice(lt + 2, d) === "xml" && d - bom > 5) fault("the XML declaration is not at the start");
    }
    flush(top);
    let content = s.slice(lt + 1, end);
    if (content.includes("<")) content = content.replace(DOTTED_TAG, dotTag);
    const cut = content.search(SPACE);
    const target = cut === -1 ? content : content.slice(0, cut);
    const rest = cut === -1 ? content : content.slice(cut + 1).trimStart();
    let attrs: unknown[] | null = null;
    ATTRIBUTES.lastIndex = 0;
    for (let m = ATTRIBUTES.exec(rest); m !== null; m = ATTRIBUTES.exec(rest)) {
      const raw = m[3] ?? m[4];
      if (raw === undefined) continue;
      const key = "@" + m[1]!;
      if (key.includes(MIDDLE_DOT) && !exact) throw new Restart();
      const v = value(raw);
      addAttr((attrs ??= []), key, key.endsWith(MIDDLE_DOT + "LIST") ? [v] : v);
    }
    if (attrs !== null) {
      for (let i = 0; i < attrs.length; i += 2) {
        if (attrs[i] === "@version") xml11 = Number(attrs[i + 1]) === 1.1;
      }
    }
    if (target.includes(MIDDLE_DOT) && !exact) throw new Restart();
    const name: ElementName = {
      valid: true,
      forbidden: false,
      key: target,
      dotted: target,
      list: target.endsWith(MIDDLE_DOT + "LIST"),
      odd: false,
    };
    const own = target !== rest && attrs !== null;
    put(top, name, own ? finish({ raw: target, name, rec: null, text: null, attrs }) : "");
    return end + 2;
  };

  const bang = (lt: number): number => {
    if (s.startsWith("<!--", lt)) {
      const end = s.indexOf("-->", lt + 4);
      if (end === -1) fault(`a comment at ${lt} is not closed`);
      return end + 3;
    }
    if (s.startsWith("<![CDATA[", lt)) {
      const end = s.indexOf("]]>", lt + 9);
      if (end === -1) fault(`a CDATA section at ${lt} is not closed`);
      flush(top);
      let content = s.slice(lt + 9, end);
      if (content.includes("<")) content = content.replace(DOTTED_TAG, dotTag);
      if (content.includes("\r")) content = content.replace(/\r\n?/g, "\n");
      top.text = top.text === null ? content : top.text + content;
      return end + 3;
    }
    return fault(`markup "<!" at ${lt} is neither a comment nor CDATA`);
  };

  let pos = bom;
  while (pos < n) {
    const lt = s.indexOf("<", pos);
    const end = lt === -1 ? n : lt;
    if (end > pos) text(pos, end);
    if (lt === -1) break;
    const c = s.charCodeAt(lt + 1);
    if (c === 47) pos = close(lt);
    else if (c === 33) pos = bang(lt);
    else if (c === 63) pos = instruction(lt);
    else pos = open(lt);
  }
  if (stack.length > 1) fault(`element "${top.raw}" is not closed`);
  if (!inner) fault("there is no element");
  const rec = root.rec ?? new Rec();
  if (root.text !== null && root.text !== "") rec["#text"] = root.text;
  return exact ? (undot(rec) as ReplyRecord) : rec;
}

function dotTag(all: string, slash: string, name: string): string {
  return name.includes(".") ? "<" + slash + name.replaceAll(".", MIDDLE_DOT) : all;
}

/**
 * The tree of a cleaned reply (control characters gone, no entity declarations), or why there
 * is none. Plain empty elements such as <X/> are dropped first, wherever they stand.
 */
export function parseXml(xml: string): { root: ReplyRecord } | { fault: string } {
  const s = xml.includes("/>") ? xml.replace(EMPTY_SHORT, "") : xml;
  try {
    try {
      return { root: run(s, false) };
    } catch (e) {
      if (e instanceof Restart) return { root: run(s, true) };
      throw e;
    }
  } catch (e) {
    if (e instanceof Fault) return { fault: e.message };
    throw e;
  }
}

/**
 * The own text of every element named `name` (letters in any case) anywhere in a tree, as XML
 * reads it: comments gone, references and CDATA undone, trimmed. Attributes are not elements.
 */
export function textsNamed(tree: ReplyNode, name: string): string[] {
  const wanted = name.toUpperCase();
  const out: string[] = [];
  const own = (node: ReplyNode): string =>
    typeof node === "string" ? node : Array.isArray(node) ? "" : typeof node["#text"] === "string" ? node["#text"] : "";
  const walk = (node: ReplyNode, hit: boolean): void => {
    if (Array.isArray(node)) {
      for (const item of node) walk(item, hit);
      return;
    }
    if (hit) out.push(own(node).trim());
    if (typeof node === "string") return;
    for (const key of Object.keys(node)) {
      if (key === "#text" || key.startsWith("@")) continue;
      walk(node[key]!, key.toUpperCase() === wanted);
    }
  };
  walk(tree, false);
  return out;
}

// ---- one element read quickly ----

/** What the quick reading knows of a tag name: its key in the tree, and whether it is always a list. */
interface QuickName {
  readonly key: string;
  readonly list: boolean;
}

// Plain ASCII names only; anything else is left to the full parser.
const QUICK_NAME = /^[A-Za-z_][A-Za-z0-9_.:-]*$/;
const quickNames = new Map<number, { raw: string; name: QuickName | null }[]>();
const quickAttributes = new Map<string, string | null>();

/**
 * A text of 13 characters or more, copied so that it no longer holds on to the text it was cut
 * from: the tree outlives the reply's pieces, and must not keep them alive.
 */
export const ownText = (t: string): string => (t.length < 13 ? t : (" " + t).slice(1));
const own = ownText;

/** True when s holds `word` at `at`; a plain loop is quicker here than startsWith on a cut text. */
function same(s: string, at: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) if (s.charCodeAt(at + k) !== word.charCodeAt(k)) return false;
  return true;
}

/** The name of s[from, to), found by its hash without cutting it out of the text first. */
function quickName(s: string, from: number, to: number, hash: number): QuickName | null {
  // Kept small, so that the key is held as a small integer.
  const key = ((hash & 0xffffff) << 5) ^ (to - from);
  const seen = quickNames.get(key);
  if (seen !== undefined) for (const got of seen) if (same(s, from, got.raw)) return got.name;
  const raw = own(s.slice(from, to));
  const fits = QUICK_NAME.test(raw) && !FORBIDDEN.has(raw) && !RENAMED.has(raw);
  const name = fits ? Object.freeze({ key: raw, list: raw.endsWith(".LIST") }) : null;
  if (seen === undefined) quickNames.set(key, [{ raw, name }]);
  else seen.push({ raw, name });
  return name;
}

function quickAttribute(raw: string): string | null {
  let got = quickAttributes.get(raw);
  if (got === undefined) {
    got = QUICK_NAME.test(raw) ? "@" + raw : null;
    quickAttributes.set(own(raw), got);
  }
  return got;
}

const isNameChar = (c: number) =>
  (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 46 || c === 58 || c === 45;
const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;
// A reference the full parser takes in text; anything else after "&" is its fault to word.
const BAD_AMP = /&(?!#\d*;|#x[0-9A-Fa-f]*;|\w{1,20};)/;
const RAW_CONTROL = /[\x00-\x08\x0B\x0C\x0E-\x1F]/g;
// The first raw control character or character wider than one byte: one pass tells both.
const CONTROL_OR_WIDE = /[\x00-\x08\x0B\x0C\x0E-\x1F\u0100-\uffff]/;
// A reference to a character below 32 other than tab, line feed and carriage return.
const CONTROL_REFERENCE = /&#(?:0*(?:[0-8]|1[124-9]|2\d|3[01])|[xX]0*(?:[0-8bBcCeEfF]|1[0-9a-fA-F]));/;

/** Takes the references to control characters out of a text, counting them. */
export type ControlCleaner = (text: string) => { xml: string; stripped: number };

/** The child elements a reading wants, by name: true for all of one, else the children it wants. */
export type ElementFields = ReadonlyMap<string, ElementFields | true>;

/**
 * The state of the one quick reading in progress. Readings never overlap (they run to their end
 * without yielding), so one state serves all, and its helpers are plain functions of it.
 */
const q = {
  s: "",
  clean: null as ControlCleaner | null,
  stripped: 0,
  // The open elements: name, record, own text, attributes, the children wanted (null for all),
  // and whether a child element came.
  names: [] as QuickName[],
  recs: [] as (ReplyRecord | null)[],
  texts: [] as (string | null)[],
  attrs: [] as (unknown[] | null)[],
  wanted: [] as (ElementFields | null)[],
  had: [] as boolean[],
  depth: 0,
  done: undefined as ReplyNode | undefined,
  rootName: null as QuickName | null,
  // Text since the last tag that counts; an empty element the parser drops does not end it.
  pendStart: -1,
  pendEnd: -1,
  pendMore: null as string | null,
  pendCr: false,
  pendAmp: false,
};

function cleaned(t: string): string {
  if (!t.includes("&#") || !CONTROL_REFERENCE.test(t)) return t;
  const c = q.clean!(t);
  q.stripped += c.stripped;
  return c.xml;
}

function flush(): void {
  if (q.pendStart === -1) return;
  const s = q.s;
  let raw: string;
  if (q.pendMore === null) {
    let i = q.pendStart;
    while (i < q.pendEnd && isSpace(s.charCodeAt(i))) i++;
    if (i === q.pendEnd) {
      q.pendStart = -1;
      return;
    }
    raw = s.slice(q.pendStart, q.pendEnd);
  } else raw = s.slice(q.pendStart, q.pendEnd) + q.pendMore;
  q.pendStart = -1;
  q.pendMore = null;
  if (q.pendAmp) raw = cleaned(raw);
  if (q.pendCr) raw = raw.replace(/\r\n?/g, "\n");
  let t = raw.trim();
  if (t === "") return;
  if (q.pendAmp && t.includes("&")) t = decode(t, false);
  if (t === "") return;
  const top = q.depth - 1;
  const had = q.texts[top]!;
  q.texts[top] = had === null ? own(t) : own(had + t);
}

function put(name: QuickName, node: ReplyNode): void {
  if (q.depth === 0) {
    q.done = node;
    q.rootName = name;
    return;
  }
  const top = q.depth - 1;
  const rec = (q.recs[top] ??= new Rec());
  const was = rec[name.key];
  if (was === undefined) rec[name.key] = name.list ? [node] : node;
  else if (Array.isArray(was)) was.push(node);
  else rec[name.key] = [was, node];
}

function finish(at: number): ReplyNode {
  const a = q.attrs[at]!;
  let rec = q.recs[at]!;
  const text = q.texts[at]!;
  q.recs[at] = null;
  if (rec === null && a === null && !q.had[at]) return text ?? "";
  rec ??= new Rec();
  if (text !== null && text !== "") rec["#text"] = text;
  if (a !== null) for (let i = 0; i < a.length; i += 2) rec[a[i] as string] = a[i + 1] as ReplyNode;
  return rec;
}

/**
 * The tree that `parseXml` gives for a text that is exactly one element, read in one pass with
 * no passes over the whole text before it. Only plain shapes are taken: ASCII names, quoted
 * attributes, text and references; a text holding anything else (raw control characters,
 * comments, CDATA, instructions, a reference the parser would refuse, a tag out of place) gives
 * null, and the caller reads it with the full parser, which also words any fault.
 *
 * With `keep`, an element named `keep.name` gets only the children its fields name (and theirs
 * only those named below them): the others are checked as closely as ever, and their control
 * characters counted, but left out of the tree. An element keeps being a record when it had
 * children, whether or not they were kept, so that no element turns into a text by leaving out.
 */
export function parseElement(
  s: string,
  clean: ControlCleaner,
  keep?: { name: string; fields: ElementFields },
): QuickRead | null {
  q.s = s;
  q.clean = clean;
  q.stripped = 0;
  q.depth = 0;
  q.done = undefined;
  q.rootName = null;
  q.pendStart = -1;
  q.pendMore = null;
  try {
    return readElement(s, keep);
  } finally {
    // Nothing of this text is held on to once it is read.
    q.s = "";
    q.done = undefined;
    q.pendMore = null;
    for (let i = 0; i < q.recs.length; i++) q.recs[i] = null;
  }
}

/** What the quick reading gives: the tree, the control characters taken out, and whether any character is past one byte. */
export interface QuickRead {
  root: ReplyRecord;
  stripped: number;
  wide: boolean;
}

function readElement(s: string, keep: { name: string; fields: ElementFields } | undefined): QuickRead | null {
  const n = s.length;
  const { names, recs, texts, attrs, wanted, had } = q;
  let skip = 0; // how deep inside an element left out

  // Raw control characters go to the parser, which takes them out before it reads the text.
  const first = s.search(CONTROL_OR_WIDE);
  const wide = first >= 0;
  if (wide) {
    if (s.charCodeAt(first) < 32) return null;
    RAW_CONTROL.lastIndex = first + 1;
    if (RAW_CONTROL.test(s)) return null;
  }
  let pos = 0;
  while (pos < n) {
    let i = s.indexOf("<", pos);
    if (i < 0) i = n;
    if (i > pos) {
      let k = pos;
      let cr = false;
      for (; k < i; k++) {
        const c = s.charCodeAt(k);
        if (c === 13) cr = true;
        else if (!isSpace(c)) break;
      }
      if (k < i) {
        if (q.depth === 0 || q.done !== undefined) return null;
        const amp = s.indexOf("&", k);
        if (amp >= 0 && amp < i) {
          const run = s.slice(k, i);
          if (BAD_AMP.test(run)) return null;
          if (skip > 0) cleaned(run);
          else q.pendAmp ||= true;
        }
        if (skip === 0) {
          cr ||= s.indexOf("\r", k) < i && s.indexOf("\r", k) >= 0;
          if (q.pendStart === -1) {
            q.pendStart = pos;
            q.pendEnd = i;
            q.pendCr = cr;
            q.pendAmp = amp >= 0 && amp < i;
          } else {
            q.pendMore = (q.pendMore ?? "") + s.slice(pos, i);
            q.pendCr ||= cr;
          }
        }
      } else if (q.pendStart !== -1 && skip === 0 && q.depth > 0 && q.done === undefined) {
        // White space between two runs of one element's text belongs to the text.
        q.pendMore = (q.pendMore ?? "") + s.slice(pos, i);
        q.pendCr ||= cr;
      }
    }
    if (i >= n) break;
    const lt = i;
    if (q.done !== undefined) return null;
    if (s.charCodeAt(lt + 1) === 47) {
      // A closing tag must close the element that is open, by the same name.
      if (q.depth === 0) return null;
      const raw = names[q.depth - 1]!.key;
      let j = lt + 2 + raw.length;
      if (!same(s, lt + 2, raw)) return null;
      while (j < n && isSpace(s.charCodeAt(j))) j++;
      if (s.charCodeAt(j) !== 62) return null;
      pos = j + 1;
      if (skip > 0) {
        skip--;
        q.depth--;
        continue;
      }
      flush();
      q.depth--;
      put(names[q.depth]!, finish(q.depth));
      continue;
    }
    let j = lt + 1;
    let hash = 0;
    for (; j < n; j++) {
      const c = s.charCodeAt(j);
      if (!isNameChar(c)) break;
      hash = (Math.imul(hash, 31) + c) | 0;
    }
    const name = quickName(s, lt + 1, j, hash);
    if (name === null) return null;
    const raw = name.key;
    // Whether the element is read, and which of its children are wanted.
    let fields: ElementFields | null = null;
    let leftOut = skip > 0;
    if (!leftOut) {
      const parent = q.depth === 0 ? (keep !== undefined && keep.name === raw ? keep.fields : null) : wanted[q.depth - 1]!;
      if (q.depth === 0) fields = parent;
      else if (parent !== null) {
        const sub = parent.get(raw);
        if (sub === undefined) leftOut = true;
        else fields = sub === true ? null : sub;
      }
    }
    // Attributes, each after white space, in double or single quotes.
    let at: unknown[] | null = null;
    let closed = false;
    for (;;) {
      const k0 = j;
      while (j < n && isSpace(s.charCodeAt(j))) j++;
      const c = s.charCodeAt(j);
      if (c === 62) break;
      if (c === 47 && s.charCodeAt(j + 1) === 62) {
        closed = true;
        j++;
        break;
      }
      if (j === k0) return null;
      const a0 = j;
      while (j < n && isNameChar(s.charCodeAt(j))) j++;
      const key = quickAttribute(s.slice(a0, j));
      if (key === null) return null;
      while (j < n && isSpace(s.charCodeAt(j))) j++;
      if (s.charCodeAt(j) !== 61) return null;
      j++;
      while (j < n && isSpace(s.charCodeAt(j))) j++;
      const quote = s.charCodeAt(j);
      if (quote !== 34 && quote !== 39) return null;
      const end = s.indexOf(quote === 34 ? '"' : "'", j + 1);
      if (end === -1) return null;
      let v = s.slice(j + 1, end);
      j = end + 1;
      if (v.includes("<")) return null;
      at ??= [];
      for (let k = 0; k < at.length; k += 2) if (at[k] === key) return null;
      v = cleaned(v);
      if (leftOut) {
        at.push(key, "");
        continue;
      }
      if (v.includes("\r")) v = v.replace(/\r\n?/g, "\n");
      v = v.trim();
      if (v.includes("&")) v = decode(v, false);
      at.push(key, own(v));
    }
    if (j >= n) return null;
    pos = j + 1;
    if (closed && at === null && !raw.includes(".")) continue; // dropped as the parser drops it
    if (q.depth > 100 && !closed) return null;
    if (leftOut) {
      if (skip === 0) {
        flush();
        had[q.depth - 1] = true;
      }
      if (!closed) {
        names[q.depth] = name;
        q.depth++;
        skip++;
      }
      continue;
    }
    flush();
    if (closed) {
      const before = q.depth;
      names[q.depth] = name;
      recs[q.depth] = null;
      texts[q.depth] = null;
      attrs[q.depth] = at;
      had[q.depth] = false;
      put(name, finish(before));
      continue;
    }
    names[q.depth] = name;
    recs[q.depth] = null;
    texts[q.depth] = null;
    attrs[q.depth] = at;
    wanted[q.depth] = fields;
    had[q.depth] = false;
    q.depth++;
  }
  if (q.depth !== 0 || q.done === undefined) return null;
  const root = new Rec();
  root[q.rootName!.key] = q.rootName!.list ? [q.done] : q.done;
  return { root, stripped: q.stripped, wide };
}
