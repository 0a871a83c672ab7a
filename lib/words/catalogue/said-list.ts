import type { Entry } from "./entry.js";

// Lists of names: "c" lines name every item, "s" lines name the first few and count the rest.
export default Object.freeze<Entry[]>([
  ["said.list.c2", "{a} and {b}"],
  ["said.list.c3", "{a}, {b} and {c}"],
  ["said.list.s1", "{a} and {n} more"],
  ["said.list.s2", "{a}, {b} and {n} more"],
  ["said.list.s3", "{a}, {b}, {c} and {n} more"],
]);
