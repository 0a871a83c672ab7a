// The whole road on this machine: the service and Tally stand-ins on 127.0.0.1 with made-up
// companies, and the Connector wired to them in a fresh user-data folder. Prints the code to type.
import { spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { companyListXml, MADE_UP_COMPANIES } from "../test/company-list.js";
import { startService } from "../test/service-stand-in.js";
import { reply, startTally } from "../test/tally-stand-in.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const service = await startService();
service.firmName = "Iyer & Co (made up)";
const tally = await startTally();
tally.onPost(reply(companyListXml()));

const userData = mkdtempSync(join(tmpdir(), "kestrune-demo-"));
writeFileSync(join(userData, "connector.json"), JSON.stringify({ tallyAddress: tally.url, shape: 1 }, null, 2));

console.log(`Service stand-in: ${service.url}`);
console.log(`Tally stand-in:   ${tally.url} (companies: ${MADE_UP_COMPANIES.join(", ")})`);
console.log(`User data:        ${userData}`);
console.log(`\nPairing code to type: ${service.issueCode()}   (press Enter here for another)\n`);

const connector = spawn(
  process.execPath,
  ["--import", "tsx", join(root, "app", "main.ts"), `--server=${service.url}`, `--user-data=${userData}`],
  { stdio: ["ignore", "inherit", "inherit"], cwd: root },
);

const input = createInterface({ input: process.stdin });
input.on("line", () => console.log(`Pairing code to type: ${service.issueCode()}`));

// Ctrl+C reaches the Connector too, which quits on its own
process.on("SIGINT", () => {});
connector.on("exit", async (code) => {
  input.close();
  await service.close();
  await tally.close();
  process.exit(code ?? 0);
});
