// The one rule by which a Tally gateway address is normalised, and the check of a typed one.

export const DEFAULT_TALLY_URL = "http://localhost:9000";

/** Trims the address and every "/" at its end; nothing left means Tally on this PC. */
export function tallyAddress(value: unknown): string {
  let raw: unknown = value;
  if (typeof value !== "string") {
    raw = value !== null && typeof value === "object" ? (value as { url?: unknown }).url : undefined;
  }
  const s = (typeof raw === "string" ? raw : "").trim().replace(/\/+$/, "");
  return s === "" ? DEFAULT_TALLY_URL : s;
}

const NO_SCHEME =
  "Start the address with http:// - for example http://localhost:9000, or http://192.168.1.20:9000 for Tally on another PC.";
const NOT_AN_ADDRESS = "That is not an address Tally can be reached at. The usual one is http://localhost:9000.";
const LICENCE_PORT = "Port 9999 is Tally's licence server, not its data gateway. The gateway is usually 9000.";

/** What is wrong with an address a user typed, or undefined when it will do. */
export function tallyAddressProblem(typed: unknown): string | undefined {
  const s = typed === undefined || typed === null ? "" : String(typed).trim();
  if (s === "") return undefined;
  if (!/^https?:\/\//i.test(s)) return NO_SCHEME;
  let url: URL;
  try {
    url = new URL(s);
  } catch {
    return NOT_AN_ADDRESS;
  }
  if (url.hostname === "") return NOT_AN_ADDRESS;
  if (url.port === "9999") return LICENCE_PORT;
  return undefined;
}
