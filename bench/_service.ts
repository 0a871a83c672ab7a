// The service's end of the relay benchmark, in a process of its own so that rejoining, gunzipping
// and hashing the answers costs the measured process nothing. Speaks to its parent over IPC.
import { performance } from "node:perf_hooks";
import { startService } from "../test/service-stand-in.js";

const send = (m: unknown) => process.send?.(m);
const service = await startService({ keep: false });
const token = service.issueToken();
const peerReady = service.nextConnection().then(async (p) => (await p.ping(), p));
send({ url: service.url, token });

process.on("message", async (m: { relay?: number; end?: boolean }) => {
  if (m.end) return void service.close().then(() => process.exit(0));
  const size = m.relay!;
  const peer = await peerReady;
  // The last answer rejoined here is garbage by now; collect it before the clock starts.
  (globalThis as { gc?: () => void }).gc?.();
  let worstPing = 0;
  let pinging = true;
  const pinger = (async () => {
    while (pinging) {
      worstPing = Math.max(worstPing, await peer.ping());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const id = `bench-${size}`;
  // The relay ends when the last piece is here; rejoining and checking it is ours.
  const last = peer.nextRecord((r) => r.id === id && r.more !== true);
  const t0 = performance.now();
  const done = peer.answer(peer.request({ id, path: "/", body: String(size) }));
  await last;
  const ms = performance.now() - t0;
  pinging = false;
  await pinger;
  const a = await done;
  send(a.type === "response" ? { ms, worstPing, bytes: a.bytes, sha256: a.sha256, pieces: a.pieces } : { failed: a.kind });
});
