/*
 * Pins how a subject name, a loaded value and a load-failed flag become either a ready state or an
 * "unknown" note with words and a retry action. The subject table is first compared with the EN
 * catalogue in both directions, and the later blocks then take their expected words from that
 * table. Readiness and rows are tested apart, because a value that is not ready can still yield
 * its rows. Error text is tested through blockState and also directly through messageOf.
 */
import { describe, expect, it } from "vitest";
import { blockRows, blockState, messageOf, SUBJECTS, TALLY_SETTING_SUBJECTS } from "./screen-blocks.js";
import { EN } from "../words/lookup.js";

/**
 * The `!` quiets the type checker and nothing more: a key missing from EN gives undefined here, so
 * a subject whose words are not catalogued fails its comparison.
 */
const title = (s: string) => EN[`said.block.${s}.title`]!;
const standing = (s: string) => EN[`said.block.${s}.detail`]!;
const SETTING = EN["said.block.settingUnread"]!;

const ready = (subject: string, value: unknown) => blockState(subject, value, false).state === "ready";

describe("the subject table", () => {
  it("holds every subject with its words, frozen, and the seven setting subjects in order", () => {
    expect(SUBJECTS.size).toBe(39);
    const keys = new Set<string>();
    for (const [name, row] of SUBJECTS) {
      expect(Object.isFrozen(row), name).toBe(true);
      expect(row.title, name).toBe(title(name));
      keys.add(`said.block.${name}.title`);
      // Three sources of detail: the setting subjects share one sentence, reportList borrows the
      // words of statementList, and the others have an entry under their own name.
      const detail = TALLY_SETTING_SUBJECTS.includes(name) ? SETTING : name === "reportList" ? standing("statementList") : standing(name);
      expect(row.detail, name).toBe(detail);
      // A detail key counts as used when the row shows that very entry, which leaves out the
      // subjects with shared or borrowed words.
      if (row.detail === EN[`said.block.${name}.detail`]) keys.add(`said.block.${name}.detail`);
    }
    // These four belong to no single row. The total adds up as 39 titles, 31 own details (39 less
    // seven settings and reportList) and these 4, making 74. A new subject or catalogue entry has
    // to change the counts here as well.
    for (const k of ["settingUnread", "unknown.title", "unknown.detail", "tallyAddressError"]) keys.add(`said.block.${k}`);
    const catalogued = Object.keys(EN).filter((k) => k.startsWith("said.block."));
    expect(catalogued).toHaveLength(74);
    expect([...keys].sort()).toEqual([...catalogued].sort());
    expect(TALLY_SETTING_SUBJECTS).toEqual([
      "tallyAddressSetting",
      "tallyVersionSetting",
      "bankGroupsSetting",
      "feeLedgerSetting",
      "feeGroupSetting",
      "dateSnapSetting",
      "slowTallySetting",
    ]);
    expect(Object.isFrozen(TALLY_SETTING_SUBJECTS)).toBe(true);
  });

  it("is a Map that set, delete and clear leave as it was", () => {
    expect(SUBJECTS).toBeInstanceOf(Map);
    // The cast gives back the writing methods for the test. Freezing a Map does not protect its
    // entries, so the size, the identical row and the absent "constructor" key are what show that
    // no call took effect.
    const map = SUBJECTS as Map<string, unknown>;
    const before = map.get("clientList");
    map.set("clientList", { usable: () => false });
    map.set("constructor", {});
    expect(map.delete("clientList")).toBe(false);
    map.clear();
    expect([map.size, map.get("clientList"), map.has("constructor")]).toEqual([39, before, false]);
    expect(ready("clientList", [])).toBe(true);
  });
});

describe("blockState", () => {
  // The table's own words were checked against the catalogue above.
  const unknownNote = (s: string, reason = "") => {
    // A reason goes in front of the standing words, so "disk full" gives a detail of "disk full",
    // a space, then the standing text; `standing` keeps that text without the reason.
    const { title, detail } = SUBJECTS.get(s)!;
    return { state: "unknown", title, detail: reason === "" ? detail : `${reason} ${detail}`, reason, standing: detail, action: "retry" };
  };

  it("is unknown for any subject whose load failed, however good the value", () => {
    // The flag outranks the value. fileSettings makes the point below, being a subject that
    // accepts even { ok: false } when the load succeeded.
    for (const [name] of SUBJECTS) expect(blockState(name, { ok: true }, true).state, name).toBe("unknown");
    expect(blockState("fileSettings", [], true)).toEqual(unknownNote("fileSettings"));
  });

  it.each([null, undefined, "text", 42, true])("is unknown with no reason for the value %j", (value) => {
    // A value that is no object is turned down even for this lenient subject, so the refusal does
    // not hang on the subject's own check.
    expect(blockState("fileSettings", value, false)).toEqual(unknownNote("fileSettings"));
  });

  it("takes the error's words without the bridge's prefix", () => {
    expect(blockState("clientList", [], false)).toEqual({ state: "ready" });
    expect(blockState("clientList", { error: "Error invoking remote method 'load': Error: disk full" }, false)).toEqual(
      unknownNote("clientList", "disk full"),
    );
  });

  // The first five names exist on every plain object, so a lookup in one would find something
  // inherited; they must count as unknown just like "nope" or a name that is no string. An error's
  // reason is still shown for them, but an array yields no rows.
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf", "nope", "", 7, null])(
    "gives the unknown subject's note for %j",
    (name) => {
      const note = { state: "unknown", title: title("unknown"), detail: standing("unknown"), reason: "", standing: standing("unknown"), action: "retry" };
      expect(blockState(name, { ok: true }, false)).toEqual(note);
      expect(blockState(name, { error: "x" })).toEqual({ ...note, reason: "x", detail: `x ${standing("unknown")}` });
      expect(blockRows(name, [1])).toEqual([]);
    },
  );

  // The chosen version must be among the options, and the null entry checks that a bad option is
  // stepped over on the way to "prime3".
  const settings = { url: "", tallyVersion: "prime3", versionOptions: [{ value: "erp9" }, null, { value: "prime3" }] };
  // The pairs mark where each check turns. clientPosition wants ok to be exactly true, so 1 fails,
  // whereas firmBoard accepts a missing ok and refuses false. slowTallyFactor runs from 1 to 10
  // with both ends included, and "2" and NaN fail. For vaultLock, mayNotSee makes even { ok: false
  // } ready; once started is true, it needs usable minutes and an idleLockUnread that is present
  // and empty.
  it.each<[string, unknown, boolean]>([
    ["approvalRule", { approvalRequired: false }, true],
    ["approvalRule", { approvalRequired: "no" }, false],
    ["clientPosition", { ok: true }, true],
    ["clientPosition", { ok: 1 }, false],
    ["officeSwitch", { ok: true, card: { a: 1 }, office: "Pune" }, true],
    ["officeSwitch", { ok: true, card: {}, office: "Pune" }, false],
    ["officeSwitch", { ok: true, card: { a: 1 }, office: "" }, false],
    ["officeSwitch", { ok: true, card: { a: 1 } }, false],
    ["clientList", [], true],
    ["clientList", { ok: true }, false],
    ["reportList", [], true],
    ["savedBatches", { ok: true, batches: [] }, true],
    ["savedBatches", { ok: false, batches: [] }, false],
    ["customBanks", { success: true, banks: [] }, true],
    ["customBanks", { ok: true, banks: [] }, false],
    ["msmeAnswers", { ok: true, suppliers: {} }, false],
    ["fileSettings", { ok: false }, true],
    ["lifetimeTotals", { ok: false }, true],
    ["learnedRules", [], true],
    ["filePlaces", { places: [] }, true],
    ["filePlaces", [], false],
    ["tallyAddressSetting", { url: "" }, true],
    ["tallyAddressSetting", { url: 9000 }, false],
    ["tallyVersionSetting", settings, true],
    ["tallyVersionSetting", { ...settings, tallyVersion: "classic" }, false],
    ["tallyVersionSetting", { ...settings, versionOptions: "prime3" }, false],
    ["bankGroupsSetting", { bankLedgerGroups: [] }, true],
    ["bankGroupsSetting", { bankLedgerGroups: ["Bank Accounts", 5] }, false],
    ["feeLedgerSetting", { feeLedger: "" }, true],
    ["feeLedgerSetting", { feeLedger: null }, false],
    ["feeGroupSetting", { feeLedgerGroup: "Indirect Expenses" }, true],
    ["dateSnapSetting", { allowEduDateSnap: false }, true],
    ["dateSnapSetting", { allowEduDateSnap: 0 }, false],
    ["slowTallySetting", { slowTallyFactor: 1 }, true],
    ["slowTallySetting", { slowTallyFactor: 10 }, true],
    ["slowTallySetting", { slowTallyFactor: 0.5 }, false],
    ["slowTallySetting", { slowTallyFactor: 10.5 }, false],
    ["slowTallySetting", { slowTallyFactor: "2" }, false],
    ["slowTallySetting", { slowTallyFactor: NaN }, false],
    ["tallySettings", { ok: false, url: "http://x" }, false],
    ["tallySettings", { url: "http://x" }, true],
    ["tallySettings", { slowTallyFactor: 3 }, true],
    ["tallySettings", {}, false],
    ["firmTallyAddress", { url: "" }, true],
    ["firmTallyAddress", { ok: false, url: "" }, false],
    ["firmTallyAddress", { ok: true }, false],
    ["firmHome", { sections: [], counts: {} }, true],
    ["firmHome", { sections: [] }, false],
    ["firmHome", { ok: false, sections: [], counts: {} }, false],
    ["firmBoard", {}, true],
    ["firmBoard", { ok: false }, false],
    ["officeVault", { ok: null }, true],
    ["portalSession", { signedIn: false }, true],
    ["portalSession", {}, false],
    ["vaultLock", { ok: false, mayNotSee: true }, true],
    ["vaultLock", { ok: false, started: false }, false],
    ["vaultLock", { started: false }, true],
    ["vaultLock", { started: "yes" }, false],
    ["vaultLock", { started: true, idleLockMinutes: 5, idleLockUnread: "" }, true],
    ["vaultLock", { started: true, idleLockMinutes: 0, idleLockUnread: "" }, false],
    ["vaultLock", { started: true, idleLockMinutes: 5 }, false],
  ])("%s is ready for %j: %j", (subject, value, want) => {
    expect(ready(subject, value)).toBe(want);
  });

  it("asks the vault lock for its own reason only when the value holds no error text", () => {
    // Minutes alone would do, but the non-empty idleLockUnread makes the lock unknown and,
    // trimmed, becomes the reason. An error text comes before it, and a non-string such as 5 gives
    // no reason.
    const value = { started: true, idleLockMinutes: 5, idleLockUnread: "  The lock time could not be read.  " };
    expect(blockState("vaultLock", value)).toEqual(unknownNote("vaultLock", "The lock time could not be read."));
    expect(blockState("vaultLock", { ...value, error: "gone" })).toMatchObject({ reason: "gone" });
    expect(blockState("vaultLock", { started: true, idleLockUnread: 5 })).toMatchObject({ reason: "" });
  });

  it("never raises: an operation that raises counts as not usable and gives no reason", () => {
    // This proxy raises on every property read, while `nasty` raises on three chosen ones, so a
    // failure while looking for the reason is covered too.
    const hostile = new Proxy({}, {
      get() {
        throw new Error("boom");
      },
    });
    const nasty = {
      get ok(): never {
        throw new Error("ok");
      },
      get idleLockUnread(): never {
        throw new Error("reason");
      },
      get error(): never {
        throw new Error("error");
      },
    };
    for (const [name] of SUBJECTS) {
      for (const value of [hostile, nasty]) {
        const note = blockState(name, value, false);
        // These three stay ready although reading the value raises, so their readiness cannot rest
        // on its properties.
        if (name === "fileSettings" || name === "lifetimeTotals" || name === "learnedRules") {
          expect(note.state, name).toBe("ready");
        } else expect(note, name).toEqual(unknownNote(name));
        expect(blockRows(name, value), name).toEqual([]);
      }
    }
  });
});

describe("blockRows", () => {
  const rows = [{ id: 1 }];
  // Where the rows lie depends on the subject: savedRuns is the list itself, savedBatches keeps it
  // under `batches`. An ok of false does not hold rows back, and clientList gives none even when
  // its value is an array.
  it.each<[string, unknown, unknown[]]>([
    ["savedRuns", rows, rows],
    ["savedRuns", { rows }, []],
    ["savedBatches", { ok: false, batches: rows }, rows],
    ["savedBatches", { batches: "x" }, []],
    ["customBanks", { banks: rows }, rows],
    ["msmeAnswers", { suppliers: rows }, rows],
    ["filePlaces", { places: rows }, rows],
    ["clientList", rows, []],
    ["fileSettings", rows, []],
    ["tallySettings", { url: "" }, []],
    ["savedRuns", null, []],
    ["savedRuns", "list", []],
  ])("%s of %j", (subject, value, want) => {
    expect(blockRows(subject, value)).toEqual(want);
  });

  it("gives back the very list it finds", () => {
    // Identity matters here, since the toEqual checks above would also pass for a copy.
    expect(blockRows("savedRuns", rows)).toBe(rows);
    expect(blockRows("savedBatches", { batches: rows })).toBe(rows);
  });
});

describe("messageOf", () => {
  // A string error comes first, then the message of an error object, then the value's own message;
  // a number is not turned into words, so 404 gives "". The bridge's prefix goes only from the
  // very start, together with one error class name after it: "TypeError: cannot read x" leaves
  // "cannot read x", while "No Error: here" stays whole because two words are no class name.
  it.each<[unknown, string]>([
    [{ error: { message: "x" } }, "x"],
    [{ error: 5, message: "y" }, "y"],
    [{ error: "a", message: "b" }, "a"],
    [{ error: {}, message: "m" }, "m"],
    [new Error("  thrown  "), "thrown"],
    [{ error: new TypeError("bad type") }, "bad type"],
    [{ error: "Error invoking remote method 'tally-settings': TypeError: cannot read x" }, "cannot read x"],
    [{ error: "Error invoking remote method 'load':   Error:   disk full " }, "disk full"],
    [{ error: "Error invoking remote method 'load': disk full" }, "disk full"],
    [{ error: "Error invoking remote method 'load': No Error: here" }, "No Error: here"],
    [{ error: "Failed: Error invoking remote method 'load': Error: x" }, "Failed: Error invoking remote method 'load': Error: x"],
    [[], ""],
    ["just text", ""],
    [null, ""],
    [{ error: 404 }, ""],
  ])("messageOf(%j) is %j", (value, want) => {
    expect(messageOf(value)).toBe(want);
  });
});
