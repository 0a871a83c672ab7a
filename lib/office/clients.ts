// The client master: the record of one client, the descriptors its form is drawn from, the
// normalisation every caller applies before storing or comparing a client, and its validation.
// No store here: the practice application keeps clients in its own `clients` table.
import { isCalendarDay, todayIso } from "../tally/calendar-days.js";
import { checkGstin, stateNameOf } from "../tally/gstin.js";
import { isLanguage, LANGUAGES } from "../words/client-messages.js";
import { en } from "../words/lookup.js";
import { AREA_KEYS, AREAS, EMAIL_RE, type AreaKey, type Problem } from "./people.js";
import { cleanText, textOf } from "./text.js";

export { todayIso };

/**
 * The stored value and the text shown for it are kept apart, so a label can be reworded or
 * translated without touching saved clients. Validation looks at `value` alone.
 */
export interface Choice {
  readonly value: string;
  readonly label: string;
}

export type FieldType =
  | "text"
  | "enum"
  | "pan"
  | "date"
  | "gstin"
  | "tan"
  | "bool"
  | "phone"
  | "email"
  | "area-people"
  | "money-band"
  | "lines";

/**
 * Describes one form field as data. A list to pick from comes either from `options`, fixed in this
 * module, or from `optionsFrom`, which tells the form to fill it with the office's people;
 * `handledBy` carries an empty `options` beside it for that reason. The flags are typed `true`,
 * not boolean, so a flag that does not apply is left out and never written as false.
 */
export interface FieldDescriptor {
  readonly key: string;
  readonly label: string;
  readonly group: string;
  readonly type: FieldType;
  readonly required?: true;
  readonly help?: string;
  readonly options?: readonly Choice[];
  readonly optionsFrom?: "people";
  readonly multiple?: true;
  readonly areas?: typeof AREAS;
  readonly wide?: true;
}

/** A client as stored: the known fields below, plus whatever else the caller keeps (its `id`). */
export interface Client {
  /**
   * Because each value is `unknown`, a reader has to narrow or clean it first. `validateClient`
   * does so through its `value` helper, and the list readers through `own`.
   */
  readonly [key: string]: unknown;
}

export interface GstinEntry {
  readonly gstin: string;
  readonly state: string;
  readonly registrationType: string;
  readonly filingFrequency: string;
  readonly from: string;
  readonly to: string;
  readonly status: string;
  readonly address: string;
  readonly otherAddresses: string;
}

export interface BankAccount {
  /**
   * Carried through exactly as the caller gave it; a missing id becomes null, so the key is
   * present on each normalised account.
   */
  readonly id: unknown;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifsc: string;
  readonly accountType: string;
  readonly tallyLedger: string;
  /**
   * A number, not a boolean, set from plain truthiness in `normalizeBankAccount`: true or 1 gives
   * 1, while undefined, 0 and "" give 0. The text "0" is truthy and so gives 1.
   */
  readonly isDefault: 0 | 1;
}

/**
 * An area nobody was named for is missing from the record instead of holding an empty string, so a
 * reader can test for undefined alone.
 */
export type AreaPeople = Readonly<Partial<Record<AreaKey, string>>>;

// ---- shapes ----

export const PAN_RE = /^[A-Z]{5}\d{4}[A-Z]$/;
/**
 * This and the two shapes below accept capitals only and allow no spaces, so they must be tested
 * against text that has been through `compact`. They have no `g` flag, which means `test` keeps no
 * position from one call to the next.
 */
export const TAN_RE = /^[A-Z]{4}\d{5}[A-Z]$/;
export const IEC_RE = /^[A-Z0-9]{10}$/;
/**
 * Four letters, a literal zero, then six letters or digits: eleven characters in all.
 */
export const IFSC_RE = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

// ---- choice lists ----

function choices(rows: readonly (readonly [string, string])[]): readonly Choice[] {
  // Both the list and each row are frozen, since the same array is handed out in descriptors and
  // used again by validation; a change made by one reader would otherwise alter what counts as
  // valid for the others.
  return Object.freeze(rows.map(([value, label]) => Object.freeze({ value, label })));
}

/**
 * The values are what clients store, and `HOLDER_LETTERS` is keyed by the same words. Renaming one
 * here without the other would silently switch off the PAN check for that constitution. Society
 * and AOP / BOI have no entry there, so their PAN is tested for shape only.
 */
export const CONSTITUTIONS = choices([
  ["proprietorship", en("said.cm.proprietorship")],
  ["partnership", en("said.cm.partnershipFirm")],
  ["llp", "LLP"],
  ["private-limited", en("said.cm.privateLimitedCompany")],
  ["public-limited", en("said.cm.publicLimitedCompany")],
  ["huf", "HUF"],
  ["trust", en("said.cm.trust")],
  ["society", en("said.cm.society")],
  ["aop-boi", "AOP / BOI"],
]);

export const REGISTRATION_TYPES = choices([
  ["regular", en("said.cm.regular")],
  ["composition", en("said.cm.composition")],
  ["sez", en("said.cm.sezUnitOrDeveloper")],
  ["casual", en("said.cm.casualTaxablePerson")],
]);

export const FILING_FREQUENCIES = choices([
  ["monthly", en("said.cm.monthly")],
  ["qrmp", en("said.cm.qrmpQuarterlyReturnMonthly")],
]);

export const TURNOVER_BANDS = choices([
  ["upto-40l", en("said.cm.upTo40Lakh")],
  ["40l-1cr", en("said.cm.band40lTo1cr")],
  ["1cr-2cr", en("said.cm.band1crTo2cr")],
  ["2cr-5cr", en("said.cm.band2crTo5cr")],
  ["5cr-10cr", en("said.cm.band5crTo10cr")],
  ["above-10cr", en("said.cm.above10Crore")],
]);

export const MSME_TYPES = choices([
  ["micro", en("said.cm.micro")],
  ["small", en("said.cm.small")],
  ["medium", en("said.cm.medium")],
]);

export const ACCOUNT_TYPES = choices([
  ["current", en("said.cm.current")],
  ["savings", en("said.cm.savings")],
  ["cash-credit", en("said.cm.cashCreditCc")],
  ["overdraft", en("said.cm.overdraftOd")],
]);

/**
 * Each language other than English also shows its native name in brackets, so that its own readers
 * can find it.
 */
export const MESSAGE_LANGUAGES = choices(
  LANGUAGES.map((l) => [l.code, l.code === "en" ? l.label : `${l.label} (${l.native})`] as const),
);

/**
 * Maps the ways an account type gets written to the stored value. The keys must already be in the
 * form `accountTypeValue` looks up, lower case, without full stops and with single spaces, or they
 * can never match. Spreading `ACCOUNT_TYPES` in first makes each stored value map to itself, so
 * normalising an account a second time leaves its type alone.
 */
const ACCOUNT_NAMES: ReadonlyMap<string, string> = new Map([
  ...ACCOUNT_TYPES.map((c) => [c.value, c.value] as const),
  ["current account", "current"],
  ["ca", "current"],
  ["saving", "savings"],
  ["savings account", "savings"],
  ["sb", "savings"],
  ["cash credit", "cash-credit"],
  ["cashcredit", "cash-credit"],
  ["cc", "cash-credit"],
  ["occ", "cash-credit"],
  ["over draft", "overdraft"],
  ["od", "overdraft"],
  ["o/d", "overdraft"],
  ["odaccount", "overdraft"],
  ["overdraft account", "overdraft"],
]);
/**
 * The stored values treated as overdraft accounts; a cash credit account counts as one too.
 */
const OVERDRAFT_KINDS: ReadonlySet<string> = new Set(["cash-credit", "overdraft"]);

// The fourth character of a PAN names its holder; these are the letters each constitution fits.
const HOLDER_LETTERS: ReadonlyMap<string, string> = new Map([
  ["proprietorship", "P"],
  ["partnership", "F"],
  ["llp", "F"],
  ["private-limited", "C"],
  ["public-limited", "C"],
  ["huf", "H"],
  ["trust", "T"],
]);
/**
 * The PAN letters that have a sentence of their own under `said.cm.pan.`. A letter added here
 * needs its text there as well, because `holderWords` builds the key from the letter.
 */
const WORDED_HOLDERS = new Set("PCHFTABGJL");

// ---- field descriptors ----

function field(key: string, label: string, group: string, type: FieldType, more: Partial<FieldDescriptor> = {}): FieldDescriptor {
  // `more` is spread last, so anything it repeats would win over the first four arguments. The
  // freeze is shallow: lists passed inside `more` have to be frozen by whoever made them, as
  // `choices` does.
  return Object.freeze({ key, label, group, type, ...more });
}
/**
 * Returns an object instead of a string so that it can be passed as `more` by itself or spread
 * beside other settings.
 */
const help = (key: string): { help: string } => ({ help: en(key) });

/**
 * The order of this list is more than layout. `normalizeClient` writes known keys in this order
 * and `validateClient` sorts its problems by it, so moving a field here moves it in both places.
 */
export const FIELDS: readonly FieldDescriptor[] = Object.freeze([
  field("name", en("said.cm.fullLegalName"), "identity", "text", { required: true, ...help("said.cm.theNameOnThe") }),
  field("tradeName", en("said.cm.tradeName"), "identity", "text", help("said.cm.theNameTheBusiness")),
  field("constitution", en("said.cm.constitution"), "identity", "enum", { options: CONSTITUTIONS }),
  field("pan", "PAN", "identity", "pan"),
  field("dateOfIncorporation", en("said.cm.dateOfIncorporationOr"), "identity", "date", help("said.cm.writtenAs201904")),
  field("agmDate", en("said.cm.agmDate"), "identity", "date", help("said.cm.agmDateHelp")),
  field("gstins", en("said.cm.gstRegistrations"), "gst", "gstin", { multiple: true, ...help("said.cm.onePerStateThe") }),
  field("tan", "TAN", "incomeTax", "tan", help("said.cm.onlyIfThisClient")),
  field("auditApplicable", en("said.cm.taxAuditApplies44ab"), "incomeTax", "bool"),
  field("tallyCompany", en("said.cm.tallyCompany"), "tally", "text", help("said.cm.recordedAsTheClient")),
  field("contactPerson", en("said.cm.contactPerson"), "people", "text"),
  field("phone", en("said.cm.phone"), "people", "phone"),
  field("whatsapp", "WhatsApp", "people", "phone"),
  field("email", en("said.cm.email"), "people", "email"),
  field("messageLanguage", en("said.cm.languageForMessages"), "people", "enum", {
    options: MESSAGE_LANGUAGES,
    ...help("said.cm.theWorkDoneMessage"),
  }),
  field("handledBy", en("said.cm.handledBy"), "people", "enum", {
    options: Object.freeze([]),
    optionsFrom: "people",
    ...help("said.cm.whoInTheOffice"),
  }),
  field("areaPeople", en("said.cm.whoHandlesWhichArea"), "people", "area-people", {
    optionsFrom: "people",
    areas: AREAS,
    ...help("said.cm.onlyWhereDifferentPeople"),
  }),
  field("natureOfBusiness", en("said.cm.natureOfBusiness"), "business", "text"),
  field("turnoverBand", en("said.cm.turnover"), "business", "money-band", {
    options: TURNOVER_BANDS,
    ...help("said.cm.decidesTaxAuditGstr"),
  }),
  field("msmeUdyam", en("said.cm.udyamRegistrationNumber"), "business", "text", help("said.cm.theClientSOwn")),
  field("msmeType", en("said.cm.enterpriseType"), "business", "enum", { options: MSME_TYPES }),
  field("iec", "IEC", "business", "text", help("said.cm.iecHelp")),
  field("notes", en("said.cm.notes"), "business", "text", help("said.cm.anythingElseTheOffice")),
]);

/**
 * Describes one row inside the client's `gstins`. The keys are those of `GstinEntry`, so a field
 * added here also has to be read in `normalizeGstinEntry`, which drops keys it does not name.
 */
export const GSTIN_FIELDS: readonly FieldDescriptor[] = Object.freeze([
  field("gstin", "GSTIN", "gst", "gstin", { required: true }),
  field("state", en("said.cm.state"), "gst", "text", help("said.cm.readFromTheGstin")),
  field("registrationType", en("said.cm.registrationType"), "gst", "enum", { options: REGISTRATION_TYPES }),
  field("filingFrequency", en("said.cm.filingFrequency"), "gst", "enum", { options: FILING_FREQUENCIES }),
  field("from", en("said.cm.registeredFrom"), "gst", "date"),
  field("to", en("said.cm.cancelledOrSurrenderedOn"), "gst", "date"),
  field("status", en("said.cm.statusOnTheGst"), "gst", "text", help("said.cm.asTheGstLookup")),
  field("address", en("said.cm.principalPlaceOfBusiness"), "gst", "text", { wide: true }),
  field("otherAddresses", en("said.cm.additionalPlacesOfBusiness"), "gst", "lines", {
    wide: true,
    ...help("said.cm.onePerLine"),
  }),
]);

/**
 * Bank accounts are described apart from `FIELDS`, which is why `CLIENT_KEYS` has to add "banks"
 * by hand. As with the GST rows, `normalizeBankAccount` keeps only the keys it names.
 */
export const BANK_FIELDS: readonly FieldDescriptor[] = Object.freeze([
  field("bankName", en("said.cm.bank"), "banks", "text", { required: true }),
  field("accountNumber", en("said.cm.accountNumber"), "banks", "text", { required: true }),
  field("ifsc", "IFSC", "banks", "text", help("said.cm.theBranchThisAccount")),
  field("accountType", en("said.cm.accountType"), "banks", "enum", {
    options: ACCOUNT_TYPES,
    ...help("said.cm.anOverdraftOrCash"),
  }),
  field("tallyLedger", en("said.cm.tallyLedger"), "banks", "text", help("said.cm.theLedgerThisAccount")),
  field("isDefault", en("said.cm.useThisAccountFirst"), "banks", "bool"),
]);

/**
 * Each `group` used in `FIELDS` has its heading here, in the order listed. The assertions after
 * `key` and `label` are for the type checker, which sees the rows as plain string arrays; both
 * items are present in each row.
 */
export const GROUPS: readonly { readonly key: string; readonly label: string }[] = Object.freeze(
  [
    ["identity", en("said.cm.identity")],
    ["gst", "GST"],
    ["incomeTax", en("said.cm.incomeTax")],
    ["tally", "Tally"],
    ["people", en("said.cm.people")],
    ["business", en("said.cm.business")],
  ].map(([key, label]) => Object.freeze({ key: key!, label: label! })),
);

export const DERIVED_FIELDS: readonly string[] = Object.freeze(["tallyCompany"]);

/**
 * Position of each field in `FIELDS`: "name" is 0, "pan" is 3, "gstins" is 6. Used to sort
 * problems, with `FIELDS.length` standing in for a key that is not listed.
 */
const FIELD_ORDER: ReadonlyMap<string, number> = new Map(FIELDS.map((f, i) => [f.key, i]));
/**
 * Adds two keys that have no descriptor in `FIELDS`: the bank accounts, and the single `gstin`
 * that `gstinList` falls back on.
 */
const CLIENT_KEYS: readonly string[] = [...FIELDS.map((f) => f.key), "banks", "gstin"];
// Keys that would reach an object's prototype machinery if copied from outside input.
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

// ---- text rules ----

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * For codes, where blanks and hyphens carry no meaning: "abcde-1234 f" becomes "ABCDE1234F". Not
 * for names or account numbers, which keep theirs.
 */
const compact = (value: unknown): string => cleanText(value).replace(/[\s-]+/g, "").toUpperCase();
/**
 * Keeps line breaks, as each line is one address. " Shop 4 ", an empty line and "Godown" come out
 * as two lines, trimmed, whichever of the two common line endings was used.
 */
const lines = (value: unknown): string =>
  textOf(value)
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "")
    .join("\n");
/**
 * Reads a key only if the record itself holds it, so nothing inherited from a prototype is taken
 * for input. Null, arrays and plain strings give undefined instead of throwing, which lets the
 * normalisers accept anything.
 */
const own = (record: unknown, key: string): unknown => (isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined);
/**
 * An exact, case-sensitive match; callers that want to ignore case must lower the text first.
 */
const isValue = (choices: readonly Choice[], value: string): boolean => choices.some((c) => c.value === value);

// ---- normalisation ----

export function normalizeGstinEntry(entry?: unknown): GstinEntry {
  const gstin = compact(own(entry, "gstin"));
  // A state that was typed in wins. Only a blank one is filled from the GSTIN, and it stays blank
  // when the number yields no state key or the key has no known name.
  let state = cleanText(own(entry, "state"));
  if (state === "" && gstin !== "") {
    const key = checkGstin(gstin).stateKey;
    state = key === null ? "" : (stateNameOf(key) ?? "");
  }
  return Object.freeze({
    gstin,
    state,
    registrationType: cleanText(own(entry, "registrationType")).toLowerCase(),
    filingFrequency: cleanText(own(entry, "filingFrequency")).toLowerCase(),
    from: cleanText(own(entry, "from")),
    to: cleanText(own(entry, "to")),
    status: cleanText(own(entry, "status")),
    address: cleanText(own(entry, "address")),
    otherAddresses: lines(own(entry, "otherAddresses")),
  });
}

/**
 * Reduces the text to the form of the `ACCOUNT_NAMES` keys and looks it up: "O.D." becomes "od"
 * and gives "overdraft", "Savings  Account" gives "savings". Wording it does not know gives "".
 */
export function accountTypeValue(text: unknown): string {
  const spoken = cleanText(text).toLowerCase().replace(/\./g, "").replace(/\s+/g, " ");
  return ACCOUNT_NAMES.get(spoken) ?? "";
}

/**
 * Takes any spelling `accountTypeValue` knows, so "C.C." is true. An unknown type resolves to "",
 * which is not in the set, and is therefore false.
 */
export function isOverdraftAccountType(text: unknown): boolean {
  return OVERDRAFT_KINDS.has(accountTypeValue(text));
}

export function normalizeBankAccount(account?: unknown): BankAccount {
  const id = own(account, "id");
  // Held separately so that an unknown type is kept as typed: "CC" is stored as "cash-credit", but
  // "Escrow" stays "Escrow" because the lookup gives "" and `||` falls back.
  const typed = cleanText(own(account, "accountType"));
  return Object.freeze({
    id: id === undefined ? null : id,
    bankName: cleanText(own(account, "bankName")),
    accountNumber: cleanText(own(account, "accountNumber")),
    ifsc: compact(own(account, "ifsc")),
    accountType: accountTypeValue(typed) || typed,
    tallyLedger: cleanText(own(account, "tallyLedger")),
    isDefault: own(account, "isDefault") ? 1 : 0,
  });
}

/**
 * Walks the known areas and not the input's keys, so an unknown area is dropped and a value that
 * is no record gives an empty result. Names are lowered so that one person is not stored under two
 * spellings.
 */
export function normalizeAreaPeople(value: unknown): AreaPeople {
  const out: Partial<Record<AreaKey, string>> = {};
  for (const area of AREA_KEYS) {
    const who = cleanText(own(value, area)).toLowerCase();
    if (who !== "") out[area] = who;
  }
  return Object.freeze(out);
}

/**
 * A key for comparing names, not for showing them: "Asha   Traders" and "ASHA Traders" both give
 * "asha traders". Punctuation is kept, so "Asha Traders." is a different key.
 */
export function nameKeyOf(name: unknown): string {
  return cleanText(name).toLowerCase().replace(/\s+/g, " ");
}

/**
 * Brings a client into the form to store or compare. Keys that are absent stay absent, so a
 * partial client stays partial, and unknown keys such as `id` are carried along. The result itself
 * is a new, unfrozen object, though the lists and the area record in it are frozen.
 */
export function normalizeClient(client?: unknown): Client {
  const input = isRecord(client) ? client : {};
  // Must come before the copy below. `JSON.parse` can produce "__proto__" as an ordinary own key,
  // and assigning it on `out` would set that object's prototype instead of a field.
  const keys = Object.keys(input).filter((k) => !UNSAFE_KEYS.has(k));
  const ordered = [...CLIENT_KEYS.filter((k) => keys.includes(k)), ...keys.filter((k) => !CLIENT_KEYS.includes(k))];
  const out: Record<string, unknown> = {};
  for (const key of ordered) {
    const value = input[key];
    // Only strings are trimmed here. Numbers, booleans and nested objects pass as they are, so an
    // unknown nested object is shared with the input, not cloned.
    out[key] = typeof value === "string" ? value.trim() : value;
  }
  // The `hasOwn` test keeps a missing code from being added to a partial client.
  for (const key of ["pan", "tan", "iec", "gstin"]) if (Object.hasOwn(out, key)) out[key] = compact(out[key]);
  // A `gstins` or `banks` value that is not an array is left as it came; `gstinList` then treats
  // such a `gstins` as no list.
  if (Array.isArray(out.gstins)) out.gstins = Object.freeze(out.gstins.map(normalizeGstinEntry));
  if (Array.isArray(out.banks)) out.banks = Object.freeze(out.banks.map(normalizeBankAccount));
  if (Object.hasOwn(out, "areaPeople")) out.areaPeople = normalizeAreaPeople(out.areaPeople);
  return out;
}

/**
 * The one way to read a client's registrations. A list with entries wins; with `gstins` missing or
 * empty, the single `gstin` is wrapped as one entry, whose state is then filled in from the
 * number. Neither present gives an empty list.
 */
export function gstinList(client: unknown): GstinEntry[] {
  const gstins = own(client, "gstins");
  if (Array.isArray(gstins) && gstins.length > 0) return gstins.map(normalizeGstinEntry);
  const single = compact(own(client, "gstin"));
  return single === "" ? [] : [normalizeGstinEntry({ gstin: single })];
}

// ---- days ----

export function isIsoDate(text: unknown): boolean {
  return isCalendarDay(cleanText(text));
}

/** The password of the client's 26AS and AIS files: the date of incorporation or birth as DDMMYYYY. */
export function taxFilePassword(clientOrDate: unknown): string {
  // Takes a bare date or a whole client. "2019-04-01" is cut into "01", "04" and "2019" and gives
  // "01042019". A missing or impossible date gives "", never a partly built password.
  const day = cleanText(typeof clientOrDate === "string" ? clientOrDate : own(clientOrDate, "dateOfIncorporation"));
  return isIsoDate(day) ? day.slice(8, 10) + day.slice(5, 7) + day.slice(0, 4) : "";
}

// ---- validation ----

function holderWords(letter: string): string {
  // Words the holder type a PAN letter stands for; a letter without its own sentence is quoted in
  // a general one.
  return WORDED_HOLDERS.has(letter) ? en(`said.cm.pan.${letter}`) : en("said.cm.panHolderOfType", { code: letter });
}

/**
 * Checks the registrations both one by one and against each other. An entry that is empty, invalid
 * or on another PAN gets that one problem and is skipped, so it is not counted when looking for
 * two in the same state.
 */
function registrationProblems(entries: readonly GstinEntry[], pan: string, add: (key: string, values?: object) => void): void {
  const seen = new Set<string>();
  for (const entry of entries) {
    const gstin = entry.gstin;
    if (gstin === "") {
      add("said.cm.gstinEmpty");
      continue;
    }
    const check = checkGstin(gstin);
    if (!check.ok) {
      add("said.cm.gstinInvalid", { gstin, why: check.message });
      continue;
    }
    // A GSTIN carries its holder's PAN after the two-digit state code: positions 2 to 11 of
    // "27ABCDE1234F1Z5" are "ABCDE1234F". Compared only if the client's own PAN is well formed;
    // otherwise one mistyped PAN would put a problem on each registration too.
    const ownPan = gstin.slice(2, 12);
    if (PAN_RE.test(pan) && ownPan !== pan) {
      add("said.cm.gstinOtherPan", { gstin, pan: ownPan, own: pan });
      continue;
    }
    // The assertion relies on `check.ok` having been tested above.
    const key = check.stateKey!;
    // The first entry of a state passes and each later one is reported, so three for one state
    // give two problems.
    if (seen.has(key)) {
      const state = stateNameOf(key);
      add(state === null ? "said.cm.twoForSameState" : "said.cm.twoForState", { state });
    }
    seen.add(key);
    if (entry.registrationType !== "" && !isValue(REGISTRATION_TYPES, entry.registrationType)) add("said.cm.gstinType", { gstin });
    if (entry.filingFrequency !== "" && !isValue(FILING_FREQUENCIES, entry.filingFrequency)) {
      add("said.cm.gstinFrequency", { gstin });
    }
    if (entry.from !== "" && !isIsoDate(entry.from)) add("said.cm.gstinFrom", { gstin });
    if (entry.to !== "" && !isIsoDate(entry.to)) add("said.cm.gstinTo", { gstin });
  }
}

/**
 * `match` returns null when there is no digit at all, hence the fallback to an empty list.
 */
const digitCount = (text: string): number => (text.match(/\d/g) ?? []).length;

/**
 * Gathers the problems of the whole client instead of stopping at the first, and returns an empty
 * list when there are none. It normalises first, so input is judged in the form it would be stored
 * in, and "abcde 1234f" is not refused as a PAN for its spacing or case.
 */
export function validateClient(client: unknown, options?: { readonly today?: unknown }): Problem[] {
  const c = normalizeClient(client);
  // A caller can fix the day the future checks compare against; a blank one falls back to the
  // current day.
  const today = cleanText(options?.today) || todayIso();
  const problems: Problem[] = [];
  // Takes the field first and the message second, so that `registrationProblems` can be handed an
  // `add` already bound to "gstins".
  const add = (fieldKey: string) => (key: string, values?: object) =>
    problems.push(Object.freeze({ field: fieldKey, problem: en(key, values as Record<string, unknown>) }));
  const value = (key: string): string => cleanText(c[key]);

  if (value("name") === "") add("name")("said.cm.needName");

  const constitution = value("constitution");
  if (constitution !== "" && !isValue(CONSTITUTIONS, constitution)) add("constitution")("said.cm.unknownConstitution");

  const pan = value("pan");
  // The shape comes first because the next branch reads the fourth character. "ABCPE1234F" has P
  // there, which fits a proprietorship; for a private limited company, which needs C, it is
  // reported. A blank or unknown constitution skips that comparison.
  if (pan !== "" && !PAN_RE.test(pan)) add("pan")("said.cm.panShape");
  else if (pan !== "" && HOLDER_LETTERS.has(constitution) && !HOLDER_LETTERS.get(constitution)!.includes(pan[3]!)) {
    add("pan")("said.cm.panNotConstitution", {
      what: holderWords(pan[3]!),
      kind: CONSTITUTIONS.find((k) => k.value === constitution)!.label,
    });
  }

  for (const [key, future] of [
    ["dateOfIncorporation", "said.cm.dateFuture"],
    ["agmDate", "said.cm.agmFuture"],
  ] as const) {
    const day = value(key);
    if (day === "") continue;
    if (!isIsoDate(day)) add(key)("said.cm.dateShape");
    else if (day > today) add(key)(future);
  }

  registrationProblems(gstinList(c), pan, add("gstins"));

  const tan = value("tan");
  if (tan !== "" && !TAN_RE.test(tan)) add("tan")("said.cm.tanShape");

  const email = value("email");
  if (email !== "" && !EMAIL_SHAPE.test(email)) add("email")("said.cm.emailShape");

  for (const [key, sentence] of [
    ["phone", "said.cm.phoneShape"],
    ["whatsapp", "said.cm.whatsappShape"],
  ] as const) {
    const number = value(key);
    // Counts digits and ignores everything else, so "+91 98765 43210" has 12 and passes. There is
    // a lower limit only.
    if (number !== "" && digitCount(number) < 10) add(key)(sentence);
  }

  // Run again because the key may be absent from `c`; this gives an empty record to index instead
  // of undefined. Each bad address is a problem of its own, all under the one field.
  const areaPeople = normalizeAreaPeople(c.areaPeople);
  for (const area of AREA_KEYS) {
    const who = areaPeople[area];
    if (who !== undefined && !EMAIL_RE.test(who)) add("areaPeople")("said.cm.areaNotEmail", { who, area });
  }

  const band = value("turnoverBand");
  if (band !== "" && !isValue(TURNOVER_BANDS, band)) add("turnoverBand")("said.cm.unknownBand");

  const iec = value("iec");
  if (iec !== "" && !IEC_RE.test(iec)) add("iec")("said.cm.iecShape");

  const msme = value("msmeType");
  // Case is ignored for this field, so "Micro" passes; the constitution and the turnover band have
  // to match their stored value exactly.
  if (msme !== "" && !isValue(MSME_TYPES, msme.toLowerCase())) add("msmeType")("said.cm.msmeShape");

  const language = value("messageLanguage");
  if (language !== "" && !isLanguage(language)) add("messageLanguage")("said.cm.unknownLanguage");

  // Stable: problems of one field keep the order they were found in.
  return problems
    .map((p, i) => ({ p, i, at: FIELD_ORDER.get(p.field) ?? FIELDS.length }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map(({ p }) => p);
}

/**
 * Needs a bank name and an account number; the IFSC may be blank but must have its shape when
 * given. Problems come in that fixed order, with no sort needed.
 */
export function validateBankAccount(account: unknown): Problem[] {
  const a = normalizeBankAccount(account);
  const problems: Problem[] = [];
  if (a.bankName === "") problems.push({ field: "bankName", problem: en("said.cm.needBank") });
  if (a.accountNumber === "") problems.push({ field: "accountNumber", problem: en("said.cm.needAccountNumber") });
  if (a.ifsc !== "" && !IFSC_RE.test(a.ifsc)) problems.push({ field: "ifsc", problem: en("said.cm.ifscShape") });
  return problems;
}
