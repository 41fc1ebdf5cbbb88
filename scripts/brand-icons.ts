/**
 * Draws the brand mark (the lime tile with its dark bolt) as the app's icons in `public/`: the
 * favicon, the touch icon, the installable app's icons and an SVG. Run after a change of the mark:
 * `node --import tsx scripts/brand-icons.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { ombrelMarkBoltPoints, ombrelMarkColors } from '../src/ui/brand/ombrel-mark';

type Rgb = readonly [number, number, number];

/**
 * Drops the leading '#' and shifts out one byte a channel, so the six-digit form is required:
 * '#102030' gives [16, 32, 48].
 */
function hex(color: string): Rgb {
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * Pulls the point to the nearest allowed corner centre and measures the distance, on a grid 40
 * units wide. With inset 1 and radius 11 the centres lie between 12 and 28: (1, 1) is 242 squared
 * units from (12, 12), over 121, so outside, while (1, 20) is just inside.
 */
function insideRoundedSquare(x: number, y: number, inset: number, radius: number): boolean {
  const low = inset;
  const high = 40 - inset;
  if (x < low || x > high || y < low || y > high) return false;
  const cx = Math.min(Math.max(x, low + radius), high - radius);
  const cy = Math.min(Math.max(y, low + radius), high - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function insidePolygon(x: number, y: number, points: readonly (readonly [number, number])[]) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]!;
    const [xj, yj] = points[j]!;
    // Even-odd rule: an edge crossed to the right of the point flips the answer. Edges with both
    // ends on the same side of y are skipped first, so a horizontal edge never reaches the
    // division by yj - yi.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * RGBA pixels of the mark, 4 × 4 samples a pixel. A maskable icon fills the whole square with
 * the tile and keeps the bolt inside the middle 80 %, where every launcher mask leaves it whole.
 */
function drawMark(size: number, maskable: boolean): Uint8Array {
  const tile = hex(ombrelMarkColors.tile);
  const bolt = hex(ombrelMarkColors.bolt);
  const pixels = new Uint8Array(size * size * 4);
  const samples = 4;
  const boltScale = maskable ? 0.8 : 1;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let tileHits = 0;
      let boltHits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) / size) * 40;
          const y = ((py + (sy + 0.5) / samples) / size) * 40;
          if (!(maskable || insideRoundedSquare(x, y, 1, 11))) continue;
          tileHits++;
          // Dividing by the scale shrinks the drawn bolt about the centre (20, 20): at 0.8, x = 36
          // is looked up at 40, so the bolt stays within 4 to 36.
          const bx = 20 + (x - 20) / boltScale;
          const by = 20 + (y - 20) / boltScale;
          if (insidePolygon(bx, by, ombrelMarkBoltPoints)) boltHits++;
        }
      }
      const offset = (py * size + px) * 4;
      if (tileHits === 0) continue;
      // The colour is averaged over the samples that hit the tile, and coverage goes into alpha
      // alone, so edges do not darken: 8 hits of 16 without bolt give the pure tile colour and
      // alpha 128.
      const share = boltHits / tileHits;
      for (let c = 0; c < 3; c++) {
        pixels[offset + c] = Math.round(tile[c]! * (1 - share) + bolt[c]! * share);
      }
      pixels[offset + 3] = Math.round((tileHits / samples ** 2) * 255);
    }
  }
  return pixels;
}

/**
 * The remainders of PNG's CRC-32 for the 256 byte values, which let crc32 work a byte at a time;
 * >>> 0 keeps them unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 255]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, but the checksum covers the type name too, so subarray(4)
 * leaves out just the length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // A row takes one byte more than its pixels, 65 at size 16; that leading byte stays 0, which is
  // PNG's filter type for unfiltered rows.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows.set(pixels.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** An icon file holding PNG images, which every current browser reads. */
function ico(images: readonly { size: number; data: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + images.length * 16);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  // Image data follows the directory directly: three images give 6 + 3 * 16 = 54 as the first
  // offset, and later ones add the lengths before them.
  let offset = head.length;
  images.forEach(({ size, data }, index) => {
    const entry = 6 + index * 16;
    // A side has one byte in the directory, where 0 stands for 256.
    head.writeUInt8(size >= 256 ? 0 : size, entry);
    head.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    head.writeUInt16LE(1, entry + 4);
    head.writeUInt16LE(32, entry + 6);
    head.writeUInt32LE(data.length, entry + 8);
    head.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((image) => image.data)]);
}

/**
 * The vector twin of drawMark: 1, 38 and 11 match the inset and radius passed there, so both have
 * to change together.
 */
function svg(): string {
  const points = ombrelMarkBoltPoints.map(([x, y]) => `${x},${y}`).join(' ');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">' +
    `<rect x="1" y="1" width="38" height="38" rx="11" fill="${ombrelMarkColors.tile}"/>` +
    `<polygon points="${points}" fill="${ombrelMarkColors.bolt}"/></svg>\n`
  );
}

const out = path.resolve(import.meta.dirname, '..', 'public');
mkdirSync(out, { recursive: true });
const icon = (size: number, maskable = false) => png(size, drawMark(size, maskable));
writeFileSync(
  path.join(out, 'favicon.ico'),
  ico([16, 32, 48].map((size) => ({ size, data: icon(size) }))),
);
writeFileSync(path.join(out, 'icon.svg'), svg());
// Drawn as maskable too, so the tile reaches the corners and no pixel is transparent.
writeFileSync(path.join(out, 'apple-touch-icon.png'), icon(180, true));
writeFileSync(path.join(out, 'icon-192.png'), icon(192));
writeFileSync(path.join(out, 'icon-512.png'), icon(512));
writeFileSync(path.join(out, 'icon-maskable-512.png'), icon(512, true));
