import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import type { Shrink } from './checkProof';
import type { PickedProof } from './proofFile';

const jpegQuality = 0.8;

export const shrinkProof: Shrink = async (proof: PickedProof, maxEdge: number) => {
  const context = ImageManipulator.manipulate(proof.uri);
  const { width = 0, height = 0 } = proof;
  // Unknown sizes are scaled by width; a picture already within the edge keeps its size.
  if (Math.max(width, height) > maxEdge || width === 0 || height === 0) {
    context.resize(width >= height ? { width: maxEdge } : { height: maxEdge });
  }
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: jpegQuality });
  const name = 'proof.jpg';
  if (Platform.OS === 'web') {
    // The browser's result is a blob or data address without a file name: give it one.
    const blob = await (await fetch(saved.uri)).blob();
    const file = Object.assign(blob.slice(0, blob.size, 'image/jpeg'), { name });
    return {
      uri: saved.uri,
      name,
      mimeType: 'image/jpeg',
      file,
      width: saved.width,
      height: saved.height,
    };
  }
  return { uri: saved.uri, name, mimeType: 'image/jpeg', width: saved.width, height: saved.height };
};
