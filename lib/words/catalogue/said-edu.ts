import type { Entry } from "./entry.js";

// Tally in its educational mode takes vouchers dated only on the 1st, the 2nd or a month's last day.
export default Object.freeze<Entry[]>([
  ["said.edu.refusedLead", "Tally in its educational mode would refuse the date of {n} of these {total} vouchers."],
  [
    "said.edu.advice",
    "An unlicensed Tally runs in its educational mode and takes vouchers dated only on the 1st, the 2nd or the last day of a month. Activate Tally's licence, or allow Kestrune in its Tally settings to move each voucher's date to the 2nd of its month.",
  ],
  ["said.edu.sendAgainSafe", "Nothing has been sent to Tally, so it is safe to send again."],
]);
