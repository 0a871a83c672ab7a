// Small readers over one element of a parsed reply, shared by the reader's record makers.
import { attr, text, type ReplyNode, type ReplyRecord } from "../reply.js";

export const isRecord = (node: unknown): node is ReplyRecord =>
  node !== null && typeof node === "object" && !Array.isArray(node);

/** A child element's node; element names come from Tally, so only own keys count. */
export function child(node: unknown, name: string): ReplyNode | undefined {
  return isRecord(node) && Object.hasOwn(node, name) ? node[name] : undefined;
}

/** The trimmed text of a child element. */
export const childText = (node: unknown, name: string): string => text(child(node, name)).trim();

/** A child's trimmed text, or null when it is empty. */
export const childOrNull = (node: unknown, name: string): string | null => childText(node, name) || null;

/** A master's name: its NAME attribute, else its NAME child's text. */
export const nameOf = (node: unknown): string => attr(node, "NAME").trim() || childText(node, "NAME");
