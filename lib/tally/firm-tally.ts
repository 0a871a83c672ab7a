// The practice application's side of the firm's Tally: where the firm's settings say Tally is,
// what a typed address becomes, and a small view of the connection. The settings come only
// from the application given; the Connector's own store holds the Connector's address, not
// the firm's, and is never read here.
import { t, en } from "../words/lookup.js";
import { DEFAULT_TALLY_URL, tallyAddress } from "./address.js";
import { blockState, messageOf, type BlockNote } from "./screen-blocks.js";

export type FirmTallyAddressState =
  | { state: "set" | "usual"; address: string; via: "connector" | "direct" }
  | { state: "unread"; address: ""; note: BlockNote; error: string };

export type ConnectionState = "ok" | "blocked" | "off";

/** What the application offers; each may answer at once or asynchronously, and may fail. */
export interface FirmTallyApp {
  getTallySettings(): unknown;
  tallyCheckRunning(target: string | { url: string; quick: true }): unknown;
  tallyGetCompanies(address: string): unknown;
}

export interface ConnectionView {
  unread(note: BlockNote): unknown;
  address(address: string, state: "set" | "usual"): unknown;
  state(state: ConnectionState): unknown;
  companies(list: unknown[]): unknown;
}

export interface DialUnread {
  ok: false;
  error: string;
  tallyAddressUnread: true;
}

/** The firm's Tally address from its settings, or the note that they could not be read. */
export function firmTallyAddress(settings: unknown, failed?: unknown): FirmTallyAddressState {
  const note = blockState("firmTallyAddress", settings, failed);
  if (note.state !== "ready") {
    const message = messageOf(settings);
    const error = en("said.block.tallyAddressError") + (message === "" ? "" : ` ${message}`);
    return { state: "unread", address: "", note, error };
  }
  const s = settings as { url: string; urlSet?: unknown; via?: unknown };
  const via = s.via === "connector" ? "connector" : "direct";
  if (s.url.trim() === "" || s.urlSet === false) return { state: "usual", address: DEFAULT_TALLY_URL, via };
  return { state: "set", address: tallyAddress(s.url), via };
}

/** The address to use for what the user typed; "" when it is empty and the settings are unread. */
export function typedTallyAddress(typed: unknown, firm?: FirmTallyAddressState | null): string {
  const text = typed === undefined || typed === null ? "" : String(typed);
  const readable = firm != null && (firm.state === "set" || firm.state === "usual");
  if (text.trim() === "" && !readable) return "";
  return tallyAddress(text);
}

/** Asks the application for the firm's settings; a failure, at once or later, is an unread state. */
export async function askFirmTally(app: FirmTallyApp): Promise<FirmTallyAddressState> {
  try {
    return firmTallyAddress(await app.getTallySettings(), false);
  } catch (failure) {
    return firmTallyAddress(failure, true);
  }
}

/** Makes the call with the firm's address, or answers why it could not without making it. */
export async function dialFirmTally<R>(
  app: FirmTallyApp,
  call: (address: string) => R | PromiseLike<R>,
  listen?: (state: FirmTallyAddressState) => unknown,
): Promise<R | DialUnread> {
  const state = await askFirmTally(app);
  // The listener is told, not waited for.
  if (typeof listen === "function") void quietly(() => listen(state));
  if (state.state === "unread") return { ok: false, error: state.error, tallyAddressUnread: true };
  return await call(state.address);
}

/** Drives the view through one connection attempt; any failure ends in the state "off". */
export async function connectFirmTally(app: FirmTallyApp, view: ConnectionView, options?: { quick?: unknown }): Promise<void> {
  try {
    const firm = await askFirmTally(app);
    if (firm.state === "unread") {
      await view.unread(firm.note);
      return;
    }
    await view.address(firm.address, firm.state);
    const target = options?.quick ? { url: firm.address, quick: true as const } : firm.address;
    const state = connectionState(await app.tallyCheckRunning(target));
    await view.state(state);
    if (state !== "ok") {
      await view.companies([]);
      return;
    }
    const answer = (await app.tallyGetCompanies(firm.address)) as { companies?: unknown } | null | undefined;
    const list = answer?.companies;
    await view.companies(Array.isArray(list) ? list : []);
  } catch {
    // The view's own "off" may fail too; the attempt still ends quietly.
    await quietly(() => view.state("off"));
  }
}

async function quietly(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch {
    // a caller's callback failing changes nothing here
  }
}

/** The state of the connection from the application's running check. */
export function connectionState(result: unknown): ConnectionState {
  try {
    const r = result as { running?: unknown; blocked?: unknown } | null | undefined;
    if (r?.running) return "ok";
    if (r?.blocked) return "blocked";
  } catch {
    // a record that cannot be read says Tally is not answering
  }
  return "off";
}

export function connectionHint(state: unknown): string | undefined {
  if (state === "unread") return t("tconn.unread");
  if (state === "blocked") return t("tconn.blocked");
  if (state === "off") return t("tconn.off");
  return undefined;
}

export function companyHint(state: unknown): string | undefined {
  return connectionHint(state) ?? (state === "checking" ? t("settings.connectingTally") : undefined);
}
