// The English catalogue is written as one fragment per namespace area; this file joins them
// in one fixed order, because the order of entries is part of the data (the first key of a
// shared text wins when a sentence is read back).
export type Entry = readonly [key: string, text: string];

const FRAGMENTS: readonly (readonly Entry[])[] = [];

export const ENTRIES: readonly Entry[] = Object.freeze(FRAGMENTS.flat());
