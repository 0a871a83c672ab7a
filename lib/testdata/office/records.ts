// The made-up office's registers: notices, signatures, company-law records, registrations,
// fees, invoices, tasks and time. Client and person fields name records of CLIENTS and PEOPLE.
import type {
  MadeUpDsc, MadeUpFee, MadeUpInvoice, MadeUpNotice, MadeUpRegistrationWork, MadeUpRocDetails, MadeUpRocEvent,
  MadeUpTask, MadeUpTime,
} from "./types.js";
import { CLIENTS, PEOPLE } from "./people-and-clients.js";

/**
 * Builds the registers as plain arrays and records while the module loads, tying each row to a
 * client by name and to a person by email. Rows give a position counted from one, which the two
 * helpers turn into the text stored: c(1) reads CLIENTS[0].name. The order of CLIENTS and PEOPLE
 * therefore matters, since an entry inserted near the top would shift later rows to another client
 * or person. The "!" only quiets the type checker; a position outside the list throws on reading
 * the field, and the module fails to load. The rows use up to c(12) and p(4).
 */
const c = (n: number): string => CLIENTS[n - 1]!.name;
/**
 * Gives the email rather than the name, because tasks and time entries identify people by email.
 * p(2) reads PEOPLE[1].email, so PEOPLE needs at least four entries for the rows below.
 */
const p = (n: number): string => PEOPLE[n - 1]!.email;

/**
 * Day offsets within a row run in order: notice, acknowledgement, reply, closure. The fifth row
 * shows the full path: notice at -124, acknowledged at -123, replied at -103, before the reply day
 * of -94, and closed at -81. A step not yet taken is left out rather than set to zero, since zero
 * would mean today. The second row has a reply day five days past and no reply, while the third is
 * also past its first reply day but carries an adjournment to day 18. References and years are
 * fixed text and do not move with the offsets.
 */
export const NOTICES: readonly MadeUpNotice[] = [
  {
    client: c(1), department: "gst", reference: "ZD1408260031744", kind: "gst-asmt-10",
    noticeDays: -25, replyDays: 5, replyBasis: "printed", period: "2025-26",
    subject: "Input tax credit in GSTR-3B higher than in GSTR-2B",
  },
  {
    client: c(1), department: "gst", reference: "ZA1908260047310", kind: "gst-drc-01a",
    noticeDays: -20, replyDays: -5, replyBasis: "printed", period: "2024-25",
    subject: "Tax short paid on outward supplies", acknowledgedDays: -19,
  },
  {
    client: c(2), department: "income-tax", reference: "ITBA/AST/S/143(2)/2025-26/1071445632", kind: "it-143-2",
    noticeDays: -68, replyDays: -38, replyBasis: "printed", period: "AY 2025-26",
    subject: "Scrutiny of export sales and foreign remittances", acknowledgedDays: -67, adjournedDays: 18,
  },
  {
    client: c(2), department: "income-tax", reference: "ITBA/INV/F/133(6)/2024-25/1066218840", kind: "it-133-6",
    noticeDays: -111, replyDays: -96, replyBasis: "printed", period: "AY 2024-25",
    subject: "Details of payments to a freight carrier", acknowledgedDays: -110, repliedDays: -97,
    replyReference: "582716390041226",
  },
  {
    client: c(3), department: "income-tax", reference: "CPC/2627/G22/2513884016", kind: "it-143-1a",
    noticeDays: -124, replyDays: -94, replyBasis: "rule", period: "AY 2026-27",
    subject: "Proposed adjustment: TDS credit not matching Form 26AS", acknowledgedDays: -123, repliedDays: -103,
    closedDays: -81,
  },
  {
    client: c(3), department: "gst", reference: "ZA0309260018852", kind: "gst-gstr-3a",
    noticeDays: -6, replyDays: 9, replyBasis: "counted", period: "last month",
    subject: "Return not filed for the quarter",
  },
  {
    client: c(6), department: "gst", reference: "ZD1809260066203", kind: "gst-adt-01",
    noticeDays: -12, replyDays: 3, replyBasis: "printed", period: "2023-24",
    subject: "Departmental audit of books and records", acknowledgedDays: -11,
  },
  {
    client: c(8), department: "income-tax", reference: "ITBA/AST/S/142(1)/2025-26/1072208153", kind: "it-142-1",
    noticeDays: -9, replyDays: 6, replyBasis: "printed", period: "AY 2025-26",
    subject: "Contract receipts and TDS certificates called for",
  },
  {
    client: c(10), department: "income-tax", reference: "CPC/2627/A1/2519027734", kind: "it-143-1",
    noticeDays: -30, replyDays: -2, replyBasis: "rule", period: "AY 2026-27",
    subject: "Rent income shown lower than in the AIS", acknowledgedDays: -28, repliedDays: -4,
    replyReference: "774103925146031",
  },
  {
    client: c(12), department: "income-tax", reference: "CPC/2627/S245/2521470068", kind: "it-245",
    noticeDays: -4, replyDays: 26, replyBasis: "counted", period: "AY 2026-27",
    subject: "Refund to be set off against an earlier demand",
  },
];

/**
 * The offsets are chosen to give certificates in different states on whatever day the office
 * opens: one expired 36 days ago, two run out in 6 and 29 days, and the others have 330 days or
 * more left. Changing an expiry can remove one of those states from the test data. A client may
 * hold several certificates, as c(1) and c(7) do, so the client name alone does not identify a
 * row. Where the client also has an entry in ROC, the holder's name is spelled as in its
 * directors.
 */
export const DSC: readonly MadeUpDsc[] = [
  {
    client: c(1), holderName: "Anil Shah", holderRole: "director", certClass: "class-3-sign", holderPan: "CQHPS6218A",
    serialNumber: "4A7F19C2", issuedDays: -735, expiresDays: 6, custodyNote: "Office safe, drawer 2",
    note: "Used for MCA filings and GST",
  },
  {
    client: c(2), holderName: "Farhan Qureshi", holderRole: "partner", certClass: "class-3-sign", holderPan: "BXLPQ4470K",
    serialNumber: "0D93E6B1", issuedDays: -766, expiresDays: -36, custodyNote: "With the client",
    note: "The client keeps this token; ask two days before a filing",
  },
  {
    client: c(3), holderName: "Meera Deshmukh", holderRole: "individual", certClass: "class-3-sign", holderPan: "ABDPD6612Q",
    serialNumber: "77C20A5E", issuedDays: -320, expiresDays: 410, custodyNote: "With the client",
  },
  {
    client: c(6), holderName: "Rajesh Patel", holderRole: "director", certClass: "class-3-sign", holderPan: "AMVPP3907F",
    serialNumber: "B1E4083D", issuedDays: -700, expiresDays: 29, custodyNote: "Office safe, drawer 1",
    note: "GST and MCA filings",
  },
  {
    client: c(1), holderName: "Kavita Shah", holderRole: "director", certClass: "class-3-sign", holderPan: "DKRPS2751M",
    serialNumber: "5F0B6C94", issuedDays: -400, expiresDays: 330, custodyNote: "Office safe, drawer 2",
  },
  {
    client: c(7), holderName: "Karthik Raman", holderRole: "designated-partner", certClass: "class-3-sign",
    holderPan: "AQTPR8812H", serialNumber: "C83A2F07", issuedDays: -300, expiresDays: 430, custodyNote: "With the client",
  },
  {
    client: c(7), holderName: "Lakshmi Sundaram", holderRole: "designated-partner", certClass: "class-3-sign",
    holderPan: "BNSPS5064D", serialNumber: "2E9D71A8", issuedDays: -300, expiresDays: 430, custodyNote: "With the client",
  },
  {
    client: c(8), holderName: "Srinivas Reddy", holderRole: "partner", certClass: "class-3-sign", holderPan: "ATGPR1735C",
    serialNumber: "9B46D0E3", issuedDays: -200, expiresDays: 530, custodyNote: "Office safe, drawer 1",
  },
];

/**
 * Computed keys store each entry under the client's name, so a name changed in CLIENTS carries
 * through here. Two entries for one client would not fail: the later would replace the earlier.
 * Shares and capital agree at ten rupees a share: 60000 + 40000 shares against 1000000 rupees for
 * c(1), and 150000 + 100000 against 2500000 for c(6). Change both together. The entry for c(7)
 * lists partners with contributions in place of shareholders, and its directors record holds those
 * same two people. Appointment and meeting dates are calendar days, so they do not age with the
 * office.
 */
export const ROC: Readonly<Record<string, MadeUpRocDetails>> = {
  [c(1)]: {
    cin: "U25202MH2019PTC327614",
    paidUpCapitalRupees: 1000000,
    smallCompany: "yes",
    smallExclusion: "none",
    directors: {
      "Anil Shah": { din: "08412367", kycFiledFy: "2025-26", kycCycleFromFy: "2023-24" },
      "Kavita Shah": { din: "09127754", kycFiledFy: "" },
    },
    auditor: { name: "Gadgil Sathe & Co", frn: "118245W", appointedAt: "2026-09-25", fromFy: "2026-27", toFy: "2030-31" },
    shareholders: [
      { name: "Anil Shah", shares: 60000 },
      { name: "Kavita Shah", shares: 40000 },
    ],
    boardMeetings: ["2025-06-14", "2025-09-02", "2025-12-12", "2026-03-20", "2026-08-28"],
    loans: { "HDFC Term Loan - 7716": "bank" },
    msmeReasons: {
      "Om Sai Corrugators": "Two bills were held past 45 days because the boxes of the March lot failed the strength test.",
    },
  },
  [c(6)]: {
    paidUpCapitalRupees: 2500000,
    directors: { "Rajesh Patel": { din: "03318842", kycFiledFy: "2024-25" } },
    shareholders: [
      { name: "Rajesh Patel", shares: 150000 },
      { name: "Hetal Patel", shares: 100000 },
    ],
  },
  [c(7)]: {
    directors: {
      "Karthik Raman": { din: "07763105", kycFiledFy: "2025-26" },
      "Lakshmi Sundaram": { din: "", kycFiledFy: "" },
    },
    partners: [
      { name: "Karthik Raman", contributionRupees: 600000, designated: true },
      { name: "Lakshmi Sundaram", contributionRupees: 400000, designated: true },
    ],
  },
};

/**
 * Days are counted backwards as positive numbers, so 7 is a week ago. The person on the
 * appointment must be spelled as the key in that client's directors, where Kavita Shah's details
 * are held. The other two events leave the person empty instead of omitting it, because the type
 * requires the field.
 */
export const ROC_EVENTS: readonly MadeUpRocEvent[] = [
  { client: c(1), form: "DIR-12", daysAgo: 7, purpose: "appointment", person: "Kavita Shah" },
  { client: c(1), form: "PAS-3", daysAgo: 12, purpose: "private-placement", person: "" },
  { client: c(6), form: "SH-7", daysAgo: 20, purpose: "alteration", person: "" },
];

/**
 * The status decides which day count a row carries: liableDaysAgo while not started,
 * appliedDaysAgo once applied, grantedDaysAgo once granted. The type leaves all three optional and
 * does not enforce the pairing, so keep it by hand when a status changes. The granted row takes
 * its number from CLIENTS[1].pan, the same client as c(2); if the row moves to another client,
 * that zero-based index must move with it.
 */
export const REGISTRATIONS: readonly MadeUpRegistrationWork[] = [
  { client: c(12), key: "gst", status: "not-started", liableDaysAgo: 14 },
  { client: c(5), key: "tan", status: "not-started", liableDaysAgo: 40 },
  { client: c(2), key: "iec", status: "granted", grantedDaysAgo: 900, number: CLIENTS[1]!.pan, arn: "" },
  { client: c(4), key: "udyam", status: "applied", appliedDaysAgo: 3, arn: "" },
];

/**
 * The amount is for one period of the recurrence, so rows compare only after scaling: 1500 a
 * quarter for c(4) is 6000 a year, while 2500 a month for c(1) is 30000. A client has at most one
 * row for a given service key, and a second would make the fee for that pair ambiguous. Each
 * client and service billed in INVOICES has a row here.
 */
export const FEES: readonly MadeUpFee[] = [
  { client: c(1), serviceKey: "fees.gst-returns", rupees: 2500, recurrence: "monthly" },
  { client: c(1), serviceKey: "fees.bookkeeping", rupees: 1500, recurrence: "monthly" },
  { client: c(2), serviceKey: "fees.gst-returns", rupees: 4000, recurrence: "monthly" },
  { client: c(2), serviceKey: "fees.audit", rupees: 35000, recurrence: "yearly" },
  { client: c(3), serviceKey: "fees.general", rupees: 12000, recurrence: "yearly" },
  { client: c(4), serviceKey: "fees.gst-returns", rupees: 1500, recurrence: "quarterly" },
  { client: c(5), serviceKey: "fees.general", rupees: 8000, recurrence: "one-off" },
  { client: c(6), serviceKey: "fees.gst-returns", rupees: 6000, recurrence: "monthly" },
  { client: c(6), serviceKey: "fees.tds-returns", rupees: 4500, recurrence: "quarterly" },
  { client: c(7), serviceKey: "fees.gst-returns", rupees: 3000, recurrence: "quarterly" },
  { client: c(8), serviceKey: "fees.bookkeeping", rupees: 5000, recurrence: "monthly" },
  { client: c(8), serviceKey: "fees.audit", rupees: 60000, recurrence: "yearly" },
  { client: c(9), serviceKey: "fees.gst-returns", rupees: 2000, recurrence: "monthly" },
  { client: c(10), serviceKey: "fees.income-tax", rupees: 7500, recurrence: "yearly" },
  { client: c(11), serviceKey: "fees.income-tax", rupees: 6000, recurrence: "yearly" },
  { client: c(12), serviceKey: "fees.income-tax", rupees: 5000, recurrence: "yearly" },
];

/**
 * One array shared by the four invoices of c(1), so a change to it would show in all of them. It
 * has to be declared before INVOICES, whose rows read it while the module loads.
 */
const GST_AND_BOOKS = ["fees.gst-returns", "fees.bookkeeping"];

/**
 * An invoice holds no amount, only service keys and the payments made. A share is a fraction of
 * the invoice: 0.4 on the audit invoice of c(2) leaves 0.6 unpaid, 1 settles it, and an empty list
 * means nothing has been paid. Payments come after their invoice, so their day count is the
 * smaller one, as with 110 against 128. Keep that when editing, or a payment would fall before its
 * bill. The rows cover paid, part-paid and unpaid invoices, from 8 to 160 days old.
 */
export const INVOICES: readonly MadeUpInvoice[] = [
  { client: c(1), services: GST_AND_BOOKS, daysAgo: 128, paid: [{ daysAgo: 110, share: 1, mode: "bank" }] },
  { client: c(1), services: GST_AND_BOOKS, daysAgo: 98, paid: [{ daysAgo: 70, share: 1, mode: "bank" }] },
  { client: c(1), services: GST_AND_BOOKS, daysAgo: 67, paid: [{ daysAgo: 40, share: 0.5, mode: "upi" }] },
  { client: c(1), services: GST_AND_BOOKS, daysAgo: 37, paid: [] },
  { client: c(2), services: ["fees.audit"], daysAgo: 132, paid: [{ daysAgo: 95, share: 0.4, mode: "cheque" }] },
  { client: c(2), services: ["fees.gst-returns"], daysAgo: 37, paid: [{ daysAgo: 20, share: 1, mode: "bank" }] },
  { client: c(3), services: ["fees.general"], daysAgo: 160, paid: [] },
  { client: c(4), services: ["fees.gst-returns"], daysAgo: 82, paid: [{ daysAgo: 60, share: 1, mode: "cash" }] },
  { client: c(5), services: ["fees.general"], daysAgo: 45, paid: [] },
  { client: c(6), services: ["fees.gst-returns"], daysAgo: 67, paid: [{ daysAgo: 50, share: 1, mode: "bank" }] },
  { client: c(6), services: ["fees.gst-returns", "fees.tds-returns"], daysAgo: 37, paid: [] },
  { client: c(7), services: ["fees.gst-returns"], daysAgo: 99, paid: [] },
  { client: c(8), services: ["fees.bookkeeping"], daysAgo: 67, paid: [{ daysAgo: 30, share: 1, mode: "bank" }] },
  { client: c(8), services: ["fees.bookkeeping"], daysAgo: 37, paid: [{ daysAgo: 10, share: 0.6, mode: "upi" }] },
  { client: c(9), services: ["fees.gst-returns"], daysAgo: 8, paid: [] },
  { client: c(10), services: ["fees.income-tax"], daysAgo: 70, paid: [{ daysAgo: 66, share: 1, mode: "upi" }] },
  { client: c(11), services: ["fees.income-tax"], daysAgo: 70, paid: [] },
];

/**
 * Periods are relative words, not dates, so the rows need no change as time passes; the notes are
 * fixed text, and one that names a month does not move. Seven rows leave out the status, as the
 * type has no word for a task that is neither for review nor waiting on the client. Work is given
 * to p(2), p(3) and p(4), with none for p(1).
 */
export const TASKS: readonly MadeUpTask[] = [
  { client: c(1), workKey: "gst.gstr3b", period: "month", assignedTo: p(2), status: "for-review", note: "ITC of the Karnataka branch to be tied to 2B" },
  { client: c(2), workKey: "gst.gstr1", period: "month", assignedTo: p(3), status: "waiting-client", note: "Shipping bills for the last week still to come" },
  { client: c(4), workKey: "gst.cmp08", period: "quarter", assignedTo: p(3), note: "Cash book for the quarter asked for" },
  { client: c(1), workKey: "gst.gstr1", period: "month", assignedTo: p(2), note: "Two credit notes to be added" },
  { client: c(6), workKey: "gst.gstr3b", period: "month", assignedTo: p(2), note: "Bhiwandi branch sales to be split out" },
  { client: c(6), workKey: "tds.return", period: "quarter", assignedTo: p(4), status: "for-review", note: "Challan copies matched; PAN of one contractor to confirm" },
  { client: c(8), workKey: "gst.gstr3b", period: "month", assignedTo: p(3) },
  { client: c(8), workKey: "tds.return", period: "quarter", assignedTo: p(3), status: "waiting-client", note: "Sub-contractor PANs awaited" },
  { client: c(9), workKey: "gst.gstr1", period: "month", assignedTo: p(4), note: "Export invoices under LUT to be marked" },
  { client: c(7), workKey: "gst.pmt06", period: "month", assignedTo: p(3) },
  { client: c(11), workKey: "it.advance-tax", period: "fy", assignedTo: p(4), note: "Estimate the September instalment" },
  { client: c(10), workKey: "it.return", period: "last-fy", assignedTo: p(4), status: "for-review", note: "Rent and Form 16 entered; AIS compared" },
];

/**
 * Each entry repeats the client, work key and person of a row in TASKS, so time can be matched to
 * the task it was spent on. Reassigning such a task without changing its entries here breaks the
 * match. Two entries may share a client and person: p(2) spent 150 + 90 = 240 minutes on c(1),
 * under two work keys.
 */
export const TIME: readonly MadeUpTime[] = [
  { client: c(1), person: p(2), daysAgo: 1, minutes: 150, workKey: "gst.gstr3b", note: "ITC tied to 2B" },
  { client: c(1), person: p(2), daysAgo: 3, minutes: 90, workKey: "gst.gstr1", note: "Sales register checked" },
  { client: c(2), person: p(3), daysAgo: 2, minutes: 210, workKey: "gst.gstr1", note: "Export invoices entered" },
  { client: c(4), person: p(3), daysAgo: 4, minutes: 45, workKey: "gst.cmp08", note: "Quarter's turnover worked out" },
  { client: c(6), person: p(4), daysAgo: 1, minutes: 180, workKey: "tds.return", note: "Challans matched to deductions" },
  { client: c(6), person: p(2), daysAgo: 5, minutes: 120, workKey: "gst.gstr3b", note: "Branch sales split" },
];
