// A rules folder of the test's own, and a fresh copy of a module that reads it: the folder is
// taken as the module loads, and its cache of files lives as long as the module copy.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { vi } from "vitest";

/** A temporary folder holding the files given, by path below it. */
export function rulesFolder(files: Readonly<Record<string, string>> = {}): string {
  const root = mkdtempSync(join(tmpdir(), "kestrune-rules-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** The module `load` imports, loaded afresh with `folder` as its rules folder. */
export async function readingRules<T>(folder: string, load: () => Promise<T>): Promise<T> {
  vi.stubEnv("KESTRUNE_RULES_DIR", folder);
  vi.resetModules();
  return load();
}
