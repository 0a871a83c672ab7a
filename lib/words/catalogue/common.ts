import type { Entry } from "./index.js";

// Shared buttons and counted nouns of every page.
export default Object.freeze<Entry[]>([
  ["common.cancel", "Cancel"],
  ["common.ledgersOne", "{n} ledger"],
  ["common.ledgersMany", "{n} ledgers"],
]);
