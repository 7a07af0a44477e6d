/*
 * Checks the zip reader against archives built in memory. `zip` packs the entries through
 * `header`, and `readZip` gets the bytes together with a Node-based inflater in place of its
 * default one. The cases cover entry order and content for both storage methods, names that must
 * be refused, and input with no end record.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readZip, safeEntryName, type Inflate } from './zip';

const inflate: Inflate = async (raw) => new Uint8Array(inflateRawSync(raw));

interface HeaderFields {
  deflate?: boolean;
  body: Buffer;
  plain: Buffer;
  name: Buffer;
}

/**
 * A local (`shift` 0) or central (`shift` 2, after its extra version field) header: the
 * same fields, method, sizes and name length, two bytes further on in a central one.
 */
function header(size: number, signature: number, shift: number, f: HeaderFields): Buffer {
  // `Buffer.alloc` zero-fills, so fields not written here, such as the extra and comment lengths
  // the reader adds up, count as 0.
  const h = Buffer.alloc(size);
  h.writeUInt32LE(signature, 0);
  h.writeUInt16LE(f.deflate ? 8 : 0, 8 + shift);
  h.writeUInt32LE(f.body.length, 18 + shift);
  h.writeUInt32LE(f.plain.length, 22 + shift);
  h.writeUInt16LE(f.name.length, 26 + shift);
  return h;
}

/** A zip archive written by hand: one local header per entry, the central directory, the end record. */
function zip(entries: Array<{ name: string; data: string; deflate?: boolean }>): Uint8Array<ArrayBuffer> {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name);
    const plain = Buffer.from(e.data);
    const body = e.deflate ? deflateRawSync(plain) : plain;
    const fields: HeaderFields = { deflate: e.deflate, body, plain, name };
    const local = header(30, 0x04034b50, 0, fields);
    const central = header(46, 0x02014b50, 2, fields);
    // Only the central header holds the position of its local header; the reader jumps there for
    // the data.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    // For `index.html` with its 35 bytes of data this gives 30 + 10 + 35 = 75, where the second
    // local header starts.
    offset += 30 + name.length + body.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop `offset` is the length of all local parts, which is where the directory begins.
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, dir, end]));
}

describe('readZip', () => {
  it('reads stored and deflated entries in order', async () => {
    const entries = await readZip(
      zip([
        { name: 'index.html', data: '<!doctype html><div id="app"></div>' },
        { name: 'assets/app.js', data: 'console.log("bundle 115");'.repeat(20), deflate: true },
      ]),
      inflate,
    );
    expect(entries.map((e) => e.name)).toEqual(['index.html', 'assets/app.js']);
    expect(new TextDecoder().decode(entries[1].data)).toBe('console.log("bundle 115");'.repeat(20));
  });

  it.each(['../evil.js', '/etc/passwd', 'assets/../../x', 'C:/x', 'a\\..\\b'])('refuses the entry name %s', async (name) => {
    await expect(readZip(zip([{ name, data: 'x' }]), inflate)).rejects.toThrow(/unsafe entry name/);
    expect(safeEntryName(name)).toBeNull();
  });

  it('refuses bytes that are not an archive', async () => {
    // The text is 16 bytes, shorter than the 22-byte end record, so the signature search has no
    // position to try.
    await expect(readZip(new Uint8Array(Buffer.from('resource package')), inflate)).rejects.toThrow('not a zip archive');
  });
});
