/**
 * Debian's Chromium for tests of the window page, driven by playwright-core; never a browser download.
 * KESTRUNE_CHROMIUM names another binary. Screenshots go under out/screens/ (git-ignored).
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { vi } from "vitest";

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

/**
 * The window page in a browser that the program started on `profile` with --remote-debugging-port=0,
 * once the page has drawn its pair screen. The window passes through its launch file and ticket
 * page first, so the page is kept once found.
 */
export async function windowPageIn(profile: string): Promise<{ cdp: Browser; page: Page }> {
  const portFile = join(profile, "DevToolsActivePort");
  const port = await vi.waitFor(
    () => {
      const text = existsSync(portFile) ? readFileSync(portFile, "utf8") : "";
      if (!text.includes("\n")) throw new Error("the browser has not written its debugging port yet");
      return text.split("\n")[0]!;
    },
    { timeout: 30_000, interval: 50 },
  );
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await vi.waitFor(
      () => {
        const hit = cdp.contexts()[0]?.pages().find((p) => p.url().startsWith("http://127.0.0.1:"));
        if (!hit) throw new Error("the window page has not opened yet");
        return hit;
      },
      { timeout: 30_000, interval: 50 },
    );
    // the page got the cookie and its socket: hello has drawn the pair screen
    await page.locator("#pair-screen").waitFor({ state: "visible", timeout: 30_000 });
    return { cdp, page };
  } catch (e) {
    await cdp.close();
    throw e;
  }
}
