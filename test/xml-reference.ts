// The reference reading of a cleaned Tally reply, over fast-xml-parser with the reply settings
// and its validation: what our own parser must match, tree for tree and error for error.
import { XMLParser } from "fast-xml-parser";
import type { ReplyNode, ReplyRecord } from "../lib/tally/xml-parser.js";
import { sanitise } from "../lib/tally/reply.js";

const MIDDLE_DOT = "\u00B7";
const EMPTY_SHORT = /<[A-Za-z_][A-Za-z0-9_:-]*\s*\/>/g;
const DOTTED_TAG = /<(\/?)([A-Za-z_][A-Za-z0-9_.:-]*)/g;

export const REFERENCE_OPTIONS = Object.freeze({
  ignoreAttributes: false,
  attributeNamePrefix: "@",
  textNodeName: "#text",
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  htmlEntities: true,
  processEntities: {
    enabled: true,
    maxEntitySize: 10000,
    maxExpansionDepth: 10,
    maxTotalExpansions: Infinity,
    maxExpandedLength: Infinity,
  },
  isArray: (name: string) => name.endsWith(MIDDLE_DOT + "LIST"),
});
const reference = new XMLParser(REFERENCE_OPTIONS);

// Step by step as the reading is specified; a later key overwrites an earlier one in its place.
const undot = (node: ReplyNode): ReplyNode =>
  typeof node === "string"
    ? node
    : Array.isArray(node)
      ? node.map(undot)
      : Object.fromEntries(Object.entries(node).map(([k, v]) => [k.replaceAll(MIDDLE_DOT, "."), undot(v)]));

/** Removes plain empty elements, protects dotted names, parses with validation, restores dots. */
export function referenceTree(xml: string): { root: ReplyRecord } | { fault: string } {
  const prepared = xml
    .replace(EMPTY_SHORT, "")
    .replace(DOTTED_TAG, (all: string, slash: string, name: string) =>
      name.includes(".") ? "<" + slash + name.replaceAll(".", MIDDLE_DOT) : all,
    );
  try {
    return { root: undot(reference.parse(prepared, true) as ReplyRecord) as ReplyRecord };
  } catch (e) {
    return { fault: e instanceof Error ? e.message : String(e) };
  }
}

/** Own keys in order and their values, whatever the records' prototypes. */
export function sameTree(a: unknown, b: unknown): boolean {
  if (typeof a === "string" || typeof b === "string") return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameTree(x, b[i]));
  }
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return a === b;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every((k, i) => k === kb[i] && sameTree((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  );
}

/** The whole reply reading over the reference: cleaning and checks as reply.parse has them. */
export function referenceParse(reply: string): { root: ReplyRecord | null; stripped: number; failed: boolean } {
  const { xml, stripped } = sanitise(reply);
  if (xml.trim() === "" || /<!\s*(?:DOCTYPE|ENTITY)/i.test(xml)) return { root: null, stripped, failed: true };
  const got = referenceTree(xml);
  return "root" in got ? { root: got.root, stripped, failed: false } : { root: null, stripped, failed: true };
}
