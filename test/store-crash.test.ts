// A process writing to the office stores is killed without warning, under both journal modes:
// the file must come back whole, with every batch that reported its commit and no part of any
// other, and the stores must go on working on it.
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { getDsc, migrateDsc, writeDsc } from "../lib/office/dsc-store.js";
import { migrateTasks, saveTask } from "../lib/office/tasks-store.js";
import { addEntry, getEntry, migrateTime } from "../lib/office/time-store.js";
import { openTestDb, type TestDb } from "./office-db.js";

const CHILD = join(dirname(fileURLToPath(import.meta.url)), "store-crash-child.ts");
const ROWS = 200;

let t: TestDb | undefined;
afterEach(() => t?.close());

/** Runs the writer until it is halfway through batch `stop`, then kills it; gives the batches it reported committed. */
function runAndKill(file: string, mode: string, stop: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, file, mode, String(ROWS), String(stop)], { stdio: ["ignore", "pipe", "pipe"] });
    const reported: number[] = [];
    let text = "";
    let errors = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n")) {
        const line = text.slice(0, at);
        const m = /^committed (\d+)$/.exec(line);
        text = text.slice(at + 1);
        if (m) reported.push(Number(m[1]));
        if (/^inside \d+$/.test(line)) child.kill("SIGKILL");
      }
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk));
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      if (signal === "SIGKILL") resolve(reported);
      else reject(new Error(`the writer ended by itself (${code}): ${errors}`));
    });
  });
}

function batchCounts(db: Database.Database, table: string): Map<string, number> {
  const rows = db.prepare(`SELECT note, count(*) AS n FROM ${table} GROUP BY note`).all() as { note: string; n: number }[];
  return new Map(rows.map((r) => [r.note, r.n]));
}

describe("a writer killed mid-batch", () => {
  it.each([["delete"], ["wal"]])(
    "leaves a whole file under the %s journal",
    async (mode) => {
      t = openTestDb({ clients: 1 });
      t.db.close();
      const reported = await runAndKill(t.file, mode, 5);
      expect(reported).toEqual([1, 2, 3, 4]);
      expect(existsSync(`${t.file}-${mode === "wal" ? "wal" : "journal"}`)).toBe(true);

      const db = t.reopen();
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const counts = ["client_dsc", "tasks", "time_entries"].map((table) => batchCounts(db, table));
      for (const b of reported) for (const c of counts) expect(c.get(`b${b}`)).toBe(ROWS);
      // The batch the kill caught halfway is not there at all.
      for (const c of counts) expect([...c.keys()].sort()).toEqual(["b1", "b2", "b3", "b4"]);

      migrateDsc(db);
      migrateTasks(db);
      migrateTime(db);
      const d = writeDsc(db, { clientId: 1, holderName: "After", holderRole: "director", certClass: "dgft" });
      expect(getDsc(db, d.id)?.holderName).toBe("After");
      expect(saveTask(db, { clientId: 1, workKey: "gst.gstr1", periodKey: "month:2026-01", note: "after" })?.note).toBe("after");
      const added = addEntry(db, { clientId: 1, person: "a@x.in", day: "2026-01-05", minutes: 5 }) as { id: number };
      expect(getEntry(db, added.id)?.minutes).toBe(5);
    },
    90_000,
  );
});
