// Tally's answer to an "Import Data" request: its counters and line error read off the text by
// their exact tags (a counter with blanks or attributes is not one Tally wrote), the advice an
// office can act on for a Tally error, and the message for a refused or half-posted import.
import { en } from "../words/lookup.js";
import { licenceAdvice } from "../tally/edu-dates.js";

/**
 * One reading of a reply. The last four fields are worked out in readReply from the counters, sent
 * and the line error, so a summary built by hand has to keep them consistent: rejectionMessage
 * relies on partial, sent and landed without recomputing them.
 */
export interface ImportReplySummary {
  created: number;
  altered: number;
  vchId: number;
  exceptions: number;
  /**
   * True just for the tag without attributes, and this is the flag that blocks acceptance. A line
   * error with attributes sets lineErrorFound alone, so its text is kept while the import can
   * still count as accepted.
   */
  hasLineError: boolean;
  lineErrorFound: boolean;
  lineError: string;
  unparseable: boolean;
  sent: number;
  landed: number;
  partial: boolean;
  accepted: boolean;
  updatedExisting: boolean;
}

/**
 * The patterns carry no g flag, so exec keeps no position between calls and these shared objects
 * can be reused for each reply. The first well-formed tag wins.
 */
const COUNTERS = Object.freeze({
  CREATED: /<CREATED>(\d+)<\/CREATED>/,
  ALTERED: /<ALTERED>(\d+)<\/ALTERED>/,
  LASTVCHID: /<LASTVCHID>(\d+)<\/LASTVCHID>/,
  EXCEPTIONS: /<EXCEPTIONS>(\d+)<\/EXCEPTIONS>/,
});
/**
 * Attributes need whitespace before them, so a longer tag name that merely starts the same does
 * not match. The lazy body may span lines and stops at the first closing tag.
 */
const LINE_ERROR = /<LINEERROR(?:\s[^>]*)?>([\s\S]*?)<\/LINEERROR>/;
const LINE_ERROR_LIMIT = 200;
const EXCERPT_LIMIT = 120;

/**
 * Gives 0 both for a counter of 0 and for one that is absent or malformed; callers cannot tell
 * these apart.
 */
const counter = (text: string, tag: keyof typeof COUNTERS): number => {
  const m = COUNTERS[tag].exec(text);
  return m ? Number(m[1]) : 0;
};

/** The first `n` characters, counted as characters rather than UTF-16 halves. */
const firstChars = (text: string, n: number): string => Array.from(text).slice(0, n).join("");

export function readReply(text?: unknown, options?: { sent?: unknown } | null): ImportReplySummary {
  const body = text === undefined || text === null ? "" : String(text);
  const asked = Number(options?.sent);
  // A missing, non-numeric, infinite or below-1 value becomes 1, and fractions are cut: 2.9 counts
  // as 2. With sent at least 1, a reply with nothing landed can never be accepted.
  const sent = Number.isFinite(asked) && asked >= 1 ? Math.floor(asked) : 1;
  const created = counter(body, "CREATED");
  const altered = counter(body, "ALTERED");
  const hasLineError = body.includes("<LINEERROR>");
  const found = LINE_ERROR.exec(body);
  const landed = created + altered;
  // Exceptions play no part here: one created, one exception and one sent is accepted.
  const accepted = landed >= sent && !hasLineError;
  return {
    created,
    altered,
    vchId: counter(body, "LASTVCHID"),
    exceptions: counter(body, "EXCEPTIONS"),
    hasLineError,
    lineErrorFound: found !== null,
    lineError: found ? firstChars(found[1]!.trim().replaceAll("&apos;", "'"), LINE_ERROR_LIMIT) : "",
    unparseable: /unknown request/i.test(body),
    sent,
    landed,
    partial: landed > 0 && landed < sent,
    accepted,
    updatedExisting: accepted && created === 0 && altered > 0,
  };
}

/**
 * Matches phrases in lower case but quotes the error in its own spelling. The order of the tests
 * decides: "Voucher date out of range" fits two of them and gets the financial-year advice because
 * that one comes first.
 */
export function friendlyTallyError(error?: unknown, eduMode?: unknown): string {
  const given = error === undefined || error === null ? "" : String(error).trim();
  const said = given === "" ? "Tally rejected the voucher" : given;
  const low = said.toLowerCase();
  const dateWords = low.includes("date is missing") || low.includes("voucher date");
  if (eduMode === true && (low.includes("out of range") || dateWords)) {
    return `${en("said.edu.perVoucher")} ${licenceAdvice()} ${en("said.edu.thenAgain")} (Tally: ${said})`;
  }
  if (low.includes("out of range")) {
    return `Voucher date is outside the Tally company's financial year. In Tally open the matching year (Gateway \u2192 F1: Select Company / Alt+F2 to change period), then retry. (Tally: ${said})`;
  }
  if (dateWords) {
    return `Tally won't accept the voucher date - it's outside this company's books/financial year. In Tally: Gateway \u2192 F1 (Select Company) or Alt+F2 (Change Period) to cover the statement's dates, then retry. (Tally: ${said})`;
  }
  // The second half is broad on purpose of matching refusals such as "Ledger cannot be altered",
  // so it has to stay after the date tests.
  if (low.includes("does not exist") || (low.includes("ledger") && low.includes("not"))) {
    return `One or more assigned ledgers don't exist in this Tally company. Use the pre-upload check to create missing ledgers before uploading. (Tally: ${said})`;
  }
  return said;
}

/**
 * Meant for a summary that was not accepted. The half-posted case comes first, because its lead
 * sentence must be there even when a line error supplies the reason.
 */
export function rejectionMessage(summary: ImportReplySummary, options?: { eduMode?: unknown; body?: unknown } | null): string {
  const eduMode = options?.eduMode;
  const body = options?.body === undefined || options.body === null ? "" : String(options.body);
  if (summary.partial) {
    const missing = summary.sent - summary.landed;
    const rest = missing === 1 ? "one did" : `${missing} did`;
    const lead = `${summary.landed} of the ${summary.sent} entries this row becomes went into Tally and ${rest} not, so this row is only half posted. Fix the cause below and upload again - the part already in Tally is updated, not duplicated. `;
    const reason = summary.lineErrorFound
      ? friendlyTallyError(summary.lineError, eduMode)
      : summary.exceptions > 0
        ? "Tally kept the missing one as an exception voucher, which it does not show in the day book. That is almost always two sides that differ by a paisa."
        : "Tally did not say why the missing one was refused.";
    return lead + reason;
  }
  if (summary.lineErrorFound) return friendlyTallyError(summary.lineError, eduMode);
  if (summary.unparseable) {
    // The summary does not keep the reply's text, so the caller has to pass body again; without it
    // the excerpt is empty.
    const excerpt = firstChars(body.replace(/<[^>]*>/g, " ").trim(), EXCERPT_LIMIT);
    // The sentence goes through the phrase tests once more and already contains "not", so adding
    // the word "ledger" to it would turn it into the ledger advice.
    return friendlyTallyError(
      `Kestrune sent Tally a request it could not read, so nothing was imported - your data is fine. This is usually a special character (& < >) in the Tally company name. Please report it to support with the company name. (Tally: ${excerpt})`,
      eduMode,
    );
  }
  return friendlyTallyError(`Tally rejected voucher (CREATED=0, ALTERED=0, EXCEPTIONS=${summary.exceptions})`, eduMode);
}
