/*
 * Checks that reading text from outside gives a string for odd values and that the office rules
 * built on it go on answering. A few ordinary values fix the cleaning itself. Then the rows of a
 * shared table, a name and a value apiece, are put through the rules for tasks, people, time,
 * clients and fees. Such a value has to act like one that was not given: a required field is
 * reported, an optional one becomes empty, and neighbouring fields are kept.
 */
import { describe, expect, it } from "vitest";
import { holdsSecret, normalizeDsc, validateDsc } from "./dsc.js";
import { normalizeTask, validateTask, workInfo } from "./tasks.js";
import { asText } from "./synced-store.js";
import { outstanding, reminderDraft } from "./fee-settlement.js";
import { indianDate, normalizeInvoice, rupeesToPaise, validateInvoice } from "./fees.js";
import { normalizeGstinEntry } from "./clients.js";
import { validatePerson } from "./people.js";
import { cleanText, lowerText } from "./text.js";
import { NO_TEXT } from "../../test/no-text.js";
import { cleanEntry, minutesBetween } from "./time.js";

describe("cleaning a value into text", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["  Asha  ", "Asha"],
    [12, "12"],
    [true, "true"],
  ])("cleanText(%j) is %j", (value, text) => {
    expect(cleanText(value)).toBe(text);
  });

  it.each(NO_TEXT)("gives the empty text for %s, and the rules built on it answer rather than raise", (_, value) => {
    expect(cleanText(value)).toBe("");
    expect(lowerText(value)).toBe("");
    expect(asText(value)).toBe("");
    // The note beside the odd value must survive, which shows that one unreadable field does not
    // empty the whole record.
    expect(normalizeDsc({ holderName: value, note: "kept" })).toMatchObject({ holderName: "", note: "kept" });
    expect(validateDsc({ clientId: value }).map((p) => p.field)).toEqual(["clientId", "holderName", "holderRole", "certClass"]);
    expect(normalizeTask({ workKey: value, note: "kept" })).toMatchObject({ workKey: "", note: "kept" });
    // An unreadable status cleans to "" in the raw check too, so it passes as not given and is not
    // reported as unknown.
    expect(validateTask({ clientId: 1, workKey: "gst.gstr1", periodKey: "fy:2025", status: value })).toEqual([]);
    expect(workInfo(value)).toBeUndefined();
    expect(holdsSecret(value)).toBe(false);
    expect(cleanEntry({ clientId: 1, person: value, day: "2026-01-05", minutes: 5 }).problems).toEqual([{ field: "person", code: "person" }]);
    expect(minutesBetween(value, value)).toBe(0);
    expect(validatePerson({ name: "Asha", email: "a@x.in", role: "staff", status: value })).toEqual([]);
    expect(normalizeGstinEntry({ gstin: "27AAPFU0939F1ZV", otherAddresses: value }).otherAddresses).toBe("");
  });

  it.each(NO_TEXT)("gives the fee rules no text for %s in a server copy's field, and they answer rather than raise", (_, value) => {
    expect(indianDate(value)).toBe("");
    expect(rupeesToPaise(value)).toBeUndefined();
    expect(normalizeInvoice({ firmGstin: value, clientGstin: value, invoiceDate: value })).toMatchObject({ firmGstin: "", clientGstin: "", invoiceDate: "" });
    // Whether problems are found does not matter here, just that the rule returns.
    expect(() => validateInvoice({ clientId: 1, firmGstin: value, clientGstin: value })).not.toThrow();
    const invoice = { id: value, clientId: 1, number: "INV/001", status: "raised", invoiceDate: "2026-04-01", lines: [{ serviceKey: "fees.general", amountPaise: 10_000 }] };
    // Months count from 0 in `Date.UTC`, so this is 1 July 2026. The map is empty and the full
    // 10,000 paise must stay outstanding, even though the invoice's id gives no text.
    expect(outstanding([invoice], new Map(), { now: Date.UTC(2026, 6, 1) }).rows.map((r) => r.balancePaise)).toEqual([10_000]);
    const draft = reminderDraft({ lang: value, rows: [{ number: "INV/001", invoiceDate: value, totalPaise: 100, balancePaise: 100, days: 5 }] });
    // Without a readable language the draft falls back to English and reports no problem.
    expect(draft.language).toBe("en");
    expect(draft.problem).toBeUndefined();
    expect(draft.body).toContain("INV/001");
  });
});
