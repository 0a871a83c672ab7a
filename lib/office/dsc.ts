// The register of the digital signature certificates the office handles for its clients: whose
// signature, which class, when it lapses and who has the token. It never holds anything that
// would let somebody use a signature, so input carrying a password, PIN or the like is refused.
import { calendarDay } from "../tally/calendar-days.js";
import { en } from "../words/lookup.js";
import { PAN_RE } from "./clients.js";
import * as people from "./people.js";
import { EMAIL_RE, type PersonLike, type Problem } from "./people.js";
import { cleanText, lowerText, textOf } from "./text.js";

/**
 * maySee and refusalFor both pass this one permission, so the check and the words of its refusal
 * stay about the same right.
 */
export const PERMISSION = "area.clients";
/**
 * The limit is inclusive in both bandFor and warningFor: 30 days left is already "soon" and gets a
 * warning, 31 is "ahead" and gets none.
 */
export const WARN_DAYS = 30;
export const NO_EXPIRY_NOTE: string = en("said.dsc.noExpiryNote");

export type HolderRole =
  | "director"
  | "partner"
  | "designated-partner"
  | "proprietor"
  | "karta"
  | "trustee"
  | "authorised-signatory"
  | "individual";
export type CertClass = "class-3-sign" | "class-3-combo" | "dgft" | "class-2";

/**
 * The values are in lower case because findRow and choice compare them strictly with the result of
 * lowerText. Rows are frozen one by one as well as the list, since Object.freeze is shallow.
 */
export const HOLDER_ROLES: readonly { readonly value: HolderRole; readonly label: string }[] = Object.freeze(
  (
    [
      ["director", "Director"],
      ["partner", "Partner"],
      ["designated-partner", "Designated partner"],
      ["proprietor", "Proprietor"],
      ["karta", "Karta"],
      ["trustee", "Trustee"],
      ["authorised-signatory", "Authorised signatory"],
      ["individual", "The person themselves"],
    ] as [HolderRole, string][]
  ).map(([value, label]) => Object.freeze({ value, label })),
);
export const HOLDER_ROLE_KEYS: readonly HolderRole[] = Object.freeze(HOLDER_ROLES.map((r) => r.value));

export const CERT_CLASSES: readonly { readonly value: CertClass; readonly label: string; readonly note: string }[] = Object.freeze(
  (
    [
      ["class-3-sign", "Class 3 (Signature)", ""],
      ["class-3-combo", "Class 3 (Signature and Encryption)", ""],
      ["dgft", "DGFT", "For the DGFT portal, for an importer or exporter."],
      [
        "class-2",
        "Class 2 (no longer issued)",
        "Class 2 certificates have not been issued since 1 January 2021. Kept so an older token can still be recorded.",
      ],
    ] as [CertClass, string, string][]
  ).map(([value, label, note]) => Object.freeze({ value, label, note })),
);
export const CERT_CLASS_KEYS: readonly CertClass[] = Object.freeze(CERT_CLASSES.map((c) => c.value));

export type DscField =
  | "clientId"
  | "holderName"
  | "holderRole"
  | "certClass"
  | "holderPan"
  | "serialNumber"
  | "issuedOn"
  | "expiresOn"
  | "custodian"
  | "custodyNote"
  | "note";
/**
 * The three left out are the parts dscKey joins, so changing one of them would give the entry
 * another key.
 */
export type EditableDscField = Exclude<DscField, "clientId" | "holderName" | "certClass">;

export interface DscFieldRow {
  readonly key: DscField;
  readonly label: string;
  readonly type: "id" | "text" | "enum" | "pan" | "date" | "email";
  readonly required: boolean;
}

/**
 * The order here carries through to FIELD_KEYS and EDITABLE_KEYS. problemsOf tests fields by name
 * and reads neither `type` nor `required` from these rows, so a rule changed here has to be
 * changed there too.
 */
export const FIELDS: readonly DscFieldRow[] = Object.freeze(
  (
    [
      ["clientId", "Client", "id", true],
      ["holderName", "Whose signature", "text", true],
      ["holderRole", "They are the", "enum", true],
      ["certClass", "Class", "enum", true],
      ["holderPan", "PAN on the certificate", "pan", false],
      ["serialNumber", "Serial number", "text", false],
      ["issuedOn", "Issued on", "date", false],
      ["expiresOn", "Expires on", "date", false],
      ["custodian", "Token is with", "email", false],
      ["custodyNote", "Kept where", "text", false],
      ["note", "Note", "text", false],
    ] as [DscField, string, DscFieldRow["type"], boolean][]
  ).map(([key, label, type, required]) => Object.freeze({ key, label, type, required })),
);
export const FIELD_KEYS: readonly DscField[] = Object.freeze(FIELDS.map((f) => f.key));
export const IDENTITY_KEYS: readonly DscField[] = Object.freeze(["clientId", "holderName", "certClass"] as DscField[]);
/**
 * The compiler takes this type guard on trust: IDENTITY_KEYS and the Exclude in EditableDscField
 * must go on naming the same three keys.
 */
export const EDITABLE_KEYS: readonly EditableDscField[] = Object.freeze(
  FIELD_KEYS.filter((k): k is EditableDscField => !IDENTITY_KEYS.includes(k)),
);

export const FORBIDDEN_KEYS: readonly string[] = Object.freeze([
  "password",
  "passwd",
  "pwd",
  "pin",
  "passphrase",
  "secret",
  "otp",
  "credential",
  "login",
]);
/**
 * These words are looked for anywhere inside a folded name. "pin" is left out because it sits
 * inside harmless words such as "shipping"; the two patterns below deal with it.
 */
const INSIDE_WORDS: readonly string[] = Object.freeze(FORBIDDEN_KEYS.filter((w) => w !== "pin"));

export type DscEntry = Readonly<Record<DscField, string>>;

/**
 * Gives undefined for null or a plain value instead of throwing, which lets normalizeDsc and
 * problemsOf take input of any shape.
 */
function read(record: unknown, key: string): unknown {
  return typeof record === "object" && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

function findRow<T extends { readonly value: string }>(rows: readonly T[], value: unknown): T | undefined {
  const v = lowerText(value);
  return rows.find((r) => r.value === v);
}

export function roleLabel(value: unknown): string {
  return findRow(HOLDER_ROLES, value)?.label ?? "";
}

export function classLabel(value: unknown): string {
  return findRow(CERT_CLASSES, value)?.label ?? "";
}

export function classNote(value: unknown): string {
  return findRow(CERT_CLASSES, value)?.note ?? "";
}

// ---- the refused-key rule ----

// "pin" alone, or as a word of its own ("dsc_pin", "token pin"), or a camel-case word
// ("tokenPin", "tokenPinHint"); "pincode", "spinner" and "userPIN" pass.
const PIN_WORD = /(?<![A-Za-z])pin(?![A-Za-z])/i;
/**
 * Case matters here, since the capital P marks the start of a word: "tokenPin" matches at the end
 * of the name, while "tokenPincode" does not because a small letter follows.
 */
const PIN_CAMEL = /[a-z]Pin(?:[A-Z]|$)/;

/**
 * Folding drops case, digits and separators, so "Pass-Word_1" becomes "password" and is caught. It
 * also loses the word boundaries, which is why the "pin" patterns are tried on the name as given.
 */
function refusedName(given: string): boolean {
  const folded = given.toLowerCase().replace(/[^a-z]/g, "");
  // A name without a Latin letter is accepted, which lets array indexes such as "0" through when
  // withoutSecrets walks a list.
  if (folded === "") return false;
  if (INSIDE_WORDS.some((w) => folded.includes(w))) return true;
  return folded === "pin" || PIN_WORD.test(given) || PIN_CAMEL.test(given);
}

// Most inputs hold only the entry's own field names; their answer is known once.
const SAFE_NAMES: ReadonlySet<string> = new Set(["id", ...FIELD_KEYS].filter((k) => !refusedName(k)));

/**
 * SAFE_NAMES was itself filtered through refusedName, so the lookup only saves work: a field added
 * to FIELDS under a refused name would still be refused.
 */
export function holdsSecret(name: unknown): boolean {
  const given = textOf(name);
  return !SAFE_NAMES.has(given) && refusedName(given);
}

/**
 * Looks at the top-level keys of a plain record and keeps their order; problemsOf reports the
 * first one.
 */
export function secretKeysIn(input: unknown): string[] {
  if (typeof input !== "object" || input === null || Array.isArray(input)) return [];
  return Object.keys(input).filter(holdsSecret);
}

/**
 * A copy of a value as JSON would carry it, without any property `holdsSecret` refuses, at any
 * depth; none stays none.
 */
export function withoutSecrets(value: unknown): unknown {
  if (value === undefined) return undefined;
  // Returning undefined makes JSON.stringify leave the property out together with everything
  // beneath it. A circular value makes the call throw.
  const text = JSON.stringify(value, (key: string, v: unknown) => (holdsSecret(key) ? undefined : v));
  // A function or a symbol has no JSON text, and JSON.parse would throw on undefined, so such a
  // value becomes null.
  return text === undefined ? null : JSON.parse(text);
}

// ---- keys ----

// Only the Latin accents go, so "Zoë" and "Zoe" are one holder; the vowel signs of an Indian
// script are letters of the name and stay, so "राम" and "रमा" are two.
const LATIN_ACCENTS = /[\u0300-\u036f]/g;
/**
 * Marks (\p{M}) count as part of a name; without them the vowel signs of an Indian script would
 * turn into spaces and split the word.
 */
const NOT_OF_A_NAME = /[^\p{L}\p{M}\p{N}]+/gu;

/** The letters, marks and digits of a name in any script, lower case, each other run one space. */
export function holderKeyOf(name: unknown): string {
  // NFKD must come first: it splits "ë" into "e" and a separate accent, which LATIN_ACCENTS can
  // then remove. "Zoë D'Souza" ends as "zoe d souza".
  return cleanText(name).normalize("NFKD").replace(LATIN_ACCENTS, "").toLowerCase().replace(NOT_OF_A_NAME, " ").trim();
}

/**
 * Spelling variants of one holder meet in one key: client "7", "Zoë Rao" and "DGFT" give "7|zoe
 * rao|dgft". The holder part cannot contain the "|" separator, because holderKeyOf turns it into a
 * space.
 */
export function dscKey(clientId: unknown, holderName: unknown, certClass: unknown): string {
  return `${cleanText(clientId)}|${holderKeyOf(holderName)}|${lowerText(certClass)}`;
}

// ---- cleaning and checking ----

function cut(value: unknown, width: number): string {
  // Cleaning comes before cutting, so whatever cleanText removes does not use up the width, which
  // slice counts in UTF-16 units.
  return cleanText(value).slice(0, width);
}

/**
 * An unknown value becomes "", the same as a missing one; problemsOf goes back to the raw entry to
 * tell the two apart.
 */
function choice<T extends string>(value: unknown, keys: readonly T[]): T | "" {
  const v = lowerText(value);
  return (keys as readonly string[]).includes(v) ? (v as T) : "";
}

/**
 * The first ten characters are enough for a timestamp: "2026-09-20T10:00" is kept as "2026-09-20".
 * Text that calendarDay does not accept becomes "".
 */
function cleanDate(value: unknown): string {
  const day = cleanText(value).slice(0, 10);
  return calendarDay(day) ? day : "";
}

/**
 * Each field comes out as a string, "" where nothing usable was given, and keys outside the
 * register are dropped. It reports nothing; problemsOf compares this form with the raw entry to
 * explain what was lost.
 */
export function normalizeDsc(entry: unknown): DscEntry {
  return {
    clientId: cleanText(read(entry, "clientId")),
    holderName: cut(read(entry, "holderName"), 120),
    holderRole: choice(read(entry, "holderRole"), HOLDER_ROLE_KEYS),
    certClass: choice(read(entry, "certClass"), CERT_CLASS_KEYS),
    holderPan: cut(read(entry, "holderPan"), 10).toUpperCase(),
    serialNumber: cut(read(entry, "serialNumber"), 80),
    issuedOn: cleanDate(read(entry, "issuedOn")),
    expiresOn: cleanDate(read(entry, "expiresOn")),
    custodian: lowerText(read(entry, "custodian")),
    custodyNote: cut(read(entry, "custodyNote"), 200),
    note: cut(read(entry, "note"), 2000),
  };
}

export const SECRET_REFUSAL =
  "Kestrune does not keep the password or the PIN of a digital signature, and it never will. The register says whose signature it is, when it lapses and who has the token. Anything that would let somebody USE it stays out.";

export function validateDsc(entry: unknown): Problem[] {
  return problemsOf(entry, normalizeDsc(entry));
}

/** The problems of an entry whose cleaned form the caller already holds. */
export function problemsOf(entry: unknown, d: DscEntry): Problem[] {
  const problems: Problem[] = [];
  const add = (field: string, problem: string) => problems.push({ field, problem });
  // Reads the raw entry, because a role such as "boss" is already "" in `d`. With this the message
  // can quote the wrong value, while a blank field gets a question instead.
  const given = (key: DscField) => cleanText(read(entry, key));

  // One refused key is enough, as the message is the same for each. The problem carries the key's
  // name and not its value.
  const refused = secretKeysIn(entry)[0];
  if (refused !== undefined) add(refused, SECRET_REFUSAL);
  if (!d.clientId) add("clientId", "A signature belongs to a client.");
  // A name with no letter or digit names nobody: it is asked for as if none were given.
  if (holderKeyOf(d.holderName) === "") add("holderName", "Whose signature is it? A certificate carries a person's name, not a company's.");
  if (!d.holderRole) {
    const role = given("holderRole");
    add(
      "holderRole",
      role ? `"${role}" is not somebody a signature can belong to.` : "Say what this person is to the client: a director, a partner, the proprietor.",
    );
  }
  if (!d.certClass) {
    const cls = given("certClass");
    add(
      "certClass",
      cls ? `"${cls}" is not a class of certificate Kestrune knows.` : "Say which class of certificate it is. It is printed on the certificate itself.",
    );
  }
  const pan = given("holderPan");
  // The PAN is optional. The test runs on the upper-cased form, so lower-case typing is accepted,
  // while the message quotes the text as it was given.
  if (pan && !PAN_RE.test(d.holderPan)) add("holderPan", `${pan} is not a PAN. A PAN looks like ABCDE1234F.`);
  for (const key of ["issuedOn", "expiresOn"] as const) {
    if (!d[key] && given(key)) add(key, `${given(key)} is not a date. Write it as 2026-09-20.`);
  }
  // Dates written year first with leading zeros sort as text in calendar order, so no parsing is
  // needed. Equal dates pass, and the test waits until both dates are usable.
  if (d.issuedOn && d.expiresOn && d.expiresOn < d.issuedOn) {
    add("expiresOn", "A certificate cannot expire before it was issued. One of the two dates is the wrong way round.");
  }
  if (d.custodian && !EMAIL_RE.test(d.custodian)) {
    add("custodian", `${d.custodian} is not an email address, so nobody in the office is named as holding this token.`);
  }
  return problems;
}

/**
 * Returns the eight editable fields, whatever the input held: one missing from the entry comes out
 * as "". A caller that stores the result must pass the whole entry, or the absent fields are
 * blanked.
 */
export function writableFields(entry: unknown): Record<EditableDscField, string> {
  const d = normalizeDsc(entry);
  const out = {} as Record<EditableDscField, string>;
  for (const key of EDITABLE_KEYS) out[key] = d[key];
  return out;
}

// ---- expiry ----

export type Band = "passed" | "soon" | "ahead";

/**
 * Day 0 is still "soon", since the certificate lapses only after it: -1 is "passed", 0 to 30
 * "soon", 31 "ahead". Anything that is not a finite number, a numeric text included, counts as
 * "ahead".
 */
export function bandFor(days: unknown): Band {
  if (typeof days !== "number" || !Number.isFinite(days)) return "ahead";
  if (days < 0) return "passed";
  return days <= WARN_DAYS ? "soon" : "ahead";
}

export function wordsFor(band: unknown, date: unknown): string {
  return `${band === "passed" ? "Expired " : "Expires "}${cleanText(date)}`;
}

/**
 * The caller works out `days`; the entry's own date only decides whether there is anything to warn
 * about. The tests for -1 and 1 must stay ahead of the wider ranges, which would otherwise swallow
 * them. For -5 the sign is turned, so the text receives "5".
 */
export function warningFor(entry: unknown, days: unknown): string {
  const d = normalizeDsc(entry);
  if (!d.expiresOn || typeof days !== "number" || !Number.isFinite(days)) return "";
  const who = d.holderName || "this signature";
  if (days === -1) return en("said.dsc.expiredYesterday", { who });
  if (days < 0) return en("said.dsc.expiredAgo", { who, n: String(-days) });
  if (days === 0) return en("said.dsc.expiresToday", { who });
  if (days === 1) return en("said.dsc.expiresOneDay", { who });
  if (days <= WARN_DAYS) return en("said.dsc.expiresIn", { who, n: String(days) });
  return "";
}

// ---- lines ----

export function indianDate(day: unknown): string {
  // Anchored at the start only, so a timestamp works too: "2026-09-20T10:00" gives "20-09-2026".
  // The digits are rearranged without a check that the day exists.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(cleanText(day));
  return m ? `${m[3]}-${m[2]}-${m[1]}` : "";
}

export function describeDsc(
  entry: unknown,
  options?: { readonly names?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> },
): string {
  // Blank parts are filtered out at the end, so they leave no stray full stops. A custodian takes
  // precedence over the custody note; without one, a line may read "Zoë, partner. DGFT. kept in
  // the safe".
  const d = normalizeDsc(entry);
  const role = roleLabel(d.holderRole);
  const parts = [role ? `${d.holderName}, ${role.toLowerCase()}` : d.holderName, classLabel(d.certClass)];
  if (d.custodian) {
    const names = options?.names;
    let shown: unknown;
    // normalizeDsc has put the custodian through lowerText, so the caller's names must be keyed by
    // the lower-case address to be found.
    if (names instanceof Map) shown = names.get(d.custodian);
    else if (names && typeof names === "object" && Object.hasOwn(names, d.custodian)) {
      // The own-property test above keeps a custodian text such as "constructor" from finding a
      // member inherited from Object.prototype.
      shown = (names as Record<string, unknown>)[d.custodian];
    }
    parts.push(`token with ${cleanText(shown) || d.custodian}`);
  } else if (d.custodyNote) parts.push(`kept ${d.custodyNote}`);
  return parts.filter((p) => p).join(". ");
}

// ---- who may see the register ----

export function maySee(person: PersonLike | null | undefined): boolean {
  return people.can(person, PERMISSION);
}

export function refusalFor(person: PersonLike | null | undefined): string {
  return people.refusalFor(person, PERMISSION);
}
