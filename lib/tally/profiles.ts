// Tally's releases grouped into four tiers, each with the fixed switches that the XML builders
// and the reader consult, and the detection of a running Tally's tier.
import { tallyAddress } from "./address.js";

/**
 * The order here is the order in which tierOptions lists the tiers. The const assertion makes Tier
 * a union of exactly these names, so a new name needs an entry in PROFILES before the code
 * compiles.
 */
export const TIERS = Object.freeze(["prime3", "prime1", "erp9", "classic"] as const);
export type Tier = (typeof TIERS)[number];
/**
 * Used by profileFor when no known tier is named, and by detectTier when nothing it asked could be
 * classified.
 */
export const DEFAULT_TIER: Tier = "prime3";

export type ReadForm = "collection" | "register" | "report";

export interface GstHeadWords {
  readonly cgst: string;
  readonly sgst: string;
  readonly igst: string;
  /**
   * Only the prime3 words carry this; the three older tiers leave it out, so a reader must allow
   * for undefined.
   */
  readonly cess?: string;
}

export interface TallyProfile {
  readonly tier: Tier;
  readonly label: string;
  readonly short: string;
  readonly gstHeadWords: GstHeadWords;
  /**
   * "dated" in prime3 and false in the other tiers, so a truth test is enough to tell whether it
   * applies.
   */
  readonly stockItemGst: "dated" | false;
  readonly itemGstRate: boolean;
  readonly udfNamespace: boolean;
  readonly bankAllocations: boolean;
  readonly persistedView: boolean;
  readonly vchEntryMode: boolean;
  readonly oldAuditEntryIds: boolean;
  readonly nestedGstRegistration: boolean;
  readonly ledgerLanguageId: boolean;
  readonly reportingUqc: boolean;
  readonly uqcSettable: boolean;
  /**
   * The order is a tier's own: prime3 puts "collection" first, while erp9 and classic put "report"
   * first.
   */
  readonly readFormOrder: readonly ReadForm[];
  readonly gstTaxUnits: boolean;
  readonly alterStamp: boolean;
  readonly voucherTypeFilter: boolean;
  readonly contentType: string;
}

/**
 * Freezes the inner values first, then the object itself, and returns the same object rather than
 * a copy. It keeps no record of what it has visited, so the value must not contain itself.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Spread into each older profile, so every profile owns its words and freezing PROFILES leaves
 * this object alone.
 */
const OLDER_HEADS: GstHeadWords = { cgst: "Central Tax", sgst: "State Tax", igst: "Integrated Tax" };

/**
 * Frozen all the way down because profileFor hands out these very objects: a change by one caller
 * would otherwise reach all the others.
 */
export const PROFILES: Readonly<Record<Tier, TallyProfile>> = deepFreeze({
  prime3: {
    tier: "prime3",
    label: "TallyPrime 3.0 or later",
    short: "TallyPrime 3+",
    gstHeadWords: { cgst: "CGST", sgst: "State Tax", igst: "IGST", cess: "Cess" },
    stockItemGst: "dated",
    itemGstRate: true,
    udfNamespace: true,
    bankAllocations: true,
    persistedView: true,
    vchEntryMode: true,
    oldAuditEntryIds: true,
    nestedGstRegistration: true,
    ledgerLanguageId: true,
    reportingUqc: true,
    uqcSettable: true,
    readFormOrder: ["collection", "register", "report"],
    gstTaxUnits: true,
    alterStamp: true,
    voucherTypeFilter: true,
    contentType: "text/xml",
  },
  prime1: {
    tier: "prime1",
    label: "TallyPrime 1.x - 2.x",
    short: "TallyPrime 1-2",
    gstHeadWords: { ...OLDER_HEADS },
    stockItemGst: false,
    itemGstRate: false,
    udfNamespace: true,
    bankAllocations: true,
    persistedView: true,
    vchEntryMode: true,
    oldAuditEntryIds: true,
    nestedGstRegistration: false,
    ledgerLanguageId: true,
    reportingUqc: true,
    uqcSettable: false,
    readFormOrder: ["collection", "report", "register"],
    gstTaxUnits: true,
    alterStamp: false,
    voucherTypeFilter: false,
    contentType: "text/xml",
  },
  erp9: {
    tier: "erp9",
    label: "Tally.ERP 9",
    short: "Tally.ERP 9",
    gstHeadWords: { ...OLDER_HEADS },
    stockItemGst: false,
    itemGstRate: false,
    udfNamespace: true,
    bankAllocations: true,
    persistedView: true,
    vchEntryMode: false,
    oldAuditEntryIds: true,
    nestedGstRegistration: false,
    ledgerLanguageId: true,
    reportingUqc: false,
    uqcSettable: false,
    readFormOrder: ["report", "collection", "register"],
    gstTaxUnits: true,
    alterStamp: false,
    voucherTypeFilter: false,
    contentType: "text/xml",
  },
  classic: {
    tier: "classic",
    label: "Tally 9 / 8.1 / 7.2",
    short: "Tally 9 and earlier",
    gstHeadWords: { ...OLDER_HEADS },
    stockItemGst: false,
    itemGstRate: false,
    udfNamespace: false,
    bankAllocations: false,
    persistedView: false,
    vchEntryMode: false,
    oldAuditEntryIds: false,
    nestedGstRegistration: false,
    ledgerLanguageId: false,
    reportingUqc: false,
    uqcSettable: false,
    readFormOrder: ["report", "collection", "register"],
    gstTaxUnits: false,
    alterStamp: false,
    voucherTypeFilter: false,
    contentType: "text/xml",
  },
} satisfies Record<Tier, TallyProfile>);

/**
 * Keys must be in lower case, since normaliseTier lowers its input before looking here. Being a
 * Map, it finds nothing for words such as "constructor" that a plain object would inherit.
 */
const ALIASES: ReadonlyMap<string, Tier> = new Map<string, Tier>([
  ["prime", "prime3"],
  ["tallyprime", "prime3"],
  ["prime-3plus", "prime3"],
  ["prime3plus", "prime3"],
  ["prime-1-2", "prime1"],
  ["prime12", "prime1"],
  ["erp-9", "erp9"],
  ["tallyerp9", "erp9"],
  ["tallyerp", "erp9"],
  ["erp-legacy", "classic"],
  ["legacy", "classic"],
  ["tally9", "classic"],
]);

/**
 * Undefined stands for both "detect it" (null, blank, "auto") and a name nobody knows, so a caller
 * cannot tell these apart. For example " Prime-1-2 " is trimmed and lowered to "prime-1-2", which
 * the aliases turn into "prime1".
 */
export function normaliseTier(value?: unknown): Tier | undefined {
  if (value === undefined || value === null) return undefined;
  const s = String(value).trim().toLowerCase();
  if (s === "" || s === "auto") return undefined;
  if ((TIERS as readonly string[]).includes(s)) return s as Tier;
  return ALIASES.get(s);
}

/**
 * A misspelt tier gets the default profile silently, just as a blank one does.
 */
export function profileFor(value?: unknown): TallyProfile {
  return PROFILES[normaliseTier(value) ?? DEFAULT_TIER];
}

/**
 * Both patterns have no case flag and expect text that is already in lower case.
 */
const PRIME = /tally\s*prime/;
/**
 * Allows up to 12 characters between name and number: "tallyprime release 2.1" has 9 there and
 * gives 2. The digits stop at the point, so the minor release is dropped.
 */
const PRIME_NUMBER = /tally\s*prime[^\d]{0,12}(\d+)/;

/** Whether a banner names TallyPrime, and the release number that follows the name if any. */
function primeIn(lower: string): { prime: boolean; number?: number } {
  if (!PRIME.test(lower)) return { prime: false };
  const m = PRIME_NUMBER.exec(lower);
  return m ? { prime: true, number: Number(m[1]) } : { prime: true };
}

/**
 * The tests run from the narrowest to the widest. A TallyPrime banner with "release 6." in it
 * would become erp9 if the second test came first, and the bare "tally" test would swallow the
 * others.
 */
export function classifyBanner(value?: unknown): Tier | undefined {
  const lower = typeof value === "string" ? value.toLowerCase() : "";
  if (lower === "") return undefined;
  const prime = primeIn(lower);
  // A TallyPrime banner without a number counts as prime3; detectTier tries to settle that case by
  // asking for the release.
  if (prime.prime) return prime.number === undefined || prime.number >= 3 ? "prime3" : "prime1";
  if (/tally\.?\s*erp\s*9/.test(lower) || /release\s*6\./.test(lower)) return "erp9";
  if (lower.includes("tally")) return "classic";
  return undefined;
}

export interface Release {
  major: number;
  minor?: number;
}

/**
 * Takes the first run of digits in the element's own text, skipping attributes: <X TYPE="Number">
 * 3</X> gives 3. The text part may not cross a "<", so an empty element does not borrow its
 * neighbour's number. The element name goes into the pattern unescaped and must be a plain word.
 */
function firstNumberIn(element: string, reply: string): number | undefined {
  const m = new RegExp(`<${element}(?:\\s[^>]*)?>[^<]*?(\\d+)`, "i").exec(reply);
  return m ? Number(m[1]) : undefined;
}

/**
 * A minor release without a major one counts as no release at all.
 */
export function releaseFromReply(reply?: unknown): Release | undefined {
  const s = typeof reply === "string" ? reply : "";
  const major = firstNumberIn("PRODMAJORREL", s);
  if (major === undefined) return undefined;
  const minor = firstNumberIn("PRODMINORREL", s);
  return minor === undefined ? { major } : { major, minor };
}

export interface TierDetection {
  tier: Tier;
  /**
   * "release" also covers a bare release number found in the version reply, and then the release
   * field is absent.
   */
  source: "release" | "banner" | "version" | "default";
  /**
   * False only when the default tier was returned as a guess.
   */
  detected: boolean;
  release?: Release;
}

/** Asks Tally's gateway for its banner (address alone) or posts XML and answers the reply's text. */
export type Poster = (address: string, xml?: string, contentType?: string) => unknown;

/**
 * The answer to the function itself is not used; detectTier reads only the release elements of the
 * reply.
 */
const RELEASE_REQUEST =
  "<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>EXPORT</TALLYREQUEST><TYPE>FUNCTION</TYPE>" +
  "<ID>$$LicenseInfo</ID></HEADER><BODY><DESC><FUNCPARAMLIST><PARAM>IsEducationalMode</PARAM>" +
  "</FUNCPARAMLIST></DESC></BODY></ENVELOPE>";
const VERSION_REQUEST =
  "<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>EXPORT</TALLYREQUEST><TYPE>FUNCTION</TYPE>" +
  "<ID>$$Version</ID></HEADER><BODY><DESC></DESC></BODY></ENVELOPE>";

/**
 * A throw, a rejection or an answer that is not text all become "", so a failed question moves
 * detection on to its next step instead of ending it. The await has to stay inside the try, or a
 * rejected promise would escape.
 */
async function ask(poster: Poster, address: string, xml?: string): Promise<string> {
  try {
    const answer = await (xml === undefined ? poster(address) : poster(address, xml, "text/xml"));
    return typeof answer === "string" ? answer : "";
  } catch {
    return "";
  }
}

/**
 * Tries the banner, then the release request if the banner names TallyPrime without a number, then
 * the version request if the banner said nothing. The last two exclude each other, so the poster
 * is called at most twice. Failed exchanges do not reject, but an error from tallyAddress does, as
 * it is called outside ask.
 */
export async function detectTier(
  address: unknown,
  poster: Poster,
  options: { banner?: unknown } = {},
): Promise<TierDetection> {
  const url = tallyAddress(address);
  // An empty string given as banner still counts as given: the gateway is not asked for one and
  // the version request decides.
  const banner = typeof options?.banner === "string" ? options.banner : await ask(poster, url);
  const fromBanner = classifyBanner(banner);
  const prime = primeIn(banner.toLowerCase());
  if (prime.prime && prime.number === undefined) {
    const release = releaseFromReply(await ask(poster, url, RELEASE_REQUEST));
    // Major 0 is treated as no answer, and the banner's own prime3 then stands.
    if (release && release.major >= 1) {
      return { tier: release.major >= 3 ? "prime3" : "prime1", source: "release", detected: true, release };
    }
  }
  if (fromBanner) return { tier: fromBanner, source: "banner", detected: true };
  const version = await ask(poster, url, VERSION_REQUEST);
  const fromVersion = classifyBanner(version);
  if (fromVersion) return { tier: fromVersion, source: "version", detected: true };
  // Reached only when the version text does not mention Tally. The limits are tested from the
  // highest down: "Release 4.1" gives 4 and so prime3, "Release 2" gives prime1, and 0 falls
  // through to the default.
  const m = /release\s*(\d+)/i.exec(version);
  if (m) {
    const n = Number(m[1]);
    if (n >= 6) return { tier: "erp9", source: "release", detected: true };
    if (n >= 3) return { tier: "prime3", source: "release", detected: true };
    if (n >= 1) return { tier: "prime1", source: "release", detected: true };
  }
  return { tier: DEFAULT_TIER, source: "default", detected: false };
}

export interface TierOption {
  readonly value: "auto" | Tier;
  readonly label: string;
}

/**
 * The "auto" value comes back from normaliseTier as undefined, which leaves the choice to
 * detection.
 */
export function tierOptions(): readonly TierOption[] {
  return Object.freeze([
    Object.freeze({ value: "auto" as const, label: "Detect automatically (recommended)" }),
    ...TIERS.map((tier) => Object.freeze({ value: tier, label: PROFILES[tier].label })),
  ]);
}

/**
 * The prefix must be declared on this tag for elements named UDF:... inside it to be well-formed
 * under XML namespaces. A missing profile gets the plain tag, as classic does.
 */
export function messageOpenTag(profile?: { udfNamespace?: unknown } | null): string {
  return profile?.udfNamespace ? '<TALLYMESSAGE xmlns:UDF="TallyUDF">' : "<TALLYMESSAGE>";
}
