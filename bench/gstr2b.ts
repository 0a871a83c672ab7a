// Reading a large GSTR-2B download against the least any reader must do with it: JSON.parse of
// the same text and a plain Map join of its invoices to the summary rows by GSTIN. Best of
// several rounds each. Targets: the reader at most 6 times the baseline at 50,000 invoices, and
// its time at 100,000 invoices at most 2.3 times its time at 50,000.
import { readGstr2bFiles } from "../lib/books/gstr2b.js";

const ROUNDS = 7;
const TARGET_RATIO = 6;
const TARGET_GROWTH = 2.3;
const BUYER = "27AAPFU0939F1ZV";

/** A supplier GSTIN of the right shape for the i-th supplier. */
const supplierGstin = (i: number): string => `29AAB${String(i).padStart(5, "0")}Z1Z${String.fromCharCode(65 + (i % 26))}`;

function download(invoices: number, suppliers: number): string {
  const perSupplier = invoices / suppliers;
  const b2b: unknown[] = [];
  const summary: unknown[] = [];
  for (let s = 0; s < suppliers; s++) {
    const inv: unknown[] = [];
    let igst = 0;
    for (let k = 0; k < perSupplier; k++) {
      const n = s * perSupplier + k;
      const txval = 1000 + ((n * 7919) % 900_000) / 100;
      const tax = Math.round(txval * 18) / 100;
      igst += Math.round(tax * 100);
      inv.push({
        inum: `INV/${s}/${k}`,
        dt: `${String(1 + (n % 28)).padStart(2, "0")}-04-2024`,
        val: Number((txval + tax).toFixed(2)),
        pos: "29",
        rev: "N",
        itcavl: "Y",
        rsn: "",
        diffprcnt: 1,
        srctyp: "e-Invoice",
        irn: `irn${n}`,
        irngendate: "01-04-2024",
        items: [{ num: 1, rt: 18, txval, igst: tax, cgst: 0, sgst: 0, cess: 0 }],
      });
    }
    b2b.push({ ctin: supplierGstin(s), trdnm: `Supplier ${s} Pvt Ltd`, supprd: "042024", supfildt: "11-05-2024", inv });
    summary.push({ ctin: supplierGstin(s), trdnm: `Supplier ${s} Pvt Ltd`, ttldocs: perSupplier, igst: igst / 100, cgst: 0, sgst: 0, cess: 0 });
  }
  return JSON.stringify({
    chksum: "0123abcd",
    data: { gstin: BUYER, rtnprd: "042024", version: "1.0", gendt: "14-05-2024", fc: 1, docdata: { b2b }, cpsumm: { b2b: summary } },
  });
}

/** JSON.parse and the join any comparison needs: each summary row to its supplier's invoices. */
function baseline(text: string): number {
  const top = JSON.parse(text);
  const bySupplier = new Map<string, { count: number; igst: number }>();
  for (const supplier of top.data.docdata.b2b) {
    let count = 0;
    let igst = 0;
    for (const inv of supplier.inv) {
      count++;
      for (const row of inv.items) igst += row.igst;
    }
    bySupplier.set(supplier.ctin, { count, igst });
  }
  let off = 0;
  for (const row of top.data.cpsumm.b2b) {
    const found = bySupplier.get(row.ctin);
    if (!found || found.count !== row.ttldocs) off++;
  }
  return off;
}

function best(fn: () => unknown): number {
  let fastest = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    const started = performance.now();
    fn();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

function reader(text: string): number {
  const r = readGstr2bFiles({ name: "2b.json", text });
  if (!r.ok) throw new Error(r.error);
  return r.docs.length;
}

const half = download(50_000, 5_000);
const whole = download(100_000, 5_000);
if (reader(half) !== 50_000 || reader(whole) !== 100_000) throw new Error("the reader lost invoices");
const check = readGstr2bFiles({ name: "2b.json", text: half });
if (check.ok && check.doubts.length > 0) throw new Error(`unexpected doubts: ${check.doubts[0]}`);

const base = best(() => baseline(half));
const ours = best(() => reader(half));
const ours100 = best(() => reader(whole));
const ratio = ours / base;
const growth = ours100 / ours;
console.log(`GSTR-2B download of 50,000 B2B invoices from 5,000 suppliers (${(half.length / 1048576).toFixed(1)} MiB)`);
console.log(`baseline (JSON.parse and a Map join)   ${base.toFixed(1).padStart(8)} ms`);
console.log(`readGstr2bFiles, 50,000 invoices       ${ours.toFixed(1).padStart(8)} ms`);
console.log(`readGstr2bFiles, 100,000 invoices      ${ours100.toFixed(1).padStart(8)} ms`);
console.log(`ratio reader / baseline at 50,000:     ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
console.log(`growth reader 100,000 / 50,000:        ${growth.toFixed(2)} (target at most ${TARGET_GROWTH})`);
if (ratio > TARGET_RATIO || growth > TARGET_GROWTH) process.exitCode = 1;
