/** mulberry32: a small seeded generator, the same on every machine, so a failing run can be made again. */
export { mulberry32 as seeded } from "../lib/testdata/generator.js";
