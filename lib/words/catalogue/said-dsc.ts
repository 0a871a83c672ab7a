/*
 * Builds the entries as pairs and freezes each pair before the list, because freezing a list does
 * not freeze what it holds. Yesterday, today and one day have sentences of their own, so the two
 * with {n} can keep the plural "days". {who} and {n} are slots filled in when a sentence is used.
 */
import type { Entry } from "./entry.js";

// The signature register's own sentences: the note for a missing expiry and the expiry warnings.
const SAID_DSC: readonly Entry[] = Object.freeze(
  (
    [
      ["said.dsc.noExpiryNote", "No expiry date has been recorded for this signature, so nobody can be warned before it lapses. It is on the certificate itself, and Tally is not where it lives: open the token in the DSC utility and add the date here."],
      ["said.dsc.expiredYesterday", "The signature of {who} expired yesterday. Nothing can be filed with it until it is renewed."],
      ["said.dsc.expiredAgo", "The signature of {who} expired {n} days ago. Nothing can be filed with it until it is renewed."],
      ["said.dsc.expiresToday", "The signature of {who} expires TODAY. Anything that has to be signed with it has to be signed this morning."],
      ["said.dsc.expiresOneDay", "The signature of {who} expires in one day. A renewal needs the holder present for the video check, so start it now."],
      ["said.dsc.expiresIn", "The signature of {who} expires in {n} days. A renewal needs the holder present for the video check, so start it now."],
    ] as Entry[]
  ).map((e) => Object.freeze(e)),
);

export default SAID_DSC;
