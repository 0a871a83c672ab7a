import type { Entry } from "./entry.js";

// What the period screens say about a chosen range of days, and the names of the ranges they offer.
export default Object.freeze<Entry[]>([
  ["range.problem.from", "Choose the first day."],
  ["range.problem.to", "Choose the last day."],
  ["range.problem.backwards", "The first day is after the last."],
  ["range.problem.future", "These dates have not begun yet."],
  ["range.short.fyToDate", "Year to date"],
  ["range.short.toQuarterEnd", "To last quarter end"],
  ["range.short.halfYear", "Half year (30 Sep)"],
  ["range.short.fullYear", "Full year"],
  ["range.short.lastYear", "Last year"],
  ["range.short.thisMonth", "This month"],
  ["range.short.lastMonth", "Last month"],
  ["range.short.thisQuarter", "This quarter"],
  ["range.short.lastQuarter", "Last quarter"],
]);
