/*
 * Checks readElf in two ways: against what binutils' readelf prints for the running Node.js
 * binary, and against small files written from elfNaming, whole, damaged or missing.
 */
import { execFileSync } from "node:child_process";
import { realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { elfNaming } from "../test/elf-fixture.js";
import { tempDir } from "../test/temp-dir.js";
import { readElf } from "./elf.js";

/**
 * Gives undefined when readelf is absent or exits with an error, since execFileSync throws for
 * both; a program without NEEDED entries gives an empty array instead, so its comparison still
 * runs.
 */
function readelfNeeded(file: string): string[] | undefined {
  try {
    const out = execFileSync("readelf", ["-d", file], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    // A line ending "(NEEDED) Shared library: [libc.so.6]" yields "libc.so.6".
    return [...out.matchAll(/\(NEEDED\)\s+Shared library: \[([^\]]+)\]/g)].map((m) => m[1]!);
  } catch {
    return undefined;
  }
}

describe("reading an ELF program's libraries", () => {
  const node = realpathSync(process.execPath);
  // Read while the tests are being collected, because skipIf needs the answer before any test
  // runs.
  const byReadelf = readelfNeeded(node);

  it.skipIf(byReadelf === undefined)("names what binutils' readelf names for this Node.js, in its order (needs readelf)", () => {
    expect(readElf(node)).toEqual({ machine: expect.any(Number), bits: 64, needed: byReadelf });
  });

  it("reads the names through the loaded address of the string table", () => {
    const dir = tempDir("elf-");
    const file = join(dir, "program");
    writeFileSync(file, elfNaming(["libc.so.6", "libfoo.so.3"], 183));
    expect(readElf(file)).toEqual({ machine: 183, bits: 64, needed: ["libc.so.6", "libfoo.so.3"] });
  });

  // The script is shorter than the 64 bytes readElf asks for first, so it fails before its magic
  // number is compared; 100 bytes hold that header but leave only 36 after it, too few for a
  // 56-byte program header.
  it.each<[string, (b: Buffer) => Buffer]>([
    ["not an ELF file", () => Buffer.from("#!/bin/sh\nexec node \"$@\"\n")],
    ["cut off inside its program headers", (b) => b.subarray(0, 100)],
    ["cut off inside its strings", (b) => b.subarray(0, b.length - 4)],
  ])("answers nothing for a file %s", (_, change) => {
    const dir = tempDir("elf-");
    const file = join(dir, "program");
    writeFileSync(file, change(elfNaming(["libc.so.6", "libfoo.so.3"])));
    expect(readElf(file)).toBeUndefined();
  });

  it("answers nothing for a file that is not there", () => {
    expect(readElf(join(tempDir("elf-"), "missing"))).toBeUndefined();
  });
});
