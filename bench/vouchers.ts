// Reading a month of about 100,000 vouchers (about 200 MiB) from a Tally stand-in in its own
// process: the reader's vouchers and voucherXml against the gateway read plus one parse of the
// same reply. Each side runs in a child process of its own, so that peak memory is its own;
// a 5 ms timer beside the read tells how long the event loop was held.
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
const tally = spawn(process.execPath, ["--import", "tsx", join(here, "_vouchers-tally.ts")], { stdio: ["pipe", "pipe", "inherit"] });
const [tallyUrl, bytes] = await new Promise<string[]>((resolve) => tally.stdout.once("data", (d: Buffer) => resolve(d.toString().trim().split(" "))));
const MiB = 1024 * 1024;

function run(side: Side): Figures {
  const r = spawnSync(process.execPath, ["--expose-gc", "--max-old-space-size=8192", "--import", "tsx", fileURLToPath(import.meta.url), side, tallyUrl!], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (r.status !== 0) throw new Error(`${side} failed`);
  return JSON.parse(r.stdout.trim().split("\n").at(-1)!) as Figures;
}

const base = run("baseline");
console.log(`reply ${(Number(bytes) / MiB).toFixed(0)} MiB; gateway read + parse: ${base.ms.toFixed(0)} ms, peak +${(base.peak / MiB).toFixed(0)} MiB, longest pause ${base.pause.toFixed(0)} ms`);
let failed = false;
for (const side of ["vouchers", "voucherXml"] as const) {
  const f = run(side);
  const time = f.ms / base.ms;
  const memory = f.peak / base.peak;
  const pause = f.pause / base.pause;
  console.log(
    `${side}: ${f.count} vouchers, ${f.ms.toFixed(0)} ms = ${time.toFixed(2)} (≤ 1.6); peak +${(f.peak / MiB).toFixed(0)} MiB = ${memory.toFixed(2)} (≤ 1.6); ` +
      `longest pause ${f.pause.toFixed(0)} ms = ${pause.toFixed(2)} (≤ 0.15)`,
  );
  if (time > 1.6 || memory > 1.6 || pause > 0.15) failed = true;
}
tally.stdin.end();
process.exit(failed ? 1 : 0);
