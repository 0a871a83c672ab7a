// The link under a long run of faults: a Tally that answers, fails, refuses, hangs, cuts and
// trickles, and a service that cancels, pings, closes and drops while requests run. Every
// request's fate is checked against the contract, on the socket that carried it.
// KESTRUNE_SOAK_SEED picks another schedule; a failure names the seed that gave it.
import { createHash, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startService, type Peer, type Rec } from "../test/service-stand-in.js";
import { closedUrl, cut, hangUp, reply, silent, startTally, trickle, voucherBytes, type TallyAnswer } from "../test/tally-stand-in.js";
import { seeded } from "../test/seeded.js";
import { until } from "../test/until.js";
import { runLink, type LinkStatus } from "./link.js";

const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

const REQUESTS = 1_000;
const SEED = Number(process.env.KESTRUNE_SOAK_SEED ?? 20_250_401) >>> 0;

function rng(seed: number) {
  const next = seeded(seed);
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    chance: (p: number) => next() < p,
    pick<T>(table: ReadonlyArray<readonly [number, T]>): T {
      let r = next() * table.reduce((n, [w]) => n + w, 0);
      for (const [w, v] of table) if ((r -= w) < 0) return v;
      return table[table.length - 1]![1];
    },
  };
}

type Behaviour = "answer" | "error500" | "silent" | "cut" | "hang-up" | "trickle" | "refuse";

interface Sent {
  id: string;
  n: number;
  peer: Peer;
  behaviour: Behaviour;
  /** Tally's answer, dropped once it has been relayed; `bytes` is its length */
  body?: Buffer;
  bytes: number;
  sha256?: string;
  /** the service cancelled it while it was surely queued or running */
  cancelled: boolean;
  /** its socket was closed by the service before it was sure to be answered */
  orphaned: boolean;
  /** ends the wait for an answer that will never come */
  forget: () => void;
  forgotten: Promise<void>;
}

const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

let cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const f of cleanup.splice(0).reverse()) await f();
});

describe("the link under faults", () => {
  it(`relays ${REQUESTS} requests through a faulty Tally and a restless service, each to its one right end`, { timeout: 120_000 }, async () => {
    const r = rng(SEED);
    // answers are slices of one random block or of the voucher export, so that some compress and some do not
    const noise = randomBytes(4 << 20);
    const bodyOf = (size: number): Buffer => {
      if (r.chance(0.5)) return voucherBytes(r.int(0, 1 << 20), size);
      const at = r.int(0, noise.length - size);
      return noise.subarray(at, at + size);
    };

    const sent = new Map<string, Sent>();
    const byN: Sent[] = [];
    /** every record of a request, with the index of the socket it came on */
    const seen = new Map<string, Array<{ peer: number; r: Rec }>>();
    const peers: Peer[] = [];
    const problems: string[] = [];
    const counts = { requests: 0, answers: 0, answers500: 0, failed: new Map<string, number>(), cancels: 0, reconnects: 0, pings: 0, statuses: 0 };
    const afterRefused = new Map<Peer, number>();

    const service = await startService({
      keep: false,
      tap(peer, rec) {
        if (rec.type === "status") {
          counts.statuses++;
          const owed = afterRefused.get(peer) ?? 0;
          if (owed > 0) {
            afterRefused.set(peer, owed - 1);
            if (rec.tally !== "closed" || rec.companies?.length !== 0 || rec.connector !== "soak") {
              problems.push(`status after a refusal: ${JSON.stringify(rec)}`);
            }
          }
          return;
        }
        if (rec.type === "pong") return;
        if (typeof rec.id !== "string") return void problems.push(`record without a request id: ${JSON.stringify(rec).slice(0, 200)}`);
        if ((afterRefused.get(peer) ?? 0) > 0) problems.push(`a record came between a refusal and its status: ${rec.type} ${rec.id}`);
        const list = seen.get(rec.id) ?? [];
        list.push({ peer: peers.indexOf(peer), r: { type: rec.type, more: rec.more, kind: rec.kind, status: rec.status, encoding: rec.encoding } });
        seen.set(rec.id, list);
        if (rec.type === "failed" && rec.kind === "refused") afterRefused.set(peer, (afterRefused.get(peer) ?? 0) + 1);
      },
    });
    cleanup.push(() => service.close());
    const port = Number(new URL(await closedUrl()).port);
    const tally = await startTally({ port });
    cleanup.push(() => tally.close());

    // Tally's behaviour for each request, by the number in its body
    tally.onPost((req): TallyAnswer => {
      const n = Number(/n="(\d+)"/.exec(req.text)?.[1]);
      const s = byN[n];
      if (!s) return reply("", { status: 400 });
      onTally.get(n)?.();
      switch (s.behaviour) {
        case "answer":
          return reply(s.body!, { contentType: "text/xml; charset=utf-8" });
        case "error500":
          return reply(s.body!, { status: 500 });
        case "silent":
          return silent();
        case "cut":
          return cut(s.body!, Math.floor(s.body!.length / 2));
        case "hang-up":
          return hangUp();
        case "trickle":
          return trickle(s.body!, { bytes: Math.ceil(s.body!.length / 4), everyMs: 3 });
        default:
          return reply("", { status: 400 });
      }
    });
    const onTally = new Map<number, () => void>();

    // Fake timers move with real time, and jump over a reconnect's back-off when the test says so.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"], shouldAdvanceTime: true, advanceTimeDelta: 5 });
    const reports: LinkStatus[] = [];
    const token = service.issueToken();
    let connection = service.nextConnection();
    let closes = 0;
    const link = runLink({ server: service.url, token, version: "soak", tallyAddress: tally.url, onStatus: (s) => reports.push(s), onClosed: () => void closes++ });
    cleanup.push(() => link.stop());
    let peer = await connection;
    peers.push(peer);

    let next = 0;
    const send = (behaviour: Behaviour, before?: (s: Sent) => void): Sent => {
      const n = next++;
      const size = behaviour === "answer" || behaviour === "error500" ? r.pick([[55, r.int(0, 4096)], [35, r.int(4097, 200_000)], [10, r.int(200_001, 3 << 20)]] as const) : r.int(1, 2048);
      const body = behaviour === "silent" || behaviour === "hang-up" || behaviour === "refuse" ? undefined : bodyOf(size);
      const id = `r${n + 1}`;
      let forget!: () => void;
      const forgotten = new Promise<void>((f) => (forget = f));
      const s: Sent = { id, n, peer, behaviour, body, bytes: body?.length ?? 0, sha256: body && sha(body), cancelled: false, orphaned: false, forget, forgotten };
      sent.set(id, s);
      byN[n] = s;
      counts.requests++;
      before?.(s);
      peer.request({ id, body: `<ENVELOPE n="${n}"/>` });
      return s;
    };
    const cancel = (s: Sent) => {
      s.cancelled = true;
      s.forget();
      counts.cancels++;
      s.peer.cancel(s.id);
    };
    const ping = async () => {
      counts.pings++;
      const p = peer.ping();
      const ms = await Promise.race([p, realSleep(15_000).then(() => -1)]);
      if (ms < 0) problems.push(`ping ${counts.pings} had no pong`);
    };
    const settled = (s: Sent) => Promise.race([s.forgotten, s.peer.answer(s.id)]).then(() => void (s.body = undefined));

    async function reconnect(how: "close" | "drop") {
      counts.reconnects++;
      const closesBefore = closes;
      connection = service.nextConnection();
      if (how === "close") peer.close(4000);
      else peer.drop();
      await peer.closed;
      // real time only: a machine running many suites at once can take long over a socket's close.
      // The link reports offline as it learns of the close; a report the same as the last one is
      // dropped (the same delay, with no other report between), so the close is what is awaited.
      await until(() => closes > closesBefore, "the link to see the close", 30_000);
      const offline = reports[reports.length - 1]!;
      expect(offline.state).toBe("offline");
      // nothing of the old socket's requests is still talking to Tally; then skip the back-off
      await until(() => tally.openConnections() === 0, "Tally's connections to end", 30_000);
      const wait = offline.retryInMs!;
      vi.advanceTimersByTime(wait);
      peer = await connection;
      peers.push(peer);
    }

    let rssAt100 = 0;
    try {
      while (next < REQUESTS) {
        if (next >= 100 && rssAt100 === 0) {
          global.gc?.();
          rssAt100 = process.memoryUsage().rss;
        }
        if (r.chance(0.06)) {
          // a refusal runs alone: Tally stops listening for it and comes back once it has failed
          await tally.refuse(true);
          const s = send("refuse");
          const a = await s.peer.answer(s.id);
          s.body = undefined;
          await tally.refuse(false);
          if (a.type !== "failed" || a.kind !== "refused") problems.push(`request ${s.n} was not refused: ${a.type}`);
          continue;
        }
        const size = Math.min(r.int(1, 6), REQUESTS - next);
        const round: Sent[] = [];
        const behaviours: Behaviour[] = [];
        for (let i = 0; i < size; i++) {
          behaviours.push(r.pick([[50, "answer"], [10, "error500"], [14, "silent"], [9, "cut"], [5, "hang-up"], [12, "trickle"]] as const));
        }
        const breakAt = r.chance(0.05) ? r.int(0, size - 1) : -1;
        const how = r.chance(0.5) ? "close" : "drop";
        const split = r.int(1, size);
        const pings: Promise<void>[] = [];
        let broken: Promise<void> | undefined;
        // armed before it is sent: Tally may see it before the rest of the round is out
        const arm = (s: Sent, k: number) => {
          if (s.behaviour !== "silent") return;
          // Tally holds this one, so everything behind it is surely still queued
          const hold = r.int(0, 8);
          const cancelLater = behaviours.map((_, j) => j).filter((j) => j > k && j !== breakAt && r.chance(0.3));
          const withPing = r.chance(0.3);
          onTally.set(s.n, () => {
            onTally.delete(s.n);
            void realSleep(hold).then(async () => {
              if (k === breakAt) {
                broken = reconnect(how);
                return;
              }
              if (withPing && breakAt < 0) pings.push(ping());
              for (const j of cancelLater) {
                const later = round[j];
                if (later && !later.cancelled && later.peer === s.peer) cancel(later);
              }
              cancel(s);
            });
          });
        };
        for (let k = 0; k < size; k++) {
          if (k === split) await realSleep(r.int(0, 3));
          const s = send(behaviours[k]!, (t) => arm(t, k));
          round.push(s);
        }
        if (breakAt >= 0 && round[breakAt]!.behaviour !== "silent") {
          // the socket goes while the round's answers are on their way
          await realSleep(r.int(0, 5));
          broken = reconnect(how);
        }
        // a ping is owed its pong only on a socket that stays open
        if (r.chance(0.2) && breakAt < 0) pings.push(ping());
        if (breakAt >= 0) {
          await until(() => broken !== undefined, "the break to start", 10_000);
          await broken;
          // what was not answered before the close belongs to a socket that is gone
          for (const s of round) {
            if (s.cancelled || s.peer === peer) continue;
            s.orphaned = true;
            s.forget();
          }
        }
        await Promise.race([
          Promise.all(round.map(settled)),
          realSleep(30_000).then(() => {
            throw new Error(`the queue stalled at request ${round[0]!.n}: ${JSON.stringify(round.map((s) => [s.n, s.behaviour, s.cancelled, seen.get(s.id)]))} tally saw ${tally.requests.length}`);
          }),
        ]);
        await Promise.all(pings);
      }
      // once Tally behaves, the last request is answered
      const last = send("answer");
      const a = await last.peer.answer(last.id);
      expect(a.type).toBe("response");

      link.stop();
      await peer.closed;
      await until(() => tally.openConnections() === 0, "Tally's connections to end", 30_000);
      vi.advanceTimersByTime(1_000);
      global.gc?.();
      const grown = (process.memoryUsage().rss - rssAt100) / (1 << 20);

      // every request's fate
      for (const s of sent.values()) {
        const got = seen.get(s.id) ?? [];
        const where = new Set(got.map((g) => g.peer));
        const home = peers.indexOf(s.peer);
        if ([...where].some((p) => p !== home)) problems.push(`request ${s.n} was answered on another socket`);
        const types = got.map((g) => g.r.type);
        if (s.cancelled) {
          if (got.length) problems.push(`cancelled request ${s.n} got ${types.join(",")}`);
          continue;
        }
        const failed = got.filter((g) => g.r.type === "failed");
        const responses = got.filter((g) => g.r.type === "response");
        if (s.orphaned && got.length === 0) continue;
        if (failed.length + responses.length !== 1) {
          if (!s.orphaned) problems.push(`request ${s.n} (${s.behaviour}) got ${types.join(",") || "nothing"}`);
          continue;
        }
        const last = got[got.length - 1]!.r;
        const whole = failed.length === 1 || last.more !== true;
        if (!whole) {
          if (!s.orphaned) problems.push(`request ${s.n} got an unfinished answer`);
          continue;
        }
        const answer = await s.peer.answer(s.id);
        const want: string =
          s.behaviour === "answer" ? "200" : s.behaviour === "error500" ? "500" : s.behaviour === "trickle" ? "200" : s.behaviour === "refuse" ? "refused" : s.behaviour === "silent" ? "silent" : "cut";
        const gotKind = answer.type === "response" ? String(answer.status) : answer.kind;
        if (gotKind !== want) problems.push(`request ${s.n} (${s.behaviour}): ${gotKind}, not ${want}`);
        if (answer.type === "response") {
          counts.answers++;
          if (answer.status === 500) counts.answers500++;
          if (answer.sha256 !== s.sha256 || answer.bytes !== s.bytes) problems.push(`request ${s.n}: the answer's bytes differ from Tally's`);
        } else counts.failed.set(answer.kind, (counts.failed.get(answer.kind) ?? 0) + 1);
      }

      // the link left nothing behind
      await until(() => vi.getTimerCount() === 0, "the link's timers to end", 5_000);
      expect(tally.openConnections()).toBe(0);
      const summary = {
        seed: SEED,
        requests: counts.requests,
        answers: counts.answers,
        of500: counts.answers500,
        failed: Object.fromEntries(counts.failed),
        cancels: counts.cancels,
        reconnects: counts.reconnects,
        pings: counts.pings,
        statuses: counts.statuses,
        rssGrowthMiB: Math.round(grown * 10) / 10,
      };
      console.log(`[soak] ${JSON.stringify(summary)}`);
      expect(problems).toEqual([]);
      expect(grown).toBeLessThan(64);
    } catch (e) {
      throw new Error(`soak seed ${SEED} (KESTRUNE_SOAK_SEED=${SEED} repeats it): ${(e as Error).message}`, { cause: e });
    }
  });
});
