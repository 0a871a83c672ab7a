/**
 * A small 64-bit little-endian ELF file whose dynamic section names the shared libraries given,
 * laid out as a linker does: one loaded segment over the whole file and the dynamic segment in it,
 * the string table named by its loaded address. It runs nothing; it is read, never started.
 */
export function elfNaming(needed: readonly string[], machine = 62): Buffer {
  const HEADER = 64;
  const PROGRAM_HEADER = 56;
  const BASE = 0x400000;
  const offsets: number[] = [];
  let strings = Buffer.of(0);
  for (const n of needed) {
    offsets.push(strings.length);
    strings = Buffer.concat([strings, Buffer.from(n, "latin1"), Buffer.of(0)]);
  }
  const dynamicAt = HEADER + 2 * PROGRAM_HEADER;
  const dynamicSize = (needed.length + 2) * 16;
  const stringsAt = dynamicAt + dynamicSize;
  const size = stringsAt + strings.length;
  const b = Buffer.alloc(size);

  b.writeUInt32BE(0x7f454c46, 0);
  b[4] = 2; // 64-bit
  b[5] = 1; // little-endian
  b[6] = 1;
  b.writeUInt16LE(3, 16); // a shared object, as position-independent programs are
  b.writeUInt16LE(machine, 18);
  b.writeUInt32LE(1, 20);
  b.writeBigUInt64LE(BigInt(HEADER), 32);
  b.writeUInt16LE(HEADER, 52);
  b.writeUInt16LE(PROGRAM_HEADER, 54);
  b.writeUInt16LE(2, 56);

  const segment = (i: number, type: number, offset: number, filesz: number) => {
    const at = HEADER + i * PROGRAM_HEADER;
    b.writeUInt32LE(type, at);
    b.writeUInt32LE(4, at + 4);
    b.writeBigUInt64LE(BigInt(offset), at + 8);
    b.writeBigUInt64LE(BigInt(BASE + offset), at + 16);
    b.writeBigUInt64LE(BigInt(BASE + offset), at + 24);
    b.writeBigUInt64LE(BigInt(filesz), at + 32);
    b.writeBigUInt64LE(BigInt(filesz), at + 40);
    b.writeBigUInt64LE(8n, at + 48);
  };
  segment(0, 1, 0, size);
  segment(1, 2, dynamicAt, dynamicSize);

  const entry = (i: number, tag: number, value: number) => {
    b.writeBigInt64LE(BigInt(tag), dynamicAt + i * 16);
    b.writeBigUInt64LE(BigInt(value), dynamicAt + i * 16 + 8);
  };
  offsets.forEach((o, i) => entry(i, 1, o));
  entry(needed.length, 5, BASE + stringsAt);
  entry(needed.length + 1, 0, 0);
  strings.copy(b, stringsAt);
  return b;
}
