// Every tax identifier of the made-up office, so nothing about its clients reaches a live system.
// Certificate holders' PANs and the look-ups' PANs are not among them.
import { CLIENTS, FIRM, LOOKUPS } from "./office.js";

function idText(value: unknown): string {
  try {
    return (value === undefined || value === null ? "" : String(value)).trim().toUpperCase();
  } catch {
    return ""; // a value that cannot be read as text is no identifier
  }
}

function collect(): ReadonlySet<string> {
  const found = new Set<string>();
  const add = (value: unknown): void => {
    const id = idText(value);
    if (id !== "") found.add(id);
  };
  for (const client of CLIENTS) {
    const record = client as unknown as Record<string, unknown>;
    add(record.pan);
    add(record.tan);
    add(record.gstin);
    for (const entry of client.gstins) add(entry.gstin);
  }
  add(FIRM.gstin);
  for (const lookup of LOOKUPS) {
    const held = (lookup as unknown as { record?: { gstin?: unknown } }).record;
    add(held !== null && typeof held === "object" ? held.gstin : lookup.gstin);
  }
  const set = new Set(found);
  // A frozen Set can still be changed through its methods, so those refuse.
  const refuse = (): never => {
    throw new TypeError("MADE_UP_IDS cannot be changed");
  };
  Object.defineProperties(set, { add: { value: refuse }, delete: { value: refuse }, clear: { value: refuse } });
  return Object.freeze(set);
}

export const MADE_UP_IDS: ReadonlySet<string> = collect();

export function isMadeUpId(value: unknown): boolean {
  return MADE_UP_IDS.has(idText(value));
}
