// Matching a whole text against a catalogue text whose slots stand for one or more characters,
// earlier slots as short as the whole match allows.

const SLOT = /\{([A-Za-z]+)\}/g;

/** The fixed pieces around a text's slots (one more than the slots) and the slot names. */
export function templatePieces(text: string): { pieces: string[]; slots: string[] } {
  const pieces: string[] = [];
  const slots: string[] = [];
  let last = 0;
  for (const m of text.matchAll(SLOT)) {
    pieces.push(text.slice(last, m.index));
    slots.push(m[1]!);
    last = m.index + m[0].length;
  }
  pieces.push(text.slice(last));
  return { pieces, slots };
}

/**
 * The slot values of a whole-text match, or none. Taking each fixed piece at its earliest place
 * gives the same values as a lazy pattern would, in one pass, with none of the backtracking a
 * pattern does on long texts.
 */
export function matchPieces(pieces: readonly string[], text: string): string[] | undefined {
  const first = pieces[0]!;
  if (pieces.length === 1) return text === first ? [] : undefined;
  const last = pieces[pieces.length - 1]!;
  if (!text.startsWith(first) || !text.endsWith(last)) return undefined;
  const end = text.length - last.length;
  const values: string[] = [];
  let pos = first.length;
  for (let i = 1; i < pieces.length - 1; i++) {
    const piece = pieces[i]!;
    const at = text.indexOf(piece, pos + 1);
    if (at < 0 || at + piece.length + 1 > end) return undefined;
    values.push(text.slice(pos, at));
    pos = at + piece.length;
  }
  if (pos + 1 > end) return undefined;
  values.push(text.slice(pos, end));
  return values;
}
