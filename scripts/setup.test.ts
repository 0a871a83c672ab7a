// npm run setup on a machine of stand-in tools: what it says, and in what order, before the long
// silent steps. Nothing is installed: apt-get and npm are scripts that only say they ran.
import { execFileSync } from "node:child_process";
import { chmodSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { tempDir } from "../test/temp-dir.js";

const setup = join(dirname(fileURLToPath(import.meta.url)), "setup.sh");

function machineWith(tools: readonly string[]): string {
  const bin = tempDir("setup-");
  for (const t of ["dirname", "id"]) symlinkSync(execFileSync("sh", ["-c", `command -v ${t}`], { encoding: "utf8" }).trim(), join(bin, t));
  for (const t of tools) {
    writeFileSync(join(bin, t), `#!/bin/sh\necho "${t} ran: $*"\n`);
    chmodSync(join(bin, t), 0o755);
  }
  return bin;
}

function run(bin: string): string[] {
  const env = { PATH: bin, HOME: bin };
  return execFileSync("/bin/bash", [setup], { env, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] }).trim().split("\n");
}

describe("npm run setup", () => {
  it.each<[string, string[], string[]]>([
    ["with everything there", ["chromium", "python3", "make", "g++", "npm"], []],
    ["with chromium missing", ["python3", "make", "g++", "npm", "apt-get", "sudo"], ["setup: installing chromium with apt-get"]],
  ])("says what it is doing before each step, %s", (_, tools, apt) => {
    const lines = run(machineWith(tools));
    const npm = lines.findIndex((l) => l.startsWith("npm ran: ci"));
    expect(npm).toBeGreaterThan(0);
    // the build of better-sqlite3 inside npm ci is silent for a minute or two: it is named before
    expect(lines[npm - 1]).toMatch(/^setup: installing the npm packages with npm ci; .*better-sqlite3.*compiled here, which takes a minute or two/);
    const saidApt = lines.filter((l) => l.startsWith("setup: installing chromium"));
    expect(saidApt).toEqual(apt);
    if (apt.length > 0) expect(lines.indexOf(apt[0]!)).toBeLessThan(lines.findIndex((l) => /apt-get(?: ran:)? install/.test(l)));
  });
});
