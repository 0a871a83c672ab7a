// The first start after the receipts gained row keys: migrateFees keying 20,000 old receipts of
// an office file, against the cheapest keying of the same rows: one prepared UPDATE a receipt in
// one transaction. Each round works on its own copy of the same file; the figure is the ratio of
// the best of several rounds. Target: at most 3.
import Database from "better-sqlite3";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { timed, versus } from "./_versus.js";
import { migrateFees } from "../lib/office/fees-store.js";
import { newRowKey } from "../lib/tally/row-keys.js";

const COUNT = 20_000;
const ROUNDS = 3;
const TARGET = 3;

const dir = mkdtempSync(join(tmpdir(), "kestrune-bench-"));
process.on("exit", () => rmSync(dir, { recursive: true, force: true }));

// An office file as the program before row keys left it: the receipts have no key column yet.
const template = join(dir, "template.db");
{
  const db = new Database(template);
  db.exec("CREATE TABLE clients (id INTEGER PRIMARY KEY, name TEXT)");
  db.exec("INSERT INTO clients (id, name) VALUES (1, 'Client 1')");
  migrateFees(db);
  db.exec("DROP INDEX IF EXISTS ux_fee_receipts_row_key");
  db.exec("ALTER TABLE fee_receipts DROP COLUMN row_key");
  db.exec("INSERT INTO fee_invoices (client_id, status, invoice_date, taxable_paise, total_paise, created_at) VALUES (1, 'raised', '2026-04-01', 100, 100, 1)");
  const add = db.prepare("INSERT INTO fee_receipts (client_id, invoice_id, kind, received_on, amount_paise, created_at) VALUES (1, 1, 'receipt', '2026-04-02', ?, 1)");
  db.transaction(() => {
    for (let i = 0; i < COUNT; i++) add.run(1 + i);
  })();
  db.close();
}

let round = 0;
function copy(): Database.Database {
  const file = join(dir, `round-${round++}.db`);
  copyFileSync(template, file);
  return new Database(file);
}

function keyed(db: Database.Database): void {
  const n = db.prepare("SELECT count(*) FROM fee_receipts WHERE row_key IS NOT NULL").pluck().get();
  if (n !== COUNT) throw new Error(`${n} receipts keyed, not ${COUNT}`);
  db.close();
}

function throughMigration(): number {
  const db = copy();
  const ms = timed(() => migrateFees(db));
  keyed(db);
  return ms;
}

function rawKeying(): number {
  const db = copy();
  const ms = timed(() =>
    db.transaction(() => {
      db.exec("ALTER TABLE fee_receipts ADD COLUMN row_key TEXT");
      const ids = db.prepare("SELECT id FROM fee_receipts ORDER BY id").pluck().all() as number[];
      const give = db.prepare("UPDATE fee_receipts SET row_key = ? WHERE id = ?");
      for (const id of ids) give.run(newRowKey(), id);
    })(),
  );
  keyed(db);
  return ms;
}

versus(
  { count: COUNT, rows: "receipts keyed", store: "migrateFees", raw: "raw prepared UPDATE", rounds: ROUNDS, target: TARGET },
  rawKeying,
  throughMigration,
);
