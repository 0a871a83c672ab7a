import type { Entry } from "./entry.js";

// What a client still lacks for each work area, and why; the client's own MSME fact.
export default Object.freeze<Entry[]>([
  ["said.cm.need.bank", "a bank account for this client"],
  ["said.cm.need.bankWhy", "so statements are read into the right account and booked to the right ledger"],
  ["said.cm.need.ledger", "the Tally ledger for a bank account"],
  ["said.cm.need.ledgerWhy", "so this client's statements can be sent to Tally"],
  ["said.cm.need.gstin", "a GSTIN for this client"],
  ["said.cm.need.gstinWhy", "so GSTR-1, 2B and 3B work can be done for them"],
  ["said.cm.need.frequency", "the filing frequency of the GST registration"],
  ["said.cm.need.frequencyWhy", "so Kestrune knows whether returns are monthly or QRMP"],
  ["said.cm.need.tan", "the TAN"],
  ["said.cm.need.tanWhy", "so TDS returns and the 26AS can be worked on"],
  ["said.cm.need.pan", "the PAN"],
  ["said.cm.need.panWhy", "so audit working papers and income tax work carry the right entity"],
  ["said.cm.need.constitution", "the constitution"],
  ["said.cm.need.constitutionWhy", "so the audit checks and the return know what kind of entity this is"],
  ["said.cm.need.band", "the turnover band"],
  ["said.cm.need.bandWhy", "so Kestrune can say whether tax audit, GSTR-9C or 194Q apply"],
  ["said.cm.ownMsmeRegistration", "Own MSME registration"],
  [
    "said.cm.thisClientSOwn",
    "This client's own registration. Whether a supplier of theirs is micro or small is a different question, and the MSME Payments check asks it supplier by supplier.",
  ],
]);
