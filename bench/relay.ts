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
const SIZES = [256 * MiB, 1024 * MiB];
const here = dirname(fileURLToPath(import.meta.url));
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const helper = (name: string) =>
  spawn(process.execPath, ["--import", "tsx", join(here, name)], { stdio: ["pipe", "pipe", "inherit", "ipc"] });
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const nextMessage = (c: ChildProcess) => new Promise<any>((r) => c.once("message", r));

const tally = helper("_tally.ts");
const tallyUrl = await new Promise<string>((resolve) => tally.stdout!.once("data", (d: Buffer) => resolve(d.toString().trim())));
const service = helper("_service.ts");
const { url, token } = await nextMessage(service);
const link = runLink({ server: url, token, tallyAddress: tallyUrl, statusEveryMs: 3_600_000 });

interface Relayed {
  size: number;
  ms: number;
  rssGrowth: number;
  worstPing: number;
  sha256: string;
  pieces: number;
}

const relayed: Relayed[] = [];
for (const size of SIZES) {
  gc();
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
  service.send({ relay: size });
  const r = await nextMessage(service);
  clearInterval(sampler);
  if (r.failed || r.bytes !== size) throw new Error(`relay of ${size} bytes failed: ${JSON.stringify(r)}`);
  relayed.push({ size, ms: r.ms, rssGrowth: rssPeak - rssBefore, worstPing: r.worstPing, sha256: r.sha256, pieces: r.pieces });
}
link.stop();
service.send({ end: true });
tally.stdin!.end();

let failed = false;
for (const r of relayed) {
  gc();
  const bytes = Buffer.allocUnsafe(r.size);
  voucherFill(0, bytes);
  const same = createHash("sha256").update(bytes).digest("hex") === r.sha256;
  const t0 = performance.now();
  await promisify(gzip)(bytes);
  const gzipMs = performance.now() - t0;
  const ratio = r.ms / gzipMs;
  const rss = r.rssGrowth / r.size;
  console.log(
    `${r.size / MiB} MiB: relay ${r.ms.toFixed(0)} ms / gzip ${gzipMs.toFixed(0)} ms = ${ratio.toFixed(2)} (≤ 1.25); ` +
      `peak RSS growth ${(r.rssGrowth / MiB).toFixed(0)} MiB = ${rss.toFixed(2)}× the answer (≤ 0.5 at 1 GiB); ` +
      `longest ping ${r.worstPing.toFixed(1)} ms (≤ 100); ${r.pieces} pieces; bytes ${same ? "exact" : "DIFFER"}`,
  );
  if (!same || ratio > 1.25 || r.worstPing > 100 || (r.size >= 1024 * MiB && rss > 0.5)) failed = true;
}
process.exit(failed ? 1 : 0);
