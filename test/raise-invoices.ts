// A second program on the same office file: raises invoices numbered 1 to N through the store,
// starting when it reads "go" on its input, and prints how many it raised and how many it was
// refused because another writer had raised the number first.
import Database from "better-sqlite3";
import { writeInvoice } from "../lib/office/invoices-store.js";
import { isStoreError } from "../lib/office/synced-store.js";

const [file, countText, who] = process.argv.slice(2);
const db = new Database(file!);
db.pragma("foreign_keys = ON");
db.pragma("busy_timeout = 20000");
let raised = 0;
let refused = 0;
process.stdout.write("ready\n");
process.stdin.setEncoding("utf8").once("data", () => {
  for (let n = 1; n <= Number(countText); n++) {
    try {
      writeInvoice(db, {
        clientId: 1,
        status: "raised",
        number: `INV/2026-27/${String(n).padStart(3, "0")}`,
        invoiceDate: "2026-04-01",
        note: who,
        lines: [{ serviceKey: "fees.audit", amountPaise: 100_000 }],
      });
      raised++;
    } catch (error) {
      if (!isStoreError(error)) throw error;
      refused++;
    }
  }
  db.close();
  process.stdout.write(JSON.stringify({ raised, refused }) + "\n");
  process.exit(0);
});
