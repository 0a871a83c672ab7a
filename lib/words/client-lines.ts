// The lines of client messages, each in the nine client languages. The English is the
// reference: every other language keeps exactly its slots.
type Texts = Readonly<Record<string, string>>;
/**
 * Line name to its texts by language code. say in client-messages.ts falls back to the "en" text
 * when a language has none, so a line without "en" would come out empty instead of raising an
 * error.
 */
type Section = Readonly<Record<string, Texts>>;

/**
 * Copies the rows onto an object with no prototype, so looking up "constructor" or "toString"
 * finds nothing inherited. The freeze reaches this one level; nested tables must be frozen by the
 * caller.
 */
function frozen<T>(rows: Record<string, T>): Readonly<Record<string, T>> {
  // The copy comes before the freeze, because assigning to a frozen object throws. Object.assign
  // also keeps the order of the line names, which the tests compare.
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, rows));
}

/**
 * Freezes from the inside out: first the texts of each line, then the section holding them. The
 * outer frozen call around LINES closes the third level.
 */
function section(lines: Record<string, Record<string, string>>): Section {
  const out: Record<string, Texts> = {};
  for (const [name, texts] of Object.entries(lines)) out[name] = frozen(texts);
  return frozen(out);
}

/**
 * Section to line to language to text. Names such as "gst.gstr1" hold a dot, but section and line
 * are passed to say separately, so nothing is split on it. The English reason lines under supplier
 * are also the patterns supplierReason matches against, so rewording one changes which reasons it
 * can translate. Those lines write ₹ before {diff} but not before {twoB} or {books}, whose values
 * bring their own sign: diff "10.00", twoB "₹110.00", books "₹100.00".
 */
export const LINES: Readonly<Record<string, Section>> = frozen({
  common: section({
    sirOrMadam: {
      en: "Sir or Madam",
    },
    greeting: {
      en: "Dear {who},",
    },
    thanks: {
      en: "Thank you,",
    },
  }),
  done: section({
    leadOne: {
      en: "This is to let you know that the following work has been completed for you:",
    },
    leadMany: {
      en: "This is to let you know that the following work has been completed for you:",
    },
    call: {
      en: "If you need anything, please call me on {phone}.",
    },
  }),
  dueNotice: section({
    dueLead: {
      en: "This is a gentle reminder that your {work}, {period}, is due on {date}.",
    },
    dueAsk: {
      en: "If anything is still pending from your side, please send it to us at the earliest so that we can finish on time.",
    },
  }),
  work: section({
    "gst.gstr1": {
      en: "GSTR-1",
    },
    "gst.gstr3b": {
      en: "GSTR-3B",
    },
    "gst.gstr9": {
      en: "GSTR-9, the annual return",
    },
    "gst.gstr2b": {
      en: "GSTR-2B reconciliation",
    },
    "gst.supplier-filing": {
      en: "Suppliers' GST filing review",
    },
    "books.bank-reco": {
      en: "Bank reconciliation",
    },
    statements: {
      en: "Bank statements",
    },
    "tds.missed": {
      en: "TDS review",
    },
    "tds.26as": {
      en: "26AS reconciliation",
    },
    "audit.3cd": {
      en: "Form 3CD documents",
    },
  }),
  supplier: section({
    matchingCompany: {
      en: "We are matching the purchases of {company} for {period} with GSTR-2B.",
    },
    matchingOur: {
      en: "We are matching our purchases for {period} with GSTR-2B.",
    },
    missingLead: {
      en: "These bills from you are not showing in our GSTR-2B:",
    },
    missingItem: {
      en: "{n}. Bill {number} dated {date}, taxable value {taxable}, GST {gst}",
    },
    missingAsk: {
      en: "Please make sure they are reported in your GSTR-1 (or IFF) against our GSTIN {gstin}, so the credit reaches us.",
    },
    amendLead: {
      en: "These bills show different figures in GSTR-2B than on the bill we received:",
    },
    amendItem: {
      en: "{n}. Bill {number} dated {date}: {reasons}",
    },
    amendAsk: {
      en: "Please amend them in your next GSTR-1.",
    },
    reasonIgstIn2b: {
      en: "GSTR-2B has IGST, the books have CGST and SGST (check the place of supply)",
    },
    reasonCgstIn2b: {
      en: "GSTR-2B has CGST and SGST, the books have IGST (check the place of supply)",
    },
    reasonTaxable: {
      en: "Taxable value differs by ₹{diff} (GSTR-2B {twoB}, books {books})",
    },
    reasonTax: {
      en: "{tax} differs by ₹{diff} (GSTR-2B {twoB}, books {books})",
    },
    reasonDate: {
      en: "Bill date differs (GSTR-2B {twoB}, books {books})",
    },
  }),
  feeReminder: section({
    leadOne: {
      en: "This is a reminder that the invoice below is still unpaid:",
    },
    leadMany: {
      en: "This is a reminder that the invoices below are still unpaid:",
    },
    item: {
      en: "Invoice {number} dated {date} for {amount}, {balance} due, {days} days since the invoice",
    },
    itemPart: {
      en: "Invoice {number} dated {date} for {amount}, part paid, {balance} still due, {days} days since the invoice",
    },
    total: {
      en: "Total still due: {total}",
    },
    alreadyPaid: {
      en: "If you have already paid, please ignore this message, and thank you.",
    },
    subjectOne: {
      en: "Payment reminder: invoice {number}",
    },
    subjectOneFrom: {
      en: "Payment reminder from {firm}: invoice {number}",
    },
    subjectMany: {
      en: "Payment reminder: unpaid invoices",
    },
    subjectManyFrom: {
      en: "Payment reminder from {firm}: unpaid invoices",
    },
  }),
});
