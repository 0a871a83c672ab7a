// Values that have no text: what JSON.parse makes of a server copy or a request body whose
// field is a record String cannot turn into text, and a value whose own toString raises.
export const NO_TEXT: readonly (readonly [string, unknown])[] = Object.freeze([
  ["a record whose toString is no function", JSON.parse('{"toString": 1}')],
  ["a record whose toString and valueOf are records", JSON.parse('{"toString": {}, "valueOf": {}}')],
  ["a record without a prototype", Object.create(null)],
  [
    "a record whose toString raises",
    {
      toString: () => {
        throw new Error("no text here");
      },
    },
  ],
] as const);
