import type { Entry } from "./entry.js";

// The states of the practice application's connection to the firm's Tally.
export default Object.freeze<Entry[]>([
  ["tconn.unread", "Your firm's Tally address could not be read, so Kestrune has not connected to any Tally."],
  [
    "tconn.blocked",
    "Tally is open but is not answering - a dialog is waiting on it. Switch to Tally, clear whatever is on screen, and this will connect.",
  ],
  ["tconn.off", "Tally is not answering. Open it with the company loaded."],
]);
