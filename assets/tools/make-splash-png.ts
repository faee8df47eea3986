// Draws assets/images/New_TAVIK_WALLET.png (the splash and app picture): a green tile with a
// white wallet and a gold coin; and assets/images/adaptive-icon.png, Android's adaptive icon
// foreground: the wallet and coin alone on transparent, shrunk into the 66% circle that every
// launcher mask keeps (the tile's green is the icon's background colour in app.config.ts).
// Plain shapes, 4x4 supersampled, written as RGBA PNGs.
// Run: npx tsx assets/tools/make-splash-png.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const size = 1024;
type RGBA = [number, number, number, number];
type Shape = { inside: (x: number, y: number) => boolean; color: RGBA };

const hex = (h: string, a = 255): RGBA => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  a,
];

function roundRect(x0: number, y0: number, x1: number, y1: number, r: number) {
  return (x: number, y: number) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}
const circle = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const tile: Shape = { inside: roundRect(64, 64, 960, 960, 220), color: hex('#2BB673') };
const wallet: Shape[] = [
  { inside: roundRect(232, 300, 792, 724, 64), color: hex('#1E8A57') },
  { inside: roundRect(200, 340, 824, 784, 72), color: hex('#FFFFFF') },
  { inside: roundRect(600, 470, 860, 650, 56), color: hex('#E8F5EE') },
  { inside: circle(684, 560, 40), color: hex('#1E8A57') },
  { inside: circle(360, 250, 92), color: hex('#FFC52F') },
  { inside: circle(360, 250, 60), color: hex('#F2A900') },
  { inside: roundRect(268, 560, 520, 600, 20), color: hex('#CFE9DB') },
  { inside: roundRect(268, 640, 440, 680, 20), color: hex('#CFE9DB') },
];

// The wallet and coin span x 200-860, y 158-784; at this scale around their middle their
// corners stay inside a circle of 0.66 x size.
const foregroundScale = 0.68;
const middle = { x: 530, y: 471 };
const shrunk = ({ inside, color }: Shape): Shape => ({
  inside: (x, y) =>
    inside(
      middle.x + (x - size / 2) / foregroundScale,
      middle.y + (y - size / 2) / foregroundScale,
    ),
  color,
});

function draw(shapes: Shape[]): Buffer {
  const ss = 4;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const px = x + (sx + 0.5) / ss;
          const py = y + (sy + 0.5) / ss;
          let c: RGBA = [0, 0, 0, 0];
          for (const s of shapes) if (s.inside(px, py)) c = s.color;
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round(a / (ss * ss));
    }
  }
  return raw;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function writePng(name: string, raw: Buffer): void {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const out = join(__dirname, '..', 'images', name);
  writeFileSync(out, png);
  console.log(`wrote ${out} (${png.length} bytes)`);
}

writePng('New_TAVIK_WALLET.png', draw([tile, ...wallet]));
writePng('adaptive-icon.png', draw(wallet.map(shrunk)));
