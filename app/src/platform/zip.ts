// Reading the entries of a zip archive (stored or deflated, zip64 included), for resource
// packages. Every entry is checked against its CRC-32 and its declared size, so a package
// damaged on the way or on the phone's storage is refused whole instead of half installed.
// Entry names that would leave the target folder are refused.
import { inflateSync } from 'fflate';

/**
 * An unpacked entry: the name has passed safeEntryName, and the data has passed the size and
 * CRC-32 checks.
 */
interface ZipEntry {
  name: string;
  data: Uint8Array<ArrayBuffer>;
}

/**
 * Signatures as little-endian numbers: 0x06054b50 stands in the archive as the bytes 50 4b 05 06.
 */
const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
/**
 * All ones in a 16-bit or 32-bit field means the real value is in the zip64 records. MAX32 also
 * serves as the start value and final mask of the CRC.
 */
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;

/**
 * Returns the error instead of throwing it, so each caller writes the throw and the compiler sees
 * that the path ends there.
 */
const damaged = (what: string) => new Error(`damaged update package: ${what}`);

/**
 * Built by the first crc32 call and kept for later ones.
 */
let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      // One step per bit of the table index, lowest bit first.
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = MAX32;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed number in JavaScript. Without the unsigned shift, a checksum with its top
  // bit set would be negative and never equal the value read by u32. Empty data gives 0.
  return (crc ^ MAX32) >>> 0;
}

/** A relative path of plain segments; anything else is refused. */
export function safeEntryName(name: string): string | null {
  // Backslashes become slashes first, so "a\..\b" is split into segments and refused like
  // "a/../b".
  const clean = name.replace(/\\/g, '/');
  if (!clean || clean.startsWith('/') || /^[A-Za-z]:/.test(clean)) return null;
  const parts = clean.split('/');
  // Whole segments are compared, so a name such as "a..b" still passes.
  if (parts.some((p) => p === '..' || p === '.')) return null;
  return clean;
}

/** Bounds-checked little-endian reads: running past the end is a damaged package, not a RangeError. */
class Reader {
  private readonly view: DataView;
  constructor(private readonly bytes: Uint8Array<ArrayBuffer>) {
    // The byte offset matters when the array is a view into a larger buffer; without it, reads
    // would start at the buffer's beginning.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  get length(): number {
    return this.bytes.length;
  }
  /**
   * Negative positions count as not fitting, so findDirectory can ask about a locator that would
   * start before the archive.
   */
  fits(at: number, size: number): boolean {
    return at >= 0 && size >= 0 && at + size <= this.bytes.length;
  }
  private need(at: number, size: number, what: string) {
    if (!this.fits(at, size)) throw damaged(`${what} is cut short`);
  }
  u16(at: number, what: string): number {
    this.need(at, 2, what);
    return this.view.getUint16(at, true);
  }
  u32(at: number, what: string): number {
    this.need(at, 4, what);
    return this.view.getUint32(at, true);
  }
  u64(at: number, what: string): number {
    const low = this.u32(at, what);
    const high = this.u32(at + 4, what);
    // Nothing in a package on a phone comes near 2^53 bytes; such a value is damage.
    if (high > 0x1fffff) throw damaged(`${what} holds an impossible size`);
    return high * 0x100000000 + low;
  }
  slice(at: number, size: number, what: string): Uint8Array<ArrayBuffer> {
    this.need(at, size, what);
    // slice copies, so an entry's data does not share memory with the package.
    return this.bytes.slice(at, at + size);
  }
}

interface Directory {
  count: number;
  offset: number;
  size: number;
  /** Where the records after the directory begin: the directory must end there. */
  end: number;
}

function findDirectory(r: Reader): Directory {
  // End of central directory: within the last 64 KiB + 22 bytes (its comment is at most 64 KiB).
  let eocd = -1;
  // Searches backwards, so the match nearest the end of the archive wins. 65557 is 65535 + 22.
  for (let i = r.length - 22; i >= Math.max(0, r.length - 65557); i--) {
    if (r.u32(i, 'the end record') === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error('not a zip archive');
  let count = r.u16(eocd + 10, 'the end record');
  let size = r.u32(eocd + 12, 'the end record');
  let offset = r.u32(eocd + 16, 'the end record');
  let end = eocd;
  // The zip64 locator, when there is one, is the 20 bytes directly before the end record.
  const locator = eocd - 20;
  if (r.fits(locator, 20) && r.u32(locator, 'the zip64 locator') === ZIP64_LOCATOR) {
    const record = r.u64(locator + 8, 'the zip64 locator');
    if (r.u32(record, 'the zip64 end record') !== ZIP64_EOCD) throw damaged('the zip64 end record is missing');
    count = r.u64(record + 32, 'the zip64 end record');
    size = r.u64(record + 40, 'the zip64 end record');
    offset = r.u64(record + 48, 'the zip64 end record');
    // In a zip64 archive the directory must end before the zip64 end record, not merely before the
    // ordinary one.
    end = record;
  } else if (count === MAX16 || size === MAX32 || offset === MAX32) {
    // Without a locator, an all-ones field has nowhere to take its real value from.
    throw damaged('the zip64 end record is missing');
  }
  if (offset + size > end) throw damaged('the central directory is cut short');
  return { count, offset, size, end: offset + size };
}

/** The zip64 extra field holds, in this order, exactly the values whose 32-bit field is all ones. */
function zip64Values(
  r: Reader,
  extraAt: number,
  extraLen: number,
  wanted: { plain: boolean; packed: boolean; local: boolean },
) {
  const found: { plain?: number; packed?: number; local?: number } = {};
  // Walks a chain of blocks, each a 2-byte id, a 2-byte length and that many bytes; blocks with
  // other ids are skipped.
  for (let at = extraAt; at + 4 <= extraAt + extraLen;) {
    const id = r.u16(at, 'an extra field');
    const len = r.u16(at + 2, 'an extra field');
    if (id === ZIP64_EXTRA) {
      let p = at + 4;
      const take = () => {
        // A value must lie wholly inside this block, or bytes of the next one would be read as a
        // size.
        if (p + 8 > at + 4 + len) throw damaged('a zip64 extra field is too short');
        const v = r.u64(p, 'a zip64 extra field');
        p += 8;
        return v;
      };
      // The order of these calls is the order in the file. If only the local offset is wanted, it
      // is the first 8 bytes of the block.
      if (wanted.plain) found.plain = take();
      if (wanted.packed) found.packed = take();
      if (wanted.local) found.local = take();
      return found;
    }
    at += 4 + len;
  }
  throw damaged('an entry needs a zip64 extra field and has none');
}

export function readZip(bytes: Uint8Array<ArrayBuffer>): ZipEntry[] {
  const r = new Reader(bytes);
  const dir = findDirectory(r);
  const decoder = new TextDecoder();
  const out: ZipEntry[] = [];
  let at = dir.offset;
  for (let n = 0; n < dir.count; n++) {
    // 46 bytes is the fixed part of a directory record; the name, extra field and comment follow
    // it.
    if (at + 46 > dir.end) throw damaged('the central directory is cut short');
    if (r.u32(at, 'the central directory') !== CENTRAL) throw damaged('the central directory is broken');
    const flags = r.u16(at + 8, 'the central directory');
    const method = r.u16(at + 10, 'the central directory');
    const crc = r.u32(at + 16, 'the central directory');
    let packed = r.u32(at + 20, 'the central directory');
    let plain = r.u32(at + 24, 'the central directory');
    const nameLen = r.u16(at + 28, 'the central directory');
    const extraLen = r.u16(at + 30, 'the central directory');
    const commentLen = r.u16(at + 32, 'the central directory');
    let local = r.u32(at + 42, 'the central directory');
    const next = at + 46 + nameLen + extraLen + commentLen;
    if (next > dir.end) throw damaged('the central directory is cut short');
    const rawName = decoder.decode(r.slice(at + 46, nameLen, 'the central directory'));
    if (plain === MAX32 || packed === MAX32 || local === MAX32) {
      const z = zip64Values(r, at + 46 + nameLen, extraLen, {
        plain: plain === MAX32,
        packed: packed === MAX32,
        local: local === MAX32,
      });
      plain = z.plain ?? plain;
      packed = z.packed ?? packed;
      local = z.local ?? local;
    }
    // Moves on before the continue below; otherwise a folder record would be read again in the
    // next pass.
    at = next;
    // Folder records yield no entry. installResource writes files with recursive set, which
    // creates their parent folders.
    if (rawName.endsWith('/')) continue;
    const name = safeEntryName(rawName);
    if (!name) throw new Error(`unsafe entry name ${rawName}`);
    if (flags & 1) throw new Error(`${name} is encrypted`);
    if (r.u32(local, `the entry ${name}`) !== LOCAL) throw damaged(`the entry ${name} is broken`);
    // The local header's own name and extra lengths are used because they can differ from the
    // directory's: the tests' zip64 archives have 20 extra bytes here and 28 there.
    const start = local + 30 + r.u16(local + 26, `the entry ${name}`) + r.u16(local + 28, `the entry ${name}`);
    const raw = r.slice(start, packed, `the entry ${name}`);
    let data: Uint8Array<ArrayBuffer>;
    if (method === 0) data = raw;
    else if (method === 8) {
      try {
        data = inflateSync(raw) as Uint8Array<ArrayBuffer>;
      } catch (e) {
        // Turns the inflater's error into the same kind of message as other damage, with the
        // entry's name.
        throw damaged(`${name} does not inflate (${(e as Error).message})`);
      }
    } else throw new Error(`unsupported zip method ${method} for ${name}`);
    // For a stored entry this also proves that the packed and plain sizes agree, since data is
    // then the raw slice.
    if (data.length !== plain) throw damaged(`${name} has ${data.length} bytes, its directory says ${plain}`);
    if (crc32(data) !== crc) throw damaged(`${name} fails its CRC-32 check`);
    out.push({ name, data });
  }
  return out;
}
