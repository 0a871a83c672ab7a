import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chromiumPath, QUIET_FLAGS } from "../../test/browser.js";
import { connectCdp, debuggingAddress, pages } from "../../test/cdp.js";
import { DEV_TOOLS_DISALLOWED, preferencesFile, setDevTools } from "./window-profile.js";
import { tempDir } from "../../test/temp-dir.js";

let dir: string;
const browsers: ChildProcess[] = [];
beforeEach(() => {
  dir = tempDir("window-profile-");
});
afterEach(() => {
  for (const b of browsers.splice(0)) if (b.exitCode === null) b.kill("SIGKILL");
});

const prefs = (profile: string) => JSON.parse(readFileSync(preferencesFile(profile), "utf8"));

describe("the developer tools setting of the window's profile", () => {
  it.each<[string, string | undefined, boolean, unknown]>([
    ["a new profile, forbidden", undefined, false, { devtools: { availability: DEV_TOOLS_DISALLOWED } }],
    ["a new profile, allowed", undefined, true, {}],
    [
      "what Chromium stored stays",
      JSON.stringify({ browser: { window_placement: { left: 10 } }, devtools: { preferences: { x: "1" } } }),
      false,
      { browser: { window_placement: { left: 10 } }, devtools: { preferences: { x: "1" }, availability: DEV_TOOLS_DISALLOWED } },
    ],
    ["allowing again drops only the setting", JSON.stringify({ devtools: { availability: 2, preferences: {} }, a: 1 }), true, { devtools: { preferences: {} }, a: 1 }],
    ["a damaged file starts afresh", "{not json", false, { devtools: { availability: DEV_TOOLS_DISALLOWED } }],
    ["a file that is no object starts afresh", "[1,2]", true, {}],
  ])("%s", (_, before, allowed, after) => {
    const profile = join(dir, "window");
    if (before !== undefined) {
      mkdirSync(join(profile, "Default"), { recursive: true });
      writeFileSync(preferencesFile(profile), before);
    }
    setDevTools(profile, allowed);
    expect(prefs(profile)).toEqual(after);
  });

  const browser = chromiumPath();
  it.skipIf(!existsSync(browser))("is what Chromium goes by: a forbidden profile lets nothing attach to its page (needs Chromium)", { timeout: 60_000 }, async () => {
    const attach = async (allowed: boolean): Promise<string> => {
      const profile = join(dir, allowed ? "allowed" : "forbidden");
      setDevTools(profile, allowed);
      const child = spawn(
        browser,
        ["--headless=new", "--remote-debugging-port=0", `--user-data-dir=${profile}`, ...QUIET_FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), "data:text/html,<title>w</title>"],
        { stdio: "ignore", env: { ...process.env, HOME: join(dir, "home"), TMPDIR: dir } },
      );
      browsers.push(child);
      await expect.poll(() => debuggingAddress(profile), { timeout: 30_000 }).toBeDefined();
      const cdp = await connectCdp(debuggingAddress(profile)!);
      try {
        await expect.poll(async () => (await pages(cdp)).some((p) => p.url.startsWith("data:")), { timeout: 30_000 }).toBe(true);
        const page = (await pages(cdp)).find((p) => p.url.startsWith("data:"))!;
        const a = await cdp.send("Target.attachToTarget", { targetId: page.targetId, flatten: true });
        return a.error ? a.error.message : "attached";
      } finally {
        cdp.close();
        // a browser told to stop removes its own temporary files; a SIGKILL leaves them behind
        if (child.exitCode === null && child.signalCode === null) {
          const exited = new Promise((r) => child.once("exit", r));
          child.kill("SIGTERM");
          await exited;
        }
      }
    };
    expect(await attach(true)).toBe("attached");
    expect(await attach(false)).toBe("Not allowed");
  });
});
