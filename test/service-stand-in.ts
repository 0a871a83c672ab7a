/**
 * A stand-in for the Kestrune web service's end of the link: a real WebSocket server on 127.0.0.1
 * on a random port, speaking the link's JSON records and close codes.
 *
 *   const service = await startService();        // service.url = "ws://127.0.0.1:<port>" (the link's `server`)
 *   const code = service.issueCode();             // "ABCD-2345"; a link that comes with it gets "paired" + a new token
 *   const token = service.issueToken();           // a token the service accepts as it is
 *   service.revoke(token);                        // from now on that token is closed with 4401
 *   service.admit = (q) => 4429;                  // override admission: return "accept" or a close code
 *   service.firmName = "Iyer & Co";               // sent as "firm" to every admitted link
 *   const peer = await service.nextConnection();  // also service.peers, every connection so far
 *
 * Admission, by default: a valid token is accepted; a valid code (hyphen and case do not matter) is
 * used up, accepted and answered with "paired" (unless `service.autoPair` is false); anything else is
 * closed with 4401. `peer.query` holds what came in the address (`token`, `code`), `peer.path` the path.
 *
 * A peer (one socket):
 *   peer.records                      every record received, parsed (frames that are not JSON as { raw })
 *   await peer.nextRecord((r) => r.type === "status")
 *   peer.send(record) / peer.sendText(raw)
 *   peer.firm(name); peer.paired(token); peer.cancel(id)
 *   const id = peer.request({ path: "/", method: "POST", body: "<ENVELOPE/>" })   // body: text or Buffer
 *   await peer.answer(id)   -> { type: "response", status, headers, body: Buffer (rejoined and gunzipped),
 *                               bytes, sha256, pieces, records } or { type: "failed", kind, records }
 *   await peer.ping()       -> milliseconds until the "pong" came back
 *   peer.close(4000) / peer.drop()   // drop: the socket is destroyed, the link sees 1006
 *   await peer.closed       -> { code } as this side saw it
 *
 * `startService({ keep: false })` keeps no records and no answer bodies (only bytes and sha256), for
 * benchmarks that move gigabytes. `startService({ tap: (peer, record) => ... })` sees every record as
 * it arrives, whether or not it is kept. Timers here are captured at load, so fake clocks do not touch them.
 */
import { createHash, randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { createGunzip, type Gunzip } from "node:zlib";
import { WebSocketServer, type WebSocket } from "ws";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Rec = Record<string, any>;

export type Answer =
  | {
      type: "response";
      id: unknown;
      status: number;
      headers: Record<string, string>;
      body: Buffer;
      bytes: number;
      sha256: string;
      pieces: number;
      records: Rec[];
    }
  | { type: "failed"; id: unknown; kind: string; records: Rec[] };

export interface RelayRequest {
  id?: unknown;
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export interface Peer {
  path: string;
  query: { token?: string; code?: string };
  records: Rec[];
  closed: Promise<{ code: number }>;
  send(record: unknown): void;
  sendText(raw: string): void;
  paired(token: string): void;
  firm(name: unknown): void;
  request(r: RelayRequest): unknown;
  cancel(id: unknown): void;
  ping(): Promise<number>;
  answer(id: unknown): Promise<Answer>;
  nextRecord(pred?: (r: Rec) => boolean): Promise<Rec>;
  close(code: number, reason?: string): void;
  drop(): void;
}

export interface ServiceStandIn {
  url: string;
  peers: Peer[];
  tokens: Set<string>;
  admit: ((q: Peer["query"]) => "accept" | number) | undefined;
  autoPair: boolean;
  firmName: string | undefined;
  issueCode(): string;
  issueToken(): string;
  revoke(token: string): void;
  nextConnection(): Promise<Peer>;
  close(): Promise<void>;
}

const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const cleanCode = (c: string) => c.replace(/[^0-9a-z]/gi, "").toUpperCase();

interface Assembly {
  id: unknown;
  status: number;
  headers: Record<string, string>;
  records: Rec[];
  pieces: number;
  gunzip: Gunzip | undefined;
  gz: Buffer[];
  out: Buffer[];
  bytes: number;
  hash: ReturnType<typeof createHash>;
}

export async function startService(
  opts: { keep?: boolean; tap?: (peer: Peer, record: Rec) => void; /** default a free one */ port?: number } = {},
): Promise<ServiceStandIn> {
  const keep = opts.keep ?? true;
  const codes = new Set<string>();
  const tokens = new Set<string>();
  const peers: Peer[] = [];
  const waiting: Array<(p: Peer) => void> = [];
  const wss = new WebSocketServer({ host: "127.0.0.1", port: opts.port ?? 0 });
  // a port that is taken fails the start rather than leaving it waiting
  await new Promise<void>((r, j) => {
    wss.once("listening", () => r());
    wss.once("error", j);
  });
  const { port } = wss.address() as AddressInfo;
  let nextId = 1;

  const service: ServiceStandIn = {
    url: `ws://127.0.0.1:${port}`,
    peers,
    tokens,
    admit: undefined,
    autoPair: true,
    firmName: undefined,
    issueCode() {
      const b = randomBytes(8);
      const s = [...b].map((x) => ALPHABET[x % ALPHABET.length]).join("");
      codes.add(s);
      return `${s.slice(0, 4)}-${s.slice(4)}`;
    },
    issueToken() {
      const t = `tok_${randomBytes(18).toString("base64url")}`;
      tokens.add(t);
      return t;
    },
    revoke: (t) => void tokens.delete(t),
    nextConnection: () => new Promise((r) => waiting.push(r)),
    close: async () => {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };

  wss.on("connection", (ws, req) => {
    const u = new URL(req.url ?? "/", "ws://x");
    const query: Peer["query"] = {};
    const tok = u.searchParams.get("token");
    const code = u.searchParams.get("code");
    if (tok !== null) query.token = tok;
    if (code !== null) query.code = code;
    const peer = makePeer(ws, u.pathname, query, keep);
    peers.push(peer);

    let verdict: "accept" | number;
    let newToken: string | undefined;
    if (service.admit) verdict = service.admit(query);
    else if (query.token !== undefined) verdict = tokens.has(query.token) ? "accept" : 4401;
    else if (query.code !== undefined && codes.has(cleanCode(query.code))) {
      codes.delete(cleanCode(query.code));
      newToken = service.issueToken();
      verdict = "accept";
    } else verdict = 4401;

    waiting.shift()?.(peer);
    if (verdict !== "accept") return void ws.close(verdict);
    if (newToken && service.autoPair) peer.paired(newToken);
    if (service.firmName !== undefined) peer.firm(service.firmName);
  });

  function makePeer(ws: WebSocket, path: string, query: Peer["query"], keep: boolean): Peer {
    const records: Rec[] = [];
    const listeners: Array<{ pred: (r: Rec) => boolean; done: (r: Rec) => void }> = [];
    const assemblies = new Map<string, Assembly>();
    const answers = new Map<string, { promise: Promise<Answer>; resolve: (a: Answer) => void }>();
    const pings: Array<{ at: number; done: (ms: number) => void }> = [];
    const key = (id: unknown) => JSON.stringify(id ?? null);

    const answerSlot = (id: unknown) => {
      let slot = answers.get(key(id));
      if (!slot) {
        let resolve!: (a: Answer) => void;
        const promise = new Promise<Answer>((r) => (resolve = r));
        slot = { promise, resolve };
        answers.set(key(id), slot);
      }
      return slot;
    };

    const finish = (a: Assembly) => {
      assemblies.delete(key(a.id));
      const body = Buffer.concat(a.out);
      answerSlot(a.id).resolve({
        type: "response",
        id: a.id,
        status: a.status,
        headers: a.headers,
        body,
        bytes: a.bytes,
        sha256: a.hash.digest("hex"),
        pieces: a.pieces,
        records: a.records,
      });
    };

    const takeOut = (a: Assembly, chunk: Buffer) => {
      a.bytes += chunk.length;
      a.hash.update(chunk);
      if (keep) a.out.push(chunk);
    };

    // Pieces are gunzipped only once the last one is in, so that rejoining never slows the
    // reading of records (a "pong" among them) while an answer arrives.
    const piece = (a: Assembly, r: Rec) => {
      a.pieces++;
      if (keep) a.records.push(r);
      a.gz.push(Buffer.from(typeof r.body === "string" ? r.body : "", "base64"));
      if (r.more === true) return;
      if (!a.gunzip) {
        for (const b of a.gz) takeOut(a, b);
        return finish(a);
      }
      for (const b of a.gz) a.gunzip.write(b);
      a.gz = [];
      a.gunzip.end();
    };

    const closed = new Promise<{ code: number }>((r) => ws.once("close", (code) => r({ code })));

    ws.on("message", (data, isBinary) => {
      const raw = isBinary ? "" : data.toString();
      let r: Rec;
      try {
        const v = JSON.parse(raw);
        r = v !== null && typeof v === "object" && !Array.isArray(v) ? v : { raw };
      } catch {
        r = { raw };
      }
      if (keep) records.push(r);
      opts.tap?.(self, r);
      for (let i = listeners.length - 1; i >= 0; i--) {
        if (listeners[i].pred(r)) listeners.splice(i, 1)[0].done(r);
      }
      if (r.type === "pong") {
        const p = pings.shift();
        p?.done(performance.now() - p.at);
      } else if (r.type === "failed") {
        answerSlot(r.id).resolve({ type: "failed", id: r.id, kind: r.kind, records: keep ? [r] : [] });
      } else if (r.type === "response") {
        const a: Assembly = {
          id: r.id,
          status: r.status,
          headers: r.headers ?? {},
          records: [],
          pieces: 0,
          gunzip: r.encoding === "gzip" ? createGunzip() : undefined,
          gz: [],
          out: [],
          bytes: 0,
          hash: createHash("sha256"),
        };
        if (a.gunzip) {
          a.gunzip.on("data", (c: Buffer) => takeOut(a, c));
          a.gunzip.on("end", () => finish(a));
          a.gunzip.on("error", (e) => answerSlot(a.id).resolve({ type: "failed", id: a.id, kind: `gunzip: ${e.message}`, records: a.records }));
        }
        assemblies.set(key(r.id), a);
        piece(a, r);
      } else if (r.type === "more") {
        const a = assemblies.get(key(r.id));
        if (a) piece(a, r);
      }
    });

    const send = (rec: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(rec));
    };

    const self: Peer = {
      path,
      query,
      records,
      closed,
      send,
      sendText: (raw) => ws.readyState === ws.OPEN && ws.send(raw),
      paired: (token) => send({ type: "paired", token }),
      firm: (name) => send({ type: "firm", name }),
      request(r) {
        const id = "id" in r ? r.id : `r${nextId++}`;
        const rec: Rec = { type: "request", id, method: r.method ?? "POST", path: r.path ?? "/", headers: r.headers ?? {} };
        if (r.body !== undefined) rec.body = (typeof r.body === "string" ? Buffer.from(r.body) : r.body).toString("base64");
        answerSlot(id);
        send(rec);
        return id;
      },
      cancel: (id) => send({ type: "cancel", id }),
      ping: () =>
        new Promise<number>((done) => {
          pings.push({ at: performance.now(), done });
          send({ type: "ping" });
        }),
      answer: (id) => answerSlot(id).promise,
      nextRecord: (pred = () => true) => new Promise((done) => listeners.push({ pred, done })),
      close: (code, reason) => ws.close(code, reason),
      drop: () => ws.terminate(),
    };
    return self;
  }

  return service;
}
