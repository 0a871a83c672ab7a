// The tie-out of a trial balance of 202 group rows against 100,000 ledgers, and against 50,000
// under the same rows: a tie-out that grows with its ledgers takes about twice as long. Beside
// it, the 100,000 under the 202 rows against the same under the two top rows alone: the rows
// must not multiply the work done for each ledger.
import { performance } from "node:perf_hooks";
import { tieOut } from "../lib/tally/reader/balances.js";
import type { TallyGroup, TallyLedger } from "../lib/tally/reader/masters.js";
import type { TallyVoucher } from "../lib/tally/reader/vouchers.js";

const GROUPS = 202;
const TARGET = 2.5;
const ROWS_TARGET = 2;

// Two built-in groups under Primary, the other 200 in a tree below them, eight deep at most.
const groups = new Map<string, TallyGroup>();
for (let i = 0; i < GROUPS; i++) {
  const name = `Group ${i}`;
  groups.set(name, { name, parent: i < 2 ? "Primary" : `Group ${Math.floor(i / 2) - 1}`, reservedName: i < 2 ? name : "" });
}
const trialBalance = [...groups.keys()].map((name) => ({ name, closingDrPaise: 0, closingCrPaise: 0 }));
const topRows = trialBalance.slice(0, 2);

function ledgersOf(count: number): Map<string, TallyLedger> {
  const ledgers = new Map<string, TallyLedger>();
  for (let n = 0; n < count; n++) {
    const name = `Ledger ${n}`;
    ledgers.set(name, {
      name,
      parent: `Group ${n % GROUPS}`,
      nature: null,
      builtInGroup: null,
      openingPaise: n % 2 ? n * 100 : -n * 100,
      billWise: false,
      taxType: null,
      dutyHead: null,
      gstRegistrations: [],
      doubts: [],
    });
  }
  return ledgers;
}

const vouchers: TallyVoucher[] = [];
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const timed = (fn: () => void) => {
  gc();
  const t = performance.now();
  fn();
  return performance.now() - t;
};

const small = ledgersOf(50_000);
const large = ledgersOf(100_000);
const runs = [
  () => tieOut({ trialBalance, ledgers: small, groups, vouchers }),
  () => tieOut({ trialBalance, ledgers: large, groups, vouchers }),
  () => tieOut({ trialBalance: topRows, ledgers: large, groups, vouchers }),
];
const best = runs.map(() => Infinity);
// Alternate rounds, so that load on the machine falls alike on all; the best round counts, and
// the first rounds only warm the code up.
for (let round = -3; round < 15; round++) {
  runs.forEach((run, k) => {
    const ms = timed(run);
    if (round >= 0) best[k] = Math.min(best[k]!, ms);
  });
}
const [fifty, hundred, top] = best as [number, number, number];
const ratio = hundred / fifty;
const rowsRatio = hundred / top;
console.log(`${GROUPS} group rows: 100,000 ledgers ${hundred.toFixed(1)} ms / 50,000 ledgers ${fifty.toFixed(1)} ms = ${ratio.toFixed(2)} (≤ ${TARGET})`);
console.log(`100,000 ledgers: ${GROUPS} group rows ${hundred.toFixed(1)} ms / 2 group rows ${top.toFixed(1)} ms = ${rowsRatio.toFixed(2)} (≤ ${ROWS_TARGET})`);
process.exit(ratio <= TARGET && rowsRatio <= ROWS_TARGET ? 0 : 1);
