/*
 * Runs small XML replies through the real parser and checks the records that parties.ts makes of
 * them. The first group shares one parsed set of TDS ledgers between its tests; the second reads
 * party balances and then feeds single ledgers to the MSME reader. Most expectations go through
 * toMatchObject, which compares only the fields listed, so a field left out of a row is not
 * checked there.
 */
import { describe, expect, it } from "vitest";
import { parse } from "../reply.js";
import { anyTdsSettings, enterpriseOf, msmeOf, normalisePartyDetails, normaliseTdsLedgers, partyFetch, BALANCE_FETCH, MSME_FETCH } from "./parties.js";

/**
 * Wraps the ledgers in the nesting of a collection reply, so the makers have to find them at
 * depth.
 */
const root = (ledgers: string) => parse(`<ENVELOPE><BODY><DATA><COLLECTION>${ledgers}</COLLECTION></DATA></BODY></ENVELOPE>`).root;
const ledger = (name: string, body: string) => `<LEDGER NAME="${name}">${body}</LEDGER>`;

describe("TDS ledgers", () => {
  // Two ledgers are named "Plain" on purpose: the later one, which has a PAN, must replace the
  // earlier one and keep its place.
  const got = normaliseTdsLedgers(
    root(
      ledger("Any Rate", "<TDSAPPLICABLE>Any</TDSAPPLICABLE><TDSRATENAME>194J</TDSRATENAME>") +
        ledger("Contractor", "<TDSAPPLICABLE></TDSAPPLICABLE><TDSRATENAME>Sec 194C</TDSRATENAME><TDSDEDUCTEETYPE>Others</TDSDEDUCTEETYPE><INCOMETAXNUMBER> aaaca1234a </INCOMETAXNUMBER>") +
        ledger("Rent", "<TDSCATEGORYDETAILS.LIST><CATEGORYNAME>Rent -\x04 Land</CATEGORYNAME><X> and Building </X></TDSCATEGORYDETAILS.LIST><TDSDEDUCTEEISSPECIALRATE>Yes</TDSDEDUCTEEISSPECIALRATE>") +
        ledger("Rate 2.5", "<TDSDEDUCTEEISSPECIALRATE>Yes</TDSDEDUCTEEISSPECIALRATE><TDSDEDUCTEESPECIALRATE>2.5</TDSDEDUCTEESPECIALRATE><LOWERDEDUCTION.LIST><CERT>C-1</CERT><RATE>1</RATE></LOWERDEDUCTION.LIST><LOWERDEDUCTION.LIST> </LOWERDEDUCTION.LIST>") +
        ledger("Bad rate", "<TDSDEDUCTEEISSPECIALRATE>Yes</TDSDEDUCTEEISSPECIALRATE><TDSDEDUCTEESPECIALRATE>two</TDSDEDUCTEESPECIALRATE><TAXTYPE> tds </TAXTYPE>") +
        ledger("Huge rate", `<TDSDEDUCTEEISSPECIALRATE>Yes</TDSDEDUCTEEISSPECIALRATE><TDSDEDUCTEESPECIALRATE>${"9".repeat(400)}</TDSDEDUCTEESPECIALRATE>`) +
        ledger("Plain", "<PARENT>Expenses</PARENT>") +
        ledger("Plain", "<INCOMETAXNUMBER>ABCPE1234F</INCOMETAXNUMBER>"),
    ),
  );

  // The contractor's deductee type "Others" settles nothing, so the PAN decides, after trimming
  // and upper-casing; its fourth letter C marks a company, hence "other". Rent has the
  // special-rate flag but no rate, which reads as 0. "two" is no number, and 400 nines overflow to
  // Infinity, so both give null. The blank second LOWERDEDUCTION.LIST adds no entry.
  it.each<[string, Record<string, unknown>]>([
    ["Any Rate", { nature: "none", natureText: "Any" }],
    ["Contractor", { nature: "contract", natureText: "Sec 194C", pan: "AAACA1234A", panValid: true, deducteeType: "Others", payeeKind: "other", payeeKindFrom: "PAN in Tally" }],
    ["Rent", { nature: "rent-building", natureText: "Rent - Land", specialRate: 0 }],
    ["Rate 2.5", { specialRate: 2.5, lowerDeduction: ["C-1 1"], pan: null, panValid: false }],
    ["Bad rate", { specialRate: null, taxType: "tds", isTdsDuty: true }],
    ["Huge rate", { specialRate: null }],
    ["Plain", { pan: "ABCPE1234F", payeeKind: "individual", nature: null }],
  ])("%s", (name, want) => expect(got.get(name)).toMatchObject(want));

  it("keeps one record per name, and sees a PAN as a setting", () => {
    // Eight ledgers go in and seven keys come out, in order of first appearance.
    expect([...got.keys()]).toEqual(["Any Rate", "Contractor", "Rent", "Rate 2.5", "Bad rate", "Huge rate", "Plain"]);
    // This "Plain" has no TDS flag or nature, so the PAN alone makes the answer true.
    expect(anyTdsSettings(new Map([["Plain", got.get("Plain")!]]))).toBe(true);
    expect(anyTdsSettings(normaliseTdsLedgers(root(ledger("X", "<PARENT>Y</PARENT>"))))).toBe(false);
    expect(anyTdsSettings(undefined)).toBe(false);
  });
});

describe("party balances and MSME", () => {
  it("reads balances with doubts for what is not a plain amount", () => {
    const got = normalisePartyDetails(
      root(
        ledger("Shah", "<PARENT> Sundry Creditors </PARENT><CLOSINGBALANCE>-1,500.00</CLOSINGBALANCE>") +
          ledger("Mehta", "<OPENINGBALANCE>1,00,000.00 Dr</OPENINGBALANCE><CLOSINGBALANCE>x</CLOSINGBALANCE>"),
      ),
    );
    // Checked with toEqual, so the whole record counts. Shah has no opening balance element, which
    // gives 0 and no doubt, and -1,500.00 becomes -150000 paise.
    expect(got.get("Shah")).toEqual({ name: "Shah", parent: "Sundry Creditors", openingPaise: 0, closingPaise: -150000, msme: null, doubts: [] });
    // The grouped digits are not the trouble, as Shah's amount shows; the trailing "Dr" makes this
    // one unreadable. The doubts come with the opening first.
    expect(got.get("Mehta")).toMatchObject({
      openingPaise: null,
      closingPaise: null,
      doubts: ["opening balance is not a plain number: 1,00,000.00 Dr", "closing balance is not a plain number: x"],
    });
    expect(partyFetch({ msme: true })).toBe(`${BALANCE_FETCH}, ${MSME_FETCH}`);
    expect(partyFetch()).toBe(BALANCE_FETCH);
  });

  // Hands msmeOf the parsed LEDGER node itself, without going through normalisePartyDetails.
  const msme = (body: string) => msmeOf((parse(`<E>${ledger("P", body)}</E>`).root!.E as Record<string, unknown>).LEDGER);
  // An empty date leaves APPLICABLEFROM out altogether, which makes an undated entry.
  const entry = (from: string, fields: string) => `<MSMEREGISTRATIONDETAILS.LIST>${from ? `<APPLICABLEFROM>${from}</APPLICABLEFROM>` : ""}${fields}</MSMEREGISTRATIONDETAILS.LIST>`;

  // The three entries are given out of order, 2024, undated, 2022, so the row fails unless they
  // are sorted by date; the undated one still counts towards the 3. "Micro" and "Micro Enterprise"
  // agree because categories are compared, not texts.
  it.each<[string, string, Record<string, unknown> | null]>([
    ["nothing of MSME", "<PARENT>X</PARENT>", null],
    ["only an Udyam number", "<LEDUDYAMREGNUMBER>UDYAM-MH-01-0000001</LEDUDYAMREGNUMBER>",
      { category: null, udyam: "UDYAM-MH-01-0000001", doubts: ["Tally has an Udyam number for this party but no enterprise type"] }],
    ["a latest entry with only an activity", entry("20230401", "<MSMEACTIVITYTYPE>Services</MSMEACTIVITYTYPE>"), { category: null, activity: "Services", from: "2023-04-01", doubts: [] }],
    ["two fields that disagree", "<LEDENTERPRISETYPE>Micro</LEDENTERPRISETYPE>" + entry("20230401", "<MSMEENTERPRISETYPE>Small</MSMEENTERPRISETYPE>"),
      { category: "micro", field: "LEDENTERPRISETYPE", doubts: ['Tally\'s two MSME fields disagree ("Micro" and "Small"); the first was read'] }],
    ["two fields that agree", "<LEDENTERPRISETYPE>Micro</LEDENTERPRISETYPE>" + entry("20230401", "<MSMEENTERPRISETYPE>Micro Enterprise</MSMEENTERPRISETYPE>"), { category: "micro", doubts: [] }],
    ["three dated entries", entry("20240401", "<ENTERPRISETYPE>Medium</ENTERPRISETYPE>") + entry("", "<ENTERPRISETYPE>Micro</ENTERPRISETYPE>") + entry("20220401", "<ENTERPRISETYPE>Small</ENTERPRISETYPE>"),
      { category: "medium", from: "2024-04-01", field: "MSMEREGISTRATIONDETAILS.LIST/ENTERPRISETYPE", doubts: ["Tally keeps 3 dated MSME entries for this party; the latest was read"] }],
    ["a type that is no category", "<LEDENTERPRISETYPE>Not Applicable</LEDENTERPRISETYPE>",
      { category: null, typeText: "Not Applicable", doubts: ['Tally\'s enterprise type "Not Applicable" is not micro, small or medium, so it was not used'] }],
  ])("%s", (_name, body, want) => {
    const got = msme(body);
    // A null result needs its own branch, as toMatchObject works on objects.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it("names the enterprise by its first word", () => {
    // "medium-sized" passes since the first run of letters stops at the hyphen; "Not Applicable"
    // starts with "not" and gives null.
    expect(["Micro Enterprise", " SMALL", "medium-sized", "Not Applicable", ""].map(enterpriseOf)).toEqual(["micro", "small", "medium", null, null]);
    expect(msmeOf("text")).toBeNull();
  });
});
