// The whole road on this machine: the service and Tally stand-ins on 127.0.0.1 with made-up
// companies, and the Connector wired to them in a fresh user-data folder. Prints the code to type.
//
//   npm run demo                       the service stand-in on a free port
//   npm run demo -- --port=8123        on port 8123, for a package built to talk to it
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { companyListXml, MADE_UP_COMPANIES } from "../test/company-list.js";
import { startService } from "../test/service-stand-in.js";
import { reply, startTally } from "../test/tally-stand-in.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// npm hands `npm run demo --port=8123` on as npm_config_port; the command line's own comes first
function portAsked(args: readonly string[], env: NodeJS.ProcessEnv): number {
  const unknown = args.filter((a) => !a.startsWith("--port="));
  if (unknown.length > 0) throw new Error(`unknown setting ${unknown[0]} (the one setting is --port=<port of the service stand-in>)`);
  const text = args.find((a) => a.startsWith("--port="))?.slice("--port=".length) ?? env.npm_config_port ?? "0";
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`--port= takes a port number, not ${JSON.stringify(text)}`);
  return port;
}

let port: number;
try {
  port = portAsked(process.argv.slice(2), process.env);
} catch (e) {
  console.error(`demo: ${(e as Error).message}`);
  process.exit(1);
}
const service = await startService({ port }).catch((e: unknown) => {
  console.error(`demo: the service stand-in could not listen on port ${port}: ${(e as Error).message}`);
  process.exit(1);
});
service.firmName = "Iyer & Co (made up)";
const tally = await startTally();
tally.onPost(reply(companyListXml()));

// everything of a run stays in one temporary folder, removed when the run ends: the user data, the
// sealing key (the Connector's XDG state folder) and the temporary files of the window's browser
const runDir = mkdtempSync(join(tmpdir(), "kestrune-demo-"));
const userData = join(runDir, "data");
const stateDir = join(runDir, "state");
const tempFiles = join(runDir, "tmp");
for (const d of [userData, stateDir, tempFiles]) mkdirSync(d, { mode: 0o700 });
writeFileSync(join(userData, "connector.json"), JSON.stringify({ tallyAddress: tally.url, shape: 1 }, null, 2));

console.log(`Service stand-in: ${service.url}`);
console.log(`Tally stand-in:   ${tally.url} (companies: ${MADE_UP_COMPANIES.join(", ")})`);
console.log(`User data:        ${userData}`);
console.log(`\nPairing code to type: ${service.issueCode()}   (press Enter here for another)\n`);

const connector = spawn(
  process.execPath,
  ["--import", "tsx", join(root, "app", "main.ts"), `--server=${service.url}`, `--user-data=${userData}`],
  { stdio: ["ignore", "inherit", "inherit"], cwd: root, env: { ...process.env, XDG_STATE_HOME: stateDir, TMPDIR: tempFiles } },
);

const input = createInterface({ input: process.stdin });
input.on("line", () => console.log(`Pairing code to type: ${service.issueCode()}`));

// Ctrl+C reaches the Connector too, but a signal sent to the demo alone, or a closed terminal's
// hang-up (which would end the demo before it cleans up), may not: pass each on as a request to
// quit, once, since a second SIGTERM ends the Connector before it has let go of its window
let told = false;
const quitConnector = () => {
  if (told) return;
  told = true;
  connector.kill("SIGTERM");
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, quitConnector);
connector.on("exit", async (code) => {
  input.close();
  await service.close();
  await tally.close();
  // the window's browser may still be letting go of its profile
  rmSync(runDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  process.exit(code ?? 0);
});
