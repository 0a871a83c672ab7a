// A store's writes against the cheapest store of the same rows: the best of several rounds of
// each, interleaved so that a busy moment of the machine colours both alike, and their ratio.
import Database from "better-sqlite3";

/** A fresh office database in memory: foreign keys on, 50 clients, then the given migrations. */
export function freshOffice(...migrations: ((db: Database.Database) => void)[]): Database.Database {
  const db = new Database(":memory:");
  db.pragma("foreign_keys = ON");
  db.exec("CREATE TABLE clients (id INTEGER PRIMARY KEY, name TEXT)");
  const add = db.prepare("INSERT INTO clients (id, name) VALUES (?, ?)");
  for (let id = 1; id <= 50; id++) add.run(id, `Client ${id}`);
  for (const migrate of migrations) migrate(db);
  return db;
}

export function timed(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The best of each over interleaved rounds, in milliseconds, and the store's ratio to the raw. */
export function bestOf(rounds: number, raw: () => number, store: () => number): { raw: number; store: number; ratio: number } {
  let bestStore = Infinity;
  let bestRaw = Infinity;
  for (let round = 0; round < rounds; round++) {
    bestRaw = Math.min(bestRaw, raw());
    bestStore = Math.min(bestStore, store());
  }
  return { raw: bestRaw, store: bestStore, ratio: bestStore / bestRaw };
}

export function versus(
  what: {
    readonly count: number;
    readonly rows: string;
    readonly store: string;
    readonly rounds: number;
    readonly target: number;
    readonly raw?: string;
  },
  raw: () => number,
  store: () => number,
): never {
  const { raw: bestRaw, store: bestStore, ratio } = bestOf(what.rounds, raw, store);
  const rawLabel = `${what.raw ?? "raw prepared INSERT"}:`;
  const width = Math.max(rawLabel.length, what.store.length + 1);
  console.log(`${rawLabel.padEnd(width)} ${bestRaw.toFixed(1)} ms for ${what.count} ${what.rows}`);
  console.log(`${(what.store + ":").padEnd(width)} ${bestStore.toFixed(1)} ms for ${what.count} ${what.rows}`);
  console.log(`ratio ${ratio.toFixed(2)} (target <= ${what.target})`);
  process.exit(ratio <= what.target ? 0 : 1);
}
