// Apart from index.ts, so that the fragments it joins need not import it back.
export type Entry = readonly [key: string, text: string];
