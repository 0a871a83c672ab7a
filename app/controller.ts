// The Connector's one owner of state: it starts and stops the link, keeps the pairing store in step
// with what the link learns, and hands a fresh view to its caller after every change.
import {
  DEFAULT_TALLY,
  NOT_PAIRED,
  runLink as realRunLink,
  type Link,
  type LinkOptions,
  type LinkSocketClass,
  type LinkStatus,
  type ReadCompanies,
} from "./link.js";
import type { PairingStore } from "./pairing-store.js";
import { cleanCode, viewOf, withPort, type ConnectorView } from "./view.js";

export { NOT_PAIRED };
export const TOO_MANY = 4429;
export const TAKEN_OVER = 4000;

export type ErrorKey =
  | "bad-code"
  | "empty-code"
  | "code-shape"
  | "too-many"
  | "no-internet"
  | "not-paired"
  | "taken-over"
  | "bad-port"
  | "no-store";

export interface ControllerState {
  paired: boolean;
  firmName: string;
  tallyAddress: string;
  link?: LinkStatus;
  error?: ErrorKey;
  pairing: boolean;
}

export interface ControllerOptions {
  store: Pick<PairingStore, "load" | "token" | "saveToken" | "set" | "forget">;
  runLink?: (options: LinkOptions) => Link;
  onView?: (view: ConnectorView, state: ControllerState) => void;
  server: string;
  version?: string;
  WebSocket?: LinkSocketClass;
  readCompanies?: ReadCompanies;
  statusEveryMs?: number;
  tallyAddress?: string;
  /** the system the Connector runs on, for the words that name it; this process's when missing */
  platform?: string;
}

export interface Controller {
  start(): ConnectorView;
  pair(input: unknown): ConnectorView;
  cancel(): ConnectorView;
  check(): Promise<ConnectorView>;
  setPort(input: unknown): ConnectorView;
  unpair(): ConnectorView;
  clearError(): ConnectorView;
  stop(): void;
  view(): ConnectorView;
  state(): ControllerState;
}

const CONNECTED = new Set<string>(["ok", "closed", "no-company", "blocked"]);

/** How long the link's attempts may fail before the window says Kestrune cannot be reached. */
export const NO_INTERNET_MS = 30_000;

export function createController(o: ControllerOptions): Controller {
  const { store } = o;
  const startLinkWith = o.runLink ?? realRunLink;
  const place = { platform: o.platform ?? process.platform };
  const loaded = store.load();
  const s: ControllerState = {
    paired: loaded.paired,
    firmName: loaded.firmName,
    tallyAddress: loaded.tallyAddress || o.tallyAddress || DEFAULT_TALLY,
    link: undefined,
    error: undefined,
    pairing: false,
  };
  let link: Link | undefined;
  let generation = 0;
  let lastView: ConnectorView | undefined;
  // A token the store raised on while keeping it: without it this run could not reconnect.
  let unkeptToken: string | undefined;
  // Runs from the current link's first failed attempt until it next gets through.
  let failing: ReturnType<typeof setTimeout> | undefined;

  function stopFailing(): void {
    clearTimeout(failing);
    failing = undefined;
  }

  function copy(): ControllerState {
    const c = { paired: s.paired, firmName: s.firmName, tallyAddress: s.tallyAddress } as ControllerState;
    if (s.link !== undefined) c.link = { ...s.link };
    if (s.error !== undefined) c.error = s.error;
    c.pairing = s.pairing;
    return c;
  }

  function handOut(): ConnectorView {
    const view = viewOf(s, place);
    lastView = view;
    try {
      o.onView?.(view, copy());
    } catch {
      // the caller's trouble; the state is already right
    }
    return view;
  }

  function stopLink(): void {
    stopFailing();
    generation++;
    const old = link;
    link = undefined;
    try {
      old?.stop();
    } catch {
      // a link that cannot stop cleanly is still forgotten
    }
  }

  // The unkept token is newer than anything the file may still hold from before.
  const storedToken = (): string | undefined => unkeptToken ?? store.token();

  function startLink(code?: string): void {
    stopLink();
    s.link = undefined;
    const mine = generation;
    const current = () => mine === generation;
    const started = startLinkWith({
      server: o.server,
      tallyAddress: s.tallyAddress,
      token: code === undefined ? storedToken() : undefined,
      code,
      version: o.version ?? "",
      WebSocket: o.WebSocket,
      readCompanies: o.readCompanies,
      statusEveryMs: o.statusEveryMs,
      onStatus: (status) => current() && onStatus(status),
      onToken: (token) => current() && onToken(token),
      onFirm: (name) => current() && onFirm(name),
      onClosed: (closeCode) => current() && onClosed(closeCode),
      onNotPaired: () => {},
    });
    // The link reports at once as it starts; a report may already have stopped it.
    if (current()) link = started;
    else
      try {
        started.stop();
      } catch {
        // as in stopLink
      }
  }

  /** Starts a link with the kept token; without one the PC no longer counts as paired. */
  function startPaired(): void {
    if (storedToken() !== undefined) startLink();
    else s.paired = false;
  }

  function onToken(token: string | undefined): void {
    // a pairing answer came, so Kestrune was reached
    stopFailing();
    if (token) {
      let kept: boolean;
      try {
        kept = store.saveToken(token);
        unkeptToken = undefined;
      } catch {
        // The file could not be written: stay paired for this run and say so.
        kept = false;
        unkeptToken = token;
      }
      s.paired = true;
      s.pairing = false;
      s.error = kept ? undefined : "no-store";
    } else {
      unkeptToken = undefined;
      try {
        store.forget();
      } catch {
        // the service refused the token; it is of no use even if it stays in the file
      }
      s.paired = false;
      s.firmName = "";
    }
    handOut();
  }

  function onFirm(name: string): void {
    s.firmName = name;
    try {
      store.set({ firmName: name });
    } catch {
      // the name is shown for this run; the service sends it again on every connection
    }
    handOut();
  }

  function onClosed(code: number): void {
    if (code === TOO_MANY && s.pairing) {
      s.pairing = false;
      s.error = "too-many";
      stopLink();
      s.link = undefined;
      handOut();
    } else if (code === TAKEN_OVER) {
      // No view now: the link reconnects and its next report brings one.
      s.error = "taken-over";
    }
  }

  function onStatus(status: LinkStatus): void {
    if (status.state === "not-paired") {
      s.error = s.pairing ? "bad-code" : "not-paired";
      s.pairing = false;
      s.paired = false;
      s.firmName = "";
      s.link = undefined;
      stopLink();
    } else {
      s.link = status;
      if (CONNECTED.has(status.state)) {
        stopFailing();
        if (s.error === "taken-over" || s.error === "no-internet") s.error = undefined;
      } else if (status.state === "offline" && failing === undefined && s.error !== "no-internet") {
        // the link keeps trying; after a while of nothing but failures the window says why
        const mine = generation;
        failing = setTimeout(() => {
          failing = undefined;
          if (mine !== generation) return;
          s.error = "no-internet";
          handOut();
        }, NO_INTERNET_MS);
      }
    }
    handOut();
  }

  return {
    start() {
      if (s.paired) startPaired();
      return handOut();
    },
    pair(input) {
      const cleaned = cleanCode(input);
      if ("error" in cleaned) {
        s.error = cleaned.error;
        return handOut();
      }
      s.error = undefined;
      s.pairing = true;
      startLink(cleaned.code);
      return handOut();
    },
    cancel() {
      stopLink();
      s.pairing = false;
      s.link = undefined;
      return handOut();
    },
    async check() {
      if (!link) {
        if (s.paired) startPaired();
        return handOut();
      }
      try {
        await link.check();
      } catch {
        // the view says what the link last reported
      }
      return lastView ?? handOut();
    },
    setPort(input) {
      const next = withPort(s.tallyAddress, input);
      if (next === undefined) {
        s.error = "bad-port";
        return handOut();
      }
      if (next !== s.tallyAddress) {
        // Written first, so that a store that refuses leaves the state as it was.
        store.set({ tallyAddress: next });
        s.tallyAddress = next;
        if (s.paired) startPaired();
      }
      if (s.error === "bad-port") s.error = undefined;
      return handOut();
    },
    unpair() {
      stopLink();
      unkeptToken = undefined;
      store.forget();
      s.paired = false;
      s.firmName = "";
      s.link = undefined;
      s.error = undefined;
      s.pairing = false;
      return handOut();
    },
    clearError() {
      s.error = undefined;
      return handOut();
    },
    stop: stopLink,
    view: () => lastView ?? viewOf(s, place),
    state: copy,
  };
}
