// writeNotice against the cheapest possible store of the same rows: one prepared INSERT.
// Both write 10,000 notices in one transaction on a fresh database; the figure is the ratio
// of the best of several rounds. Target: at most 3.
import Database from "better-sqlite3";
import { normalizeNotice, referenceKeyOf } from "../lib/office/notices.js";
import { migrateNotices, WRITE_COLUMNS, writeNotice } from "../lib/office/notices-store.js";

const COUNT = 10_000;
const ROUNDS = 5;
const TARGET = 3;

const kinds = ["gst-asmt-10", "gst-drc-01", "gst-reg-03"];
const inputs = Array.from({ length: COUNT }, (_, i) => ({
  clientId: 1 + (i % 50),
  department: "gst",
  reference: `ZA27${String(i).padStart(6, "0")} / ${i % 97}`,
  kind: kinds[i % kinds.length],
  noticeDate: `2026-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`,
  replyBy: i % 3 ? "2026-12-31" : "",
  replyBasis: i % 3 ? "printed" : "",
  subject: `Mismatch between GSTR-1 and GSTR-3B for month ${i % 12}`,
  assignedTo: "ravi@firm.in",
}));

function freshDb(): Database.Database {
  const db = new Database(":memory:");
  db.pragma("foreign_keys = ON");
  db.exec("CREATE TABLE clients (id INTEGER PRIMARY KEY, name TEXT)");
  const add = db.prepare("INSERT INTO clients (id, name) VALUES (?, ?)");
  for (let id = 1; id <= 50; id++) add.run(id, `Client ${id}`);
  migrateNotices(db);
  return db;
}

function timed(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function throughStore(): number {
  const db = freshDb();
  const ms = timed(() => db.transaction(() => inputs.forEach((n) => writeNotice(db, n)))());
  db.close();
  return ms;
}

// The baseline gets its rows already cleaned: it measures only what SQLite itself must do.
const cleaned = inputs.map((input) => {
  const n = normalizeNotice(input);
  return [Number(n.clientId), n.department, n.reference, referenceKeyOf(n.reference), ...WRITE_COLUMNS.map(([, f]) => n[f])];
});

function rawInsert(): number {
  const db = freshDb();
  const columns = ["client_id", "department", "reference", "reference_key", ...WRITE_COLUMNS.map(([c]) => c)];
  const insert = db.prepare(
    `INSERT INTO client_notices (${columns.join(", ")}, created_at, updated_at, dirty) VALUES (${columns.map(() => "?").join(", ")}, ?, ?, 1)`,
  );
  const ms = timed(() =>
    db.transaction(() => {
      const now = Date.now();
      for (const row of cleaned) insert.run(...row, now, now);
    })(),
  );
  db.close();
  return ms;
}

let store = Infinity;
let raw = Infinity;
for (let round = 0; round < ROUNDS; round++) {
  raw = Math.min(raw, rawInsert());
  store = Math.min(store, throughStore());
}
const ratio = store / raw;
console.log(`raw prepared INSERT: ${raw.toFixed(1)} ms for ${COUNT} notices`);
console.log(`writeNotice:         ${store.toFixed(1)} ms for ${COUNT} notices`);
console.log(`ratio ${ratio.toFixed(2)} (target <= ${TARGET})`);
process.exit(ratio <= TARGET ? 0 : 1);
