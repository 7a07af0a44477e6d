/*
 * Builds small zip archives byte by byte and runs readZip over them, both intact and deliberately
 * damaged. CRC-32 and deflate come from node:zlib, so the reader's own checksum and its fflate
 * inflater are tested against an independent implementation. The damage cases start from a
 * well-formed archive, spoil one chosen place and match the error message, which shows which check
 * caught it.
 */
import { crc32, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readZip, safeEntryName } from './zip';

interface FixtureEntry {
  name: string;
  data: string;
  deflate?: boolean;
}

const u16 = (v: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(v);
  return b;
};
const u32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(v);
  return b;
};
const u64 = (v: number) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(v));
  return b;
};

/**
 * A zip archive written by hand: a local header per entry, the central directory, the end
 * record. With `zip64` every size, offset and count is written the way a zip64 writer does
 * (all ones in the 32/16-bit fields, the values in the zip64 extra field and end record).
 */
function zip(entries: FixtureEntry[], { zip64 = false } = {}): Uint8Array<ArrayBuffer> {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Start of the next local header. Each entry adds its header and body, so after the loop this is
  // where the central directory begins.
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name);
    const plain = Buffer.from(e.data);
    const body = e.deflate ? deflateRawSync(plain) : plain;
    // The fixed fields hold the packed size first and the plain size second. The zip64 extra
    // fields below use the opposite order, plain first.
    const sizes = zip64 ? [u32(0xffffffff), u32(0xffffffff)] : [u32(body.length), u32(plain.length)];
    // Two 8-byte values follow, hence the declared length of 16.
    const localExtra = zip64 ? Buffer.concat([u16(1), u16(16), u64(plain.length), u64(body.length)]) : Buffer.alloc(0);
    // The directory's extra field also carries the header offset, so it declares 24 bytes. It ends
    // up 8 bytes longer than the local one, which makes the reader use each header's own length.
    const centralExtra = zip64
      ? Buffer.concat([u16(1), u16(24), u64(plain.length), u64(body.length), u64(offset)])
      : Buffer.alloc(0);
    // This run of fields is identical in both headers, so it is written once.
    const common = [
      u16(0x0800),
      u16(e.deflate ? 8 : 0),
      u16(0),
      u16(0x21),
      u32(crc32(plain)),
      ...sizes,
      u16(name.length),
    ];
    const local = Buffer.concat([
      u32(0x04034b50),
      u16(zip64 ? 45 : 20),
      ...common,
      u16(localExtra.length),
      name,
      localExtra,
    ]);
    const central = Buffer.concat([
      u32(0x02014b50),
      u16(zip64 ? 45 : 20),
      u16(zip64 ? 45 : 20),
      ...common,
      u16(centralExtra.length),
      u16(0), // comment
      u16(0), // disk
      u16(0), // internal attributes
      u32(0), // external attributes
      u32(zip64 ? 0xffffffff : offset),
      name,
      centralExtra,
    ]);
    locals.push(local, body);
    centrals.push(central);
    offset += local.length + body.length;
  }
  const dir = Buffer.concat(centrals);
  const tail: Buffer[] = [];
  if (zip64) {
    // The record's own length excludes the signature and the length field itself: 2 + 2 + 4 + 4 +
    // four 8-byte values = 44.
    const record = Buffer.concat([
      u32(0x06064b50),
      u64(44),
      u16(45),
      u16(45),
      u32(0),
      u32(0),
      u64(entries.length),
      u64(entries.length),
      u64(dir.length),
      u64(offset),
    ]);
    // The zip64 end record directly follows the directory, so its position is offset plus
    // dir.length.
    const locator = Buffer.concat([u32(0x07064b50), u32(0), u64(offset + dir.length), u32(1)]);
    tail.push(record, locator);
  }
  const count = zip64 ? 0xffff : entries.length;
  tail.push(
    Buffer.concat([
      u32(0x06054b50),
      u16(0),
      u16(0),
      u16(count),
      u16(count),
      u32(zip64 ? 0xffffffff : dir.length),
      u32(zip64 ? 0xffffffff : offset),
      u16(0),
    ]),
  );
  return new Uint8Array(Buffer.concat([...locals, dir, ...tail]));
}

/**
 * The stored entry keeps its text readable inside the archive, which the flipped-byte case needs
 * to find its target.
 */
const bundle: FixtureEntry[] = [
  { name: 'index.html', data: '<!doctype html><div id="app"></div>' },
  { name: 'assets/app.js', data: 'console.log("bundle 115");'.repeat(20), deflate: true },
];
const text = (d: Uint8Array) => new TextDecoder().decode(d);

/** Where `needle` starts in the archive (a unique piece of an entry's stored bytes). */
const find = (bytes: Uint8Array, needle: string) => Buffer.from(bytes).indexOf(needle);

describe('readZip', () => {
  it.each([
    ['a plain archive', false],
    ['a zip64 archive', true],
  ])('reads stored and deflated entries in order from %s', (_label, zip64) => {
    const entries = readZip(zip(bundle, { zip64 }));
    expect(entries.map((e) => e.name)).toEqual(['index.html', 'assets/app.js']);
    expect(entries.map((e) => text(e.data))).toEqual(bundle.map((e) => e.data));
  });

  // The names cover a leading parent step, an absolute path, a parent step in the middle, a drive
  // letter, and backslashes that must count as separators.
  it.each(['../evil.js', '/etc/passwd', 'assets/../../x', 'C:/x', 'a\\..\\b'])('refuses the entry name %s', (name) => {
    expect(() => readZip(zip([{ name, data: 'x' }]))).toThrow(/unsafe entry name/);
    expect(safeEntryName(name)).toBeNull();
  });

  it('refuses bytes that are not an archive', () => {
    // These 16 bytes are shorter than the 22-byte end record, so the reader's backward search
    // makes no pass at all.
    expect(() => readZip(new Uint8Array(Buffer.from('resource package')))).toThrow('not a zip archive');
  });

  const damage: Array<[string, (b: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>, RegExp]> = [
    [
      'one flipped byte in a stored entry',
      (b) => {
        // Changes "i" to "h". The length stays the same, so only the CRC-32 can reveal it.
        b[find(b, 'id="app"')] ^= 0x01;
        return b;
      },
      /damaged update package: index\.html fails its CRC-32 check/,
    ],
    [
      'the central directory cut short (its last record gone, the end record kept)',
      (b) => {
        const dirStart = find(b, '\x50\x4b\x01\x02');
        // Searching from 4 bytes further on skips the first record's signature and finds the
        // second.
        const second = Buffer.from(b).indexOf('\x50\x4b\x01\x02', dirStart + 4);
        const eocd = Buffer.from(b).lastIndexOf('\x50\x4b\x05\x06');
        // The end record still declares the size of both records, so offset plus size now runs
        // past the end record's new position.
        return new Uint8Array(Buffer.concat([b.subarray(0, second), b.subarray(eocd)]));
      },
      /damaged update package: the central directory is cut short/,
    ],
    ['the download cut off half-way', (b) => b.slice(0, b.length >> 1), /not a zip archive/],
  ];

  it.each(damage)('refuses a package with %s', (_label, spoil, message) => {
    // Each case spoils a freshly built archive, because some of the functions change the bytes in
    // place.
    expect(() => readZip(spoil(zip(bundle)))).toThrow(message);
  });

  it('refuses a deflated entry whose bytes were changed, in a zip64 archive too', () => {
    const longText = 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(40);
    for (const zip64 of [false, true]) {
      const b = zip([{ name: 'assets/app.js', data: longText, deflate: true }], { zip64 });
      // a byte in the middle of the deflated body: it either no longer inflates or inflates to other bytes
      const body = deflateRawSync(Buffer.from(longText));
      // Deflating the same text again gives the same bytes, so the body can be located in the
      // archive and hit at its middle.
      const at = Buffer.from(b).indexOf(body) + (body.length >> 1);
      b[at] ^= 0x10;
      expect(() => readZip(b)).toThrow(
        /damaged update package: assets\/app\.js (fails its CRC-32 check|does not inflate|has \d+ bytes)/,
      );
    }
  });

  it('refuses a zip64 end record whose locator points elsewhere', () => {
    const b = zip(bundle, { zip64: true });
    const locator = Buffer.from(b).lastIndexOf('\x50\x4b\x06\x07');
    // Byte 8 of the locator is the lowest byte of the end record's offset. Flipping this bit moves
    // the offset by 4, where no record signature stands.
    b[locator + 8] ^= 0x04;
    expect(() => readZip(b)).toThrow(/damaged update package/);
  });
});
