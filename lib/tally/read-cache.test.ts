/*
 * Checks the read cache from its keys to its sharing of reads in progress. Most tests build their
 * own cache on a clock that stands still unless advanced, so neither entries nor time leak between
 * them; only the gateway's write counts are common to the file. A read passes through shared,
 * which hands out copies and gives the starter an entry, and then through keep, which stores it if
 * the stamp has not moved. The size tests rely on stats to show that rows and bytes are given back
 * when entries go.
 */
import { describe, expect, it } from "vitest";
import { noteWrite, writesTo } from "./gateway.js";
import { MASTERS_TAG, MAX_ITEMS, TTL_MS, clone, createReadCache, stampKey, type Produced } from "./read-cache.js";

/**
 * Time moves only through advance, so expiry can be tested without waiting.
 */
function clock(start = Date.UTC(2026, 0, 5, 10, 0, 0)) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/**
 * Real keys have this shape, a stamp followed by what was read. The address leads the stamp, which
 * is what lets forget pick entries by prefix.
 */
const KEY_A = stampKey("http://localhost:9000", "prime3", "Acme", "g|v1|m1") + "|groups|\"Acme\"";
const KEY_B = stampKey("http://10.0.0.5:9000", "prime3", "Acme", "g|v1|m1") + "|groups|\"Acme\"";

describe("stampKey", () => {
  it("folds loopback names and the company's case, and keeps the counters", () => {
    const a = stampKey("http://localhost:9000/", "prime3", "  Acme Traders ", "G-1|v12|m7");
    const b = stampKey("http://127.0.0.1:9000", "prime3", "acme traders", "G-1|v12|m7");
    expect(a).toBe(b);
    // The write count is asked for rather than written as 0, so the test does not depend on writes
    // noted elsewhere.
    expect(a).toBe(`loopback:9000|prime3|acme traders|G-1|v12|m7|w${writesTo("http://localhost:9000")}`);
    expect(stampKey("http://localhost:9000", "prime3", "Acme Traders", "G-1|v13|m7")).not.toBe(a);
  });

  it("moves when we write to that Tally", () => {
    const before = stampKey("http://localhost:9123", "prime3", "Acme", "G|v1|m1");
    noteWrite("http://127.0.0.1:9123");
    expect(stampKey("http://localhost:9123", "prime3", "Acme", "G|v1|m1")).not.toBe(before);
  });
});

describe("get and put", () => {
  it("serves an entry for ten minutes and no longer", () => {
    const c = clock();
    const cache = createReadCache({ now: c.now });
    cache.put("k", { rows: 1 }, 1);
    // 599,000 ms, just inside the limit of 600,000.
    c.advance(9 * 60_000 + 59_000); // 10:09:59
    expect(cache.get("k")).toEqual({ rows: 1 });
    // Now 601,000 ms after the put. The hit two seconds earlier did not renew the entry: get moves
    // it in the order but leaves its time alone.
    c.advance(2_000); // 10:10:01
    expect(cache.get("k")).toBeNull();
    // The failed get itself removed the entry and gave back its row and bytes.
    expect(cache.stats()).toMatchObject({ entries: 0, held: 0, bytes: 0 });
    expect(TTL_MS).toBe(600_000);
  });

  it("never stores one entry above the row budget, and evicts the least recently used", () => {
    const cache = createReadCache({ now: clock().now });
    cache.put("huge", "x", MAX_ITEMS + 1);
    expect(cache.get("huge")).toBeNull();
    cache.put("old", "a", 60_000);
    cache.put("mid", "b", 10_000);
    expect(cache.get("old")).toBe("a"); // a hit moves it to the end
    // The total becomes 170,000 against a limit of 150,000. Because of the hit, "mid" is now the
    // oldest; dropping it leaves 160,000, still too many, so "old" goes as well and 100,000
    // remain.
    cache.put("new", "c", 100_000);
    expect(cache.get("mid")).toBeNull();
    expect(cache.get("old")).toBeNull();
    expect(cache.get("new")).toBe("c");
    expect(cache.stats()).toMatchObject({ entries: 1, held: 100_000 });
  });

  it("evicts the older of 100000 and 60000 rows", () => {
    const cache = createReadCache({ now: clock().now });
    cache.put("first", 1, 60_000);
    cache.put("second", 2, 100_000);
    expect(cache.get("first")).toBeNull();
    expect(cache.get("second")).toBe(2);
  });

  // Sizes that are not numbers, or not above 1, count as one row, so no entry is free; fractions
  // round up.
  it.each<[unknown, number]>([
    [undefined, 1],
    ["abc", 1],
    [0, 1],
    [-5, 1],
    ["12", 12],
    [2.5, 3],
  ])("counts a size of %j as %j rows", (size, rows) => {
    const cache = createReadCache({ now: clock().now });
    cache.put("k", 1, size);
    expect(cache.stats().held).toBe(rows);
  });

  it("replaces an entry under the same key without counting it twice", () => {
    const cache = createReadCache({ now: clock().now });
    cache.put("k", 1, 10);
    // The first entry is dropped before the second is counted, so held goes from 10 to 0 to 4.
    cache.put("k", 2, 4);
    expect(cache.stats()).toMatchObject({ entries: 1, held: 4 });
    expect(cache.get("k")).toBe(2);
  });

  it("bounds the bytes held, whatever the row count says", () => {
    // Each 10,000-character reply is estimated at 20,112 bytes: 20,000 for the text and 112 for
    // the object, its keys and slots. Three make 60,336, under the limit of 65,536; a fourth makes
    // 80,448, so the oldest has to go.
    const cache = createReadCache({ now: clock().now, maxBytes: 64 * 1024 });
    const reply = (n: number) => ({ text: "x".repeat(n), rows: 1 });
    cache.put("a", reply(10_000), 1); // about 20 KB of UTF-16
    cache.put("b", reply(10_000), 1);
    cache.put("c", reply(10_000), 1);
    expect(cache.stats().entries).toBe(3);
    cache.put("d", reply(10_000), 1);
    expect(cache.get("a")).toBeNull();
    expect(cache.stats().bytes).toBeLessThanOrEqual(64 * 1024);
    // About 80 KB alone, over the whole limit, so it is refused before anything else is evicted
    // for it.
    cache.put("too big", reply(40_000), 1);
    expect(cache.get("too big")).toBeNull();
  });

  it("keeps a frozen private copy, so callers can change neither it nor what they gave", () => {
    const cache = createReadCache({ now: clock().now });
    const value = { root: { LEDGER: [{ NAME: "Cash" }] }, attempts: [] as unknown[], byName: new Map([["Cash", 1]]) };
    cache.put("k", value, 1);
    // Changes the caller's object after the put; the kept copy must not see it.
    value.root.LEDGER.push({ NAME: "Bank" });
    const got = cache.get("k") as typeof value;
    expect(got.root.LEDGER).toEqual([{ NAME: "Cash" }]);
    expect(() => got.root.LEDGER.push({ NAME: "Bank" })).toThrow(TypeError);
    expect(() => {
      (got as { attempts: unknown[] }).attempts = [];
    }).toThrow(TypeError);
    // Object.freeze does not stop a Map from taking entries, so this passes only because the cache
    // replaces the Map's changing methods with ones that throw. Reading still works.
    expect(() => got.byName.set("Bank", 2)).toThrow(TypeError);
    expect(got.byName.get("Cash")).toBe(1);
  });
});

describe("forget", () => {
  it("with one address leaves another Tally's entries in place", () => {
    const cache = createReadCache({ now: clock().now });
    cache.put(KEY_A, 1, 1);
    cache.put(KEY_B, 2, 1);
    // KEY_A was stamped under localhost, so this also checks that forget folds loopback names as
    // stampKey does.
    cache.forget("http://127.0.0.1:9000"); // the same gateway as localhost
    expect(cache.get(KEY_A)).toBeNull();
    expect(cache.get(KEY_B)).toBe(2);
    cache.forget();
    expect(cache.stats()).toMatchObject({ entries: 0, held: 0, bytes: 0 });
  });
});

describe("keep", () => {
  // The null stands for a read that left nothing to keep; it is skipped and not counted, hence 2
  // stored out of 3.
  const made = [{ key: "a", value: 1, size: 1 }, null, { key: "b", value: 2, size: 2 }];

  // A moved stamp means the data may have changed during the read. Two nulls are equal but prove
  // nothing, so they store nothing either.
  it.each<[string, string | null, string | null, number]>([
    ["an unmoved stamp", "s1", "s1", 2],
    ["a moved stamp", "s1", "s2", 0],
    ["no stamp before", null, null, 0],
  ])("stores for %s", (_name, before, after, stored) => {
    const cache = createReadCache({ now: clock().now });
    expect(cache.keep(made, before, after)).toBe(stored);
    expect(cache.stats().entries).toBe(stored);
  });
});

describe("shared", () => {
  it("lets two callers share one produced read; only the starter gets the entry to keep", async () => {
    const cache = createReadCache({ now: clock().now });
    let calls = 0;
    const produce = async (): Promise<Produced<{ n: number[] }>> => {
      calls += 1;
      return { ok: true, value: { n: [1, 2] }, size: 2 };
    };
    // The first call registers its read before it first waits, so the second, made in the same
    // turn, finds it and joins.
    const [a, b] = await Promise.all([cache.shared("k", produce), cache.shared("k", produce)]);
    expect(calls).toBe(1);
    expect(a).toMatchObject({ ok: true, from: "tally", made: { key: "k", size: 2 } });
    expect(b).toMatchObject({ ok: true, from: "in-flight" });
    // With one holder of the entry, the same read is not kept twice.
    expect(b).not.toHaveProperty("made");
    if (!a.ok || !b.ok) throw new Error("expected successes");
    expect(a.value).not.toBe(b.value);
    a.value.n.push(3);
    expect(b.value.n).toEqual([1, 2]);
    // Sharing alone stores nothing; the entry appears only after keep.
    expect(cache.stats()).toMatchObject({ entries: 0, inflight: 0 });

    cache.keep([a.made], "s", "s");
    const c = await cache.shared("k", produce);
    expect(c).toMatchObject({ ok: true, from: "kept", value: { n: [1, 2] } });
    expect(calls).toBe(1);
    if (c.ok) c.value.n.push(9); // a copy: the kept value stays as it was
    expect(cache.get("k")).toEqual({ n: [1, 2] });
  });

  it("starts the producer only after registering it", async () => {
    const cache = createReadCache({ now: clock().now });
    const order: string[] = [];
    const p = cache.shared("k", () => {
      order.push("produce");
      return { ok: true, value: 1 };
    });
    // Runs before the producer, which waits for a later microtask. A producer run at once would
    // put "produce" first.
    order.push("registered");
    expect(cache.stats().inflight).toBe(1);
    await p;
    expect(order).toEqual(["registered", "produce"]);
  });

  it("answers a failure to every caller as it came, and stores nothing", async () => {
    const cache = createReadCache({ now: clock().now });
    const failure = { ok: false as const, kind: "refused", error: "ECONNREFUSED", attempts: [] };
    const [a, b] = await Promise.all([cache.shared("k", () => failure), cache.shared("k", () => failure)]);
    // Identity, not equality: failures are handed on without copying.
    expect(a).toBe(failure);
    expect(b).toBe(failure);
    expect(cache.stats()).toMatchObject({ entries: 0, inflight: 0 });
  });

  it("passes a producer's error to every waiting caller and clears the read", async () => {
    const cache = createReadCache({ now: clock().now });
    const boom = () => {
      throw new Error("boom");
    };
    // allSettled waits for both callers, where Promise.all would reject at the first and hide the
    // second.
    const results = await Promise.allSettled([cache.shared("k", boom), cache.shared("k", boom)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(cache.stats().inflight).toBe(0);
  });

  it("uses the caller's copy for what it hands out", async () => {
    const cache = createReadCache({ now: clock().now });
    const root = { big: "tree" };
    const shallow = (v: { root: object; attempts: unknown[] }) => ({ ...v, attempts: [...v.attempts] });
    const a = await cache.shared("k", () => ({ ok: true, value: { root, attempts: [] } }), shallow);
    if (!a.ok) throw new Error("expected success");
    // The default deep copy would give a different root; the same object proves that the caller's
    // own copy function was used.
    expect(a.value.root).toBe(root);
  });
});

describe("clone and the masters tag", () => {
  it("copies deeply, keeps Maps apart, and leaves the hidden tag behind", () => {
    // As a Map key "__proto__" is ordinary data, and the copy must keep it so.
    const tagged: Record<string | symbol, unknown> = { ledgers: new Map([["__proto__", { name: "__proto__" }]]) };
    // Two things keep the tag from travelling: clone copies only string keys, and a spread, which
    // does take enumerable symbols, skips this one because it is not enumerable.
    Object.defineProperty(tagged, MASTERS_TAG, { value: "stamp|ledgers", enumerable: false });
    const copy = clone(tagged);
    expect(copy[MASTERS_TAG]).toBeUndefined();
    expect({ ...tagged }[MASTERS_TAG]).toBeUndefined();
    const ledgers = copy.ledgers as Map<string, { name: string }>;
    expect(ledgers).not.toBe(tagged.ledgers);
    expect(ledgers.get("__proto__")).toEqual({ name: "__proto__" });
    expect(MASTERS_TAG.description).toBe("kestrune.mastersStamp");
  });
});
