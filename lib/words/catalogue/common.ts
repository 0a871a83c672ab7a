import type { Entry } from "./entry.js";

// Shared buttons and counted nouns of every page.
export default Object.freeze<Entry[]>([
  ["common.cancel", "Cancel"],
  ["common.ledgersOne", "{n} ledger"],
  ["common.ledgersMany", "{n} ledgers"],
]);
