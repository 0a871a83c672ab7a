// Writes batches to the signature, tasks and time stores of one office file until it is killed.
// Each batch is one transaction; its number is printed once it has committed. Halfway through
// batch <stop> it says so and waits inside the transaction for the kill.
// Usage: store-crash-child.ts <file> <journal mode> <rows per store per batch> <stop>
import Database from "better-sqlite3";
import { migrateDsc, writeDsc, writeServerDsc } from "../lib/office/dsc-store.js";
import { migrateTasks, saveTask } from "../lib/office/tasks-store.js";
import { addEntry, migrateTime } from "../lib/office/time-store.js";

const [file, mode, perBatch, stopAt] = process.argv.slice(2);
const rows = Number(perBatch);
const stop = Number(stopAt);
if (!(stop >= 1)) throw new Error("store-crash-child: give the batch to stop in");
const db = new Database(file!);
db.pragma(`journal_mode = ${mode === "wal" ? "WAL" : "DELETE"}`);
db.pragma("foreign_keys = ON");
// A small page cache spills the open transaction's pages to the files before it commits, so
// the kill leaves a half-written batch there for recovery to undo.
db.pragma("cache_size = 8");
db.exec("CREATE TABLE IF NOT EXISTS clients (id INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT '')");
db.prepare("INSERT OR IGNORE INTO clients (id, name) VALUES (1, 'Client 1')").run();
migrateDsc(db);
migrateTasks(db);
migrateTime(db);

const batch = db.transaction((b: number) => {
  for (let i = 0; i < rows; i++) {
    const tag = `b${b}`;
    if (i % 2) writeDsc(db, { clientId: 1, holderName: `${tag} holder ${i}`, holderRole: "director", certClass: "dgft", note: tag });
    else writeServerDsc(db, 1, { id: `${tag}-${i}`, holderName: `${tag} holder ${i}`, certClass: "dgft", note: tag }, { serverJson: { tag } });
    saveTask(db, { clientId: 1, workKey: "gst.gstr1", periodKey: `month:${tag}-${i}`, note: tag });
    addEntry(db, { clientId: 1, person: "a@x.in", day: "2026-01-05", minutes: 1 + (i % 60), note: tag });
    if (b === stop && i === rows >> 1) {
      process.stdout.write(`inside ${b}\n`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 120_000);
    }
  }
});

for (let b = 1; ; b++) {
  batch(b);
  process.stdout.write(`committed ${b}\n`);
}
