import { checkProof, proofMaxBytes, type Shrink } from '../data/checkProof';
import type { PickedProof } from '../data/proofFile';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];

// Bytes of a given length that start like the given signature.
function file(signature: number[], size: number): ArrayBuffer {
  const b = new Uint8Array(size);
  b.set(signature.slice(0, size));
  return b.buffer;
}

function setup(files: Record<string, ArrayBuffer>, shrunk: Record<number, string> = {}) {
  const readBytes = jest.fn(async (p: PickedProof) => {
    const bytes = files[p.uri];
    if (!bytes) throw new Error(`no file ${p.uri}`);
    return bytes;
  });
  const shrink = jest.fn<ReturnType<Shrink>, Parameters<Shrink>>(async (_p, maxEdge) => ({
    uri: shrunk[maxEdge] ?? 'missing',
    name: 'proof.jpg',
    mimeType: 'image/jpeg',
  }));
  return { readBytes, shrink };
}

const pick = (uri: string): PickedProof => ({ uri, width: 4000, height: 3000 });

describe('checkProof', () => {
  it.each([
    ['a 12-byte text file named like a PNG', Uint8Array.from(Buffer.from('not an image')).buffer],
    ['an empty file', new ArrayBuffer(0)],
    ['an HTML page', Uint8Array.from(Buffer.from('<!doctype html><p>hi')).buffer],
  ])('refuses %s without trying to shrink it', async (_, bytes) => {
    const { readBytes, shrink } = setup({ 'file:///fake.png': bytes });
    expect(await checkProof(pick('file:///fake.png'), shrink, readBytes)).toBeNull();
    expect(shrink).not.toHaveBeenCalled();
  });

  it('takes a picture at the limit as it is', async () => {
    const { readBytes, shrink } = setup({ 'file:///a.png': file(PNG, proofMaxBytes) });
    const proof = pick('file:///a.png');
    expect(await checkProof(proof, shrink, readBytes)).toBe(proof);
    expect(shrink).not.toHaveBeenCalled();
  });

  it('re-encodes a picture over the limit, smaller step by step, until it fits', async () => {
    const { readBytes, shrink } = setup(
      {
        'file:///big.jpg': file(JPEG, proofMaxBytes + 1),
        'file:///2048.jpg': file(JPEG, proofMaxBytes + 1),
        'file:///1280.jpg': file(JPEG, 900_000),
      },
      { 2048: 'file:///2048.jpg', 1280: 'file:///1280.jpg' },
    );
    const out = await checkProof(pick('file:///big.jpg'), shrink, readBytes);
    expect(out).toMatchObject({ uri: 'file:///1280.jpg', mimeType: 'image/jpeg' });
    expect(shrink.mock.calls.map((c) => c[1])).toEqual([2048, 1280]);
    // each step starts again from the picked original, not from a re-encoded copy
    expect(shrink.mock.calls.map((c) => c[0].uri)).toEqual(['file:///big.jpg', 'file:///big.jpg']);
  });

  it('refuses a picture that stays over the limit', async () => {
    const { readBytes, shrink } = setup(
      {
        'file:///big.png': file(PNG, proofMaxBytes + 10),
        'file:///s.jpg': file(JPEG, proofMaxBytes + 5),
      },
      { 2048: 'file:///s.jpg', 1280: 'file:///s.jpg' },
    );
    expect(await checkProof(pick('file:///big.png'), shrink, readBytes)).toBeNull();
  });
});
