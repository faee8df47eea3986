import { ImageManipulator } from 'expo-image-manipulator';

import { shrinkProof } from '../data/shrinkProof';

jest.mock('expo-image-manipulator', () => {
  const context = {
    resize: jest.fn(),
    renderAsync: jest.fn(async () => ({
      saveAsync: jest.fn(async () => ({ uri: 'file:///cache/out.jpg', width: 10, height: 8 })),
    })),
  };
  return {
    ImageManipulator: { manipulate: jest.fn(() => context) },
    SaveFormat: { JPEG: 'jpeg' },
  };
});

const context = () => jest.mocked(ImageManipulator.manipulate).mock.results[0].value;

beforeEach(() => jest.clearAllMocks());

describe('shrinkProof', () => {
  it.each([
    ['a wide picture by its width', 4000, 3000, { width: 2048 }],
    ['a tall picture by its height', 3000, 4000, { height: 2048 }],
    ['a picture of unknown size by its width', undefined, undefined, { width: 2048 }],
  ])('scales %s down to the edge, as a JPEG', async (_, width, height, resize) => {
    const out = await shrinkProof({ uri: 'file:///a.heic', width, height }, 2048);
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///a.heic');
    expect(context().resize).toHaveBeenCalledWith(resize);
    expect(out).toEqual({
      uri: 'file:///cache/out.jpg',
      name: 'proof.jpg',
      mimeType: 'image/jpeg',
      width: 10,
      height: 8,
    });
  });

  it('keeps the size of a picture within the edge and only re-encodes it', async () => {
    await shrinkProof({ uri: 'file:///b.png', width: 1000, height: 800 }, 2048);
    expect(context().resize).not.toHaveBeenCalled();
    const image = await context().renderAsync.mock.results[0].value;
    expect(image.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
  });
});
