// The undo log over a real SQLite file: numbering, pruning, unreadable logs (also one whose
// reads fail while its writes pass) and a reopened file.
import { afterEach, describe, expect, it } from "vitest";
import { openTestDb, type TestDb } from "../../test/office-db.js";
import { settingsOfDb, type SettingsStore } from "../office/settings.js";
import { addBatch, getBatch, keyFor, KEEP_BATCHES, listBatches, load, UNREADABLE, updateBatch, type BatchEntry } from "./undo-log.js";

const AREA = "books.quick-entry";
/**
 * Months count from zero in `Date.UTC`, so 4 is May. The 123 milliseconds let the tests see that
 * stamps keep that precision.
 */
const NOW = Date.UTC(2024, 4, 31, 10, 30, 0, 123);
const entry = (remoteId: string, gone = false): BatchEntry => ({ remoteId, kind: "Journal", date: "2024-05-31", snapped: null, gone });
const record = (...entries: BatchEntry[]) => ({ company: "Acme", tallyUrl: null, entries });

/**
 * Databases opened by a test are collected here and closed after it, even when an expectation
 * fails midway.
 */
let dbs: TestDb[] = [];
afterEach(() => {
  for (const d of dbs) d.close();
  dbs = [];
});
function store(): { t: TestDb; s: SettingsStore } {
  const t = openTestDb({ appSettings: true });
  dbs.push(t);
  return { t, s: settingsOfDb(t.db) };
}
/**
 * Reads the raw text straight from the table, so a test can tell what was written without relying
 * on the log's own reader.
 */
const stored = (t: TestDb, client = 12) =>
  (t.db.prepare("SELECT value FROM app_settings WHERE key = ?").get(`${AREA}.batches:${client}`) as { value: string } | undefined)?.value;

describe("keyFor", () => {
  it("builds the key of an acceptable area and client, and refuses the rest", () => {
    expect(keyFor(AREA, "12")).toBe("books.quick-entry.batches:12");
    expect(keyFor("a1.b-c", 3)).toBe("a1.b-c.batches:3");
    // `JSON.stringify(undefined)` returns undefined rather than text, hence the outer `String` in
    // the expected message.
    for (const area of ["Books", "books..x", "books.", "", "1books", undefined]) {
      expect(() => keyFor(area, 1)).toThrow(`a batch area is a module key, got ${String(JSON.stringify(area))}`);
    }
    // 2 ** 53 is a whole number but lies just past the safe integers, where neighbouring ids can
    // no longer be told apart.
    for (const client of [0, -3, 2.5, "abc", null, 2 ** 53]) {
      expect(() => keyFor(AREA, client)).toThrow(`a client is needed to keep the undo record, got ${String(client)}`);
    }
  });
});

describe("the log on a SQLite file", () => {
  it("starts fresh, writes compact JSON, and keeps it across a reopen", () => {
    const { t, s } = store();
    expect(load(s, AREA, 12)).toEqual({ log: { version: 1, nextId: 1, batches: [] } });
    expect(addBatch(s, AREA, 12, record(entry("kestrune:qe:1")), NOW)).toBe(1);
    // Comparing the exact text pins the field order and the compact form as well as the values.
    // `nextId` is already 2, one past the id just given.
    expect(stored(t)).toBe(
      '{"version":1,"nextId":2,"batches":[{"id":1,"at":"2024-05-31T10:30:00.123Z","undoneAt":null,"company":"Acme","tallyUrl":null,"entries":[{"remoteId":"kestrune:qe:1","kind":"Journal","date":"2024-05-31","snapped":null,"gone":false}]}]}',
    );
    // The second id has to come from the stored counter, since this store is built afresh on the
    // reopened database.
    const again = settingsOfDb(t.reopen());
    expect(addBatch(again, AREA, 12, record(entry("kestrune:qe:2")), NOW)).toBe(2);
    expect(listBatches(again, AREA, 12)).toMatchObject({ ok: true, batches: [{ id: 2 }, { id: 1 }] });
    expect(getBatch(again, AREA, "12", "1").batch).toMatchObject({ id: 1, company: "Acme" });
    // An unknown id gives an empty object with no `problem`, which keeps "not there" apart from
    // "could not be read".
    expect(getBatch(again, AREA, 12, 9)).toEqual({});
    expect(listBatches(again, AREA, 13)).toEqual({ ok: true, batches: [] });
  });

  it("marks a batch undone when every entry is gone, and live again when one comes back", () => {
    const { s } = store();
    const id = addBatch(s, AREA, 12, record(entry("a"), entry("b")), NOW);
    expect(updateBatch(s, AREA, 12, id, [entry("a", true), entry("b")], NOW).undoneAt).toBeNull();
    expect(updateBatch(s, AREA, 12, String(id), [entry("a", true), entry("b", true)], NOW + 1).undoneAt).toBe("2024-05-31T10:30:00.124Z");
    // Updating a batch that is already undone stamps it again: the time moves from .124 to .125.
    expect(updateBatch(s, AREA, 12, id, [entry("a", true), entry("b", true)], NOW + 2).undoneAt).toBe("2024-05-31T10:30:00.125Z");
    expect(updateBatch(s, AREA, 12, id, [entry("a", false)], NOW).undoneAt).toBeNull();
    // An empty list of entries counts as all gone, so the batch is marked undone.
    expect(updateBatch(s, AREA, 12, id, [], NOW).undoneAt).not.toBeNull();
    expect(() => updateBatch(s, AREA, 12, "7", [], NOW)).toThrow("batch 7 is not in the record");
  });

  it("prunes the oldest undone batch past the limit, never a live one, and never gives an id twice", () => {
    const { t, s } = store();
    // The log starts at its limit, with ids 5 and 10 undone (indexes 4 and 9) and the rest live.
    // Adding 301 goes one over, so id 5, the older undone batch, is dropped and 10 stays.
    const live = Array.from({ length: KEEP_BATCHES }, (_, i) => ({ id: i + 1, at: "x", undoneAt: i === 4 || i === 9 ? "y" : null, entries: [] }));
    s.set(keyFor(AREA, 12), JSON.stringify({ version: 1, nextId: 301, batches: live }));
    expect(addBatch(s, AREA, 12, record(), NOW)).toBe(301);
    let ids = (JSON.parse(stored(t)!) as { batches: { id: number }[] }).batches.map((b) => b.id);
    expect(ids).toHaveLength(300);
    expect(ids).not.toContain(5);
    expect(ids).toContain(10);
    // With every batch live nothing is dropped.
    s.set(keyFor(AREA, 12), JSON.stringify({ version: 1, nextId: 301, batches: live.map((b) => ({ ...b, undoneAt: null })) }));
    addBatch(s, AREA, 12, record(), NOW);
    ids = (JSON.parse(stored(t)!) as { batches: { id: number }[] }).batches.map((b) => b.id);
    // The limit gives way when there is no undone batch to drop, so 301 live ones are all held.
    expect(ids).toHaveLength(301);
  });

  // The next id is expected to be the larger of a usable counter and one past the highest id held,
  // and at least 1. A counter of 3 beside id 7 gives 8, text "9" is usable and gives 9, and "2.5"
  // is ignored, so id 2 leads to 3.
  it.each([
    ["a missing counter", { batches: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }] }, 5],
    ["a counter below an id still held (after pruning)", { nextId: 3, batches: [{ id: 7 }] }, 8],
    ["a negative counter", { nextId: -4, batches: [] }, 1],
    ["a counter kept as text", { nextId: "9", batches: [{ id: 2 }] }, 9],
    ["a counter of text that is no whole number", { nextId: "2.5", batches: [{ id: 2 }] }, 3],
    ["an id held as text", { nextId: 3, batches: [{ id: "7" }] }, 8],
    ["a counter above every id", { nextId: 40, batches: [{ id: 2 }] }, 40],
  ])("numbers the next batch past %s", (_name, log, next) => {
    const { s } = store();
    s.set(keyFor(AREA, 12), JSON.stringify(log));
    expect(addBatch(s, AREA, 12, record(), NOW)).toBe(next);
  });

  // Some of these are valid JSON but not an object with a list of batches, and one is not JSON at
  // all. Readers report the problem as a value, writers throw.
  it.each(["[]", "null", '{"batches":{}}', "{not json", "7"])("refuses the unreadable text %s and leaves it as it was", (text) => {
    const { t, s } = store();
    s.set(keyFor(AREA, 12), text);
    expect(load(s, AREA, 12)).toEqual({ problem: UNREADABLE });
    expect(getBatch(s, AREA, 12, 1)).toEqual({ problem: UNREADABLE });
    expect(listBatches(s, AREA, 12)).toEqual({ ok: false, error: UNREADABLE, batches: [] });
    expect(() => addBatch(s, AREA, 12, record(), NOW)).toThrow(UNREADABLE);
    expect(() => updateBatch(s, AREA, 12, 1, [], NOW)).toThrow(UNREADABLE);
    // The stored text must survive the refused writes, because saving a fresh log over it would
    // lose whatever it still holds.
    expect(stored(t)).toBe(text);
  });
});

describe("a log whose read fails while writes pass", () => {
  // app_settings made a view over a table, its values passed through a function that can fail,
  // with writes going straight to the table.
  function failingStore() {
    // Opened without the `appSettings` option, because the view created below needs the name
    // `app_settings` for itself.
    const t = openTestDb();
    dbs.push(t);
    let failing = false;
    // SQLite calls this for the value whenever the view is read, so flipping `failing` breaks
    // reads through the view while the table underneath stays intact.
    t.db.function("read_value", (v: unknown) => {
      if (failing) throw new Error("disk I/O error");
      return v;
    });
    // A view cannot be inserted into directly, so the trigger passes writes on to the table.
    // `INSERT OR REPLACE` depends on the UNIQUE key to keep one row for each setting.
    t.db.exec(`
      CREATE TABLE settings_held (key TEXT UNIQUE, value TEXT);
      CREATE VIEW app_settings AS SELECT key, read_value(value) AS value FROM settings_held;
      CREATE TRIGGER app_settings_write INSTEAD OF INSERT ON app_settings
        BEGIN INSERT OR REPLACE INTO settings_held (key, value) VALUES (NEW.key, NEW.value); END;`);
    // Goes to the table and not the view, so it still works while reads are made to fail.
    const held = () => (t.db.prepare("SELECT value FROM settings_held").get() as { value: string } | undefined)?.value;
    return { s: settingsOfDb(t.db), fail: (on: boolean) => void (failing = on), held };
  }

  it("refuses to add or update rather than write a fresh log over the stored one", () => {
    const { s, fail, held } = failingStore();
    const id = addBatch(s, AREA, 12, record(entry("a")), NOW);
    const before = held();
    fail(true);
    expect(load(s, AREA, 12)).toEqual({ problem: UNREADABLE });
    expect(() => addBatch(s, AREA, 12, record(entry("b")), NOW)).toThrow(UNREADABLE);
    expect(() => updateBatch(s, AREA, 12, id, [], NOW)).toThrow(UNREADABLE);
    expect(listBatches(s, AREA, 12)).toMatchObject({ ok: false, error: UNREADABLE });
    expect(held()).toBe(before);
    fail(false);
    // Getting id 2 once reads work again shows that the first batch and its counter were still in
    // place.
    expect(addBatch(s, AREA, 12, record(entry("b")), NOW)).toBe(2);
  });
});
