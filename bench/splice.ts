// Setting the bankers' date on every allocation of a voucher with 10,000 and with 40,000 bank
// lines, against a plain copy of the same text in one pass over its tags. Then one ledger line
// with 10,000 and with 40,000 cheques: dating every cheque, and taking every cheque off, should
// take about four times as long for four times the cheques.
import { performance } from "node:perf_hooks";
import { applyBankDates, editAllocations } from "../lib/tally/voucher-splice.js";

function voucher(lines: number): string {
  const parts = [`<VOUCHER REMOTEID="r-1" VCHTYPE="Payment" ACTION="Create">\r\n <DATE>20250401</DATE>\r\n <GUID>g-1</GUID>\r\n`];
  for (let n = 0; n < lines; n++) {
    parts.push(
      ` <ALLLEDGERENTRIES.LIST>\r\n  <LEDGERNAME>Bank ${n % 7}</LEDGERNAME>\r\n  <AMOUNT>-${n}.00</AMOUNT>\r\n` +
        `  <BANKALLOCATIONS.LIST>\r\n   <DATE>20250401</DATE>\r\n   <INSTRUMENTNUMBER>${100000 + n}</INSTRUMENTNUMBER>\r\n` +
        `   <TRANSACTIONTYPE>Cheque</TRANSACTIONTYPE>\r\n${n % 2 ? "   <BANKERSDATE/>\r\n" : ""}   <AMOUNT>-${n}.00</AMOUNT>\r\n  </BANKALLOCATIONS.LIST>\r\n` +
        ` </ALLLEDGERENTRIES.LIST>\r\n`,
    );
  }
  parts.push("</VOUCHER>\r\n");
  return parts.join("");
}

// The two are timed in alternate rounds, each from a collected heap where the runner allows it,
// so that load on the machine and the garbage of one fall alike on both; the best round counts.
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const bestOfRounds = (runs: number, fns: (() => void)[]) => {
  const min = fns.map(() => Infinity);
  for (let i = 0; i < runs; i++) {
    fns.forEach((fn, k) => {
      gc();
      const t = performance.now();
      fn();
      min[k] = Math.min(min[k]!, performance.now() - t);
    });
  }
  return min;
};

// Each round makes as much of either size, the smaller four times over, so that at both sizes what
// a call leaves behind is collected on its own clock: one small copy alone would leave its garbage
// to the next round, while the splice, making more, pays for its own.
const timesFor = (count: number) => 40_000 / count;
const repeated = (count: number, fn: () => void) => () => {
  for (let i = timesFor(count); i > 0; i--) fn();
};

let failed = false;
for (const lines of [10_000, 40_000]) {
  const text = voucher(lines);
  const counts = new Map<string, number>();
  const changes = Array.from({ length: lines }, (_, n) => {
    const ledger = `Bank ${n % 7}`;
    const occurrence = counts.get(ledger) ?? 0;
    counts.set(ledger, occurrence + 1);
    return { ledger, occurrence, allocIndex: 0, date: "20250405" };
  });
  let out = "";
  const [splice, copy] = bestOfRounds(9, [
    repeated(lines, () => void (out = applyBankDates(text, changes).xml)),
    repeated(lines, () => void text.replace(/<[^<>]*>/g, (t) => t)),
  ]).map((ms) => ms / timesFor(lines)) as [number, number];
  if (out.split("<BANKERSDATE>20250405</BANKERSDATE>").length - 1 !== lines) throw new Error("not every allocation got its date");
  const ratio = splice / copy;
  console.log(`${lines} bank lines (${(text.length / 1024 / 1024).toFixed(1)} MiB): applyBankDates ${splice.toFixed(1)} ms / tag copy ${copy.toFixed(1)} ms = ${ratio.toFixed(2)} (≤ 4)`);
  if (ratio > 4) failed = true;
}
// One bank line carrying every cheque.
function oneLine(cheques: number): string {
  const parts = [`<VOUCHER REMOTEID="r-2" VCHTYPE="Receipt" ACTION="Create">\r\n <DATE>20250401</DATE>\r\n <GUID>g-2</GUID>\r\n`];
  parts.push(` <ALLLEDGERENTRIES.LIST>\r\n  <LEDGERNAME>HDFC Bank</LEDGERNAME>\r\n  <AMOUNT>-${cheques}.00</AMOUNT>\r\n`);
  for (let n = 0; n < cheques; n++) {
    parts.push(
      `  <BANKALLOCATIONS.LIST>\r\n   <DATE>20250401</DATE>\r\n   <INSTRUMENTNUMBER>${100000 + n}</INSTRUMENTNUMBER>\r\n` +
        `   <TRANSACTIONTYPE>Cheque</TRANSACTIONTYPE>\r\n${n % 2 ? "   <BANKERSDATE/>\r\n" : ""}   <AMOUNT>-1.00</AMOUNT>\r\n  </BANKALLOCATIONS.LIST>\r\n`,
    );
  }
  parts.push(" </ALLLEDGERENTRIES.LIST>\r\n</VOUCHER>\r\n");
  return parts.join("");
}

const ONE_LINE_TARGET = 5;
const shapes = [10_000, 40_000].map((cheques) => {
  const text = oneLine(cheques);
  const dates = Array.from({ length: cheques }, (_, n) => ({ ledger: "HDFC Bank", occurrence: 0, allocIndex: n, date: "20250405" }));
  const removals = Array.from({ length: cheques }, (_, n) => ({ ledger: "HDFC Bank", occurrence: 0, allocIndex: n, kind: "remove" }));
  return { cheques, text, dates, removals };
});
const last = shapes[shapes.length - 1]!;
if (applyBankDates(last.text, last.dates).xml.split("<BANKERSDATE>20250405</BANKERSDATE>").length - 1 !== last.cheques) {
  throw new Error("not every cheque got its date");
}
if (editAllocations(last.text, last.removals).includes("<INSTRUMENTNUMBER>")) throw new Error("a cheque was left on the line");
// The results are dropped as soon as they are made, so no round carries the last one's text;
// rounds made as above.
const [date10, date40, remove10, remove40] = bestOfRounds(9, [
  ...shapes.map((s) => repeated(s.cheques, () => void applyBankDates(s.text, s.dates))),
  ...shapes.map((s) => repeated(s.cheques, () => void editAllocations(s.text, s.removals))),
]).map((ms, k) => ms / timesFor(shapes[k % 2]!.cheques)) as [number, number, number, number];
for (const [what, ten, forty] of [["applyBankDates", date10, date40], ["editAllocations (remove)", remove10, remove40]] as const) {
  const ratio = forty / ten;
  console.log(`one line, ${what}: 40000 cheques ${forty.toFixed(1)} ms / 10000 cheques ${ten.toFixed(1)} ms = ${ratio.toFixed(2)} (≤ ${ONE_LINE_TARGET})`);
  if (ratio > ONE_LINE_TARGET) failed = true;
}
process.exit(failed ? 1 : 0);
