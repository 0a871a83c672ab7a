// Whether a screen's block can be drawn from what its load gave, or must say that its data
// could not be read; and the rows of the subjects that show rows. Subjects are named by the
// screens, so the table is a Map: a name it lacks is an unknown subject, never a built-in.
import { en } from "../words/lookup.js";
import { FEE_LEDGER_GROUP_KEY, FEE_LEDGER_KEY } from "./fee-ledger.js";

/** What a usable, rows or reason operation is given: a record or a list, never anything else. */
type Loaded = Record<string, unknown>;

/**
 * One subject's tests and words. usable decides between ready and unknown, rows is left out for
 * subjects that show none, and reason is a second source of error text. The functions may raise on
 * odd input, since blockState and blockRows call them through attempt.
 */
export interface DataSubject {
  readonly usable: (value: Loaded) => boolean;
  readonly rows?: (value: Loaded) => unknown;
  readonly reason?: (value: Loaded) => unknown;
  readonly title: string;
  readonly detail: string;
}

/**
 * The state tells the two shapes apart, and only unknown carries text. Its detail already holds
 * reason followed by standing, so a screen showing detail beside either of them would say the same
 * words twice.
 */
export type BlockNote =
  | { state: "ready" }
  | { state: "unknown"; title: string; detail: string; reason: string; standing: string; action: "retry" };

/**
 * Each name here needs a test of the same name in SETTING_TESTS, because settingUsable looks it up
 * without checking. The tallySettings subject is usable as soon as one of these passes, so one
 * unreadable setting does not hide the rest.
 */
export const TALLY_SETTING_SUBJECTS: readonly string[] = Object.freeze([
  "tallyAddressSetting",
  "tallyVersionSetting",
  "bankGroupsSetting",
  "feeLedgerSetting",
  "feeGroupSetting",
  "dateSnapSetting",
  "slowTallySetting",
]);

// The tests of the table: "ok true" is ok exactly true, "not ok false" is ok anything but false.
const okTrue = (v: Loaded) => v.ok === true;
/**
 * Passes a value with no ok field at all, lists included. Subjects whose good answer carries no ok
 * flag rely on that, where okTrue would turn them down.
 */
const notOkFalse = (v: Loaded) => v.ok !== false;
const always = () => true;
const isBool = (x: unknown) => x === true || x === false;

/**
 * Emptiness here is about content, not truthiness: 0 and false count as filled, while {} and [] do
 * not.
 */
function filled(x: unknown): boolean {
  if (x === undefined || x === null || x === "") return false;
  if (Array.isArray(x)) return x.length > 0;
  if (typeof x === "object") return Object.keys(x).length > 0;
  return true;
}

/**
 * Hands back the loaded list itself, not a copy, so sorting the result of blockRows in place would
 * also reorder the loaded value.
 */
const theList = (v: Loaded): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Makes a rows operation for a list held under a name: field("banks") reads v.banks, and gives an
 * empty list when that is missing or not a list.
 */
const field = (name: string) => (v: Loaded): unknown[] => (Array.isArray(v[name]) ? (v[name] as unknown[]) : []);
const none = (): unknown[] => [];

/**
 * One test per setting, all run against the same loaded settings record. They check the type and
 * range of a value, so a wrongly typed setting is treated as unread.
 */
const SETTING_TESTS: Readonly<Record<string, (v: Loaded) => boolean>> = Object.freeze({
  tallyAddressSetting: (v: Loaded) => typeof v.url === "string",
  // The version must also be among the options offered. With tallyVersion "A" and options whose
  // values are "B" and "C" the setting counts as unread, as the chosen value could not be shown in
  // that list.
  tallyVersionSetting: (v: Loaded) => {
    const options = v.versionOptions;
    if (typeof v.tallyVersion !== "string" || !Array.isArray(options)) return false;
    // Entries that are null or not objects are passed over before value is read, so one bad option
    // cannot raise and spoil the test for the others.
    return options.some((o) => o !== null && typeof o === "object" && (o as Loaded).value === v.tallyVersion);
  },
  // An empty list passes, because every is true of no entries: having no groups chosen is a
  // readable answer. One entry that is not text fails the whole setting.
  bankGroupsSetting: (v: Loaded) => Array.isArray(v.bankLedgerGroups) && v.bankLedgerGroups.every((g) => typeof g === "string"),
  feeLedgerSetting: (v: Loaded) => typeof v[FEE_LEDGER_KEY] === "string",
  feeGroupSetting: (v: Loaded) => typeof v[FEE_LEDGER_GROUP_KEY] === "string",
  dateSnapSetting: (v: Loaded) => isBool(v.allowEduDateSnap),
  slowTallySetting: (v: Loaded) => {
    const f = v.slowTallyFactor;
    // Both ends are allowed, so 1 and 10 pass while 0.5, 10.5, NaN and the text "5" fail.
    return typeof f === "number" && Number.isFinite(f) && f >= 1 && f <= 10;
  },
});

/**
 * The lookup is asserted, not checked: a name without a test gives undefined, which raises only
 * when it is called.
 */
const settingUsable = (name: string) => SETTING_TESTS[name]!;

/**
 * Usable here means the lock's state is known, not that the vault is open. The tests run from the
 * least to the most detailed answer, and their order matters.
 */
function vaultLockUsable(v: Loaded): boolean {
  // Must come before the started tests: { ok: false, started: false } would otherwise pass as a
  // known state. A failed answer is accepted only when mayNotSee is exactly true.
  if (v.ok === false) return v.mayNotSee === true;
  if (v.started === false) return true;
  // Past this line the vault has started, so a missing or odd started value never reaches the
  // idle-lock checks.
  if (v.started !== true) return false;
  const minutes = v.idleLockMinutes;
  return v.idleLockUnread === "" && typeof minutes === "number" && Number.isFinite(minutes) && minutes > 0;
}

/**
 * Builds the whole table afresh, looking up its words as it runs. It is handed to lazyReadOnlyMap
 * as a function, so those lookups wait for the first read of SUBJECTS.
 */
function subjectRows(): [string, DataSubject][] {
  const settingUnread = en("said.block.settingUnread");
  // Leaves the rows key out entirely when no operation is given; blockRows answers such a subject
  // with an empty list. It takes no reason operation, which is why vaultLock is written out in
  // full.
  const row = (usable: DataSubject["usable"], title: string, detail: string, rows?: DataSubject["rows"]): DataSubject =>
    Object.freeze(rows === undefined ? { usable, title, detail } : { usable, rows, title, detail });
  // Names must be unique, since a later pair would replace an earlier one when the map is filled.
  // Even a subject tested by always needs a record or list, because blockState checks the shape
  // first.
  return [
    ["approvalRule", row((v) => isBool(v.approvalRequired), en("said.block.approvalRule.title"), en("said.block.approvalRule.detail"))],
    ["clientPosition", row(okTrue, en("said.block.clientPosition.title"), en("said.block.clientPosition.detail"))],
    ["officeSwitch", row((v) => v.ok === true && filled(v.card) && filled(v.office), en("said.block.officeSwitch.title"), en("said.block.officeSwitch.detail"))],
    ["clientList", row(Array.isArray, en("said.block.clientList.title"), en("said.block.clientList.detail"))],
    ["statementList", row(Array.isArray, en("said.block.statementList.title"), en("said.block.statementList.detail"))],
    ["reportList", row(Array.isArray, en("said.block.reportList.title"), en("said.block.statementList.detail"))],
    ["statementRead", row(okTrue, en("said.block.statementRead.title"), en("said.block.statementRead.detail"))],
    ["reportRead", row(okTrue, en("said.block.reportRead.title"), en("said.block.reportRead.detail"))],
    ["firmPosition", row(okTrue, en("said.block.firmPosition.title"), en("said.block.firmPosition.detail"))],
    ["savedRuns", row(Array.isArray, en("said.block.savedRuns.title"), en("said.block.savedRuns.detail"), theList)],
    ["savedBatches", row((v) => v.ok === true && Array.isArray(v.batches), en("said.block.savedBatches.title"), en("said.block.savedBatches.detail"), field("batches"))],
    ["savedAssignments", row(Array.isArray, en("said.block.savedAssignments.title"), en("said.block.savedAssignments.detail"), theList)],
    ["bankLayouts", row(Array.isArray, en("said.block.bankLayouts.title"), en("said.block.bankLayouts.detail"), theList)],
    ["keptCopies", row(Array.isArray, en("said.block.keptCopies.title"), en("said.block.keptCopies.detail"), theList)],
    ["customBanks", row((v) => v.success === true && Array.isArray(v.banks), en("said.block.customBanks.title"), en("said.block.customBanks.detail"), field("banks"))],
    ["ledgerRules", row(Array.isArray, en("said.block.ledgerRules.title"), en("said.block.ledgerRules.detail"), theList)],
    ["msmeAnswers", row((v) => v.ok === true && Array.isArray(v.suppliers), en("said.block.msmeAnswers.title"), en("said.block.msmeAnswers.detail"), field("suppliers"))],
    ["fileSettings", row(always, en("said.block.fileSettings.title"), en("said.block.fileSettings.detail"), none)],
    ["filePlaces", row((v) => Array.isArray(v.places), en("said.block.filePlaces.title"), en("said.block.filePlaces.detail"), field("places"))],
    [
      "tallySettings",
      row(
        (v) => notOkFalse(v) && TALLY_SETTING_SUBJECTS.some((name) => settingUsable(name)(v)),
        en("said.block.tallySettings.title"),
        en("said.block.tallySettings.detail"),
        none,
      ),
    ],
    ["tallyAddressSetting", row(settingUsable("tallyAddressSetting"), en("said.block.tallyAddressSetting.title"), settingUnread, none)],
    ["tallyVersionSetting", row(settingUsable("tallyVersionSetting"), en("said.block.tallyVersionSetting.title"), settingUnread, none)],
    ["bankGroupsSetting", row(settingUsable("bankGroupsSetting"), en("said.block.bankGroupsSetting.title"), settingUnread, none)],
    ["feeLedgerSetting", row(settingUsable("feeLedgerSetting"), en("said.block.feeLedgerSetting.title"), settingUnread, none)],
    ["feeGroupSetting", row(settingUsable("feeGroupSetting"), en("said.block.feeGroupSetting.title"), settingUnread, none)],
    ["dateSnapSetting", row(settingUsable("dateSnapSetting"), en("said.block.dateSnapSetting.title"), settingUnread, none)],
    ["slowTallySetting", row(settingUsable("slowTallySetting"), en("said.block.slowTallySetting.title"), settingUnread, none)],
    [
      "firmTallyAddress",
      row((v) => notOkFalse(v) && settingUsable("tallyAddressSetting")(v), en("said.block.firmTallyAddress.title"), en("said.block.firmTallyAddress.detail"), none),
    ],
    ["firmHome", row((v) => notOkFalse(v) && Array.isArray(v.sections) && v.counts !== undefined && v.counts !== null, en("said.block.firmHome.title"), en("said.block.firmHome.detail"), none)],
    ["firmBoard", row(notOkFalse, en("said.block.firmBoard.title"), en("said.block.firmBoard.detail"), none)],
    ["firmDsc", row(notOkFalse, en("said.block.firmDsc.title"), en("said.block.firmDsc.detail"), none)],
    ["firmNotices", row(notOkFalse, en("said.block.firmNotices.title"), en("said.block.firmNotices.detail"), none)],
    ["clientTasks", row(notOkFalse, en("said.block.clientTasks.title"), en("said.block.clientTasks.detail"), none)],
    ["clientReviews", row(notOkFalse, en("said.block.clientReviews.title"), en("said.block.clientReviews.detail"), none)],
    ["officeVault", row(notOkFalse, en("said.block.officeVault.title"), en("said.block.officeVault.detail"), none)],
    [
      "vaultLock",
      Object.freeze({
        usable: vaultLockUsable,
        rows: none,
        // Consulted by blockState only when the value holds no error text of its own, for instance
        // when the vault answered well but its idle lock could not be read.
        reason: (v: Loaded) => (typeof v.idleLockUnread === "string" ? v.idleLockUnread : ""),
        title: en("said.block.vaultLock.title"),
        detail: en("said.block.vaultLock.detail"),
      }),
    ],
    ["portalSession", row((v) => isBool(v.signedIn), en("said.block.portalSession.title"), en("said.block.portalSession.detail"), none)],
    ["lifetimeTotals", row(always, en("said.block.lifetimeTotals.title"), en("said.block.lifetimeTotals.detail"), none)],
    ["learnedRules", row(always, en("said.block.learnedRules.title"), en("said.block.learnedRules.detail"), none)],
  ];
}

/** A Map filled on first use whose set, delete and clear change nothing. */
function lazyReadOnlyMap<K, V>(build: () => Iterable<[K, V]>): ReadonlyMap<K, V> {
  const map = new Map<K, V>();
  let built = false;
  // Runs before every wrapped read and does its work once. The flag is set before build is called,
  // so a read made from inside build returns instead of starting the fill again.
  const fill = () => {
    if (built) return;
    built = true;
    // Goes through the prototype because the map's own set is replaced below by one that stores
    // nothing; map.set here would leave the table empty.
    for (const [k, v] of build()) Map.prototype.set.call(map, k, v);
  };
  // The ways of reading a Map that are methods. One left out of this list would see an empty map
  // if it were the first to be called.
  const reads = ["get", "has", "forEach", "entries", "keys", "values", Symbol.iterator] as const;
  for (const name of reads) {
    const read = Map.prototype[name] as (...args: unknown[]) => unknown;
    Object.defineProperty(map, name, {
      value: (...args: unknown[]) => {
        fill();
        // The native methods need a real Map as their this, so the call is bound to map and not to
        // whatever object the caller used.
        return read.apply(map, args);
      },
    });
  }
  // size is a getter on the prototype, not a method, so it needs its own accessor. Reading
  // map.size inside it would call this same accessor without end, hence the read through
  // Map.prototype.
  Object.defineProperty(map, "size", {
    get: () => {
      fill();
      return Reflect.get(Map.prototype, "size", map) as number;
    },
  });
  // Returns the map, as the native set does, so chained calls still work although nothing is
  // stored.
  Object.defineProperty(map, "set", { value: () => map });
  Object.defineProperty(map, "delete", { value: () => false });
  Object.defineProperty(map, "clear", { value: () => undefined });
  // Freezing fixes the replaced methods in place but does not lock a Map's entries, so the later
  // fill still works on the frozen map.
  return Object.freeze(map);
}

export const SUBJECTS: ReadonlyMap<string, DataSubject> = lazyReadOnlyMap(subjectRows);

let unknownSubject: DataSubject | undefined;

/**
 * The stand-by row for a name the table lacks. Its usable is always false, so even well-formed
 * data gives an unknown note. It is made once and then shared.
 */
function unknownRow(): DataSubject {
  unknownSubject ??= Object.freeze({
    usable: () => false,
    title: en("said.block.unknown.title"),
    detail: en("said.block.unknown.detail"),
  });
  return unknownSubject;
}

/**
 * Lists pass as well as records, since typeof gives "object" for both. Text, numbers and functions
 * do not.
 */
const isShaped = (value: unknown): value is Loaded => value !== null && typeof value === "object";

/**
 * Covers only what is raised while fn runs; a promise that rejects later would not be caught.
 */
function attempt<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

function subjectOf(subject: unknown): DataSubject | undefined {
  return typeof subject === "string" ? SUBJECTS.get(subject) : undefined;
}

/** "ready", or the note that the block's data could not be read; never raises. */
export function blockState(subject: unknown, value: unknown, failed?: unknown): BlockNote {
  const row = subjectOf(subject) ?? unknownRow();
  // The order guards the table's tests, which read properties at once and would raise on null. A
  // caller's failed flag outweighs good data, but only when it is exactly true.
  if (failed !== true && isShaped(value) && attempt(() => row.usable(value) === true, false)) return { state: "ready" };
  let reason = messageOf(value);
  const own = row.reason;
  // The value's own error text wins. The subject's reason operation is tried only when there is
  // none, and what it gives is trimmed, with anything but text dropped.
  if (reason === "" && own !== undefined && isShaped(value)) {
    reason = attempt(() => {
      const said = own(value);
      return typeof said === "string" ? said.trim() : "";
    }, "");
  }
  const standing = row.detail;
  const detail = reason === "" ? standing : `${reason} ${standing}`;
  return { state: "unknown", title: row.title, detail, reason, standing, action: "retry" };
}

/** The rows of a loaded value for its subject; always a list, never raises. */
export function blockRows(subject: unknown, value: unknown): unknown[] {
  // Whether the value is usable is not asked here: a savedBatches record with ok false but a list
  // in batches still gives those rows. Callers that care must ask blockState first.
  const rows = subjectOf(subject)?.rows;
  if (rows === undefined || !isShaped(value)) return [];
  return attempt(() => {
    const out = rows(value);
    return Array.isArray(out) ? out : [];
  }, []);
}

// What the desktop shell's bridge puts before an error raised on the main side of a call.
const BRIDGE_PREFIX = /^Error invoking remote method '[^']*':\s*(?:[A-Za-z]*Error:\s*)?/;

/**
 * Looks in three places in turn: error as text, error.message, then the value's own message. With
 * { error: { message: "A" }, message: "B" } the answer is "A".
 */
function textInside(value: Loaded): string {
  const error = value.error;
  if (typeof error === "string") return error;
  if (error !== null && typeof error === "object") {
    const message = (error as Loaded).message;
    if (typeof message === "string") return message;
  }
  return typeof value.message === "string" ? value.message : "";
}

/** The error text inside a failed value, without the bridge's prefix; "" when it holds none. */
export function messageOf(value: unknown): string {
  if (!isShaped(value)) return "";
  // The prefix goes together with one error name after it: "Error invoking remote method 'load':
  // TypeError: No file" becomes "No file". Text without the prefix is only trimmed.
  return attempt(() => textInside(value).replace(BRIDGE_PREFIX, "").trim(), "");
}
