/*
 * Times how long a 256 MiB answer takes to arrive over HTTP from a child process, read raw or
 * passed through gzip with several batch sizes and buffer limits. The "base" mode compresses an
 * equal-sized buffer in one call, with no network. The child prints its address first, and closing
 * its stdin at the end lets it stop.
 */
import { spawn } from "node:child_process";
import { request } from "node:http";
import { performance } from "node:perf_hooks";
import { createGzip, gzip } from "node:zlib";
import { promisify } from "node:util";
import { voucherFill } from "../test/tally-stand-in.js";
const child = spawn(process.execPath, ["--import", "tsx", "bench/_tally.ts"], { stdio: ["pipe", "pipe", "inherit"] });
const url = await new Promise<string>((r) => child.stdout.once("data", (d) => r(d.toString().trim())));
const u = new URL(url);
const size = 256 * 1024 * 1024;
const bytes = Buffer.allocUnsafe(size); voucherFill(0, bytes);
for (let round = 0; round < 2; round++)
for (const [mode, batch, hwm] of [["raw",0,0],["gzip",0,16384],["gzip",0,8<<20],["gzip",1<<20,8<<20],["gzip",4<<20,16<<20], ["base",0,0]] as const) {
  const t0 = performance.now();
  if (mode === "base") { await promisify(gzip)(bytes); console.log("baseline", (performance.now()-t0).toFixed(0)); continue; }
  await new Promise<void>((done) => {
    const req = request({ hostname: u.hostname, port: u.port, method: "POST", path: "/", agent: false }, (res) => {
      const gz = mode === "gzip" ? createGzip({ chunkSize: 65536, highWaterMark: hwm } as never) : undefined;
      gz?.on("data", () => {});
      let pend: Buffer[] = []; let pn = 0;
      // Joins the waiting chunks into one write. When gzip's buffer is full, the response pauses
      // until it drains, so memory stays bounded. A batch of 0 flushes on every chunk.
      const flush = () => { const b = pend.length === 1 ? pend[0] : Buffer.concat(pend); pend = []; pn = 0; if (!gz!.write(b)) { res.pause(); gz!.once("drain", () => res.resume()); } };
      res.on("data", (c: Buffer) => { if (!gz) return; pend.push(c); pn += c.length; if (pn >= batch) flush(); });
      // The remainder smaller than a batch must be written before gzip is ended.
      res.on("end", () => { if (gz) { if (pn) flush(); gz.on("end", done); gz.end(); } else done(); });
    });
    req.end(String(size));
  });
  console.log(mode, batch, hwm, (performance.now() - t0).toFixed(0), "ms");
}
child.stdin.end();
