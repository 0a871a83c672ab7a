/*
 * Exercises the test-data switch on real files: reading and saving it, the state kept per folder,
 * clearing the made-up office, and the link and date helpers. Each test starts in a new temporary
 * folder, since the outcome depends on which files are there. The switch module also remembers
 * launch states and the bound folder between calls, so that memory is dropped after each test
 * along with the folders. Several tests use relative paths and links to reach one folder under
 * different names.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  _forgetLaunch, addDays, atLaunch, bind, CHAT_LINK_PREFIX, clearTestOffice, hold, messageLink, on, readSwitch, REAL_DB,
  REAL_KEPT, setNextLaunch, SWITCH_FILE, TEST_DB, TEST_KEPT, WORDS,
} from "./switch.js";
import { WORDS as OFFICE_WORDS } from "./office.js";
import { inZone } from "../../test/zones.js";

let dir: string;
/**
 * Each folder a test makes, kept so that all of them can be removed afterwards.
 */
const made: string[] = [];
function folder(): string {
  // mkdtempSync adds random characters to the prefix, so tests running side by side get separate
  // folders.
  const d = mkdtempSync(join(tmpdir(), "switch-"));
  made.push(d);
  return d;
}
/**
 * Writes raw text past setNextLaunch, which is how broken or odd contents get into the file.
 */
const writeSwitch = (d: string, text: string) => writeFileSync(join(d, SWITCH_FILE), text);

beforeEach(() => {
  dir = folder();
});
// Without forgetting, a folder bound in one test would still decide on() in the next.
afterEach(() => {
  _forgetLaunch();
  // splice(0) hands over the list and empties it in one step, so no folder is removed twice. A
  // link inside is removed as a link, its target left alone.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the switch file", () => {
  // Only an object whose on is the boolean true counts as on. A truthy value, another JSON type,
  // cut-off text, an empty file and a missing file (the undefined case) read as off, without
  // throwing.
  it.each([
    ['{"on":true,"at":"2026-01-01T00:00:00.000Z"}', true],
    ['{"on":true}', true],
    ['{"on": "true"}', false],
    ['{"on": 1}', false],
    ['{"on": false}', false],
    ["[true]", false],
    ["true", false],
    ["null", false],
    ['{"on":tru', false],
    ["", false],
    [undefined, false],
  ])("%j reads as %s", (text, out) => {
    if (text !== undefined) writeSwitch(dir, text);
    expect(readSwitch(dir)).toBe(out);
  });

  it("is written whole, on and at in that order, and answers what it reads back", () => {
    // Date.UTC counts months from 0, so 8 is September. A fixed time makes the exact text below
    // predictable.
    expect(setNextLaunch(dir, true, new Date(Date.UTC(2026, 8, 30, 4, 5, 6, 7)))).toBe(true);
    expect(readFileSync(join(dir, SWITCH_FILE), "utf8")).toBe('{"on":true,"at":"2026-09-30T04:05:06.007Z"}');
    // The answer is the value stored, not whether saving worked: "yes" is not true, so false is
    // written and returned. A failed save throws, as the last line shows.
    expect(setNextLaunch(dir, "yes")).toBe(false);
    expect(JSON.parse(readFileSync(join(dir, SWITCH_FILE), "utf8")).on).toBe(false);
    // The temporary file must be gone once the write is done.
    expect(readdirSync(dir)).toEqual([SWITCH_FILE]);
    expect(() => setNextLaunch(join(dir, "missing"), true)).toThrow(/ENOENT/);
  });

  it("writes nothing through a link left where its temporary file goes", () => {
    const outside = join(folder(), "elsewhere.txt");
    writeFileSync(outside, "keep me");
    // The link sits under the temporary file's own name. Opening that name and writing would
    // follow the link and overwrite the file outside.
    symlinkSync(outside, join(dir, SWITCH_FILE + ".tmp"));
    expect(setNextLaunch(dir, true)).toBe(true);
    expect(readFileSync(outside, "utf8")).toBe("keep me");
    expect(readdirSync(dir)).toEqual([SWITCH_FILE]);
  });

  it("leaves the old file or the new one, whole, when a writer is killed at any moment", async () => {
    // Found from this test's own location, so the working directory does not matter.
    const child = join(dirname(fileURLToPath(import.meta.url)), "../../test/switch-writer-child.ts");
    for (let round = 0; round < 8; round++) {
      // From 3 to 42 lines of output before the kill, so the rounds stop the writer at different
      // points.
      const writes = 3 + Math.floor(Math.random() * 40);
      // Waits for the process to exit, so the file is read when nothing can still be writing it.
      await new Promise<void>((resolve, reject) => {
        const p = spawn(process.execPath, ["--import", "tsx", child, dir], { stdio: ["ignore", "pipe", "inherit"] });
        let seen = 0;
        p.stdout.setEncoding("utf8").on("data", (chunk: string) => {
          // Counts line breaks, not chunks, as output may arrive in pieces of any size: "a\nb\n"
          // splits into three parts and counts as 2.
          seen += chunk.split("\n").length - 1;
          // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up.
          if (seen >= writes) p.kill("SIGKILL");
        });
        p.on("error", reject);
        p.on("exit", () => resolve());
      });
      // Half-written text would make the parse throw.
      const parsed = JSON.parse(readFileSync(join(dir, SWITCH_FILE), "utf8"));
      expect(Object.keys(parsed)).toEqual(["on", "at"]);
      expect(typeof parsed.on).toBe("boolean");
      expect(parsed.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      // A leftover temporary file is replaced by the next write.
      expect(readdirSync(dir).filter((f) => f !== SWITCH_FILE && f !== SWITCH_FILE + ".tmp")).toEqual([]);
    }
  }, 60_000);
});

describe("launch states", () => {
  it("are kept per directory, whatever its spelling, until held again or forgotten", () => {
    writeSwitch(dir, '{"on":true}');
    const state = atLaunch(dir);
    expect(state).toEqual({ on: true, dbFile: join(dir, TEST_DB), keptDir: join(dir, TEST_KEPT) });
    expect(Object.isFrozen(state)).toBe(true);
    rmSync(join(dir, SWITCH_FILE));
    // The file is gone, yet the same object comes back: the state was fixed at the first call and
    // the file is not consulted again.
    expect(atLaunch(dir)).toBe(state);
    // A relative path and one with "/./" lead to the same entry, so the key is the resolved path
    // and not the text given.
    expect(atLaunch(relative(process.cwd(), dir))).toBe(state);
    expect(atLaunch(dir + "/./")).toBe(state);
    _forgetLaunch();
    expect(atLaunch(dir)).toEqual({ on: false, dbFile: join(dir, REAL_DB), keptDir: join(dir, REAL_KEPT) });
    // Saving changes the file only. The state already taken stays off until it is forgotten and
    // read afresh.
    setNextLaunch(dir, true);
    expect(atLaunch(dir).on).toBe(false);
    _forgetLaunch();
    expect(atLaunch(dir).on).toBe(true);
  });

  it("say whether test data is on only once a directory is bound", () => {
    writeSwitch(dir, '{"on":true}');
    expect(on()).toBe(false);
    // Asking for a folder's state does not bind it, so on() is still false on the next line.
    expect(atLaunch(dir).on).toBe(true);
    expect(on()).toBe(false);
    const other = folder();
    // This folder has no switch file, so binding it leaves test data off; binding dir afterwards
    // takes over.
    bind(other);
    expect(on()).toBe(false);
    expect(bind(dir).on).toBe(true);
    expect(on()).toBe(true);
    _forgetLaunch();
    expect(on()).toBe(false);
  });

  it("are switched at once by hold, which binds the directory it names", () => {
    const rel = relative(process.cwd(), dir);
    expect(hold(rel, true)).toEqual({ on: true, dbFile: join(dir, TEST_DB), keptDir: join(dir, TEST_KEPT) });
    expect(on()).toBe(true);
    // hold saves its value too: the file and the bound state both turn off when given something
    // other than true.
    expect(hold(dir, "yes")).toMatchObject({ on: false });
    expect(JSON.parse(readFileSync(join(dir, SWITCH_FILE), "utf8")).on).toBe(false);
    expect(on()).toBe(false);
  });

  it("stay as they were when hold cannot save the switch", () => {
    writeSwitch(dir, '{"on":true}');
    bind(dir);
    // A folder in the switch file's place: the rename fails and nothing changes.
    const blocked = folder();
    mkdirSync(join(blocked, SWITCH_FILE));
    writeFileSync(join(blocked, SWITCH_FILE, "x"), "");
    expect(() => hold(blocked, false)).toThrow();
    // The failed hold neither binds the blocked folder nor alters the state of the one bound
    // before.
    expect(on()).toBe(true);
    expect(atLaunch(dir).on).toBe(true);
  });
});

describe("clearTestOffice", () => {
  // Lays out both offices side by side with a nested file in the test folder, so removal has to go
  // down into it and leave its neighbours.
  function fill(d: string): void {
    for (const name of [REAL_DB, TEST_DB, TEST_DB + "-journal", TEST_DB + "-wal", TEST_DB + "-shm", SWITCH_FILE]) writeFileSync(join(d, name), "x");
    mkdirSync(join(d, TEST_KEPT, "inner"), { recursive: true });
    writeFileSync(join(d, TEST_KEPT, "inner", "a.pdf"), "x");
    mkdirSync(join(d, REAL_KEPT));
  }

  it("removes the made-up office's files in order, and nothing of the office's own", () => {
    fill(dir);
    // The order of the answer is part of the check: the database, its three side files, then the
    // kept folder.
    expect(clearTestOffice(dir)).toEqual([TEST_DB, TEST_DB + "-wal", TEST_DB + "-shm", TEST_DB + "-journal", TEST_KEPT]);
    expect(readdirSync(dir).sort()).toEqual([REAL_DB, REAL_KEPT, SWITCH_FILE].sort());
    // Names are listed only when something was removed, so a second run gives an empty list and no
    // error.
    expect(clearTestOffice(dir)).toEqual([]);
  });

  it("refuses while the made-up office is open, through any spelling or link, and not once it is off", () => {
    fill(dir);
    // Also replaces the placeholder text in the switch file with a real one.
    hold(dir, true);
    // Placed in another folder so that the link is not among the contents of dir.
    const link = join(folder(), "office-link");
    symlinkSync(dir, link);
    for (const spelling of [dir, relative(process.cwd(), dir), dir + "/", link]) {
      expect(() => clearTestOffice(spelling)).toThrow("The made-up office is open, so it is not removed.");
    }
    // A refusal must come before the first removal, so the database is still there.
    expect(existsSync(join(dir, TEST_DB))).toBe(true);
    // Bound through the link, the folder itself is refused too.
    hold(link, true);
    expect(() => clearTestOffice(dir)).toThrow("The made-up office is open, so it is not removed.");
    // Turning it off under one name lets it be cleared under another, here the link.
    hold(dir, false);
    expect(clearTestOffice(link)).toHaveLength(5);
    expect(existsSync(join(dir, REAL_DB))).toBe(true);
  });

  it("removes a link in the folder, never what it points at", () => {
    const outside = folder();
    writeFileSync(join(outside, "precious.db"), "x");
    mkdirSync(join(outside, "statements"));
    writeFileSync(join(outside, "statements", "keep.pdf"), "x");
    symlinkSync(join(outside, "precious.db"), join(dir, TEST_DB));
    symlinkSync(join(outside, "statements"), join(dir, TEST_KEPT));
    // This link points at nothing. A check that follows links, as existsSync does, would call it
    // absent and leave it behind.
    symlinkSync(join(outside, "gone"), join(dir, TEST_DB + "-wal"));
    expect(clearTestOffice(dir)).toEqual([TEST_DB, TEST_DB + "-wal", TEST_KEPT]);
    expect(readdirSync(dir)).toEqual([]);
    expect(readFileSync(join(outside, "statements", "keep.pdf"), "utf8")).toBe("x");
    expect(existsSync(join(outside, "precious.db"))).toBe(true);
  });
});

describe("small operations while test data is on", () => {
  // Only a link starting with the exact prefix and followed by a number loses that number, and its
  // query text stays. A path such as message/ABC123, another host, and http in place of https pass
  // through unchanged. The flag must be the boolean true, and a missing link becomes an empty
  // string.
  it.each([
    [`${CHAT_LINK_PREFIX}919820012345`, true, CHAT_LINK_PREFIX],
    [`${CHAT_LINK_PREFIX}919820012345?text=Your%20papers`, true, `${CHAT_LINK_PREFIX}?text=Your%20papers`],
    [`${CHAT_LINK_PREFIX}919820012345`, false, `${CHAT_LINK_PREFIX}919820012345`],
    [`${CHAT_LINK_PREFIX}919820012345`, "true", `${CHAT_LINK_PREFIX}919820012345`],
    [`${CHAT_LINK_PREFIX}message/ABC123`, true, `${CHAT_LINK_PREFIX}message/ABC123`],
    ["https://example.com/919820012345", true, "https://example.com/919820012345"],
    [`http${CHAT_LINK_PREFIX.slice(5)}9198`, true, `http${CHAT_LINK_PREFIX.slice(5)}9198`],
    [undefined, true, ""],
  ])("messageLink(%j, %j) is %j", (url, testDataOn, out) => {
    expect(messageLink(url, testDataOn)).toBe(out);
  });

  it("has a chat-link prefix of https ending with a slash", () => {
    // The http case above cuts five characters off the prefix, which gives the intended link only
    // if it starts with https.
    expect(CHAT_LINK_PREFIX).toMatch(/^https:\/\/[a-z0-9.-]+\/$/);
  });

  it("offers the words of test data again", () => {
    // toBe checks that it is the same object and not an equal copy.
    expect(WORDS).toBe(OFFICE_WORDS);
  });

  // Most of these zones change their clocks, on both sides of the equator, so days of 23 and 25
  // hours come up; UTC and Asia/Kolkata have none.
  it.each(["UTC", "America/New_York", "Europe/London", "Australia/Sydney", "America/Santiago", "Asia/Kolkata"])(
    "adds days on every day of two years in %s",
    (zone) => {
      inZone(zone, () => {
        // The expected day comes from UTC calendar arithmetic, which no zone can shift.
        const utc = (day: string, n: number) => new Date(Date.parse(day + "T00:00:00Z") + n * 86_400_000).toISOString().slice(0, 10);
        // 730 days with five offsets each, 3650 sums per zone. Offset 366 passes a full year and
        // -30 crosses a month's start on most days.
        for (let d = Date.UTC(2025, 0, 1); d < Date.UTC(2027, 0, 1); d += 86_400_000) {
          const day = new Date(d).toISOString().slice(0, 10);
          for (const n of [1, -1, 7, -30, 366]) expect(addDays(day, n)).toBe(utc(day, n));
        }
        expect(addDays("2026-03-31", 1)).toBe("2026-04-01");
        expect(addDays("2026-01-01", -1)).toBe("2025-12-31");
      });
    },
  );

  // A date that does not exist, another date format, a missing date, and a count that is a
  // fraction, NaN or text give an empty string, not an exception or a rounded guess.
  it.each([["2026-02-30", 1], ["31/03/2026", 1], [undefined, 1], ["2026-03-31", 1.5], ["2026-03-31", Number.NaN], ["2026-03-31", "1"]])(
    "answers \"\" for addDays(%j, %j)",
    (day, n) => {
      expect(addDays(day, n)).toBe("");
    },
  );
});
