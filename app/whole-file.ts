// Files written whole: a temporary file beside the file, then one rename or link. A kill between
// the two leaves the temporary file behind; the next write of the same file clears what earlier
// runs left, so they never pile up.
import { readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/** The temporary file of this process for `file`: its name with a dot, the process id and ".tmp". */
export function tempBeside(file: string): string {
  return join(dirname(file), `${basename(file)}.${process.pid}.tmp`);
}

/** Removes the temporary files of `file` that this or an earlier process left. */
export function clearLeftovers(file: string): void {
  const name = basename(file);
  let names: string[];
  try {
    names = readdirSync(dirname(file));
  } catch {
    return;
  }
  for (const n of names) {
    if (n.startsWith(`${name}.`) && /^\d+\.tmp$/.test(n.slice(name.length + 1))) rmSync(join(dirname(file), n), { force: true });
  }
}

/** Writes `file` whole: earlier leftovers cleared, a fresh temporary file of `mode`, then one rename. */
export function writeWhole(file: string, data: string | Uint8Array, mode: number): void {
  clearLeftovers(file);
  const tmp = tempBeside(file);
  writeFileSync(tmp, data, { mode, flag: "wx" });
  renameSync(tmp, file);
}
