// The relay carrying Tally-like voucher exports of 256 MiB and 1 GiB from a Tally stand-in to a
// service stand-in, each in its own process, against one zlib.gzip of the same bytes in this run.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { runLink } from "../app/link.js";
import { voucherFill } from "../test/tally-stand-in.js";

const MiB = 1024 * 1024;
/** Each size with its rounds of relay and gzip in turn; fewer of the larger, to keep the run short. */
const SIZES = [
  { size: 256 * MiB, rounds: 3 },
  { size: 1024 * MiB, rounds: 2 },
] as const;
const here = dirname(fileURLToPath(import.meta.url));
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const helper = (name: string) =>
  spawn(process.execPath, ["--expose-gc", "--import", "tsx", join(here, name)], { stdio: ["pipe", "pipe", "inherit", "ipc"] });
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const nextMessage = (c: ChildProcess) => new Promise<any>((r) => c.once("message", r));

const tally = helper("_tally.ts");
const tallyUrl = await new Promise<string>((resolve) => tally.stdout!.once("data", (d: Buffer) => resolve(d.toString().trim())));
const service = helper("_service.ts");
const { url, token } = await nextMessage(service);
const link = runLink({ server: url, token, tallyAddress: tallyUrl, statusEveryMs: 3_600_000 });

interface Relayed {
  ms: number;
  rssGrowth: number;
  worstPing: number;
  sha256: string;
  pieces: number;
}

async function relay(size: number): Promise<Relayed> {
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
  service.send({ relay: size });
  const r = await nextMessage(service);
  clearInterval(sampler);
  if (r.failed || r.bytes !== size) throw new Error(`relay of ${size} bytes failed: ${JSON.stringify(r)}`);
  return { ms: r.ms, rssGrowth: rssPeak - rssBefore, worstPing: r.worstPing, sha256: r.sha256, pieces: r.pieces };
}

/** One gzip of the answer's bytes, made afresh so that no round holds them while the relay runs; their hash when asked. */
async function gzipRound(size: number, hash: boolean): Promise<{ ms: number; sha256?: string }> {
  const bytes = Buffer.allocUnsafe(size);
  voucherFill(0, bytes);
  const t0 = performance.now();
  await promisify(gzip)(bytes);
  const ms = performance.now() - t0;
  return hash ? { ms, sha256: createHash("sha256").update(bytes).digest("hex") } : { ms };
}

// The relay and gzip take turns, each from a collected heap, so that a busy moment of the machine
// falls alike on both; each side's best round is timed against the other's. Memory and ping are
// the worst of all rounds and the bytes must be exact in every one, so more rounds never ease them.
let failed = false;
for (const { size, rounds } of SIZES) {
  let sha256 = "";
  let relayMs = Infinity;
  let bestGzip = Infinity;
  let rssGrowth = 0;
  let worstPing = 0;
  let pieces = 0;
  const relayedHashes: string[] = [];
  for (let round = 0; round < rounds; round++) {
    gc();
    const r = await relay(size);
    relayMs = Math.min(relayMs, r.ms);
    rssGrowth = Math.max(rssGrowth, r.rssGrowth);
    worstPing = Math.max(worstPing, r.worstPing);
    pieces = r.pieces;
    relayedHashes.push(r.sha256);
    gc();
    const g = await gzipRound(size, round === 0);
    bestGzip = Math.min(bestGzip, g.ms);
    sha256 ||= g.sha256!;
  }
  const same = relayedHashes.every((h) => h === sha256);
  const ratio = relayMs / bestGzip;
  const rss = rssGrowth / size;
  console.log(
    `${size / MiB} MiB, best of ${rounds}: relay ${relayMs.toFixed(0)} ms / gzip ${bestGzip.toFixed(0)} ms = ${ratio.toFixed(2)} (≤ 1.25); ` +
      `peak RSS growth ${(rssGrowth / MiB).toFixed(0)} MiB = ${rss.toFixed(2)}× the answer (≤ 0.5 at 1 GiB); ` +
      `longest ping ${worstPing.toFixed(1)} ms (≤ 100); ${pieces} pieces; bytes ${same ? "exact" : "DIFFER"}`,
  );
  if (!same || ratio > 1.25 || worstPing > 100 || (size >= 1024 * MiB && rss > 0.5)) failed = true;
}
link.stop();
service.send({ end: true });
tally.stdin!.end();

process.exit(failed ? 1 : 0);
