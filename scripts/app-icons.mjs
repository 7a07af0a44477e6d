// Draws the web app's home-screen icons (a white crescent on the app's blue) into
// app/public/icons: `node scripts/app-icons.mjs`. The maskable one keeps the crescent inside the
// middle 80 % circle that every launcher mask leaves whole.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BLUE = [0x00, 0x66, 0xe0];
const WHITE = [0xff, 0xff, 0xff];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (b) => {
  let c = 0xffffffff;
  for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};

/** An RGB PNG of `size` px; `scale` is the crescent's outer radius as a share of the size. */
function icon(size, scale) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const r = size * scale;
  const cx = size / 2;
  const cy = size / 2;
  // the disc that cuts the crescent out, up and to the right
  const bx = cx + r * 0.45;
  const by = cy - r * 0.3;
  const br = r * 0.85;
  // 4x4 samples a pixel for smooth edges
  const n = 4;
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      let inside = 0;
      for (let sy = 0; sy < n; sy++)
        for (let sx = 0; sx < n; sx++) {
          const px = x + (sx + 0.5) / n;
          const py = y + (sy + 0.5) / n;
          const inMoon = (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
          const inCut = (px - bx) ** 2 + (py - by) ** 2 <= br * br;
          if (inMoon && !inCut) inside++;
        }
      const a = inside / (n * n);
      for (let k = 0; k < 3; k++) row[1 + x * 3 + k] = Math.round(BLUE[k] + (WHITE[k] - BLUE[k]) * a);
    }
    rows.push(row);
  }
  const idat = deflateSync(Buffer.concat(rows), { level: 9 });
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

const out = new URL('../app/public/icons/', import.meta.url);
writeFileSync(new URL('icon-192.png', out), icon(192, 0.36));
writeFileSync(new URL('icon-512.png', out), icon(512, 0.36));
// inside the maskable safe circle (radius 40 % of the size), with room to spare
writeFileSync(new URL('icon-maskable-512.png', out), icon(512, 0.28));
