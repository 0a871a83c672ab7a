/*
 * Exercises the opening correction and the trial balance tie-out without contacting Tally. Small
 * XML replies are parsed and normalised into groups, ledgers and vouchers, and those maps are
 * handed to the functions under test. One group tree serves both suites, so changing a parent
 * there shifts the expected figures in both. Amounts are written in rupees in the XML but compared
 * in paise, with a negative amount meaning a debit.
 */
import { describe, expect, it } from "vitest";
import { parse } from "../reply.js";
import { openingsBack, tieOut } from "./balances.js";
import { normaliseGroups, normaliseLedgers } from "./masters.js";
import { normaliseVouchers } from "./vouchers.js";

/**
 * Shah's group sits one level below Sundry Debtors, which lets the tests tell a direct parent from
 * a group higher up the chain. The parent of Loose does not exist in the tree, so no nature can be
 * found for it.
 */
const groups = normaliseGroups(
  parse(
    '<E><GROUP NAME="Sundry Debtors" RESERVEDNAME="Sundry Debtors"><PARENT>Primary</PARENT></GROUP>' +
      '<GROUP NAME="Local Debtors"><PARENT>Sundry Debtors</PARENT></GROUP>' +
      '<GROUP NAME="Sales Accounts" RESERVEDNAME="Sales Accounts"><PARENT>Primary</PARENT></GROUP>' +
      '<GROUP NAME="Loose"><PARENT>Nowhere</PARENT></GROUP></E>',
  ).root,
);

describe("corrected openings", () => {
  // parent, opening, closing, movement of the days before -> opening, closing
  it.each<[string, string, number, number, number | null, number | null, number | null]>([
    ["a balance row", "Local Debtors", 1000, 3000, -5000, -4000, 3000],
    ["a profit and loss row", "Sales Accounts", 0, 20000, 5000, 0, 15000],
    ["a row under Primary", "Primary", 0, 100, 700, 700, 100],
    ["a row without a nature", "Loose", 0, 100, 1, null, null],
    ["an unreadable movement", "Local Debtors", 0, 100, null, null, null],
  ])("%s", (_name, parent, opening, closing, move, wantOpening, wantClosing) => {
    // A balance row takes the movement on its opening, 1000 + (-5000) = -4000, while a profit and
    // loss row loses it from its closing, 20000 - 5000 = 15000. Where the nature or the movement
    // is unknown, both figures become null.
    const rows = new Map([["L", { name: "L", parent, openingPaise: opening, closingPaise: closing }]]);
    expect(openingsBack(rows, new Map([["L", move]]), groups).get("L")).toEqual({ name: "L", parent, openingPaise: wantOpening, closingPaise: wantClosing });
  });
});

describe("tie-out", () => {
  // The openings become -1000 paise for Shah and 400 for Mehta. Sales has no opening and counts as
  // nil.
  const ledgers = normaliseLedgers(
    parse('<E><LEDGER NAME="Shah"><PARENT>Local Debtors</PARENT><OPENINGBALANCE>-10.00</OPENINGBALANCE></LEDGER><LEDGER NAME="Mehta"><PARENT>Sundry Debtors</PARENT><OPENINGBALANCE>4.00</OPENINGBALANCE></LEDGER><LEDGER NAME="Sales"><PARENT>Sales Accounts</PARENT></LEDGER></E>').root,
    groups,
  );
  const line = (l: string, a: string) => `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${l}</LEDGERNAME><AMOUNT>${a}</AMOUNT></ALLLEDGERENTRIES.LIST>`;
  // The second voucher is cancelled and must not count: with it, Shah would stand at -11400
  // instead of -1500. The extra text lets a case append its own vouchers.
  const vouchers = (extra = "") =>
    normaliseVouchers(
      parse(
        `<E><VOUCHER><DATE>20240401</DATE>${line("Shah", "-5.00")}${line("Sales", "5.00")}</VOUCHER>` +
          `<VOUCHER><DATE>20240402</DATE><ISCANCELLED>Yes</ISCANCELLED>${line("Shah", "-99.00")}${line("Sales", "99.00")}</VOUCHER>${extra}</E>`,
      ).root,
    );
  // Figures are in paise, debit first, then credit.
  const row = (name: string, dr: number, cr: number) => ({ name, closingDrPaise: dr, closingCrPaise: cr });

  it("matches ledger, group and other rows against the openings moved by the vouchers in the books", () => {
    const got = tieOut({
      trialBalance: [row("Shah", 1500, 0), row("Sundry Debtors", 1500, 400), row("Sales", 0, 500), row("Profit", 0, 0), row("Mehta", 400, 0)],
      ledgers,
      groups,
      vouchers: vouchers(),
    });
    // Sundry Debtors keeps 1500 debit and 400 credit apart instead of netting them to 1100. Mehta
    // fails because the row has 400 on the debit side while the ledger holds it as a credit.
    expect(got.rows.map((r) => [r.name, r.kind, r.ours.dr, r.ours.cr, r.match])).toEqual([
      ["Shah", "ledger", 1500, 0, true],
      ["Sundry Debtors", "group", 1500, 400, true],
      ["Sales", "ledger", 0, 500, true],
      ["Profit", "other", 0, 0, true],
      ["Mehta", "ledger", 0, 400, false],
    ]);
    expect(got).toMatchObject({ matched: false, unknownLedgers: [], unshownLedgers: [] });
  });

  // Shah -15.00, Mehta 4.00 and Sales 5.00 after the vouchers; Idle holds nothing.
  const withIdle = new Map([...ledgers, ["Idle", { ...ledgers.get("Mehta")!, name: "Idle", openingPaise: 0 }]]);
  // The last column lists the ledgers expected to be left uncompared. A Local Debtors row covers
  // Shah but not Mehta, whose parent is higher up, whereas a Sundry Debtors row covers both.
  it.each<[string, ReturnType<typeof row>[], string[]]>([
    ["an empty trial balance", [], ["Shah", "Mehta", "Sales"]],
    ["a trial balance lacking a ledger with a balance", [row("Shah", 1500, 0), row("Sales", 0, 500)], ["Mehta"]],
    ["a row of a group below the ledger's own", [row("Local Debtors", 1500, 0), row("Sales", 0, 500)], ["Mehta"]],
    ["a group row above every debtor", [row("Sundry Debtors", 1500, 400), row("Sales", 0, 500)], []],
    ["ledger rows for all but the ledger at nil", [row("Shah", 1500, 0), row("Mehta", 0, 400), row("Sales", 0, 500)], []],
  ])("compares only what it shows: %s", (_name, trialBalance, unshown) => {
    const got = tieOut({ trialBalance, ledgers: withIdle, groups, vouchers: vouchers() });
    expect(got).toMatchObject({ matched: unshown.length === 0, unknownLedgers: [], unshownLedgers: unshown });
    // The shown rows agree in each case, so a false overall result can come only from the ledgers
    // left unshown.
    expect(got.rows.every((r) => r.match)).toBe(true);
  });

  // A ledger the ledgers lack keeps the tie-out from matching, even when its amount cannot be read.
  it.each([
    ["with readable amounts", `${line("Ghost", "-1.00")}${line("Ghost", "1.00")}`],
    ["with unreadable amounts", `${line("Ghost", "1,0.0.0")}${line("Sales", "x")}`],
  ])("is not matched while a voucher names a ledger the ledgers lack, %s", (_name, lines) => {
    const got = tieOut({ trialBalance: [row("Sales", 0, 500)], ledgers, groups, vouchers: vouchers(`<VOUCHER><DATE>20240403</DATE>${lines}</VOUCHER>`) });
    // Ghost is listed once even where two entries name it.
    expect(got).toMatchObject({ matched: false, unknownLedgers: ["Ghost"] });
    // The unreadable Sales amount adds nothing, so Sales stays at 500 from the ordinary voucher.
    expect(got.rows[0]).toMatchObject({ ours: { dr: 0, cr: 500 }, match: true });
  });
});
