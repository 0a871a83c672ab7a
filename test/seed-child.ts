// Seeds the test database at the path given, as a second program would, and prints whether it wrote.
import Database from "better-sqlite3";
import { seed } from "../lib/testdata/seed.js";
import { officeStore } from "./office-store.js";

const file = process.argv[2]!;
const db = new Database(file, { timeout: 30_000 });
const result = seed(officeStore(db), undefined, { dbFile: file, today: "2026-10-12" });
db.close();
process.stdout.write(`${result.seeded}\n`);
