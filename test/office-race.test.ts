// Two programs on one office file, under both journal modes, writing at the same moments: every
// save of a new record that the other program saves first lands as an update, and starting a
// timer never fails for the lock or refuses itself for a time taken before it.
import Database from "better-sqlite3";
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { migrateDsc } from "../lib/office/dsc-store.js";
import { migrateFees } from "../lib/office/fees-store.js";
import { writeServerInvoice } from "../lib/office/invoices-store.js";
import { migrateNotices } from "../lib/office/notices-store.js";
import { migratePeople } from "../lib/office/people-store.js";
import { migrateTasks } from "../lib/office/tasks-store.js";
import { getEntry, migrateTime, runningFor, startTimer } from "../lib/office/time-store.js";
import { openTestDb, type TestDb } from "./office-db.js";

const CHILD = join(dirname(fileURLToPath(import.meta.url)), "office-race-child.ts");
const MODES = [["delete"], ["wal"]] as const;

let t: TestDb | undefined;
afterEach(() => t?.close());

type Answers = Record<string, Record<string, number>>;

/** An office file with every store's tables, in the journal mode given, closed for the programs. */
function officeFile(mode: string): TestDb {
  const opened = openTestDb({ clients: 50 });
  const db = opened.db;
  db.pragma(`journal_mode = ${mode === "wal" ? "WAL" : "DELETE"}`);
  for (const migrate of [migrateDsc, migrateTasks, migrateNotices, migrateFees, migratePeople, migrateTime]) migrate(db);
  writeServerInvoice(db, 1, { id: "I-base", status: "draft" });
  db.close();
  return opened;
}

/** Runs two programs write by write, both released at each together, `steps` times; gives what each write answered. */
function race(file: string, job: string, steps: number): Promise<Answers[]> {
  return new Promise((resolve, reject) => {
    const children: ChildProcessWithoutNullStreams[] = [0, 1].map((who) =>
      spawn(process.execPath, ["--import", "tsx", CHILD, file, job, String(who)]),
    );
    const answers: (Answers | undefined)[] = [undefined, undefined];
    // -2 until a program is ready, then the last write it has done.
    const reached = [-2, -2];
    let released = -1;
    let rounds = steps;
    let errors = "";
    const fail = (error: Error) => {
      clearTimeout(timer);
      for (const c of children) c.kill("SIGKILL");
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error(`the programs stalled at write ${released}: ${errors}`)), 60_000);
    const releaseWhenBoth = () => {
      if (reached[0] !== released || reached[1] !== released) return;
      if (released === rounds - 1) for (const c of children) c.stdin.end();
      else {
        released++;
        for (const c of children) c.stdin.write(`go ${released}\n`);
      }
    };
    children.forEach((child, who) => {
      let text = "";
      child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
        text += chunk;
        for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n")) {
          const line = text.slice(0, at);
          text = text.slice(at + 1);
          const ready = /^ready (\d+)$/.exec(line);
          if (ready) [rounds, reached[who]] = [steps * Number(ready[1]), -1];
          const done = /^done (\d+)$/.exec(line);
          if (done) reached[who] = Number(done[1]);
          if (line.startsWith("answers ")) answers[who] = JSON.parse(line.slice(8)) as Answers;
          if (ready || done) releaseWhenBoth();
        }
      });
      child.stderr.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk));
      child.on("error", fail);
      child.on("exit", (code) => {
        if (code !== 0) fail(new Error(`a program ended with ${code}: ${errors}`));
        else if (answers[0] && answers[1]) {
          clearTimeout(timer);
          resolve(answers as Answers[]);
        }
      });
    });
  });
}

const count = (db: Database.Database, sql: string): unknown => db.prepare(sql).pluck().get();

// Another program takes the write lock and says so; once the flag file appears it waits a moment,
// starts a timer for the same person at its own clock's time and lets the lock go.
const LATER_START = `
const fs = require("node:fs");
const Database = require("better-sqlite3");
const [file, flag] = process.argv.slice(1);
const db = new Database(file);
db.exec("BEGIN IMMEDIATE");
fs.writeSync(1, "locked\\n");
const nap = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
for (let i = 0; i < 2000 && !fs.existsSync(flag); i++) nap(5);
nap(100);
const now = Date.now();
db.prepare("INSERT INTO time_entries (client_id, person, day, started_at, created_at, updated_at) VALUES (1, 'a@x.in', '2026-01-05', ?, ?, ?)").run(now, now, now);
db.exec("COMMIT");
`;

/** Runs LATER_START on the file; resolves once it holds the lock, with its end (in a record, which a promise would adopt). */
function laterStart(file: string, flag: string): Promise<{ readonly ended: Promise<void> }> {
  return new Promise((locked, reject) => {
    const child = spawn(process.execPath, ["-e", LATER_START, file, flag]);
    const ended = new Promise<void>((done) => child.on("exit", () => done()));
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => chunk.includes("locked") && locked({ ended }));
    child.on("error", reject);
  });
}

describe("two programs on one office file", () => {
  it.each(MODES)("start a timer that waited for the lock at the time it got it, under the %s journal", async (mode) => {
    t = officeFile(mode);
    const db = t.reopen();
    const flag = `${t.file}.go`;
    const { ended } = await laterStart(t.file, flag);
    writeFileSync(flag, "");
    const started = startTimer(db, { clientId: 1, person: "a@x.in" });
    await ended;
    // Its time was read once it held the lock: after the other program's start, which it stops.
    expect(started).toMatchObject({ ok: true, stoppedId: 1 });
    const stopped = getEntry(db, 1)!;
    expect(stopped.minutes).toBeGreaterThanOrEqual(0);
    expect(runningFor(db, "a@x.in")!.startedAt).toBeGreaterThanOrEqual(db.prepare("SELECT created_at FROM time_entries WHERE id = 1").pluck().get() as number);
  });

  it.each(MODES)(
    "save the same new records at once under the %s journal, the later save updating the earlier",
    async (mode) => {
      t = officeFile(mode);
      const steps = 40;
      const answers = await race(t.file, "stores", steps);
      const allOk = Object.fromEntries(Object.keys(answers[0]!).map((write) => [write, { ok: steps }]));
      expect(Object.keys(allOk)).toHaveLength(11);
      expect(answers).toEqual([allOk, allOk]);
      const db = t.reopen();
      expect(count(db, "SELECT count(*) FROM client_dsc WHERE client_id = 1")).toBe(steps);
      expect(count(db, "SELECT count(*) FROM client_dsc WHERE client_id = 2")).toBe(steps);
      expect(count(db, "SELECT count(*) FROM tasks")).toBe(2 * steps);
      expect(count(db, "SELECT count(*) FROM client_notices")).toBe(2 * steps);
      expect(count(db, "SELECT count(*) FROM client_fees")).toBe(2 * steps);
      expect(count(db, "SELECT count(*) FROM fee_invoices")).toBe(steps + 1);
      expect(count(db, "SELECT count(*) FROM fee_receipts")).toBe(steps);
      expect(count(db, "SELECT count(*) FROM staff_users")).toBe(steps);
    },
    90_000,
  );

  it.each(MODES)(
    "start timers for one person at once under the %s journal, each start stopping the one before",
    async (mode) => {
      t = officeFile(mode);
      const steps = 150;
      const answers = await race(t.file, "timer", steps);
      expect(answers.map((a) => a.startTimer)).toEqual([{ ok: steps }, { ok: steps }]);
      const db = t.reopen();
      expect(count(db, "SELECT count(*) FROM time_entries")).toBe(2 * steps);
      expect(count(db, "SELECT count(*) FROM time_entries WHERE minutes IS NULL")).toBe(1);
      // Each entry was stopped by the next start, at that start's own time, never before its own.
      const rows = db.prepare("SELECT created_at, updated_at, minutes FROM time_entries ORDER BY id").all() as {
        created_at: number;
        updated_at: number;
        minutes: number | null;
      }[];
      for (let i = 1; i < rows.length; i++) {
        expect(rows[i - 1]!.updated_at).toBe(rows[i]!.created_at);
        expect(rows[i - 1]!.minutes).toBeGreaterThanOrEqual(0);
      }
    },
    90_000,
  );
});
