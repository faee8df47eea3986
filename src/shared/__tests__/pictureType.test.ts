import { pictureTypeOf } from '../pictureType';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)),
  );
// An ISO media file's first box: size, "ftyp", major brand, minor version, compatible brands.
const ftyp = (major: string, ...compatible: string[]) =>
  bytes([0, 0, 0, 16 + 4 * compatible.length], 'ftyp', major, [0, 0, 0, 0], ...compatible);

describe('pictureTypeOf', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'image/jpeg'],
    ['GIF 89a', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['GIF 87a', bytes('GIF87a'), 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['HEIC from a phone', ftyp('heic', 'mif1', 'heic'), 'image/heic'],
    ['HEIF by a compatible brand', ftyp('msf1', 'iso8', 'mif1'), 'image/heic'],
    ['an MP4 video', ftyp('isom', 'iso2', 'mp41'), null],
    ['a WAV sound', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a PNG cut short', bytes([0x89], 'PNG'), null],
    ['a text file named fake.png', bytes('not an image'), null],
    ['an HTML page', bytes('<html><script>'), null],
    ['nothing', bytes(), null],
  ])('%s', (_, input, type) => {
    expect(pictureTypeOf(input)).toBe(type);
  });
});
