// The bill pipeline over a seeded sheet: 10,000 rows (about 3,000 bills of one to six rows, a
// third with items, some tax-inclusive, some pasted twice) and a company of 400 ledgers. The
// baseline, in the same run, is toPaise of every amount, rate and quantity of the same rows.
// A second run on 20,000 rows shows whether any step grows with the square of the rows. A purchase
// register, where suppliers' own small numbers (1 to 5) repeat all down the sheet, is planned at
// 10,000 and 20,000 rows: every sheet action plans the whole sheet, so planning must not grow with
// the square of the bills that share a number.
import { gstinCheckDigit } from "../lib/tally/gstin.js";
import { toPaise } from "../lib/tally/money.js";
import { roundRowsToPaise } from "../lib/tally/bills/balance.js";
import { applyInclusiveRows } from "../lib/tally/bills/inclusive.js";
import { taxLines } from "../lib/tally/bills/item-gst.js";
import { fillPlaceRows } from "../lib/tally/bills/place.js";
import { readSheetBills, type SheetBill } from "../lib/tally/bills/sheet-gst.js";
import { carryDown, partsOf, planBills, vouchersFrom, type InvoiceRow } from "../lib/tally/bills/sheet.js";
import { autofillLedgers } from "../lib/tally/bills/tax-ledgers.js";

/**
 * The same seed gives the same sequence, so runs are comparable. The state lives in the closure
 * and moves on with each call; the unsigned shift before the division keeps results from 0 up to
 * but not including 1.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const STATES = ["27", "29", "07", "33", "24", "09"];
const RATES = [5, 12, 18, 28];
const HSN = ["8471", "8473", "3004", "6109", "9983", "8517"];

/**
 * Two state digits, ten PAN characters and "1Z" make fourteen, and the computed check digit is the
 * fifteenth. For n = 33 the PAN is ABCHB1033F.
 */
function gstinOf(state: string, n: number): string {
  const pan = `ABC${String.fromCharCode(65 + (n % 26))}${String.fromCharCode(65 + ((n >> 5) % 26))}${String(1000 + (n % 9000))}F`;
  const body = `${state}${pan}1Z`;
  return body + gstinCheckDigit(body)!;
}

/**
 * Every choice comes from one generator, and the order of draws does not depend on rowsWanted, so
 * a longer sheet with the same seed begins with the rows of the shorter one. Adding or moving a
 * draw changes all the data after it.
 */
function sheet(rowsWanted: number, seed: number): InvoiceRow[] {
  const rnd = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const rows: InvoiceRow[] = [];
  let bill = 0;
  while (rows.length < rowsWanted) {
    bill++;
    const size = 1 + Math.floor(rnd() * 6);
    const withItems = rnd() < 1 / 3;
    // Bills with items are never inclusive; a fifth of the others are, or about 13% of all.
    const inclusive = !withItems && rnd() < 0.2;
    const rate = pick(RATES);
    const head = {
      voucher_number: `INV-${bill}`,
      invoice_date: `2024-${String(1 + (bill % 12)).padStart(2, "0")}-10`,
      customer_name: `Customer ${bill % 500}`,
      party_gstin: gstinOf(pick(STATES), bill),
      narration: withItems && rnd() < 0.5 ? `Goods; Invoice Total: Rs ${(1000 * size * (1 + rate / 100)).toFixed(2)}` : "",
    };
    const made: InvoiceRow[] = [];
    for (let i = 0; i < size; i++) {
      // Just the first row carries the bill's date, party and narration. The rest repeat the
      // number alone, which gives carryDown something to fill.
      const row: InvoiceRow = i === 0 ? { ...head } : { voucher_number: head.voucher_number };
      if (withItems) {
        Object.assign(row, { stock_item: `Item ${Math.floor(rnd() * 300)}`, quantity: String(1 + Math.floor(rnd() * 9)), rate: (50 + rnd() * 950).toFixed(3), hsn_code: pick(HSN) });
        if (i === 0) Object.assign(row, { igst_amount: (size * 100 * rate / 100).toFixed(2) });
      } else if (inclusive) {
        Object.assign(row, { bill_amount: (100 + rnd() * 100000).toFixed(2), gst_rate: `${rate}%`, stock_item: `Line ${i}` });
      } else {
        const value = 100 + rnd() * 100000;
        // Each half of the tax is value * rate / 200, so 1,000 at 18 gives 90 and 90. Three
        // decimals leave fractions of a paisa for the rounding step.
        Object.assign(row, { taxable_value: value.toFixed(3), cgst_amount: (value * rate / 200).toFixed(3), sgst_amount: (value * rate / 200).toFixed(3), gst_rate: String(rate), cgst_ledger: "CGST", sgst_ledger: "SGST", round_off: rnd() < 0.3 ? "0.40" : "", line: i });
      }
      made.push(row);
    }
    rows.push(...made);
    // The repeated rows are copies, so a pasted bill shares no row object with the first.
    if (rnd() < 0.05) rows.push(...made.map((r) => ({ ...r })));
  }
  // The last bill may overshoot the wanted count, and is then cut short.
  return rows.slice(0, rowsWanted);
}

/** Rows of a purchase register: numbers 1 to 5, 800 suppliers, a third of the bills on two rows. */
function register(rowsWanted: number, seed: number): InvoiceRow[] {
  const rnd = seeded(seed);
  const rows: InvoiceRow[] = [];
  while (rows.length < rowsWanted) {
    const day = 1 + Math.floor(rnd() * 28);
    const head: InvoiceRow = {
      voucher_number: String(1 + Math.floor(rnd() * 5)),
      supplier_name: `Supplier ${Math.floor(rnd() * 800)}`,
      invoice_date: `${String(day).padStart(2, "0")}/${String(1 + Math.floor(rnd() * 12)).padStart(2, "0")}/2024`,
      taxable_value: (100 + rnd() * 50000).toFixed(2),
      igst_amount: (rnd() * 9000).toFixed(2),
    };
    rows.push(head);
    // The second row has the same number and supplier but no date or tax, as a continuation of the
    // bill above it.
    if (rnd() < 1 / 3) rows.push({ voucher_number: head.voucher_number, supplier_name: head.supplier_name, taxable_value: (100 + rnd() * 5000).toFixed(2) });
  }
  return rows.slice(0, rowsWanted);
}

const LEDGERS: string[] = [];
// Two sides, three heads and eight rates give 48 names; the five below make 53, and party ledgers
// fill the list up to 400.
for (const side of ["Output", "Input"]) {
  for (const head of ["CGST", "SGST", "IGST"]) for (const r of [2.5, 6, 9, 14, 5, 12, 18, 28]) LEDGERS.push(`${side} ${head} ${r}%`);
}
LEDGERS.push("Round Off", "Cess", "Processing Charges", "Sales", "Purchase");
for (let i = 0; LEDGERS.length < 400; i++) LEDGERS.push(`Party Ledger ${i}`);

function baseline(rows: readonly InvoiceRow[]): number {
  let sum = 0;
  for (const row of rows) {
    for (const field of ["taxable_value", "cgst_amount", "sgst_amount", "igst_amount", "bill_amount", "rate", "quantity", "round_off", "gst_rate"]) {
      const p = toPaise(row[field]);
      if (p !== null) sum += p;
    }
  }
  return sum;
}

/**
 * Each step takes the rows the step before it returned, so the order matters: rows are carried
 * down before they are grouped into vouchers, and rounded before inclusive amounts are split. The
 * returned count adds up the tax lines and the item bills read.
 */
function pipeline(rows: readonly InvoiceRow[]): number {
  const carried = carryDown(rows);
  const vouchers = vouchersFrom(carried);
  const rounded = roundRowsToPaise(vouchers);
  const inclusive = applyInclusiveRows(rounded);
  const placed = fillPlaceRows(inclusive, "Sales", "Maharashtra");
  let count = 0;
  const itemBills: SheetBill[] = [];
  for (const voucher of placed) {
    const parts = partsOf(voucher);
    const withItems = parts[0]?.stock_item !== undefined && parts[0]?.hsn_code !== undefined;
    const bill: InvoiceRow = withItems
      ? { ...voucher, items: parts.map((p) => ({ stock_item: p.stock_item, quantity: p.quantity, rate: p.rate, hsn_code: p.hsn_code })) }
      : voucher;
    const filled = autofillLedgers(bill, LEDGERS, "Sales");
    count += taxLines(filled)?.length ?? 0;
    if (withItems) itemBills.push({ row: bill, flat: parts });
  }
  // Item bills are gathered in the loop and read in one call, as a whole sheet would be.
  count += readSheetBills(itemBills).length;
  return count;
}

/**
 * The median keeps one slow round from deciding the result. With 7 rounds it is the fourth
 * fastest; an even count would take the upper of the two middle times.
 */
function median(fn: () => void, rounds: number): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // bench/run.ts gives gc: each round starts without the last one's garbage.
    (globalThis as { gc?: () => void }).gc?.();
    const start = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const small = sheet(10_000, 13);
const large = sheet(20_000, 13);
// One untimed run of each lets the engine compile the code before the clock starts.
pipeline(small);
baseline(small);
const base = median(() => baseline(small), 15);
const run10 = median(() => pipeline(small), 7);
const run20 = median(() => pipeline(large), 7);
const ratio = run10 / base;
/**
 * Twice the rows should take about twice the time, while a quadratic step would push this towards
 * 4. The limit of 2.5 leaves room for noise.
 */
const growth = run20 / run10;
console.log(`bills: ${vouchersFrom(small).length} vouchers from ${small.length} rows`);
console.log(`baseline toPaise ${base.toFixed(2)} ms; pipeline 10k ${run10.toFixed(1)} ms; 20k ${run20.toFixed(1)} ms`);
console.log(`ratio ${ratio.toFixed(1)} (target <= 25); 20k/10k ${growth.toFixed(2)} (target <= 2.5)`);

const register10 = register(10_000, 29);
const register20 = register(20_000, 29);
// Planning gets its own warm-up, since the pipeline above never calls planBills.
planBills(register10);
const plan10 = median(() => planBills(register10), 7);
const plan20 = median(() => planBills(register20), 7);
const registerGrowth = plan20 / plan10;
console.log(`register, numbers 1-5: ${planBills(register10).bills.length} bills from ${register10.length} rows`);
console.log(`planBills 10k ${plan10.toFixed(1)} ms; 20k ${plan20.toFixed(1)} ms; 20k/10k ${registerGrowth.toFixed(2)} (target <= 2.5)`);
// Any one missed target fails the run. Setting exitCode instead of exiting lets the printed lines
// finish first.
if (ratio > 25 || growth > 2.5 || registerGrowth > 2.5) process.exitCode = 1;
