// The Connector's one connection to the Kestrune service, and the relay from the service to Tally.
// Answers are compressed while they arrive and kept as gzip buffers: Tally's exports of large
// companies run to hundreds of MiB, far past what one base64 string can hold.
import { request as httpRequest, type ClientRequest } from "node:http";
import { createGzip, type ZlibOptions } from "node:zlib";
import WebSocketClient from "ws";

export const DEFAULT_TALLY = "http://localhost:9000";
/**
 * On this close code the link drops its token and stops retrying; pair() is what starts it again.
 */
export const NOT_PAIRED = 4401;

/**
 * LinkState is the key set of this table, so a new state needs its sentence here. The four
 * TallyState names must stay among the keys, because a check's outcome is passed straight to
 * report().
 */
export const WORDS = Object.freeze({
  ok: "Connected to Tally",
  closed: "Tally is closed",
  "no-company": "No company open",
  blocked: "Tally is showing a message. Close it in Tally and the Connector carries on.",
  offline: "Not connected to Kestrune",
  pairing: "Pairing with Kestrune",
  "not-paired": "This Connector is not paired. Get a pairing code in Kestrune (Settings, Tally) and type it here.",
} as const);

export type LinkState = keyof typeof WORDS;
export type TallyState = "ok" | "closed" | "no-company" | "blocked";
/**
 * "unreachable" is a failure before the connection stands, "cut" one after it. "silent" means
 * connected but idle for too long, and "bad-url" is decided before a request goes out.
 */
export type RelayFailure = "bad-url" | "refused" | "unreachable" | "silent" | "cut" | "cancelled";

export interface LinkStatus {
  state: LinkState;
  words: string;
  /**
   * Null means Tally answered but no company reader was given; an empty list means no names are
   * known.
   */
  companies?: string[] | null;
  retryInMs?: number;
}

/** The fields of a "request" record as the service sends them; nothing in it is trusted. */
export interface RelayRequest {
  id?: unknown;
  method?: unknown;
  path?: unknown;
  headers?: unknown;
  /**
   * Base64 text. callTally decodes it, and takes a missing, empty or non-string value as no body.
   */
  body?: unknown;
}

/** Tally's whole answer: `gzip` is one gzip stream of its `bytes` bytes, in order. */
export interface TallyResponse {
  id: unknown;
  type: "response";
  status: number;
  headers: { "content-type"?: string };
  gzip: Buffer[];
  bytes: number;
}

export interface TallyFailure {
  id: unknown;
  type: "failed";
  kind: RelayFailure;
}

export type TallyResult = TallyResponse | TallyFailure;

export type CompanyResult = { ok?: unknown; kind?: unknown; companies?: unknown } | null | undefined;
export type ReadCompanies = (address: string) => CompanyResult | Promise<CompanyResult>;

export interface TallyStatusResult {
  tally: TallyState;
  companies: string[] | null;
}

/** The least of a WebSocket client the link uses; `ws` and the browser's client both fit. */
export interface LinkSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export type LinkSocketClass = new (url: string) => LinkSocket;

export interface LinkOptions {
  server: string;
  /**
   * A token wins over a code: when both are given, the code is ignored.
   */
  token?: string;
  code?: string;
  version?: string;
  tallyAddress?: string;
  readCompanies?: ReadCompanies;
  WebSocket?: LinkSocketClass;
  onStatus?: (status: LinkStatus) => void;
  /**
   * Gets the new token after pairing, and undefined once the service refuses the link as not
   * paired.
   */
  onToken?: (token: string | undefined) => void;
  onFirm?: (name: string) => void;
  onClosed?: (code: number) => void;
  onNotPaired?: () => void;
  /**
   * Counted in gzip bytes before base64, so the default of 65,536 makes a text of 87,384
   * characters per record.
   */
  pieceBytes?: number;
  quietMs?: number;
  statusEveryMs?: number;
}

export interface Link {
  stop(): void;
  check(): Promise<boolean>;
  pair(code: string): void;
}

const PIECE_BYTES = 65_536;
/**
 * Limits the silence, not the whole call: callTally restarts this half hour on each sign of
 * progress, so a long export may take longer in total.
 */
const RELAY_IDLE_MS = 1_800_000;
const CONNECT_MS = 30_000;
const PROBE_IDLE_MS = 8_000;
const STATUS_EVERY_MS = 15_000;
const QUIET_MS = 5_000;
const FIRST_CHECK_MS = 500;
const BACKOFF_FIRST_MS = 1_000;
const BACKOFF_MAX_MS = 60_000;
const BACKOFF_RESET_MS = 30_000;
const REPAIR_MS = 100;
const FIRM_CHARS = 200;
const OPEN = 1;
// Pieces are held back while this much is still waiting to leave the socket, so that a "pong"
// never queues behind a whole answer.
const SEND_HIGH_WATER = 1 << 20;
// A full socket is looked at again after this long; waiting turn by turn would keep a core busy
// for as long as the service reads slowly.
const DRAIN_WAIT_MS = 1;
const GZIP_BATCH = 1 << 20;
/**
 * The compressor takes up to this much unprocessed input before write() returns false and the
 * response is paused.
 */
const GZIP_BUFFER = 8 << 20;

const NOT_HTTP = "The Tally address starts with http://, for example http://localhost:9000.";

/**
 * Throws on text that is no URL and on a scheme other than http. "localhost:9000" fails the scheme
 * test, since the parser reads "localhost:" as the scheme. A port left out gives 80, not 9000;
 * only a blank or non-string address falls back to DEFAULT_TALLY. A path in the address is
 * dropped.
 */
export function tallyTarget(address?: unknown): { hostname: string; port: number } {
  const given = typeof address === "string" ? address.trim() : "";
  const url = new URL(given === "" ? DEFAULT_TALLY : given);
  if (url.protocol !== "http:") throw new Error(NOT_HTTP);
  return { hostname: url.hostname, port: url.port === "" ? 80 : Number(url.port) };
}

/**
 * Reads the lower-case key alone, and only as the object's own property, so an inherited value is
 * not picked up.
 */
function contentTypeOf(headers: unknown): string | undefined {
  if (headers === null || typeof headers !== "object" || !Object.hasOwn(headers, "content-type")) return undefined;
  const v = (headers as Record<string, unknown>)["content-type"];
  return typeof v === "string" ? v : undefined;
}

/**
 * Makes one HTTP call and compresses the answer as it comes in. Failures resolve as a "failed"
 * result instead of rejecting, and callers rely on that: tallyStatus and relay look at the type
 * and catch nothing here. One timer covers connecting, a second covers silence after that.
 */
export function callTally(
  address: unknown,
  req: RelayRequest,
  cancel?: AbortSignal,
  idleMs: number = RELAY_IDLE_MS,
): Promise<TallyResult> {
  const id = req.id;
  return new Promise<TallyResult>((resolve) => {
    let settled = false;
    let connected = false;
    let client: ClientRequest | undefined;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    let gzip: ReturnType<typeof createGzip> | undefined;

    // The single way out, and the first result wins. Destroying the client and the compressor can
    // raise further "error" and "close" events; those call fail() again and end at the settled
    // test.
    const settle = (r: TallyResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(idleTimer);
      cancel?.removeEventListener("abort", onAbort);
      if (r.type === "failed") {
        client?.destroy();
        gzip?.destroy();
      }
      resolve(r);
    };
    const fail = (kind: RelayFailure) => settle({ id, type: "failed", kind });
    const touch = () => {
      // Without this test a late event would start a timer that outlives the call.
      if (settled) return;
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => fail("silent"), idleMs);
    };
    function onAbort() {
      fail("cancelled");
    }

    let target: { hostname: string; port: number };
    try {
      target = tallyTarget(address);
    } catch {
      return fail("bad-url");
    }
    const path = typeof req.path === "string" && req.path !== "" ? req.path : "/";
    // The path must begin with exactly one slash. "//name/x" is refused because it can be read as
    // a host followed by a path.
    if (!path.startsWith("/") || path.startsWith("//")) return fail("bad-url");
    // An abort that has already happened raises no event for a listener added later, so it has to
    // be tested here.
    if (cancel?.aborted) return fail("cancelled");

    const body = typeof req.body === "string" && req.body !== "" ? Buffer.from(req.body, "base64") : undefined;
    const headers: Record<string, string> = { Connection: "close" };
    if (body) {
      headers["Content-Type"] = contentTypeOf(req.headers) ?? "text/xml";
      // The length of the decoded bytes, not of the base64 text, which is about a third longer.
      headers["Content-Length"] = String(body.length);
    }

    try {
      // URL keeps the brackets of an IPv6 host, so "[::1]" becomes "::1" before connecting. With
      // agent false each call opens its own socket; a reused one would raise no "connect", and the
      // connect timer would then end a working call.
      client = httpRequest({
        hostname: target.hostname.replace(/^\[(.*)\]$/, "$1"),
        port: target.port,
        method: req.method === "GET" ? "GET" : "POST",
        path,
        headers,
        agent: false,
      });
    } catch {
      // A path or content type that no request line or header may hold.
      return fail("bad-url");
    }
    cancel?.addEventListener("abort", onAbort, { once: true });
    connectTimer = setTimeout(() => fail("unreachable"), CONNECT_MS);

    // From here on the idle timer takes over from the connect timer, and a later error counts as
    // "cut" instead of "unreachable".
    client.on("socket", (socket) => {
      socket.once("connect", () => {
        connected = true;
        clearTimeout(connectTimer);
        touch();
      });
    });
    client.on("error", (e: NodeJS.ErrnoException) => {
      if (e.code === "ECONNREFUSED") fail("refused");
      else fail(connected ? "cut" : "unreachable");
    });
    client.on("response", (res) => {
      touch();
      const status = res.statusCode ?? 0;
      const type = res.headers["content-type"];
      const out: Buffer[] = [];
      let bytes = 0;
      // Built on demand because `bytes` is copied at that moment; calling it before the response
      // has ended would give too small a count.
      const answer = (): TallyResponse => ({
        id,
        type: "response",
        status,
        headers: type === undefined ? {} : { "content-type": type },
        gzip: out,
        bytes,
      });
      // Input goes to the compressor in batches: one compression job per network chunk costs
      // more than the compression itself.
      let batch: Buffer[] = [];
      let batched = 0;
      // Hands the batch to the compressor, which is made on first use, so an empty answer never
      // creates one. When write() returns false the response pauses until "drain". No data arrives
      // during that pause, so "drain" also restarts the idle timer.
      const flush = () => {
        if (batched === 0) return;
        if (!gzip) {
          gzip = createGzip({ chunkSize: PIECE_BYTES, highWaterMark: GZIP_BUFFER } as ZlibOptions);
          gzip.on("data", (c: Buffer) => out.push(c));
          gzip.on("error", () => fail("cut"));
          gzip.on("drain", () => {
            touch();
            res.resume();
          });
        }
        const input = batch.length === 1 ? batch[0] : Buffer.concat(batch, batched);
        batch = [];
        batched = 0;
        if (!gzip.write(input)) res.pause();
      };
      res.on("data", (chunk: Buffer) => {
        if (settled) return;
        touch();
        bytes += chunk.length;
        batch.push(chunk);
        batched += chunk.length;
        // With chunks of 64 KiB, the sixteenth brings the batch to 1 MiB and sends it on; a
        // smaller remainder waits for "end".
        if (batched >= GZIP_BATCH) flush();
      });
      res.on("error", () => fail("cut"));
      // The last partial batch must be flushed before gzip.end(). The result then waits for the
      // compressor's own "end", since the closing bytes of the gzip stream reach `out` only by
      // then.
      res.on("end", () => {
        if (settled) return;
        if (!res.complete) return fail("cut");
        flush();
        if (!gzip) return settle(answer());
        gzip.on("end", () => settle(answer()));
        gzip.end();
      });
      // Catches a response torn down before its end. After a result has been settled this does
      // nothing.
      res.on("close", () => {
        if (!res.complete) fail("cut");
      });
    });
    // Restarts the idle wait once the request is written, so time spent sending a large body is
    // not taken from the time allowed for the answer.
    client.end(body, () => touch());
  });
}

/** The records that carry one result to the service, made one piece at a time. */
function* frameRecords(result: TallyResult, pieceBytes: number = PIECE_BYTES): Generator<Record<string, unknown>> {
  // A failure travels as one record, just as it is.
  if (result.type !== "response") return yield result as unknown as Record<string, unknown>;
  const { id, status, headers, gzip, bytes } = result;
  if (bytes === 0) return yield { id, type: "response", status, headers, body: "" };
  // Pieces are counted in compressed bytes; `bytes` is the size before compression and says
  // nothing about how many records follow.
  const total = gzip.reduce((n, b) => n + b.length, 0);
  // At least 1, since with a size of 0 `sent` would never grow and the loop below would not end.
  const size = Math.max(1, Math.floor(pieceBytes));
  let chunk = 0;
  let at = 0;
  // Cuts the next piece, crossing buffer edges where needed; `chunk` and `at` remember the place
  // between calls. With buffers of 10 and 4 bytes and a size of 6, the pieces hold 6, 4 + 2 and 2
  // bytes.
  const take = (): Buffer => {
    const parts: Buffer[] = [];
    let want = size;
    while (want > 0 && chunk < gzip.length) {
      const b = gzip[chunk];
      const part = b.subarray(at, at + want);
      parts.push(part);
      want -= part.length;
      at += part.length;
      if (at >= b.length) {
        chunk++;
        at = 0;
      }
    }
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  };
  // Counts full pieces, so it may pass the total on the last one: for 14 bytes in sixes it goes 6,
  // 12, 18, and `more` is true, true, false. Each piece is its own base64 text, possibly padded,
  // and must be decoded before joining.
  let sent = size;
  yield { id, type: "response", status, headers, body: take().toString("base64"), encoding: "gzip", more: total > sent };
  while (sent < total) {
    sent += size;
    yield { type: "more", id, body: take().toString("base64"), more: total > sent };
  }
}

/**
 * Builds all records at once, which holds the whole answer as base64; sendAnswer walks the
 * generator instead.
 */
export function replyFrames(result: TallyResult, pieceBytes?: number): Record<string, unknown>[] {
  return [...frameRecords(result, pieceBytes)];
}

/**
 * First probes with a plain GET, where an answer of whatever HTTP status counts as running, then
 * asks the company reader. Silence in either step means "blocked"; other failures mean "closed".
 */
export async function tallyStatus(address: unknown, readCompanies?: ReadCompanies): Promise<TallyStatusResult> {
  const probe = await callTally(address, { id: "status", method: "GET", path: "/" }, undefined, PROBE_IDLE_MS);
  if (probe.type === "failed") return { tally: probe.kind === "silent" ? "blocked" : "closed", companies: [] };
  if (typeof readCompanies !== "function") return { tally: "ok", companies: null };
  let result: CompanyResult;
  try {
    result = await readCompanies(typeof address === "string" ? address : DEFAULT_TALLY);
  } catch {
    result = undefined;
  }
  // Only an explicit `ok: false` is a failure, so a result without `ok` still has its companies
  // read.
  if (result === null || typeof result !== "object" || result.ok === false) {
    return { tally: result?.kind === "silent" ? "blocked" : "closed", companies: [] };
  }
  const list: unknown[] = Array.isArray(result.companies) ? result.companies : [];
  // Entries without a usable name are skipped. If none is left the state is "no-company", even
  // when the list had entries.
  const names = list
    .map((c) => (c !== null && typeof c === "object" ? (c as { name?: unknown }).name : undefined))
    .filter((n): n is string => typeof n === "string" && n.trim() !== "");
  return names.length ? { tally: "ok", companies: names } : { tally: "no-company", companies: [] };
}

const calm = (fn: () => void) => {
  try {
    fn();
  } catch {
    // The owner's callbacks never stop the link.
  }
};

/**
 * setImmediate lets waiting socket events run first; awaiting a resolved promise would not.
 */
const nextTurn = () => new Promise<void>((r) => setImmediate(r));
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * State kept per socket, so that a late event from a replaced socket can be told from one of the
 * current socket.
 */
interface Attempt {
  socket: LinkSocket;
  opened: boolean;
  openedAt: number;
  closed: boolean;
  interval: ReturnType<typeof setInterval>;
}

/**
 * Keeps one current socket and one job queue. Relays and status checks share the queue, so Tally
 * gets one call at a time, in order of arrival.
 */
export function runLink(o: LinkOptions): Link {
  const Socket: LinkSocketClass = o.WebSocket ?? (WebSocketClient as unknown as LinkSocketClass);
  const version = o.version ?? "";
  const address = o.tallyAddress ?? DEFAULT_TALLY;
  const pieceBytes = o.pieceBytes ?? PIECE_BYTES;
  const quietMs = o.quietMs ?? QUIET_MS;
  const statusEveryMs = o.statusEveryMs ?? STATUS_EVERY_MS;

  let token = o.token || undefined;
  let code = token ? undefined : o.code;
  let current: Attempt | undefined;
  let stopped = false;
  let backoff = BACKOFF_FIRST_MS;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  // Zero lets the first tick pass the quiet test at once.
  let lastActivity = 0;
  let lastReport: string | undefined;
  let tail: Promise<unknown> = Promise.resolve();
  // Counts queued relays as well as the running one; ticks stay off until it is back to 0.
  let relaysWaiting = 0;
  /** the check under way, and the one queued after it, if any */
  let runningCheck: Promise<boolean> | undefined;
  let waitingCheck: Promise<boolean> | undefined;
  // Keyed by the id's JSON text, so 1 and "1" are different requests.
  const handles = new Map<string, AbortController>();

  /** An id's key; undefined for one nested past what JSON.stringify can walk, which no answer could carry back. */
  const keyOf = (id: unknown): string | undefined => {
    try {
      return JSON.stringify(id ?? null);
    } catch {
      return undefined;
    }
  };
  const isOpen = () => current !== undefined && !current.closed && current.socket.readyState === OPEN;

  function report(state: LinkState, extras: { companies?: string[] | null; retryInMs?: number } = {}) {
    const status: LinkStatus = { state, words: WORDS[state] ?? state, ...extras };
    const text = JSON.stringify(status);
    // Repeated checks with the same outcome reach the owner once; a change in the companies or the
    // retry delay counts as news.
    if (text === lastReport) return;
    lastReport = text;
    calm(() => o.onStatus?.(status));
  }

  function send(record: unknown): boolean {
    if (!isOpen()) return false;
    try {
      current!.socket.send(JSON.stringify(record));
      return true;
    } catch {
      return false;
    }
  }

  // The caller sees a job's failure, but `tail` swallows it; otherwise one rejected job would keep
  // all later ones from running.
  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job);
    tail = run.catch(() => undefined);
    return run;
  }

  async function statusJob(): Promise<void> {
    const r = await tallyStatus(address, o.readCompanies);
    // The service gets an empty list where the owner's report keeps null for "not read".
    send({ type: "status", tally: r.tally, companies: r.companies ?? [], connector: version });
    report(r.tally, { companies: r.companies });
  }

  /**
   * Queues a status check. A check that has not started yet answers every asker. A tick is
   * dropped while a check runs; someone who asks then (the person, a new pairing) gets a fresh
   * check after it, since the running one may have begun before what they want checked.
   */
  function queueCheck(fresh: boolean): Promise<boolean> {
    if (waitingCheck) return waitingCheck;
    if (runningCheck && !fresh) return runningCheck;
    // True means the check ran through, not that Tally was found open. The job may name `p`
    // because the queue starts it in a later turn, after `p` is assigned.
    const p: Promise<boolean> = enqueue(async () => {
      if (waitingCheck === p) waitingCheck = undefined;
      runningCheck = p;
      await statusJob();
    }).then(
      () => true,
      () => false,
    );
    waitingCheck = p;
    void p.then(() => {
      if (runningCheck === p) runningCheck = undefined;
      if (waitingCheck === p) waitingCheck = undefined;
    });
    return p;
  }

  async function sendAnswer(result: TallyResult): Promise<void> {
    let first = true;
    for (const record of frameRecords(result, pieceBytes)) {
      // A turn between pieces lets a "ping" in; a full socket holds the next piece back.
      if (!first) await nextTurn();
      first = false;
      if (!send(record)) return;
      while (isOpen() && current!.socket.bufferedAmount > SEND_HIGH_WATER) await pause(DRAIN_WAIT_MS);
    }
  }

  function relay(m: RelayRequest) {
    const key = keyOf(m.id);
    if (key === undefined) return;
    const handle = new AbortController();
    // Registered before the job's turn comes, so a "cancel" also reaches a request still in the
    // queue.
    handles.set(key, handle);
    relaysWaiting++;
    void enqueue(async () => {
      try {
        lastActivity = Date.now();
        if (handle.signal.aborted) return;
        const result = await callTally(address, m, handle.signal);
        lastActivity = Date.now();
        // If a second request used the same id, the map now holds its handle, which must stay for
        // its own cancel.
        if (handles.get(key) === handle) handles.delete(key);
        if (result.type === "failed" && result.kind === "cancelled") return;
        await sendAnswer(result);
        // Reports Tally as closed right away instead of leaving it to the next tick.
        if (result.type === "failed" && (result.kind === "refused" || result.kind === "unreachable")) {
          send({ type: "status", tally: "closed", companies: [], connector: version });
          report("closed", { companies: [] });
        }
      } finally {
        // Runs on the early returns too; a missed decrement would hold back the ticks for good.
        relaysWaiting--;
      }
    });
  }

  function cancelAll() {
    for (const h of handles.values()) h.abort();
    handles.clear();
  }

  function onMessage(data: unknown) {
    if (typeof data !== "string") return;
    let m: unknown;
    try {
      m = JSON.parse(data);
    } catch {
      return;
    }
    if (m === null || typeof m !== "object" || Array.isArray(m)) return;
    const r = m as Record<string, unknown>;
    switch (r.type) {
      case "ping":
        send({ type: "pong" });
        return;
      case "paired":
        if (typeof r.token !== "string" || r.token === "") return;
        token = r.token;
        code = undefined;
        calm(() => o.onToken?.(token));
        // The ticks and the first check after connecting need a token, so a link opened with a
        // code gets its check here.
        void queueCheck(true);
        return;
      case "firm":
        if (typeof r.name === "string") {
          const name = r.name.slice(0, FIRM_CHARS);
          calm(() => o.onFirm?.(name));
        }
        return;
      case "request":
        relay(r);
        return;
      case "cancel": {
        const key = keyOf(r.id);
        if (key === undefined) return;
        const h = handles.get(key);
        if (h) {
          handles.delete(key);
          h.abort();
        }
        return;
      }
    }
  }

  // Waits 1, 2, 4, 8, 16 and 32 seconds, then 60 each time, plus up to half a second at random so
  // that many Connectors don't return at the same moment.
  function reconnect() {
    if (stopped) return;
    const delay = Math.min(BACKOFF_MAX_MS, backoff) + Math.floor(Math.random() * 500);
    backoff = Math.min(BACKOFF_MAX_MS, backoff * 2);
    report("offline", { retryInMs: delay });
    clearTimeout(reconnectTimer);
    reconnectTimer = setTimeout(connect, delay);
  }

  function onClose(a: Attempt, closeCode: number) {
    // An error before opening and the close that follows may both arrive; only the first counts.
    if (a.closed) return;
    a.closed = true;
    cancelAll();
    clearInterval(a.interval);
    if (current === a) current = undefined;
    if (stopped) return;
    calm(() => o.onClosed?.(closeCode));
    // Tested again because the owner may have called stop() inside onClosed.
    if (stopped) return;
    if (closeCode === NOT_PAIRED) {
      token = undefined;
      calm(() => o.onToken?.(undefined));
      report("not-paired");
      calm(() => o.onNotPaired?.());
      return;
    }
    // Only a connection that lasted over 30 seconds resets the wait, so one that opens and soon
    // drops still backs off.
    if (a.opened && Date.now() - a.openedAt > BACKOFF_RESET_MS) backoff = BACKOFF_FIRST_MS;
    reconnect();
  }

  function connect() {
    if (stopped) return;
    if (!token) report("pairing");
    let socket: LinkSocket;
    try {
      const query = token ? `token=${encodeURIComponent(token)}` : `code=${encodeURIComponent(code ?? "")}`;
      socket = new Socket(`${o.server.replace(/\/+$/, "")}/tally-link?${query}`);
    } catch {
      // Never pass the error on: its text may hold the address, and the address holds the token.
      return reconnect();
    }
    if (current) clearInterval(current.interval);
    const a: Attempt = {
      socket,
      opened: false,
      openedAt: 0,
      closed: false,
      interval: setInterval(() => {
        // A tick checks only on a paired, open link with no relay pending and none active within
        // quietMs.
        if (a === current && isOpen() && token && Date.now() - lastActivity >= quietMs && relaysWaiting === 0) void queueCheck(false);
      }, statusEveryMs),
    };
    current = a;
    socket.onopen = () => {
      a.opened = true;
      a.openedAt = Date.now();
    };
    socket.onmessage = (ev) => {
      if (a === current) onMessage(ev.data);
    };
    // Before opening, an error is treated as an abnormal close (1006), so a retry follows even if
    // no close event does. After opening, onclose decides.
    socket.onerror = () => {
      if (!a.opened) onClose(a, 1006);
    };
    socket.onclose = (ev) => onClose(a, ev.code);
    setTimeout(() => {
      if (a === current && isOpen() && token && !stopped) void queueCheck(false);
    }, FIRST_CHECK_MS);
  }

  // Used by pair() to drop a socket without the usual close handling: with its handlers gone and
  // `closed` set, it neither calls onClosed nor schedules a reconnect.
  function detach() {
    const a = current;
    if (!a) return;
    current = undefined;
    a.closed = true;
    clearInterval(a.interval);
    a.socket.onopen = null;
    a.socket.onmessage = null;
    a.socket.onclose = null;
    // Some clients raise an unheard error when closed before they open.
    a.socket.onerror = () => {};
    try {
      a.socket.close();
    } catch {
      // already gone
    }
  }

  // Runs before runLink returns, so onStatus may be called before the owner holds the Link.
  connect();

  return {
    stop() {
      // Set before closing, so the close event still cancels open relays but starts no reconnect.
      stopped = true;
      clearTimeout(reconnectTimer);
      if (current) clearInterval(current.interval);
      try {
        current?.socket.close();
      } catch {
        // already gone
      }
    },
    check() {
      if (stopped || !token || !isOpen()) return Promise.resolve(false);
      return queueCheck(true);
    },
    pair(newCode: string) {
      token = undefined;
      code = newCode;
      backoff = BACKOFF_FIRST_MS;
      clearTimeout(reconnectTimer);
      // Needed here because detach() keeps onClose, which would otherwise cancel the relays, from
      // running.
      cancelAll();
      detach();
      // After stop() this has no effect, as connect() returns at once.
      reconnectTimer = setTimeout(connect, REPAIR_MS);
    },
  };
}
