/*
 * Checks how a list of registrar events is cleaned, then how it is saved and read through a
 * settings store. The first group calls clean directly and looks at ids, default purposes and the
 * problem given for each refused entry. The second group works on a test database, comparing the
 * stored text before and after a refused save to show that nothing was written.
 */
import { describe, expect, it } from "vitest";
import { eachTestDb, storedSetting, type TestDb } from "../../test/office-db.js";
import { clean, EVENT_FORMS, readEvents, saveEvents, settingKey } from "./roc-events.js";
import { settingsOfDb, type SettingsStore } from "./settings.js";

/**
 * Wraps a bare list in the record shape that clean expects and keeps only the ids.
 */
const ids = (events: unknown[]): string[] => clean({ events }).events.map((e) => e.id);

describe("cleaning the events", () => {
  it("makes ids from form, day and position, and keeps every id distinct", () => {
    expect(ids([{ form: "DIR-12", date: "2024-05-01" }, { form: "DIR-12", date: "2024-05-01" }])).toEqual([
      "DIR-12:2024-05-01:1",
      "DIR-12:2024-05-01:2",
    ]);
    // The second "B" is taken, so its position is added once, giving "B:2".
    expect(ids([{ form: "SH-7", date: "2024-05-01", id: "B" }, { form: "SH-7", date: "2024-05-01", id: "B" }])).toEqual(["B", "B:2"]);
    // The third entry first becomes "B:3", which the second already holds, so the position is
    // added again.
    expect(ids(["B", "B:3", "B"].map((id) => ({ form: "SH-7", date: "2024-05-01", id })))).toEqual(["B", "B:3", "B:3:3"]);
    // The id keeps the typed text "soon" even though the event's date is stored as blank.
    expect(ids([{ form: "INC-20A" }, { form: "INC-20A", date: "soon" }])).toEqual(["INC-20A::1", "INC-20A:soon:2"]);
  });

  // INC-20A is the one form that accepts an impossible day such as 30 February; the day is blanked
  // without a problem.
  it("keeps an INC-20A without a day and gives each form its default purpose", () => {
    const { events, problems } = clean({
      events: [
        { form: " INC-20A ", date: "2025-02-30", person: " Asha " },
        { form: "DIR-12", date: "2024-05-01", srn: " T123 ", note: " n " },
        { form: "PAS-3", date: "2024-05-02", purpose: "other", filedOn: "2024-05-20" },
      ],
    });
    expect(problems).toEqual([]);
    expect(events).toEqual([
      { id: "INC-20A:2025-02-30:1", form: "INC-20A", date: "", purpose: "filed", person: "Asha", filedOn: "", srn: "", note: "" },
      { id: "DIR-12:2024-05-01:2", form: "DIR-12", date: "2024-05-01", purpose: "appointment", person: "", filedOn: "", srn: "T123", note: "n" },
      { id: "PAS-3:2024-05-02:3", form: "PAS-3", date: "2024-05-02", purpose: "other", person: "", filedOn: "2024-05-20", srn: "", note: "" },
    ]);
  });

  it("drops each failing entry with one problem, by its position", () => {
    // Each entry breaks one rule, except the last, which shows that a good entry survives the bad
    // ones before it.
    const { events, problems } = clean({
      events: [
        { form: "dir-12", date: "2024-05-01" },
        { form: "constructor", date: "2024-05-01" },
        { form: "SH-7", date: "2024-05-01", purpose: "appointment" },
        { form: "DIR-12", date: "2025-02-30" },
        { form: "DIR-12", date: "01/05/2024" },
        { form: "DIR-12", date: "2024-05-01", filedOn: "2024-02-30" },
        null,
        { form: "SH-7", date: "2024-05-01" },
      ],
    });
    expect(problems).toEqual([
      { index: 0, code: "form" },
      { index: 1, code: "form" },
      { index: 2, code: "purpose" },
      { index: 3, code: "date" },
      { index: 4, code: "date" },
      { index: 5, code: "filedOn" },
      { index: 6, code: "form" },
    ]);
    // Ids count positions from 1 and include dropped entries, so the entry at index 7 ends in
    // ":8".
    expect(events.map((e) => e.id)).toEqual(["SH-7:2024-05-01:8"]);
    expect(Object.hasOwn(EVENT_FORMS, "toString")).toBe(false);
  });
});

describe("saving and reading events on a real office file", () => {
  let t: TestDb;
  let store: SettingsStore;
  // The callback fills both variables when a database is opened, so they may be used only inside
  // tests.
  eachTestDb((opened) => void ((t = opened), (store = settingsOfDb(t.db))), { appSettings: true });
  const stored = (key: string) => storedSetting(t.db, key);
  // One valid event for each form, dated 1 to 5 May 2024.
  const five = ["DIR-12", "PAS-3", "SH-7", "DIR-3-KYC-Web", "INC-20A"].map((form, i) => ({ form, date: `2024-05-0${i + 1}` }));

  it("replaces the whole list and reads it back cleaned", () => {
    expect(saveEvents(store, 1, five)).toMatchObject({ ok: true });
    expect(JSON.parse(stored("roc.events:1")!)).toMatchObject({ version: 1 });
    expect(readEvents(store, 1).map((e) => e.form)).toEqual(five.map((e) => e.form));
    expect(saveEvents(store, 1, five.slice(0, 1))).toMatchObject({ ok: true });
    expect(readEvents(store, 1)).toHaveLength(1);
    // An empty list is still a list, so it clears the filings; a value that is not a list is
    // refused further down.
    expect(saveEvents(store, 1, [])).toEqual({ ok: true, events: [] });
    expect(readEvents(store, 1)).toEqual([]);
  });

  it("one bad event among five writes nothing", () => {
    saveEvents(store, 1, five);
    const before = stored("roc.events:1");
    // The first four events are valid, so the unchanged text shows that a save is all or nothing.
    const answer = saveEvents(store, 1, [...five.slice(0, 4), { form: "DIR-12", date: "2024-02-30" }]);
    expect(answer).toEqual({ ok: false, code: "invalid", problems: [{ index: 4, code: "date" }] });
    expect(stored("roc.events:1")).toBe(before);
  });

  // The record holding a valid list is refused too, because saveEvents takes the bare list.
  it.each([undefined, null, "DIR-12", { events: five }, 7])("refuses %j, which is not a list, keeping every filing", (value) => {
    saveEvents(store, 2, five);
    const before = stored("roc.events:2");
    expect(saveEvents(store, 2, value)).toEqual({ ok: false, code: "invalid", problems: [{ code: "list" }] });
    expect(stored("roc.events:2")).toBe(before);
  });

  it("reads damaged text or a bad id as no events; raises only at the write", () => {
    // Written straight to the store, since saveEvents could not produce malformed text.
    store.set("roc.events:3", "[oops");
    expect(readEvents(store, 3)).toEqual([]);
    expect(readEvents(store, -1)).toEqual([]);
    expect(readEvents(undefined, 1)).toEqual([]);
    expect(settingKey(3)).toBe("roc.events:3");
    // The events are valid here, so the call gets past validation and fails on the client id.
    expect(() => saveEvents(store, "x", five)).toThrow("ROC events need a client, got x");
  });
});
