// Read-back on long user text must stay bounded: a 10,000-character text with many "; " parts,
// or many sentences, answers within a few milliseconds. The baseline is the same kind of text at
// a hundredth of the length, run in the same process; work that grows with the text's length
// alone keeps the ratio near 100.
import { createReadBack } from "../lib/words/read-back.js";
import { fill, type Values } from "../lib/words/lookup.js";

// A catalogue shaped like the real one: many `said.` templates under shared anchors, a few
// loose ones, word and figure slots, and short exact texts.
const catalogue: Record<string, string> = Object.create(null);
const pack: Record<string, string> = Object.create(null);
const add = (key: string, text: string) => {
  catalogue[key] = text;
  pack[key] = `P:${text}`;
};
const stems = ["The ", "Tally ", "Kestrune ", "Your ", "This ", "No ", "One ", "Every "];
for (let i = 0; i < 2400; i++) {
  const stem = stems[i % stems.length]!;
  add(`said.g.a${i}`, `${stem}check ${i} found {n} rows in {what}; see {label}.`);
  add(`said.g.b${i}`, `{n} items could not be read in part ${i}: {why}, so it stopped`);
}
add("said.g.ago", "{n} minutes ago");
add("said.g.hours", "{n} hours ago");
add("said.g.for", "{work} for {period}");
add("said.g.of", "{what} of {name}");
add("said.g.two", "{a} and {b}");
add("said.g.fail", "Kestrune could not read {what} from Tally: {why}.");
add("said.g.expires", "The signature of {name} expires in {n} days. Start the renewal now.");
for (let i = 0; i < 400; i++) add(`common.w${i}`, `Word number ${i}.`);
add("common.done", "Done.");

const words = createReadBack({
  catalogue,
  t: (key: string, values?: Values) => fill(pack[key] ?? catalogue[key] ?? key, values),
  onTheWeb: () => false,
  hasPack: () => true,
});

function repeatTo(length: number, part: (i: number) => string, join: string, tail: string): string {
  const out: string[] = [];
  let size = tail.length;
  for (let i = 0; size < length; i++) {
    const p = part(i);
    out.push(p);
    size += p.length + join.length;
  }
  out.push(tail);
  return out.join(join);
}

const shapes: Record<string, (length: number) => string> = {
  // every part said
  "list, all said": (n) => repeatTo(n, (i) => `${i} minutes ago`, "; ", "2 hours ago"),
  // the last part cannot be said, so the whole text goes on to the template and run steps
  "list, last part unknown": (n) => repeatTo(n, (i) => `${i} minutes ago`, "; ", "zzz"),
  "sentences": (n) => repeatTo(n, (i) => (i % 3 ? `Word number ${i % 400}.` : "Done."), " ", "Nothing more here."),
  "nested failures": (n) => repeatTo(n, () => "Kestrune could not read the units from Tally:", " ", "cut."),
  "failures as sentences": (n) => repeatTo(n, (i) => `Kestrune could not read part ${i} from Tally: cut.`, " ", "Done."),
  "anchors everywhere": (n) => repeatTo(n, (i) => `The check ${i} found 3 rows in x`, "; ", "see y."),
};

function timeOf(text: string, rounds: number): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    words.tEn(text);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

let slow = false;
for (const [name, make] of Object.entries(shapes)) {
  const long = make(10_000);
  const short = make(100);
  // The first call builds the indexes; leave it out of the figures.
  words.tEn(long);
  const baseline = timeOf(short, 400);
  const measured = timeOf(long, 40);
  const ratio = measured / baseline;
  if (measured > 5) slow = true;
  console.log(
    `${name.padEnd(24)} ${String(long.length).padStart(6)} chars: ${measured.toFixed(3)} ms; ` +
      `${short.length} chars: ${baseline.toFixed(4)} ms; ratio ${ratio.toFixed(0)} (100 is linear)`,
  );
}
if (slow) {
  console.log("read-back took more than 5 ms on a 10,000-character text");
  process.exit(1);
}
