// Natures of payment on which tax is deducted at source, and the rules that suggest a nature for
// a ledger (from its name or from what Tally keeps on it) and the kind of payee for a party.
// No rates or limits live here: each nature names the key of its rate. Every suggestion is only
// that; the user confirms it.

export type NatureKey =
  | "contract-individual" | "contract-other" | "contract" | "professional" | "technical" | "director"
  | "rent-building" | "rent-machinery" | "commission" | "interest" | "goods" | "partner" | "perquisite" | "none";

/**
 * "individual" also covers a Hindu undivided family. The functions that work out a kind return
 * null when the input does not settle it.
 */
export type PayeeKind = "individual" | "other";

export interface TdsNature {
  label: string;
  short: string;
  /**
   * Natures that belong together share a group: the three contract keys use "contract" and the two
   * rents use "rent". It is null for "none".
   */
  group: string | null;
  /**
   * The name of a rate, not its value, and null for "none". Two natures may share one: director
   * and professional both use "tdsProfessionalRate".
   */
  rateKey: string | null;
  payee?: PayeeKind;
  /**
   * Set on plain "contract", which carries the rate key for individuals although the payee is not
   * known. refineNature replaces it once the kind is known.
   */
  unsure?: "payee";
}

export interface NameRule {
  /**
   * Null makes a rule that ends the search without a suggestion, for names that later rules would
   * claim.
   */
  nature: NatureKey | null;
  reason?: string;
  /**
   * Carries no "g" flag, so repeated calls to test on the same object always start at the
   * beginning of the text.
   */
  test: RegExp;
}

export interface NatureMatch {
  nature: NatureKey;
  from: "name" | "tally";
  /**
   * A match by name holds the rule's reason or null, while a match from Tally's texts leaves the
   * property out.
   */
  reason?: string | null;
  /**
   * The text that was matched, after trimming. From Tally it also has its control characters
   * turned into blanks.
   */
  text: string;
}

/**
 * Each row is frozen here because freezing the table that holds the rows does not reach into them.
 * The extra fields are spread last.
 */
const row = (label: string, short: string, group: string | null, rateKey: string | null, more: Partial<TdsNature> = {}): TdsNature =>
  Object.freeze({ label, short, group, rateKey, ...more });

/** The natures by key; no prototype, so only the keys themselves are found. */
export const NATURES: Readonly<Record<NatureKey, TdsNature>> = Object.freeze(
  Object.assign(Object.create(null) as Record<NatureKey, TdsNature>, {
    "contract-individual": row("Contract work, to an individual or HUF", "Contract (individual or HUF)", "contract", "tdsContractRateIndividual", { payee: "individual" }),
    "contract-other": row("Contract work, to a firm, company or anyone else", "Contract (others)", "contract", "tdsContractRateOthers", { payee: "other" }),
    contract: row("Contract work, payee type not known", "Contract", "contract", "tdsContractRateIndividual", { unsure: "payee" }),
    professional: row("Professional fees or royalty", "Professional fees", "professional", "tdsProfessionalRate"),
    technical: row("Fees for technical services", "Technical fees", "technical", "tdsTechnicalRate"),
    director: row("Fees or commission to a director (not salary)", "Director's fees", "director", "tdsProfessionalRate"),
    "rent-building": row("Rent for land, building, furniture or fittings", "Rent (building)", "rent", "tdsRentRateBuilding"),
    "rent-machinery": row("Rent for plant, machinery or equipment", "Rent (machinery)", "rent", "tdsRentRateMachinery"),
    commission: row("Commission or brokerage", "Commission", "commission", "tdsCommissionRate"),
    interest: row("Interest, other than on securities", "Interest", "interest", "tdsInterestRate"),
    goods: row("Purchase of goods", "Goods", "goods", "tdsGoodsRate"),
    partner: row("Salary, remuneration, commission, bonus or interest to a partner", "Partner's remuneration or interest", "partner", "tdsPartnerRate"),
    perquisite: row("Benefit or perquisite given to a business or professional (gift, trip, free goods)", "Benefit or perquisite", "perquisite", "tdsPerquisiteRate"),
    none: row("No TDS on this", "No TDS", null, null),
  }),
);

/**
 * Follows the order in which the table is written, from "contract-individual" to "none", so moving
 * a row there also moves it here.
 */
export const NATURE_KEYS: readonly NatureKey[] = Object.freeze(Object.keys(NATURES) as NatureKey[]);
export const PAYER_KINDS: readonly string[] = Object.freeze(["entity", "individual-covered", "individual-small"]);
export const PAYEE_KINDS: readonly PayeeKind[] = Object.freeze(["individual", "other"] as PayeeKind[]);

/**
 * Narrows an unknown value to a key. The type check comes first because Object.hasOwn would
 * otherwise turn a number or object into a property name.
 */
export function isNature(key: unknown): key is NatureKey {
  return typeof key === "string" && Object.hasOwn(NATURES, key);
}

// Pattern pieces. A blank inside a phrase is any run of white space, none included.
const B = "(?<![A-Za-z0-9_])"; // nothing of a word right before
const E = "(?![A-Za-z0-9_])"; // nothing of a word right after
/**
 * The inner group makes both boundaries hold for every alternative; without it they would bind
 * only to the first and the last. Thus "rent" is not found inside "Current" or "Rental".
 */
const whole = (...alts: string[]) => `${B}(?:${alts.join("|")})${E}`;
/**
 * Leaves the end of the word open, so "consultan" covers both Consultant and Consultancy.
 */
const start = (...alts: string[]) => `${B}(?:${alts.join("|")})`;
/**
 * Adds no boundaries of its own; the pattern around it has to supply any that are wanted.
 */
const any = (...alts: string[]) => `(?:${alts.join("|")})`;
const clause = "[^,;]*"; // B after A with no comma or semicolon between them
/**
 * Unlike the clause piece, this one runs across commas and semicolons, and across line breaks too
 * because rx sets the "s" flag.
 */
const later = ".*";
/**
 * Joins without an outer group, which works because "|" binds loosest: each argument stays a
 * complete pattern with its own boundaries. Case is ignored throughout.
 */
const rx = (...alts: string[]) => new RegExp(alts.join("|"), "isu");

/**
 * Accepts "income tax", "Income-tax" and "incometax" alike.
 */
const INCOME_TAX = "income[\\s-]*tax";
const TAX_WORDS = ["tds", "tcs", "gst", INCOME_TAX, "advance\\s*tax", "service\\s*tax", "vat", "professional\\s*tax", "pf", "esi"];
/**
 * Takes partner, partners, partner's and partners', but not "Partnership", where the closing
 * boundary fails.
 */
const PARTNER = `${B}partner(?:s'?|'s?)?${E}`;
const PARTNER_PAY = whole("salary", "salaries", "remuneration", "interest", "commission", "bonus");
/**
 * Since whole demands the end of a word, the scaffold entry takes the rest of the word itself, so
 * "Scaffolding" fits. "DGSET" and "DG Set" both fit as well.
 */
const MACHINE = whole("machinery", "machine", "plant", "equipment", "crane", "jcb", "excavator", "generator", "dg\\s*set", "scaffold[A-Za-z0-9_]*");
const HIRE = whole("hiring", "hire", "rental", "rent", "lease");
/**
 * Used on either side of "bank", so "Bank Charges" and "Interest to Bank" reach the same rule.
 */
const BANK_COST = whole("interest", "commission", "charges?");

/**
 * An absent reason is left off the rule altogether; natureFromName later turns that into null.
 */
const nameRule = (nature: NatureKey | null, test: RegExp, reason?: string): NameRule =>
  Object.freeze(reason === undefined ? { nature, test } : { nature, reason, test });

/**
 * The first rule that matches wins, so narrow rules must stay above broad ones. Interest on tax
 * and bank interest come before plain interest, and pay to partners before salary. Machinery and
 * vehicle hire come before building rent: "Car Rental" would otherwise be taken by "rental".
 * "Technical Consultancy" needs the technical rule ahead of the professional one, whose
 * "consultan" also fits. The broad list of usual costs comes last, so "Bank Charges for GST" is
 * answered by the bank rule.
 */
export const NAME_RULES: readonly NameRule[] = Object.freeze([
  nameRule(
    "none",
    rx(
      `interest\\s*(?:on|u/s|for)\\s*(?:(?:late|delayed)\\s*)?(?:payment\\s*of\\s*)?${any(...TAX_WORDS)}`,
      start("tds\\s*interest", "tcs\\s*interest", "gst\\s*interest", `${INCOME_TAX}\\s*interest`),
    ),
    "interest on tax, paid to the Government",
  ),
  nameRule(
    "none",
    rx(
      `${whole("bank")}${later}${BANK_COST}`,
      `${BANK_COST}${later}${whole("bank")}`,
      `interest\\s*on\\s*(?:od|cc|o/d|c/c|overdraft|cash\\s*credit)${E}`,
    ),
    "charged by a bank",
  ),
  nameRule(
    "partner",
    rx(
      `${PARTNER}${clause}${PARTNER_PAY}`,
      `${PARTNER_PAY}${clause}${PARTNER}`,
      whole("interest\\s*on\\s*capital"),
      `${B}interest\\s*on\\s*${PARTNER}\\s*capital${E}`,
    ),
  ),
  nameRule("rent-machinery", rx(`${MACHINE}${clause}${HIRE}`, `${HIRE}${clause}${MACHINE}`)),
  nameRule("contract", rx(`${B}(?:vehicle|car|cab|taxi|truck|lorry|tempo|bus)\\s*(?:hiring|hire|rental|rent)${E}`)),
  nameRule("rent-building", rx(whole("rents?", "rental", "lease\\s*rent", "licence\\s*fees?", "license\\s*fees?"))),
  nameRule(
    "director",
    rx(`${B}director(?:'s|s'?)?\\s*(?:sitting\\s*)?(?:fees?|commission|remuneration)${E}`, whole("sitting\\s*fees?")),
  ),
  nameRule("commission", rx(whole("commission", "brokerage", "broker", "dalali"))),
  nameRule("interest", rx(whole("interest"))),
  nameRule(null, rx(whole("printing\\s*and\\s*stationery", "printing\\s*&\\s*stationery"))),
  nameRule(
    "technical",
    rx(
      whole("technical\\s*services?", "technical\\s*fees?", "technical\\s*know\\s*how", "call\\s*center", "call\\s*centre"),
      start("technical\\s*consult"),
    ),
  ),
  nameRule(
    "professional",
    rx(
      whole(
        "professional", "legal", "lawyers?", "advocates?", "solicitors?", "audit\\s*fees?", "auditors?", "doctors?",
        "accountancy", "ca\\s*fees?", "chartered", "cs\\s*fees?", "valuation\\s*fees?", "valuers?", "royalty", "royalties",
      ),
      start("consultan", "retainer", "architect", "medical\\s*fee", "medical\\s*consult", "company\\s*secretar", "interior\\s*decorat"),
    ),
  ),
  nameRule(
    "contract",
    rx(
      start(
        "contract", "sub[\\s-]*contract", "labour\\s*charge", "labour\\s*contract", "labour\\s*work", "labor\\s*charge",
        "labor\\s*contract", "labor\\s*work", "job\\s*work", "job\\s*charge", "fabricat", "transport", "logistic",
        "handling\\s*charge", "packing\\s*charge", "security\\s*service", "security\\s*charge", "security\\s*guard",
        "advertis", "advertiz", "civil\\s*work", "event\\s*management",
      ),
      whole(
        "freight", "cartage", "carriage", "courier", "loading", "unloading", "hamali", "cleaning", "housekeeping",
        "manpower", "printing", "catering", "repairs?", "maintenance", "construction",
      ),
    ),
  ),
  nameRule(
    "none",
    rx(whole("salary", "salaries", "wages", "bonus", "gratuity", "stipend"), start("leave\\s*encash")),
    "salary is section 192, not part of this check",
  ),
  nameRule(
    "none",
    rx(
      whole(
        "electricity", "power\\s*charges?", "power\\s*bills?", "telephone", "mobile", "internet", "broadband",
        "depreciation", "round\\s*off", "rounding\\s*off", "rounded\\s*off", "discount", "insurance", "stationery",
        "postage", "fuel", "petrol", "diesel", "gst", INCOME_TAX, "duty", "penalty", "penalties", "fines?", "donations?",
        "conveyance", "staff\\s*welfare", "tea", "refreshments?", "entertainment", "gifts?", "bad\\s*debts?", "provision",
        "municipal", "property\\s*tax", "water\\s*charges?", "water\\s*bills?", "rates\\s*and\\s*taxes", "rates\\s*&\\s*taxes",
        "preliminary", "loss\\s*on", "exchange\\s*loss", "exchange\\s*difference", "roc", "filing\\s*fees?",
        "stamp\\s*duty", "registration\\s*fees?", "subscriptions?", "membership",
      ),
      start("travel"),
    ),
    "usually no TDS: utilities, taxes, insurance, travel and the like",
  ),
]);

/**
 * Null and undefined become empty text rather than the words "null" and "undefined". Other values
 * are converted, so 0 becomes "0".
 */
const asText = (value: unknown) => (value === undefined || value === null ? "" : String(value));
// eslint-disable-next-line no-control-regex
const cleaned = (value: unknown) => asText(value).replace(/[\x00-\x1f]/g, " ").trim();

/**
 * Walks the rules in order and stops at the first match. Null means that the name is blank, that
 * no rule fits, or that the matching rule deliberately has no nature.
 */
export function natureFromName(name?: unknown): NatureMatch | null {
  const text = asText(name).trim();
  if (text === "") return null;
  for (const rule of NAME_RULES) {
    if (!rule.test.test(text)) continue;
    // A rule without a nature returns at once instead of moving on. For "Printing & Stationery"
    // moving on would reach "printing" and suggest contract work.
    return rule.nature === null ? null : { nature: rule.nature, from: "name", reason: rule.reason ?? null, text };
  }
  return null;
}

/** Section 194 with its letter, as whole words, a hyphen optional. */
const section = (letter: string) => `${B}194\\s*(?:-\\s*)?${letter}${E}`;
// Clause (a) of 194-I is machinery rent; an "a" straight after the "I" is 194-IA, the
// transfer of immovable property, which is no rent at all.
const CLAUSE_IA = `${B}194\\s*(?:-\\s*)?i(?:\\s*\\(\\s*a|\\s+a)`;
// Clause (b), and 194-IB (rent of land or building), the "b" straight after the "I" included.
const CLAUSE_IB = `${B}194\\s*(?:-\\s*)?i\\s*(?:\\(\\s*)?b`;

/**
 * Order matters here too. "194I(a)" also fits the plain section 194I pattern, because a bracket
 * ends the word, so the machinery rule has to be tried before the building rule. "194IA" fits
 * neither and stays without a nature. The first pattern is anchored at both ends, so "Any" counts
 * only as the whole text. "Fees for Professional or Technical Services" fits two rules and goes to
 * professional, which is listed first.
 */
const TALLY_RULES: readonly { nature: NatureKey; test: RegExp }[] = Object.freeze(
  (
    [
      ["none", rx("^(?:any|not\\s*applicable|none)$")],
      ["goods", rx("purchase\\s*of\\s*goods", `${B}194\\s*q${E}`)],
      ["partner", rx("partner", section("t"))],
      ["perquisite", rx("perquisite", section("r"))],
      ["rent-machinery", rx(`rent${clause}(?:plant|machinery|equipment)`, CLAUSE_IA)],
      ["rent-building", rx(`rent${clause}(?:land|building|furniture|fitting)`, CLAUSE_IB, section("i"))],
      ["director", rx("director")],
      ["commission", rx("commission", "brokerage", section("h"))],
      ["interest", rx("interest\\s*other\\s*than", section("a"))],
      ["professional", rx("professional", "royalty", section("j"))],
      ["technical", rx("technical")],
      ["contract", rx("contract", section("c"))],
    ] as [NatureKey, RegExp][]
  ).map(([nature, test]) => Object.freeze({ nature, test })),
);

/**
 * Tries all the rules on one text before taking the next, so the order of the texts outranks the
 * order of the rules: ["194C", "194Q"] gives contract, although the goods rule is listed earlier.
 * A value that is not an array is treated as a list of one.
 */
export function natureFromTally(texts: unknown): NatureMatch | null {
  const list = Array.isArray(texts) ? texts : [texts];
  for (const raw of list) {
    // Cleaning must come before the match: a control character left in front of "Not Applicable"
    // would defeat the anchored pattern.
    const text = cleaned(raw);
    if (text === "") continue;
    const rule = TALLY_RULES.find((r) => r.test.test(text));
    if (rule) return { nature: rule.nature, from: "tally", text };
  }
  return null;
}

/**
 * Five letters, four digits and a letter, capitals only, so callers must trim and upper-case
 * first.
 */
const PAN = /^[A-Z]{5}\d{4}[A-Z]$/;
const INDIVIDUAL_PAN: ReadonlySet<string> = new Set(["P", "H"]);
/**
 * A letter in neither set, such as X, gives no kind even though the PAN passes the pattern.
 */
const OTHER_PAN: ReadonlySet<string> = new Set(["C", "F", "A", "B", "T", "L", "J", "G", "E", "K"]);

/**
 * Judges the shape alone, after trimming and upper-casing. It does not tell whether the number was
 * ever issued.
 */
export function panValid(pan: unknown): boolean {
  return PAN.test(asText(pan).trim().toUpperCase());
}

export function payeeKindFromPan(pan: unknown): PayeeKind | null {
  const p = asText(pan).trim().toUpperCase();
  // This check also guarantees ten characters, which is why the fourth can be read below without a
  // test for undefined.
  if (!PAN.test(p)) return null;
  const fourth = p[3]!;
  return INDIVIDUAL_PAN.has(fourth) ? "individual" : OTHER_PAN.has(fourth) ? "other" : null;
}

const NOT_APPLICABLE = rx("not\\s*applicable");
const BODY_OF_INDIVIDUALS = rx("body\\s*of\\s*individuals");
/**
 * "huf" is short, so it must stand as a whole word, while "individual" may also be the start of
 * "Individuals".
 */
const INDIVIDUAL = rx("individual", whole("huf"), "hindu\\s*undivided");
/**
 * Matches "cooperative", "co-operative" and "co operative". The short forms AOP and BOI must be
 * whole words.
 */
const OTHER = rx(
  "company", "firm", "partnership", "llp", "association", "trust", "local\\s*authority", "government",
  "co-?\\s*operative", "juridical", whole("aop", "boi"),
);

/**
 * The order of the tests settles texts that fit more than one pattern. Whatever fits none, such as
 * "Others", gives null.
 */
export function payeeKindFromDeducteeType(type: unknown): PayeeKind | null {
  const t = cleaned(type);
  if (t === "" || NOT_APPLICABLE.test(t)) return null;
  // Must precede the test for individuals, since "Body of Individuals" contains that word and
  // would be given the wrong kind.
  if (BODY_OF_INDIVIDUALS.test(t)) return "other";
  if (INDIVIDUAL.test(t)) return "individual";
  return OTHER.test(t) ? "other" : null;
}

/**
 * Narrows plain "contract" by the payee and returns any other value untouched, including one
 * already narrowed: "contract-individual" stays so even if the payee is now "other".
 */
export function refineNature(nature: unknown, payeeKind: unknown): unknown {
  if (nature !== "contract") return nature;
  return payeeKind === "individual" ? "contract-individual" : payeeKind === "other" ? "contract-other" : "contract";
}
