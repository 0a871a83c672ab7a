import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDb, type TestDb } from "../../test/office-db.js";
import {
  clean,
  emptyItem,
  KEY_PREFIX,
  KEYS,
  readRecords,
  saveRecord,
  settingsOfDb,
  type SettingsStore,
} from "./settings.js";

// The practice application makes this table; the library only reads and writes it.
const APP_SETTINGS = "CREATE TABLE app_settings (key TEXT UNIQUE, value TEXT)";

let t: TestDb;
/**
 * `Required` because `read` is optional on the interface, while `settingsOfDb` supplies it and the
 * tests call it directly.
 */
let store: Required<SettingsStore>;

beforeEach(() => {
  t = openTestDb();
  // The table has to exist before the first `get` or `set`, not before `settingsOfDb`, which
  // prepares its statements only when a method runs.
  t.db.exec(APP_SETTINGS);
  store = settingsOfDb(t.db);
});
afterEach(() => t.close());

/**
 * Reads the row with its own SQL rather than through the store, so a mistake in the store's
 * reading cannot hide one in its writing. No row gives undefined.
 */
const stored = (key: string): unknown =>
  (t.db.prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: unknown } | undefined)?.value;
const FIVE_EMPTY = Object.fromEntries(KEYS.map((k) => [k, emptyItem()]));

describe("settingsOfDb", () => {
  it("answers the fallback for a key with no row", () => {
    expect(store.get("nothing")).toBeUndefined();
    expect(store.get("nothing", "")).toBe("");
    expect(store.read("nothing")).toEqual({ ok: true, value: undefined });
  });

  it("stores values as text and replaces them", () => {
    store.set("n", 42);
    expect(stored("n")).toBe("42");
    expect(store.get("n")).toBe("42");
    store.set("n", "second");
    expect(store.get("n", "x")).toBe("second");
    // One row is left because the key column is UNIQUE, which is what lets INSERT OR REPLACE find
    // the old row to replace.
    expect(t.db.prepare("SELECT COUNT(*) AS c FROM app_settings").get()).toEqual({ c: 1 });
  });

  it("keeps what was written across a reopen of the file", () => {
    store.set("k", '{"a":1}');
    // A store stays bound to the handle it was made with, so the reopened file needs a store of
    // its own.
    const again = settingsOfDb(t.reopen());
    expect(again.get("k")).toBe('{"a":1}');
  });

  it("gives the fallback on a failing database, and read says that it failed", () => {
    store.set("k", "v");
    t.db.exec("DROP TABLE app_settings");
    expect(store.get("k", "fallback")).toBe("fallback");
    const answer = store.read("k");
    expect(answer.ok).toBe(false);
    expect(() => store.set("k", "v")).toThrow();
  });

  it("binds keys and values, so quotes in them change nothing", () => {
    // Spliced into the SQL text, this key would end the string literal and drop the table.
    const key = "x'); DROP TABLE app_settings; --";
    store.set(key, "it's");
    expect(store.get(key)).toBe("it's");
    expect(stored(key)).toBe("it's");
  });
});

describe("reading registrations", () => {
  // The cases stop at different steps: no row gives the empty fallback, which is not parsed;
  // broken JSON is caught; null and the array are not records; and in the last case `items` itself
  // is not one.
  it.each([
    ["nothing stored", undefined],
    ["text that is not JSON", "{not json"],
    ["JSON null", "null"],
    ["an array", "[1,2]"],
    ["items that are not a record", '{"version":1,"items":"pan"}'],
  ])("answers five empty items for %s", (_, text) => {
    if (text !== undefined) store.set(KEY_PREFIX + "1", text);
    expect(readRecords(store, 1)).toEqual(FIVE_EMPTY);
  });

  it.each([0, -1, 1.5, "abc", null, undefined, Number.MAX_SAFE_INTEGER + 1])(
    "reads nothing for the client id %j",
    (id) => {
      // The row sits under the very key this id would form, so an empty answer shows that the id
      // was refused, not that the row was missing.
      store.set(KEY_PREFIX + String(id), JSON.stringify({ version: 1, items: { pan: { status: "granted" } } }));
      expect(readRecords(store, id)).toEqual(FIVE_EMPTY);
    },
  );

  it("drops what no longer fits and keeps the rest", () => {
    store.set(
      KEY_PREFIX + "2",
      JSON.stringify({
        version: 7,
        extra: true,
        items: {
          pan: { status: "Granted", number: "aaapl1234c", note: "  kept  " },
          gst: { status: "applied", appliedOn: "2025-05-10", grantedOn: "2025-05-01", arn: " aa2705250001234 " },
          tan: { liableOn: "2025-02-30", updatedFy: "2025-2026", checks: { form49b: true, sent: "yes" } },
          iec: "not a record",
          other: { status: "granted" },
        },
      }),
    );
    // The id may be given as digits: "2" becomes the number 2 and leads to the same key.
    const items = readRecords(store, "2");
    expect(Object.keys(items)).toEqual([...KEYS]);
    // Statuses are matched case-sensitively, so "Granted" falls back to "not-started", while the
    // number is upper-cased and the note trimmed.
    expect(items.pan).toEqual({ ...emptyItem(), number: "AAAPL1234C", note: "kept" });
    // ISO days compare as text: "2025-05-01" sorts before "2025-05-10", so the grant day is
    // dropped and the application day stays.
    expect(items.gst).toEqual({ ...emptyItem(), status: "applied", appliedOn: "2025-05-10", arn: "AA2705250001234" });
    expect(items.tan).toEqual({ ...emptyItem(), checks: { form49b: true } });
    // Asserted separately because `toEqual` does not compare prototypes. Without one, looking up a
    // check name cannot find an inherited member.
    expect(Object.getPrototypeOf(items.tan.checks)).toBeNull();
    expect(items.iec).toEqual(emptyItem());
  });

  it("reads through a store whose database fails as nothing stored", () => {
    t.db.exec("DROP TABLE app_settings");
    expect(readRecords(store, 1)).toEqual(FIVE_EMPTY);
  });
});

describe("clean", () => {
  it("reports the problems in the order found", () => {
    const { problems } = clean({
      items: {
        pan: { status: "done", appliedOn: "2025-13-01", number: "ABC" },
        gst: { appliedOn: "2025-05-10", grantedOn: "2025-05-01", updatedFy: "25-26" },
      },
    });
    // The order is that of `KEYS`, then of the steps in `cleanItem`: status, the three days, their
    // order, number, year. Reordering those steps changes this list.
    expect(problems).toEqual([
      { registration: "pan", field: "status", code: "status" },
      { registration: "pan", field: "appliedOn", code: "date" },
      { registration: "pan", field: "number", code: "number" },
      { registration: "gst", field: "grantedOn", code: "order" },
      { registration: "gst", field: "updatedFy", code: "fy" },
    ]);
  });
});

describe("saving registrations", () => {
  it("writes the whole record with version 1 and reads it back", () => {
    const answer = saveRecord(store, 1, "gst", { status: " granted ", number: "27aapfu0939f1zv", grantedOn: "2025-05-01" });
    expect(answer.ok).toBe(true);
    const json = JSON.parse(stored(KEY_PREFIX + "1") as string);
    expect(Object.keys(json)).toEqual(["version", "items"]);
    expect(json.version).toBe(1);
    expect(Object.keys(json.items)).toEqual([...KEYS]);
    expect(Object.keys(json.items.gst)).toEqual(Object.keys(emptyItem()));
    expect(readRecords(store, 1).gst).toMatchObject({ status: "granted", number: "27AAPFU0939F1ZV", grantedOn: "2025-05-01" });
  });

  it("merges one registration into what is stored, field by field, a patch's checks whole", () => {
    saveRecord(store, 3, "pan", { status: "granted", number: "AAAPL1234C" });
    saveRecord(store, 3, "tan", { status: "applied", checks: { form49b: true, challan: true } });
    // `checks` is replaced, not merged, so `form49b` goes; `signed` goes too, since only the value
    // true is kept. The status is not in the patch and stays.
    const answer = saveRecord(store, 3, "tan", { note: "waiting", checks: { challan: true, signed: "yes" } });
    expect(answer.ok).toBe(true);
    const items = readRecords(store, 3);
    expect(items.pan).toMatchObject({ status: "granted", number: "AAAPL1234C" });
    expect(items.tan).toMatchObject({ status: "applied", note: "waiting", checks: { challan: true } });
    // `toMatchObject` above would let a leftover `form49b` pass, so the names are compared
    // exactly.
    expect(Object.keys(items.tan.checks)).toEqual(["challan"]);
  });

  it("takes any Udyam number upper-cased, and updatedFy in its short form", () => {
    expect(saveRecord(store, 1, "udyam", { number: "udyam-mh-19-0012345", updatedFy: "2025-26" })).toMatchObject({
      ok: true,
      items: { udyam: { number: "UDYAM-MH-19-0012345", updatedFy: "2025-26" } },
    });
  });

  // Each patch breaks one rule, so one problem is expected. The GST number has 13 characters where
  // the pattern needs 15, and the IEC number 11 where it needs 10.
  it.each([
    ["pan", { status: "Granted" }, "status", "status"],
    ["gst", { appliedOn: "2025-05-10", grantedOn: "2025-05-01" }, "grantedOn", "order"],
    ["gst", { appliedOn: "2025-02-30" }, "appliedOn", "date"],
    ["gst", { grantedOn: "2025-13-01" }, "grantedOn", "date"],
    ["iec", { liableOn: "01/04/2025" }, "liableOn", "date"],
    ["tan", { number: "AAAPL1234C" }, "number", "number"],
    ["gst", { number: "27AAPFU0939F1" }, "number", "number"],
    ["iec", { number: "05123456789" }, "number", "number"],
    ["pan", { updatedFy: "2025-2026" }, "updatedFy", "fy"],
  ])("refuses %s with %j (%s: %s) and writes nothing", (registration, patch, field, code) => {
    const answer = saveRecord(store, 1, registration, patch);
    expect(answer).toEqual({ ok: false, code: "invalid", problems: [{ registration, field, code }] });
    expect(stored(KEY_PREFIX + "1")).toBeUndefined();
  });

  it("refuses an unknown registration without reading or writing", () => {
    const quiet: SettingsStore = {
      get: () => {
        throw new Error("read");
      },
      // `readSetting` prefers `read` over `get`, so both must throw to catch a stray read.
      read: () => {
        throw new Error("read");
      },
      set: () => {
        throw new Error("write");
      },
    };
    for (const key of ["gstin", "PAN", "__proto__", undefined]) {
      expect(saveRecord(quiet, 1, key, { status: "granted" })).toEqual({ ok: false, code: "no-registration" });
    }
  });

  it("raises for a client id that is not valid, but only at the write", () => {
    // With no valid id the read is skipped and the patch is merged into empty items; the error
    // comes from building the key for `set`.
    expect(() => saveRecord(store, 0, "pan", { status: "granted" })).toThrow("Registrations need a client, got 0");
    expect(() => saveRecord(store, "x1", "pan", {})).toThrow("Registrations need a client, got x1");
    // The field check comes before the key is built, so a bad patch is answered as invalid even
    // though the id is bad too.
    expect(saveRecord(store, 0, "pan", { status: "Granted" })).toMatchObject({ ok: false, code: "invalid" });
    expect(t.db.prepare("SELECT COUNT(*) AS c FROM app_settings").get()).toEqual({ c: 0 });
  });

  it("writes back clean a record an older writer left bad, on the next save of any registration", () => {
    store.set(KEY_PREFIX + "1", JSON.stringify({ items: { pan: { status: "done", number: "bad" }, tan: { status: "applied" } } }));
    // The faults in the stored PAN item do not block this save: they are cleaned away on reading,
    // and only problems of the registration being saved can refuse it.
    expect(saveRecord(store, 1, "iec", { status: "not-needed" }).ok).toBe(true);
    const json = JSON.parse(stored(KEY_PREFIX + "1") as string);
    expect(json.items.pan).toEqual(emptyItem());
    expect(json.items.tan.status).toBe("applied");
    expect(json.items.iec.status).toBe("not-needed");
  });

  it("never lets a patch reach the prototype", () => {
    // `JSON.parse` makes `__proto__` an own property that `Object.keys` lists; in an object
    // literal it would set the prototype instead.
    const patch = JSON.parse('{"__proto__": {"polluted": true}, "constructor": "x", "note": "n"}');
    const answer = saveRecord(store, 1, "pan", patch);
    expect(answer).toMatchObject({ ok: true, items: { pan: { note: "n" } } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("does not take a failed read for an empty record: the stored registrations survive", () => {
    saveRecord(store, 1, "pan", { status: "granted", number: "AAAPL1234C" });
    const before = stored(KEY_PREFIX + "1");
    const flaky: SettingsStore = {
      get: (key, fallback) => fallback,
      read: () => ({ ok: false, error: new Error("database is locked") }),
      // Writes go to the real store, so a save that wrongly went ahead would show in the stored
      // text.
      set: (key, value) => store.set(key, value),
    };
    expect(readRecords(flaky, 1)).toEqual(FIVE_EMPTY);
    expect(() => saveRecord(flaky, 1, "tan", { status: "applied" })).toThrow("database is locked");
    expect(stored(KEY_PREFIX + "1")).toBe(before);
  });

  it("saves through a store of only get and set, merging what it holds", () => {
    const texts = new Map<string, string>();
    const plain: SettingsStore = {
      get: (key, fallback) => texts.get(key) ?? fallback,
      // `void` discards the map that `Map.set` returns, as the interface's `set` returns nothing.
      set: (key, value) => void texts.set(key, String(value)),
    };
    expect(saveRecord(plain, 4, "pan", { status: "granted", number: "AAAPL1234C" }).ok).toBe(true);
    expect(saveRecord(plain, 4, "tan", { status: "applied" }).ok).toBe(true);
    expect(readRecords(plain, 4)).toMatchObject({ pan: { status: "granted", number: "AAAPL1234C" }, tan: { status: "applied" } });
    expect(JSON.parse(texts.get(KEY_PREFIX + "4")!).version).toBe(1);
  });

  it("lets a write failure of the database reach the caller", () => {
    // INSERT OR REPLACE fires the insert trigger, while reads still work, so the failure can only
    // come from the write.
    t.db.exec("CREATE TRIGGER frozen BEFORE INSERT ON app_settings BEGIN SELECT RAISE(ABORT, 'settings are read-only'); END");
    expect(() => saveRecord(store, 1, "pan", { status: "granted" })).toThrow("settings are read-only");
  });
});
