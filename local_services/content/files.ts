// The bytes of the seeded assets: pictures and documents drawn here, and the one short video that
// ships beside this module (a self-made clip).
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

export type FileSource =
  | { kind: 'picture'; width: number; height: number; from: Rgb; to: Rgb; accent: Rgb }
  | { kind: 'pdf'; title: string; lines: readonly string[] }
  | { kind: 'shipped'; name: string };

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A diagonal gradient with a few soft circles: a stand-in photo that compresses well. */
export function picture(width: number, height: number, from: Rgb, to: Rgb, accent: Rgb): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  const circles = [
    { x: width * 0.75, y: height * 0.3, r: Math.min(width, height) * 0.28 },
    { x: width * 0.2, y: height * 0.8, r: Math.min(width, height) * 0.18 },
  ];
  // Scalar channels, no arrays per pixel: the seed draws many of these at every start.
  let o = 0;
  for (let y = 0; y < height; y++) {
    rows[o++] = 0;
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      for (const c of circles) {
        const dx = x - c.x;
        const dy = y - c.y;
        // The square around the circle first: most pixels lie outside it, and hypot is slow.
        if (dx >= c.r || dx <= -c.r || dy >= c.r || dy <= -c.r) continue;
        const d = Math.hypot(dx, dy);
        if (d < c.r) {
          const a = 0.35 * (1 - d / c.r);
          r += (accent[0] - r) * a;
          g += (accent[1] - g) * a;
          b += (accent[2] - b) * a;
        }
      }
      rows[o++] = Math.round(r);
      rows[o++] = Math.round(g);
      rows[o++] = Math.round(b);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pdfText = (text: string): string =>
  text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);

/** A one-page PDF with a title and lines of text. */
export function pdf(title: string, lines: readonly string[]): Buffer {
  const body = [
    'BT /F1 20 Tf 56 770 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 11 Tf 0 -34 Td 16 TL',
    ...lines.map((l) => `(${pdfText(l)}) '`),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(body, 'latin1')} >>\nstream\n${body}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** The shipped file, found beside the sources whether run from them or from the build. */
function shipped(name: string): Buffer {
  const here = fileURLToPath(new URL('.', import.meta.url));
  const candidates = [
    resolve(here, 'files', name),
    resolve(here, '../../../local_services/content/files', name),
    resolve('local_services/content/files', name),
  ];
  const path = candidates.find((p) => existsSync(p));
  if (!path) throw new Error(`content file ${name} is missing`);
  return readFileSync(path);
}

const cache = new Map<string, Buffer>();

export function bytesOf(source: FileSource): Buffer {
  const key = JSON.stringify(source);
  let bytes = cache.get(key);
  if (!bytes) {
    bytes =
      source.kind === 'picture'
        ? picture(source.width, source.height, source.from, source.to, source.accent)
        : source.kind === 'pdf'
          ? pdf(source.title, source.lines)
          : shipped(source.name);
    cache.set(key, bytes);
  }
  return bytes;
}
