// The module graph of app/ and lib/, read from the sources: no module may reach itself again
// through its relative imports (type-only ones count too), and the gateway's closure must stay
// free of seeding and made-up data sets, since seeding itself writes through the gateway.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/**
 * The folder above this one, taken from the module's own URL, so the paths hold whatever folder
 * the tests are started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Absolute paths on both sides. Targets keep the order of the source, and one imported twice is
 * listed twice.
 */
type Graph = Map<string, string[]>;

function tsFilesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...tsFilesUnder(full));
    else if (name.endsWith(".ts") && !name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

/** Every relative specifier a source names: imports, type imports, re-exports and import(). */
function relativeSpecifiers(source: string): string[] {
  // The text is scanned without building a program or checking types. Type-only imports, which
  // vanish from compiled code, are therefore still seen; a specifier worked out at run time is
  // not.
  const found = ts.preProcessFile(source, true, true).importedFiles.map((f) => f.fileName);
  return found.filter((s) => s.startsWith("./") || s.startsWith("../"));
}

/** The file a NodeNext specifier names: `.js` written for a `.ts` source, or the file itself. */
function resolveSpecifier(from: string, specifier: string, exists: (path: string) => boolean): string | undefined {
  const base = resolve(dirname(from), specifier);
  // The `.ts` source is tried before the name as written. From /t/a.ts, "./b.js" gives /t/b.ts;
  // "./page.js" finds no /t/page.ts and falls back to /t/page.js.
  const tries = specifier.endsWith(".js") ? [base.slice(0, -3) + ".ts", base] : [base, base + ".ts"];
  return tries.find(exists);
}

/** Follows relative imports from `starts`; `read` gives a file's text. Unresolved specifiers are listed. */
function importGraph(starts: string[], read: (path: string) => string, exists: (path: string) => boolean) {
  const graph: Graph = new Map();
  const unresolved: string[] = [];
  const queue = [...starts];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // A file can wait in the queue several times when several modules import it. Checking here
    // reads it once and lets the loop end when imports run in a circle.
    if (graph.has(file)) continue;
    const targets: string[] = [];
    // Any other file stays in the graph as a leaf with no targets; its text is never read.
    if (file.endsWith(".ts")) {
      for (const specifier of relativeSpecifiers(read(file))) {
        const target = resolveSpecifier(file, specifier, exists);
        if (target === undefined) unresolved.push(`${file}: ${specifier}`);
        else {
          targets.push(target);
          queue.push(target);
        }
      }
    }
    // Set even when the list is empty, and since each target is queued too, every target ends up
    // as a key of its own.
    graph.set(file, targets);
  }
  return { graph, unresolved };
}

/** Each cycle once, as the path of modules that leads back to its first. */
function cyclesOf(graph: Graph): string[][] {
  const cycles: string[][] = [];
  // "open" means the module is on the path being walked, "done" that everything below it has been
  // walked. No entry means it has not been met.
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (node: string): void => {
    state.set(node, "open");
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const seen = state.get(next);
      // An import of an open module closes a circle: with path [a, b, c] and next = a, the slice
      // starts at 0 and gives a, b, c, a. One cycle is recorded for each such import, and a "done"
      // module is not walked again, so an empty result means the graph has no cycle.
      if (seen === "open") cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (seen === undefined) visit(next);
    }
    // Popped and marked together, so the path holds exactly the open modules and the indexOf above
    // finds its node.
    path.pop();
    state.set(node, "done");
  };
  // Sorting fixes where each walk begins, so a cycle is reported from the same module whatever
  // order the files were read in.
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return cycles;
}

/**
 * The result includes `start` itself, so a module without relative imports gives a set of one. A
 * start the graph lacks gives the same.
 */
function closureOf(graph: Graph, start: string): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...(graph.get(file) ?? []));
  }
  return seen;
}

/**
 * Forward slashes on every platform, because the checks below compare against prefixes such as
 * "lib/books/".
 */
const rel = (file: string) => relative(ROOT, file).split(sep).join("/");

describe("the import reader", () => {
  // A small tree in memory, so a reader that misses a kind of import cannot pass by finding nothing.
  const files = new Map<string, string>([
    ["/t/a.ts", 'import { b } from "./b.js";\nexport const a = b;'],
    ["/t/b.ts", 'import type { C } from "./sub/c.js";\nexport const b = 1;'],
    ["/t/sub/c.ts", 'export { a } from "../a.js";\nexport type C = number;'],
    ["/t/d.ts", 'const e = await import("./e.js");\nimport "node:fs";\nimport "ws";'],
    ["/t/e.ts", 'import { x } from "./missing.js";'],
    ["/t/page.js", "export const page = 1;"],
    ["/t/f.ts", 'import { page } from "./page.js";\nimport { f } from "./f.js";'],
  ]);
  const built = importGraph([...files.keys()], (p) => files.get(p)!, (p) => files.has(p));

  it("follows imports, type imports, re-exports and import(), and leaves packages aside", () => {
    expect(built.graph.get("/t/b.ts")).toEqual(["/t/sub/c.ts"]);
    expect(built.graph.get("/t/sub/c.ts")).toEqual(["/t/a.ts"]);
    expect(built.graph.get("/t/d.ts")).toEqual(["/t/e.ts"]);
    expect(built.graph.get("/t/f.ts")).toEqual(["/t/page.js", "/t/f.ts"]);
    // The missing file is reported with its importer and the specifier as written; "node:fs" and
    // "ws" from d.ts appear neither here nor in the graph.
    expect(built.unresolved).toEqual(["/t/e.ts: ./missing.js"]);
  });

  it("finds every cycle, a module importing itself among them", () => {
    expect(cyclesOf(built.graph)).toEqual([
      ["/t/a.ts", "/t/b.ts", "/t/sub/c.ts", "/t/a.ts"],
      ["/t/f.ts", "/t/f.ts"],
    ]);
    expect([...closureOf(built.graph, "/t/d.ts")].sort()).toEqual(["/t/d.ts", "/t/e.ts"]);
  });
});

describe("the module graph of app/ and lib/", () => {
  // Test files are among the starts, so their imports are resolved and searched for cycles too.
  // The graph is built once, while the tests are collected, and the tests below share it.
  const starts = [...tsFilesUnder(join(ROOT, "app")), ...tsFilesUnder(join(ROOT, "lib"))];
  const { graph, unresolved } = importGraph(starts, (p) => readFileSync(p, "utf8"), existsSync);

  it("resolves every relative import and holds no cycle", () => {
    expect(unresolved.map((u) => rel(u))).toEqual([]);
    expect(cyclesOf(graph).map((cycle) => cycle.map(rel).join(" -> "))).toEqual([]);
  });

  it("keeps the program and the library clear of the test stand-ins and benchmarks", () => {
    // Test files may import from outside app/ and lib/, so they are left out as starting points;
    // whatever the remaining files reach is still followed to the end.
    const shipped = starts.filter((f) => !f.endsWith(".test.ts"));
    const reached = new Set(shipped.flatMap((f) => [...closureOf(graph, f)]));
    expect([...reached].map(rel).filter((f) => !/^(app|lib)\//.test(f))).toEqual([]);
  });

  it("keeps the firm's Tally address apart from the Connector's own store", () => {
    const firm = join(ROOT, "lib/tally/firm-tally.ts");
    const appFiles = starts.filter((f) => rel(f).startsWith("app/"));
    // Checked both ways: no file of app/ reaches the firm's address, and the next line holds that
    // module's own imports inside lib/.
    expect(appFiles.filter((f) => closureOf(graph, f).has(firm)).map(rel)).toEqual([]);
    expect([...closureOf(graph, firm)].map(rel).filter((f) => !f.startsWith("lib/"))).toEqual([]);
  });

  it("keeps seeding and made-up data sets out of the gateway's reach", () => {
    const closure = [...closureOf(graph, join(ROOT, "lib/tally/gateway.ts"))].map(rel).sort();
    // Also shows that the walk really left the gateway; a closure holding the gateway alone would
    // pass the emptiness checks below.
    expect(closure).toContain("lib/testdata/send-guards.ts");
    // the guards know the made-up identifiers from a leaf of their texts, never from the data sets
    const testdata = closure.filter((f) => f.startsWith("lib/testdata/"));
    // An exact list, so any further file of lib/testdata that comes within the gateway's reach
    // fails here until it is added on purpose.
    expect(testdata).toEqual(["lib/testdata/made-up-id-texts.ts", "lib/testdata/send-guards.ts"]);
    const texts = join(ROOT, "lib/testdata/made-up-id-texts.ts");
    // Stricter than a closure of one, since packages and node: modules count as imports here as
    // well.
    expect(ts.preProcessFile(readFileSync(texts, "utf8"), true, true).importedFiles).toEqual([]);
    const outsideLib = closure.filter((f) => !f.startsWith("lib/"));
    expect(outsideLib).toEqual([]);
    const seeding = closure.filter((f) => {
      const text = readFileSync(join(ROOT, f), "utf8");
      // The first pattern looks at the whole relative path, folders included; the second at the
      // text, so `export async function seedOffice` is caught in a file with a harmless name.
      return /seed|fixture|data-?set|sample/i.test(f) || /export\s+(async\s+)?(function|const)\s+seed/i.test(text);
    });
    expect(seeding).toEqual([]);
  });

  it("keeps the office records beneath the books: no office module reaches lib/books", () => {
    const office = starts.filter((f) => rel(f).startsWith("lib/office/"));
    // Direct imports are checked for the office's test files as well; the longer routes below are
    // checked for the shipped files alone, so a test may still reach the books through another
    // module.
    const direct = office.flatMap((f) => (graph.get(f) ?? []).filter((t) => rel(t).startsWith("lib/books/")).map((t) => `${rel(f)} -> ${rel(t)}`));
    expect(direct).toEqual([]);
    const shipped = office.filter((f) => !f.endsWith(".test.ts"));
    const reached = new Set(shipped.flatMap((f) => [...closureOf(graph, f)]));
    expect([...reached].map(rel).filter((f) => f.startsWith("lib/books/"))).toEqual([]);
  });

  it("keeps the calendar days a leaf, so the Tally texts, the office and the books can all build on it", () => {
    const days = join(ROOT, "lib/tally/calendar-days.ts");
    // Relative imports alone count here: a package import would not show in the closure.
    expect([...closureOf(graph, days)].map(rel)).toEqual(["lib/tally/calendar-days.ts"]);
  });

  it("keeps the practice file's mark a leaf, so the send guards can know it without the GSTR-2B reader", () => {
    const mark = join(ROOT, "lib/books/practice-mark.ts");
    expect([...closureOf(graph, mark)].map(rel)).toEqual(["lib/books/practice-mark.ts"]);
  });
});
