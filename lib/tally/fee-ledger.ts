// The ledger that a bank's fee folded into a transaction is posted to, and the group it is
// created under when a client's books lack it. Names stay as typed: the XML writer escapes.

export const DEFAULT_FEE_LEDGER = "Bank Charges";
export const DEFAULT_FEE_GROUP = "Indirect Expenses";
export const FEE_LEDGER_KEY = "feeLedger";
export const FEE_LEDGER_GROUP_KEY = "feeLedgerGroup";

export interface FeeLedger {
  name: string;
  group: string;
  isDefault: boolean;
}

export const MAX_LEDGER_NAME = 64;

const TOO_LONG = "A Tally ledger name is at most 64 characters.";
const BAD_CHARACTER = 'A ledger name cannot contain < > or ".';

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value).trim());

function fieldOf(settings: unknown, key: string): unknown {
  return settings !== null && typeof settings === "object" ? (settings as Record<string, unknown>)[key] : undefined;
}

/** The fee ledger the firm's Tally settings choose; each of name and group falls back by itself. */
export function feeLedgerFor(settings?: unknown): FeeLedger {
  const name = asText(fieldOf(settings, FEE_LEDGER_KEY)) || DEFAULT_FEE_LEDGER;
  const group = asText(fieldOf(settings, FEE_LEDGER_GROUP_KEY)) || DEFAULT_FEE_GROUP;
  return { name, group, isDefault: name === DEFAULT_FEE_LEDGER && group === DEFAULT_FEE_GROUP };
}

/** What is wrong with a typed fee ledger name, or null; empty stands for the default. */
export function feeLedgerProblem(name: unknown): string | null {
  const s = asText(name);
  if (s === "") return null;
  if (s.length > MAX_LEDGER_NAME) return TOO_LONG;
  if (/[<>"]/.test(s)) return BAD_CHARACTER;
  return null;
}
