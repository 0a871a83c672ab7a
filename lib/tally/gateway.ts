// The library's one way to exchange XML with Tally's gateway: a first-in, first-out queue per
// gateway, a fresh connection per attempt, time limits, retries after transport failures, and
// a result that never fails. Writes ask the send guards first and are counted per gateway.
import { constants as bufferLimits } from "node:buffer";
import http from "node:http";
import { StringDecoder } from "node:string_decoder";
import https from "node:https";
import { performance } from "node:perf_hooks";
import { DEFAULT_TALLY_URL, tallyAddress } from "./address.js";
import { refuseWrite } from "../testdata/send-guards.js";
import { parseXml, textsNamed } from "./xml-parser.js";

export const DEFAULT_URL = DEFAULT_TALLY_URL;

export const TIMEOUT_BASE: Readonly<Record<"ping" | "group" | "query" | "master" | "voucher", number>> = Object.freeze({
  ping: 30_000,
  group: 60_000,
  query: 90_000,
  master: 60_000,
  voucher: 120_000,
});

export type FailureKind =
  | "bad-url"
  | "refused"
  | "unreachable"
  | "silent"
  | "cut"
  | "cancelled"
  | "http-error"
  | "rejected"
  | "not-allowed";

export interface GatewayResult {
  ok: boolean;
  kind: "ok" | FailureKind;
  status?: number;
  text?: string;
  error?: string;
  ms: number;
  attempts: number;
  label?: string;
}

export interface SendOptions {
  timeoutMs?: number;
  kind?: string;
  factor?: number;
  retries?: number;
  retryDelayMs?: number;
  label?: string;
  log?: (line: string) => void;
  signal?: AbortSignal | null;
  contentType?: string;
  work?: unknown;
  /** Makes, for each attempt, the sink the reply's text goes to in place of `text`. */
  sink?: () => ReplySink;
}

const RETRIED: ReadonlySet<string> = new Set(["refused", "unreachable", "silent", "cut"]);
// More attempts than this only keep a dead Tally's queue blocked for longer.
const MAX_RETRIES = 5;
const DEFAULT_RETRY_DELAY = 1_200;
const STOPPED = "the read was stopped";
const MAX_STRING_LENGTH = bufferLimits.MAX_STRING_LENGTH;
// How long a reply going to a sink may hold the loop before it waits a turn.
const HOLD_MS = 20;

export function timeoutFor(kind?: unknown, factor?: unknown): number {
  const f = typeof factor === "number" && factor >= 1 && factor <= 10 ? factor : 1;
  const base =
    typeof kind === "string" && Object.hasOwn(TIMEOUT_BASE, kind)
      ? TIMEOUT_BASE[kind as keyof typeof TIMEOUT_BASE]
      : TIMEOUT_BASE.query;
  return Math.round(base * f);
}

export function normaliseUrl(address: unknown): string {
  return tallyAddress(address);
}

const LOOPBACK: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

/** The URL of an address when its scheme is one the gateway speaks. */
function webUrl(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

const defaultPort = (url: URL) => (url.protocol === "https:" ? "443" : "80");

/** One key per Tally: loopback names fold together, so they share one queue and one counter. */
export function gatewayKey(address: unknown): string {
  const normal = tallyAddress(address);
  const url = webUrl(normal);
  if (!url) return normal.toLowerCase();
  const host = url.hostname.toLowerCase();
  return (LOOPBACK.has(host) ? "loopback" : host) + ":" + (url.port || defaultPort(url));
}

/**
 * Takes a reply's text piece by piece as it is decoded, in place of one joined text; answers
 * why the reply cannot be read (the exchange then fails), true when what it must hold as one
 * text would pass the engine's longest text (worded as for a whole reply too large), or null to go on.
 */
export type ReplySink = (piece: string) => string | true | null;

/**
 * Decodes a reply as it arrives: the byte-order mark or the content type picks UTF-16 LE or BE,
 * and without either a reply that opens with "<" and a NUL is UTF-16 LE; else UTF-8. Each piece
 * is decoded when it comes, so a long reply is never decoded in one hold of the event loop;
 * `end` gives null when the whole would pass the engine's longest text. With a sink each
 * decoded piece goes to it and nothing is kept; `end` then gives "".
 */
export function bodyDecoder(contentType?: unknown, sink?: ReplySink): { push(bytes: Buffer): boolean; end(): string | null; refusal(): string | true | null } {
  const texts: string[] = [];
  let chars = 0;
  let refused: string | true | null = null;
  let start: Buffer | null = Buffer.alloc(0);
  let decoder: StringDecoder | null = null;
  let bigEndian = false;
  let carry: Buffer | null = null;
  const add = (t: string) => {
    if (t === "" || refused !== null) return;
    if (sink) {
      refused = sink(t);
      return;
    }
    texts.push(t);
    chars += t.length;
  };
  const decode = (b: Buffer) => {
    if (!bigEndian) return add(decoder!.write(b));
    const all: Buffer = carry ? Buffer.concat([carry, b]) : b;
    const even = all.length - (all.length % 2);
    carry = even < all.length ? Buffer.from(all.subarray(even)) : null;
    add(decoder!.write(Buffer.from(all.subarray(0, even)).swap16()));
  };
  const type = typeof contentType === "string" ? contentType : "";
  const begin = (b: Buffer) => {
    let skip = 0;
    let encoding: "utf8" | "utf16le" = "utf8";
    if (b[0] === 0xff && b[1] === 0xfe) [skip, encoding] = [2, "utf16le"];
    else if (b[0] === 0xfe && b[1] === 0xff) [skip, encoding, bigEndian] = [2, "utf16le", true];
    else if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) skip = 3;
    else if (/charset\s*=\s*["']?utf-?16/i.test(type)) encoding = "utf16le";
    // Neither mark nor charset: a reply that opens with "<" and a NUL is UTF-16 LE all the same.
    else if (b[0] === 0x3c && b[1] === 0x00 && !/charset\s*=/i.test(type)) encoding = "utf16le";
    decoder = new StringDecoder(encoding);
    start = null;
    decode(b.subarray(skip));
  };
  return {
    push(bytes) {
      if (start !== null) {
        // The mark is judged on the first three bytes, however the reply was cut into pieces.
        start = Buffer.concat([start, bytes]);
        if (start.length >= 3) begin(start);
      } else decode(bytes);
      return refused === null && chars <= MAX_STRING_LENGTH;
    },
    end() {
      if (start !== null && start.length > 0) begin(start);
      if (decoder) add(decoder.end());
      return refused === null && chars <= MAX_STRING_LENGTH ? texts.join("") : null;
    },
    refusal: () => refused,
  };
}

export function decodeBody(bytes: Uint8Array | null | undefined, contentType?: unknown): string {
  if (!bytes || bytes.length === 0) return "";
  const body = bodyDecoder(contentType);
  body.push(Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
  return body.end() ?? fail("the reply is too large for one text");
}

const fail = (message: string): never => {
  throw new RangeError(message);
};

// ---- process-wide state: queues and write counters per gateway key ----

const tails = new Map<string, { tail: Promise<unknown>; jobs: number }>();
const writeCounts = new Map<string, number>();

function enqueue<T>(key: string, job: () => Promise<T>): Promise<T> {
  const queue = tails.get(key) ?? { tail: Promise.resolve(), jobs: 0 };
  queue.jobs++;
  const run = queue.tail.then(job);
  queue.tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, queue);
  const done = () => {
    if (--queue.jobs === 0 && tails.get(key) === queue) tails.delete(key);
  };
  run.then(done, done);
  return run;
}

export function noteWrite(address: unknown): void {
  const key = gatewayKey(address);
  writeCounts.set(key, (writeCounts.get(key) ?? 0) + 1);
}

export function writesTo(address: unknown): number {
  return writeCounts.get(gatewayKey(address)) ?? 0;
}

// ---- one attempt ----

type Outcome = Omit<GatewayResult, "attempts" | "label">;

function failed(kind: FailureKind, error: string, ms: number, extra?: { status: number; text: string }): Outcome {
  return extra ? { ok: false, kind, status: extra.status, text: extra.text, error, ms } : { ok: false, kind, error, ms };
}

// Tally's own gateway speaks plain HTTP, so an https address most often meets a peer that
// answers a TLS greeting with plain bytes, or hangs up on it.
const NOT_TLS = "Tally took the connection but does not speak TLS; its gateway speaks plain HTTP, so the address probably wants http:// in place of https://";
const notTls = (e: NodeJS.ErrnoException) =>
  e.code === "EPROTO" || e.code === "ECONNRESET" || (typeof e.code === "string" && e.code.startsWith("ERR_SSL_"));

function attempt(
  address: string,
  body: string | undefined,
  limit: number,
  contentType: string,
  signal?: AbortSignal | null,
  sink?: () => ReplySink,
): Promise<Outcome> {
  const started = Date.now();
  const since = () => Date.now() - started;
  if (signal?.aborted) return Promise.resolve(failed("cancelled", STOPPED, 0));
  let url: URL;
  try {
    url = new URL(address);
  } catch (e) {
    return Promise.resolve(failed("bad-url", e instanceof Error ? e.message : String(e), since()));
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    return Promise.resolve(failed("bad-url", `the address must begin with http:// or https://, not ${url.protocol}`, since()));
  }

  return new Promise<Outcome>((resolve) => {
    let settled = false;
    let connected = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let req: http.ClientRequest | undefined;
    const seconds = Math.round(limit / 1000);

    const settle = (outcome: Outcome, close: boolean) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      if (close) req?.destroy();
      resolve(outcome);
    };
    const restartClock = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        settle(
          connected
            ? failed("silent", `connected, but no reply within ${seconds}s`, since())
            : failed("unreachable", `could not connect within ${seconds}s`, since()),
          true,
        );
      }, limit);
    };
    function onAbort() {
      settle(failed("cancelled", STOPPED, since()), true);
    }

    const headers: Record<string, string> = { Connection: "close" };
    const payload = body === undefined ? undefined : Buffer.from(body, "utf8");
    if (payload) {
      headers["Content-Type"] = contentType;
      headers["Content-Length"] = String(payload.length);
    }
    const secure = url.protocol === "https:";
    restartClock();
    signal?.addEventListener("abort", onAbort);
    try {
      req = (secure ? https : http).request({
        host: url.hostname.replace(/^\[(.*)\]$/, "$1"),
        port: Number(url.port || defaultPort(url)),
        path: (url.pathname || "/") + url.search,
        method: payload ? "POST" : "GET",
        headers,
        agent: false,
      });
    } catch (e) {
      // http.request refuses a path or header it cannot form by throwing, not by an event.
      settle(failed("bad-url", e instanceof Error ? e.message : String(e), since()), false);
      return;
    }
    let reached = false;
    req.on("socket", (socket) => {
      socket.once("connect", () => (reached = true));
      socket.once(secure ? "secureConnect" : "connect", () => {
        connected = true;
        restartClock();
      });
      socket.on("data", restartClock);
    });
    req.on("error", (e: NodeJS.ErrnoException) => {
      if (e.code === "ECONNREFUSED") settle(failed("refused", "ECONNREFUSED", since()), true);
      else if (secure && reached && !connected && notTls(e)) settle(failed("unreachable", NOT_TLS, since()), true);
      else settle(failed(connected ? "cut" : "unreachable", e.code ?? e.message, since()), true);
    });
    req.on("response", (res) => {
      const body = bodyDecoder(res.headers["content-type"], sink?.());
      let received = 0;
      // Past the engine's longest text the reply cannot be read at once; that fails this
      // exchange instead of throwing inside an event handler, which would end the process.
      const tooLarge = () => {
        const why = body.refusal();
        const error = typeof why === "string" ? why : `Tally's reply is too large to read at once (${received} bytes); read a shorter period`;
        settle(failed("rejected", error, since()), true);
      };
      // A sink does real work on each piece, and the socket hands on many pieces in one turn
      // of the loop; past a short hold the reply waits for the next turn, so other work runs.
      let heldSince = 0;
      res.on("data", (chunk: Buffer) => {
        if (settled) return;
        received += chunk.length;
        if (!body.push(chunk)) return tooLarge();
        if (!sink) return;
        const now = performance.now();
        if (heldSince === 0) heldSince = now;
        else if (now - heldSince > HOLD_MS) {
          heldSince = 0;
          res.pause();
          setImmediate(() => res.resume());
        }
      });
      res.on("end", () => {
        if (settled) return;
        const status = res.statusCode ?? 0;
        const text = body.end();
        if (text === null) return tooLarge();
        if (status >= 200 && status <= 299) settle({ ok: true, kind: "ok", status, ...(sink ? {} : { text }), ms: since() }, false);
        else settle(failed("http-error", `HTTP ${status}`, since(), { status, text }), false);
      });
      res.on("aborted", () => settle(failed("cut", "connection closed mid-reply", since()), true));
      res.on("error", (e: NodeJS.ErrnoException) => settle(failed("cut", e.code ?? e.message, since()), true));
      res.on("close", () => {
        if (!res.complete) settle(failed("cut", "connection closed mid-reply", since()), true);
      });
    });
    if (payload) req.end(payload);
    else req.end();
  });
}

// ---- send, read, write, banner ----

function retriesOf(value: unknown): number {
  const n = typeof value === "number" && Number.isFinite(value) ? Math.floor(value) : 0;
  return Math.min(Math.max(n, 0), MAX_RETRIES);
}

function delayOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : DEFAULT_RETRY_DELAY;
}

function limitOf(options: SendOptions): number {
  const t = options.timeoutMs;
  return typeof t === "number" && Number.isFinite(t) && t > 0 ? t : timeoutFor(options.kind, options.factor);
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function exchange(address: unknown, body: string | undefined, options: SendOptions): Promise<GatewayResult> {
  const o = options ?? {};
  const url = tallyAddress(address);
  const signal = o.signal ?? undefined;
  if (signal?.aborted) return Promise.resolve({ ok: false, kind: "cancelled", error: STOPPED, ms: 0, attempts: 0 });
  const kind = typeof o.kind === "string" ? o.kind : "query";
  const label = typeof o.label === "string" && o.label !== "" ? o.label : kind || "request";
  const log = typeof o.log === "function" ? o.log : undefined;
  const tries = 1 + retriesOf(o.retries);
  const limit = limitOf({ ...o, kind });
  const contentType = typeof o.contentType === "string" && o.contentType !== "" ? o.contentType : "text/xml";
  const say = (line: string) => {
    try {
      log?.(line);
    } catch {
      // A caller's log function is never allowed to break an exchange.
    }
  };

  return enqueue(gatewayKey(url), async () => {
    for (let n = 1; ; n++) {
      if (signal?.aborted) return { ok: false, kind: "cancelled", error: STOPPED, ms: 0, attempts: n - 1 };
      const got = await attempt(url, body, limit, contentType, signal, o.sink);
      const result: GatewayResult = { ...got, attempts: n };
      if (result.ok) {
        if (result.ms > 1000) say(`[tally] ${label} took ${result.ms}ms (slow machine or large company)`);
        return result;
      }
      say(`[tally] ${label} attempt ${n} failed after ${result.ms}ms: ${result.kind} (${result.error})`);
      if (!RETRIED.has(result.kind) || n >= tries) return result;
      await pause(delayOf(o.retryDelayMs));
    }
  });
}

// Only an export leaves Tally's books as they are: an import, an "Execute" (which runs actions
// that can create and alter vouchers) or any other request sent through send or read goes the
// way of a write, and so does a body that names no request at all, which cannot be told from an
// import. The request is read as XML reads it, so no comment, reference or CDATA section hides
// the word; a body that is not well formed cannot be told from a write and goes the same way.
const READ_REQUESTS: ReadonlySet<string> = new Set(["EXPORT", "EXPORT DATA"]);

function goesAsWrite(body: unknown): boolean {
  if (typeof body !== "string" || body.trim() === "") return false;
  const parsed = parseXml(body);
  if (!("root" in parsed)) return !onlyEmpty(body);
  const requests = textsNamed(parsed.root, "TALLYREQUEST");
  return requests.length === 0 || requests.some((text) => !READ_REQUESTS.has(text.toUpperCase()));
}

/** A body of nothing but empty elements (the parser drops those, and then finds no element). */
function onlyEmpty(body: string): boolean {
  const wrapped = parseXml(`<BODY>${body}</BODY>`);
  if (!("root" in wrapped)) return false;
  const held = wrapped.root["BODY"];
  // an XML declaration or other instruction holds no request either
  return held === "" || held === undefined || (typeof held === "object" && Object.keys(held).every((k) => k.startsWith("?")));
}

const bodyOf = (body: unknown) => (body === undefined || body === null ? undefined : String(body));

export function send(address: unknown, body?: string | null, options: SendOptions = {}): Promise<GatewayResult> {
  // judged as the text that would be sent, whatever the caller handed in
  const text = bodyOf(body);
  if (goesAsWrite(text)) return write(address, text, options);
  return exchange(address, text, options ?? {});
}

export function read(address: unknown, body?: string | null, options: SendOptions = {}): Promise<GatewayResult> {
  const o = options ?? {};
  return send(address, body, o.retries === undefined ? { ...o, retries: 1 } : o);
}

export async function write(address: unknown, body: string | null | undefined, options: SendOptions = {}): Promise<GatewayResult> {
  const o = options ?? {};
  const label = typeof o.label === "string" ? o.label : o.kind;
  const text = bodyOf(body);
  let refusal: GatewayResult | undefined;
  try {
    refusal = refuseWrite(label, o.work, text);
  } catch (e) {
    // A guard that breaks must not let the write through.
    const error = "the send guards could not be asked: " + (e instanceof Error ? e.message : String(e));
    refusal = { ok: false, kind: "not-allowed", error, label: typeof label === "string" ? label : "", ms: 0, attempts: 0 };
  }
  if (refusal) return refusal;
  noteWrite(address);
  try {
    return await exchange(address, text, { ...o, signal: undefined, retries: 0 });
  } finally {
    noteWrite(address);
  }
}

export function banner(address: unknown, options: SendOptions = {}): Promise<GatewayResult> {
  const o = options ?? {};
  return send(address, undefined, { ...o, kind: o.kind ?? "ping", retries: o.retries ?? 0 });
}
