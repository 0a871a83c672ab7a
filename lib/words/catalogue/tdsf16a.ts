import type { Entry } from "./entry.js";

export default Object.freeze<Entry[]>([
  ["tdsf16a.madeOne", "One PDF made in {folder}."],
  ["tdsf16a.madeOne@web", "One PDF made. Your browser downloads it."],
]);
