// The window's browser profile: whether its page may open the developer tools is a setting of the
// profile that Chromium keeps, so it is written before the browser starts.
import { mkdirSync, readFileSync } from "node:fs";
import { writeWhole } from "../whole-file.js";
import { join } from "node:path";

/** Chromium's value for developer tools that may not be opened at all. */
export const DEV_TOOLS_DISALLOWED = 2;

type Prefs = Record<string, unknown>;

function isRecord(v: unknown): v is Prefs {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

export function preferencesFile(profile: string): string {
  return join(profile, "Default", "Preferences");
}

/** Allows or forbids the developer tools in the profile, keeping the rest of what Chromium stored. */
export function setDevTools(profile: string, allowed: boolean): void {
  const file = preferencesFile(profile);
  let prefs: Prefs = {};
  try {
    const v: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isRecord(v)) prefs = v;
  } catch {
    // none yet, or damaged: Chromium starts a damaged one afresh too
  }
  const devtools: Prefs = isRecord(prefs.devtools) ? { ...prefs.devtools } : {};
  if (allowed) delete devtools.availability;
  else devtools.availability = DEV_TOOLS_DISALLOWED;
  if (Object.keys(devtools).length > 0) prefs.devtools = devtools;
  else delete prefs.devtools;
  mkdirSync(join(profile, "Default"), { recursive: true, mode: 0o700 });
  writeWhole(file, JSON.stringify(prefs), 0o600);
}
