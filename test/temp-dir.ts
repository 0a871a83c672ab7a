/**
 * Temporary folders for one test file, removed when its tests are done, so that runs on a shared
 * machine leave nothing behind in the temporary folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

const made: string[] = [];

afterAll(() => {
  // a browser or child that was just stopped may still be letting go of its files
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** A fresh folder under the system's temporary folder, its name starting with `prefix`. */
export function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  made.push(d);
  return d;
}
