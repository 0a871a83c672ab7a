/*
 * Checks sealing with real key files in a temporary folder made anew for each test, and then the
 * pairing store on top of it. A second sealing made on the same path plays a later start and must
 * open what the first one sealed; one on another path holds a different key and must not. An
 * unusable key place shows as `sealAvailable` answering false, while sealing or unsealing that
 * can't succeed throws.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { createPairingStore } from "../pairing-store.js";
import { createSealing } from "./seal.js";
import { tempDir } from "../../test/temp-dir.js";

let dir: string;
beforeEach(() => {
  dir = tempDir("seal-");
});

describe("string sealing", () => {
  it("seals and unseals, with a fresh nonce each time and the key alone in a private file", () => {
    const keyFile = join(dir, "keys", "seal.key");
    const s = createSealing({ keyFile });
    expect(s.sealAvailable()).toBe(true);
    const a = s.seal("token-ÄÖ-12345678");
    const b = s.seal("token-ÄÖ-12345678");
    expect(a.equals(b)).toBe(false);
    expect(a.includes(Buffer.from("token"))).toBe(false);
    expect(s.unseal(a)).toBe("token-ÄÖ-12345678");
    // The mask drops the file-type bits that `mode` also carries, leaving only the permissions.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "keys")).mode & 0o777).toBe(0o700);
    expect(readFileSync(keyFile)).toHaveLength(32);
    // a later start reads the same key
    expect(createSealing({ keyFile }).unseal(a)).toBe("token-ÄÖ-12345678");
  });

  it("clears the temporary file a kill left between linking the key and removing it", () => {
    const keyFile = join(dir, "keys", "seal.key");
    const sealed = createSealing({ keyFile }).seal("a token long enough");
    // The leftover is a full second copy of the key, so it must go while the key file itself stays
    // as it was.
    writeFileSync(`${keyFile}.4242.tmp`, readFileSync(keyFile), { mode: 0o600 });
    const again = createSealing({ keyFile });
    expect(again.unseal(sealed)).toBe("a token long enough");
    expect(readdirSync(join(dir, "keys"))).toEqual(["seal.key"]);
  });

  it("refuses what another key sealed and what was changed on the way", () => {
    const s = createSealing({ keyFile: join(dir, "one.key") });
    const other = createSealing({ keyFile: join(dir, "two.key") });
    const sealed = s.seal("a token long enough");
    expect(() => other.unseal(sealed)).toThrow();
    // One bit is flipped near the front, further in and in the last byte, each time in a new copy,
    // so every round tests a single change.
    for (const at of [0, 5, 20, sealed.length - 1]) {
      const bent = Buffer.from(sealed);
      bent[at]! ^= 1;
      expect(() => s.unseal(bent)).toThrow();
    }
    expect(() => s.unseal(Buffer.alloc(10))).toThrow();
  });

  // The rows hold functions because `dir` is set only before each test, after the table is built.
  // Each function puts the obstacle in place and returns the key path.
  it.each<[string, (d: string) => string]>([
    ["a key file longer than a key", (d) => (writeFileSync(join(d, "long.key"), Buffer.alloc(48)), join(d, "long.key"))],
    ["a folder where the key file should be", (d) => (mkdirSync(join(d, "k.key")), join(d, "k.key"))],
    ["a file where the key's folder should be", (d) => (writeFileSync(join(d, "blocked"), "x"), join(d, "blocked", "k.key"))],
  ])("is not available with %s", (_, place) => {
    const s = createSealing({ keyFile: place(dir) });
    expect(s.sealAvailable()).toBe(false);
    expect(() => s.seal("x")).toThrow();
  });

  // 31 is one byte short of a whole key. A file that is too short is replaced, whereas the 48-byte
  // one above is refused.
  it.each([0, 1, 31])("makes the key anew over a key file of %i bytes, which a cut-off making leaves", (bytes) => {
    const keyFile = join(dir, "cut.key");
    writeFileSync(keyFile, Buffer.alloc(bytes, 7));
    const s = createSealing({ keyFile });
    expect(s.sealAvailable()).toBe(true);
    const sealed = s.seal("tok_0123456789abcdef");
    expect(readFileSync(keyFile)).toHaveLength(32);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(createSealing({ keyFile }).unseal(sealed)).toBe("tok_0123456789abcdef");
    expect(readdirSync(dir)).toEqual(["cut.key"]);
  });

  it("keeps the pairing store's token sealed in connector.json", () => {
    const s = createSealing({ keyFile: join(dir, "private", "seal.key") });
    const file = join(dir, "data", "connector.json");
    // The functions are handed over detached from `s`, so they must work without it as `this`.
    const store = createPairingStore({ file, seal: s.seal, unseal: s.unseal, sealAvailable: s.sealAvailable });
    expect(store.saveToken("tok_0123456789abcdef")).toBe(true);
    expect(readFileSync(file, "utf8")).not.toContain("0123456789abcdef");
    const again = createPairingStore({ file, seal: s.seal, unseal: s.unseal, sealAvailable: s.sealAvailable });
    expect(again.token()).toBe("tok_0123456789abcdef");
    const stranger = createSealing({ keyFile: join(dir, "elsewhere.key") });
    const copied = createPairingStore({ file, seal: stranger.seal, unseal: stranger.unseal, sealAvailable: stranger.sealAvailable });
    // With the wrong key the store must load as unpaired, not throw.
    expect(copied.load().paired).toBe(false);
  });
});
