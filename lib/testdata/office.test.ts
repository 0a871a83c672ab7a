/*
 * Pins the made-up office's data to hand-written tables, so an edit to a client, notice, fee or
 * ledger fails until the matching row changes too. The tables name clients and people by 1-based
 * position, which makes the order of CLIENTS and PEOPLE part of what is tested. Cross-checks
 * between the sets follow, such as invoices against fees and certificates against company-law
 * records. Relative day offsets are then turned into dated records for several values of today and
 * handed to the office's validators. The last tests switch module-wide language and web settings,
 * which are put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  CLIENTS, DSC, FEES, FIRM, INVOICES, LEDGERS, LOOKUPS, NOTICES, OFFICE, PEOPLE, REGISTRATIONS, ROC, ROC_EVENTS,
  SAMPLE_STATEMENT, statementRefusal, TASKS, TIME, WORDS,
} from "./office.js";
import { validateBankAccount, validateClient } from "../office/clients.js";
import { validatePerson } from "../office/people.js";
import { validateNotice } from "../office/notices.js";
import { validateDsc } from "../office/dsc.js";
import { validateTask, WORK_KEYS } from "../office/tasks.js";
import { cleanEntry } from "../office/time.js";
import { SERVICE_KEYS, validateFee, validateInvoice } from "../office/fees.js";
import { DEFAULT_FORMAT, invoiceNumber, normalizePrefix, validateFormat } from "../office/invoice-numbers.js";
import { clean as cleanRoc } from "../office/roc-details.js";
import { clean as cleanEvents } from "../office/roc-events.js";
import { clean as cleanRegistrations } from "../office/settings.js";
import { addDays, financialYearLabel, financialYearOf } from "../books/periods.js";
import { checkGstin, stateNameOf } from "../tally/gstin.js";
import { runsOnTheWeb, usePack } from "../words/lookup.js";

/**
 * Client name to its 1-based position as text, so the first client gives "1". The same text serves
 * as clientId in the dated records, and the tables compare it after Number().
 */
const idOf = new Map(CLIENTS.map((c, i) => [c.name, String(i + 1)]));
/**
 * Takes the 1-based number used in the tables. The "!" only quiets the compiler: a number past the
 * end gives undefined, and the next property read throws.
 */
const client = (n: number) => CLIENTS[n - 1]!;
/**
 * Gives the e-mail address, not the person, because handledBy, assignedTo and the time entries
 * refer to people by e-mail.
 */
const person = (n: number) => PEOPLE[n - 1]!.email;
const EMAILS = new Set(PEOPLE.map((p) => p.email));

// The published GSTIN check: base-36 values weighted 1, 2, 1, ... from the left, each product
// folded into its two base-36 digits, the check character making the sum a multiple of 36.
function publishedCheck(first14: string): string {
  // A character's index is its base-36 value: "7" is 7, "A" is 10, "Z" is 35.
  const A = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    // The loop counts from 0, so even indexes carry weight 1 and odd ones weight 2.
    const product = A.indexOf(first14[i]!) * (i % 2 === 0 ? 1 : 2);
    // Folding keeps each term within 0 to 35. K at an odd index is 20 * 2 = 40, which folds to 1 +
    // 4 = 5; Z there is 70, which folds to 1 + 34 = 35.
    sum += Math.floor(product / 36) + (product % 36);
  }
  // For 27AAJCS4127K1Z the folded terms add up to 178, which leaves 34 over 36, so the check
  // character is A[2], "2". The outer % 36 is for a sum already divisible by 36: without it the
  // index would be 36, one past the end, instead of 0.
  return A[(36 - (sum % 36)) % 36]!;
}
/**
 * The states the office's registrations lie in. A later check wants exactly these codes in use, so
 * a client in a new state needs a row here, and a row that no registration uses fails as well.
 */
const STATE_CODES: Record<string, string> = {
  "07": "Delhi", "24": "Gujarat", "27": "Maharashtra", "29": "Karnataka", "32": "Kerala", "33": "Tamil Nadu", "36": "Telangana",
};
/**
 * Expected fourth letter of the PAN for each constitution. The empty key serves clients with no
 * constitution, such as 10 and 11, who are looked up with "" and must have a "P".
 */
const PAN_LETTER: Record<string, string> = { "private-limited": "C", llp: "F", partnership: "F", proprietorship: "P", huf: "H", "": "P" };

// The language pack and the web flag live in the lookup module and outlast a test. Putting them
// back here, rather than at the end of a test, also covers a test that fails halfway and would
// otherwise leave its wording to the next one.
afterEach(() => {
  usePack(undefined);
  runsOnTheWeb(false);
});

describe("the data sets", () => {
  it("hold the counts of the office, deep-frozen", () => {
    // Arrays are counted by length and keyed objects by their keys, so FIRM: 3 means three fields
    // while LEDGERS: 8 and ROC: 3 mean that many clients.
    expect(
      Object.fromEntries(Object.entries(OFFICE).map(([k, v]) => [k, Array.isArray(v) ? v.length : Object.keys(v).length])),
    ).toEqual({
      PEOPLE: 4, CLIENTS: 12, FIRM: 3, LOOKUPS: 2, LEDGERS: 8, NOTICES: 10, DSC: 8, ROC: 3, ROC_EVENTS: 3,
      REGISTRATIONS: 4, FEES: 16, INVOICES: 17, TASKS: 12, TIME: 6,
    });
    // Paths are gathered instead of failing at the first one, so a failure lists every object left
    // unfrozen, in the form OFFICE.CLIENTS.0.gstins.
    const unfrozen: string[] = [];
    // Object.freeze is shallow, so each nested object and array has to be visited in its own
    // right. The walk keeps no record of where it has been and relies on the data having no
    // cycles.
    const walk = (v: unknown, path: string): void => {
      if (v === null || typeof v !== "object") return;
      if (!Object.isFrozen(v)) unfrozen.push(path);
      for (const [k, inner] of Object.entries(v)) walk(inner, `${path}.${k}`);
    };
    walk(OFFICE, "OFFICE");
    expect(unfrozen).toEqual([]);
    // Tries a real write as well as asking isFrozen: push on a frozen array throws a TypeError.
    // The cast is only there to let the call compile.
    expect(() => (CLIENTS[0]!.gstins as unknown as unknown[]).push({})).toThrow(TypeError);
  });

  it("give the people their roles", () => {
    // The order counts here, since person(1) to person(4) in the later tables rest on it.
    expect(PEOPLE.map((p) => [p.role, p.status])).toEqual([
      ["owner", "active"], ["senior", "active"], ["assistant", "active"], ["assistant", "active"],
    ]);
    // One mail domain is shared by the whole office, so checking the first address for .example, a
    // top-level domain reserved for examples, covers the rest.
    expect(new Set(PEOPLE.map((p) => p.email.split("@")[1])).size).toBe(1);
    expect(PEOPLE[0]!.email).toMatch(/\.example$/);
  });

  // constitution, registrations [state code, type, frequency, status, to, address?], banks, fields present, handled by
  const CLIENT_ROWS: [number, string | undefined, [string, string, string, string, string | undefined, boolean][], string[], string[], number][] = [
    [1, "private-limited", [["27", "regular", "monthly", "Active", undefined, true], ["29", "regular", "monthly", "Active", undefined, true]], ["current", "cash-credit"], ["tradeName", "tan", "msmeUdyam", "msmeType", "agmDate", "notes"], 2],
    [2, "llp", [["27", "regular", "monthly", "Active", undefined, true], ["24", "regular", "qrmp", "Cancelled", "2026-03-31", false]], ["current"], ["iec"], 3],
    [3, "proprietorship", [["27", "regular", "qrmp", "Active", undefined, false]], ["savings"], ["notes"], 2],
    [4, "partnership", [["29", "composition", "", "Active", undefined, true]], ["current"], ["tradeName", "notes"], 3],
    [5, "proprietorship", [["07", "regular", "monthly", "Cancelled suo-moto", "2025-11-30", true]], [], ["notes"], 1],
    [6, "private-limited", [["24", "regular", "monthly", "Active", undefined, true], ["27", "regular", "monthly", "Active", undefined, true]], ["current"], ["tradeName", "tan", "msmeUdyam", "msmeType", "agmDate", "notes"], 2],
    [7, "llp", [["33", "regular", "qrmp", "Active", undefined, true]], ["cash-credit"], [], 3],
    [8, "partnership", [["36", "regular", "monthly", "Active", undefined, true]], ["current"], ["tan", "notes"], 1],
    [9, "private-limited", [["32", "regular", "monthly", "Active", undefined, true]], [], ["tradeName"], 2],
    [10, undefined, [], [], ["notes"], 4],
    [11, undefined, [], ["savings"], ["notes"], 4],
    [12, "huf", [], [], [], 1],
  ];
  // The fields a client may leave out. The constitution and the three audit-related fields are
  // optional too, but have checks of their own.
  const OPTIONAL = ["tradeName", "agmDate", "tan", "iec", "msmeUdyam", "msmeType", "notes"];
  // Expected auditApplicable and turnoverBand by client number. Clients 10 to 12 have no row,
  // which means that those two fields and dateOfIncorporation must be missing from them
  // altogether.
  const AUDIT: Record<number, [boolean, string] | undefined> = {
    1: [true, "5cr-10cr"], 2: [true, "above-10cr"], 3: [false, "40l-1cr"], 4: [false, "40l-1cr"], 5: [false, "1cr-2cr"],
    6: [true, "above-10cr"], 7: [true, "2cr-5cr"], 8: [true, "5cr-10cr"], 9: [true, "1cr-2cr"],
  };

  // Each row is spread over the parameters, so the column order in CLIENT_ROWS must match this
  // list; the title uses up the first two values.
  it.each(CLIENT_ROWS)("client %i: %s, its registrations, accounts and fields", (n, constitution, regs, banks, present, handler) => {
    const c = client(n);
    expect(c.constitution).toBe(constitution);
    // The line above passes both for a missing key and for one set to undefined. This one insists
    // that the key is really absent when no constitution is expected.
    expect("constitution" in c).toBe(constitution !== undefined);
    // A registration is reduced to its row shape: the first two characters of the GSTIN are the
    // state code, and an address counts only as present or not.
    expect(c.gstins.map((g) => [g.gstin.slice(0, 2), g.registrationType, g.filingFrequency, g.status, g.to, g.address !== undefined])).toEqual(regs);
    // A client holds at most one registration in a state; two GSTINs with the same state code
    // would shrink the set below the list's length.
    expect(new Set(c.gstins.map((g) => g.gstin.slice(0, 2))).size).toBe(c.gstins.length);
    expect(c.banks.map((b) => b.accountType)).toEqual(banks);
    // Clients with accounts need exactly one default, marked by the number 1 and not by true.
    // Clients 5, 9, 10 and 12 have no account and so no default.
    if (banks.length > 0) expect(c.banks.filter((b) => b.isDefault === 1)).toHaveLength(1);
    // Both sides are filtered from the same list, so the order of names in a row does not matter.
    // An unexpected optional field fails just as a missing one does.
    expect(OPTIONAL.filter((k) => k in c)).toEqual(OPTIONAL.filter((k) => present.includes(k)));
    for (const k of ["name", "pan", "natureOfBusiness", "contactPerson", "phone", "email", "handledBy"] as const) expect(c[k]).not.toBe("");
    expect(c.handledBy).toBe(person(handler));
    const audit = AUDIT[n];
    // Without an AUDIT row the left side lists whichever of the three fields the client has, and
    // must come out empty. With a row it is the pair of values to compare.
    expect(audit === undefined ? ["dateOfIncorporation", "auditApplicable", "turnoverBand"].filter((k) => k in c) : [c.auditApplicable, c.turnoverBand]).toEqual(audit ?? []);
    if (audit) expect(c.dateOfIncorporation).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    if (c.msmeType !== undefined) expect(c.msmeType).toBe("small");
    // The proprietor in client 3 and the individuals 10 and 11 are their own contact; for the
    // others a person apart from the client's name is needed.
    if ([3, 10, 11].includes(n)) expect(c.contactPerson).toBe(c.name);
    else expect(c.contactPerson).not.toBe(c.name);
  });

  it("start the later registrations in their years and carry ten addresses", () => {
    expect(client(1).gstins[1]!.from.slice(0, 4)).toBe("2023");
    expect(client(6).gstins[1]!.from.slice(0, 4)).toBe("2024");
    expect(CLIENTS.flatMap((c) => c.gstins).filter((g) => g.address !== undefined)).toHaveLength(10);
    expect(CLIENTS.flatMap((c) => c.banks)).toHaveLength(9);
    // Clients with a bank account and clients with a statement ledger must be the same ones.
    // LEDGERS lists client 11 before 6, so its keys are first sorted by client number; numeric
    // comparison puts "11" after "8", where plain text order would put it before "2".
    expect(CLIENTS.filter((c) => c.banks.length > 0).map((c) => c.name)).toEqual(Object.keys(LEDGERS).sort((a, b) => idOf.get(a)! .localeCompare(idOf.get(b)!, "en", { numeric: true })));
  });

  it("shape every made-up identifier as the tax departments do", () => {
    const phones = CLIENTS.map((c) => c.phone);
    expect(new Set(phones).size).toBe(12);
    for (const c of CLIENTS) {
      expect(c.phone).toMatch(/^98\d{8}$/);
      expect(c.email).toMatch(/^[^@\s]+@[^@\s]+\.example$/);
      expect(c.pan).toMatch(/^[A-Z]{5}\d{4}[A-Z]$/);
      // Index 3 is the fourth letter of the PAN, which marks the kind of holder: "C" for a
      // company, "F" for a firm, "H" for a Hindu undivided family, "P" for a person.
      expect(c.pan[3]).toBe(PAN_LETTER[c.constitution ?? ""]);
      if (c.tan !== undefined) {
        expect(c.tan).toMatch(/^[A-Z]{3}[A-Z]\d{5}[A-Z]$/);
        // The fourth letter of a TAN is the first letter of the holder's name, so renaming a
        // client can call for a new TAN.
        expect(c.tan[3]).toBe(c.name[0]);
      }
      if (c.msmeUdyam !== undefined) expect(c.msmeUdyam).toMatch(/^UDYAM-[A-Z]{2}-\d{2}-\d{7}$/);
      // An importer's code is the same as its PAN, so the two must be changed together.
      if (c.iec !== undefined) expect(c.iec).toBe(c.pan);
      for (const b of c.banks) {
        expect(b.accountNumber).toMatch(/^\d{10,15}$/);
        expect(b.ifsc).toMatch(/^[A-Z]{4}0[A-Z0-9]{6}$/);
        // The ledger name ends in " - " and the last four digits of the account number, so
        // changing the number means changing the ledger name too.
        expect(b.tallyLedger).toMatch(new RegExp(`^\\S.*( CC| Savings)? - ${b.accountNumber.slice(-4)}$`));
      }
    }
    // Clients, firm and look-ups are brought to one shape of GSTIN, PAN and address. The firm's
    // PAN is cut from its own GSTIN, so the PAN comparison below tells something only about the
    // clients and look-ups.
    const registrations = [
      ...CLIENTS.flatMap((c) => c.gstins.map((g) => [g.gstin, c.pan, g.address] as const)),
      [FIRM.gstin, FIRM.gstin.slice(2, 12), undefined] as const,
      ...LOOKUPS.map((l) => [l.gstin, l.pan, l.address] as const),
    ];
    for (const [gstin, pan, address] of registrations) {
      expect(gstin).toMatch(/^\d{2}[A-Z]{5}\d{4}[A-Z]1Z[0-9A-Z]$/);
      // The check character is worked out here independently of checkGstin, which is asked further
      // down, so the data and the program's own check are both held to the published rule.
      expect(gstin[14]).toBe(publishedCheck(gstin.slice(0, 14)));
      expect(gstin.slice(2, 12)).toBe(pan);
      expect(checkGstin(gstin).ok).toBe(true);
      const state = STATE_CODES[gstin.slice(0, 2)];
      expect(stateNameOf(gstin.slice(0, 2))).toBe(state);
      expect(state).toBeDefined();
      // An address needs at least three comma-separated parts, then the state named by the GSTIN's
      // own code, then six digits. Moving a registration to another state therefore means changing
      // its address too.
      if (address !== undefined) expect(address).toMatch(new RegExp(`^[^,]+(, [^,]+){2,}, ${state}, \\d{6}$`));
    }
    // Compared as sets in both directions, so each listed state is used at least once and no
    // registration falls outside the list.
    expect(new Set(registrations.map(([g]) => g.slice(0, 2)))).toEqual(new Set(Object.keys(STATE_CODES)));
    expect(FIRM.gstin.slice(0, 2)).toBe("27");
    // Two state digits come before the PAN, so index 5 of the GSTIN is the PAN's fourth letter,
    // "F" for a firm.
    expect(FIRM.gstin[5]).toBe("F");
    // The invoice prefix is the initials of the firm's name. Splitting on non-word characters
    // skips signs such as "&" and full stops, and filter(Boolean) drops the empty piece that a
    // closing full stop leaves.
    expect(FIRM.seriesPrefix).toBe(FIRM.name.split(/\W+/).filter(Boolean).map((w) => w[0]).join(""));
    // The prefix must already be in normal form, so that normalizing it leaves it as it is.
    expect(normalizePrefix(FIRM.seriesPrefix)).toBe(FIRM.seriesPrefix);
    expect(validateFormat(DEFAULT_FORMAT, FIRM.seriesPrefix)).toEqual([]);
  });

  it("give the two look-ups their portal records", () => {
    const [a, b] = LOOKUPS as [(typeof LOOKUPS)[0], (typeof LOOKUPS)[0]];
    expect([a.stateCode, a.state, a.constitution, a.registrationDate, a.cancellationDate, a.additionalAddresses.length, a.natureOfBusiness.length, a.filingFrequency, a.status])
      .toEqual(["27", "Maharashtra", "Private Limited Company", "2020-02-11", undefined, 1, 2, "monthly", "Active"]);
    // The second look-up differs from the first in being cancelled, having no trade name and
    // listing no additional address. Its trade name is an empty string, while the first one's
    // cancellation date is undefined.
    expect([b.stateCode, b.state, b.constitution, b.registrationDate, b.cancellationDate, b.tradeName, b.additionalAddresses.length, b.natureOfBusiness, b.filingFrequency, b.status])
      .toEqual(["33", "Tamil Nadu", "Partnership", "2018-08-01", "2026-05-31", "", 0, ["Wholesale Business"], "qrmp", "Cancelled"]);
    for (const l of LOOKUPS) {
      // Names must be wholly in capitals; an empty trade name passes, since it equals its own
      // upper case.
      expect([l.regType, l.returnsRead, l.provider, l.legalName === l.legalName.toUpperCase(), l.tradeName === l.tradeName.toUpperCase()])
        .toEqual(["Regular", true, "test-data", true, true]);
      expect(l.stateCode).toBe(l.gstin.slice(0, 2));
      expect(l.pan).toBe(l.gstin.slice(2, 12));
    }
  });

  it("pattern the statements line by line", () => {
    // Expected categories by client number, money in first and money out second, in the order of
    // the patterns.
    const SHAPE: Record<string, [string[], string[]]> = {
      1: [["Sales", "Sales", "Cash"], ["Purchases", "Purchases", "Electricity", "Rent", "Salaries", "GST", "Cash"]],
      2: [["Export Sales", "Duty Drawback"], ["Purchases", "Packing Material", "Freight Outward", "Salaries", "Bank Charges"]],
      3: [["Professional Fees", "Professional Fees", "Interest Income"], ["LIC Premium", "Investments", "Drawings", "Telephone"]],
      4: [["Sales", "Cash"], ["Purchases", "Electricity", "GST"]],
      11: [["Professional Fees", "Professional Fees", "Interest Income"], ["Investments", "Software Subscription", "Advance Tax Payment"]],
      6: [["Sales", "Sales"], ["Purchases", "Purchases", "Freight Inward", "Salaries", "TDS", "GST"]],
      7: [["Job Work Income", "Sales"], ["Purchases", "Electricity", "Wages", "Interest on CC"]],
      8: [["Contract Receipts"], ["Purchases", "Purchases", "Cash", "Machinery Hire", "Salaries"]],
    };
    // Base amounts laid out in step with SHAPE, position by position: client 1's first receipt is
    // "Sales" at 42000 and its fourth payment is "Rent" at 65000. A pattern added or moved needs
    // the same change in both tables.
    const BASES: Record<string, [number[], number[]]> = {
      1: [[42000, 118000, 35000], [86500, 23400, 18700, 65000, 142000, 31500, 20000]],
      2: [[640000, 38500], [285000, 41200, 56800, 198000, 1180]],
      3: [[95000, 25000, 1840], [22000, 15000, 10000, 1299]],
      4: [[28000, 46000], [52000, 3900, 2600]],
      11: [[85000, 32000, 2150], [20000, 4230, 38000]],
      6: [[186000, 412000], [520000, 236000, 18500, 265000, 21300, 48200]],
      7: [[154000, 88000], [96000, 27500, 118000, 14200]],
      8: [[1450000], [386000, 412000, 150000, 64000, 182000]],
    };
    // The order of the ledgers is fixed as well, with client 11 between 4 and 6. The keys are
    // names, so Object.keys gives them in the order they were written.
    expect(Object.keys(LEDGERS).map((name) => Number(idOf.get(name)))).toEqual([1, 2, 3, 4, 11, 6, 7, 8]);
    // Categories whose other side is a fixed ledger and not a trading party: "GST" must be booked
    // against "GST Payable", for example.
    const LEDGER_LIKE: Record<string, string> = {
      Cash: "Cash", Salaries: "Salaries", Wages: "Wages", GST: "GST Payable", TDS: "TDS Payable", Drawings: "Drawings",
      "Bank Charges": "Bank Charges", "Interest on CC": "Interest on CC", "Interest Income": "Savings Bank Interest",
      "Advance Tax Payment": "Advance Tax", "Duty Drawback": "Duty Drawback Receivable",
    };
    // The reverse rule needs these names too: a category outside the table, such as "Rent", may
    // not use one of them as its party.
    const ledgerNames = new Set(Object.values(LEDGER_LIKE));
    for (const [name, { in: ins, out }] of Object.entries(LEDGERS)) {
      const n = idOf.get(name)!;
      expect([ins.map((p) => p[1]), out.map((p) => p[1])]).toEqual(SHAPE[n]);
      expect([ins.map((p) => p[3]), out.map((p) => p[3])]).toEqual(BASES[n]);
      // A pattern is narration, category, party and base amount, with a fifth element in one case
      // only.
      for (const p of [...ins, ...out]) {
        const [narration, category, party] = p;
        // The slots are written in lower case, so they are taken out before the remaining text is
        // checked for capitals.
        expect(narration.replace(/\{(ref|utr|n|month)\}/g, "")).toBe(narration.replace(/\{(ref|utr|n|month)\}/g, "").toUpperCase());
        // Splitting at a slot gives one piece more than its occurrences, so at most two pieces
        // means the slot appears no more than once.
        for (const slot of ["{ref}", "{utr}", "{n}", "{month}"]) expect(narration.split(slot).length).toBeLessThanOrEqual(2);
        // A brace left after the four known slots are removed points to a misspelt or unknown
        // slot, or an unclosed one.
        expect(narration.replace(/\{(ref|utr|n|month)\}/g, "")).not.toMatch(/[{}]/);
        if (Object.hasOwn(LEDGER_LIKE, category)) expect(party).toBe(LEDGER_LIKE[category]);
        else expect(ledgerNames.has(party)).toBe(false);
        // The narration must open with one of these forms. A new kind of bank line needs its
        // opening added here.
        expect(narration).toMatch(/^(UPI\/(CR|DR)\/\{ref\}\/|(NEFT|RTGS) (CR|DR)-\{utr\}-|IMPS\/\{ref\}\/|ACH DR |ATM WDL |CASH DEP |CASH DEPOSIT |CASH WDL SELF |SALARY TRANSFER |WAGES TRANSFER |GST PMT |GST CMP PMT |TDS PMT |ADV TAX CHALLAN 280 |INT CREDIT SB A\/C|INT CC A\/C |BANK CHGS FIRC |INWARD REMIT USD |DUTY DRAWBACK CR )/);
      }
      for (const p of ins) expect(p).toHaveLength(4);
    }
    const all = Object.values(LEDGERS).flatMap((l) => [...l.in, ...l.out]);
    expect([Object.values(LEDGERS).flatMap((l) => l.in).length, Object.values(LEDGERS).flatMap((l) => l.out).length]).toEqual([18, 37]);
    expect(Math.min(...all.map((p) => p[3]))).toBe(1180);
    expect(Math.max(...all.map((p) => p[3]))).toBe(1450000);
    // Just one pattern has a fifth element, the list 6, 9, 12, 3. Comparing the whole pattern also
    // fails if another one gains such a list.
    expect(all.filter((p) => p.length === 5)).toEqual([["ADV TAX CHALLAN 280 {ref}", "Advance Tax Payment", "Advance Tax", 38000, [6, 9, 12, 3]]]);
    // Finds the owner of each savings-interest pattern by object identity, as includes does for
    // arrays. Clients 3 and 11 therefore need separate pattern arrays: a shared one would be
    // credited to client 3 twice.
    expect(all.filter((p) => p[0].startsWith("INT CREDIT SB A/C")).map((p) => idOf.get(Object.keys(LEDGERS).find((k) => LEDGERS[k]!.in.includes(p))!))).toEqual(["3", "11"]);
    expect(all.filter((p) => p[1] === "Salaries").every((p) => p[0] === "SALARY TRANSFER {month}")).toBe(true);
  });

  // Columns are client, department, kind, notice day, reply day, reply basis, period, then the
  // days acknowledged, adjourned, replied and closed. Days are offsets from today with the past
  // negative: -25 and 5, dated from 2026-09-30, give a notice of 2026-09-05 to be answered by
  // 2026-10-05.
  const NOTICE_ROWS: [number, string, string, number, number, string, string, number?, number?, number?, number?][] = [
    [1, "gst", "gst-asmt-10", -25, 5, "printed", "2025-26"],
    [1, "gst", "gst-drc-01a", -20, -5, "printed", "2024-25", -19],
    [2, "income-tax", "it-143-2", -68, -38, "printed", "AY 2025-26", -67, 18],
    [2, "income-tax", "it-133-6", -111, -96, "printed", "AY 2024-25", -110, undefined, -97],
    [3, "income-tax", "it-143-1a", -124, -94, "rule", "AY 2026-27", -123, undefined, -103, -81],
    [3, "gst", "gst-gstr-3a", -6, 9, "counted", "last month"],
    [6, "gst", "gst-adt-01", -12, 3, "printed", "2023-24", -11],
    [8, "income-tax", "it-142-1", -9, 6, "printed", "AY 2025-26"],
    [10, "income-tax", "it-143-1", -30, -2, "rule", "AY 2026-27", -28, undefined, -4],
    [12, "income-tax", "it-245", -4, 26, "counted", "AY 2026-27"],
  ];
  it("hold the ten notices of the table", () => {
    // Each notice yields eleven values, so rows that stop early are padded with undefined; a row
    // of seven gets four.
    expect(NOTICES.map((x) => [Number(idOf.get(x.client)), x.department, x.kind, x.noticeDays, x.replyDays, x.replyBasis, x.period, x.acknowledgedDays, x.adjournedDays, x.repliedDays, x.closedDays]))
      .toEqual(NOTICE_ROWS.map((r) => [...r, ...Array(11 - r.length).fill(undefined)]));
    // Only the fourth and ninth notices carry a reply reference. The fifth has been replied to as
    // well, at -103, but must have none.
    expect(NOTICES.map((x) => x.replyReference !== undefined)).toEqual(NOTICES.map((_, i) => i === 3 || i === 8));
    for (const x of NOTICES) {
      if (x.department === "gst") {
        // After the two letters, the first four digits are held to the range of a day and then a
        // month, so arbitrary digits will not do.
        expect(x.reference).toMatch(/^Z[A-Z]\d{13}$/);
        const [dd, mm] = [Number(x.reference.slice(2, 4)), Number(x.reference.slice(4, 6))];
        expect(dd >= 1 && dd <= 31 && mm >= 1 && mm <= 12).toBe(true);
      } else expect(x.reference).toMatch(/^(ITBA|CPC)\/.*\/\d+$/);
    }
    // Client, department and reference together tell notices apart; none of the ten may share all
    // three.
    expect(new Set(NOTICES.map((x) => `${x.client}|${x.department}|${x.reference}`)).size).toBe(10);
  });

  it("hold the eight certificates, their holders and the ties of the company-law records", () => {
    // Columns are client, holder's role, days issued and expiring, custody note, and whether there
    // is a further note. An expiry of -36 is a certificate that ran out 36 days before today, and
    // 6 one with six days left.
    const ROWS: [number, string, number, number, string, boolean][] = [
      [1, "director", -735, 6, "Office safe, drawer 2", true], [2, "partner", -766, -36, "With the client", true],
      [3, "individual", -320, 410, "With the client", false], [6, "director", -700, 29, "Office safe, drawer 1", true],
      [1, "director", -400, 330, "Office safe, drawer 2", false], [7, "designated-partner", -300, 430, "With the client", false],
      [7, "designated-partner", -300, 430, "With the client", false], [8, "partner", -200, 530, "Office safe, drawer 1", false],
    ];
    expect(DSC.map((d) => [Number(idOf.get(d.client)), d.holderRole, d.issuedDays, d.expiresDays, d.custodyNote, d.note !== undefined])).toEqual(ROWS);
    expect(DSC[0]!.note).toBe("Used for MCA filings and GST");
    expect(DSC[1]!.note).toBe("The client keeps this token; ask two days before a filing");
    expect(DSC[3]!.note).toBe("GST and MCA filings");
    for (const d of DSC) {
      expect(d.certClass).toBe("class-3-sign");
      expect(d.serialNumber).toMatch(/^[0-9A-F]{8}$/);
      expect(d.holderPan).toMatch(/^[A-Z]{3}P[A-Z]\d{4}[A-Z]$/);
      // The fifth letter of a person's PAN is the first letter of the surname, taken here as the
      // last word of the holder's name.
      expect(d.holderPan[4]).toBe(d.holderName.split(" ").at(-1)![0]);
    }
    expect(new Set(DSC.map((d) => d.client + "|" + d.holderName)).size).toBe(8);
    // The first certificate of each of these five clients belongs to its contact person, so
    // renaming a contact means renaming the holder. Client 3, who is the holder in person, is
    // compared by name and PAN below.
    expect([DSC[0], DSC[1], DSC[3], DSC[5], DSC[7]].map((d) => d!.holderName)).toEqual([1, 2, 6, 7, 8].map((n) => client(n).contactPerson));
    expect(DSC[2]!.holderName).toBe(client(3).name);
    expect(DSC[2]!.holderPan).toBe(client(3).pan);

    // Holders in the order of the certificates. The company-law checks below use the positions, so
    // swapping a client's two certificates swaps who is expected to hold which shares.
    const holders = (n: number) => DSC.filter((d) => d.client === client(n).name).map((d) => d.holderName);
    const one = ROC[client(1).name]!;
    expect(Object.keys(one.directors)).toEqual(holders(1));
    expect(one.shareholders).toEqual([{ name: holders(1)[0], shares: 60000 }, { name: holders(1)[1], shares: 40000 }]);
    // The year inside the company number must be the year of incorporation, which the next line
    // fixes on the client's side.
    expect(one.cin).toMatch(/^U\d{5}MH2019PTC\d{6}$/);
    expect(client(1).dateOfIncorporation!.slice(0, 4)).toBe("2019");
    // The two directors stand in different states: one has filed for 2025-26, the other has an
    // empty year and no cycle start.
    expect(Object.values(one.directors).map((d) => [d.kycFiledFy, d.kycCycleFromFy])).toEqual([["2025-26", "2023-24"], ["", undefined]]);
    // toMatchObject compares only the fields named here. The auditor is appointed on the day of
    // the client's annual meeting, for five financial years counting both ends.
    expect(one.auditor).toMatchObject({ appointedAt: client(1).agmDate, fromFy: "2026-27", toFy: "2030-31" });
    expect(one.auditor!.frn).toMatch(/^\d{6}[A-Z]$/);
    expect(Object.values(one.loans!)).toEqual(["bank"]);
    // The supplier with a recorded reason must also be paid in client 1's statement, where the
    // party is the third element of a pattern.
    const [supplier] = Object.keys(one.msmeReasons!);
    expect(LEDGERS[client(1).name]!.out.map((p) => p[2])).toContain(supplier);
    // The look-up holds its legal name in capitals while the ledger writes it in title case, so
    // each word is recast, "ABC" becoming "Abc", before the search.
    expect(LEDGERS[client(1).name]!.out.map((p) => p[2])).toContain(LOOKUPS[0]!.legalName.replace(/\w\S*/g, (w) => w[0] + w.slice(1).toLowerCase()));
    const six = ROC[client(6).name]!;
    expect([six.paidUpCapitalRupees, Object.keys(six.directors), six.directors[holders(6)[0]!]!.kycFiledFy, six.shareholders!.map((s) => s.shares)])
      .toEqual([2500000, holders(6), "2024-25", [150000, 100000]]);
    expect(six.shareholders![0]!.name).toBe(holders(6)[0]);
    const seven = ROC[client(7).name]!;
    expect(Object.keys(seven.directors)).toEqual(holders(7));
    expect(seven.partners).toEqual([
      { name: holders(7)[0], contributionRupees: 600000, designated: true },
      { name: holders(7)[1], contributionRupees: 400000, designated: true },
    ]);
    // A director's number is eight digits or an empty string; the optional group lets the empty
    // one through.
    for (const d of Object.values(ROC).flatMap((r) => Object.values(r.directors))) expect(d.din).toMatch(/^(\d{8})?$/);
    // The appointment names the holder of client 1's second certificate, who is also its second
    // director. The other two events name no person.
    expect(ROC_EVENTS.map((e) => [Number(idOf.get(e.client)), e.form, e.daysAgo, e.purpose, e.person])).toEqual([
      [1, "DIR-12", 7, "appointment", holders(1)[1]], [1, "PAS-3", 12, "private-placement", ""], [6, "SH-7", 20, "alteration", ""],
    ]);
  });

  it("hold the registrations each client's master lacks", () => {
    // Day counts here are positive and run back from today, unlike the signed offsets of notices
    // and certificates. An undefined arn and an empty one are told apart by status: the
    // not-started rows have none, the granted and applied ones have "".
    expect(REGISTRATIONS.map((r) => [Number(idOf.get(r.client)), r.key, r.status, r.liableDaysAgo, r.appliedDaysAgo, r.grantedDaysAgo, r.number, r.arn])).toEqual([
      [12, "gst", "not-started", 14, undefined, undefined, undefined, undefined],
      [5, "tan", "not-started", 40, undefined, undefined, undefined, undefined],
      [2, "iec", "granted", undefined, undefined, 900, client(2).pan, ""],
      [4, "udyam", "applied", undefined, 3, undefined, undefined, ""],
    ]);
    // The three registrations not yet granted must be missing from the client itself. The granted
    // one must be there, with the number that the registration row gives.
    expect([client(12).gstins.length, client(5).tan, client(4).msmeUdyam, client(2).iec]).toEqual([0, undefined, undefined, client(2).pan]);
  });

  it("hold the fees, invoices, tasks and time of the tables", () => {
    expect(FEES.map((f) => [Number(idOf.get(f.client)), f.serviceKey.replace("fees.", ""), f.rupees, f.recurrence])).toEqual([
      [1, "gst-returns", 2500, "monthly"], [1, "bookkeeping", 1500, "monthly"], [2, "gst-returns", 4000, "monthly"],
      [2, "audit", 35000, "yearly"], [3, "general", 12000, "yearly"], [4, "gst-returns", 1500, "quarterly"],
      [5, "general", 8000, "one-off"], [6, "gst-returns", 6000, "monthly"], [6, "tds-returns", 4500, "quarterly"],
      [7, "gst-returns", 3000, "quarterly"], [8, "bookkeeping", 5000, "monthly"], [8, "audit", 60000, "yearly"],
      [9, "gst-returns", 2000, "monthly"], [10, "income-tax", 7500, "yearly"], [11, "income-tax", 6000, "yearly"],
      [12, "income-tax", 5000, "yearly"],
    ]);
    // One fee for each client and service. The dated invoices take the first fee that matches, so
    // a second one would leave the billed amount to the order of the list.
    expect(new Set(FEES.map((f) => f.client + f.serviceKey)).size).toBe(16);
    // Each payment is its day, its share and its mode, and an empty list means nothing was paid. A
    // share of 0.5 leaves the invoice part paid.
    expect(INVOICES.map((i) => [Number(idOf.get(i.client)), i.services.map((s) => s.replace("fees.", "")).join("+"), i.daysAgo, i.paid.map((p) => [p.daysAgo, p.share, p.mode])])).toEqual([
      [1, "gst-returns+bookkeeping", 128, [[110, 1, "bank"]]], [1, "gst-returns+bookkeeping", 98, [[70, 1, "bank"]]],
      [1, "gst-returns+bookkeeping", 67, [[40, 0.5, "upi"]]], [1, "gst-returns+bookkeeping", 37, []],
      [2, "audit", 132, [[95, 0.4, "cheque"]]], [2, "gst-returns", 37, [[20, 1, "bank"]]], [3, "general", 160, []],
      [4, "gst-returns", 82, [[60, 1, "cash"]]], [5, "general", 45, []], [6, "gst-returns", 67, [[50, 1, "bank"]]],
      [6, "gst-returns+tds-returns", 37, []], [7, "gst-returns", 99, []], [8, "bookkeeping", 67, [[30, 1, "bank"]]],
      [8, "bookkeeping", 37, [[10, 0.6, "upi"]]], [9, "gst-returns", 8, []], [10, "income-tax", 70, [[66, 1, "upi"]]],
      [11, "income-tax", 70, []],
    ]);
    // A missing status is expected as undefined here and becomes an empty string once the record
    // is dated.
    expect(TASKS.map((t) => [Number(idOf.get(t.client)), t.workKey, t.period, t.assignedTo, t.status, t.note !== undefined])).toEqual([
      [1, "gst.gstr3b", "month", person(2), "for-review", true], [2, "gst.gstr1", "month", person(3), "waiting-client", true],
      [4, "gst.cmp08", "quarter", person(3), undefined, true], [1, "gst.gstr1", "month", person(2), undefined, true],
      [6, "gst.gstr3b", "month", person(2), undefined, true], [6, "tds.return", "quarter", person(4), "for-review", true],
      [8, "gst.gstr3b", "month", person(3), undefined, false], [8, "tds.return", "quarter", person(3), "waiting-client", true],
      [9, "gst.gstr1", "month", person(4), undefined, true], [7, "gst.pmt06", "month", person(3), undefined, false],
      [11, "it.advance-tax", "fy", person(4), undefined, true], [10, "it.return", "last-fy", person(4), "for-review", true],
    ]);
    expect(TIME.map((t) => [Number(idOf.get(t.client)), t.person, t.daysAgo, t.minutes, t.workKey])).toEqual([
      [1, person(2), 1, 150, "gst.gstr3b"], [1, person(2), 3, 90, "gst.gstr1"], [2, person(3), 2, 210, "gst.gstr1"],
      [4, person(3), 4, 45, "gst.cmp08"], [6, person(4), 1, 180, "tds.return"], [6, person(2), 5, 120, "gst.gstr3b"],
    ]);
  });

  it("tie every client, person, service and booking to what it names", () => {
    const names = new Set(CLIENTS.map((c) => c.name));
    const sets = { NOTICES, DSC, ROC_EVENTS, REGISTRATIONS, FEES, INVOICES, TASKS, TIME };
    // The second argument of expect puts the set and the client's name into the failure, which the
    // loop alone would not show.
    for (const [set, rows] of Object.entries(sets)) for (const row of rows) expect(names.has(row.client), `${set}: ${row.client}`).toBe(true);
    for (const key of [...Object.keys(LEDGERS), ...Object.keys(ROC)]) expect(names.has(key)).toBe(true);
    for (const who of [...CLIENTS.map((c) => c.handledBy), ...TASKS.map((t) => t.assignedTo), ...TIME.map((t) => t.person)]) expect(EMAILS.has(who)).toBe(true);
    for (const inv of INVOICES) {
      const fees = FEES.filter((f) => f.client === inv.client).map((f) => f.serviceKey);
      // An invoice may bill only services for which the client has a fee. The dated records look
      // that fee up without a check, so a service lacking one would throw there.
      for (const s of inv.services) expect(fees).toContain(s);
      // A payment comes strictly after its invoice, so it has fewer days behind it: raised 128
      // days ago, paid 110 days ago. Each share lies above 0 and goes no higher than 1.
      for (const p of inv.paid) expect(p.daysAgo < inv.daysAgo && p.share > 0 && p.share <= 1).toBe(true);
    }
    expect(INVOICES.some((i) => i.client === client(12).name)).toBe(false);
    for (const t of TIME) {
      // Time must match exactly one task of the same client and work, held by the person who
      // booked it. A second such task fails the comparison even if the person is the same.
      expect(TASKS.filter((k) => k.client === t.client && k.workKey === t.workKey).map((k) => k.assignedTo)).toEqual([t.person]);
    }
    for (const f of FEES.filter((x) => x.serviceKey === "fees.gst-returns")) {
      // Only active registrations count, and any frequency but monthly makes the fee quarterly.
      // Client 4 files with an empty frequency and so pays quarterly; client 2's quarterly
      // registration is cancelled, which leaves its fee monthly.
      const quarterly = client(Number(idOf.get(f.client))).gstins.some((g) => g.status === "Active" && g.filingFrequency !== "monthly");
      expect(f.recurrence).toBe(quarterly && ![3].includes(Number(idOf.get(f.client))) ? "quarterly" : "monthly");
    }
    for (const k of [...TASKS, ...TIME].map((x) => x.workKey)) expect(WORK_KEYS).toContain(k);
    for (const f of FEES) expect(SERVICE_KEYS).toContain(f.serviceKey);
  });
});

// The stores dated from a given today, as the seeding writes them.
function recordsFrom(today: string) {
  // Tests for undefined and not for a falsy value, so an offset of 0 still gives today. A day that
  // was not given becomes an empty string.
  const day = (offset: number | undefined) => (offset === undefined ? "" : addDays(today, offset));
  const fy = financialYearOf(today)!;
  const month = today.slice(0, 7);
  // The quarter is Q1 of the financial year whatever month today falls in, while the month follows
  // today: 2026-09-30 gives "month:2026-09". A period that is none of the first three names falls
  // through to the year before.
  const periodKey = (p: string) =>
    p === "month" ? `month:${month}` : p === "quarter" ? `quarter:${fy}-Q1` : p === "fy" ? `fy:${fy}` : `fy:${fy - 1}`;
  // Signed offsets go to day() as they are, whereas counts of days ago are negated first.
  // Registrations test for undefined before negating, because -undefined is NaN and would slip
  // past the check in day(). Rupees become whole paise, 2500 giving 250000, and invoices are
  // numbered by their place in the list, not by date.
  return {
    notices: NOTICES.map((n) => ({
      clientId: idOf.get(n.client), department: n.department, reference: n.reference, kind: n.kind, noticeDate: day(n.noticeDays),
      replyBy: day(n.replyDays), replyBasis: n.replyBasis, period: n.period, subject: n.subject, acknowledgedOn: day(n.acknowledgedDays),
      adjournedTo: day(n.adjournedDays), repliedOn: day(n.repliedDays), replyReference: n.replyReference ?? "", closedOn: day(n.closedDays),
    })),
    dsc: DSC.map((d) => ({
      clientId: idOf.get(d.client), holderName: d.holderName, holderRole: d.holderRole, certClass: d.certClass, holderPan: d.holderPan,
      serialNumber: d.serialNumber, issuedOn: day(d.issuedDays), expiresOn: day(d.expiresDays), custodyNote: d.custodyNote, note: d.note ?? "",
    })),
    tasks: TASKS.map((t) => ({ clientId: idOf.get(t.client), workKey: t.workKey, periodKey: periodKey(t.period), assignedTo: t.assignedTo, status: t.status ?? "", note: t.note ?? "" })),
    time: TIME.map((t) => ({ clientId: idOf.get(t.client), person: t.person, day: day(-t.daysAgo), minutes: t.minutes, workKey: t.workKey, note: t.note })),
    fees: FEES.map((f) => ({ clientId: idOf.get(f.client), serviceKey: f.serviceKey, amountPaise: f.rupees * 100, recurrence: f.recurrence })),
    invoices: INVOICES.map((inv, i) => ({
      clientId: idOf.get(inv.client), status: "raised", number: invoiceNumber(FIRM.seriesPrefix, financialYearLabel(fy).slice(3), i + 1),
      invoiceDate: day(-inv.daysAgo),
      lines: inv.services.map((s) => ({ serviceKey: s, amountPaise: FEES.find((f) => f.client === inv.client && f.serviceKey === s)!.rupees * 100 })),
    })),
    events: ROC_EVENTS.map((e) => ({ form: e.form, date: day(-e.daysAgo), purpose: e.purpose, person: e.person })),
    registrations: REGISTRATIONS.map((r) => ({
      items: { [r.key]: { status: r.status, liableOn: day(r.liableDaysAgo === undefined ? undefined : -r.liableDaysAgo), appliedOn: day(r.appliedDaysAgo === undefined ? undefined : -r.appliedDaysAgo), grantedOn: day(r.grantedDaysAgo === undefined ? undefined : -r.grantedDaysAgo), number: r.number ?? "", arn: r.arn ?? "" } },
    })),
  };
}

describe("every record passes the checks of its store", () => {
  // The same offsets must hold from any of these days, which include both sides of a half-year
  // end, the last day of a financial year and the end of February.
  it.each(["2026-09-30", "2026-10-01", "2027-03-31", "2031-02-28"])("dated from %s", (today) => {
    for (const p of PEOPLE) expect(validatePerson(p)).toEqual([]);
    for (const c of CLIENTS) {
      // An empty list of problems means the record is accepted. Today is passed in because a
      // client's own dates are fixed and are judged against it.
      expect(validateClient(c, { today }), c.name).toEqual([]);
      for (const b of c.banks) expect(validateBankAccount(b)).toEqual([]);
    }
    const r = recordsFrom(today);
    for (const n of r.notices) expect(validateNotice(n), n.reference).toEqual([]);
    for (const d of r.dsc) expect(validateDsc(d), d.holderName).toEqual([]);
    for (const t of r.tasks) expect(validateTask(t)).toEqual([]);
    // The clean functions return an object with the problems inside, whereas the validators return
    // the list itself.
    for (const t of r.time) expect(cleanEntry(t).problems).toEqual([]);
    for (const f of r.fees) expect(validateFee(f)).toEqual([]);
    for (const i of r.invoices) expect(validateInvoice(i)).toEqual([]);
    for (const details of Object.values(ROC)) expect(cleanRoc(details).problems).toEqual([]);
    for (const name of Object.keys(ROC)) {
      // Dated events no longer carry their client, so each is traced back through its index in
      // ROC_EVENTS. This holds only while recordsFrom keeps the order and length of that list.
      const events = r.events.filter((_, i) => ROC_EVENTS[i]!.client === name);
      expect(cleanEvents({ events }).problems).toEqual([]);
    }
    for (const reg of r.registrations) expect(cleanRegistrations(reg).problems).toEqual([]);
  });

  it("keeps the fixed days of the office on or before the first day it may be seeded", () => {
    // Gathers the dates written out in full, which do not move with today as the offsets do.
    // Absent ones are dropped before the comparison.
    const fixed = [
      ...CLIENTS.flatMap((c) => [c.dateOfIncorporation, c.agmDate, ...c.gstins.flatMap((g) => [g.from, g.to])]),
      ...LOOKUPS.flatMap((l) => [l.registrationDate, l.cancellationDate]),
      ...Object.values(ROC).flatMap((r) => [r.auditor?.appointedAt, ...(r.boardMeetings ?? [])]),
    ].filter((d): d is string => d !== undefined);
    // Dates in year-month-day form sort as text in calendar order, so a plain string comparison is
    // enough.
    expect(fixed.filter((d) => d > "2026-09-30")).toEqual([]);
    expect([client(1).agmDate, client(6).agmDate].every((d) => d! >= "2026-09-20")).toBe(true);
    // Shows why the first day matters: dated from 2026-09-24, client 1 is turned down for its
    // annual meeting date and for nothing else, while from 2026-09-30 it passes.
    expect(validateClient(client(1), { today: "2026-09-24" }).map((p) => p.field)).toEqual(["agmDate"]);
  });
});

describe("the words of test data", () => {
  it("follow the language pack and the web setting at each read", () => {
    // Kept so that the wording can be compared again once the web flag and the pack have been put
    // back.
    const desktop = WORDS.banner;
    expect(desktop).toMatch(/leaves this PC/);
    runsOnTheWeb(true);
    expect(WORDS.banner).toBe("Test data is on. Every client, statement and figure here is made up, and nothing about them goes to Tally.");
    runsOnTheWeb(false);
    // This pack translates two entries only. The button text is not among them and must fall back
    // to its English wording.
    usePack({ lang: "hi", "testdata.banner": "परीक्षण डेटा चालू है।", "testdata.tally": "टैली को कुछ नहीं भेजा जाता।" });
    expect([WORDS.banner, WORDS.tally, WORDS.turnOn]).toEqual(["परीक्षण डेटा चालू है।", "टैली को कुछ नहीं भेजा जाता।", "Show test data"]);
    usePack(undefined);
    expect(WORDS.banner).toBe(desktop);
    expect(Object.keys(WORDS)).toHaveLength(19);
    // The object is frozen although its texts have just changed, which works because each text is
    // worked out when it is read and not stored.
    expect(Object.isFrozen(WORDS)).toBe(true);
  });

  // Only the boolean true switches the refusal on; "true" and 1 do not. While on, just the exact
  // sample name passes: another letter case, a leading space, a path in front, an empty name or
  // none at all is refused.
  it.each([
    [true, SAMPLE_STATEMENT, undefined],
    [true, "sample bank statement.pdf", "statement"],
    [true, "/home/x/Sample bank statement.pdf", "statement"],
    [true, " Sample bank statement.pdf", "statement"],
    [true, undefined, "statement"],
    [true, "", "statement"],
    [true, "client.pdf", "statement"],
    [false, "client.pdf", undefined],
    [undefined, "client.pdf", undefined],
    ["true", "client.pdf", undefined],
    [1, "client.pdf", undefined],
  ])("statementRefusal(%j, %j)", (on, name, out) => {
    // The word in the table only marks a refusal. The expected text is read from WORDS when the
    // case runs, so it has the same language and web setting as the answer.
    expect(statementRefusal(on, name)).toBe(out === undefined ? undefined : WORDS.statement);
  });
});
