// Everything the window and the tray show, worked out from the controller's state. The window and
// the tray only draw what this gives; every wording and colour rule lives here.
import { DEFAULT_TALLY } from "./link.js";

export type Tone = "ok" | "warn" | "bad" | "idle";

export interface ConnectorView {
  screen: "pair" | "paired";
  tone: Tone;
  title: string;
  lead: string;
  howTo: string;
  error?: string;
  busy: boolean;
  status?: string;
  server?: { tone: Tone; line: string };
  tally?: { tone: Tone; line: string; detail?: string };
  port: number;
}

/** What the view reads of the controller's state; anything may be missing. */
export interface ViewState {
  paired?: boolean;
  firmName?: string;
  tallyAddress?: string;
  link?: { state: string; companies?: readonly string[] | null; retryInMs?: number } | null;
  error?: string | null;
  pairing?: boolean;
}

export const ERRORS: Readonly<Record<string, string>> = Object.freeze({
  "bad-code":
    "That code did not work. A code works once and only for 10 minutes. Get a new code in Kestrune and try again.",
  "empty-code": "Type or paste the pairing code first.",
  "code-shape": "A pairing code has 8 letters and numbers, like ABCD-EFGH. Check it and try again.",
  "too-many": "Too many tries from this PC. Wait 10 minutes, get a new code in Kestrune, then try again.",
  "no-internet":
    "Kestrune could not be reached. Check that this PC is on the internet. The Connector keeps trying.",
  "not-paired": "This PC is no longer paired with Kestrune. Get a new pairing code in Kestrune and pair again.",
  "taken-over":
    "Another PC's Connector is now joined to Kestrune for this firm. Only one Connector works at a time.",
  "bad-port": "The Tally port is a number from 1 to 65535. Tally's usual port is 9000.",
  "no-store":
    "Windows could not keep the pairing safely on this PC, so you will be asked for a code each time the Connector starts.",
});

/** The no-store sentence where the operating system is not Windows, which the table's names. */
export const NO_STORE_ELSEWHERE =
  "This PC could not keep the pairing safely, so you will be asked for a code each time the Connector starts.";

/** What the words depend on besides the state: the system the Connector runs on ("win32" when missing). */
export interface ViewPlace {
  platform?: string;
}

export const HOW_TO =
  "In Kestrune, open Settings, then Tally, and choose Get a pairing code. Paste or type the code here and press Pair.";

const PAIRED_LEAD =
  "Keep this running while you work in Kestrune. You can close this window: the Connector stays in the tray, near the clock.";

const CONNECTED = new Set(["ok", "closed", "no-company", "blocked"]);

const gatewayHelp = (port: number) =>
  `Open Tally and turn on its gateway: F1 > Settings > Connectivity, Client/Server: Both, port ${port}. Then press Check again.`;

// The link falls back to Tally on this PC for a blank address too, so the view must name the same one.
const addressOr = (address: unknown): string =>
  typeof address === "string" && address.trim() !== "" ? address : DEFAULT_TALLY;

function readUrl(address: unknown): URL | undefined {
  try {
    return new URL(addressOr(address));
  } catch {
    return undefined;
  }
}

const portNumber = (url: URL) => (url.port === "" ? 80 : Number(url.port));

/** Drops the fields that are none, so that they are absent rather than undefined. */
function present<T extends object>(record: T): T {
  for (const k of Object.keys(record) as (keyof T)[]) if (record[k] === undefined) delete record[k];
  return record;
}

function errorSentence(key: unknown, platform: string): string | undefined {
  if (key === "no-store" && platform !== "win32") return NO_STORE_ELSEWHERE;
  return typeof key === "string" && Object.hasOwn(ERRORS, key) ? ERRORS[key] : undefined;
}

function serverLine(linkState: string | undefined, retryInMs: unknown): { tone: Tone; line: string } {
  if (linkState !== undefined && CONNECTED.has(linkState)) return { tone: "ok", line: "Kestrune server: connected" };
  if (linkState !== "offline") return { tone: "warn", line: "Kestrune server: connecting" };
  let line = "Kestrune server: reconnecting";
  if (typeof retryInMs === "number" && Number.isFinite(retryInMs) && retryInMs !== 0) {
    line += `, trying again in ${Math.max(1, Math.ceil(retryInMs / 1000))} seconds`;
  }
  return { tone: "warn", line };
}

function tallyLine(
  link: ViewState["link"],
  address: string,
  port: number,
): { tone: Tone; line: string; detail?: string } {
  const h = shortAddress(address);
  switch (link?.state) {
    case "ok": {
      const names = (link.companies ?? []).filter((n) => typeof n === "string" && n !== "");
      return present({ tone: "ok", line: `Tally: found at ${h}`, detail: names.length ? `Open: ${names.join(", ")}` : undefined });
    }
    case "no-company":
      return {
        tone: "warn",
        line: `Tally: found at ${h}, but no company is open`,
        detail: "Open a company in Tally. Kestrune sends entries to the company that is open.",
      };
    case "blocked":
      return {
        tone: "warn",
        line: `Tally: found at ${h}, but it is showing a message`,
        detail: "Close the message in Tally and the Connector carries on.",
      };
    case "closed":
      return { tone: "bad", line: `Tally: not found at ${h}`, detail: gatewayHelp(port) };
    default:
      return { tone: "idle", line: "Tally: checked once Kestrune is connected" };
  }
}

export function viewOf(state?: ViewState | null, place: ViewPlace = {}): ConnectorView {
  const s: ViewState = state ?? {};
  const address = addressOr(s.tallyAddress);
  const port = portOf(address);
  const error = errorSentence(s.error, place.platform ?? "win32");
  const link = s.link ?? undefined;
  const linkState = link?.state;

  if (!s.paired) {
    const busy = Boolean(s.pairing) && error === undefined;
    return present({
      screen: "pair",
      tone: error !== undefined ? "bad" : "idle",
      title: "Pair this PC with Kestrune",
      lead: HOW_TO,
      howTo: HOW_TO,
      error,
      busy,
      status: busy ? (linkState === "offline" ? "Reaching Kestrune..." : "Pairing with Kestrune...") : undefined,
      port,
    });
  }

  const firm = typeof s.firmName === "string" ? s.firmName.trim() : "";
  const connected = linkState !== undefined && CONNECTED.has(linkState);
  const tally = tallyLine(link, address, port);
  // no-store shows its sentence but is no reason to turn the whole state red.
  const errorIsBad = error !== undefined && s.error !== "no-store";
  return present({
    screen: "paired",
    tone: errorIsBad ? "bad" : connected ? tally.tone : "warn",
    title: firm === "" ? "Connected to Kestrune" : `Connected to Kestrune for ${firm}`,
    lead: PAIRED_LEAD,
    howTo: HOW_TO,
    error,
    busy: false,
    server: serverLine(linkState, link?.retryInMs),
    tally,
    port,
  });
}

export function trayLine(view?: ConnectorView | null): string {
  if (!view || view.screen === "pair") return "Kestrune Connector: not paired";
  if (view.server?.tone !== "ok") return "Kestrune Connector: reconnecting";
  if (view.tally?.tone === "ok") return "Kestrune Connector: connected to Tally";
  return "Kestrune Connector: Tally not ready";
}

export type CleanCode = { code: string } | { error: "empty-code" | "code-shape" };

export function cleanCode(typed?: unknown): CleanCode {
  const text = typeof typed === "string" ? typed : "";
  const kept = text.toUpperCase().replace(/[^A-Z0-9]/g, "");
  if (kept === "") return { error: "empty-code" };
  if (kept.length !== 8) return { error: "code-shape" };
  return { code: `${kept.slice(0, 4)}-${kept.slice(4)}` };
}

export function shortAddress(address?: unknown): string {
  const url = readUrl(address);
  if (!url) return typeof address === "string" ? address : "";
  return `${url.hostname}:${portNumber(url)}`;
}

export function portOf(address?: unknown): number {
  const url = readUrl(address);
  return url ? portNumber(url) : 9000;
}

/** The address with a typed port, as an origin; none when the port is not 1 to 65535. */
export function withPort(address: unknown, typed: unknown): string | undefined {
  const text = typeof typed === "number" ? String(typed) : typeof typed === "string" ? typed.trim() : "";
  const port = text === "" ? NaN : Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  const url = new URL(addressOr(address));
  url.port = String(port);
  // url.host leaves out the scheme's default port, as an origin does.
  return `${url.protocol}//${url.host}`;
}
