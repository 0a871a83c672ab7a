// The test-data component as the practice application uses it: the switch and its names, the
// test-data words, the made-up statements and office, and the seeding of the test database.
export * from "./switch.js";
export { materialise, monthOfRows } from "./statements.js";
export { seed } from "./seed.js";
