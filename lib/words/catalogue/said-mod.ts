import type { Entry } from "./entry.js";

// The names of the practice's checks, and what the period pickers and return selections say.
export default Object.freeze<Entry[]>([
  ["said.mod.gstr1", "GSTR-1: Before filing"],
  ["said.mod.gstr1Filed", "GSTR-1 as filed, over the year"],
  ["said.mod.gstr2b", "GSTR-2B check"],
  ["said.mod.supplierFiling", "Supplier filing check"],
  ["said.mod.gstr3b", "GSTR-3B working"],
  ["said.mod.books3b", "Books against GSTR-3B"],
  ["said.mod.cashPayments", "Cash payments over the limit"],
  ["said.mod.cashReceipts", "Cash receipts of 2 lakh or more"],
  ["said.mod.cashLoans", "Loans and deposits taken or repaid in cash"],
  ["said.mod.msmePayments", "MSME payments beyond the time limit"],
  ["said.mod.warnings", "Warning checks"],
  ["said.mod.missedTds", "Missed TDS"],
  ["said.mod.t26as", "26AS and AIS against books"],
  ["said.mod.tdsReturn", "TDS return"],
  ["said.mod.taxAuditPapers", "Tax Audit Papers"],
  ["said.mod.gstr9", "GSTR-9 working"],
  ["said.mod.bankReco", "Bank reconciliation"],
  ["said.mod.ledgerCleanup", "Ledger cleanup"],
  ["said.mod.capitalGains", "Capital gains working"],
  ["said.mod.computation", "Computation sheet"],
  ["said.mod.itr", "Income-tax return"],
  ["said.mod.advanceTax", "Advance tax"],
  ["said.mod.provisional", "Provisional financials"],
  ["said.mod.trustReturn", "Trust's return"],
  ["said.mod.businessTax", "Business tax computation"],
  ["said.mod.finalAccounts", "Final accounts"],
  [
    "tdsm.readsYearSoFar",
    "Every TDS limit is on the year's total, so Kestrune reads Tally from 1 April to the end of the period and shows what the period added. Nothing in Tally is changed.",
  ],
  ["gstr1.rangeBackwards", "The From month is after the To month."],
  [
    "gstr1.rangeWholeQuarters",
    "This client files quarterly, so every quarter the range touches is checked whole: a quarter is one return.",
  ],
  [
    "gstr1.frequencyUnknown",
    "The client master does not say whether this client files monthly or quarterly, so the year is checked month by month. Set the filing frequency on the client's GST registration.",
  ],
]);
