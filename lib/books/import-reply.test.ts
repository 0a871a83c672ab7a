/*
 * Checks the path from Tally's raw import answer to the sentence an office reads. readReply turns
 * the text into a summary, friendlyTallyError words a single error, and rejectionMessage picks the
 * wording for a whole summary. The rejectionMessage cases are fed with readReply's real output, so
 * a change in how a reply is read shows up there as well. The educational-mode expectations are
 * built from the same en and licenceAdvice calls the code makes, so they follow a rewording of
 * those texts, while the other sentences are pinned letter for letter.
 */
import { describe, expect, it } from "vitest";
import { en } from "../words/lookup.js";
import { licenceAdvice } from "../tally/edu-dates.js";
import { friendlyTallyError, readReply, rejectionMessage } from "./import-reply.js";

describe("readReply", () => {
  // Rows hold the reply, the number sent and the fields that matter. Two created of three sent is
  // partial, not accepted. Of three CREATED tags, the blank-padded 1 and the x are passed over and
  // 3 is read. A sent of "two" or -2 counts as 1.
  it.each([
    ["<RESPONSE><CREATED>2</CREATED><ALTERED>0</ALTERED><LASTVCHID>41</LASTVCHID></RESPONSE>", 2, { created: 2, vchId: 41, landed: 2, accepted: true, partial: false }],
    ["<RESPONSE><CREATED>2</CREATED><ALTERED>0</ALTERED><LASTVCHID>41</LASTVCHID></RESPONSE>", 3, { accepted: false, partial: true, sent: 3 }],
    ["<ALTERED>1</ALTERED>", 1, { accepted: true, updatedExisting: true }],
    ["<CREATED>1</CREATED><LINEERROR>Voucher date is missing</LINEERROR>", 1, { accepted: false, hasLineError: true, lineError: "Voucher date is missing" }],
    ['<CREATED>1</CREATED><LINEERROR TYPE="W">rounded</LINEERROR>', 1, { accepted: true, hasLineError: false, lineErrorFound: true, lineError: "rounded" }],
    ["<CREATED> 1 </CREATED><CREATED>x</CREATED><CREATED>3</CREATED>", 1, { created: 3 }],
    ['<CREATED TYPE="Number">4</CREATED>', 1, { created: 0, accepted: false }],
    ["<RESPONSE>Unknown Request, cannot be processed</RESPONSE>", 1, { unparseable: true, landed: 0, partial: false }],
    ["<EXCEPTIONS>1</EXCEPTIONS><CREATED>1</CREATED>", "two", { exceptions: 1, sent: 1, accepted: true }],
    ["", -2, { sent: 1, accepted: false, lineError: "" }],
  ])("reads %s (sent %s)", (text, sent, want) => {
    // toMatchObject compares just the fields a row names, so a field left out of a row is not
    // checked by it.
    expect(readReply(text, { sent })).toMatchObject(want);
  });

  it("cleans the line error: trimmed, apostrophes, 200 characters", () => {
    expect(readReply("<LINEERROR>  Ledger &apos;Cash&apos; does not exist </LINEERROR>").lineError).toBe("Ledger 'Cash' does not exist");
    expect(readReply(`<LINEERROR>${"é".repeat(300)}</LINEERROR>`).lineError).toBe("é".repeat(200));
    // With no text and no options the reply reads as empty and one voucher counts as sent.
    expect(readReply(undefined)).toMatchObject({ created: 0, sent: 1, lineErrorFound: false });
  });
});

describe("friendlyTallyError", () => {
  const FY = "Voucher date is outside the Tally company's financial year. In Tally open the matching year (Gateway \u2192 F1: Select Company / Alt+F2 to change period), then retry. (Tally: Date out of range)";
  const LEDGER = "One or more assigned ledgers don't exist in this Tally company. Use the pre-upload check to create missing ledgers before uploading. (Tally: Ledger cannot be altered)";
  // Only a strict true switches to the educational wording, which is why "yes" gets the ordinary
  // date advice. The ledger row has no "does not exist" in it and is caught by "ledger" together
  // with "not".
  it.each([
    ["Date out of range", undefined, FY],
    ["Date out of range", false, FY],
    ["Date out of range", true, `${en("said.edu.perVoucher")} ${licenceAdvice()} ${en("said.edu.thenAgain")} (Tally: Date out of range)`],
    [
      " Voucher date is missing ",
      "yes",
      "Tally won't accept the voucher date - it's outside this company's books/financial year. In Tally: Gateway \u2192 F1 (Select Company) or Alt+F2 (Change Period) to cover the statement's dates, then retry. (Tally: Voucher date is missing)",
    ],
    ["Ledger cannot be altered", false, LEDGER],
    ["", false, "Tally rejected the voucher"],
    [undefined, true, "Tally rejected the voucher"],
    ["Something else", true, "Something else"],
  ])("words %j (educational %s)", (error, edu, want) => {
    expect(friendlyTallyError(error, edu)).toBe(want);
  });
});

describe("rejectionMessage", () => {
  const HALF = "1 of the 2 entries this row becomes went into Tally and one did not, so this row is only half posted. Fix the cause below and upload again - the part already in Tally is updated, not duplicated. ";
  it("gives the half-posted sentence with its reason", () => {
    expect(rejectionMessage(readReply("<CREATED>1</CREATED><EXCEPTIONS>1</EXCEPTIONS>", { sent: 2 }))).toBe(
      HALF + "Tally kept the missing one as an exception voucher, which it does not show in the day book. That is almost always two sides that differ by a paisa.",
    );
    expect(rejectionMessage(readReply("<CREATED>1</CREATED>", { sent: 2 }))).toBe(HALF + "Tally did not say why the missing one was refused.");
    // Four sent and one landed leaves 3 missing, which takes the numeral instead of the word
    // "one".
    expect(rejectionMessage(readReply("<CREATED>1</CREATED>", { sent: 4 }))).toContain("went into Tally and 3 did not");
    expect(rejectionMessage(readReply("<CREATED>1</CREATED><LINEERROR>Odd</LINEERROR>", { sent: 2 }))).toBe(HALF + "Odd");
  });

  it("words a refusal by its line error, an unreadable request or the counters", () => {
    expect(rejectionMessage(readReply("<LINEERROR>Date out of range</LINEERROR>"), { eduMode: true })).toContain(en("said.edu.perVoucher"));
    // The line break inside the body must survive: tags become blanks and the ends are trimmed,
    // but inner whitespace stays as it came.
    const body = "<RESPONSE>Unknown Request,\n cannot be processed</RESPONSE>";
    expect(rejectionMessage(readReply(body), { body })).toBe(
      "Kestrune sent Tally a request it could not read, so nothing was imported - your data is fine. This is usually a special character (& < >) in the Tally company name. Please report it to support with the company name. (Tally: Unknown Request,\n cannot be processed)",
    );
    expect(rejectionMessage(readReply("<EXCEPTIONS>2</EXCEPTIONS>"))).toBe("Tally rejected voucher (CREATED=0, ALTERED=0, EXCEPTIONS=2)");
  });
});
