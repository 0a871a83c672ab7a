// What a kill at any moment leaves of the files the Connector writes: a child process writes the
// pairing store (or makes sealing keys) in a loop and is killed with SIGKILL at random moments.
// The child runs the real modules, compiled to plain JavaScript once, so that each start is quick.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { beforeAll, describe, expect, it } from "vitest";
import { createPairingStore } from "./pairing-store.js";
import { createSealing } from "./shell/seal.js";
import { tempDir } from "../test/temp-dir.js";

const here = dirname(fileURLToPath(import.meta.url));
const KILLS = 100;

let lib: string;
beforeAll(() => {
  lib = tempDir("killed-writes-lib-");
  mkdirSync(join(lib, "shell"));
  for (const name of ["pairing-store", "whole-file", "shell/seal"]) {
    const out = ts.transpileModule(readFileSync(join(here, `${name}.ts`), "utf8"), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    writeFileSync(join(lib, `${name}.js`), out.outputText);
  }
  // The child: applies step after step from `from`, writing each step's number once it is done.
  writeFileSync(
    join(lib, "child.mjs"),
    `import { writeSync } from "node:fs";
import { join } from "node:path";
import { createPairingStore } from "./pairing-store.js";
import { createSealing } from "./shell/seal.js";
import { step } from "./steps.mjs";
const [dir, mode, from] = process.argv.slice(2);
if (mode === "keys") {
  for (let i = Number(from); ; i++) {
    createSealing({ keyFile: join(dir, "k" + i, "seal.key") }).sealAvailable();
    writeSync(1, i + "\\n");
  }
}
const s = createSealing({ keyFile: join(dir, "seal.key") });
const store = createPairingStore({ file: join(dir, "connector.json"), seal: s.seal, unseal: s.unseal, sealAvailable: s.sealAvailable });
writeSync(1, "start " + JSON.stringify(store.load()) + "\\n");
for (let k = Number(from); ; k++) {
  const [op, arg] = step(k);
  store[op](arg);
  writeSync(1, k + "\\n");
}
`,
  );
  writeFileSync(join(lib, "steps.mjs"), `export ${step.toString()}\n`);
});

/** Step k of the child's writes: the token, the address, the sign-in setting and the firm change in turn. */
function step(k: number): [string, unknown] {
  switch (k % 4) {
    case 0:
      return ["saveToken", `tok_${k}_${"x".repeat(24)}`];
    case 1:
      return ["set", { tallyAddress: `http://127.0.0.1:${9000 + (k % 500)}` }];
    case 2:
      return ["set", { startWithWindows: k % 8 === 2 }];
    default:
      return k % 12 === 3 ? ["forget", undefined] : ["set", { firmName: `Firm ${k}` }];
  }
}

interface State {
  token: string | undefined;
  tallyAddress: string;
  startWithWindows: boolean;
  firmName: string;
}

/** The store as it stands after step k, worked out from the steps alone. */
function stateAfter(k: number): State {
  const s: State = { token: undefined, tallyAddress: "", startWithWindows: true, firmName: "" };
  for (let i = 0; i <= k; i++) {
    const [op, arg] = step(i);
    if (op === "saveToken") s.token = arg as string;
    else if (op === "forget") Object.assign(s, { token: undefined, firmName: "" });
    else Object.assign(s, arg);
  }
  return s;
}

const realSetTimeout = globalThis.setTimeout;

/** Starts the child, lets it run for `ms`, kills it; the lines it wrote. */
function runAndKill(dir: string, mode: "store" | "keys", from: number, ms: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(lib, "child.mjs"), dir, mode, String(from)], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    let started = false;
    child.stdout.setEncoding("utf8").on("data", (d: string) => {
      out += d;
      // the clock starts once the child is writing, so a loaded machine's slow start cannot use it up
      if (!started && out.includes("\n")) {
        started = true;
        realSetTimeout(() => child.kill("SIGKILL"), ms);
      }
    });
    child.stderr.setEncoding("utf8").on("data", (d: string) => (err += d));
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (signal !== "SIGKILL") return reject(new Error(`the child ended by itself (${code}): ${err}`));
      resolve(out.split("\n").filter((l) => l !== ""));
    });
  });
}

const sameState = (a: State, b: State) => JSON.stringify(a) === JSON.stringify(b);

describe("writes killed at random moments", () => {
  it(`leaves connector.json whole, private and readable, before or after the write, over ${KILLS} kills`, { timeout: 120_000 }, async () => {
    const dir = tempDir("killed-store-");
    const file = join(dir, "connector.json");
    let from = 0;
    let random = 12_345;
    const problems: string[] = [];
    for (let kill = 0; kill < KILLS; kill++) {
      random = (random * 1_103_515_245 + 12_345) % 2_147_483_648;
      const lines = await runAndKill(dir, "store", from, random % 25);
      // the next start worked: it read the store, then wrote on
      if (!lines[0]?.startsWith("start ")) problems.push(`kill ${kill}: the start wrote ${lines[0]}`);
      const done = lines.slice(1).map(Number);
      const last = done.length ? done[done.length - 1]! : from - 1;

      // a kill that came before the very first write finds no file yet, which is the state before it
      if (existsSync(file) || last >= 0) {
        expect(() => JSON.parse(readFileSync(file, "utf8"))).not.toThrow();
        expect(statSync(file).mode & 0o777).toBe(0o600);
      }
      const s = createSealing({ keyFile: join(dir, "seal.key") });
      const store = createPairingStore({ file, seal: s.seal, unseal: s.unseal, sealAvailable: s.sealAvailable });
      const loaded = store.load();
      const found: State = { token: store.token(), tallyAddress: loaded.tallyAddress, startWithWindows: loaded.startWithWindows, firmName: loaded.firmName };
      if (sameState(found, stateAfter(last + 1))) from = last + 2;
      else if (sameState(found, stateAfter(last))) from = last + 1;
      else problems.push(`kill ${kill} after step ${last}: ${JSON.stringify(found)}`);
      // a kill leaves at most the one temporary file of the write it cut short
      const temps = readdirSync(dir).filter((n) => n.endsWith(".tmp"));
      if (temps.length > 1) problems.push(`kill ${kill}: temporary files pile up: ${temps.join(", ")}`);
    }
    expect(problems).toEqual([]);
    // and the next write clears it
    const s = createSealing({ keyFile: join(dir, "seal.key") });
    createPairingStore({ file, seal: s.seal, unseal: s.unseal, sealAvailable: s.sealAvailable }).set({});
    expect(readdirSync(dir).sort()).toEqual(["connector.json", "seal.key"]);
    expect(from).toBeGreaterThan(KILLS);
  });

  it(`never leaves an empty or partial sealing key, over ${KILLS / 2} kills while keys are being made`, { timeout: 120_000 }, async () => {
    const dir = tempDir("killed-keys-");
    let from = 0;
    for (let kill = 0; kill < KILLS / 2; kill++) {
      const lines = await runAndKill(dir, "keys", from, kill % 7);
      from = Number(lines.at(-1) ?? from - 1) + 2;
    }
    // the key a kill came upon is either not there yet or whole, and a later start seals with it
    let made = 0;
    for (const k of readdirSync(dir)) {
      const files = readdirSync(join(dir, k));
      const keyFile = join(dir, k, "seal.key");
      if (files.includes("seal.key")) {
        made++;
        expect([k, readFileSync(keyFile).length, statSync(keyFile).mode & 0o777]).toEqual([k, 32, 0o600]);
      }
      // at most the temporary file of the making the kill cut short
      expect([k, files.filter((n) => n !== "seal.key" && !/^seal\.key\.\d+\.tmp$/.test(n)), files.length <= 2]).toEqual([k, [], true]);
      const s = createSealing({ keyFile });
      expect(s.sealAvailable()).toBe(true);
      expect(createSealing({ keyFile }).unseal(s.seal("tok_0123456789abcdef"))).toBe("tok_0123456789abcdef");
    }
    expect(made).toBeGreaterThan(KILLS);
  });
});
