/**
 * Debian's Chromium for tests of the window page, driven by playwright-core; never a browser download.
 * KESTRUNE_CHROMIUM names another binary. Screenshots go under out/screens/ (git-ignored).
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";

export const SCREENS = join(dirname(fileURLToPath(import.meta.url)), "..", "out", "screens");

export function chromiumPath(): string {
  const set = process.env.KESTRUNE_CHROMIUM;
  if (set) return set;
  for (const p of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) if (existsSync(p)) return p;
  return "chromium";
}

// the closed network here: nothing of Chromium's own may reach out
export const QUIET_FLAGS = Object.freeze([
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
]);

/** Chromium keeps its crash reports, settings and temporary files under a home of its own, gone when it closes. */
export async function launchBrowser(): Promise<Browser> {
  const home = mkdtempSync(join(tmpdir(), "chromium-home-"));
  // its temporary files too, which it leaves behind when it is stopped
  const env = { ...process.env, HOME: home, TMPDIR: home, XDG_CONFIG_HOME: join(home, "config"), XDG_CACHE_HOME: join(home, "cache") };
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...QUIET_FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
      env,
    });
    browser.on("disconnected", () => rmSync(home, { recursive: true, force: true }));
    return browser;
  } catch (e) {
    rmSync(home, { recursive: true, force: true });
    throw e;
  }
}

export function screenPath(name: string): string {
  mkdirSync(SCREENS, { recursive: true });
  return join(SCREENS, name);
}
