/*
 * Plays the first and the second start inside one test process, over real lock files and sockets
 * in a temporary folder. The first start's server answers while the test awaits the second, so its
 * callback has already run when a refused start returns. Instances that get the lock release it
 * before their test ends, since their server would otherwise go on listening.
 */
import { existsSync, mkdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { lockPaths, requestSingleInstance } from "./single-instance.js";
import { tempDir } from "../../test/temp-dir.js";

let dir: string;
beforeEach(() => {
  // Not made here: the code under test creates it, or a test puts something else there first.
  dir = join(tempDir("lock-"), "run");
});

describe("single instance", () => {
  it("lets one start hold the lock; a second asks it to show its window and gets none", async () => {
    let shown = 0;
    const first = await requestSingleInstance({ dir, key: "/data/a", onSecond: () => void shown++ });
    expect(first).toBeDefined();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(await requestSingleInstance({ dir, key: "/data/a", onSecond: () => {} })).toBeUndefined();
    expect(await requestSingleInstance({ dir, key: "/data/a", onSecond: () => {} })).toBeUndefined();
    expect(shown).toBe(2);
    await first!.release();
    const { lock, socket } = lockPaths({ dir, key: "/data/a" });
    // Closing the server removes the socket's file; release deletes the lock because it still
    // holds this process's id.
    expect([existsSync(lock), existsSync(socket)]).toEqual([false, false]);
    const next = await requestSingleInstance({ dir, key: "/data/a", onSecond: () => {} });
    expect(next).toBeDefined();
    await next!.release();
  });

  it("hands a second start the address the first one gave out, where it could open no window", async () => {
    let address: string | undefined;
    // The variable is read at each request; while it is undefined the reply is a plain ok and
    // onAnswer stays uncalled.
    const first = await requestSingleInstance({ dir, key: "/data/e", onSecond: () => address });
    const heard: string[] = [];
    const second = () => requestSingleInstance({ dir, key: "/data/e", onSecond: () => {}, onAnswer: (a) => heard.push(a) });
    expect(await second()).toBeUndefined();
    address = "http://127.0.0.1:4100/launch/abc";
    expect(await second()).toBeUndefined();
    // a text that is no one address is not passed on
    address = "http://a/ b";
    expect(await second()).toBeUndefined();
    expect(heard).toEqual(["http://127.0.0.1:4100/launch/abc"]);
    await first!.release();
  });

  it("keeps instances over different user-data folders apart", async () => {
    const a = await requestSingleInstance({ dir, key: "/data/a", onSecond: () => {} });
    const b = await requestSingleInstance({ dir, key: "/data/b", onSecond: () => {} });
    expect(a && b).toBeDefined();
    await a!.release();
    await b!.release();
  });

  it("takes over the lock and socket that a program which ended left behind", async () => {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const { lock, socket } = lockPaths({ dir, key: "/data/c" });
    // a program that ended without cleaning up leaves its socket's file as well
    writeFileSync(lock, "999999");
    writeFileSync(socket, "");
    // The process id in the lock is not consulted. Connecting to the plain file fails and is
    // retried every 50 ms until 150 ms have passed; then the lock is removed and the next round
    // creates it anew.
    const got = await requestSingleInstance({ dir, key: "/data/c", onSecond: () => {}, waitMs: 150 });
    expect(got).toBeDefined();
    await got!.release();
  });

  // 0o755 & 0o077 leaves 0o055, so others have access; the link fails because lstat looks at the
  // link itself, which is no directory.
  it.each<[string, (d: string) => void]>([
    ["open to others", (d) => mkdirSync(d, { mode: 0o755 })],
    ["a link to another folder", (d) => symlinkSync(tempDir("elsewhere-"), d)],
  ])("refuses a lock folder %s", async (_, make) => {
    make(dir);
    await expect(requestSingleInstance({ dir, key: "/data/e", onSecond: () => {} })).rejects.toThrow(/not private/);
  });

  it("survives a first instance whose window cannot be shown", async () => {
    const first = await requestSingleInstance({
      dir,
      key: "/data/d",
      onSecond: () => {
        throw new Error("no window");
      },
    });
    expect(await requestSingleInstance({ dir, key: "/data/d", onSecond: () => {} })).toBeUndefined();
    // Asking again shows that the server outlived the throw, which it catches before answering ok.
    expect(await requestSingleInstance({ dir, key: "/data/d", onSecond: () => {} })).toBeUndefined();
    await first!.release();
  });
});
