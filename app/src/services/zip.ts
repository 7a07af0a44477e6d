// Reading the entries of a zip archive (stored or deflated), for resource packages.
// Entry names that would leave the target folder are refused.

interface ZipEntry {
  /**
   * The name as `safeEntryName` returns it, with forward slashes.
   */
  name: string;
  data: Uint8Array<ArrayBuffer>;
}

export type Inflate = (raw: Uint8Array<ArrayBuffer>) => Promise<Uint8Array<ArrayBuffer>>;

/** deflate-raw through the platform's DecompressionStream. */
const streamInflate: Inflate = async (raw) => {
  // Zip method 8 is a bare deflate stream without a zlib header, so plain `deflate` would reject
  // it.
  const stream = new Blob([raw]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
};

/** A relative path of plain segments; anything else is refused. */
export function safeEntryName(name: string): string | null {
  // Backslashes are turned first, so that `a\..\b` splits into segments and its `..` is found.
  const clean = name.replace(/\\/g, '/');
  if (!clean || clean.startsWith('/') || /^[A-Za-z]:/.test(clean)) return null;
  const parts = clean.split('/');
  // Whole segments are compared: `a..b` passes, `a/../b` does not.
  if (parts.some((p) => p === '..' || p === '.')) return null;
  return clean;
}

export async function readZip(bytes: Uint8Array<ArrayBuffer>, inflate: Inflate = streamInflate): Promise<ZipEntry[]> {
  // The offset and length matter when `bytes` is a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // End of central directory: signature 0x06054b50 within the last 64 KiB + 22 bytes.
  let eocd = -1;
  // The search runs backwards because a comment of up to 65535 bytes may follow the 22-byte
  // record: 65535 + 22 = 65557.
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 65557); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error('not a zip archive');
  const count = view.getUint16(eocd + 10, true);
  let at = view.getUint32(eocd + 16, true);
  const decoder = new TextDecoder();
  const out: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error('broken zip directory');
    const method = view.getUint16(at + 10, true);
    const compressed = view.getUint32(at + 20, true);
    const nameLen = view.getUint16(at + 28, true);
    const extraLen = view.getUint16(at + 30, true);
    const commentLen = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const rawName = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLen));
    // Moves to the next directory record before the `continue` below, so a skipped folder entry
    // does not stall the walk.
    at += 46 + nameLen + extraLen + commentLen;
    if (rawName.endsWith('/')) continue;
    const name = safeEntryName(rawName);
    if (!name) throw new Error(`unsafe entry name ${rawName}`);
    if (view.getUint32(local, true) !== 0x04034b50) throw new Error('broken zip entry');
    // The local header's own name and extra lengths are used, since its extra field may differ in
    // size from the central one.
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const raw = bytes.slice(start, start + compressed);
    if (method === 0) out.push({ name, data: raw });
    else if (method === 8) out.push({ name, data: await inflate(raw) });
    else throw new Error(`unsupported zip method ${method}`);
  }
  return out;
}
