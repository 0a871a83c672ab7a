// writeInvoice against the cheapest possible store of the same rows: one prepared INSERT.
// Both raise 10,000 new invoices (each its own number, two lines, CGST and SGST) in one
// transaction on a fresh database; the figure is the ratio of the best of several rounds.
// Target: at most 3.
import { freshOffice, timed, versus } from "./_versus.js";
import { normalizeInvoice, priceInvoice } from "../lib/office/fees.js";
import { migrateFees } from "../lib/office/fees-store.js";
import { invoiceNumber } from "../lib/office/invoice-numbers.js";
import { writeInvoice } from "../lib/office/invoices-store.js";

const COUNT = 10_000;
const ROUNDS = 5;
const TARGET = 3;

const inputs = Array.from({ length: COUNT }, (_, i) => {
  const period = `month:2026-${String(1 + (i % 12)).padStart(2, "0")}`;
  const priced = priceInvoice({
    lines: [
      { serviceKey: "fees.gst-returns", label: "GSTR-1 and GSTR-3B", periodKey: period, amountPaise: 250_000 + (i % 97) * 100 },
      { serviceKey: "fees.bookkeeping", label: "Bank statements", periodKey: period, amountPaise: 150_003 + (i % 13) },
    ],
    ratePercent: 18,
    intraState: true,
    charged: true,
  });
  return {
    clientId: 1 + (i % 50),
    status: "raised",
    number: invoiceNumber("KX", "2026-27", i + 1),
    seriesPrefix: "KX",
    fyLabel: "2026-27",
    seq: i + 1,
    invoiceDate: `2026-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`,
    periodKey: period,
    firmGstin: "27AAPFU0939F1ZV",
    clientGstin: "27AABCU9603R1ZM",
    raisedAt: 1_780_000_000_000 + i,
    raisedBy: "ravi@firm.in",
    ...priced,
  };
});

function throughStore(): number {
  const db = freshOffice(migrateFees);
  const ms = timed(() => db.transaction(() => inputs.forEach((invoice) => writeInvoice(db, invoice)))());
  const stored = (db.prepare("SELECT COUNT(*) AS n FROM fee_invoices").get() as { n: number }).n;
  if (stored !== COUNT) throw new Error(`writeInvoice stored ${stored} invoices, not ${COUNT}`);
  db.close();
  return ms;
}

// The baseline gets its rows already cleaned: it measures only what SQLite itself must do.
const COLUMNS = [
  "client_id", "status", "number", "series_prefix", "fy_label", "seq", "invoice_date", "period_key", "lines_json",
  "taxable_paise", "gst_rate", "gst_unverified", "cgst_paise", "sgst_paise", "igst_paise", "total_paise", "firm_gstin",
  "client_gstin", "raised_at", "raised_by",
];
const cleaned = inputs.map((input) => {
  const n = normalizeInvoice(input);
  return [
    Number(n.clientId), n.status, n.number, n.seriesPrefix, n.fyLabel, n.seq, n.invoiceDate, n.periodKey, JSON.stringify(n.lines),
    n.taxablePaise, n.gstRate, n.gstUnverified, n.cgstPaise, n.sgstPaise, n.igstPaise, n.totalPaise, n.firmGstin,
    n.clientGstin, n.raisedAt, n.raisedBy,
  ];
});

function rawInsert(): number {
  const db = freshOffice(migrateFees);
  const insert = db.prepare(
    `INSERT INTO fee_invoices (${COLUMNS.join(", ")}, created_at, updated_at, dirty) VALUES (${COLUMNS.map(() => "?").join(", ")}, ?, ?, 1)`,
  );
  const ms = timed(() =>
    db.transaction(() => {
      const now = Date.now();
      for (const row of cleaned) insert.run(...row, now, now);
    })(),
  );
  db.close();
  return ms;
}

versus({ count: COUNT, rows: "invoices", store: "writeInvoice", rounds: ROUNDS, target: TARGET }, rawInsert, throughStore);
