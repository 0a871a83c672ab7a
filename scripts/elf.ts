// What an ELF program asks of the system when it is loaded: its machine and the shared libraries
// named in its dynamic section, read the way the loader finds them (program headers, not sections,
// which a stripped file may lack).
import { closeSync, fstatSync, openSync, readSync } from "node:fs";

export interface ElfFacts {
  /** e_machine: 62 x86-64, 183 AArch64, 3 i386 */
  machine: number;
  bits: 32 | 64;
  /** the DT_NEEDED names in their order; empty for a statically linked program */
  needed: string[];
}

const PT_LOAD = 1;
const PT_DYNAMIC = 2;
const DT_NULL = 0n;
const DT_NEEDED = 1n;
const DT_STRTAB = 5n;

interface Segment {
  type: number;
  offset: number;
  vaddr: number;
  filesz: number;
}

/** The facts of an ELF file, or undefined when it is not one that can be read so. */
export function readElf(file: string): ElfFacts | undefined {
  let fd: number;
  try {
    fd = openSync(file, "r");
  } catch {
    return undefined;
  }
  try {
    const size = fstatSync(fd).size;
    const at = (position: number, length: number): DataView | undefined => {
      if (position < 0 || length < 0 || position + length > size) return undefined;
      const b = Buffer.alloc(length);
      return readSync(fd, b, 0, length, position) === length ? new DataView(b.buffer, b.byteOffset, length) : undefined;
    };
    const head = at(0, 64);
    if (!head || head.getUint32(0, false) !== 0x7f454c46) return undefined;
    const bits = head.getUint8(4) === 2 ? 64 : head.getUint8(4) === 1 ? 32 : undefined;
    const le = head.getUint8(5) === 1 ? true : head.getUint8(5) === 2 ? false : undefined;
    if (bits === undefined || le === undefined) return undefined;
    const word = (v: DataView, o: number): number => (bits === 64 ? Number(v.getBigUint64(o, le)) : v.getUint32(o, le));
    const machine = head.getUint16(18, le);
    const phoff = bits === 64 ? word(head, 32) : head.getUint32(28, le);
    const phentsize = head.getUint16(bits === 64 ? 54 : 42, le);
    const phnum = head.getUint16(bits === 64 ? 56 : 44, le);
    if (phentsize < (bits === 64 ? 56 : 32)) return undefined;

    const segments: Segment[] = [];
    for (let i = 0; i < phnum; i++) {
      const ph = at(phoff + i * phentsize, phentsize);
      if (!ph) return undefined;
      segments.push(
        bits === 64
          ? { type: ph.getUint32(0, le), offset: word(ph, 8), vaddr: word(ph, 16), filesz: word(ph, 32) }
          : { type: ph.getUint32(0, le), offset: ph.getUint32(4, le), vaddr: ph.getUint32(8, le), filesz: ph.getUint32(16, le) },
      );
    }
    const dynamic = segments.find((s) => s.type === PT_DYNAMIC);
    if (!dynamic) return { machine, bits, needed: [] };

    const entrySize = bits === 64 ? 16 : 8;
    const table = at(dynamic.offset, dynamic.filesz - (dynamic.filesz % entrySize));
    if (!table) return undefined;
    const names: bigint[] = [];
    let strtab: number | undefined;
    for (let o = 0; o + entrySize <= table.byteLength; o += entrySize) {
      const tag = bits === 64 ? table.getBigInt64(o, le) : BigInt(table.getInt32(o, le));
      const val = bits === 64 ? table.getBigUint64(o + 8, le) : BigInt(table.getUint32(o + 4, le));
      if (tag === DT_NULL) break;
      if (tag === DT_NEEDED) names.push(val);
      if (tag === DT_STRTAB) strtab = Number(val);
    }
    if (names.length === 0) return { machine, bits, needed: [] };
    if (strtab === undefined) return undefined;
    // the string table is named by its address once loaded: find it in the file through its segment
    const vaddr = strtab;
    const load = segments.find((s) => s.type === PT_LOAD && s.vaddr <= vaddr && vaddr < s.vaddr + s.filesz);
    if (!load) return undefined;
    const strings = load.offset + (vaddr - load.vaddr);
    const needed: string[] = [];
    for (const n of names) {
      const start = strings + Number(n);
      const chunk = at(start, Math.min(4096, size - start));
      if (!chunk) return undefined;
      const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      const end = bytes.indexOf(0);
      if (end < 0) return undefined;
      needed.push(Buffer.from(bytes.subarray(0, end)).toString("latin1"));
    }
    return { machine, bits, needed };
  } finally {
    closeSync(fd);
  }
}
