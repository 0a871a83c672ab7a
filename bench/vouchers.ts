// Reading a month of 50,000 and of 100,000 vouchers (about 125 and 250 MiB) from a Tally stand-in
// in its own process: the reader's vouchers and voucherXml against the gateway read plus one
// parse of the same reply. Each side runs in a child process of its own with the same heap, so
// that peak memory is its own; a 5 ms timer beside the read tells how long the event loop was
// held. Each figure is the best of three rounds, printed with its target; a missed target fails
// the run.
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { read } from "../lib/tally/gateway.js";
import { createReader } from "../lib/tally/reader.js";
import { parse } from "../lib/tally/reply.js";

type Side = "baseline" | "vouchers" | "voucherXml";
interface Figures {
  ms: number;
  peak: number;
  pause: number;
  count: number;
}

async function measure(side: Side, url: string): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().rss;
  let last = performance.now();
  let pause = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    pause = Math.max(pause, now - last - 5);
    last = now;
  }, 5);
  const started = performance.now();
  let count = 0;
  if (side === "baseline") {
    const got = await read(url, "<ENVELOPE/>", { kind: "query" });
    const parsed = parse(got.text);
    count = parsed.root ? 1 : 0;
  } else {
    const r = createReader({ url, company: "Bench Co" });
    const got = side === "vouchers" ? await r.vouchers("20250401", "20250430", null) : await r.voucherXml("20250401", "20250430", null);
    if (!got.ok) throw new Error(JSON.stringify(got));
    count = got.vouchers.length;
  }
  const ms = performance.now() - started;
  // One more turn, so that a hold of the loop up to the very end is counted too.
  await new Promise((r) => setTimeout(r, 20));
  clearInterval(ticker);
  const peak = process.resourceUsage().maxRSS * 1024 - before;
  process.stdout.write(JSON.stringify({ ms, peak, pause, count } satisfies Figures) + "\n");
}

const [, , role, url] = process.argv;
if (role) {
  await measure(role as Side, url!);
  process.exit(0);
}

const here = dirname(fileURLToPath(import.meta.url));
const MiB = 1024 * 1024;
// Every side alike, with the heap of an office PC of 4 to 8 GB.
const HEAP = "--max-old-space-size=4096";

/** Targets against the baseline of the same size: time and pause as ratios, peak per reply byte. */
const TARGETS = {
  vouchers: { time: 1.0, peak: 3.0, pause: 0.05 },
  voucherXml: { time: 1.1, peak: 3.5, pause: 0.05 },
} as const;
/** From 50,000 vouchers to 100,000, time and peak grow at most this much. */
const GROWTH = 2.2;

function run(side: Side, url: string): Figures {
  const r = spawnSync(process.execPath, ["--expose-gc", HEAP, "--import", "tsx", fileURLToPath(import.meta.url), side, url], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (r.status !== 0) throw new Error(`${side} failed`);
  return JSON.parse(r.stdout.trim().split("\n").at(-1)!) as Figures;
}

async function standIn(count: number): Promise<{ url: string; bytes: number; stop(): void }> {
  const tally = spawn(process.execPath, [HEAP, "--import", "tsx", join(here, "_vouchers-tally.ts")], {
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, KESTRUNE_VOUCHERS: String(count) },
  });
  const [url, bytes] = await new Promise<string[]>((resolve) => tally.stdout.once("data", (d: Buffer) => resolve(d.toString().trim().split(" "))));
  return { url: url!, bytes: Number(bytes), stop: () => tally.stdin.end() };
}

let failed = false;
const verdict = (figure: number, target: number) => {
  const ok = figure <= target;
  if (!ok) failed = true;
  return `${figure.toFixed(2)} (target ≤ ${target}${ok ? "" : ", MISSED"})`;
};

/** The best of each figure over rounds of all three sides in turn, so that a busy moment of the machine colours them alike. */
function bestOf(sides: readonly Side[], url: string): Map<Side, Figures> {
  const best = new Map<Side, Figures>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of sides) {
      const f = run(side, url);
      const b = best.get(side);
      best.set(side, b ? { ms: Math.min(b.ms, f.ms), peak: Math.min(b.peak, f.peak), pause: Math.min(b.pause, f.pause), count: f.count } : f);
    }
  }
  return best;
}
const ROUNDS = 3;

const seen = new Map<string, Figures>();
for (const count of [50_000, 100_000]) {
  const tally = await standIn(count);
  const best = bestOf(["baseline", "vouchers", "voucherXml"], tally.url);
  const base = best.get("baseline")!;
  console.log(
    `${count} vouchers, reply ${(tally.bytes / MiB).toFixed(0)} MiB; gateway read + parse: ${base.ms.toFixed(0)} ms, ` +
      `peak +${(base.peak / MiB).toFixed(0)} MiB = ${(base.peak / tally.bytes).toFixed(2)} × reply, longest pause ${base.pause.toFixed(0)} ms`,
  );
  for (const side of ["vouchers", "voucherXml"] as const) {
    const f = best.get(side)!;
    seen.set(`${side} ${count}`, f);
    const t = TARGETS[side];
    console.log(
      `  ${side}: ${f.count} vouchers; time ${f.ms.toFixed(0)} ms = ${verdict(f.ms / base.ms, t.time)} × baseline; ` +
        `peak +${(f.peak / MiB).toFixed(0)} MiB = ${verdict(f.peak / tally.bytes, t.peak)} × reply; ` +
        `longest pause ${f.pause.toFixed(0)} ms = ${verdict(f.pause / base.pause, t.pause)} × baseline's`,
    );
    if (f.count !== count) {
      console.log(`  ${side}: read ${f.count} vouchers of ${count}`);
      failed = true;
    }
  }
  tally.stop();
}
for (const side of ["vouchers", "voucherXml"] as const) {
  const [small, large] = [seen.get(`${side} 50000`)!, seen.get(`${side} 100000`)!];
  console.log(`${side} from 50,000 to 100,000: time ${verdict(large.ms / small.ms, GROWTH)} ×, peak ${verdict(large.peak / small.peak, GROWTH)} ×`);
}
process.exit(failed ? 1 : 0);
