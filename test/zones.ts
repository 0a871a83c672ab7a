// Date code must read the same in every zone the office PC may be set to.
// Node re-reads TZ whenever it is assigned, so a test can switch zones in-process.
export const ZONES = Object.freeze(["UTC", "Asia/Kolkata", "America/Los_Angeles"] as const);

export function inZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return fn();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}
