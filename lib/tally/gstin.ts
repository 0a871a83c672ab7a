// GST identity numbers and the State codes they begin with. A place may be written as a code,
// a code and a name, a name or an older name; all of them come down to one state key, and two
// places are compared by their keys. Pure functions over constant tables; nothing raises.
import { textOf } from "./outside-text.js";

/**
 * The last three kinds are accepted by checkGstin alone; validateGstin and decodeGstin know only
 * the first.
 */
export type GstinKind = "GSTIN" | "UIN or non-resident ID" | "TDS registration" | "TCS registration";
export type GstinProblem = "empty" | "length" | "characters" | "shape" | "state" | "check-digit";

/**
 * Filled in only as far as the checks got: problem and message are null exactly when ok is true,
 * kind is null until a shape has matched, and both state fields stay null when the state code is
 * not in the table.
 */
export interface GstinCheck {
  readonly gstin: string;
  readonly ok: boolean;
  readonly problem: GstinProblem | null;
  readonly message: string | null;
  readonly kind: GstinKind | null;
  /**
   * The two digits as written, so a retired "28" stays "28" here while stateKey holds "37".
   */
  readonly stateCode: string | null;
  readonly stateKey: string | null;
}

export interface DecodedGstin {
  readonly gstin: string;
  readonly stateCode: string;
  readonly stateName: string | null;
  readonly pan: string;
  readonly valid: boolean;
}

/**
 * The object has no prototype, so a key such as "constructor" finds nothing unless it was entered.
 * If a key is entered twice, the later value stands.
 */
function frozenMap(entries: readonly (readonly [string, string])[]): Readonly<Record<string, string>> {
  const out = Object.create(null) as Record<string, string>;
  for (const [k, v] of entries) out[k] = v;
  return Object.freeze(out);
}

// Code, name, and the further folded names that lead to the same key.
const ROWS: readonly (readonly [string, string, readonly string[]])[] = [
  ["01", "Jammu & Kashmir", ["jammukashmir"]],
  ["02", "Himachal Pradesh", []],
  ["03", "Punjab", []],
  ["04", "Chandigarh", []],
  ["05", "Uttarakhand", ["uttaranchal"]],
  ["06", "Haryana", []],
  ["07", "Delhi", ["nctofdelhi", "newdelhi"]],
  ["08", "Rajasthan", []],
  ["09", "Uttar Pradesh", []],
  ["10", "Bihar", []],
  ["11", "Sikkim", []],
  ["12", "Arunachal Pradesh", []],
  ["13", "Nagaland", []],
  ["14", "Manipur", []],
  ["15", "Mizoram", []],
  ["16", "Tripura", []],
  ["17", "Meghalaya", []],
  ["18", "Assam", []],
  ["19", "West Bengal", []],
  ["20", "Jharkhand", []],
  ["21", "Odisha", ["orissa"]],
  ["22", "Chhattisgarh", []],
  ["23", "Madhya Pradesh", []],
  ["24", "Gujarat", []],
  ["25", "Daman & Diu", []],
  [
    "26",
    "Dadra & Nagar Haveli & Daman & Diu",
    [
      "dadraandnagarhaveli",
      "damananddiu",
      "dadraandnagarhavelianddamananddiu",
      "thedadraandnagarhavelianddamananddiu",
      "dnhanddd",
    ],
  ],
  ["27", "Maharashtra", []],
  ["28", "Andhra Pradesh", []],
  ["29", "Karnataka", []],
  ["30", "Goa", []],
  ["31", "Lakshadweep", []],
  ["32", "Kerala", ["keralam"]],
  ["33", "Tamil Nadu", []],
  ["34", "Puducherry", ["pondicherry"]],
  ["35", "Andaman & Nicobar Islands", ["andamanandnicobar", "andamanandnicobarisland"]],
  ["36", "Telangana", []],
  ["37", "Andhra Pradesh", []],
  ["38", "Ladakh", []],
  ["97", "Other Territory", []],
  ["99", "Centre Jurisdiction", []],
];

/** Two-digit GST state code to the place's name. */
export const STATE_CODES: Readonly<Record<string, string>> = frozenMap(ROWS.map(([code, name]) => [code, name]));

/** Retired codes and the codes that took their place; the retired ones still head valid GSTINs. */
export const LEGACY_CODES: Readonly<Record<string, string>> = frozenMap([
  ["25", "26"],
  ["28", "37"],
]);

/** The place of a supply made outside India: a state key, but never the start of a GSTIN. */
export const OUTSIDE_INDIA = "96";
/**
 * Folds to "outsideindia", one of the aliases below, so the name stateNameOf gives leads stateKey
 * back to "96".
 */
const OUTSIDE_INDIA_NAME = "Outside India";
const OUTSIDE_INDIA_ALIASES = ["othercountries", "othercountry", "outsideindia", "foreigncountry", "overseas"];

/**
 * Typed over GstinProblem, so a new problem does not compile until it has a message here.
 */
export const GSTIN_PROBLEMS: Readonly<Record<GstinProblem, string>> = Object.freeze({
  empty: "no GSTIN",
  length: "a GSTIN has 15 characters",
  characters: "a GSTIN has only letters and digits",
  shape: "the characters are not in the order a GSTIN has",
  state: "the first two digits are not a GST state code",
  "check-digit": "the last character does not match the rest, so a character is mistyped",
});

const ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/**
 * No text matches two of these: three differ at the fourteenth character (Z, D or C), and the UIN
 * shape has digits where those three have their first letters. GSTIN_SHAPE takes its entry by
 * position, so "GSTIN" must stay first.
 */
const SHAPES: readonly (readonly [GstinKind, RegExp])[] = Object.freeze([
  ["GSTIN", /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/],
  ["UIN or non-resident ID", /^\d{4}[A-Z]{3}\d{5}[A-Z]{2}[0-9A-Z]$/],
  ["TDS registration", /^\d{2}[A-Z]{4}\d{5}[A-Z][0-9A-Z]D[0-9A-Z]$/],
  ["TCS registration", /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]C[0-9A-Z]$/],
] as const);
const GSTIN_SHAPE = SHAPES[0]![1];

function isRow(code: string): boolean {
  return Object.hasOwn(STATE_CODES, code);
}

/**
 * Follows one step only, which is enough while no replacement code is itself retired.
 */
function keyOfCode(code: string): string {
  return Object.hasOwn(LEGACY_CODES, code) ? LEGACY_CODES[code]! : code;
}

/** Lower case, "&" as "and", then letters only: the form in which place names are compared. */
function fold(text: string): string {
  return text.toLowerCase().replace(/&/g, "and").replace(/[^a-z]/g, "");
}

/**
 * Names are folded here but aliases are stored as they stand, so an alias must be entered already
 * folded: "New Delhi" would never be found, "newdelhi" is. Both Andhra Pradesh rows lead to "37",
 * so their order does not matter.
 */
const PLACES: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (const [code, name] of ROWS) map.set(fold(name), keyOfCode(code));
  for (const [code, , aliases] of ROWS) for (const alias of aliases) map.set(alias, keyOfCode(code));
  for (const alias of OUTSIDE_INDIA_ALIASES) map.set(alias, OUTSIDE_INDIA);
  return map;
})();

export function normalizeGstin(value: unknown): string {
  return textOf(value).toUpperCase().replace(/\s+/g, "");
}

/** Luhn mod 36 over the first 14 characters; the same rule serves all four kinds of identity. */
export function gstinCheckDigit(text: unknown): string | null {
  // Letters must already be upper case, since a lower-case one is not in ALPHABET and gives null.
  if (typeof text !== "string" || text.length !== 14) return null;
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const worth = ALPHABET.indexOf(text[i]!);
    if (worth < 0) return null;
    // Every second character counts double, and the two base-36 digits of the product are added: Z
    // in an odd position gives 35 * 2 = 70, which adds 1 + 34 = 35. "27AAAAA0000A1Z" sums to 142,
    // 142 % 36 is 34, and the check digit is "2".
    const product = worth * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  // The outer remainder turns 36 into 0 when the sum is a multiple of 36; without it the index
  // would run past the alphabet.
  return ALPHABET[(36 - (sum % 36)) % 36]!;
}

/**
 * The state code is not looked up here, so a number headed "98" can pass where checkGstin answers
 * "state".
 */
export function validateGstin(value: unknown): boolean {
  const g = normalizeGstin(value);
  return GSTIN_SHAPE.test(g) && g[14] === gstinCheckDigit(g.slice(0, 14));
}

/**
 * Null means the shape is not a GSTIN's. A wrong check digit still decodes, with valid false, and
 * an unlisted state code gives a null stateName.
 */
export function decodeGstin(value: unknown): DecodedGstin | null {
  const gstin = normalizeGstin(value);
  if (!GSTIN_SHAPE.test(gstin)) return null;
  const stateCode = gstin.slice(0, 2);
  return Object.freeze({
    gstin,
    stateCode,
    stateName: isRow(stateCode) ? STATE_CODES[stateCode]! : null,
    pan: gstin.slice(2, 12),
    valid: validateGstin(gstin),
  });
}

export function checkGstin(value: unknown): GstinCheck {
  const gstin = normalizeGstin(value);
  const answer = (
    problem: GstinProblem | null,
    kind: GstinKind | null = null,
    stateCode: string | null = null,
  ): GstinCheck =>
    Object.freeze({
      gstin,
      ok: problem === null,
      problem,
      message: problem === null ? null : GSTIN_PROBLEMS[problem],
      kind,
      stateCode,
      stateKey: stateCode === null ? null : keyOfCode(stateCode),
    });
  // The order decides which problem is told, from the plainest to the finest; each later test
  // relies on the earlier ones having passed.
  if (gstin === "") return answer("empty");
  if (gstin.length !== 15) return answer("length");
  if (!/^[0-9A-Z]+$/.test(gstin)) return answer("characters");
  const kind = SHAPES.find(([, shape]) => shape.test(gstin))?.[0];
  if (kind === undefined) return answer("shape");
  const code = gstin.slice(0, 2);
  if (!isRow(code)) return answer("state", kind);
  if (gstin[14] !== gstinCheckDigit(gstin.slice(0, 14))) return answer("check-digit", kind, code);
  return answer(null, kind, code);
}

/**
 * Takes "7", "07" and "27 - Maharashtra". "27 Maharashtra" has no hyphen and does not match, but
 * stateKey still finds it by name, because folding drops the digits.
 */
const CODE_FORM = /^(\d{1,2})(?:\s*-\s*(.*))?$/s;

export function stateKey(text: unknown): string | null {
  const s = textOf(text).trim();
  if (s === "") return null;
  let name = s;
  const coded = CODE_FORM.exec(s);
  if (coded) {
    const code = coded[1]!.padStart(2, "0");
    // Tested before the table, which has no row for this code.
    if (code === OUTSIDE_INDIA) return OUTSIDE_INDIA;
    // A listed code outweighs the name after it, so "27-Goa" is "27". With an unlisted code the
    // name decides: "98-Kerala" is "32", and "98" alone is null.
    if (isRow(code)) return keyOfCode(code);
    const rest = (coded[2] ?? "").trim();
    if (rest === "") return null;
    name = rest;
  }
  return PLACES.get(fold(name)) ?? null;
}

/**
 * Expects a two-digit key, not free text: "7" gives null. A retired code keeps its own name, so
 * "25" gives "Daman & Diu".
 */
export function stateNameOf(key: unknown): string | null {
  if (typeof key !== "string") return null;
  if (key === OUTSIDE_INDIA) return OUTSIDE_INDIA_NAME;
  return isRow(key) ? STATE_CODES[key]! : null;
}

/**
 * Null means that at least one place is unknown, which a caller must keep apart from false. "28"
 * and "Andhra Pradesh" are the same place, as both come to "37".
 */
export function samePlace(a: unknown, b: unknown): boolean | null {
  const ka = stateKey(a);
  const kb = stateKey(b);
  return ka === null || kb === null ? null : ka === kb;
}
