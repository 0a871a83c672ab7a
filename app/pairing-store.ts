// What the Connector remembers between runs, in one small JSON file. The token is kept only sealed
// by the operating system; where sealing fails it lives in memory until the program ends.
import { mkdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import { writeWhole } from "./whole-file.js";

export interface PairingStoreOptions {
  file: string;
  seal: (text: string) => Uint8Array;
  /**
   * The result is typed unknown because it is checked before use: anything but text longer than 10
   * characters counts as no token.
   */
  unseal: (bytes: Buffer) => unknown;
  sealAvailable?: unknown;
  now?: () => Date;
}

export interface PairingLoad {
  paired: boolean;
  firmName: string;
  tallyAddress: string;
  startWithWindows: boolean;
  pairedAt: string | undefined;
}

export interface PairingFields {
  firmName?: unknown;
  tallyAddress?: unknown;
  startWithWindows?: unknown;
}

export interface PairingStore {
  load(): PairingLoad;
  token(): string | undefined;
  saveToken(token: string | undefined | null): boolean;
  set(fields: PairingFields): void;
  forget(): void;
}

type Stored = Record<string, unknown>;

const SETTABLE = Object.freeze(["firmName", "tallyAddress", "startWithWindows"] as const);

export function createPairingStore(o: PairingStoreOptions): PairingStore {
  const { file } = o;
  const now = o.now ?? (() => new Date());
  // Set only when sealing fails. It wins over the token on disk, so a successful sealing or a
  // forget must clear it.
  let memoryToken: string | undefined;

  // A missing, unreadable or broken file, or JSON that is not a plain object, reads as empty, and
  // the next write then replaces it. Nothing is cached, so fields added by others survive a
  // change.
  function read(): Stored {
    try {
      const v: unknown = JSON.parse(readFileSync(file, "utf8"));
      return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Stored) : {};
    } catch {
      return {};
    }
  }

  function write(data: Stored): void {
    data.shape = 1;
    // the folder is the user's own: another account of the PC may not even list it
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // made afresh each time, so that it is the user's alone whatever a killed write left
    writeWhole(file, JSON.stringify(data, null, 2), 0o600);
  }

  // Without a function to ask, sealing is assumed to work and `seal` itself decides; a check that
  // throws counts as no.
  function sealWorks(): boolean {
    if (typeof o.sealAvailable !== "function") return true;
    try {
      return Boolean(o.sealAvailable());
    } catch {
      return false;
    }
  }

  function unsealed(data: Stored): string | undefined {
    if (typeof data.sealedToken !== "string") return undefined;
    try {
      const text = o.unseal(Buffer.from(data.sealedToken, "base64"));
      return typeof text === "string" && text.length > 10 ? text : undefined;
    } catch {
      return undefined;
    }
  }

  const token = () => memoryToken ?? unsealed(read());

  // The token goes into memory before the write, so it stays usable even if the write throws.
  // Dropping the old sealed token keeps the next run from loading a superseded one.
  function keepInMemory(data: Stored, t: string): false {
    memoryToken = t;
    delete data.sealedToken;
    write(data);
    return false;
  }

  function saveToken(t: string | undefined | null): boolean {
    const data = read();
    // An empty string also means forget. The address, the sign-in setting and unknown keys stay.
    if (!t) {
      memoryToken = undefined;
      delete data.sealedToken;
      delete data.firmName;
      delete data.pairedAt;
      write(data);
      return true;
    }
    if (!sealWorks()) return keepInMemory(data, t);
    let sealed: Uint8Array | undefined;
    try {
      sealed = o.seal(t);
    } catch {
      sealed = undefined;
    }
    // Empty output counts as a failure; storing it would report success for a token that cannot be
    // read back.
    if (!sealed || sealed.length === 0) return keepInMemory(data, t);
    memoryToken = undefined;
    data.sealedToken = Buffer.from(sealed).toString("base64");
    data.pairedAt = now().toISOString();
    write(data);
    return true;
  }

  return {
    load() {
      const data = read();
      // One read serves all the fields, and each is checked by type, so a hand-edited value falls
      // back to its default.
      return {
        paired: (memoryToken ?? unsealed(data)) !== undefined,
        firmName: typeof data.firmName === "string" ? data.firmName : "",
        tallyAddress: typeof data.tallyAddress === "string" ? data.tallyAddress : "",
        startWithWindows: data.startWithWindows !== false,
        pairedAt: typeof data.pairedAt === "string" ? data.pairedAt : undefined,
      };
    },
    token,
    saveToken,
    set(fields) {
      const data = read();
      // A key left out keeps its stored value; one given as undefined is dropped when the data is
      // serialized.
      for (const k of SETTABLE) if (Object.hasOwn(fields, k)) data[k] = fields[k];
      write(data);
    },
    forget: () => void saveToken(undefined),
  };
}
