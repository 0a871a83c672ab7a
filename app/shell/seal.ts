// String sealing bound to the user's account: AES-256-GCM under a random key kept in its own
// file, readable by the user alone and away from the file that holds the sealed strings.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { clearLeftovers, tempBeside } from "../whole-file.js";

export interface Sealing {
  seal(text: string): Buffer;
  unseal(bytes: Uint8Array): string;
  sealAvailable(): boolean;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// the first byte names the format, so that another scheme can be told apart later
const FORMAT = 1;

function readKey(keyFile: string): Buffer | "missing" | "unfinished" | undefined {
  try {
    const key = readFileSync(keyFile);
    if (key.length === KEY_BYTES) return key;
    // shorter: a making that was cut off, before any string could be sealed with it
    return key.length < KEY_BYTES ? "unfinished" : undefined;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "ENOENT" ? "missing" : undefined;
  }
}

/**
 * Reads the key, making it on first use; undefined when it can be neither made nor read. The key
 * is written whole beside its place and only then linked into it, so a kill never leaves an empty
 * or partial key; when two starts race, one link wins and the other reads the winner's key.
 */
function loadKey(keyFile: string): Buffer | undefined {
  const found = readKey(keyFile);
  if (found === undefined) return found;
  if (Buffer.isBuffer(found)) {
    // a kill between linking the key and removing its temporary file leaves that file behind
    try {
      clearLeftovers(keyFile);
    } catch {
      // the key is what matters; a leftover is only untidy
    }
    return found;
  }
  const tmp = tempBeside(keyFile);
  try {
    mkdirSync(dirname(keyFile), { recursive: true, mode: 0o700 });
    clearLeftovers(keyFile);
    const key = randomBytes(KEY_BYTES);
    writeFileSync(tmp, key, { mode: 0o600, flag: "wx" });
    chmodSync(tmp, 0o600);
    if (found === "unfinished") renameSync(tmp, keyFile);
    else linkSync(tmp, keyFile);
    return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") return undefined;
    const again = readKey(keyFile);
    return Buffer.isBuffer(again) ? again : undefined;
  } finally {
    rmSync(tmp, { force: true });
  }
}

export function createSealing(o: { keyFile: string }): Sealing {
  let key: Buffer | undefined;
  const theKey = (): Buffer | undefined => (key ??= loadKey(o.keyFile));

  return {
    sealAvailable: () => theKey() !== undefined,
    seal(text) {
      const k = theKey();
      if (!k) throw new Error("string sealing is not available");
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", k, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.of(FORMAT), iv, cipher.getAuthTag(), body]);
    },
    unseal(bytes) {
      const k = theKey();
      if (!k) throw new Error("string sealing is not available");
      const b = Buffer.from(bytes);
      if (b.length < 1 + IV_BYTES + TAG_BYTES || b[0] !== FORMAT) throw new Error("not a sealed string");
      const iv = b.subarray(1, 1 + IV_BYTES);
      const tag = b.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", k, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(b.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    },
  };
}
